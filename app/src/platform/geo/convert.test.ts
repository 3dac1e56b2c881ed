/*
 * Pins down `convertPoint` in four ways: against fixed reference results, by converting there and
 * back, within a single system, and with coordinates that are not finite. Comparisons use `near`,
 * which measures in degrees.
 */
import { describe, expect, it } from 'vitest';
import { convertPoint, type CoordSystem } from '../../../../common/geo';

// Reference results of the earlier conversion library, kept so the conversion cannot drift:
// [from, to, lng, lat, expected lng, expected lat]. The points are in the city, in Beijing and
// in Tokyo (outside China GCJ-02 equals WGS84, while BD-09 still shifts).
const REFERENCE: Array<[CoordSystem, CoordSystem, number, number, number, number]> = [
  ['wgs84', 'gcj02', 120.411753, 36.075671, 120.41687737535395, 36.07595560964236],
  ['wgs84', 'bd09', 120.411753, 36.075671, 120.42346995147363, 36.08159492012643],
  ['gcj02', 'wgs84', 120.411753, 36.075671, 120.4066237888782, 36.075384927365306],
  ['gcj02', 'bd09', 120.411753, 36.075671, 120.41833727758886, 36.08133872398007],
  ['bd09', 'wgs84', 120.411753, 36.075671, 120.40005196063387, 36.06964754662186],
  ['bd09', 'gcj02', 120.411753, 36.075671, 120.40518476970092, 36.0699325627216],
  ['wgs84', 'gcj02', 120.584906, 36.195587, 120.5895220642804, 36.19553931140248],
  ['gcj02', 'wgs84', 120.584906, 36.195587, 120.58028475375379, 36.19563159475676],
  ['bd09', 'wgs84', 120.584906, 36.195587, 120.57383156451242, 36.189475893146806],
  ['wgs84', 'bd09', 119.951062, 36.78855, 119.96281212397093, 36.7945785526519],
  ['gcj02', 'wgs84', 119.951062, 36.78855, 119.94588415183186, 36.78829215008482],
  ['bd09', 'gcj02', 119.951062, 36.78855, 119.94445733037024, 36.782900397353544],
  ['wgs84', 'gcj02', 116.397, 39.908, 116.40324337854781, 39.90940335390724],
  ['gcj02', 'wgs84', 116.397, 39.908, 116.39075922540812, 39.906599029521],
  ['bd09', 'wgs84', 116.397, 39.908, 116.38437175022659, 39.900297144467075],
  ['wgs84', 'gcj02', 139.69, 35.68, 139.69, 35.68],
  ['gcj02', 'wgs84', 139.69, 35.68, 139.69, 35.68],
  ['wgs84', 'bd09', 139.69, 35.68, 139.6964240818885, 35.68636721162438],
  ['bd09', 'wgs84', 139.69, 35.68, 139.6835862747235, 35.673583125603336],
];

/**
 * The larger of the two axis differences, so one bound holds for longitude and latitude alike:
 * differences of 0.002 and 0.0005 give 0.002.
 */
const near = (a: { lng: number; lat: number }, b: { lng: number; lat: number }) =>
  Math.max(Math.abs(a.lng - b.lng), Math.abs(a.lat - b.lat));

describe('coordinate conversion', () => {
  it.each(REFERENCE)('%s -> %s of (%f, %f)', (from, to, lng, lat, eLng, eLat) => {
    // The bound leaves room for rounding but not for a missing shift: the first row moves
    // longitude by about 0.0051 degrees, some five thousand times as much.
    expect(near(convertPoint({ lng, lat }, from, to), { lng: eLng, lat: eLat })).toBeLessThan(1e-6);
  });

  // Three systems give six ordered pairs of different systems; each pair is one test that runs
  // through the three points below.
  const SYSTEMS: CoordSystem[] = ['wgs84', 'gcj02', 'bd09'];
  const POINTS = [
    { lng: 120.376184, lat: 36.072517 },
    { lng: 120.442831, lat: 36.863637 },
    { lng: 87.6, lat: 43.8 },
  ];
  // The published BD-09 inverse is itself approximate, to about 1e-6 degrees (a tenth of a metre).
  it.each(SYSTEMS.flatMap((a) => SYSTEMS.filter((b) => b !== a).map((b) => [a, b] as const)))(
    'comes back from %s through %s',
    (a, b) => {
      // Wider than the bound for the reference rows, because the errors of two conversions can add
      // up here.
      for (const p of POINTS) expect(near(convertPoint(convertPoint(p, a, b), b, a), p)).toBeLessThan(3e-6);
    },
  );

  it('leaves a point within one system alone, as a copy', () => {
    const p = { lng: 120.411753, lat: 36.075671 };
    const same = convertPoint(p, 'bd09', 'bd09');
    expect(same).toEqual(p);
    // Equal values but another object, so a caller may change the result without altering the
    // point it passed in.
    expect(same).not.toBe(p);
  });

  it.each([NaN, Infinity])('refuses a coordinate that is no number (%s)', (bad) => {
    // NaN and Infinity are of type number, so the compiler accepts them and only a check at run
    // time can refuse them. The arrow function lets `expect` catch the throw.
    expect(() => convertPoint({ lng: bad, lat: 36 }, 'wgs84', 'gcj02')).toThrow();
  });
});
