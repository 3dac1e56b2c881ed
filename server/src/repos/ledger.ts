import type { Db } from '../db';
import { prepared } from './statements';

export type LedgerKind =
  'opening' | 'recharge' | 'payout_debit' | 'payout_credit' | 'withdraw_hold' | 'withdraw_release' | 'reward';

export interface Entry {
  accountId: number;
  kind: LedgerKind;
  /** Signed: a credit is positive, a debit negative. */
  fen: number;
  /** What caused it; unique per kind, so one cause books once. */
  ref: string;
  counterpartId?: number | null;
  wpId?: number | null;
  at: string;
}

/** Moves the balance by `fen`; a debit only while the balance covers it. False when it did not move. */
export const moveBalance = (db: Db, accountId: number, fen: number) =>
  (fen > 0
    ? prepared(db, 'UPDATE accounts SET balance_fen = balance_fen + ? WHERE id = ?').run(fen, accountId)
    : prepared(db, 'UPDATE accounts SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?').run(
        -fen,
        accountId,
        -fen,
      )
  ).changes === 1;

/** Writes the entry; false when its cause is booked already. */
export const insertEntry = (db: Db, e: Entry) =>
  prepared(
    db,
    `INSERT INTO ledger (account_id, kind, amount_fen, ref, counterpart_id, wp_id, addtime) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (kind, ref) DO NOTHING`,
  ).run(e.accountId, e.kind, e.fen, e.ref, e.counterpartId ?? null, e.wpId ?? null, e.at).changes === 1;

/** Whether a cause has been booked. */
export const booked = (db: Db, kind: LedgerKind, ref: string) =>
  !!prepared(db, 'SELECT 1 FROM ledger WHERE kind = ? AND ref = ?').get(kind, ref);

/** The sum of the account's entries of one kind. */
export const sumOfKind = (db: Db, accountId: number, kind: LedgerKind) =>
  prepared(db, 'SELECT COALESCE(SUM(amount_fen), 0) FROM ledger WHERE account_id = ? AND kind = ?')
    .pluck()
    .get(accountId, kind) as number;

export const balanceOf = (db: Db, accountId: number) =>
  prepared(db, 'SELECT balance_fen FROM accounts WHERE id = ?').pluck().get(accountId) as number;

/** Accounts whose balance differs from the sum of their ledger (should be none). */
export function ledgerMismatches(db: Db): Array<{ id: number; balance_fen: number; ledger_fen: number }> {
  return prepared(
    db,
    `SELECT a.id, a.balance_fen, COALESCE(l.s, 0) AS ledger_fen
       FROM accounts a LEFT JOIN (SELECT account_id, SUM(amount_fen) AS s FROM ledger GROUP BY account_id) l ON l.account_id = a.id
      WHERE a.balance_fen <> COALESCE(l.s, 0)`,
  ).all() as Array<{ id: number; balance_fen: number; ledger_fen: number }>;
}

const INCOME = "('payout_credit', 'reward', 'recharge')";

/** Money received since `from` (from the ledger). */
export const incomeSince = (db: Db, accountId: number, from: string) =>
  prepared(
    db,
    `SELECT COALESCE(SUM(amount_fen), 0) FROM ledger WHERE account_id = ? AND kind IN ${INCOME} AND addtime >= ?`,
  )
    .pluck()
    .get(accountId, from) as number;

export const walletOf = (db: Db, accountId: number) =>
  prepared(db, 'SELECT balance_fen, jifen FROM accounts WHERE id = ?').get(accountId) as {
    balance_fen: number;
    jifen: number;
  };

/** An account's latest entries, newest first. */
export const recentEntries = (db: Db, accountId: number) =>
  prepared(db, 'SELECT kind, amount_fen, addtime FROM ledger WHERE account_id = ? ORDER BY id DESC LIMIT 8').all(
    accountId,
  ) as Array<{
    kind: string;
    amount_fen: number;
    addtime: string;
  }>;

/** The entries booked between two times (both included), with the account's name. */
export const entriesBetween = (db: Db, from: string, to: string) =>
  prepared(
    db,
    `SELECT l.id, l.addtime, l.account_id, a.uname, l.kind, l.amount_fen, l.ref, l.counterpart_id, l.wp_id
       FROM ledger l JOIN accounts a ON a.id = l.account_id WHERE l.addtime >= ? AND l.addtime <= ? ORDER BY l.id`,
  ).all(from, to) as Array<Record<string, unknown>>;
