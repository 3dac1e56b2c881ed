/*
 * Puts the same generated tables into a scratch PostgreSQL schema and an in-memory SQLite
 * database, asks both the same questions and compares the answers. Job pages go through `same`,
 * which also holds distance pages against `truth`, a plain sort of the filtered rows in
 * JavaScript. The databases, the counting wrapper `pg` and the tally `crossed` are shared by the
 * tests. Some tests change imported tuning objects to push the reads down another path and restore
 * them in `finally`. The last block inserts more positions into both databases, and they stay
 * there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/db';
import { haversine } from '../../src/geo';
import { cellTuning, cellX, cellY } from '../../src/repos/cellBand';
import { distancePaging, pageRows, parseSort } from '../../src/repos/jobs';
import { nearbyAvailable, nearbyOpenPositions } from '../../src/repos/homeMap';
import { contains, distanceTuning } from '../../src/repos/narrow';
import { workerIdsByDistance, workerIdsByTime } from '../../src/repos/workerList';
import * as pgHome from '../../src/reads/postgres/homeMap';
import * as pgJobs from '../../src/reads/postgres/jobs';
import { antipode, indexError } from '../../src/reads/postgres/nearest';
import * as pgWorkers from '../../src/reads/postgres/workerList';
import { migratePostgres } from '../../src/schema/postgres/index';
import type { Sql, SqlValue } from '../../src/sql/types';
import { scratchSchema, type Scratch } from './helpers';
import {
  COLUMNS,
  CENTRES,
  COMPANIES,
  KEYWORDS,
  STATIONS,
  TIE_POINT,
  closeSome,
  loadPostgres,
  loadSqlite,
  makeTables,
  random,
} from './readsFixture';

// Every list and map read on PostgreSQL against its SQLite counterpart over the same tables:
// the same rows in the same order.

let scratch: Scratch;
/**
 * The handle the PostgreSQL reads are given: it passes calls on to the scratch pool and counts
 * window queries on the way.
 */
let pg: Sql;
let lite: Db;
// Reads of the nearest window, to show that ties at a page's edge make it read again.
let windowReads = 0;

beforeAll(async () => {
  scratch = await scratchSchema();
  await migratePostgres(scratch.sql);
  const inner = scratch.sql;
  pg = {
    engine: 'postgres',
    inTransaction: false,
    get: (t, p) => inner.get(t, p),
    all: (t: string, p?: readonly SqlValue[]) => {
      // The window query is recognised by its text. If that CTE is reworded the count stays at
      // zero and the test on ties at the page edge fails.
      if (t.includes('WITH c AS MATERIALIZED')) windowReads += 1;
      return inner.all(t, p);
    },
    run: (t, p) => inner.run(t, p),
    // The work receives its handle from the inner pool, so window reads made on that handle are
    // not counted.
    transaction: (w) => inner.transaction(w),
  } as Sql;
  lite = openDatabase(':memory:');
  // One `tables` object feeds both loaders, so a difference between the answers cannot come from
  // different input.
  const tables = makeTables(20261225, 3000, 400);
  loadSqlite(lite, tables);
  await loadPostgres(inner, tables);
  await closeSome(lite, inner);
});

afterAll(async () => {
  // Either variable is still undefined if the setup failed early; the optional calls keep the
  // cleanup from hiding that first error.
  lite?.close();
  await scratch?.drop();
});

const r = random(7);
/** Points in the clusters, on the tie point, off every cluster, at the antipodes and near a pole. */
const POINTS = [
  TIE_POINT,
  { lng: TIE_POINT.lng + 0.0004, lat: TIE_POINT.lat - 0.0003 },
  antipode(TIE_POINT),
  { lng: 0, lat: 89.9 },
  { lng: 125, lat: 30 },
  ...CENTRES.filter((c) => Math.abs(c.lng) < 170),
  ...CENTRES.map(antipode),
  ...Array.from({ length: 10 }, () => {
    // With next() between 0 and 1 the shift is at most 0.15° each way. Centres beyond 170° are
    // left out, so the furthest longitude is 170.15 and these points stay clear of the date line,
    // which has its own list.
    const c = r.pick(CENTRES.filter((c) => Math.abs(c.lng) < 170));
    return { lng: c.lng + (r.next() - 0.5) * 0.3, lat: c.lat + (r.next() - 0.5) * 0.3 };
  }),
];
/** Points whose neighbours, or the search for them, lie on both sides of the date line. */
const DATE_LINE = [
  { lng: 10, lat: 50 },
  { lng: 180, lat: -16.5 },
  { lng: -179.99, lat: -16.49 },
  { lng: 179.9, lat: -16.6 },
  { lng: 0.01, lat: 16.5 },
];

