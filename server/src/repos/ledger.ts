import type { Sql } from '../sql/types';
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
export const moveBalance = async (db: Sql, accountId: number, fen: number) =>
  (fen > 0
    ? await db.run('UPDATE accounts SET balance_fen = balance_fen + ? WHERE id = ?', [fen, accountId])
    : await db.run('UPDATE accounts SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?', [
        -fen,
        accountId,
        -fen,
      ])
  ).changes === 1;

/** Writes the entry; false when its cause is booked already. */
export const insertEntry = async (db: Sql, e: Entry) =>
  (
    await db.run(
      `INSERT INTO ledger (account_id, kind, amount_fen, ref, counterpart_id, wp_id, addtime) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (kind, ref) DO NOTHING`,
      [e.accountId, e.kind, e.fen, e.ref, e.counterpartId ?? null, e.wpId ?? null, e.at],
    )
  ).changes === 1;

/** Whether a cause has been booked. */
export const booked = async (db: Sql, kind: LedgerKind, ref: string) =>
  !!(await db.get('SELECT 1 FROM ledger WHERE kind = ? AND ref = ?', [kind, ref]));

/** The sum of the account's entries of one kind. */
export const sumOfKind = async (db: Sql, accountId: number, kind: LedgerKind) =>
  (await db.get<{ v: number }>(
    'SELECT COALESCE(SUM(amount_fen), 0) AS v FROM ledger WHERE account_id = ? AND kind = ?',
    [accountId, kind],
  ))!.v;

export const balanceOf = async (db: Sql, accountId: number) =>
  (await db.get<{ balance_fen: unknown }>('SELECT balance_fen FROM accounts WHERE id = ?', [accountId]))
    ?.balance_fen as number;

/** Accounts whose balance differs from the sum of their ledger (should be none). */
export async function ledgerMismatches(
  db: Sql,
): Promise<Array<{ id: number; balance_fen: number; ledger_fen: number }>> {
  return (await db.all(`SELECT a.id, a.balance_fen, COALESCE(l.s, 0) AS ledger_fen
       FROM accounts a LEFT JOIN (SELECT account_id, SUM(amount_fen) AS s FROM ledger GROUP BY account_id) l ON l.account_id = a.id
      WHERE a.balance_fen <> COALESCE(l.s, 0)`)) as Array<{ id: number; balance_fen: number; ledger_fen: number }>;
}

const INCOME = "('payout_credit', 'reward', 'recharge')";

/** Money received since `from` (from the ledger). */
export const incomeSince = async (db: Sql, accountId: number, from: string) =>
  (await db.get<{ v: number }>(
    `SELECT COALESCE(SUM(amount_fen), 0) AS v FROM ledger WHERE account_id = ? AND kind IN ${INCOME} AND addtime >= ?`,
    [accountId, from],
  ))!.v;

export const walletOf = async (db: Sql, accountId: number) =>
  (await db.get('SELECT balance_fen, jifen FROM accounts WHERE id = ?', [accountId])) as {
    balance_fen: number;
    jifen: number;
  };

/** An account's latest entries, newest first. */
export const recentEntries = async (db: Sql, accountId: number) =>
  (await db.all('SELECT kind, amount_fen, addtime FROM ledger WHERE account_id = ? ORDER BY id DESC LIMIT 8', [
    accountId,
  ])) as Array<{
    kind: string;
    amount_fen: number;
    addtime: string;
  }>;

/** The entries booked between two times (both included), with the account's name. */
export const entriesBetween = async (db: Sql, from: string, to: string) =>
  (await db.all(
    `SELECT l.id, l.addtime, l.account_id, a.uname, l.kind, l.amount_fen, l.ref, l.counterpart_id, l.wp_id
       FROM ledger l JOIN accounts a ON a.id = l.account_id WHERE l.addtime >= ? AND l.addtime <= ? ORDER BY l.id`,
    [from, to],
  )) as Array<Record<string, unknown>>;
