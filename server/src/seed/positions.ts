/*
 * Adds four postings to the demo enterprise, then fills its positions with engagements in statuses
 * 0 to 6 and sends the messages that go with them. The demo worker gets one engagement per status
 * on separate positions; the other workers are then spread over the same positions by a rotating
 * index. Every engagement passes through add, which refuses duplicates and full positions, inserts
 * the row and hands it to tell for the message. The rows are written one after another, because
 * add relies on the rows already stored and on a shared clock, hoursAgo. Accounts and stations
 * must exist beforehand, and seedMoney later books payouts for the status 6 rows.
 */
import { addMessage } from '../repos/messages';
import { yuan } from '../repos/accounts';
import { payDueFen } from '../repos/workRecords';
import type { SeedContext } from './index';

/** The demo enterprise's own postings, in addition to the shared demo jobs. */
const OWN_POSITIONS = [
  {
    post: '分拣员',
    wages: 2200,
    unit: '小时',
    start: '08:00',
    end: '17:00',
    rest: '1',
    num: 30,
    area: '山东省青岛市城阳区',
    address: '春阳路88号海滨物流园3号库',
    workplace: '海滨物流园城阳分拣中心',
    gather: '城阳区春阳路地铁站B口',
    gathertime: '07:30',
    gcbz: '两餐',
    fldy: '交通补贴',
    lng: 120.396,
    lat: 36.307,
    status: 1,
  },
  {
    post: '服务员',
    wages: 18000,
    unit: '天',
    start: '10:00',
    end: '20:00',
    rest: '1.5',
    num: 12,
    area: '山东省青岛市市南区',
    address: '东海西路15号海韵酒店二楼',
    workplace: '海韵酒店宴会厅',
    gather: '市南区东海西路海韵酒店正门',
    gathertime: '09:40',
    gcbz: '两餐',
    fldy: '提供工装',
    lng: 120.367,
    lat: 36.058,
    status: 1,
  },
  {
    post: '礼仪',
    wages: 25000,
    unit: '天',
    start: '09:00',
    end: '17:30',
    rest: '1',
    num: 8,
    area: '山东省青岛市崂山区',
    address: '海尔路1号国际会展中心A馆',
    workplace: '国际会展中心冬季车展',
    gather: '崂山区会展中心地铁站A口',
    gathertime: '08:20',
    gcbz: '一餐',
    fldy: '满勤奖',
    lng: 120.462,
    lat: 36.097,
    status: 1,
  },
  {
    post: '装卸工',
    wages: 2600,
    unit: '小时',
    start: '18:00',
    end: '23:00',
    rest: '0',
    num: 15,
    area: '山东省青岛市黄岛区',
    address: '前湾港路66号海滨冷链仓',
    workplace: '海滨冷链仓夜班',
    gather: '黄岛区前湾港路公交站',
    gathertime: '17:30',
    gcbz: '一餐',
    fldy: '夜班补贴',
    lng: 120.199,
    lat: 35.975,
    status: 0,
  },
] as const;

/**
 * As the messages in tell show, status 0 is a sign-up, 1 hired, 3 arrived, 4 work completed, 5
 * absent and 6 paid; 2 sends no message.
 */
type Rec = { id: number; positionid: number; workerid: number; status: number };

/**
 * Open and closed positions of the demo enterprise, and engagements on them in every state, the
 * demo worker 张伟 in each state on a position of its own; messages where a state tells the
 * worker something.
 */
