import type { Db } from '../db';
import { yuan } from './accounts';
import { prepared } from './statements';

/** Who invited the account, if anyone. */
export const inviterOf = (db: Db, accountId: number) =>
  prepared(db, 'SELECT inviter_id FROM accounts WHERE id = ?').pluck().get(accountId) as number | null | undefined;

/** The accounts that joined with this one's invitation, with the rewards each brought in. */
export function invitees(db: Db, accountId: number) {
  return (
    prepared(
      db,
      `SELECT a.uname, COALESCE((SELECT SUM(l.amount_fen) FROM ledger l WHERE l.account_id = ? AND l.kind = 'reward' AND l.counterpart_id = a.id), 0) AS fen
         FROM accounts a WHERE a.inviter_id = ? ORDER BY a.id`,
    ).all(accountId, accountId) as Array<{ uname: string; fen: number }>
  ).map((r) => ({ uname: r.uname, fymoney: yuan(r.fen) }));
}
