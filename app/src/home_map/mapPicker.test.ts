/*
 * Drives the map picker through a fake context: setup fixes what the position lookup answers and
 * what the store holds, ready makes the map, and taps then move the work place. The first group
 * checks how lookup result and stored place together decide the centre, and whether anything is
 * written back. The second checks that taps replace the stored point and the centre marker, and
 * that closing the picker notifies its opener.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { FALLBACK_POINT } from '../config';
import type { Position } from '../platform/geo/types';
import { convertPoint } from '../platform/geo/web';
import { createMapPicker } from './mapPicker';

/**
 * The country in the address selects the branch that uses points as they are, so no conversion is
 * expected even though the coordinates are marked wgs84.
 */
const WITH_ADDRESS: Position = {
  lng: 120.5,
  lat: 36.3,
  coords: 'wgs84',
  address: { country: '中国', district: '城阳区' },
};
/**
 * Without an address the reported point is not used as the centre, just its coordinate system for
 * the conversion; 1, 2 would stand out if it leaked through.
 */
const NO_ADDRESS: Position = { lng: 1, lat: 2, coords: 'wgs84' };
const PLACE = { worklng: '120.33', worklat: '36.22' };

function setup(position: Position | Error, store: Record<string, string> = {}) {
  const t = fakeContext({ name: 'map', opener: 'ep_certification', signedIn: 'enterprise', store });
  t.geo.set(position);
  // An enterprise account makes loadMarkers ask for workers, so this is the method that needs an
  // answer.
  t.http.autoReply('getworkerlistmain', {
    status: '1',
    data: [{ id: '31', lng: '120.4', lat: '36.1', uname: '王强' }],
  });
  const p = createMapPicker(t.ctx);
  // Both are functions because the map exists only after ready has run and the stored place
  // changes with taps.
  return { t, p, map: () => t.maps.made[0], place: () => [t.store.get('worklng'), t.store.get('worklat')] };
}

describe('first centre', () => {
  it.each([
    [
      'a position with an address and a stored place: the place as stored',
      WITH_ADDRESS,
      PLACE,
      { lng: 120.33, lat: 36.22 },
      ['120.33', '36.22'],
    ],
    [
      'a position with an address and no place: the position as reported, stored',
      WITH_ADDRESS,
      {},
      { lng: 120.5, lat: 36.3 },
      ['120.5', '36.3'],
    ],
    [
      'no address and a stored place: the place, converted',
      NO_ADDRESS,
      PLACE,
      convertPoint({ lng: 120.33, lat: 36.22 }, 'wgs84', 'gcj02'),
      ['120.33', '36.22'],
    ],
    [
      'no address and no place: the fallback point stored, converted',
      NO_ADDRESS,
      {},
      convertPoint(FALLBACK_POINT, 'wgs84', 'gcj02'),
      ['120.411753', '36.075671'],
    ],
    [
      'a failed lookup and a stored place: the fallback point, nothing stored',
      new Error('denied'),
      PLACE,
      convertPoint(FALLBACK_POINT, 'wgs84', 'gcj02'),
      ['120.33', '36.22'],
    ],
    [
      'a failed lookup and no place: the fallback point, nothing stored',
      new Error('denied'),
      {},
      convertPoint(FALLBACK_POINT, 'wgs84', 'gcj02'),
      [null, null],
    ],
  ] as const)('%s', async (_, position, store, centre, stored) => {
    const { t, p, map, place } = setup(position, store);
    await p.ready({} as HTMLElement);
    expect(map().center).toEqual(centre);
    expect(map().zoom).toBe(19);
    // The store keeps unconverted values as strings: the fallback is stored as 120.411753,
    // 36.075671 while the map is centred on its converted point.
    expect(place()).toEqual(stored);
    // The centre marker is added before the worker request is sent, so it comes first.
    expect(map().markers[0]).toMatchObject({ ...centre, icon: 'images/mapcenter_big.png' });
    expect(t.runtime.statusBar).toEqual(['dark']);
  });

  it('loads the markers around the centre, with their taps', async () => {
    const { t, p, map } = setup(WITH_ADDRESS, PLACE);
    await p.ready({} as HTMLElement);
    expect(t.sent[0].body).toMatchObject({ uid: '9', sort: '32', lng: '120.33', lat: '36.22' });
    // The centre marker carries no label, hence undefined; index 1 is the worker, whose label is
    // the uname.
    expect(map().markers.map((m) => m.label)).toEqual([undefined, '王强']);
    map().tapMarker(1);
    expect(t.opened()).toEqual([{ name: 'enterprise__details', style: 'white', title: '详情', back: true }]);
  });
});

describe('taps and leaving', () => {
  it('three taps leave the third point stored and one centre marker there', async () => {
    const { p, map, place } = setup(WITH_ADDRESS, PLACE);
    await p.ready({} as HTMLElement);
    // Everything except the one centre marker; a tap must leave these in place, as it removes just
    // the previous centre mark.
    const others = map().markers.length - 1;
    for (const pt of [
      { lng: 120.1, lat: 36.1 },
      { lng: 120.2, lat: 36.2 },
      { lng: 120.3, lat: 36.3 },
    ])
      map().tap(pt);
    expect(place()).toEqual(['120.3', '36.3']);
    expect(map().center).toEqual({ lng: 120.3, lat: 36.3 });
    const centres = map().markers.filter((m) => m.icon.startsWith('images/mapcenter'));
    expect(centres).toEqual([expect.objectContaining({ lng: 120.3, lat: 36.3 })]);
    expect(map().markers.length - 1).toBe(others);
  });

  it.each([
    ['after a tap', true],
    ['without a tap', false],
  ])('leaving %s sends lnglat to the certification view', async (_, tapped) => {
    // With a failed lookup and an empty store nothing is written on opening, so the untapped case
    // shows that the message does not depend on a changed place.
    const { t, p, map } = setup(new Error('denied'));
    await p.ready({} as HTMLElement);
    const got: string[] = [];
    // The listener must be in place before back, since the picker fires lnglat from its close
    // handler.
    t.shell.contextFor('ep_certification').nav.on('lnglat', () => got.push('lnglat'));
    if (tapped) map().tap({ lng: 120.2, lat: 36.2 });
    t.ctx.nav.back();
    expect(got).toEqual(['lnglat']);
    expect(t.closed()).toBe(true);
  });
});
