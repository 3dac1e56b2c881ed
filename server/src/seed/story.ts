import { addMessage } from '../repos/messages';
import { book } from '../rules/ledger';
import { newOrderNo } from '../rules/ledgerTopUps';
import { approveWithdrawal, markWithdrawalPaid, requestWithdrawal } from '../rules/ledgerWithdrawals';
import { localTime } from '../time';
import { hoursText, hoursWorked, payDueFen, yuan, type RateFields, type RecordedFields } from '../repos/workRecords';
import { prng } from './core';
import type { SeedContext } from './index';

const DAY = 86_400_000;

/**
 * Accounts the service's own checks use as they are: the demo worker (complete already), the
 * unverified newcomer, and two workers whose lists a test builds from nothing. Workers without
 * any engagement are left alone too, a fresh pool that a demo can hire from scratch.
 */
const KEEP_AS_THEY_ARE = new Set(['13800000001', '13800000002', '13800000004', '13800000005']);

/** The Alipay accounts of the enterprises' withdrawals; all fictional. */
const COMPANY_ALIPAY: Record<string, { zfbno: string; zfbname: string; zfbtel: string }> = {
  '13900000002': { zfbno: 'finance@haibin-hr.example.cn', zfbname: '青岛海滨人力服务有限公司', zfbtel: '13900000002' },
  '13900000003': { zfbno: 'caiwu@chengyang-wl.example.cn', zfbname: '青岛城阳物流有限公司', zfbtel: '13900000003' },
  '13900000004': { zfbno: 'pay@laoshanwan-cy.example.cn', zfbname: '崂山湾餐饮管理有限公司', zfbtel: '13900000004' },
  '13900000005': { zfbno: 'fin@jiaozhouwan-zz.example.cn', zfbname: '胶州湾制造有限公司', zfbtel: '13900000005' },
};

type Engagement = RateFields &
  RecordedFields & {
    id: number;
    positionid: number;
    workerid: number;
    status: number;
    addtime: string;
    comname: string;
    station: string;
    workplace: string;
    gatheraddress: string;
    gathertime: string;
  };

/**
 * Fills what a demo account opens and the earlier demo data left empty, so that every screen
 * tells the same story: the messages each worker's engagements would have brought, the sign-up
 * messages of the smaller enterprises, bookmarks, favourite workers, and the enterprises'
 * withdrawals (each covered by a recharge, so the documented balances stay as they were).
 */
