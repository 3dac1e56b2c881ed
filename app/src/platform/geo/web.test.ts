/*
 * Checks the built-in lookup at each district's own point and at points outside the city, then the
 * conversion it rests on.
 */
import { describe, expect, it } from 'vitest';
import { DISTRICTS } from './districts';
import { builtInAddressLookup, convertPoint } from './web';

describe('built-in address lookup', () => {
  it.each(DISTRICTS.map((d) => [d.name, d] as const))('names %s for a phone standing at its point', async (name, d) => {
    // The phone reports WGS84; the district points are in the map's (GCJ-02) system.
    const wgs = convertPoint(d, 'gcj02', 'wgs84');
    // The lookup converts back to GCJ-02, which lands almost exactly on the district's point, so
    // that district must come out nearest.
    expect(await builtInAddressLookup.lookup(wgs, 'wgs84')).toEqual({ country: '中国', district: name });
  });

  it.each([
    ['Beijing', { lng: 116.397, lat: 39.908 }],
    ['the sea east of the city', { lng: 122.5, lat: 36.0 }],
    ['Jinan', { lng: 117.0, lat: 36.65 }],
  ])('gives no address in %s', async (_, p) => {
    expect(await builtInAddressLookup.lookup(p, 'wgs84')).toBeUndefined();
  });

  it('converts between systems and leaves a point alone within one system', () => {
    const p = { lng: 120.411753, lat: 36.075671 };
    expect(convertPoint(p, 'gcj02', 'gcj02')).toEqual(p);
    const g = convertPoint(p, 'wgs84', 'gcj02');
    // The shift here is about 0.005 degrees of longitude, so this bound shows that the point
    // really moved before the way back is judged.
    expect(Math.abs(g.lng - p.lng)).toBeGreaterThan(0.003);
    const back = convertPoint(g, 'gcj02', 'wgs84');
    expect(Math.abs(back.lng - p.lng) + Math.abs(back.lat - p.lat)).toBeLessThan(1e-5);
  });
});
