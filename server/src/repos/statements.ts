import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';

const caches = new WeakMap<Db, Map<string, Statement>>();

/**
 * The statement for `sql` on this database, prepared on first use and reused after. The SQL
 * texts are fixed by the code (values are always bound), so the cache stays small.
 */
export function prepared(db: Db, sql: string): Statement {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  let s = cache.get(sql);
  if (!s) cache.set(sql, (s = db.prepare(sql)));
  // A caller may have switched the shared statement to pluck mode; each use starts plain.
  else if (s.reader) s.pluck(false);
  return s;
}
