import type { Sql } from '../sql/types';
import { ok, refuse } from '../answer';
import { parsePoint } from '../geo';
import { idListOf, idOf } from '../ids';
import {
  favouriteWorkers,
  leaveFor,
  leaveHours,
  leavesOf,
  personnelSummary,
  workerAccount,
  workerCard,
} from '../repos/hiring';
import { signUpById, type Correction, type SignUpRecord } from '../repos/signUps';
import { Leave } from '../repos/states';
import { isOwnUpload } from '../repos/uploads';
import { payDueFen } from '../repos/workRecords';
import { fenOfYuan } from '../amount';
import { certifiedOrRefuse, NOT_CERTIFIED_PEOPLE } from './guards';
import { personDistanceText } from '../distance';
import { acceptAllWaiting, evaluate, inviteFavourites, inviteWorker } from '../rules/hiring';
import { apply, applyEach, applyTo, type Actor } from '../rules/signUp';
import { localTime } from '../time';
import type { Handlers } from './types';
import type { hiringContract } from '../../../common/contract/hiring';

const MAX_HOURS = 24;
const MAX_WAGE_FEN = 100_000_00;
/** One-key requests name at most this many records. */
const MAX_IDS = 500;

/** "12,13,14" as ids, each once, in the order given; refused when it is anything else. */
function idList(v: string, what: string): number[] {
  const t = v.trim();
  const ids = idListOf(t) ?? refuse(t === '' ? `没有可以${what}的工作` : '记录编号不正确');
  if (ids.length > MAX_IDS) refuse(`一次最多处理${MAX_IDS}条记录`);
  return ids;
}

const enterprise = (c: { account: { id: number } }): Actor => ({ role: 'enterprise', id: c.account.id });

const now = (c: { services: { clock: { now(): number } } }) => localTime(c.services.clock.now());

/** Hours as typed: a number of at most two decimals from 0 to 24; empty keeps what is recorded. */
function hoursOf(v: string): number | null | undefined {
  const t = v.trim();
  if (t === '') return undefined;
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(t) || Number(t) > MAX_HOURS)
    refuse(`实际工作时间必须是0到${MAX_HOURS}之间的数字，最多两位小数`);
  return Number(t);
}

/** Yuan as typed into exact fen: at most two decimals, 0 to 100000; empty keeps what is recorded. */
function wageFenOf(v: string): number | undefined {
  const t = v.trim();
  if (t === '') return undefined;
  const fen = fenOfYuan(t) ?? NaN;
  if (!(fen >= 0 && fen <= MAX_WAGE_FEN)) refuse('报酬必须是0到100000之间的金额，最多两位小数');
  return fen;
}

interface TypedCorrection {
  hours: number | null | undefined;
  fen: number | undefined;
  img: string;
  reason: string;
}

async function readCorrection(db: Sql, comid: number, p: Record<string, string>): Promise<TypedCorrection> {
  const hours = hoursOf(p.worktime);
  const fen = wageFenOf(p.wage);
  const img = p.img.trim();
  if (img !== '' && !(await isOwnUpload(db, comid, img))) refuse('图片无效，请重新上传');
  return { hours, fen, img, reason: p.reason.trim() };
}

/**
 * The figures to store for one record. The dialog always sends a pay; one equal to what the
 * record is worth now, on a record whose pay follows its hours, is no correction of the pay, so
 * corrected hours of an hourly job still price it.
 */
function correctionFor(e: SignUpRecord, t: TypedCorrection): Correction & { typedReason: string } {
  const worktime_h = t.hours === undefined ? e.worktime_h : t.hours;
  let wage_fen = e.wage_fen;
  if (t.fen !== undefined && !(e.wage_fen === null && t.fen === payDueFen(e, e))) wage_fen = t.fen;
  return { worktime_h, wage_fen, img: t.img, reason: t.reason, typedReason: t.reason };
}

