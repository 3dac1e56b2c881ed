import type { Db } from '../db';
import { prepared } from './statements';

/**
 * True when `name` is a picture this service stored for `accountId`. Every method that takes a
 * stored picture name checks it here, so nobody can attach someone else's upload. Pictures
 * without a recorded owner belong to nobody.
 */
export function isOwnUpload(db: Db, accountId: number, name: string): boolean {
  const owner = prepared(db, 'SELECT owner_id FROM uploads WHERE name = ?').pluck().get(name) as
    number | null | undefined;
  return owner !== undefined && owner !== null && owner === accountId;
}

export interface StoredUpload {
  name: string;
  mime: string;
  bytes: number;
  ownerId: number;
  at: number;
}

export const recordUpload = (db: Db, u: StoredUpload) =>
  prepared(db, 'INSERT INTO uploads (name, mime, bytes, owner_id, created_ms) VALUES (?, ?, ?, ?, ?)').run(
    u.name,
    u.mime,
    u.bytes,
    u.ownerId,
    u.at,
  );

/** What the account stored after `since`: pictures and bytes. */
export function uploadedSince(db: Db, accountId: number, since: number): { count: number; bytes: number } {
  const r = prepared(
    db,
    'SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE owner_id = ? AND created_ms > ?',
  ).get(accountId, since) as {
    count: number;
    bytes: number;
  };
  return r;
}