/**
 * A missing comid or stationid leaves that column unrestricted; the conditions that are present
 * must all hold.
 */
interface Filter {
  keyword: string;
  comid?: number;
  stationid?: number;
}
/**
 * Ids are taken as the place in the fixture's array plus one, hence `indexOf(...) + 1`. A name no
 * longer in the array would give -1 + 1 = 0 without an error, so renaming a fixture entry means
 * changing it here too.
 */
const FILTERS: Filter[] = [
  { keyword: '' },
  { keyword: '', comid: 2 },
  { keyword: '', stationid: 5 },
  { keyword: '', comid: 3, stationid: 1 },
  ...KEYWORDS.map((keyword) => ({ keyword })),
  { keyword: 'abc', comid: 1 },
  { keyword: 'abc', stationid: STATIONS.indexOf('ABC搬运') + 1 },
  { keyword: '工', stationid: 1, comid: 4 },
  { keyword: 'x%y', comid: COMPANIES.indexOf('x%y公司') + 1 },
  { keyword: 'x%y', comid: 1 },
];

/** The ids of a page by distance as the whole filtered table sorted, with LIKE over the joined names. */
function truth(f: Filter, far: boolean, page: number, at: { lng: number; lat: number }): number[] {
  // Conditions and parameters are pushed in step, because the placeholders are bound by position.
  // For { keyword: 'abc', comid: 1 } the parameters are the pattern three times, then 1.
  const where = ['p.status = 1'];
  const params: unknown[] = [];
  if (f.keyword) {
    where.push("(s.name LIKE ? ESCAPE '\\' OR i.name LIKE ? ESCAPE '\\' OR c.uname LIKE ? ESCAPE '\\')");
    params.push(contains(f.keyword), contains(f.keyword), contains(f.keyword));
  }
  if (f.comid !== undefined) {
    where.push('p.comid = ?');
    params.push(f.comid);
  }
  if (f.stationid !== undefined) {
    where.push('p.station = ?');
    params.push(f.stationid);
  }
  const rows = lite
    .prepare(
      `SELECT p.id, p.lng, p.lat FROM positions p JOIN stations s ON s.id = p.station JOIN industries i ON i.id = p.industry
         JOIN accounts c ON c.id = p.comid WHERE ${where.join(' AND ')}`,
    )
    .all(...params) as Array<{ id: number; lng: number; lat: number }>;
  // Equal distances fall back to the lower id in both directions, so reversing the sort does not
  // reverse a tie. Page 3 is slice(30, 40), and a page past the end is empty.
  return rows
    .map((r) => ({ id: r.id, d: haversine(at.lng, at.lat, r.lng, r.lat) }))
    .sort((a, b) => (far ? b.d - a.d : a.d - b.d) || a.id - b.id)
    .slice(page * 10, page * 10 + 10)
    .map((r) => r.id);
}

/** Pages where SQLite's own answer missed rows across the date line. */
let crossed = 0;

/**
 * Compares one page and returns how many rows SQLite gave, so callers can add them up and show
 * that the pages were not all empty. A distance sort needs `at`.
 */
const same = async (f: Filter, sort: string, page: number, at: { lng: number; lat: number } | undefined) => {
  const q = { sort: parseSort(sort, true)!, page, at };
  const want = pageRows(lite, f, q);
  const got = await pgJobs.pageRows(pg, f, q);
  if (q.sort.key === 'distance') {
    // Where SQLite's box around the point reaches across the date line it misses rows there:
    // the answer is the whole filtered table sorted, which SQLite gives everywhere else.
    const exact = truth(f, q.sort.second, page, at!);
    // The filter, sort, page and point stand on both sides only so that a failed comparison prints
    // which case it was.
    expect({ f, sort, page, at, ids: got.map((r) => r.id) }).toEqual({ f, sort, page, at, ids: exact });
    if (want.map((r) => r.id).join() !== exact.join()) {
      // The tally is not reset between tests, so a bound on it covers the earlier runs too. The
      // return skips the comparison of full rows, which could not succeed when SQLite's ids
      // already differ.
      crossed += 1;
      return want.length;
    }
  }
  expect({ f, sort, page, at, rows: got }).toEqual({ f, sort, page, at, rows: want });
  return want.length;
};

