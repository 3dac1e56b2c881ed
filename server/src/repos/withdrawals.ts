/*
 * Keeps withdrawals from filing to payout: a row is inserted as Waiting, read back for the account
 * or the operator, and changes state through one guarded update. The caller names the states a
 * move may start from, so the rules about allowed moves live outside these queries. Amounts stay
 * in fen except in the account's own list, and no balance is changed here.
 */
import type { Sql, SqlValue } from '../sql/types';
import { yuan } from './accounts';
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

/**
 * `code` is stored as `type` and `at` as `addtime`; standingTwin matches on both, so its arguments
 * must use the same codes and time format.
 */
export const insertWithdrawal = async (
  db: Sql,
  accountId: number,
  code: number,
  fen: number,
  target: string,
  at: string,
) =>
  Number(
    (await db.get<{ id: number }>(
      'INSERT INTO withdrawals (account_id, type, amount_fen, target, status, addtime) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      [accountId, code, fen, target, Withdrawal.Waiting, at],
    ))!.id,
  );

/**
 * Ids and states leave as strings, so Waiting (0) arrives as "0", which is truthy, unlike the
 * number.
 */
export const withdrawalsOf = async (db: Sql, accountId: number) =>
  (
    (await db.all('SELECT id, addtime, amount_fen, status FROM withdrawals WHERE account_id = ? ORDER BY id DESC', [
      accountId,
    ])) as Array<{
      id: number;
      addtime: string;
      amount_fen: number;
      status: number;
    }>
  ).map((w) => ({ id: String(w.id), addtime: w.addtime, money: yuan(w.amount_fen), status: String(w.status) }));

/** The review queue (or every withdrawal) for the operator, oldest first. */
export const listWithdrawals = async (db: Sql, all = false) =>
  (await db.all(
    `SELECT w.*, a.uname, a.telephone FROM withdrawals w JOIN accounts a ON a.id = w.account_id
      WHERE ? OR w.status IN ${sqlList([Withdrawal.Waiting, Withdrawal.Approved])} ORDER BY w.id`,
    [all ? 1 : 0],
  )) as Array<WithdrawalRow & { uname: string; telephone: string | null }>;

/**
 * Undefined for an unknown id. The state may change after this read, so moveWithdrawal tests it
 * again.
 */
export const findWithdrawal = async (db: Sql, id: number) =>
  (await db.get('SELECT * FROM withdrawals WHERE id = ?', [id])) as WithdrawalRow | undefined;

/** Moves the withdrawal from one of `from` to `to`, stamping the review (with its note) or the payout; false when it was in none of them. */
export async function moveWithdrawal(
  db: Sql,
  id: number,
  from: readonly WithdrawalState[],
  to: WithdrawalState,
  at: string,
  note?: string,
): Promise<boolean> {
  // Approval stamps `reviewed_at`; a later payout stamps `paid_at` and leaves the review time as
  // it was.
  const col = to === Withdrawal.PaidOut ? 'paid_at' : 'reviewed_at';
  // Without a note the stored one is kept; an empty string counts as a note and replaces it.
  const setNote = note === undefined ? '' : ', review_note = ?';
  // The order must follow the placeholders below: state, time, the note if there is one, then id.
  const args: SqlValue[] = note === undefined ? [to, at, id] : [to, at, note, id];
  // With `from` as Waiting and Approved the test reads IN (0, 1): a row already at 3 matches
  // nothing, as does an unknown id, and both give false.
  return (
    (
      await db.run(
        `UPDATE withdrawals SET status = ?, ${col} = ?${setNote} WHERE id = ? AND status IN ${sqlList(from)}`,
        args,
      )
    ).changes === 1
  );
}

/** The account's newest standing withdrawal of this channel and amount filed at or after `since`. */
export const standingTwin = async (db: Sql, accountId: number, code: number, fen: number, since: string) =>
  (await db.get(
    `SELECT id, amount_fen FROM withdrawals WHERE account_id = ? AND type = ? AND amount_fen = ?
       AND status IN (${Withdrawal.Waiting}, ${Withdrawal.Approved}) AND addtime >= ? ORDER BY id DESC LIMIT 1`,
    [accountId, code, fen, since],
  )) as { id: number; amount_fen: number } | undefined;

/** An account's other withdrawals, newest first. */
export const earlierWithdrawals = async (db: Sql, accountId: number, id: number) =>
  await db.all(
    'SELECT id, amount_fen, status, addtime FROM withdrawals WHERE account_id = ? AND id <> ? ORDER BY id DESC LIMIT 5',
    [accountId, id],
  );

export const withdrawalBrief = async (db: Sql, id: number) =>
  (await db.get('SELECT id, account_id, amount_fen, status FROM withdrawals WHERE id = ?', [id])) as
    { id: number; account_id: number; amount_fen: number; status: number } | undefined;
