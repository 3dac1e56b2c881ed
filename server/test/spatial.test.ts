/*
 * Checks the job list against answers recomputed from the positions table, covering nearest-first
 * paging, pages read again after a change, and the counts of open positions per grid cell. Rows
 * come from a deterministic generator; a page is asked for through listPositions and compared with
 * a full scan sorted by haversine distance. Changes are made with plain SQL on the tables, so an
 * index or count that missed one shows up as a difference from the scan. The nearest-first group
 * shares one database that its cases must leave unmodified; cases that write build their own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { haversine } from '../src/geo';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listPositions, parseSort, PAGE_SIZE } from '../src/repos/jobs';
import { cellRange } from '../src/repos/ranked';
import { CELL_LEVELS, spatialMigrations } from '../src/schema/spatial';

/** A small city of positions in clusters and a sparse fringe, so boxes must widen unevenly. */
function city(n: number) {
  const db = openDatabase(':memory:');
  db.prepare("INSERT INTO accounts (id, type, telephone, uname) VALUES (1, 2, '13900000099', '测评公司')").run();
  db.prepare("INSERT INTO industries (id, name) VALUES (1, '物流')").run();
  for (let s = 1; s <= 3; s++)
    db.prepare('INSERT INTO stations (id, industry_id, name) VALUES (?, 1, ?)').run(s, `岗位${s}`);
  // A fixed seed makes the same rows on every run, so a failing page can be reproduced.
  let seed = 11;
  // The product stays below 2 ** 53, so it is exact before >>> 0 reduces it modulo 2 ** 32. The
  // result is at least 0 and below 1.
  const rnd = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  const add = db.prepare(
    "INSERT INTO positions (comid, industry, station, wages_fen, wageunit, lng, lat, status) VALUES (1, 1, ?, 2000, '小时', ?, ?, ?)",
  );
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      // Three rows in four fall in a box 0.02 degrees wide around 120.38, 36.07; the fourth lands
      // somewhere in an area of 2 by 1.5 degrees.
      const clustered = i % 4 !== 0;
      const lng = clustered ? 120.38 + (rnd() - 0.5) * 0.02 : 119.5 + rnd() * 2;
      const lat = clustered ? 36.07 + (rnd() - 0.5) * 0.02 : 35.5 + rnd() * 1.5;
      // Stations rotate through 1, 2, 3 and every seventh row is closed, starting with the first.
      // With n = 3000 that closes 429 rows and leaves 2571 open.
      add.run(1 + (i % 3), lng, lat, i % 7 === 0 ? 0 : 1);
    }
  })();
  return db;
}

/** The page by brute force: every open position that matches, exact distance, ties by id. */
function expected(db: ReturnType<typeof city>, at: { lng: number; lat: number }, page: number, station?: number) {
  // No station, or 0, leaves the filter out, and the bound values shrink with it so that they
  // match the placeholders.
  const rows = db
    .prepare(`SELECT id, lng, lat FROM positions WHERE status = 1 ${station ? 'AND station = ?' : ''}`)
    .all(...(station ? [station] : [])) as Array<{ id: number; lng: number; lat: number }>;
  return rows
    .map((r) => ({ id: r.id, d: haversine(at.lng, at.lat, r.lng, r.lat) }))
    .sort((a, b) => a.d - b.d || a.id - b.id)
    .slice(page * PAGE_SIZE, page * PAGE_SIZE + PAGE_SIZE)
    .map((r) => String(r.id));
}

const nearest = parseSort('21', true)!;
/**
 * Ids come back as strings in page order, the same form expected() returns, so the two arrays can
 * be compared directly.
 */
const page = (db: ReturnType<typeof city>, at: { lng: number; lat: number }, p: number, stationid?: number) =>
  listPositions(db, { keyword: '', stationid }, { sort: nearest, page: p, at, viewer: undefined }).map((r) => r.id);

