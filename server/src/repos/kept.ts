import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { prepared } from './statements';

// The counts the positions' triggers keep, read by the job list, the grid and the read workers.

export const openPositionCount = (db: Db) =>
  prepared(db, "SELECT n FROM kept_counts WHERE name = 'open_positions'").pluck().get() as number;

const versionReads = new WeakMap<Db, Statement>();

/** The job list's data version as this connection sees it now (inside a transaction, as of its snapshot). */
export function dataVersion(db: Db): number {
  let read = versionReads.get(db);
  if (!read)
    versionReads.set(db, (read = db.prepare("SELECT n FROM kept_counts WHERE name = 'positions_version'").pluck()));
  return read.get() as number;
}
