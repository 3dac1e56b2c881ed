import type { Db } from '../db';
import { addMessage, touchMessage, type NewMessage } from '../repos/messages';
import { localTime } from '../time';
import { prepared } from '../repos/statements';

/**
 * Writes a message unless the same one (same text about the same position) still waits unread
 * in the inbox; then that one is moved to the top instead. Signing up and cancelling over and
 * over thus leaves at most one unread message of each kind, not a flood.
 */
export function addMessageMerged(db: Db, m: NewMessage): number {
  const same = prepared(
    db,
    `SELECT id FROM messages WHERE account_id = ? AND type = ? AND title = ? AND cont = ? AND positionid = ? AND isqj = ? AND status = 0
      ORDER BY id DESC LIMIT 1`,
  )
    .pluck()
    .get(m.accountId, m.type, m.title, m.cont, m.positionid ?? 0, m.isqj ?? 0) as number | undefined;
  if (same === undefined) return addMessage(db, m);
  touchMessage(db, same, m.at ?? localTime(Date.now()));
  return same;
}
