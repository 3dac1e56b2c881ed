import type { Sql } from '../sql/types';
import { Position, SignUp, sqlList } from './states';

/** Whether a moderator took the position down (it then stays closed). */
export const isTakenDown = async (db: Sql, positionId: number) =>
  !!(await db.get('SELECT 1 FROM position_takedowns WHERE position_id = ?', [positionId]));

/** Positions found by id or by station, enterprise or workplace text, newest first. */
export const searchPositions = async (db: Sql, text: string, id: number, like: string) =>
  await db.all(
    `SELECT p.id, p.status, s.name AS station, c.uname AS company, p.comid, p.workplace, p.workeraddress_area AS area, p.num, p.addtime,
            t.reason AS takedown_reason, t.at AS taken_down_at
       FROM positions p JOIN stations s ON s.id = p.station JOIN accounts c ON c.id = p.comid
       LEFT JOIN position_takedowns t ON t.position_id = p.id
      WHERE ? = '' OR p.id = ? OR s.name LIKE ? ESCAPE '\\' OR c.uname LIKE ? ESCAPE '\\' OR p.workplace LIKE ? ESCAPE '\\'
      ORDER BY p.id DESC LIMIT 50`,
    [text, id, like, like, like],
  );

export const positionBrief = async (db: Sql, id: number) =>
  (await db.get(
    'SELECT p.id, p.comid, p.status, s.name AS station FROM positions p JOIN stations s ON s.id = p.station WHERE p.id = ?',
    [id],
  )) as { id: number; comid: number; status: number; station: string } | undefined;

/** Closes the position and records who took it down and why. */
export async function takeDownPosition(db: Sql, id: number, reason: string, operatorId: number): Promise<void> {
  await db.run(`UPDATE positions SET status = ${Position.Closed} WHERE id = ?`, [id]);
  await db.run('INSERT INTO position_takedowns (position_id, reason, operator_id) VALUES (?, ?, ?)', [
    id,
    reason,
    operatorId,
  ]);
}

/** The workers still signed up, hired or at work on a position. */
export const workersOnPosition = async (db: Sql, id: number) =>
  (
    await db.all<{ v: unknown }>(
      `SELECT DISTINCT workerid AS v FROM worker_positions WHERE positionid = ? AND status IN ${sqlList([SignUp.Waiting, SignUp.Accepted, SignUp.AtWork])}`,
      [id],
    )
  ).map((r) => r.v) as number[];
