/*
 * Computes read-only figures over positions, sign-ups, pay, operator queues and money. Status
 * numbers are written into the SQL from shared constants, and the daily counts bind their start as
 * a parameter. The withdrawal queue and the held total use the same status list, so they describe
 * the same rows. Figures made of several statements read them one after another, so they share one
 * moment only if the caller's transaction provides it.
 */
import type { Sql } from '../sql/types';

// The figures of the console's dashboard and reconciliation.
import { REVIEW } from './profiles';
import { BankTransfer, HOLDS_PLACE, Position, sqlList, Withdrawal } from './states';

type Rows = Array<Record<string, unknown>>;

/**
 * An approved withdrawal still counts as held, beside the waiting ones. Changing this list moves
 * both the queue's count and the held sum.
 */
const HELD = sqlList([Withdrawal.Waiting, Withdrawal.Approved]);

/** Open positions counted by their area text. */
export const openPositionsByArea = async (db: Sql) =>
  (await db.all(
    `SELECT workeraddress_area AS area, COUNT(*) AS n FROM positions WHERE status = ${Position.Open} GROUP BY workeraddress_area`,
  )) as Rows;

/** The places of the open positions and how many of them are held. */
export const openPlaces = async (db: Sql) =>
  (await db.get(`SELECT COALESCE(SUM(p.num), 0) AS places,
            COALESCE(SUM((SELECT COUNT(*) FROM worker_positions wp WHERE wp.positionid = p.id AND wp.status IN ${sqlList(HOLDS_PLACE)})), 0) AS filled
       FROM positions p WHERE p.status = ${Position.Open}`)) as { places: number; filled: number };

/** Hours from each completion to its pay. */
export const payWaitHours = async (db: Sql) =>
  (
    await db.all<{ h: unknown }>(`SELECT ${
      db.engine === 'sqlite'
        ? '(julianday(l.addtime) - julianday(wp.completed_at)) * 24'
        : 'EXTRACT(EPOCH FROM (l.addtime::timestamp - wp.completed_at::timestamp)) / 3600.0'
    } AS h
       FROM ledger l JOIN worker_positions wp ON wp.id = l.wp_id
      WHERE l.kind = 'payout_credit' AND wp.completed_at IS NOT NULL`)
  ).map((r) => r.h) as number[];

/**
 * The first ten characters of addtime are its day. The bound is compared as text: a bare day sorts
 * before the same day with a time behind it, so that whole day is included. Days without sign-ups
 * have no row, and the rows come in no set order.
 */
export const signUpsPerDay = async (db: Sql, since: string) =>
  (await db.all(
    'SELECT substr(addtime, 1, 10) AS day, COUNT(*) AS n FROM worker_positions WHERE addtime >= ? GROUP BY day',
    [since],
  )) as Rows;

/**
 * Records not yet completed drop out by themselves, since comparing a NULL completed_at is never
 * true.
 */
export const completionsPerDay = async (db: Sql, since: string) =>
  (await db.all(
    'SELECT substr(completed_at, 1, 10) AS day, COUNT(*) AS n FROM worker_positions WHERE completed_at >= ? GROUP BY day',
    [since],
  )) as Rows;

/** Each queue of the operators: the time of its oldest item and how many wait. */
export const queues = async (db: Sql) => ({
  reviews: {
    oldest: (
      await db.get<{ v: unknown }>(`SELECT MIN(submitted_at) AS v FROM verifications WHERE status = ${REVIEW.waiting}`)
    )?.v as string | null,
    n: (await db.get<{ v: unknown }>(`SELECT COUNT(*) AS v FROM verifications WHERE status = ${REVIEW.waiting}`))?.v,
  },
  withdrawals: {
    oldest: (await db.get<{ v: unknown }>(`SELECT MIN(addtime) AS v FROM withdrawals WHERE status IN ${HELD}`))?.v as
      string | null,
    n: (await db.get<{ v: unknown }>(`SELECT COUNT(*) AS v FROM withdrawals WHERE status IN ${HELD}`))?.v,
  },
  transfers: {
    oldest: (
      await db.get<{ v: unknown }>(
        `SELECT MIN(addtime) AS v FROM bank_transfers WHERE status = ${BankTransfer.Waiting}`,
      )
    )?.v as string | null,
    n: (await db.get<{ v: unknown }>(`SELECT COUNT(*) AS v FROM bank_transfers WHERE status = ${BankTransfer.Waiting}`))
      ?.v,
  },
});

/** The totals the reconciliation compares, in fen. */
export async function moneyTotals(db: Sql) {
  // An aggregate without GROUP BY returns one row even over an empty table, which is why the
  // result can be asserted; COALESCE in the queries turns the NULL sum into 0.
  const one = async (sql: string) => (await db.get<{ v: number }>(sql))!.v;
  return {
    balances: await one('SELECT COALESCE(SUM(balance_fen), 0) AS v FROM accounts'),
    ledger: await one('SELECT COALESCE(SUM(amount_fen), 0) AS v FROM ledger'),
    held: await one(`SELECT COALESCE(SUM(amount_fen), 0) AS v FROM withdrawals WHERE status IN ${HELD}`),
    transfersWaiting: await one(
      `SELECT COALESCE(SUM(amount_fen), 0) AS v FROM bank_transfers WHERE status = ${BankTransfer.Waiting}`,
    ),
  };
}

/**
 * A kind without entries is absent rather than listed with zero.
 */
export const ledgerByKind = async (db: Sql) =>
  await db.all('SELECT kind, COUNT(*) AS n, SUM(amount_fen) AS fen FROM ledger GROUP BY kind ORDER BY kind');
