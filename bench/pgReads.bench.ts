// The job list's and the map's costliest reads, PostgreSQL beside SQLite over the same rows:
// the project's own load seed written to SQLite and copied to PostgreSQL, as `npm run seed`
// does. Against the database DATABASE_URL names (in a schema of its own, dropped afterwards),
// else a throwaway cluster. Prints figures, asserts nothing.
//   npm run bench pgReads                        100 000 positions
//   BENCH_POSITIONS=100000,1000000 npm run bench pgReads
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DISTRICTS, type Point } from '../common/geo';
import { withDatabase } from '../scripts/lib/pgCluster.mjs';
import { configFromEnv } from '../server/src/config';
import { openDatabase, type Db } from '../server/src/db';
import { nearbyOpenPositions } from '../server/src/repos/homeMap';
import { pageRows, parseSort, type PositionFilter } from '../server/src/repos/jobs';
import * as pgHome from '../server/src/reads/postgres/homeMap';
import * as pgJobs from '../server/src/reads/postgres/jobs';
import { migratePostgres } from '../server/src/schema/postgres/index';
import { seedIfEmpty } from '../server/src/seed/index';
import { SqliteSql } from '../server/src/sql/sqlite';
import { loadData } from '../server/src/seed/load';
import { copyToPostgres } from '../server/src/seed/postgres';
import { openPostgres, type PostgresSql } from '../server/src/sql/postgres';

/**
 * Compares the same reads on two engines holding identical rows. For each size, a SQLite file is
 * seeded and copied into a fresh PostgreSQL schema, then `rows` sends each read through `time` on
 * one engine and then the other. The points come from one seeded generator shared by the whole
 * run, so its state carries over from read to read and from size to size.
 */
