// Fills the database that DB_FILE names (or the PostgreSQL one DATABASE_URL names) with many
// positions and available workers spread over the ten districts, for benchmarks and for trying
// the service at scale.
//   npm run seed -- --positions 100000 --workers 5000
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { configFromEnv } from '../config';
import { openDatabase } from '../db';
import { migratePostgres } from '../schema/postgres/index';
import { SqliteSql } from '../sql/sqlite';
import { seedIfEmpty } from '../seed/index';
import { loadData } from '../seed/load';
import { copyToPostgres } from '../seed/postgres';
import { openPostgres } from '../sql/postgres';

/** A PostgreSQL database is seeded through a SQLite one of its own, copied over in one transaction. */
async function seedPostgres(url: string, positions: number, workers: number) {
  const config = configFromEnv();
  const dir = mkdtempSync(join(tmpdir(), 'lumvo-seed-'));
  const sql = openPostgres(url, { max: 2 });
  try {
    await migratePostgres(sql);
    const held = await sql.get<{ n: number }>('SELECT count(*) AS n FROM accounts');
    if ((held?.n ?? 0) > 0) {
      console.error('The PostgreSQL database holds accounts already: seed only an empty one.');
      process.exitCode = 1;
      return;
    }
    const t0 = Date.now();
    const db = openDatabase(join(dir, 'seed.db'));
    try {
      if (config.seed && config.mode !== 'production') await seedIfEmpty(new SqliteSql(db), config);
      const r = loadData(db, { positions, workers });
      const t1 = Date.now();
      const copied = await copyToPostgres(db, sql);
      const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
      console.log(
        `PostgreSQL: added ${r.positions} positions of ${r.enterprises} enterprises and ${r.workers} available workers (${copied.rows} rows of ${copied.tables} tables) in ${s(Date.now() - t0)}, ${s(Date.now() - t1)} of it copying`,
      );
    } finally {
      db.close();
    }
  } finally {
    await sql.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const { values } = parseArgs({
    options: { positions: { type: 'string', default: '0' }, workers: { type: 'string', default: '0' } },
  });
  const positions = Number(values.positions);
  const workers = Number(values.workers);
  if (
    !Number.isInteger(positions) ||
    !Number.isInteger(workers) ||
    positions < 0 ||
    workers < 0 ||
    workers > 99_000_000
  ) {
    console.error('usage: npm run seed -- --positions N --workers M   (whole numbers; M below 99 000 000)');
    process.exit(2);
  }
  if (process.env.DATABASE_URL) {
    seedPostgres(process.env.DATABASE_URL, positions, workers).catch((err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exitCode = 1;
    });
    return;
  }
  const config = configFromEnv();
  const db = openDatabase(config.dbFile);
  // A new database gets the catalogue and demo accounts first (never in production).
  if (config.seed && config.mode !== 'production') await seedIfEmpty(new SqliteSql(db), config);
  const t0 = Date.now();
  const r = loadData(db, { positions, workers });
  console.log(
    `${config.dbFile}: added ${r.positions} positions of ${r.enterprises} enterprises and ${r.workers} available workers in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );
  db.close();
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) await main();
