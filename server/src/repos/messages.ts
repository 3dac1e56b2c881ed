import type { Sql } from '../sql/types';

export interface NewMessage {
  accountId: number;
  /** 1 work message, 2 pay message. */
  type: 1 | 2;
  title: string;
  cont: string;
  /** The position the message is about, or the leave request when isqj is 1. */
  positionid?: number;
  isqj?: 0 | 1;
  /** When, by the service clock; the database's own clock only for callers that give none. */
  at?: string;
}

/** Writes a message to an account; call it inside the transaction of the change it reports. */
export async function addMessage(db: Sql, m: NewMessage): Promise<number> {
  if (m.at !== undefined)
    return Number(
      (await db.get<{ id: number }>(
        'INSERT INTO messages (account_id, type, title, cont, positionid, isqj, addtime) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
        [m.accountId, m.type, m.title, m.cont, m.positionid ?? 0, m.isqj ?? 0, m.at],
      ))!.id,
    );
  return Number(
    (await db.get<{ id: number }>(
      'INSERT INTO messages (account_id, type, title, cont, positionid, isqj) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      [m.accountId, m.type, m.title, m.cont, m.positionid ?? 0, m.isqj ?? 0],
    ))!.id,
  );
}

/** Moves a message to the top of the inbox, as if it had just come. */
export const touchMessage = async (db: Sql, id: number, at: string) =>
  await db.run('UPDATE messages SET addtime = ? WHERE id = ?', [at, id]);

/** The newest unread message of an account with the same text about the same position. */
export const sameUnreadMessage = async (db: Sql, m: NewMessage) =>
  (
    await db.get<{ id: unknown }>(
      `SELECT id FROM messages WHERE account_id = ? AND type = ? AND title = ? AND cont = ? AND positionid = ? AND isqj = ? AND status = 0
      ORDER BY id DESC LIMIT 1`,
      [m.accountId, m.type, m.title, m.cont, m.positionid ?? 0, m.isqj ?? 0],
    )
  )?.id as number | undefined;
