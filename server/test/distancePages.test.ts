/*
 * Checks that the reads which narrow by a bounding box find the same rows as a full scan. The
 * first group tests the box itself against points near its edge, the poles and the 180th meridian.
 * The later groups place positions or a worker in a temporary database and query them. For
 * positions the reference is plainOrder, which measures each open row with haversine and uses no
 * box. The database and its parent rows are shared by all the tests, while `place` replaces the
 * positions each time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db';
import { boundingBox, haversine } from '../src/geo';
import { cheapPageRows, pageRows, parseSort, PAGE_SIZE, type Point } from '../src/repos/jobs';
import { nearbyAvailable, nearbyOpenPositions } from '../src/repos/homeMap';
import { distanceTuning } from '../src/repos/narrow';

// The boxes around a phone that the nearest-first reads trust to hold everything within a radius.

let dir: string;
let db: Db;
let company: number;
let post: number;
let industry: number;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumvo-boxes-'));
  db = openDatabase(join(dir, 'boxes.db'));
  industry = Number(db.prepare("INSERT INTO industries (name) VALUES ('行业')").run().lastInsertRowid);
  post = Number(
    db.prepare("INSERT INTO stations (industry_id, name) VALUES (?, '服务员')").run(industry).lastInsertRowid,
  );
  company = Number(
    db.prepare("INSERT INTO accounts (type, telephone, uname) VALUES (2, '17000000001', '公司')").run().lastInsertRowid,
  );
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Ids come back in the order of `points`, so a caller can pick out a position by its index.
 * Existing positions are deleted first, and the inserts share one transaction.
 */
function place(points: Point[]): number[] {
  db.exec('DELETE FROM positions');
  const add = db.prepare(
    "INSERT INTO positions (comid, industry, station, wages_fen, wageunit, lng, lat, status, addtime) VALUES (?, ?, ?, 10000, '天', ?, ?, 1, '2026-01-01 08:00:00')",
  );
  return db.transaction(() =>
    points.map((p) => Number(add.run(company, industry, post, p.lng, p.lat).lastInsertRowid)),
  )();
}

/** Every open position, nearest first with ties by id, as the plain order has it. */
function plainOrder(at: Point, within = Infinity): number[] {
  return (db.prepare('SELECT id, lng, lat FROM positions WHERE status = 1').all() as Array<Point & { id: number }>)
    .map((r) => ({ id: r.id, d: haversine(at.lng, at.lat, r.lng, r.lat) }))
    .filter((r) => r.d <= within)
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .map((r) => r.id);
}

// Points north of the phone one metre inside a radius, across the pole, across the 180th meridian.
const north = (at: Point, metres: number) => ({ lng: at.lng, lat: at.lat + (metres / 6371008.8) * (180 / Math.PI) });
const CITY = { lng: 120.38, lat: 36.07 };
/**
 * Each case gives the phone, then the point to be held. Over the north pole, 119.8 and -60.2 are
 * opposite meridians, so the way is 54.4° up and 10° down, 64.4° or about 7161 km. For the large
 * circle the distance is about 17.1°, and dividing by cos 60° gives 34.2° of longitude, short of
 * the 36° needed: a circle on a sphere is widest nearer the pole than its centre.
 */
const BOX_CASES: Array<[string, Point, Point]> = [
  ['due north, just within', CITY, north(CITY, 9_999)],
  ['due south, just within', CITY, north(CITY, -9_999)],
  ['over the north pole', { lng: 119.8, lat: 35.6 }, { lng: -60.2, lat: 80 }],
  ['over the south pole', { lng: 10, lat: -70 }, { lng: -170, lat: -75 }],
  ['across the 180th meridian', { lng: 179.95, lat: 0 }, { lng: -179.97, lat: 0 }],
  ['across it westwards', { lng: -179.99, lat: 60 }, { lng: 179.9, lat: 60.01 }],
  ['at the widest parallel of a large circle', { lng: 0, lat: 60 }, { lng: 36, lat: 65.03 }],
  ['on the far side of the earth', { lng: 119.8, lat: 35.6 }, { lng: -41.24, lat: 31.34 }],
];

