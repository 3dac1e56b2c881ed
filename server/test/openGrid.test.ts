/*
 * Checks that an in-memory grid of open positions gives the same pages and map markers as sorting
 * the whole table, and that it declines, by returning undefined, where the table has to answer
 * instead. Seeded random rows go into one database file shared by the tests; some changes arrive
 * through a second connection, so the grid has to catch up from the change log. Further tests
 * cover reading the grid through a worker, and a random property check covers the distance bound
 * on which a walk over the cells relies.
 */
import fc from 'fast-check';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db';
import { haversine } from '../src/geo';
import { dataVersion, gridPageRows, pageRows, parseSort, PAGE_SIZE } from '../src/repos/jobs';
import { gridNearbyOpenPositions, NEAR_LIMIT, NEAR_METRES } from '../src/repos/homeMap';
import { mulberry } from './helpers';
import { CELLS_PER_DEGREE, gridCell, gridLimits, gridRead, heldGrid, outside, syncedGrid } from '../src/repos/openGrid';
import { ReadPool, attachReadPool } from '../src/reads/pool';
import { OPEN_CHANGES_KEPT, OPEN_CHANGES_PRUNE_EVERY } from '../src/schema/spatial';

// The grid of open positions in a process's memory against the table it follows: the same
// pages and markers as the whole table sorted, after every kind of change, through another
// connection too, and when it has to be read afresh.

let dir: string;
let db: Db;
let other: Db;
/**
 * Expected marker names are looked up here, so this has to be loaded again after a station is
 * renamed.
 */