describe('nearest first on the spatial index', () => {
  const db = city(3000);
  // Three densities of surroundings: a search box that suits one of them holds far too many or too
  // few rows for another.
  const points = [
    { lng: 120.38, lat: 36.07 }, // inside the dense cluster
    { lng: 120.9, lat: 36.9 }, // in the sparse fringe
    { lng: 110, lat: 30 }, // far from everything
  ];

  // Three points times five pages give 15 cases. The const tuple keeps the point and the page
  // number as separate types for the callback.
  it.each(points.flatMap((at) => [0, 1, 37, 180, 400].map((p) => [at, p] as const)))(
    'matches brute force at %o, page %i',
    (at, p) => {
      expect(page(db, at, p)).toEqual(expected(db, at, p));
    },
  );

  it('pages never overlap or skip, and the list ends where the open positions end', () => {
    const at = points[1];
    const open = db.prepare('SELECT COUNT(*) FROM positions WHERE status = 1').pluck().get() as number;
    const seen: string[] = [];
    // Runs one page beyond the last row: the final p is open / PAGE_SIZE rounded up, whose page
    // starts at or after the end and must add nothing.
    for (let p = 0; p * PAGE_SIZE < open + PAGE_SIZE; p++) seen.push(...page(db, at, p));
    // The length catches a skipped row or a list that runs on, and the set size catches a row
    // shown on two pages.
    expect(seen.length).toBe(open);
    expect(new Set(seen).size).toBe(open);
  });

  it('orders points closer together than the index can tell apart exactly, ties by id', () => {
    // A ring of points a few centimetres apart in distance, and a stack of them on one spot:
    // the index's rounded points alone would order these wrongly.
    const near = city(0);
    // The ring and the stack are both placed relative to this point, which is also where the
    // search starts.
    const at = { lng: 120.38, lat: 36.07 };
    const add = near.prepare(
      "INSERT INTO positions (comid, industry, station, wages_fen, wageunit, lng, lat, status) VALUES (1, 1, 1, 2000, '小时', ?, ?, 1)",
    );
    near.transaction(() => {
      for (let i = 0; i < 400; i++) {
        const angle = (i * 137.5 * Math.PI) / 180;
        // Distances run from 300 to 301.17 metres in steps of 3 centimetres. With 400 points over
        // 40 steps, ten points share each intended distance, in different directions.
        const metres = 300 + (i % 40) * 0.03;
        add.run(
          at.lng + (Math.cos(angle) * metres) / (111_195 * Math.cos((at.lat * Math.PI) / 180)),
          at.lat + (Math.sin(angle) * metres) / 111_195,
        );
      }
      // Identical coordinates give identical distances, so id alone decides among these 30. They
      // lie about 156 metres away, nearer than the ring, and therefore fill the start of the list.
      for (let i = 0; i < 30; i++) add.run(at.lng + 0.001234567, at.lat - 0.000987654);
    })();
    for (const p of [0, 3, 7, 20, 42, 43]) expect(page(near, at, p)).toEqual(expected(near, at, p));
  });

  // The station filter has to apply before the page is cut; filtering a finished page would return
  // too few rows and shift the later ones.
  it('a filter narrows the same exact order', () => {
    for (const p of [0, 5, 60]) expect(page(db, points[0], p, 2)).toEqual(expected(db, points[0], p, 2));
  });

  it('the index follows every insert, close, reopen, move and delete in the same transaction', () => {
    const fresh = city(200);
    // Outside the generated area, which ends below longitude 121.5 and latitude 37, so an open row
    // placed exactly here must come first.
    const at = { lng: 121.9, lat: 37.2 };
    const id = Number(
      fresh
        .prepare(
          "INSERT INTO positions (comid, industry, station, wages_fen, wageunit, lng, lat, status) VALUES (1, 1, 1, 100, '天', ?, ?, 1)",
        )
        .run(at.lng, at.lat).lastInsertRowid,
    );
    expect(page(fresh, at, 0)[0]).toBe(String(id));
    fresh.prepare('UPDATE positions SET status = 0 WHERE id = ?').run(id);
    // No other row is as near, so an index entry left behind by the close would surface on this
    // first page.
    expect(page(fresh, at, 0)).not.toContain(String(id));
    // Reopens and moves the row in a single statement, so the index has to take it in at the new
    // place, not the one it was closed at.
    fresh.prepare('UPDATE positions SET status = 1, lng = 120.0, lat = 35.6 WHERE id = ?').run(id);
    expect(page(fresh, { lng: 120.0, lat: 35.6 }, 0)[0]).toBe(String(id));
    expect(page(fresh, at, 0)).toEqual(expected(fresh, at, 0));
    fresh.prepare('DELETE FROM positions WHERE id = ?').run(id);
    expect(page(fresh, { lng: 120.0, lat: 35.6 }, 0)).not.toContain(String(id));
    const kept = fresh.prepare("SELECT n FROM kept_counts WHERE name = 'open_positions'").pluck().get();
    // The kept count, a real count and the number of index rows must agree after the whole
    // sequence; an entry added twice or not removed would separate them.
    expect(kept).toBe(fresh.prepare('SELECT COUNT(*) FROM positions WHERE status = 1').pluck().get());
    expect(fresh.prepare('SELECT COUNT(*) FROM open_positions_rtree').pluck().get()).toBe(kept);
  });
});