describe('the job list on PostgreSQL answers as on SQLite', () => {
  it('by time and by wage, both ways, for every filter and keyword, shallow, deep and past the end', async () => {
    // No point is passed, so each of these sort codes has to parse to a key other than 'distance';
    // `same` would otherwise hand the missing point to `truth`.
    let rows = 0;
    for (const f of FILTERS)
      for (const sort of ['', '0', '11', '12', '31', '32'])
        for (const page of [0, 1, 4, 40, 240, 1000]) rows += await same(f, sort, page, undefined);
    // Not a vacuous comparison: most pages hold rows.
    expect(rows).toBeGreaterThan(5000);
  });

  it.each([
    ['as they come', 4000],
    ['through the index when a filter admits many', 5],
  ])(
    'nearest and farthest first for many points, pages and filters (%s)',
    async (_name, few) => {
      // Both engines' thresholds are changed, so both are tried on the path the case names. The
      // objects belong to the imported modules and outlive this test, hence the restore in
      // `finally` even when a comparison throws.
      const was = [distanceTuning.few, pgJobs.distanceTuning.few];
      distanceTuning.few = few;
      pgJobs.distanceTuning.few = few;
      try {
        let rows = 0;
        for (const at of POINTS)
          for (const sort of ['21', '22'])
            for (const page of [0, 1, 7, 30, 400]) {
              rows += await same({ keyword: '' }, sort, page, at);
              // Takes about a fifth of the filters per page to bound the running time. Page 0
              // takes indexes 0, 5, 10 and so on, page 1 takes 4, 9, and page 7 takes 3, 8.
              for (const f of FILTERS.slice(1).filter((_, i) => (i + page) % 5 === 0))
                rows += await same(f, sort, page, at);
            }
        expect(rows).toBeGreaterThan(2000);
        // Nearly every page agrees with SQLite's as well.
        expect(crossed).toBeLessThan(20);
      } finally {
        [distanceTuning.few, pgJobs.distanceTuning.few] = was;
      }
    },
    120_000,
  );

  it('reads the window again when ties at the page edge exceed its margin, and still answers exactly', async () => {
    // A tenth of the positions share TIE_POINT: from there every page of the first 25 is one tie,
    // ordered by id, and the window's edge falls inside it.
    const before = windowReads;
    let calls = 0;
    for (const page of [0, 3, 10, 20, 24, 25, 26]) {
      calls += 1;
      await same({ keyword: '' }, '21', page, TIE_POINT);
      // Farthest first from its antipode the tie is nearest instead.
      await same({ keyword: '' }, '22', page, antipode(TIE_POINT));
    }
    expect(windowReads - before).toBeGreaterThan(calls);
    // Confirms the tie is really in the data: the rows ranked 31 to 40 from TIE_POINT all lie
    // exactly on it.
    const first = pageRows(lite, { keyword: '' }, { sort: parseSort('21', true)!, page: 3, at: TIE_POINT });
    expect(first.every((row) => row.lng === TIE_POINT.lng && row.lat === TIE_POINT.lat)).toBe(true);
  }, 120_000);
});

