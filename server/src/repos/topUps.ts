import type { Db } from '../db';
import { prepared } from './statements';
import { BankTransfer, PayOrder, type BankTransferState } from './states';

export interface OrderRow {
  orderno: string;
  account_id: number;
  channel: string;
  amount_fen: number;
  status: number;
}

/** Pending orders the account opened since `since`. */
export const pendingOrdersSince = (db: Db, accountId: number, since: string) =>
  prepared(db, 'SELECT COUNT(*) FROM pay_orders WHERE account_id = ? AND status = ? AND created_at >= ?')
    .pluck()
    .get(accountId, PayOrder.Pending, since) as number;

export const insertOrder = (db: Db, orderno: string, accountId: number, channel: string, fen: number, at: string) =>
  prepared(
    db,
    'INSERT INTO pay_orders (orderno, account_id, channel, amount_fen, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(orderno, accountId, channel, fen, PayOrder.Pending, at);

export const findOrder = (db: Db, orderno: string) =>
  prepared(db, 'SELECT * FROM pay_orders WHERE orderno = ?').get(orderno) as OrderRow | undefined;

/** Settles a pending order; false when it is settled already. */
export const markOrderSettled = (db: Db, orderno: string, via: string, at: string) =>
  prepared(db, 'UPDATE pay_orders SET status = ?, settled_at = ?, settled_by = ? WHERE orderno = ? AND status = ?').run(
    PayOrder.Settled,
    at,
    via,
    orderno,
    PayOrder.Pending,
  ).changes === 1;

export interface BankTransferRow {
  id: number;
  account_id: number;
  amount_fen: number;
  status: BankTransferState;
  addtime: string;
}

export const insertBankTransfer = (db: Db, accountId: number, fen: number, at: string) =>
  Number(
    prepared(db, 'INSERT INTO bank_transfers (account_id, amount_fen, status, addtime) VALUES (?, ?, ?, ?)').run(
      accountId,
      fen,
      BankTransfer.Waiting,
      at,
    ).lastInsertRowid,
  );

export const findBankTransfer = (db: Db, id: number) =>
  prepared(db, 'SELECT * FROM bank_transfers WHERE id = ?').get(id) as BankTransferRow | undefined;

/** The announced transfers still to be matched, oldest first. */
export const waitingBankTransfers = (db: Db) =>
  prepared(
    db,
    `SELECT t.*, a.uname, a.telephone FROM bank_transfers t JOIN accounts a ON a.id = t.account_id WHERE t.status = ? ORDER BY t.id`,
  ).all(BankTransfer.Waiting) as Array<BankTransferRow & { uname: string; telephone: string | null }>;

/** Answers a waiting transfer once; false when it is answered already. */
export const answerBankTransfer = (db: Db, id: number, to: BankTransferState, note: string, at: string) =>
  prepared(
    db,
    'UPDATE bank_transfers SET status = ?, review_note = ?, reviewed_at = ? WHERE id = ? AND status = ?',
  ).run(to, note, at, id, BankTransfer.Waiting).changes === 1;

/** The waiting transfers with the account's name, phone and balance, oldest first. */
export const transferQueueRows = (db: Db) =>
  prepared(
    db,
    `SELECT t.id, t.account_id, t.amount_fen, t.addtime, a.uname, a.telephone, a.balance_fen
       FROM bank_transfers t JOIN accounts a ON a.id = t.account_id WHERE t.status = ${BankTransfer.Waiting} ORDER BY t.id`,
  ).all() as Array<{ id: number; amount_fen: number; balance_fen: number }>;