export const hiringMethods: Handlers<typeof hiringContract> = {
  async enterworkerposts(c) {
    await applyTo(c.db, 'accept', idOf(c.p.workerpositionid), enterprise(c), now(c));
    return ok('', '确认成功');
  },

  async onkeyenterpost(c) {
    const { accepted, left } = await acceptAllWaiting(c.db, enterprise(c), idOf(c.p.positionid), now(c));
    return ok('', left > 0 ? `已确认${accepted}人；岗位已招满，其余${left}人未确认` : `已确认${accepted}人`);
  },

  async entercomeposition(c) {
    await applyTo(c.db, 'arrive', idOf(c.p.workerpositionid), enterprise(c), now(c));
    return ok('', '确认成功');
  },

  // The phone always sends worktime "8"; hours worked come only from the corrections, so a
  // fixed figure never overwrites what the enterprise recorded.
  async entercomplete(c) {
    await applyTo(c.db, 'complete', idOf(c.p.workerpositionid), enterprise(c), now(c));
    return ok('', '确认完工成功');
  },

  async enterabsenteeism(c) {
    await applyTo(c.db, 'absent', idOf(c.p.workerpositionid), enterprise(c), now(c));
    return ok('', '确认旷工成功');
  },

  async editworkerposition(c) {
    const { db, p, account } = c;
    const typed = await readCorrection(db, account.id, p);
    await applyTo(db, 'correct', idOf(p.workerpositionid), enterprise(c), now(c), (e) => correctionFor(e, typed));
    return ok('', '修改成功');
  },

  // Only the records still at work take the figures; the others are left as they are.
  async onekeyeditwp(c) {
    const { db, p, account } = c;
    const ids = idList(p.workerpositionid, '修改');
    const typed = await readCorrection(db, account.id, p);
    const changed = await applyEach(db, 'correct', ids, enterprise(c), now(c), (e) => correctionFor(e, typed));
    if (changed === 0) refuse('没有可以修改的工作');
    return ok('', `已修改${changed}人`);
  },

  async onekeyenter(c) {
    const ids = idList(c.p.workerpositionid, '完工');
    const done = await applyEach(c.db, 'complete', ids, enterprise(c), now(c));
    if (done === 0) refuse('没有可以完工的工作');
    return ok('', `已确认完工${done}人`);
  },

  async getworkerinfo({ db, p, account }) {
    certifiedOrRefuse(account, NOT_CERTIFIED_PEOPLE);
    const id = idOf(p.workerid);
    const w = id === undefined ? undefined : await workerAccount(db, id);
    if (!w) refuse('该零工不存在');
    const at = parsePoint(p.lng, p.lat);
    // The distance only to the worker's coarse point.
    const distance = at && w.lng !== null && w.lat !== null ? personDistanceText(at.lng, at.lat, w.lng, w.lat) : '';
    return ok(await workerCard(db, account.id, w, distance), '获取成功');
  },

  async inviteworker(c) {
    const { db, p, account } = c;
    await inviteWorker(db, account.id, account.uname, idOf(p.workerid), now(c));
    return ok('', '邀请成功');
  },

  async collectworkerlist({ db, account }) {
    certifiedOrRefuse(account, NOT_CERTIFIED_PEOPLE);
    return ok(await favouriteWorkers(db, account.id), '获取成功');
  },

  // The favourites' one-key invitation: bookmarked workers who are looking for work.
  async onekeyinvite(c) {
    const { db, p, account } = c;
    const comid = account.id;
    const t = p.ids.trim();
    if (t === '') refuse('没有可以邀请的零工');
    const ids = idListOf(t) ?? refuse('零工编号不正确');
    if (ids.length > MAX_IDS) refuse(`一次最多邀请${MAX_IDS}人`);
    const invited = await inviteFavourites(db, comid, account.uname, ids, now(c));
    return ok('', `邀请成功，已邀请${invited}人`);
  },

  async personmanage(c) {
    return ok(await personnelSummary(c.db, c.account.id, now(c).slice(0, 10)), '获取成功');
  },

  async comleavelist({ db, account }) {
    return ok(await leavesOf(db, account.id), '获取成功');
  },

  async leavedetail({ db, p, account }) {
    const id = idOf(p.leaveid);
    const l = id === undefined ? undefined : await leaveFor(db, account.id, id);
    if (!l) refuse('请假申请不存在');
    return ok(
      {
        id: String(l!.id),
        uname: l!.uname,
        stationname: l!.stationname,
        workplace: l!.workplace,
        starttime: l!.starttime,
        endtime: l!.endtime,
        leavetime: leaveHours(l!.starttime, l!.endtime),
        reason: l!.reason,
        status: String(l!.status),
      },
      '获取成功',
    );
  },

  async enterleave(c) {
    const { db, p, account } = c;
    const comid = account.id;
    if (p.type !== '1' && p.type !== '2') refuse('请选择同意或不同意');
    const to = p.type === '1' ? Leave.Granted : Leave.Refused;
    const id = idOf(p.leaveid);
    return await db.transaction(async (db) => {
      const l = id === undefined ? undefined : await leaveFor(db, comid, id);
      if (!l || l.comid !== comid) refuse('请假申请不存在');
      if (l.status !== Leave.Waiting) refuse('该请假申请已处理，不能重复处理');
      const { id: leaveId, starttime, endtime, stationname } = l;
      await apply(
        db,
        to === Leave.Granted ? 'grantLeave' : 'refuseLeave',
        await signUpById(db, l.worker_position_id),
        enterprise(c),
        now(c),
        {
          id: leaveId,
          starttime,
          endtime,
          stationname,
        },
      );
      return ok('', '提交成功');
    });
  },

  // One handler for both sides: the worker of the record rates its enterprise, the enterprise
  // owning it rates its worker; once each, and only after completion.
  async estimateuser(c) {
    const { db, p, account } = c;
    const me = account;
    if (!/^[1-5]$/.test(p.level)) refuse('评分必须是1到5的整数');
    await evaluate(db, me, idOf(p.worker_positionid), idOf(p.targetid), Number(p.level), p.cont.trim(), now(c));
    return ok('', '评价成功');
  },
};
