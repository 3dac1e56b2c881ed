import { addMessage } from '../repos/messages';
import { recomputeRating } from '../repos/hiring';
import { localTime } from '../time';
import type { SeedContext } from './index';

/**
 * The demo enterprise's follow-up of its engagements: arrival and completion times (so the
 * personnel summary has figures), leave requests waiting and answered, a few evaluations both
 * ways, bookmarked workers and an invitation.
 */
export async function seedHiring(ctx: SeedContext): Promise<void> {
  const { db, sql } = ctx;
  const com = db.prepare("SELECT id, uname FROM accounts WHERE telephone = '13900000002'").get() as
    { id: number; uname: string } | undefined;
  const demoWorker = db.prepare("SELECT id FROM accounts WHERE telephone = '13800000001'").pluck().get() as
    number | undefined;
  if (!com || demoWorker === undefined) return;

  const records = db
    .prepare(
      `SELECT wp.id, wp.workerid, wp.positionid, wp.status, s.name AS station FROM worker_positions wp
         JOIN positions p ON p.id = wp.positionid JOIN stations s ON s.id = p.station
        WHERE p.comid = ? ORDER BY wp.id`,
    )
    .all(com.id) as Array<{ id: number; workerid: number; positionid: number; status: number; station: string }>;

  // Arrivals yesterday and earlier this month; completions after them.
  const stamp = db.prepare(
    `UPDATE worker_positions SET arrived_at = ?, completed_at = CASE WHEN status IN (4, 6) THEN ? END WHERE id = ?`,
  );
  records
    .filter((r) => [3, 4, 5, 6].includes(r.status))
    .forEach((r, i) => {
      const daysAgo = i % 3 === 0 ? 1 : 1 + (i % 5);
      stamp.run(ctx.ago(`-${daysAgo} days`), ctx.ago(`-${daysAgo} days`), r.id);
    });
  // Paid records were paid yesterday, so the summary's pay figures are not empty.
  db.prepare(
    `UPDATE worker_positions SET updated_at = ?
      WHERE status = 6 AND positionid IN (SELECT id FROM positions WHERE comid = ?)`,
  ).run(ctx.ago('-1 days'), com.id);

  // Leave requests of other workers: two waiting, one granted, one refused.
  const onLeave = records.filter((r) => (r.status === 1 || r.status === 3) && r.workerid !== demoWorker);
  const addLeave = db.prepare(
    `INSERT INTO leaves (worker_position_id, workerid, positionid, comid, starttime, endtime, reason, status, addtime, answered_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, CASE WHEN ? > 0 THEN ? END)`,
  );
  const name = db.prepare('SELECT uname FROM accounts WHERE id = ?').pluck();
  const LEAVES = [
    { status: 0, start: '13:00', end: '17:00', reason: '下午孩子学校开家长会' },
    { status: 0, start: '08:00', end: '10:30', reason: '早上去银行办理业务' },
    { status: 1, start: '09:00', end: '12:00', reason: '上午去医院体检' },
    { status: 2, start: '10:00', end: '18:00', reason: '家里有事' },
  ];
  for (const [i, l] of LEAVES.entries()) {
    const r = onLeave[i];
    if (!r) continue;
    const leaveId = Number(
      addLeave.run(
        r.id,
        r.workerid,
        r.positionid,
        com.id,
        l.start,
        l.end,
        l.reason,
        l.status,
        ctx.ago(`-${(i + 1) * 4} hours`),
        l.status,
        ctx.ago(`-${i + 1} hours`),
      ).lastInsertRowid,
    );
    await addMessage(sql, {
      accountId: com.id,
      type: 1,
      title: '请假申请',
      cont: `${name.get(r.workerid)}申请在岗位“${r.station}”请假（${l.start}--${l.end}），原因：${l.reason}`,
      positionid: leaveId,
      isqj: 1,
    });
    if (l.status === 0) continue;
    await addMessage(sql, {
      accountId: r.workerid,
      type: 1,
      title: l.status === 1 ? '请假已同意' : '请假未通过',
      cont: `您在「${r.station}」岗位的请假申请（${l.start}--${l.end}）${l.status === 1 ? '已获企业同意' : '未获企业同意，请按时到岗'}。`,
      positionid: leaveId,
      isqj: 1,
    });
  }

  // Evaluations: the enterprise rated some finished workers (they leave completion
  // confirmation), and some workers rated the enterprise. The demo worker's own finished jobs
  // stay open to both sides.
  const finished = records.filter((r) => (r.status === 4 || r.status === 6) && r.workerid !== demoWorker);
  const evaluate = db.prepare(
    'INSERT OR IGNORE INTO evaluations (worker_position_id, side, fromid, targetid, level, cont, addtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const rated = new Set<number>([com.id]);
  finished.forEach((r, i) => {
    if (i % 2 === 0) {
      evaluate.run(
        r.id,
        2,
        com.id,
        r.workerid,
        [5, 4, 5, 3][i % 4],
        ['干活认真，准时到岗', '表现不错', '非常勤快', '还需熟悉流程'][i % 4],
        localTime(ctx.now),
      );
      rated.add(r.workerid);
    }
    if (i % 3 === 0)
      evaluate.run(
        r.id,
        1,
        r.workerid,
        com.id,
        [5, 4][i % 2],
        ['企业管理规范，报酬及时', '环境不错'][i % 2],
        localTime(ctx.now),
      );
  });
  for (const id of rated) await recomputeRating(sql, id);

  // Bookmarked workers: the demo worker, two more looking for work and one resting.
  const workers = db
    .prepare(
      "SELECT id FROM accounts WHERE type = 1 AND telephone IN ('13800000001', '13800000003', '13800000004', '13800000005') ORDER BY telephone",
    )
    .pluck()
    .all() as number[];
  const collect = db.prepare(
    "INSERT OR IGNORE INTO collects (account_id, kind, target_id, addtime) VALUES (?, 'worker', ?, ?)",
  );
  workers.forEach((w, i) => collect.run(com.id, w, ctx.ago(`-${i + 1} days`)));
  if (workers[3] !== undefined) db.prepare('UPDATE accounts SET state = 0 WHERE id = ?').run(workers[3]);
  if (workers[1] !== undefined)
    db.prepare('UPDATE accounts SET state = 1 WHERE id IN (?, ?)').run(workers[1], workers[2] ?? workers[1]);

  // One of them was already invited to every open position (the card then reads "已邀请").
  const open = db
    .prepare(
      `SELECT p.id, s.name AS station, p.workplace FROM positions p JOIN stations s ON s.id = p.station
        WHERE p.comid = ? AND p.status = 1 ORDER BY p.addtime DESC, p.id DESC`,
    )
    .all(com.id) as Array<{ id: number; station: string; workplace: string }>;
  const invited = workers[1];
  if (open.length && invited !== undefined) {
    const add = db.prepare(
      'INSERT OR IGNORE INTO invitations (comid, workerid, positionid, addtime) VALUES (?, ?, ?, ?)',
    );
    for (const p of open) add.run(com.id, invited, p.id, ctx.ago('-1 days'));
    await addMessage(sql, {
      accountId: invited,
      type: 1,
      title: '工作邀请',
      cont: `${com.uname}邀请您报名「${open[0].station}」岗位（${open[0].workplace}），点击查看岗位详情。`,
      positionid: open[0].id,
    });
  }
}
