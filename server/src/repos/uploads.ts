import type { Sql } from '../sql/types';

/**
 * True when `name` is a picture this service stored for `accountId`. Every method that takes a
 * stored picture name checks it here, so nobody can attach someone else's upload. Pictures
 * without a recorded owner belong to nobody.
 */
export async function isOwnUpload(db: Sql, accountId: number, name: string): Promise<boolean> {
  const owner = (await db.get<{ owner_id: unknown }>('SELECT owner_id FROM uploads WHERE name = ?', [name]))
    ?.owner_id as number | null | undefined;
  return owner !== undefined && owner !== null && owner === accountId;
}

export interface StoredUpload {
  name: string;
  mime: string;
  bytes: number;
  ownerId: number;
  at: number;
}

export const recordUpload = async (db: Sql, u: StoredUpload) =>
  await db.run('INSERT INTO uploads (name, mime, bytes, owner_id, created_ms) VALUES (?, ?, ?, ?, ?)', [
    u.name,
    u.mime,
    u.bytes,
    u.ownerId,
    u.at,
  ]);

/** What the account stored after `since`: pictures and bytes. */
export async function uploadedSince(
  db: Sql,
  accountId: number,
  since: number,
): Promise<{ count: number; bytes: number }> {
  const r = (await db.get(
    'SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE owner_id = ? AND created_ms > ?',
    [accountId, since],
  )) as {
    count: number;
    bytes: number;
  };
  return r;
}
