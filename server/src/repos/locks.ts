import type { Sql } from '../sql/types';

type Locked = 'accounts' | 'positions' | 'worker_positions' | 'coupons' | 'withdrawals';

/**
 * Holds the row until the transaction ends, before the transaction reads what it then decides
 * on: another one that locks or changes it waits, and reads it as this one left it. On
 * PostgreSQL (READ COMMITTED) that is a row lock; SQLite's write transaction holds the whole
 * file already.
 */
export async function lockRow(db: Sql, table: Locked, id: number): Promise<void> {
  if (!db.inTransaction) throw new Error(`a lock on ${table} ${id} outside a transaction holds nothing`);
  // NO KEY: no key is ever changed, and rows that refer to this one may still be written meanwhile.
  if (db.engine === 'postgres') await db.get(`SELECT id FROM ${table} WHERE id = ? FOR NO KEY UPDATE`, [id]);
}
