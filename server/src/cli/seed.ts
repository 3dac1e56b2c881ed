// Fills the database that DB_FILE names with many positions and available workers spread over
// the ten districts, for benchmarks and for trying the service at scale.
//   npm run seed -- --positions 100000 --workers 5000
import { parseArgs } from 'node:util';
import { configFromEnv } from '../config';
import { openDatabase } from '../db';
import { SqliteSql } from '../sql/sqlite';
import { seedIfEmpty } from '../seed/index';
import { loadData } from '../seed/load';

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