describe('the box around a point', () => {
  it.each(BOX_CASES)('holds a point within the radius: %s', (_, at, p) => {
    const d = haversine(at.lng, at.lat, p.lng, p.lat);
    // The first radius equals the distance itself, so the point lies exactly on the circle and
    // rounding inwards would lose it. Longitudes are compared as plain numbers, so a box reaching
    // past 180 must still contain -179.97 in ordinary order.
    for (const metres of [d, d * 1.01]) {
      const b = boundingBox(at.lng, at.lat, metres);
      expect(p.lat >= b.minLat && p.lat <= b.maxLat && p.lng >= b.minLng && p.lng <= b.maxLng, `${metres} m`).toBe(
        true,
      );
    }
  });

  it('stays narrow around a phone in the city', () => {
    // A box covering the whole earth would pass the cases above, so the size is pinned here. 10 km
    // is about 0.09° of latitude, 0.18° across both sides; dividing by cos 36.07°, about 0.808,
    // gives 0.222° of longitude.
    const b = boundingBox(CITY.lng, CITY.lat, 10_000);
    expect(b.maxLat - b.minLat).toBeCloseTo(0.18, 2);
    expect(b.maxLng - b.minLng).toBeCloseTo(0.222, 2);
  });
});

describe('nearest first through the box', () => {
  const at = { lng: 119.8, lat: 35.6 };
  const sort = parseSort('21', true)!;
  // One position across the north pole (7 161 km) and many straight south (7 294 km): the box
  // that reaches the south ones first must not leave out the one over the pole.
  let pole: number;
  beforeEach(() => {
    // The 25 southern positions share one point, so their order rests on the id alone and a page
    // cut among them would show an unstable sort.
    [pole] = place([{ lng: -60.2, lat: 80 }, ...Array.from({ length: 25 }, () => ({ lng: 119.8, lat: -30 }))]);
    expect(plainOrder(at)[0]).toBe(pole);
  });

  it.each([
    ['without a filter', ''],
    ['with a keyword', '服务'],
  ])('answers the first pages in the plain order, %s', (_, keyword) => {
    const few = distanceTuning.few;
    // Matches are counted as many, so the keyword goes through the box too.
    distanceTuning.few = 0;
    // The threshold is a shared object, so it is restored in `finally`; a failed expectation would
    // otherwise leave it at 0 for later tests.
    try {
      for (const page of [0, 1, 2]) {
        const want = plainOrder(at).slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE);
        expect(
          pageRows(db, { keyword }, { sort, page, at }).map((r) => r.id),
          `page ${page}`,
        ).toEqual(want);
        // This read may decline by returning nothing, which is accepted, but rows it does return
        // must match the plain order.
        const cheap = cheapPageRows(db, { keyword }, { sort, page, at });
        if (cheap) expect(cheap.map((r) => r.id)).toEqual(want);
      }
    } finally {
      distanceTuning.few = few;
    }
  });
});

describe('map markers within the radius', () => {
  it.each([
    ['one due north, a metre within 10 km', CITY, north(CITY, 9_999)],
    ['one across the 180th meridian', { lng: 179.95, lat: 0 }, { lng: -179.97, lat: 0 }],
  ])('include %s', (_, at, p) => {
    // One position is near the edge, one is at the phone itself and one is 50 m outside. The
    // length check below makes sure the reference holds exactly the first two before the marker
    // query is compared with it, order included.
    place([p, { lng: at.lng, lat: at.lat }, north(at, 10_050)]);
    const want = plainOrder(at, 10_000);
    expect(want).toHaveLength(2);
    expect(nearbyOpenPositions(db, at, 10_000).map((r) => Number(r.id))).toEqual(want);
  });

  it('of available workers include one a metre within the radius', () => {
    // The negative distance puts the worker south of the phone, 9,999 m away. `place` clears
    // positions but not accounts, so this row is deleted separately at the end.
    const worker = Number(
      db
        .prepare(
          "INSERT INTO accounts (type, telephone, uname, state, lng, lat) VALUES (1, '17100000001', '工人', 1, ?, ?)",
        )
        .run(CITY.lng, north(CITY, -9_999).lat).lastInsertRowid,
    );
    expect(nearbyAvailable(db, 1, CITY, 10_000).map((r) => r.uname)).toEqual(['工人']);
    db.prepare('DELETE FROM accounts WHERE id = ?').run(worker);
  });
});
