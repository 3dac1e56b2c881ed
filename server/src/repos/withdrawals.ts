import type { Db } from '../db';
import { yuan } from './accounts';
import { prepared } from './statements';
import { Withdrawal, sqlList, type WithdrawalState } from './states';

export interface WithdrawalRow {
  id: number;
  account_id: number;
  type: number;
  amount_fen: number;
  target: string;
  status: WithdrawalState;
  addtime: string;
}

export const insertWithdrawal = (db: Db, accountId: number, code: number, fen: number, target: string, at: string) =>
  Number(
    prepared(
      db,
      'INSERT INTO withdrawals (account_id, type, amount_fen, target, status, addtime) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(accountId, code, fen, target, Withdrawal.Waiting, at).lastInsertRowid,
  );

export const withdrawalsOf = (db: Db, accountId: number) =>
  (
    prepared(db, 'SELECT id, addtime, amount_fen, status FROM withdrawals WHERE account_id = ? ORDER BY id DESC').all(
      accountId,
    ) as Array<{
      id: number;
      addtime: string;
      amount_fen: number;
      status: number;
    }>
  ).map((w) => ({ id: String(w.id), addtime: w.addtime, money: yuan(w.amount_fen), status: String(w.status) }));

/** The review queue (or every withdrawal) for the operator, oldest first. */
export const listWithdrawals = (db: Db, all = false) =>
  prepared(
    db,
    `SELECT w.*, a.uname, a.telephone FROM withdrawals w JOIN accounts a ON a.id = w.account_id
      WHERE ? OR w.status IN ${sqlList([Withdrawal.Waiting, Withdrawal.Approved])} ORDER BY w.id`,
  ).all(all ? 1 : 0) as Array<WithdrawalRow & { uname: string; telephone: string | null }>;

export const findWithdrawal = (db: Db, id: number) =>
  prepared(db, 'SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;

/** Moves the withdrawal from one of `from` to `to`, stamping the review (with its note) or the payout; false when it was in none of them. */
export function moveWithdrawal(
  db: Db,
  id: number,
  from: readonly WithdrawalState[],
  to: WithdrawalState,
  at: string,
  note?: string,
): boolean {
  const col = to === Withdrawal.PaidOut ? 'paid_at' : 'reviewed_at';
  const setNote = note === undefined ? '' : ', review_note = ?';
  const args: unknown[] = note === undefined ? [to, at, id] : [to, at, note, id];
  return (
    prepared(
      db,
      `UPDATE withdrawals SET status = ?, ${col} = ?${setNote} WHERE id = ? AND status IN ${sqlList(from)}`,
    ).run(...args).changes === 1
  );
}

/** The account's newest standing withdrawal of this channel and amount filed at or after `since`. */
export const standingTwin = (db: Db, accountId: number, code: number, fen: number, since: string) =>
  prepared(
    db,
    `SELECT id, amount_fen FROM withdrawals WHERE account_id = ? AND type = ? AND amount_fen = ?
       AND status IN (${Withdrawal.Waiting}, ${Withdrawal.Approved}) AND addtime >= ? ORDER BY id DESC LIMIT 1`,
  ).get(accountId, code, fen, since) as { id: number; amount_fen: number } | undefined;

/** An account's other withdrawals, newest first. */
export const earlierWithdrawals = (db: Db, accountId: number, id: number) =>
  prepared(
    db,
    'SELECT id, amount_fen, status, addtime FROM withdrawals WHERE account_id = ? AND id <> ? ORDER BY id DESC LIMIT 5',
  ).all(accountId, id);

export const withdrawalBrief = (db: Db, id: number) =>
  prepared(db, 'SELECT id, account_id, amount_fen, status FROM withdrawals WHERE id = ?').get(id) as
    { id: number; account_id: number; amount_fen: number; status: number } | undefined;