describe('the workers list on PostgreSQL answers as on SQLite', () => {
  it('by time, both ways, with and without a keyword', async () => {
    for (const keyword of ['', ...KEYWORDS])
      for (const oldest of [false, true])
        for (const offset of [0, 10, 100, 330])
          expect(await pgWorkers.workerIdsByTime(pg, keyword, oldest, offset, 10)).toEqual(
            workerIdsByTime(lite, keyword, oldest, offset, 10),
          );
  });

  it.each([
    ['read whole', 4000],
    ['through the index', 2],
  ])('by coarse distance, nearest and farthest first (keyword matches %s)', async (_name, few) => {
    // `few` is an argument of these reads, so there is no shared setting to restore. The third
    // offset grows with the keyword's index: '%' at index 4 is read from 200 and 'Java3' at 7 from
    // 350. The keyword listed twice therefore gets 0 the first time and 50 the second.
    let rows = 0;
    for (const at of POINTS)
      for (const far of [false, true])
        for (const [i, keyword] of ['', '', 'abc', '工', '%', 'Ｗ', '😀', 'Java3'].entries())
          for (const offset of [0, 10, 50 * i]) {
            const want = workerIdsByDistance(lite, keyword, at, far, offset, 10, few);
            expect({
              at,
              far,
              keyword,
              offset,
              ids: await pgWorkers.workerIdsByDistance(pg, keyword, at, far, offset, 10, few),
            }).toEqual({ at, far, keyword, offset, ids: want });
            rows += want.length;
          }
    expect(rows).toBeGreaterThan(2000);
  });
});

describe('the home map on PostgreSQL answers as on SQLite', () => {
  it.each([
    ['within 10 km, at most 100', undefined, undefined],
    ['within 300 m', 300, undefined],
    ['within 50 km, at most 7', 50_000, 7],
  ])('markers of open positions and available accounts %s', async (_name, metres, limit) => {
    // Where metres or limit is undefined each read uses its own default, so the first case also
    // checks that the two engines' defaults agree.
    let markers = 0;
    for (const at of POINTS) {
      const want = nearbyOpenPositions(lite, at, metres, limit);
      expect({ at, markers: await pgHome.nearbyOpenPositions(pg, at, metres, limit) }).toEqual({ at, markers: want });
      // Only position markers are added up; the accounts compared below do not count towards the
      // minimum.
      markers += want.length;
      for (const type of [1, 2] as const)
        expect({ at, type, markers: await pgHome.nearbyAvailable(pg, type, at, metres, limit) }).toEqual({
          at,
          type,
          markers: nearbyAvailable(lite, type, at, metres, limit),
        });
    }
    expect(markers).toBeGreaterThan(100);
  });
});

describe("the GiST index's distance", () => {
  it('lies within the trusted bound of the haversine, near, far and at the antipode', async () => {
    const g = random(11);
    const pairs: number[][] = [];
    for (let i = 0; i < 3000; i++) {
      const a = [g.next() * 360 - 180, g.next() * 180 - 90];
      // Gives a thousand pairs of each kind: within 0.005° of each other, within 0.0005° of the
      // antipode, and unrelated.
      const kind = i % 3;
      const b =
        kind === 0
          ? [a[0] + (g.next() - 0.5) * 0.01, a[1] + (g.next() - 0.5) * 0.01]
          : kind === 1
            ? [antipode({ lng: a[0], lat: a[1] }).lng + (g.next() - 0.5) * 1e-3, -a[1] + (g.next() - 0.5) * 1e-3]
            : [g.next() * 360 - 180, g.next() * 180 - 90];
      // The small shifts can leave the valid range, so latitude is clamped and longitude wrapped:
      // 90.003 becomes 90, and 180.003 becomes -179.997.
      b[1] = Math.max(-90, Math.min(90, b[1]));
      pairs.push([...a, b[0] > 180 ? b[0] - 360 : b[0] < -180 ? b[0] + 360 : b[0], b[1]]);
    }
    // All pairs travel as one JSON parameter. Each carries its index, so a result finds its pair
    // whatever order the rows come back in.
    const rows = await pg.all<{ i: number; k: number }>(
      `SELECT (x->>0)::int AS i, geo_point((x->>1)::float8, (x->>2)::float8) <-> geo_point((x->>3)::float8, (x->>4)::float8) AS k
         FROM json_array_elements(?::json) x`,
      [JSON.stringify(pairs.map((p, i) => [i, ...p]))],
    );
    // The difference may be only a tenth of what indexError gives for that distance, a stricter
    // test than the bound itself.
    const off = rows.filter(
      ({ i, k }) => Math.abs(haversine(pairs[i][0], pairs[i][1], pairs[i][2], pairs[i][3]) - k) > indexError(k) / 10,
    );
    // A row that went missing could not show up in `off`, so the count is checked first.
    expect(rows).toHaveLength(pairs.length);
    expect(off).toEqual([]);
  });
});

