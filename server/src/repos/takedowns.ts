import type { Db } from '../db';
import { prepared } from './statements';
import { Position, SignUp, sqlList } from './states';

/** Whether a moderator took the position down (it then stays closed). */
export const isTakenDown = (db: Db, positionId: number) =>
  !!prepared(db, 'SELECT 1 FROM position_takedowns WHERE position_id = ?').get(positionId);

/** Positions found by id or by station, enterprise or workplace text, newest first. */
export const searchPositions = (db: Db, text: string, id: number, like: string) =>
  prepared(
    db,
    `SELECT p.id, p.status, s.name AS station, c.uname AS company, p.comid, p.workplace, p.workeraddress_area AS area, p.num, p.addtime,
            t.reason AS takedown_reason, t.at AS taken_down_at
       FROM positions p JOIN stations s ON s.id = p.station JOIN accounts c ON c.id = p.comid
       LEFT JOIN position_takedowns t ON t.position_id = p.id
      WHERE ? = '' OR p.id = ? OR s.name LIKE ? ESCAPE '\\' OR c.uname LIKE ? ESCAPE '\\' OR p.workplace LIKE ? ESCAPE '\\'
      ORDER BY p.id DESC LIMIT 50`,
  ).all(text, id, like, like, like);

export const positionBrief = (db: Db, id: number) =>
  prepared(
    db,
    'SELECT p.id, p.comid, p.status, s.name AS station FROM positions p JOIN stations s ON s.id = p.station WHERE p.id = ?',
  ).get(id) as { id: number; comid: number; status: number; station: string } | undefined;

/** Closes the position and records who took it down and why. */
export function takeDownPosition(db: Db, id: number, reason: string, operatorId: number): void {
  prepared(db, `UPDATE positions SET status = ${Position.Closed} WHERE id = ?`).run(id);
  prepared(db, 'INSERT INTO position_takedowns (position_id, reason, operator_id) VALUES (?, ?, ?)').run(
    id,
    reason,
    operatorId,
  );
}

/** The workers still signed up, hired or at work on a position. */
export const workersOnPosition = (db: Db, id: number) =>
  prepared(
    db,
    `SELECT DISTINCT workerid FROM worker_positions WHERE positionid = ? AND status IN ${sqlList([SignUp.Waiting, SignUp.Accepted, SignUp.AtWork])}`,
  )
    .pluck()
    .all(id) as number[];