describe('pages read again', () => {
  const byTime = parseSort('11', true)!;
  // Takes no position because this order does not depend on distance.
  const first = (db: ReturnType<typeof city>) =>
    listPositions(db, { keyword: '' }, { sort: byTime, page: 0, at: undefined, viewer: undefined });
  type Rows = ReturnType<typeof first>;

  // Each case holds a label, the change to make and a test of the page read afterwards. The first
  // two change the open row with the highest id, which the addtime values set below make the
  // newest. The renames touch other tables than positions, yet their names appear in the rows.
  it.each([
    [
      'a wage change',
      'UPDATE positions SET wages_fen = 123456 WHERE id = (SELECT MAX(id) FROM positions WHERE status = 1)',
      (r: Rows) => r.some((x) => x.wages === '1234.56'),
    ],
    [
      'a close',
      'UPDATE positions SET status = 0 WHERE id = (SELECT MAX(id) FROM positions WHERE status = 1)',
      (r: Rows, before: Rows) => !r.some((x) => x.id === before[0].id),
    ],
    [
      'a company rename',
      "UPDATE accounts SET uname = '改名后的公司' WHERE id = 1",
      (r: Rows) => r.every((x) => x.comname === '改名后的公司'),
    ],
    [
      'a post rename',
      "UPDATE stations SET name = '新岗位名' WHERE id IN (1, 2, 3)",
      (r: Rows) => r.every((x) => x.stationname === '新岗位名'),
    ],
  ])('show %s at once', (_what, change, holds) => {
    const db = city(50);
    // Gives each row its own time, rising with id, so the order has no ties. Of 50 rows, id 50 is
    // closed, which makes 49 the newest open one and the head of the page.
    db.prepare("UPDATE positions SET addtime = datetime('2026-01-01', '+' || id || ' minutes')").run();
    const before = first(db);
    // The repeated read gives a remembered page the chance to be used before the change, so the
    // last check would expose one that outlived it.
    expect(first(db)).toEqual(before);
    db.prepare(change).run();
    expect(holds(first(db), before)).toBe(true);
  });

  it('keeps no page read inside a transaction that is rolled back', () => {
    const db = city(50);
    const before = first(db);
    const close = db.prepare('UPDATE positions SET status = 0 WHERE id = ?');
    const inside = db.transaction(() => {
      close.run(Number(before[0].id));
      // The same connection sees its own uncommitted close, so this read gives a page that must
      // not survive the rollback.
      expect(first(db).map((r) => r.id)).not.toContain(before[0].id);
      throw new Error('rolled back');
    });
    // Calling the function runs the transaction; the error thrown inside rolls it back and comes
    // out again here.
    expect(inside).toThrow('rolled back');
    expect(first(db)).toEqual(before);
  });

  it('sees a change another process committed at once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumvo-pages-'));
    try {
      // A database on disk is needed because each ':memory:' connection has its own private data.
      // A second connection to the file plays the other process.
      const service = openDatabase(join(dir, 'p.db'));
      service
        .prepare("INSERT INTO accounts (id, type, telephone, uname) VALUES (1, 2, '13900000099', '测评公司')")
        .run();
      service.prepare("INSERT INTO industries (id, name) VALUES (1, '物流')").run();
      service.prepare("INSERT INTO stations (id, industry_id, name) VALUES (1, 1, '岗位1')").run();
      service
        .prepare(
          "INSERT INTO positions (comid, industry, station, wages_fen, wageunit, lng, lat, status) VALUES (1, 1, 1, 2000, '小时', 120.38, 36.07, 1)",
        )
        .run();
      const before = first(service);
      expect(before).toHaveLength(1);
      const other = openDatabase(join(dir, 'p.db'));
      other.prepare('UPDATE positions SET wages_fen = 3000').run();
      other.close();
      // The write did not pass through the service connection, so the page must notice it by other
      // means: 3000 fen read as 30.00, not the earlier 20.00.
      expect(first(service)[0].wages).toBe('30.00');
      service.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('counts of open positions per cell', () => {
  // Counts from the rows alone, once per grid level. The second column is k, the cells per degree,
  // and the offsets of 90 and 180 keep indexes from going negative. With k = 2, for example,
  // latitude 36.0 gives iy 252 and longitude 120.5 gives ix 601.
  const recount = (db: ReturnType<typeof city>) =>
    db
      .prepare(
        `SELECT l.column1 AS level, CAST(floor((lat + 90) * l.column2) AS INTEGER) AS iy,
          CAST(floor((lng + 180) * l.column2) AS INTEGER) AS ix, COUNT(*) AS n
        FROM positions CROSS JOIN (${`VALUES ${CELL_LEVELS.map((k, i) => `(${i}, ${k})`).join(', ')}`}) l
        WHERE status = 1 GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
      )
      .all();
  // Cells whose count is 0 are left out, since a recount by GROUP BY has no row for an empty cell.
  const kept = (db: ReturnType<typeof city>) =>
    db.prepare('SELECT level, iy, ix, n FROM open_cells WHERE n > 0 ORDER BY 1, 2, 3').all();

  it('bound the distance to every point of a cell, from anywhere', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: CELL_LEVELS.length - 1 }),
        fc.double({ min: -89.9, max: 89.9, noNaN: true }),
        fc.double({ min: -180, max: 179.9, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.record({
          lng: fc.double({ min: -180, max: 180, noNaN: true }),
          lat: fc.double({ min: -90, max: 90, noNaN: true }),
        }),
        (level, lat, lng, u, v, at) => {
          // The random latitude and longitude choose the cell, while u and v choose a point within
          // it: 0, 0 is its south-west corner and 1, 1 its north-east one.
          const k = CELL_LEVELS[level];
          const iy = Math.floor((lat + 90) * k);
          const ix = Math.floor((lng + 180) * k);
          // A point of the cell, its corners included.
          const p = { lat: (iy + u) / k - 90, lng: (ix + v) / k - 180 };
          const d = haversine(at.lng, at.lat, p.lng, p.lat);
          const r = cellRange(at, level, iy, ix);
          expect(d).toBeGreaterThanOrEqual(r.min);
          expect(d).toBeLessThanOrEqual(r.max);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('follow every insert, close, reopen, move and delete in the same transaction', () => {
    const db = city(400);
    expect(kept(db)).toEqual(recount(db));
    const ids = db.prepare('SELECT id FROM positions').pluck().all() as number[];
    db.transaction(() => {
      // Flips the state, so this one pass covers both closing and reopening.
      for (const id of ids.slice(0, 60)) db.prepare('UPDATE positions SET status = 1 - status WHERE id = ?').run(id);
      for (const id of ids.slice(60, 120))
        db.prepare('UPDATE positions SET lng = lng + 0.0004, lat = lat - 0.0003 WHERE id = ?').run(id);
      // Onto the corner shared by cells of every grid, and a wage change that moves nothing.
      db.prepare('UPDATE positions SET lng = 120.5, lat = 36.0 WHERE id IN (?, ?)').run(ids[130], ids[131]);
      // A wage change must leave the counts alone; counting it as an arrival or a departure would
      // break the comparison below.
      db.prepare('UPDATE positions SET wages_fen = wages_fen + 1 WHERE id < 300').run();
      db.prepare('DELETE FROM positions WHERE id % 9 = 0').run();
    })();
    expect(kept(db)).toEqual(recount(db));
    // A change rolled back leaves the counts as they were.
    const before = kept(db);
    expect(() =>
      db.transaction(() => {
        // Closing everything would empty the counts, so equality afterwards shows that they were
        // rolled back together with the rows.
        db.prepare('UPDATE positions SET status = 0').run();
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    expect(kept(db)).toEqual(before);
  });

  it('are filled for a database that had positions before', () => {
    const db = city(500);
    const mine = spatialMigrations.find((m) => m.id === 'spatial-004-open-cells')!;
    // Removes the counts with their triggers and indexes, so the migration must build them again
    // from rows already there. A trigger left writing to the dropped table would make the next
    // UPDATE fail.
    db.exec(`DROP TRIGGER positions_cells_insert; DROP TRIGGER positions_cells_delete; DROP TRIGGER positions_cells_update;
      DROP INDEX positions_open_cells; DROP INDEX positions_open_station_cells; DROP INDEX positions_open_industry_cells;
      DROP INDEX positions_open_comid_cells; DROP TABLE open_cells;`);
    // Positions added and closed while there were no counts.
    db.prepare('UPDATE positions SET status = 1 WHERE id % 3 = 0').run();
    db.exec(mine.sql);
    expect(kept(db)).toEqual(recount(db));
    const at = { lng: 120.39, lat: 36.075 };
    // Pages far down the list are read after the rebuild and must still match the full scan.
    for (const p of [200, 250]) expect(page(db, at, p)).toEqual(expected(db, at, p));
  });
});