export async function seedPositions(ctx: SeedContext): Promise<void> {
  const { db, sql } = ctx;
  const enterprise = db.prepare("SELECT id, uname FROM accounts WHERE telephone = '13900000002'").get() as
    { id: number; uname: string } | undefined;
  const demoWorker = db.prepare("SELECT id FROM accounts WHERE telephone = '13800000001'").pluck().get() as
    number | undefined;
  if (!enterprise || demoWorker === undefined) return;

  const station = db.prepare('SELECT id, industry_id FROM stations WHERE name = ?');
  const addPosition = db.prepare(`
    INSERT INTO positions (comid, industry, station, wages_fen, wageunit, jryj, yjrj, starttime, endtime, resttime, num, gathertime,
      gatheraddress, workeraddress_area, workeraddress, workplace, lng, lat, gcbz, fldy, minage, maxage, sex, otheryq, otherms, status, addtime)
    VALUES (?, ?, ?, ?, ?, 1, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 18, 55, 0, '服从安排，按时到岗', '联系电话：13912345678', ?, ?)`);
  // Posting times step back three hours each: the first is 3 hours old, the fourth 12.
  OWN_POSITIONS.forEach((p, i) => {
    const s = station.get(p.post) as { id: number; industry_id: number } | undefined;
    // A posting whose station name is not in the table is skipped silently, which also leaves
    // fewer positions for the check for seven below.
    if (!s) return;
    // Values bind by position, so this order must follow the column list; note that gathertime
    // comes before the gathering address.
    addPosition.run(
      enterprise.id,
      s.industry_id,
      s.id,
      p.wages,
      p.unit,
      p.start,
      p.end,
      p.rest,
      p.num,
      p.gathertime,
      p.gather,
      p.area,
      p.address,
      p.workplace,
      p.lng,
      p.lat,
      p.gcbz,
      p.fldy,
      p.status,
      ctx.ago(`-${(i + 1) * 3} hours`),
    );
  });

  // Positions the demo worker (a man of 20) may hold, open ones first. The enterprise's three
  // oldest stay free of engagements: the earlier demo messages and the sign-up demo use them.
  const positions = db
    .prepare(
      `SELECT p.id, p.num, p.wages_fen, p.wageunit, p.starttime, p.endtime, p.resttime, s.name AS station, p.gatheraddress, p.gathertime
         FROM positions p JOIN stations s ON s.id = p.station
        WHERE p.comid = ? AND p.sex IN (0, 1) AND p.minage <= 20 AND p.maxage >= 20
          AND p.id NOT IN (SELECT id FROM positions WHERE comid = ? ORDER BY id LIMIT 3)
        ORDER BY p.status DESC, p.id DESC`,
    )
    .all(enterprise.id, enterprise.id) as Array<{
    id: number;
    num: number;
    wages_fen: number;
    /**
     * '天' means wages_fen pays a whole day; the corrected pay below treats any other unit as an
     * hourly rate.
     */
    wageunit: string;
    starttime: string;
    endtime: string;
    resttime: string;
    station: string;
    gatheraddress: string;
    gathertime: string;
  }>;
  const others = db
    .prepare("SELECT id FROM accounts WHERE type = 1 AND telephone NOT IN ('13800000001', '13800000002') ORDER BY id")
    .pluck()
    .all() as number[];
  // The demo worker needs a separate position for each of the seven statuses, and positions[4] is
  // read directly below. The postings added above remain even when this returns.
  if (positions.length < 7) return;

  // Rows with status 2 or 5 do not count, so such a worker may get another engagement on the same
  // position.
  const hasRecord = db.prepare(
    'SELECT 1 FROM worker_positions WHERE positionid = ? AND workerid = ? AND status NOT IN (2, 5)',
  );
  // Only these statuses occupy one of the num places; sign-ups (0) do not.
  const taken = db
    .prepare('SELECT COUNT(*) FROM worker_positions WHERE positionid = ? AND status IN (1, 3, 4, 6)')
    .pluck();
  // Without a correction the CASE has no match and updated_at stays NULL; seedMoney then falls
  // back to addtime as the time of the payout.
  const insert = db.prepare(
    `INSERT INTO worker_positions (positionid, workerid, status, worktime_h, wage_fen, edit_reason, addtime, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, CASE WHEN ? THEN ? END)`,
  );
  const name = db.prepare('SELECT uname FROM accounts WHERE id = ?').pluck();
  // Shared by all calls of add and moved only when a row is really inserted. The first row is
  // dated 7 hours ago, the next 12, and a corrected row is updated 2 hours after its addtime.
  let hoursAgo = 2;

  /** One engagement; a hired state only while the position still has a place. */
  async function add(
    posIndex: number,
    workerid: number,
    status: number,
    recorded?: { hours: number; fen: number; reason: string },
  ): Promise<Rec | undefined> {
    const pos = positions[posIndex % positions.length];
    if (hasRecord.get(pos.id, workerid)) return undefined;
    if ([1, 3, 4, 6].includes(status) && (taken.get(pos.id) as number) >= pos.num) return undefined;
    hoursAgo += 5;
    const info = insert.run(
      pos.id,
      workerid,
      status,
      recorded?.hours ?? null,
      recorded?.fen ?? null,
      recorded?.reason ?? '',
      ctx.ago(`-${hoursAgo} hours`),
      recorded ? 1 : 0,
      ctx.ago(`-${hoursAgo - 2} hours`),
    );
    const rec = { id: Number(info.lastInsertRowid), positionid: pos.id, workerid, status };
    await tell(rec, pos, recorded);
    return rec;
  }

  async function tell(r: Rec, pos: (typeof positions)[number], recorded?: { hours: number; fen: number }) {
    const job = `「${pos.station}」`;
    // The early return above guarantees the enterprise, but TypeScript does not carry that
    // narrowing into a function declaration, hence the assertion.
    const company = enterprise!.uname;
    const worker = name.get(r.workerid) as string;
    // Uses payDueFen on the position's rate and the recorded hours and pay, as seedMoney does for
    // the ledger, so the amount in the text and the amount booked follow the same rule.
    const pay = yuan(payDueFen(pos, { worktime_h: recorded?.hours ?? null, wage_fen: recorded?.fen ?? null }));
    const to = (title: string, cont: string, type: 1 | 2 = 1) =>
      addMessage(sql, { accountId: r.workerid, type, title, cont, positionid: pos.id });
    switch (r.status) {
      // The one case addressed to the enterprise, so it bypasses the helper, which writes to the
      // worker.
      case 0:
        await addMessage(sql, {
          accountId: enterprise!.id,
          type: 1,
          title: '新的报名',
          cont: `${worker}报名了您发布的岗位${job}，请及时处理。`,
          positionid: pos.id,
        });
        break;
      case 1:
        await to(
          '录用通知',
          `恭喜！您报名的${job}岗位已被${company}录用。\n集合地点：${pos.gatheraddress}\n集合时间：${pos.gathertime.slice(0, 5)}\n请准时到岗。`,
        );
        break;
      case 3:
        await to('到岗确认', `${company}已确认您在${job}岗位到岗，祝您工作顺利。`);
        break;
      case 4:
        await to('完工确认', `${company}已确认您在${job}岗位完工，可得报酬 ${pay} 元，将在结算日发放。`);
        break;
      case 5:
        await to('旷工通知', `${company}确认您在${job}岗位未到岗，记为旷工。如有疑问请联系企业。`);
        break;
      case 6:
        await to(
          '报酬到账通知',
          `${company}已向您发放${job}岗位的工作报酬 ${pay} 元。\n报酬已存入您的钱包，可随时提现。`,
          2,
        );
        break;
    }
  }

  // The demo worker: one engagement in every state, each on a position of its own.
  const fixes: Record<number, { hours: number; fen: number; reason: string } | undefined> = {
    4: {
      hours: 7.5,
      fen: positions[4].wageunit === '天' ? positions[4].wages_fen - 2000 : Math.round(positions[4].wages_fen * 7.5),
      reason: '迟到半小时',
    },
  };
  // The status doubles as the position index, which keeps the positions distinct; open positions
  // sort first and so go to the low statuses. Only status 4 has a correction: at 2200 fen an hour,
  // 7.5 hours give 16500.
  for (let status = 0; status <= 6; status++) await add(status, demoWorker, status, fixes[status]);

  // Other workers in every state, so each list has several rows on several positions.
  const plan: Array<[status: number, perState: number]> = [
    [0, 5],
    [1, 4],
    [2, 1],
    [3, 5],
    [4, 5],
    [5, 2],
    [6, 3],
  ];
  // Not reset between statuses, so the rotation through the workers continues from one status to
  // the next.
  let w = 0;
  for (const [status, n] of plan) {
    for (let k = 0; k < n && others.length; k++, w++) {
      const worker = others[w % others.length];
      // Some completed and paid engagements carry corrected hours and pay.
      const corrected = (status === 4 || status === 6) && k % 2 === 1;
      // Must be the same index that add receives, since the corrected pay is worked out from this
      // position's rate. With 7 positions, the five sign-ups land on 0, 3, 6, 2 and 5.
      const pos = positions[(w * 3 + status) % positions.length];
      // For example, 18000 fen a day becomes 15000, and 2200 an hour becomes 13200 for the 6 hours
      // recorded; the floor of 0 keeps a low day rate from going negative.
      const fen = pos.wageunit === '天' ? Math.max(0, pos.wages_fen - 3000) : Math.round(pos.wages_fen * 6);
      // The counts in plan are upper limits: add may refuse a duplicate or a full position, and
      // the loop moves on without a replacement.
      await add(
        (w * 3 + status) % positions.length,
        worker,
        status,
        corrected ? { hours: 6, fen, reason: '提前两小时离岗' } : undefined,
      );
    }
  }
}
