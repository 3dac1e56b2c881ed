import { addMessage } from '../repos/messages';
import type { SeedContext } from './index';

// The states the worker's screens show, in the order they are made up when missing: two
// accepted jobs (one for the leave request below, one free to ask on), one at work, two
// completed and one paid awaiting the worker's evaluation, and one of each other state.
const WANTED: Array<[status: number, count: number]> = [
  [0, 1],
  [1, 2],
  [3, 1],
  [4, 1],
  [6, 1],
  [2, 1],
  [5, 1],
];

/**
 * The demo worker's follow-up: sign-ups in every state (added where the earlier seeds left a
 * state empty), a waiting leave request, and a few more bookmarks.
 */
export async function seedWorkflow(ctx: SeedContext): Promise<void> {
  const { db, sql } = ctx;
  const worker = db.prepare("SELECT id, uname, sex, age FROM accounts WHERE telephone = '13800000001'").get() as
    { id: number; uname: string; sex: string; age: string } | undefined;
  if (!worker) return;
  const countIn = db.prepare('SELECT COUNT(*) FROM worker_positions WHERE workerid = ? AND status = ?').pluck();
  // Jobs the worker could have taken and has no sign-up on yet; taken from the oldest (the
  // highest ids), so the first page of the job list stays free to sign up for.
  const free = db
    .prepare(
      `SELECT p.id FROM positions p
        WHERE p.status = 1 AND p.sex IN (0, ?) AND p.minage <= ? AND p.maxage >= ?
          AND NOT EXISTS (SELECT 1 FROM worker_positions wp WHERE wp.positionid = p.id AND wp.workerid = ?)
        ORDER BY p.id ASC`,
    )
    .pluck()
    .all(Number(worker.sex) || 0, Number(worker.age) || 0, Number(worker.age) || 0, worker.id) as number[];
  const add = db.prepare('INSERT INTO worker_positions (positionid, workerid, status, addtime) VALUES (?, ?, ?, ?)');
  let hoursAgo = 0;
  for (const [status, count] of WANTED) {
    for (let have = countIn.get(worker.id, status) as number; have < count && free.length; have++) {
      hoursAgo += 7;
      add.run(free.pop()!, worker.id, status, ctx.ago(`-${hoursAgo} hours`));
    }
  }

  // A waiting leave request: on a job at work, else on the oldest accepted one, so the newest
  // accepted job (the first the leave dialog takes) stays free to ask on.
  const target = db
    .prepare(
      `SELECT wp.id, wp.positionid, p.comid, s.name AS station FROM worker_positions wp
         JOIN positions p ON p.id = wp.positionid JOIN stations s ON s.id = p.station
        WHERE wp.workerid = ? AND wp.status IN (1, 3)
          AND NOT EXISTS (SELECT 1 FROM leaves l WHERE l.worker_position_id = wp.id AND l.status = 0)
        ORDER BY wp.status DESC, wp.addtime ASC, wp.id ASC LIMIT 1`,
    )
    .get(worker.id) as { id: number; positionid: number; comid: number; station: string } | undefined;
  if (target) {
    const leaveId = Number(
      db
        .prepare(
          `INSERT INTO leaves (worker_position_id, workerid, positionid, comid, starttime, endtime, reason, status)
           VALUES (?, ?, ?, ?, '09:00', '12:00', '上午去医院复查', 0)`,
        )
        .run(target.id, worker.id, target.positionid, target.comid).lastInsertRowid,
    );
    await addMessage(sql, {
      accountId: target.comid,
      type: 1,
      title: '请假申请',
      cont: `${worker.uname}申请在岗位“${target.station}”请假（09:00--12:00），原因：上午去医院复查`,
      positionid: leaveId,
      isqj: 1,
    });
  }

  // Bookmarks: one job already signed up for (shows "已报名") and two more open ones.
  const collect = db.prepare("INSERT OR IGNORE INTO collects (account_id, kind, target_id) VALUES (?, 'position', ?)");
  const signed = db
    .prepare('SELECT positionid FROM worker_positions WHERE workerid = ? AND status = 0 ORDER BY id LIMIT 1')
    .pluck()
    .get(worker.id) as number | undefined;
  if (signed !== undefined) collect.run(worker.id, signed);
  for (const id of free.slice(-2)) collect.run(worker.id, id);
}
