import type { Sql } from '../sql/types';
import { addMessage, sameUnreadMessage, touchMessage, type NewMessage } from '../repos/messages';
import { localTime } from '../time';

/**
 * Writes a message unless the same one (same text about the same position) still waits unread
 * in the inbox; then that one is moved to the top instead. Signing up and cancelling over and
 * over thus leaves at most one unread message of each kind, not a flood.
 */
export async function addMessageMerged(db: Sql, m: NewMessage): Promise<number> {
  const same = await sameUnreadMessage(db, m);
  if (same === undefined) return await addMessage(db, m);
  await touchMessage(db, same, m.at ?? localTime(Date.now()));
  return same;
}
