import type { Db } from '../db';
import { prepared } from './statements';

export type PointKind = 'grant' | 'earn' | 'exchange';

/** Points a worker earns with a payout: one for each whole yuan. */
export const pointsForPay = (fen: number) => Math.floor(fen / 100);

/** Moves the points by `points`; a spend only while they cover it. False when they did not move. */
export const movePoints = (db: Db, accountId: number, points: number) =>
  (points > 0
    ? prepared(db, 'UPDATE accounts SET jifen = jifen + ? WHERE id = ?').run(points, accountId)
    : prepared(db, 'UPDATE accounts SET jifen = jifen - ? WHERE id = ? AND jifen >= ?').run(-points, accountId, -points)
  ).changes === 1;

/** Writes the entry; false when its cause is booked already. */
export const insertPointEntry = (db: Db, accountId: number, kind: PointKind, points: number, ref: string, at: string) =>
  prepared(
    db,
    'INSERT INTO point_entries (account_id, kind, points, ref, addtime) VALUES (?, ?, ?, ?, ?) ON CONFLICT (kind, ref) DO NOTHING',
  ).run(accountId, kind, points, ref, at).changes === 1;

export const pointsOf = (db: Db, accountId: number) =>
  prepared(db, 'SELECT jifen FROM accounts WHERE id = ?').pluck().get(accountId) as number;