const SIZES = (process.env.BENCH_POSITIONS ?? '100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 20);

let seed = 11;
/**
 * The assignment keeps the whole 32-bit state and the division returns a fraction from 0 up to but
 * excluding 1. From 11 the first state is 1032213998, giving about 0.2403. The product stays below
 * 2^53, so it is exact and every run draws the same sequence.
 */
const rnd = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
/** A different point for every run, around the districts, as phones ask. */
const somePoint = (): Point => {
  const d = DISTRICTS[Math.floor(rnd() * DISTRICTS.length)];
  // Shifts each coordinate by -0.1 up to 0.1 degrees; for latitude that is about 11 km at most.
  return { lng: d.lng + (rnd() - 0.5) * 0.2, lat: d.lat + (rnd() - 0.5) * 0.2 };
};

/**
 * Sorts a copy, leaving the caller's array in order. For an even count it takes the upper middle
 * value: of 20 samples, the 11th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(read: (at: Point) => unknown): Promise<{ median: number; worst: number }> {
  // One unmeasured read warms caches and prepared statements, so `worst` does not simply show the
  // first call.
  await read(somePoint());
  const ms: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The point is drawn before the clock starts. The generator is not reset between calls, so the
    // two engines of one row are timed at different points.
    const at = somePoint();
    const t0 = process.hrtime.bigint();
    // `await` also accepts a plain value, so synchronous and asynchronous reads go through the
    // same loop.
    await read(at);
    ms.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return { median: median(ms), worst: Math.max(...ms) };
}

async function rows(db: Db, sql: PostgresSql) {
  // Builds both engines' readers from one filter, sort code and page, so a pair cannot drift
  // apart. The `!` relies on `parseSort` accepting the code, so a new case needs a valid one.
  // Parsing happens inside the timed call on both sides.
  const page = (f: PositionFilter, sort: string, n: number) => ({
    lite: (at: Point) => pageRows(db, f, { sort: parseSort(sort, true)!, page: n, at }),
    pg: (at: Point) => pgJobs.pageRows(sql, f, { sort: parseSort(sort, true)!, page: n, at }),
  });
  const cases: Array<[string, { lite: (at: Point) => unknown; pg: (at: Point) => unknown }]> = [
    ['nearest first, page 0', page({ keyword: '' }, '21', 0)],
    ['nearest first, page 50', page({ keyword: '' }, '21', 50)],
    ['nearest first, page 1000', page({ keyword: '' }, '21', 1000)],
    ['farthest first, page 0', page({ keyword: '' }, '22', 0)],
    ['farthest first, page 50', page({ keyword: '' }, '22', 50)],
    ['farthest first, page 1000', page({ keyword: '' }, '22', 1000)],
    ['newest first, page 1000', page({ keyword: '' }, '11', 1000)],
    ['keyword hit, newest first, page 0', page({ keyword: '保洁' }, '11', 0)],
    ['keyword hit, nearest first, page 0', page({ keyword: '保洁' }, '21', 0)],
    ['keyword hit, nearest first, page 50', page({ keyword: '保洁' }, '21', 50)],
    ['keyword hit, nearest first, page 300', page({ keyword: '保洁' }, '21', 300)],
    ['keyword hit, farthest first, page 0', page({ keyword: '保洁' }, '22', 0)],
    ['keyword hit, farthest first, page 300', page({ keyword: '保洁' }, '22', 300)],
    ['keyword miss (two characters)', page({ keyword: '没有' }, '21', 0)],
    ['keyword miss (one character)', page({ keyword: '龘' }, '11', 0)],
    [
      'markers within 10 km (100)',
      { lite: (at: Point) => nearbyOpenPositions(db, at), pg: (at: Point) => pgHome.nearbyOpenPositions(sql, at) },
    ],
  ];
  console.log(
    `${'read'.padEnd(38)} ${'SQLite'.padStart(18)} ${'PostgreSQL'.padStart(18)}   (median / worst of ${RUNS}, ms)`,
  );
  for (const [label, read] of cases) {
    // The engines are timed one after the other so that they do not compete for the processor.
    const a = await time(read.lite);
    const b = await time(read.pg);
    // 8 digits, the separator's 3 and 7 more make 18 characters, the width of the header's
    // columns.
    const f = (t: { median: number; worst: number }) =>
      `${t.median.toFixed(2).padStart(8)} / ${t.worst.toFixed(2).padStart(7)}`;
    console.log(`${label.padEnd(38)} ${f(a)} ${f(b)}`);
  }
}

await withDatabase(
  async (url) => {
    for (const n of SIZES) {
      const dir = mkdtempSync(join(tmpdir(), 'lumvo-bench-'));
      // The random hex suffix keeps runs on a shared database apart, and the name consists only of
      // characters that need no quoting in SQL.
      const schema = `bench_${randomBytes(4).toString('hex')}`;
      // A separate single connection creates and drops the schema, so it still works once the
      // measured pool is closed.
      const admin = openPostgres(url, { max: 1 });
      await admin.run(`CREATE SCHEMA ${schema}`);
      // The new schema comes first in the search path, so unqualified tables are created and read
      // there, while objects in `public` can still be found.
      const sql = openPostgres(url, { max: 4, searchPath: `${schema},public` });
      try {
        const db = openDatabase(join(dir, 'bench.db'));
        const t0 = Date.now();
        await seedIfEmpty(new SqliteSql(db), configFromEnv({ NODE_ENV: 'test' }));
        // One worker per 20 positions: 100,000 positions get 5,000 workers.
        loadData(db, { positions: n, workers: Math.round(n / 20) });
        const t1 = Date.now();
        // The tables must exist before the copy. This step falls between `t1` and `t2`, so the
        // printed copy time includes it.
        await migratePostgres(sql);
        const copied = await copyToPostgres(db, sql);
        const t2 = Date.now();
        console.log(
          `\n${n} positions: SQLite seeded in ${((t1 - t0) / 1000).toFixed(1)} s, copied to PostgreSQL (${copied.rows} rows) in ${((t2 - t1) / 1000).toFixed(1)} s`,
        );
        await rows(db, sql);
        db.close();
      } finally {
        // Runs after a failure too. The pool closes first, because a connection still holding
        // locks on the tables would make the drop wait; `CASCADE` is needed since the schema is
        // not empty.
        await sql.close();
        await admin.run(`DROP SCHEMA ${schema} CASCADE`);
        await admin.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  },
  { log: (line) => console.error(line) },
);