describe('across the date line', () => {
  // SQLite's reads by a box around the point stop at ±180° (its boxes do not wrap), so there the
  // answer is checked against every row sorted by the haversine instead.
  const exactOrder = (
    rows: Array<{ id: number; lng: number; lat: number }>,
    at: { lng: number; lat: number },
    far: boolean,
  ) =>
    rows
      .map((x) => ({ id: x.id, d: haversine(at.lng, at.lat, x.lng, x.lat) }))
      .sort((a, b) => (far ? b.d - a.d : a.d - b.d) || a.id - b.id);

  it('nearest and farthest first and the markers take the positions on the other side', async () => {
    const open = lite.prepare('SELECT id, lng, lat FROM positions WHERE status = 1').all() as Array<{
      id: number;
      lng: number;
      lat: number;
    }>;
    for (const at of DATE_LINE) {
      for (const far of [false, true])
        for (const page of [0, 2, 30]) {
          const rows = await pgJobs.pageRows(
            pg,
            { keyword: '' },
            { sort: parseSort(far ? '22' : '21', true)!, page, at },
          );
          expect(rows.map((x) => x.id)).toEqual(
            exactOrder(open, at, far)
              .slice(page * 10, page * 10 + 10)
              .map((x) => x.id),
          );
        }
      const markers = await pgHome.nearbyOpenPositions(pg, at);
      // The read above is called without metres or limit, so this pins its defaults at 10,000 m
      // and 100 markers.
      const within = exactOrder(open, at, false)
        .filter((x) => x.d <= 10_000)
        .slice(0, 100);
      expect(markers.map((m) => Number(m.id))).toEqual(within.map((x) => x.id));
    }
    // This one has neighbours on both sides within its first page.
    const first = await pgJobs.pageRows(
      pg,
      { keyword: '' },
      { sort: parseSort('21', true)!, page: 0, at: DATE_LINE[1] },
    );
    // Longitudes just west and just east of the line have opposite signs, so both signs must occur
    // on the page.
    expect(new Set(first.map((x) => Math.sign(x.lng)))).toEqual(new Set([1, -1]));
  });
});

