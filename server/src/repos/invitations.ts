import type { Sql } from '../sql/types';
import { yuan } from './accounts';
/** Who invited the account, if anyone. */
export const inviterOf = async (db: Sql, accountId: number) =>
  (await db.get<{ inviter_id: unknown }>('SELECT inviter_id FROM accounts WHERE id = ?', [accountId]))?.inviter_id as
    number | null | undefined;

/** The accounts that joined with this one's invitation, with the rewards each brought in. */
export async function invitees(db: Sql, accountId: number) {
  return (
    (await db.all(
      `SELECT a.uname, COALESCE((SELECT SUM(l.amount_fen) FROM ledger l WHERE l.account_id = ? AND l.kind = 'reward' AND l.counterpart_id = a.id), 0) AS fen
         FROM accounts a WHERE a.inviter_id = ? ORDER BY a.id`,
      [accountId, accountId],
    )) as Array<{ uname: string; fen: number }>
  ).map((r) => ({ uname: r.uname, fymoney: yuan(r.fen) }));
}
