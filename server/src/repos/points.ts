import type { Sql } from '../sql/types';
export type PointKind = 'grant' | 'earn' | 'exchange';

/** Points a worker earns with a payout: one for each whole yuan. */
export const pointsForPay = (fen: number) => Math.floor(fen / 100);

/** Moves the points by `points`; a spend only while they cover it. False when they did not move. */
export const movePoints = async (db: Sql, accountId: number, points: number) =>
  (points > 0
    ? await db.run('UPDATE accounts SET jifen = jifen + ? WHERE id = ?', [points, accountId])
    : await db.run('UPDATE accounts SET jifen = jifen - ? WHERE id = ? AND jifen >= ?', [-points, accountId, -points])
  ).changes === 1;

/** Writes the entry; false when its cause is booked already. */
export const insertPointEntry = async (
  db: Sql,
  accountId: number,
  kind: PointKind,
  points: number,
  ref: string,
  at: string,
) =>
  (
    await db.run(
      'INSERT INTO point_entries (account_id, kind, points, ref, addtime) VALUES (?, ?, ?, ?, ?) ON CONFLICT (kind, ref) DO NOTHING',
      [accountId, kind, points, ref, at],
    )
  ).changes === 1;

export const pointsOf = async (db: Sql, accountId: number) =>
  (await db.get<{ jifen: unknown }>('SELECT jifen FROM accounts WHERE id = ?', [accountId]))?.jifen as number;
