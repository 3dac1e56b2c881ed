// The figures of the console's dashboard and reconciliation.
import type { Db } from '../db';
import { REVIEW } from './profiles';
import { prepared } from './statements';
import { BankTransfer, HOLDS_PLACE, Position, sqlList, Withdrawal } from './states';

type Rows = Array<Record<string, unknown>>;

const HELD = sqlList([Withdrawal.Waiting, Withdrawal.Approved]);

/** Open positions counted by their area text. */
export const openPositionsByArea = (db: Db) =>
  prepared(
    db,
    `SELECT workeraddress_area AS area, COUNT(*) AS n FROM positions WHERE status = ${Position.Open} GROUP BY workeraddress_area`,
  ).all() as Rows;

/** The places of the open positions and how many of them are held. */
export const openPlaces = (db: Db) =>
  prepared(
    db,
    `SELECT COALESCE(SUM(p.num), 0) AS places,
            COALESCE(SUM((SELECT COUNT(*) FROM worker_positions wp WHERE wp.positionid = p.id AND wp.status IN ${sqlList(HOLDS_PLACE)})), 0) AS filled
       FROM positions p WHERE p.status = ${Position.Open}`,
  ).get() as { places: number; filled: number };

/** Hours from each completion to its pay. */
export const payWaitHours = (db: Db) =>
  prepared(
    db,
    `SELECT (julianday(l.addtime) - julianday(wp.completed_at)) * 24 AS h
       FROM ledger l JOIN worker_positions wp ON wp.id = l.wp_id
      WHERE l.kind = 'payout_credit' AND wp.completed_at IS NOT NULL`,
  )
    .pluck()
    .all() as number[];

export const signUpsPerDay = (db: Db, since: string) =>
  prepared(
    db,
    'SELECT substr(addtime, 1, 10) AS day, COUNT(*) AS n FROM worker_positions WHERE addtime >= ? GROUP BY day',
  ).all(since) as Rows;

export const completionsPerDay = (db: Db, since: string) =>
  prepared(
    db,
    'SELECT substr(completed_at, 1, 10) AS day, COUNT(*) AS n FROM worker_positions WHERE completed_at >= ? GROUP BY day',
  ).all(since) as Rows;

/** Each queue of the operators: the time of its oldest item and how many wait. */
export const queues = (db: Db) => ({
  reviews: {
    oldest: prepared(db, `SELECT MIN(submitted_at) FROM verifications WHERE status = ${REVIEW.waiting}`)
      .pluck()
      .get() as string | null,
    n: prepared(db, `SELECT COUNT(*) FROM verifications WHERE status = ${REVIEW.waiting}`).pluck().get(),
  },
  withdrawals: {
    oldest: prepared(db, `SELECT MIN(addtime) FROM withdrawals WHERE status IN ${HELD}`).pluck().get() as string | null,
    n: prepared(db, `SELECT COUNT(*) FROM withdrawals WHERE status IN ${HELD}`).pluck().get(),
  },
  transfers: {
    oldest: prepared(db, `SELECT MIN(addtime) FROM bank_transfers WHERE status = ${BankTransfer.Waiting}`)
      .pluck()
      .get() as string | null,
    n: prepared(db, `SELECT COUNT(*) FROM bank_transfers WHERE status = ${BankTransfer.Waiting}`).pluck().get(),
  },
});

/** The totals the reconciliation compares, in fen. */
export function moneyTotals(db: Db) {
  const one = (sql: string) => prepared(db, sql).pluck().get() as number;
  return {
    balances: one('SELECT COALESCE(SUM(balance_fen), 0) FROM accounts'),
    ledger: one('SELECT COALESCE(SUM(amount_fen), 0) FROM ledger'),
    held: one(`SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE status IN ${HELD}`),
    transfersWaiting: one(
      `SELECT COALESCE(SUM(amount_fen), 0) FROM bank_transfers WHERE status = ${BankTransfer.Waiting}`,
    ),
  };
}

export const ledgerByKind = (db: Db) =>
  prepared(db, 'SELECT kind, COUNT(*) AS n, SUM(amount_fen) AS fen FROM ledger GROUP BY kind ORDER BY kind').all();
