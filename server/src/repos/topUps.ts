/*
 * Stores and reads two kinds of recharge: payment orders, and bank transfers that wait for an
 * answer. Rows start as Pending or Waiting, and the two updates that close them repeat that state
 * in their WHERE clause. State check and write are thus one statement, and a second call for the
 * same row changes nothing and returns false. No balance is changed here, so a caller that credits
 * money should do it only after a true.
 */
import type { Sql } from '../sql/types';
import { BankTransfer, PayOrder, type BankTransferState } from './states';

export interface OrderRow {
  orderno: string;
  account_id: number;
  channel: string;
  amount_fen: number;
  status: number;
}

/** Pending orders the account opened since `since`. */
export const pendingOrdersSince = async (db: Sql, accountId: number, since: string) =>
  (
    await db.get<{ v: unknown }>(
      'SELECT COUNT(*) AS v FROM pay_orders WHERE account_id = ? AND status = ? AND created_at >= ?',
      [accountId, PayOrder.Pending, since],
    )
  )?.v as number;

/**
 * `at` becomes `created_at`, which pendingOrdersSince compares with its `since`, so both need the
 * same sortable text format.
 */
export const insertOrder = async (
  db: Sql,
  orderno: string,
  accountId: number,
  channel: string,
  fen: number,
  at: string,
) =>
  await db.run(
    'INSERT INTO pay_orders (orderno, account_id, channel, amount_fen, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    [orderno, accountId, channel, fen, PayOrder.Pending, at],
  );

/**
 * Undefined for an unknown number. The status is only a snapshot: the result of markOrderSettled
 * decides who settles the order.
 */
export const findOrder = async (db: Sql, orderno: string) =>
  (await db.get('SELECT * FROM pay_orders WHERE orderno = ?', [orderno])) as OrderRow | undefined;

/** Settles a pending order; false when it is settled already. */
export const markOrderSettled = async (db: Sql, orderno: string, via: string, at: string) =>
  (
    await db.run('UPDATE pay_orders SET status = ?, settled_at = ?, settled_by = ? WHERE orderno = ? AND status = ?', [
      PayOrder.Settled,
      at,
      via,
      orderno,
      PayOrder.Pending,
    ])
  ).changes === 1;

export interface BankTransferRow {
  id: number;
  account_id: number;
  amount_fen: number;
  status: BankTransferState;
  addtime: string;
}

/**
 * RETURNING hands back the new id from the insert itself, so no second lookup is needed; the `!`
 * relies on a successful insert yielding one row.
 */
export const insertBankTransfer = async (db: Sql, accountId: number, fen: number, at: string) =>
  Number(
    (await db.get<{ id: number }>(
      'INSERT INTO bank_transfers (account_id, amount_fen, status, addtime) VALUES (?, ?, ?, ?) RETURNING id',
      [accountId, fen, BankTransfer.Waiting, at],
    ))!.id,
  );

/**
 * Finds answered transfers too, so answerBankTransfer still has to check for Waiting itself.
 */
export const findBankTransfer = async (db: Sql, id: number) =>
  (await db.get('SELECT * FROM bank_transfers WHERE id = ?', [id])) as BankTransferRow | undefined;

/** The announced transfers still to be matched, oldest first. */
export const waitingBankTransfers = async (db: Sql) =>
  (await db.all(
    `SELECT t.*, a.uname, a.telephone FROM bank_transfers t JOIN accounts a ON a.id = t.account_id WHERE t.status = ? ORDER BY t.id`,
    [BankTransfer.Waiting],
  )) as Array<BankTransferRow & { uname: string; telephone: string | null }>;

/** Answers a waiting transfer once; false when it is answered already. */
export const answerBankTransfer = async (db: Sql, id: number, to: BankTransferState, note: string, at: string) =>
  (
    await db.run('UPDATE bank_transfers SET status = ?, review_note = ?, reviewed_at = ? WHERE id = ? AND status = ?', [
      to,
      note,
      at,
      id,
      BankTransfer.Waiting,
    ])
  ).changes === 1;

/** The waiting transfers with the account's name, phone and balance, oldest first. */
export const transferQueueRows = async (db: Sql) =>
  (await db.all(`SELECT t.id, t.account_id, t.amount_fen, t.addtime, a.uname, a.telephone, a.balance_fen
       FROM bank_transfers t JOIN accounts a ON a.id = t.account_id WHERE t.status = ${BankTransfer.Waiting} ORDER BY t.id`)) as Array<{
    /**
     * The rows also carry account_id, addtime, uname and telephone, which this type leaves out.
     */
    id: number;
    amount_fen: number;
    balance_fen: number;
  }>;