let stations: Array<{ id: number; industry_id: number; name: string }>;
let companies: number[];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumvo-grid-'));
  db = openDatabase(join(dir, 'grid.db'));
  // A second connection on the same file, as another service process has.
  other = openDatabase(join(dir, 'grid.db'));
  const ind = db.prepare('INSERT INTO industries (name) VALUES (?)');
  const st = db.prepare('INSERT INTO stations (industry_id, name) VALUES (?, ?)');
  const acc = db.prepare('INSERT INTO accounts (type, telephone, uname) VALUES (2, ?, ?)');
  const i1 = Number(ind.run('家政保洁').lastInsertRowid);
  const i2 = Number(ind.run('餐饮服务').lastInsertRowid);
  for (const [i, n] of [
    [i1, '日结保洁'],
    [i2, '后厨帮工'],
    [i2, '传菜员'],
  ] as const)
    st.run(i, n);
  acc.run('13900000101', '青岛洁净家政');
  acc.run('13900000102', '海鲜大排档');
  stations = db.prepare('SELECT id, industry_id, name FROM stations ORDER BY id').all() as typeof stations;
  companies = db.prepare('SELECT id FROM accounts WHERE type = 2 ORDER BY id').pluck().all() as number[];
});
afterAll(() => {
  // Both connections close before the directory goes, so neither still has the database file open.
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

// Two dense squares of the city, a few points shared exactly (ties by id), some closed positions.
const CENTRES = [
  { lng: 120.38, lat: 36.07 },
  { lng: 120.45, lat: 36.12 },
];
/**
 * Width of each square in degrees: near() lands within 0.006 of the centre either way.
 */
const SPREAD = 0.012;

/**
 * Adds n positions through the given connection. The same seed gives the same rows, so a failure
 * can be repeated. The helper near is a const declared further down, which works because this runs
 * only after the module has loaded.
 */
function fill(rnd: () => number, n: number, on = db) {
  const add = on.prepare(
    'INSERT INTO positions (comid, industry, station, wages_fen, wageunit, lng, lat, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const shared = Array.from({ length: 8 }, () => near(rnd, pick(CENTRES)));
  on.transaction(() => {
    for (let i = 0; i < n; i++) {
      const s = pick(stations);
      // About 15% of the rows reuse one of eight exact points; without such equal distances the
      // order by id would hardly be tested.
      const at = rnd() < 0.15 ? pick(shared) : near(rnd, pick(CENTRES));
      add.run(
        pick(companies),
        s.industry_id,
        s.id,
        Math.floor(rnd() * 40) * 500,
        pick(['天', '小时']),
        at.lng,
        at.lat,
        rnd() < 0.1 ? 2 : 1,
      );
    }
  })();
}
const near = (rnd: () => number, c: { lng: number; lat: number }) => ({
  lng: c.lng + (rnd() - 0.5) * SPREAD,
  lat: c.lat + (rnd() - 0.5) * SPREAD,
});

interface Open {
  id: number;
  lng: number;
  lat: number;
  station: number;
  industry: number;
  comid: number;
  wages_fen: number;
  wageunit: string;
}
/**
 * Status 1 is what counts as open in the expected results; the roughly 10% that fill() gives
 * status 2 must not show up.
 */
const openRows = () =>
  db
    .prepare('SELECT id, lng, lat, station, industry, comid, wages_fen, wageunit FROM positions WHERE status = 1')
    .all() as Open[];

/** The whole table sorted by distance, then id. */
function sortedFrom(at: { lng: number; lat: number }, pass: (r: Open) => boolean = () => true, rows = openRows()) {
  // filter makes a new array, so the sort leaves the caller's rows in their order and one read of
  // the table can serve many points.
  return rows
    .filter(pass)
    .map((r) => ({ r, d: haversine(at.lng, at.lat, r.lng, r.lat) }))
    .sort((a, b) => a.d - b.d || a.r.id - b.r.id);
}

const nearest = parseSort('21', true)!;
/**
 * The ids of one page, or undefined when the grid leaves the read to the table. An empty array is
 * a real answer: nothing matches.
 */
const gridPage = (
  f: { keyword: string; comid?: number; stationid?: number },
  page: number,
  at: { lng: number; lat: number },
) => gridPageRows(db, dataVersion(db), f, { sort: nearest, page, at })?.map((r) => r.id);
const gridMarkers = (at: { lng: number; lat: number }) => gridNearbyOpenPositions(db, dataVersion(db), at);
/**
 * Brings the grid up to date and returns it. Tests compare the returned object by identity to tell
 * a grid that was updated from one that was read anew.
 */
const grid = () => db.transaction(() => syncedGrid(db, dataVersion(db)))();

/** A page and the markers around a point from the grid, against the whole table. */
function expectExact(at: { lng: number; lat: number }, page = 0, rows = openRows()) {
  // Passing undefined for pass brings in its default, so all open rows count.
  const all = sortedFrom(at, undefined, rows);
  expect(gridPage({ keyword: '' }, page, at)).toEqual(
    all.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE).map((x) => x.r.id),
  );
  // Whole rows as the tables give them: names, pay, publish time.
  const q = { sort: nearest, page, at };
  expect(gridPageRows(db, dataVersion(db), { keyword: '' }, q)).toEqual(pageRows(db, { keyword: '' }, q));
  const markers = gridMarkers(at);
  expect(markers).toBeDefined();
  // The limit applies after the distance filter to rows already sorted, so the nearest NEAR_LIMIT
  // remain. Ids and coordinates are strings, and pay goes from fen to two decimals: 12345 becomes
  // '123.45'.
  expect(markers).toEqual(
    all
      .filter((x) => x.d <= NEAR_METRES)
      .slice(0, NEAR_LIMIT)
      .map(({ r }) => ({
        id: String(r.id),
        lng: String(r.lng),
        lat: String(r.lat),
        stationname: stations.find((s) => s.id === r.station)!.name,
        wages: (r.wages_fen / 100).toFixed(2),
        wageunit: r.wageunit,
      })),
  );
}

const pointIn = (rnd: () => number) => near(rnd, CENTRES[Math.floor(rnd() * CENTRES.length)]);

describe('the grid of open positions', { timeout: 30_000 }, () => {
  beforeEach(() => {
    // Only positions are cleared; stations, companies and their changed names carry over from test
    // to test.
    db.exec('DELETE FROM positions');
  });

  it('answers pages and markers exactly as the whole table sorted, for many points, pages and filters', () => {
    const rnd = mulberry(7);
    fill(rnd, 6000);
    // Each pass restates its filter by ids. '保洁' occurs in the name of the first station and of
    // its industry; '服务' occurs in the second industry's name, which covers the other two
    // stations.
    const filters = [
      {
        keyword: '保洁',
        pass: (r: Open) => r.station === stations[0].id || r.industry === stations[0].industry_id,
      },
      { keyword: '', stationid: stations[1].id, pass: (r: Open) => r.station === stations[1].id },
      {
        keyword: '服务',
        comid: companies[1],
        pass: (r: Open) => r.industry === stations[1].industry_id && r.comid === companies[1],
      },
      { keyword: '没有这个岗位', pass: () => false },
    ];
    let answered = 0;
    const rows = openRows();
    for (let i = 0; i < 60; i++) {
      const at = pointIn(rnd);
      // Pages and filters both go by i % 4, so each filter meets one page number, 15 times in 60
      // rounds: '保洁' gets page 0, the station filter page 1, the company filter page 4 and the
      // keyword without a match page 20.
      const page = [0, 1, 4, 20][i % 4];
      expectExact(at, page, rows);
      // pass is for the expected side only and is kept out of the query.
      const { pass, ...f } = filters[i % filters.length];
      const got = gridPage(f, page, at);
      // Declining is allowed for a filtered page, but the count after the loop limits how often.
      if (got === undefined) continue;
      answered++;
      expect(got).toEqual(
        sortedFrom(at, pass, rows)
          .slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE)
          .map((x) => x.r.id),
      );
    }
    // The filters most positions pass are answered from the grid, not all left to the table.
    expect(answered).toBeGreaterThan(30);
  });

  it('follows every kind of change, made through this connection or another, without reading itself afresh', () => {
    const rnd = mulberry(11);
    fill(rnd, 3000);
    const at = CENTRES[0];
    expectExact(at);
    const g = grid()!;
    // Ids are taken once, before any change. The steps below build on each other: first is closed
    // and then opened again, and third is altered before it is deleted.
    const [first, second, third, fourth] = sortedFrom(at).map((x) => x.r.id);
    const changes: Array<(on: Db) => void> = [
      // a new position beside the point, one closed, one open again, one moved away
      (on) => fill(mulberry(3), 5, on),
      (on) => on.prepare('UPDATE positions SET status = 2 WHERE id = ?').run(first),
      (on) => on.prepare('UPDATE positions SET status = 1 WHERE id = ?').run(first),
      (on) => on.prepare('UPDATE positions SET lng = lng + 0.05 WHERE id = ?').run(second),
      // one moved onto the point, another post and pay, one deleted
      (on) => on.prepare('UPDATE positions SET lng = ?, lat = ? WHERE id = ?').run(at.lng, at.lat, fourth),
      (on) =>
        on
          .prepare("UPDATE positions SET station = ?, wages_fen = 12345, wageunit = '小时' WHERE id = ?")
          .run(stations[2].id, third),
      (on) => on.prepare('DELETE FROM positions WHERE id = ?').run(third),
      // a post renamed, and a change of nothing the grid holds
      (on) => on.prepare('UPDATE stations SET name = ? WHERE id = ?').run('夜班保洁', stations[0].id),
      (on) => on.prepare('UPDATE positions SET num = num + 1 WHERE id = ?').run(fourth),
      // a company renamed, and a publish time of another form than the usual
      (on) => on.prepare('UPDATE accounts SET uname = ? WHERE id = ?').run('青岛洁净家政二店', companies[0]),
      (on) => on.prepare("UPDATE positions SET addtime = '2026-12-25T08:00' WHERE id = ?").run(fourth),
    ];
    changes.forEach((change, i) => {
      // Even steps go through db and odd ones through other, so the grid held for db has to notice
      // both its own writes and foreign ones.
      change(i % 2 ? other : db);
      stations = db.prepare('SELECT id, industry_id, name FROM stations ORDER BY id').all() as typeof stations;
      expectExact(at);
      expectExact(pointIn(rnd), i % 3);
    });
    // The same object as before the changes: they were applied to the held grid, not answered by
    // reading a new one.
    expect(grid()).toBe(g);
    expect(g.count).toBe(openRows().length);
  });

  it('answers as exactly where the city lies far from the first position it holds', () => {
    // The grid's compact cell numbers span 64° around its first position: the city lies beyond.
    db.prepare(
      "INSERT INTO positions (comid, industry, station, wages_fen, wageunit, lng, lat) VALUES (?, ?, ?, 100, '天', 20, 60)",
    ).run(companies[0], stations[0].industry_id, stations[0].id);
    fill(mulberry(14), 1500);
    const rnd = mulberry(15);
    for (let i = 0; i < 10; i++) expectExact(pointIn(rnd), i % 3);
    // Closing the nearest position checks that a removal, too, finds its cell out there.
    db.prepare('UPDATE positions SET status = 2 WHERE id = ?').run(sortedFrom(CENTRES[0])[0].r.id);
    expectExact(CENTRES[0]);
  });

  it('is read afresh once it is further behind than the log keeps, and exact after', () => {
    fill(mulberry(5), 2000);
    const at = CENTRES[1];
    expectExact(at);
    const g = grid()!;
    // Another process writes while this one reads nothing, and the oldest changes go.
    fill(mulberry(6), 50, other);
    // The newest number has to be noted before the delete, since MAX over an emptied log is NULL.
    other.exec(
      `UPDATE open_changes_dropped SET n = (SELECT MAX(seq) FROM open_changes);
       DELETE FROM open_changes;`,
    );
    // A change made after the log was emptied. Applying just this one would miss the 50 rows added
    // before it, so the grid must notice the gap.
    other.prepare('UPDATE positions SET status = 2 WHERE id = ?').run(sortedFrom(at)[0].r.id);
    expectExact(at);
    expect(grid()).not.toBe(g);
  });

  it('keeps only the newest changes, and says up to which it let go', () => {
    const seq = () => db.prepare('SELECT COALESCE(MAX(seq), 0) FROM open_changes').pluck().get() as number;
    const start = seq();
    const n = OPEN_CHANGES_KEPT + 3 * OPEN_CHANGES_PRUNE_EVERY;
    // Adds n log rows in one statement, enough for pruning to fall due several times.
    db.prepare(
      'WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?) INSERT INTO open_changes (id) SELECT 0 FROM k',
    ).run(n);
    // Pruning takes place at multiples of OPEN_CHANGES_PRUNE_EVERY, so the log may run past its
    // kept length in between. If 1000 were kept and pruning came every 100, a newest number of
    // 1234 would give last = 1200, the oldest row kept 201 and the dropped mark 200.
    const last = Math.floor(seq() / OPEN_CHANGES_PRUNE_EVERY) * OPEN_CHANGES_PRUNE_EVERY;
    expect(db.prepare('SELECT MIN(seq) FROM open_changes').pluck().get()).toBe(last - OPEN_CHANGES_KEPT + 1);
    expect(db.prepare('SELECT n FROM open_changes_dropped').pluck().get()).toBe(last - OPEN_CHANGES_KEPT);
    // Pruning must not disturb the numbering: n inserts move the newest number on by exactly n.
    expect(seq()).toBe(start + n);
  });

  it('leaves the reads to the table while a value does not fit its columns', () => {
    fill(mulberry(8), 500);
    // The id 2147483655 is just above 2147483647, the largest signed 32-bit integer.
    db.prepare(
      "INSERT INTO positions (id, comid, industry, station, wages_fen, wageunit, lng, lat) VALUES (?, ?, ?, ?, 100, '天', ?, ?)",
    ).run(2 ** 31 + 7, companies[0], stations[0].industry_id, stations[0].id, CENTRES[0].lng, CENTRES[0].lat);
    // A connection of its own: it keeps reading the table from then on.
    const own = openDatabase(join(dir, 'grid.db'));
    try {
      const v = dataVersion(own);
      expect(gridPageRows(own, v, { keyword: '' }, { sort: nearest, page: 0, at: CENTRES[0] })).toBeUndefined();
      expect(gridNearbyOpenPositions(own, v, CENTRES[0])).toBeUndefined();
    } finally {
      own.close();
    }
  });

  it('leaves the reads to the table away from the positions, near a pole and at the 180th meridian', () => {
    fill(mulberry(9), 500);
    // The first point is more than a degree from both centres each way, while the squares reach
    // only 0.006° from them.
    for (const at of [
      { lng: 121.5, lat: 37.5 },
      { lng: 120.38, lat: 85 },
      { lng: 179.9, lat: 36.07 },
    ]) {
      expect(gridPage({ keyword: '' }, 0, at)).toBeUndefined();
      expect(gridMarkers(at)).toBeUndefined();
    }
  });

  it('answers a table smaller than its walk whole, wherever the point is', () => {
    fill(mulberry(10), 12);
    const far = { lng: 121.5, lat: 37.5 };
    // Every open position lies within the rings read once the walk has seen them all.
    const before = gridLimits.rings;
    gridLimits.rings = 1000;
    try {
      expect(gridPage({ keyword: '' }, 0, CENTRES[0])).toEqual(
        sortedFrom(CENTRES[0])
          .slice(0, PAGE_SIZE)
          .map((x) => x.r.id),
      );
      // The same kind of far point is declined under the usual ring limit; here the walk may go on
      // until it has seen all rows.
      expect(gridPage({ keyword: '' }, 0, far)).toEqual(
        sortedFrom(far)
          .slice(0, PAGE_SIZE)
          .map((x) => x.r.id),
      );
    } finally {
      gridLimits.rings = before;
    }
  });

  it('is not read in the calling thread past a small table, without a worker to read it', () => {
    fill(mulberry(13), 300);
    // Another connection, as a process with no read workers has.
    const own = openDatabase(join(dir, 'grid.db'));
    const before = gridLimits.readHere;
    // Lowered below the 300 rows just added, so the table counts as too large to read here.
    gridLimits.readHere = 100;
    try {
      const page = () =>
        gridPageRows(own, dataVersion(own), { keyword: '' }, { sort: nearest, page: 0, at: CENTRES[0] });
      expect(page()).toBeUndefined();
      expect(heldGrid(own)).toBeUndefined();
      // With the usual limit back, the same connection answers: the earlier refusal was not for
      // good.
      gridLimits.readHere = before;
      expect(page()?.map((r) => r.id)).toEqual(
        sortedFrom(CENTRES[0])
          .slice(0, PAGE_SIZE)
          .map((x) => x.r.id),
      );
    } finally {
      gridLimits.readHere = before;
      own.close();
    }
  });

  it('is read by a read worker where the database has one, the table answering meanwhile', async () => {
    fill(mulberry(12), 800);
    // Another connection on the file, with a read worker of its own, as a service process has.
    const pooled = openDatabase(join(dir, 'grid.db'));
    const pool = new ReadPool(join(dir, 'grid.db'), 1);
    attachReadPool(pooled, pool);
    try {
      const page = () =>
        gridPageRows(pooled, dataVersion(pooled), { keyword: '' }, { sort: nearest, page: 0, at: CENTRES[0] });
      // No grid is held yet, so this page is left to the table; once gridRead resolves, the same
      // call is answered from the grid.
      expect(page()).toBeUndefined();
      await gridRead(pooled);
      expect(page()?.map((r) => r.id)).toEqual(
        sortedFrom(CENTRES[0])
          .slice(0, PAGE_SIZE)
          .map((x) => x.r.id),
      );
    } finally {
      await pool.close();
      pooled.close();
    }
  });
});

describe('a read worker', { timeout: 30_000 }, () => {
  it('keeps a process that waits for its answer alive, and lets an idle one end', () => {
    // A script with nothing else to wait for: it must get its answer, then end by itself.
    const script = join(dir, 'script.mts');
    // JSON.stringify turns the paths into quoted literals, so backslashes in them survive. The
    // script does not close its pool, so it can end only if an idle worker does not hold the
    // process open.
    writeFileSync(
      script,
      `import { ReadPool } from ${JSON.stringify(fileURLToPath(new URL('../src/reads/pool.ts', import.meta.url)))};
      const pool = new ReadPool(${JSON.stringify(join(dir, 'grid.db'))}, 1);
      const cols = await pool.run('script', { kind: 'grid' });
      console.log('read', cols.count);`,
    );
    // A script that hangs is killed after 20 seconds, inside the 30 allowed for the test, and its
    // status is then null instead of 0.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 20_000 });
    expect(run.stderr).toBe('');
    // The clearing beforeEach belongs to another describe, so rows left by the last test there are
    // still in the file and are what the script has to count.
    expect(run.stdout.trim()).toBe(`read ${openRows().length}`);
    expect(run.status).toBe(0);
  });
});

describe('the bound of a walk', { timeout: 30_000 }, () => {
  it('is less than the distance from the point to anything outside the rings read', () => {
    const K = CELLS_PER_DEGREE;
    // The ranges keep the points away from the poles and the 180th meridian, so a bound is
    // expected in every case.
    fc.assert(
      fc.property(
        fc.double({ min: -75, max: 75, noNaN: true }),
        fc.double({ min: -175, max: 175, noNaN: true }),
        fc.integer({ min: 0, max: 30 }),
        fc.integer({ min: 0, max: 3 }),
        fc.double({ min: 0, max: 1 / K, noNaN: true }),
        fc.double({ min: -1, max: 1, noNaN: true }),
        (lat, lng, r, side, beyond, along) => {
          const at = { lng, lat };
          const { iy, ix } = gridCell(lng, lat);
          const bound = outside(at, iy, ix, r);
          expect(bound).toBeDefined();
          // Rows count from latitude -90 and columns from longitude -180, and r rings cover rows
          // iy - r to iy + r, hence the + 1 for the far edges. With 100 cells to a degree,
          // latitude 36.075 is row 12607, and one ring spans 36.06 to 36.09.
          const south = (iy - r) / K - 90;
          const north = (iy + r + 1) / K - 90;
          const west = (ix - r) / K - 180;
          const east = (ix + r + 1) / K - 180;
          // A point just past one edge, anywhere along it and a little beyond its ends.
          const spanLng = west + ((along + 1) / 2) * (east - west) + along * 0.01;
          const spanLat = south + ((along + 1) / 2) * (north - south) + along * 0.01;
          const q = [
            { lng: spanLng, lat: south - beyond },
            { lng: spanLng, lat: north + beyond },
            { lng: west - beyond, lat: spanLat },
            { lng: east + beyond, lat: spanLat },
          ][side];
          const c = gridCell(q.lng, q.lat);
          // With beyond at or near zero, the point can still fall in a cell of the rings; such
          // cases are discarded rather than counted as failures.
          fc.pre(Math.abs(c.iy - iy) > r || Math.abs(c.ix - ix) > r);
          // Strictly greater, because at an equal distance an unread position with a lower id
          // would belong before one already found.
          expect(haversine(lng, lat, q.lng, q.lat)).toBeGreaterThan(bound!);
        },
      ),
      { numRuns: 20000 },
    );
  });
});