export async function seedStory(ctx: SeedContext): Promise<void> {
  const { db, sql } = ctx;
  const now = ctx.now;
  const rnd = prng(20261224);

  const accounts = db.prepare('SELECT id, telephone, type, uname FROM accounts').all() as Array<{
    id: number;
    telephone: string;
    type: number;
    uname: string;
  }>;
  const workers = accounts.filter((a) => a.type === 1 && !KEEP_AS_THEY_ARE.has(a.telephone));
  const companies = accounts.filter((a) => a.type === 2);

  const engagementsOf = db.prepare(
    `SELECT wp.id, wp.positionid, wp.workerid, wp.status, wp.addtime, wp.worktime_h, wp.wage_fen, p.wages_fen, p.wageunit, p.starttime,
            p.endtime, p.resttime, p.workplace, p.gatheraddress, p.gathertime, c.uname AS comname, s.name AS station
       FROM worker_positions wp JOIN positions p ON p.id = wp.positionid JOIN accounts c ON c.id = p.comid JOIN stations s ON s.id = p.station
      WHERE wp.workerid = ? ORDER BY wp.id`,
  );
  const hasMessage = db.prepare('SELECT 1 FROM messages WHERE account_id = ? AND positionid = ? AND title = ?');
  const backdate = db.prepare('UPDATE messages SET addtime = ?, status = ? WHERE id = ?');

  /** One message unless the account already has it; older steps are read, the last one is not. */
  const tell = async (
    accountId: number,
    type: 1 | 2,
    title: string,
    cont: string,
    positionid: number,
    at: string,
    read: boolean,
  ) => {
    if (hasMessage.get(accountId, positionid, title)) return;
    const id = await addMessage(sql, { accountId, type, title, cont, positionid });
    backdate.run(at, read ? 1 : 0, id);
  };
  const later = (at: string, hours: number) =>
    localTime(Math.min(now - 60_000, Date.parse(at.replace(' ', 'T')) + hours * 3_600_000));

  // Workers: the messages of each engagement's road so far.
  for (const w of workers) {
    for (const e of engagementsOf.all(w.id) as Engagement[]) {
      const job = `「${e.station}」`;
      const hired = `恭喜！您报名的${job}岗位已被${e.comname}录用。\n集合地点：${e.gatheraddress}\n集合时间：${e.gathertime}\n请准时到岗。`;
      const hours = hoursText(hoursWorked(e, e));
      const due = yuan(payDueFen(e, e));
      const steps: Array<[type: 1 | 2, title: string, cont: string]> = [];
      if ([1, 3, 4, 5, 6].includes(e.status)) steps.push([1, '录用通知', hired]);
      if ([3, 4, 6].includes(e.status))
        steps.push([1, '到岗确认', `${e.comname}已确认您在${job}岗位到岗，祝您工作顺利。`]);
      if (e.status === 5)
        steps.push([1, '旷工通知', `${e.comname}确认您在${job}岗位未到岗，记为旷工。如有疑问请联系企业。`]);
      if ([4, 6].includes(e.status))
        steps.push([
          1,
          '完工确认',
          `${e.comname}已确认您在${job}岗位完工，实际工作${hours}小时，可得报酬 ${due} 元，将在结算日发放。`,
        ]);
      if (e.status === 6)
        steps.push([
          2,
          '报酬到账通知',
          `${e.comname}已向您发放${job}岗位的工作报酬 ${due} 元。\n报酬已存入您的钱包，可随时提现。`,
        ]);
      for (const [i, [type, title, cont]] of steps.entries())
        await tell(w.id, type, title, cont, e.positionid, later(e.addtime, 2 + i * 10), i < steps.length - 1);
    }
  }

  // Enterprises: a sign-up message for each waiting sign-up on their positions.
  const waiting = db.prepare(
    `SELECT wp.positionid, wp.addtime, a.uname, s.name AS station FROM worker_positions wp JOIN positions p ON p.id = wp.positionid
       JOIN accounts a ON a.id = wp.workerid JOIN stations s ON s.id = p.station WHERE p.comid = ? AND wp.status = 0 ORDER BY wp.id`,
  );
  for (const c of companies) {
    for (const r of waiting.all(c.id) as Array<{ positionid: number; addtime: string; uname: string; station: string }>)
      await tell(
        c.id,
        1,
        '新的报名',
        `${r.uname}报名了您发布的岗位“${r.station}”，请及时处理。`,
        r.positionid,
        later(r.addtime, 0),
        false,
      );
  }

  // Bookmarks: two open jobs for each engaged worker that has none, near where the worker lives.
  const bookmarked = db.prepare('SELECT COUNT(*) FROM collects WHERE account_id = ? AND kind = ?').pluck();
  const nearJobs = db
    .prepare(
      `SELECT p.id FROM positions p, accounts a WHERE a.id = ? AND p.status = 1
      ORDER BY (p.lng - a.lng) * (p.lng - a.lng) + (p.lat - a.lat) * (p.lat - a.lat), p.id LIMIT 6`,
    )
    .pluck();
  const collect = db.prepare(
    'INSERT OR IGNORE INTO collects (account_id, kind, target_id, addtime) VALUES (?, ?, ?, ?)',
  );
  const engaged = db.prepare('SELECT 1 FROM worker_positions WHERE workerid = ?');
  for (const w of workers) {
    if (!engaged.get(w.id) || bookmarked.get(w.id, 'position')) continue;
    const near = nearJobs.all(w.id) as number[];
    for (const id of [near[rnd.int(0, 2)], near[rnd.int(3, 5)]])
      if (id !== undefined) collect.run(w.id, 'position', id, localTime(now - rnd.int(2, 20) * DAY));
  }

  // Favourite workers: an enterprise without any keeps up to three who worked on its own positions.
  const knownWorkers = db
    .prepare(
      `SELECT DISTINCT wp.workerid FROM worker_positions wp JOIN positions p ON p.id = wp.positionid
      WHERE p.comid = ? AND wp.status IN (3, 4, 6) ORDER BY wp.workerid LIMIT 3`,
    )
    .pluck();
  for (const c of companies) {
    if (bookmarked.get(c.id, 'worker')) continue;
    for (const id of knownWorkers.all(c.id) as number[])
      collect.run(c.id, 'worker', id, localTime(now - rnd.int(3, 30) * DAY));
  }

  // Enterprises' withdrawals: one paid out weeks ago and one waiting for review, through the
  // ledger; a recharge of the same total first, so the balance each account shows stays put.
  const alipay = db.prepare('UPDATE accounts SET zfbno = @zfbno, zfbname = @zfbname, zfbtel = @zfbtel WHERE id = @id');
  const addOrder = db.prepare(
    "INSERT INTO pay_orders (orderno, account_id, channel, amount_fen, status, created_at, settled_at, settled_by) VALUES (?, ?, 'alipay', ?, 1, ?, ?, 'sandbox')",
  );
  const hasWithdrawals = db.prepare('SELECT 1 FROM withdrawals WHERE account_id = ?');
  const paidNotice = db.prepare(
    "UPDATE messages SET addtime = ?, status = 1 WHERE id = (SELECT MAX(id) FROM messages WHERE account_id = ? AND title = '提现已到账')",
  );
  for (const [i, c] of companies.entries()) {
    const pay = COMPANY_ALIPAY[c.telephone];
    if (!pay || hasWithdrawals.get(c.id)) continue;
    alipay.run({ ...pay, id: c.id });
    const paidFen = 80_000 + i * 15_000;
    const waitingFen = 20_000 + i * 5_000;
    const at = now - 30 * DAY - i * 1000;
    const orderno = newOrderNo(at);
    addOrder.run(orderno, c.id, paidFen + waitingFen, localTime(at), localTime(at));
    await book(sql, {
      accountId: c.id,
      kind: 'recharge',
      fen: paidFen + waitingFen,
      ref: `order:${orderno}`,
      at: localTime(at),
    });
    const paid = await requestWithdrawal(sql, c.id, '2', yuan(paidFen), now - 21 * DAY);
    await approveWithdrawal(sql, paid.id, now - 20 * DAY);
    await markWithdrawalPaid(sql, paid.id, now - 19 * DAY);
    // The paid-out notice belongs to the day it was paid, not to the day the data was made.
    paidNotice.run(localTime(now - 19 * DAY), c.id);
    await requestWithdrawal(sql, c.id, '2', yuan(waitingFen), now - 2 * DAY + i * 60_000);
  }
}
