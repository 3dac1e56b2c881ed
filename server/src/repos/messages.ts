import type { Db } from '../db';
import { prepared } from './statements';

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
export function addMessage(db: Db, m: NewMessage): number {
  if (m.at !== undefined)
    return Number(
      prepared(
        db,
        'INSERT INTO messages (account_id, type, title, cont, positionid, isqj, addtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(m.accountId, m.type, m.title, m.cont, m.positionid ?? 0, m.isqj ?? 0, m.at).lastInsertRowid,
    );
  return Number(
    prepared(
      db,
      'INSERT INTO messages (account_id, type, title, cont, positionid, isqj) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(m.accountId, m.type, m.title, m.cont, m.positionid ?? 0, m.isqj ?? 0).lastInsertRowid,
  );
}

/** Moves a message to the top of the inbox, as if it had just come. */
export const touchMessage = (db: Db, id: number, at: string) =>
  prepared(db, 'UPDATE messages SET addtime = ? WHERE id = ?').run(at, id);

/** The newest unread message of an account with the same text about the same position. */
export const sameUnreadMessage = (db: Db, m: NewMessage) =>
  prepared(
    db,
    `SELECT id FROM messages WHERE account_id = ? AND type = ? AND title = ? AND cont = ? AND positionid = ? AND isqj = ? AND status = 0
      ORDER BY id DESC LIMIT 1`,
  )
    .pluck()
    .get(m.accountId, m.type, m.title, m.cont, m.positionid ?? 0, m.isqj ?? 0) as number | undefined;