describe('deep pages and farthest first from the kept counts per cell', () => {
  // Positions on the edges of the cells of every grid (multiples of 1/2048°), two sharing one
  // point, one on the date line: written after the others, so the counts kept by the triggers
  // take them in.
  const EDGES = [
    [120.5, 36],
    [120.5, 36],
    [120.25, 36.125],
    [120.375, 36.0625],
    [116.5, 40],
    [180, -16.5],
    [-58.5, -34.5],
  ];
  const AT = [...POINTS, ...DATE_LINE, ...EDGES.map(([lng, lat]) => ({ lng, lat }))];
  let open: Array<{ id: number; lng: number; lat: number }> = [];

  beforeAll(async () => {
    // The ids are set explicitly and continue after SQLite's highest, so a position has the same
    // id in both databases and ties by id stay comparable.
    const first = (lite.prepare('SELECT max(id) AS n FROM positions').get() as { n: number }).n + 1;
    const rows = EDGES.map(([lng, lat], i) => [
      first + i,
      1 + (i % 3),
      1,
      1 + (i % 2),
      2000,
      '小时',
      lng,
      lat,
      1,
      '2026-02-10 01:00:00',
    ]);
    // The values above are matched to these columns by position, ten to a row. A change to
    // COLUMNS.positions needs the same change there.
    const cols = COLUMNS.positions;
    const insert = `INSERT INTO positions (${cols.join(', ')}) VALUES ${rows.map(() => `(${cols.map(() => '?').join(', ')})`).join(', ')}`;
    lite.prepare(insert).run(...rows.flat());
    await pg.run(insert, rows.flat());
    // Read after the insert, so the expected orders include the edge positions.
    open = lite.prepare('SELECT id, lng, lat FROM positions WHERE status = 1').all() as typeof open;
  });

  /** Runs `check` with the counted walks from the first page on, cells split while they hold more than `few`. */
  const counted = async (few: number, check: () => Promise<void>) => {
    // `paging` is a copy because the next line changes the original object in place; a mere
    // reference would restore nothing. The settings are shared by the whole module, so checks must
    // not run side by side.
    const was = { paging: { ...pgJobs.distancePaging }, lite: distancePaging.countedFrom, few: cellTuning.few };
    Object.assign(pgJobs.distancePaging, { countedFrom: 0, filteredFrom: 0 });
    distancePaging.countedFrom = 0;
    cellTuning.few = few;
    try {
      await check();
    } finally {
      Object.assign(pgJobs.distancePaging, was.paging);
      distancePaging.countedFrom = was.lite;
      cellTuning.few = was.few;
    }
  };

  it.each([
    ['as the walk splits them', 16],
    ['split down to the finest grid', 1],
    ['hardly split', 400],
  ])(
    'nearest and farthest first, cells %s, pages straddling cells and past the end',
    async (_name, few) => {
      // The first page with no rows: 2,345 open positions would give 235, with the last five on
      // page 234. It is worked out inside the test because `open` is empty until beforeAll has
      // run.
      const past = Math.ceil(open.length / 10);
      let rows = 0;
      let straddled = 0;
      await counted(few, async () => {
        for (const at of AT)
          for (const far of [false, true]) {
            // Sorted here and not through `truth`, because the cell check below needs coordinates
            // as well as ids.
            const order = open
              .map((x) => ({ ...x, d: haversine(at.lng, at.lat, x.lng, x.lat) }))
              .sort((a, b) => (far ? b.d - a.d : a.d - b.d) || a.id - b.id);
            for (const page of [0, 1, 7, 30, 150, past - 1, past, past + 3]) {
              rows += await same({ keyword: '' }, far ? '22' : '21', page, at);
              // A page whose first row shares its finest cell with the row before it.
              const [a, b] = [order[page * 10 - 1], order[page * 10]];
              // For page 7 this compares the 70th and 71st rows. Page 0 has no row before it and
              // pages past the end have no first row, hence the test for both.
              if (a && b && cellY(a.lat, 5) === cellY(b.lat, 5) && cellX(a.lng, 5) === cellX(b.lng, 5)) straddled += 1;
            }
          }
      });
      // Pages 0, 1, 7, 30 and 150 must be full for every point and direction, which makes 5 × 10
      // rows; the last page has to supply the excess.
      expect(rows).toBeGreaterThan(AT.length * 2 * 5 * 10);
      expect(straddled).toBeGreaterThan(20);
    },
    120_000,
  );

  it('the positions of the edges are counted in their cells and come out once each', async () => {
    await counted(1, async () => {
      for (const [lng, lat] of EDGES) {
        const at = { lng, lat };
        const got = await pgJobs.pageRows(pg, { keyword: '' }, { sort: parseSort('21', true)!, page: 0, at });
        // The first two edge positions share one point, so no splitting can part them: both must
        // lead the page, lower id first. The set below would shrink if a position on a cell's edge
        // were delivered from two cells.
        const here = open.filter((x) => x.lng === lng && x.lat === lat).map((x) => x.id);
        expect(got.slice(0, here.length).map((x) => x.id)).toEqual(here.sort((a, b) => a - b));
        expect(new Set(got.map((x) => x.id)).size).toBe(got.length);
      }
    });
  });

  it('with a filter, deep and farthest first', async () => {
    const was = [distanceTuning.few, pgJobs.distanceTuning.few];
    distanceTuning.few = 5;
    pgJobs.distanceTuning.few = 5;
    try {
      let rows = 0;
      // `counted` also sets filteredFrom to 0, so filtered pages take the counted walk from the
      // first page as well. Its settings are restored inside this test's own `finally`, which puts
      // back the other two thresholds.
      await counted(4, async () => {
        for (const f of FILTERS.slice(1))
          for (const at of AT.filter((_, i) => i % 4 === 0))
            for (const sort of ['21', '22']) for (const page of [0, 11, 40, 100]) rows += await same(f, sort, page, at);
      });
      expect(rows).toBeGreaterThan(2000);
    } finally {
      [distanceTuning.few, pgJobs.distanceTuning.few] = was;
    }
  }, 120_000);
});
