/*
 * Checks the quick reads of positions, tried within a small box, against the full reads they stand
 * in for. city() fills one in-memory database that the tests share and do not change. A quick read
 * may answer undefined, which leaves the question to the full read; where it does answer, the rows
 * must match in content and order. Some tests fix points where an answer is required, so the
 * comparisons cannot pass merely because nothing was answered.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { cheapNearbyOpenPositions, nearbyOpenPositions } from '../src/repos/homeMap';
import { cheapPageRows, pageRows, parseSort } from '../src/repos/jobs';

/** A dense district, a sparse fringe and closed positions: some boxes stay small, some do not. */
function city(n: number) {
  const db = openDatabase(':memory:');
  db.prepare("INSERT INTO accounts (id, type, telephone, uname) VALUES (1, 2, '13900000099', '测评公司')").run();
  db.prepare("INSERT INTO industries (id, name) VALUES (1, '物流')").run();
  db.prepare("INSERT INTO stations (id, industry_id, name) VALUES (1, 1, '分拣')").run();
  let seed = 5;
  // A fixed start makes the same city on each run, so a failure can be repeated. `>>> 0` keeps the
  // seed within 32 bits, the product stays below 2 ** 53 and so is exact, and the division gives a
  // value from 0 up to but not including 1.
  const rnd = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  const add = db.prepare(
    "INSERT INTO positions (comid, industry, station, wages_fen, wageunit, lng, lat, status) VALUES (1, 1, 1, 2000, '小时', ?, ?, ?)",
  );
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const dense = i % 5 !== 0;
      // Some positions share one point: ties at a page's edge go by id.
      const spot = i % 97 === 0;
      // Four rows in five fall within 0.01 degree of the centre and the fifth is spread over about
      // two degrees. With 6000 rows, 62 sit exactly on the centre, 53 of them with status 1, so a
      // tie runs over several pages of ten.
      const lng = spot ? 120.38 : dense ? 120.38 + (rnd() - 0.5) * 0.02 : 119.5 + rnd() * 2;
      const lat = spot ? 36.07 : dense ? 36.07 + (rnd() - 0.5) * 0.02 : 35.5 + rnd() * 1.5;
      add.run(lng, lat, i % 7 === 0 ? 0 : 1);
    }
  })();
  return db;
}

describe('reads tried at once within a small box', () => {
  const db = city(6000);
  const nearest = parseSort('21', true)!;
  const points = [
    { lng: 120.38, lat: 36.07 },
    { lng: 120.385, lat: 36.068 },
    { lng: 120.9, lat: 36.9 },
    { lng: 100, lat: 20 },
  ];

  it.each(points.flatMap((at) => [0, 1, 5, 40].map((page) => [at, page] as const)))(
    'a page nearest first at %o, page %i, is the full read or left to it',
    (at, page) => {
      const q = { sort: nearest, page, at };
      const here = cheapPageRows(db, { keyword: '' }, q);
      if (here) expect(here).toEqual(pageRows(db, { keyword: '' }, q));
    },
  );

  it('answers the city centre at once and leaves a point away from every position to a worker', () => {
    expect(cheapPageRows(db, { keyword: '' }, { sort: nearest, page: 0, at: points[0] })).toHaveLength(10);
    // This point lies more than 15 degrees from the nearest position.
    expect(cheapPageRows(db, { keyword: '' }, { sort: nearest, page: 0, at: points[3] })).toBeUndefined();
  });

  it.each([
    ['farthest first', { keyword: '' }, '22', 0],
    ['by time', { keyword: '' }, '11', 0],
    ['a keyword', { keyword: '分拣' }, '21', 0],
    ['a post', { keyword: '', stationid: 1 }, '21', 0],
    ['a deep page', { keyword: '' }, '21', 200],
  ] as const)('leaves %s to the full read', (_, f, sort, page) => {
    // The quick read does answer at points[0] for the first page, so the sort, filter or page of
    // the row is what makes it step aside.
    expect(cheapPageRows(db, f, { sort: parseSort(sort, true)!, page, at: points[0] })).toBeUndefined();
  });

  it.each(points)('the markers at %o are the full read or left to it', (at) => {
    const here = cheapNearbyOpenPositions(db, at);
    if (here) expect(here).toEqual(nearbyOpenPositions(db, at));
  });

  it('answers the markers of the city centre at once, and none far from every position', () => {
    expect(cheapNearbyOpenPositions(db, points[0])).toHaveLength(100);
    // An empty list is an answer here, whereas the page read gives undefined at the same point.
    expect(cheapNearbyOpenPositions(db, points[3])).toEqual([]);
  });
});
