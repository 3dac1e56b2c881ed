// Payout throughput (single payouts, each its own transaction, on one database file) and the
// time of the balance-against-ledger check over 100 000 entries. Prints figures, asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db';
import { SqliteSql } from '../server/src/sql/sqlite';
import { ledgerMismatches } from '../server/src/repos/ledger';
import { book } from '../server/src/rules/ledger';
import { payWages } from '../server/src/rules/ledgerPayouts';
import { localTime } from '../server/src/time';

/**
 * Measures two costs on a throwaway SQLite file. One company account is seeded with an opening
 * balance, along with a pool of workers and one payable record per payout. The payouts then run
 * one by one, half under each durability setting, and the ledger rows they leave are topped up to
 * the target size before the check is timed. The order matters, because each stage works on the
 * data left by the one before.
 */
const PAYOUTS = Number(process.env.BENCH_PAYOUTS ?? 5_000);
const ENTRIES = Number(process.env.BENCH_LEDGER ?? 100_000);
const WORKERS = 500;
const dir = mkdtempSync(join(tmpdir(), 'lumvo-bench-money-'));
const db = openDatabase(join(dir, 'bench.db'));
const sql = new SqliteSql(db);

const at = localTime(Date.now());
// `sql` wraps the same handle as `db`, so the raw inserts and `book` work on one connection, and a
// single commit covers the whole seed.
await sql.transaction(async (tx) => {
  db.prepare("INSERT INTO accounts (id, type, telephone, uname) VALUES (1, 2, '13900000099', '青岛测评公司')").run();
  const worker = db.prepare("INSERT INTO accounts (id, type, telephone, uname) VALUES (?, 1, ?, '测评工人')");
  for (let i = 0; i < WORKERS; i++) worker.run(100 + i, `1370000${String(i).padStart(4, '0')}`);
  db.prepare("INSERT INTO industries (id, name) VALUES (1, '物流仓储')").run();
  db.prepare("INSERT INTO stations (id, industry_id, name) VALUES (1, 1, '分拣员')").run();
  await book(tx, { accountId: 1, kind: 'opening', fen: 1_000_000_000, ref: 'account:1', at });
  const pos = db.prepare(
    "INSERT INTO positions (comid, industry, station, wages_fen, wageunit, lng, lat) VALUES (1, 1, 1, 20000, '天', 120.3, 36.0)",
  );
  const rec = db.prepare('INSERT INTO worker_positions (positionid, workerid, status, wage_fen) VALUES (?, ?, 4, ?)');
  // Each record gets a position of its own. Workers repeat every 500 rows and wages every 977: row
  // 0 is worker 100 at 10000 fen, row 977 is worker 577 at 10000 again. The default 5,000 payouts
  // stay under 54,880,000 fen, well within the opening balance.
  for (let i = 0; i < PAYOUTS; i++) rec.run(Number(pos.run().lastInsertRowid), 100 + (i % WORKERS), 10_000 + (i % 977));
});
const ids = db.prepare('SELECT id FROM worker_positions WHERE status = 4 ORDER BY id').pluck().all() as number[];

// The first half as the service runs, the second with synchronous = FULL (each commit waits
// for the disk), to show what a stricter durability setting would cost.
async function payAll(part: number[], label: string) {
  const t0 = process.hrtime.bigint();
  // Awaited in turn, so payouts never overlap and the rate is that of a single caller.
  for (const id of part) await payWages(sql, 1, [id], Date.now());
  const s = Number(process.hrtime.bigint() - t0) / 1e9;
  console.log(
    `payouts            ${part.length} single payouts in ${s.toFixed(2)} s = ${(part.length / s).toFixed(0)} payouts/s (${label})`,
  );
}
/**
 * With an odd count the second half gets the extra payout: 5,001 splits into 2,500 and 2,501.
 */
const half = Math.floor(ids.length / 2);
await payAll(
  ids.slice(0, half),
  `WAL, synchronous ${['OFF', 'NORMAL', 'FULL', 'EXTRA'][db.pragma('synchronous', { simple: true }) as number]}, one transaction each`,
);
// Must stay outside a transaction, where SQLite refuses the change. It holds for the connection,
// so the ledger fill below also commits under FULL.
db.pragma('synchronous = FULL');
await payAll(ids.slice(half), 'WAL, synchronous FULL, one transaction each');

// Fill the ledger up to ENTRIES with balanced movements between the accounts.
const have = db.prepare('SELECT COUNT(*) FROM ledger').pluck().get() as number;
await sql.transaction(async (tx) => {
  // Counts two entries per round, so an odd start overshoots by one, and a ledger already at the
  // target gets none.
  for (let i = 0; have + i * 2 < ENTRIES; i++) {
    const w = 100 + (i % WORKERS);
    await book(tx, { accountId: 1, kind: 'recharge', fen: 100, ref: `bench:${i}`, at });
    await book(tx, { accountId: w, kind: 'reward', fen: 1, ref: `bench:${i}`, at });
  }
});
const entries = db.prepare('SELECT COUNT(*) FROM ledger').pluck().get() as number;
// An untimed check first, so that the timed ones do not pay for cold caches.
await ledgerMismatches(sql);
const runs = 5;
const t1 = process.hrtime.bigint();
let bad = 0;
for (let i = 0; i < runs; i++) bad = (await ledgerMismatches(sql)).length;
/**
 * This is the mean over the runs, not a median: 250 ms in total gives 50 ms per check.
 */
const ms = Number(process.hrtime.bigint() - t1) / 1e6 / runs;
console.log(
  `ledger check       ${entries} entries, ${WORKERS + 1} accounts: ${ms.toFixed(1)} ms per check (${bad} mismatches)`,
);

db.close();
rmSync(dir, { recursive: true, force: true });
