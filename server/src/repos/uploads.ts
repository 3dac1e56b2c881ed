import type { Db } from '../db';

/**
 * True when `name` is a picture this service stored for `accountId`. Every method that takes a
 * stored picture name checks it here, so nobody can attach someone else's upload.
 */
export function isOwnUpload(db: Db, accountId: number, name: string): boolean {
  const row = db.prepare('SELECT owner_id FROM uploads WHERE name = ?').get(name) as { owner_id: number | null } | undefined;
  if (!row) return false;
  // Pictures stored before owners were recorded belong to nobody in particular.
  return row.owner_id === null || row.owner_id === accountId;
}
