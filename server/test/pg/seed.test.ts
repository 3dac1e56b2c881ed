/*
 * Checks that the rows seeded into an in-memory SQLite database reach a scratch PostgreSQL schema
 * unchanged and usable. One `beforeAll` fills both databases, and the tests share them in order,
 * so the one that inserts rows also deletes them before the page comparison runs. SQLite serves as
 * the expected value throughout: rows, counts, highest ids and pages are read from it and compared
 * with the copy.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../../src/config';
import { openDatabase, type Db } from '../../src/db';
import { pageRows, parseSort } from '../../src/repos/jobs';
import * as pgJobs from '../../src/reads/postgres/jobs';
import { migratePostgres } from '../../src/schema/postgres/index';
import { seedIfEmpty } from '../../src/seed/index';
import { SqliteSql } from '../../src/sql/sqlite';
import { loadData } from '../../src/seed/load';
import { copyToPostgres } from '../../src/seed/postgres';
import type { PostgresSql } from '../../src/sql/postgres';
import { scratchSchema, type Scratch } from './helpers';

// Seeding PostgreSQL: the demo data and load data written to SQLite, then copied over.

let scratch: Scratch;
let pg: PostgresSql;
let lite: Db;

beforeAll(async () => {
  scratch = await scratchSchema();
  pg = scratch.sql;
  await migratePostgres(pg);
  lite = openDatabase(':memory:');
  await seedIfEmpty(new SqliteSql(lite), configFromEnv({ NODE_ENV: 'test' }));
  loadData(lite, { positions: 3000, workers: 400 });
  // A position closed after it was written: the kept count and the R*Tree no longer hold it.
  lite.exec('UPDATE positions SET status = 0 WHERE id % 10 = 1');
  // The copy comes last, so the closed positions are part of what PostgreSQL receives.
  await copyToPostgres(lite, pg);
});

afterAll(async () => {
  // Optional calls, because a `beforeAll` that failed midway leaves one or both of these unset and
  // the cleanup must still run.
  lite?.close();
  await scratch?.drop();
});

const tablesOf = (db: Db) =>
  db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE '%rtree%' AND name <> 'schema_migrations' ORDER BY name",
    )
    .pluck()
    .all() as string[];

describe('npm run seed on PostgreSQL', () => {
  it('copies every table row for row: demo accounts, positions, kept counts and bounds, publishers', async () => {
    // SQLite's own read structures (R*Trees, counts per cell) have no table there.
    const theirs = new Set(
      (
        await pg.all<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
        )
      ).map((t) => t.name),
    );
    for (const table of tablesOf(lite).filter((t) => theirs.has(t))) {
      // Every column in turn: some tables have no key of one column.
      const columns = lite.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').pluck().all(table) as string[];
      const order = columns.map((c) => `"${c}"`).join(', ');
      const want = lite.prepare(`SELECT * FROM ${table} ORDER BY ${order}`).all();
      const got = await pg.all(`SELECT * FROM ${table} ORDER BY ${order}`);
      // The table name sits inside the compared value, so a failed comparison says which table
      // differs.
      expect({ table, rows: got }).toEqual({ table, rows: want });
    }
    const kept = await pg.get<{ n: number }>("SELECT n FROM kept_counts WHERE name = 'open_positions'");
    expect(kept?.n).toBe(lite.prepare('SELECT count(*) FROM positions WHERE status = 1').pluck().get());
    // Closing one id in ten of 3000 load positions leaves about 2700 open, and the demo positions
    // lift the count above that. Two sides that agree on a nearly empty table would therefore
    // still fail.
    expect(kept?.n).toBeGreaterThan(2700);
  });

  it('leaves the triggers on and every identity past the copied ids', async () => {
    // Read before the insert, since the triggers show only as a difference between two readings.
    const before = await pg.get<{ n: number; v: number }>(
      "SELECT (SELECT n FROM kept_counts WHERE name = 'open_positions') AS n, (SELECT n FROM kept_counts WHERE name = 'positions_version') AS v",
    );
    const maxId = (await pg.get<{ id: number }>('SELECT max(id) AS id FROM positions'))!.id;
    // An existing row lends its enterprise, industry and station, so the insert refers to rows
    // that exist.
    const p = (await pg.get<{ id: number; comid: number; industry: number; station: number }>(
      'SELECT id, comid, industry, station FROM positions ORDER BY id LIMIT 1',
    ))!;
    const added = await pg.get<{ id: number }>(
      `INSERT INTO positions (comid, industry, station, wages_fen, wageunit, lng, lat) VALUES (?, ?, ?, 2000, '小时', 120.4, 36.1) RETURNING id`,
      [p.comid, p.industry, p.station],
    );
    // The copied rows brought their own ids. An identity left at its start would hand out one that
    // is already taken.
    expect(added!.id).toBe(maxId + 1);
    const after = await pg.get<{ n: number; v: number }>(
      "SELECT (SELECT n FROM kept_counts WHERE name = 'open_positions') AS n, (SELECT n FROM kept_counts WHERE name = 'positions_version') AS v",
    );
    // The insert names no status and still counts as open: one more open position and one step of
    // the version. With triggers left off, both figures would stand still.
    expect(after).toEqual({ n: before!.n + 1, v: before!.v + 1 });
    const account = await pg.get<{ id: number }>(
      `INSERT INTO accounts (type, telephone) VALUES (1, '19900000000') RETURNING id`,
    );
    expect(account!.id).toBe((lite.prepare('SELECT max(id) FROM accounts').pluck().get() as number) + 1);
    // Both rows go again, because the next test expects PostgreSQL to hold exactly what SQLite
    // holds.
    await pg.run('DELETE FROM positions WHERE id = ?', [added!.id]);
    await pg.run('DELETE FROM accounts WHERE id = ?', [account!.id]);
  });

  it('answers the same pages from the copy as SQLite does from the seed', async () => {
    const demo = lite
      .prepare('SELECT lng, lat FROM accounts WHERE lng IS NOT NULL ORDER BY id LIMIT 3')
      .all() as Array<{
      lng: number;
      lat: number;
    }>;
    // With three accounts this makes 3 points × 5 sorts × 3 keywords × 2 pages = 90 comparisons.
    // Page 3 shows that the two engines also agree on the order further down, where rows of equal
    // rank must fall the same way.
    for (const at of demo)
      for (const sort of ['', '12', '21', '22', '31'])
        for (const keyword of ['', '保洁', '劳务'])
          for (const page of [0, 3]) {
            const q = { sort: parseSort(sort, true)!, page, at };
            expect(await pgJobs.pageRows(pg, { keyword }, q)).toEqual(pageRows(lite, { keyword }, q));
          }
  });

  it('refuses a database that holds accounts, and changes nothing there', async () => {
    const before = await pg.get<{ n: number }>('SELECT count(*) AS n FROM positions');
    // Relies on the copy made in `beforeAll`: the target already has accounts, so a second run
    // must stop.
    await expect(copyToPostgres(lite, pg)).rejects.toThrow(/holds accounts already/);
    expect(await pg.get('SELECT count(*) AS n FROM positions')).toEqual(before);
  });
});
