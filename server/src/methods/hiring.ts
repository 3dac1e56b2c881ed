import { ok, refuse } from '../answer';
import type { Db } from '../db';
import { parsePoint } from '../geo';
import {
  acceptSignUp,
  answerLeave,
  confirmAbsence,
  confirmArrival,
  confirmCompletion,
  correctRecord,
  engagementById,
  favouriteWorkers,
  insertEvaluation,
  insertInvitation,
  invitablePosition,
  isFavourite,
  leaveFor,
  leaveHours,
  leavesOf,
  localTime,
  ownEngagement,
  ownPosition,
  personnelSummary,
  placesTaken,
  recomputeRating,
  waitingSignUps,
  workerAccount,
  workerCard,
  type Correction,
  type Engagement,
} from '../repos/hiring';
import { addMessage } from '../repos/messages';
import { isOwnUpload } from '../repos/uploads';
import { hoursText, hoursWorked, payDueFen, yuan } from '../repos/workRecords';
import { addMessageMerged } from '../security/inbox';
import type { Handlers } from './types';
import type { hiringContract } from '../../../common/contract/hiring';

const NOT_OWN = '工作记录不存在或不属于本企业';
const MAX_HOURS = 24;
const MAX_WAGE_FEN = 100_000_00;
/** One-key requests name at most this many records. */
const MAX_IDS = 500;

const idOf = (v: string) => (/^\d{1,15}$/.test(v) ? Number(v) : undefined);

/** "12,13,14" as ids, each once, in the order given; refused when it is anything else. */
function idList(v: string, what: string): number[] {
  const t = v.trim();
  if (!/^\d{1,15}(,\d{1,15})*$/.test(t)) refuse(t === '' ? `没有可以${what}的工作` : '记录编号不正确');
  const ids = [...new Set(t.split(',').map(Number))];
  if (ids.length > MAX_IDS) refuse(`一次最多处理${MAX_IDS}条记录`);
  return ids;
}

const STATE_TEXT: Record<number, string> = {
  0: '该零工的报名尚待确认',
  1: '该零工已录用，尚未到岗',
  2: '该零工已取消报名',
  3: '该零工正在工作中',
  4: '该零工已确认完工',
  5: '该零工已记为旷工',
  6: '该零工的报酬已发放',
};

/** Why an action does not apply to a record in its present state. */
const wrongState = (e: Engagement, verb: string) => `${STATE_TEXT[e.status] ?? '该记录状态已变化'}，无法${verb}`;

function ownOrRefuse(db: Db, comid: number, workerpositionid: string): Engagement {
  const id = idOf(workerpositionid);
  const e = id === undefined ? undefined : ownEngagement(db, comid, id);
  if (!e) refuse(NOT_OWN);
  return e!;
}

const job = (e: Engagement) => `「${e.stationname}」`;
const now = (c: { services: { clock: { now(): number } } }) => localTime(c.services.clock.now());

// The worker hears of every step of the record.
/** A stored "hh:mm:ss" loses its seconds; the form's free text ("明早7点半") is kept whole. */
const meetingTime = (t: string) => (/^\d{2}:\d{2}:\d{2}$/.test(t) ? t.slice(0, 5) : t);

function tellAccepted(db: Db, e: Engagement) {
  const gathertime = meetingTime(e.gathertime);
  addMessage(db, {
    accountId: e.workerid,
    type: 1,
    title: '录用通知',
    cont: `恭喜！您报名的${job(e)}岗位已被${e.comname}录用。\n集合地点：${e.gatheraddress}\n集合时间：${gathertime}\n请准时到岗。`,
    positionid: e.positionid,
  });
}

function tellArrived(db: Db, e: Engagement) {
  addMessage(db, { accountId: e.workerid, type: 1, title: '到岗确认', cont: `${e.comname}已确认您在${job(e)}岗位到岗，祝您工作顺利。`, positionid: e.positionid });
}

function tellCompleted(db: Db, comid: number, id: number) {
  const e = ownEngagement(db, comid, id)!;
  addMessage(db, {
    accountId: e.workerid,
    type: 1,
    title: '完工确认',
    cont: `${e.comname}已确认您在${job(e)}岗位完工，实际工作${hoursText(hoursWorked(e, e))}小时，可得报酬 ${yuan(payDueFen(e, e))} 元，将在结算日发放。`,
    positionid: e.positionid,
  });
}

function tellAbsent(db: Db, e: Engagement) {
  addMessage(db, {
    accountId: e.workerid,
    type: 1,
    title: '旷工通知',
    cont: `${e.comname}确认您在${job(e)}岗位未到岗，记为旷工。如有疑问请联系企业。`,
    positionid: e.positionid,
  });
}

function tellCorrected(db: Db, comid: number, id: number, reason: string) {
  const e = ownEngagement(db, comid, id)!;
  addMessageMerged(db, {
    accountId: e.workerid,
    type: 1,
    title: '工作记录修改',
    cont: `${e.comname}修改了您在${job(e)}岗位的工作记录：实际工作${hoursText(hoursWorked(e, e))}小时，可得报酬 ${yuan(payDueFen(e, e))} 元。${
      reason ? `\n原因：${reason}` : ''
    }`,
    positionid: e.positionid,
  });
}

/** Hours as typed: a number of at most two decimals from 0 to 24; empty keeps what is recorded. */
function hoursOf(v: string): number | null | undefined {
  const t = v.trim();
  if (t === '') return undefined;
  if (!/^\d{1,2}(\.\d{1,2})?$/.test(t) || Number(t) > MAX_HOURS) refuse(`实际工作时间必须是0到${MAX_HOURS}之间的数字，最多两位小数`);
  return Number(t);
}

/** Yuan as typed into exact fen: at most two decimals, 0 to 100000; empty keeps what is recorded. */
function wageFenOf(v: string): number | undefined {
  const t = v.trim();
  if (t === '') return undefined;
  const m = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(t);
  const fen = m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN;
  if (!(fen >= 0 && fen <= MAX_WAGE_FEN)) refuse('报酬必须是0到100000之间的金额，最多两位小数');
  return fen;
}

interface TypedCorrection {
  hours: number | null | undefined;
  fen: number | undefined;
  img: string;
  reason: string;
}

function readCorrection(db: Db, comid: number, p: Record<string, string>): TypedCorrection {
  const hours = hoursOf(p.worktime);
  const fen = wageFenOf(p.wage);
  const img = p.img.trim();
  if (img !== '' && !isOwnUpload(db, comid, img)) refuse('图片无效，请重新上传');
  return { hours, fen, img, reason: p.reason.trim() };
}

/**
 * The figures to store for one record. The dialog always sends a pay; one equal to what the
 * record is worth now, on a record whose pay follows its hours, is no correction of the pay, so
 * corrected hours of an hourly job still price it.
 */
function correctionFor(e: Engagement, t: TypedCorrection): Correction {
  const worktime_h = t.hours === undefined ? e.worktime_h : t.hours;
  let wage_fen = e.wage_fen;
  if (t.fen !== undefined && !(e.wage_fen === null && t.fen === payDueFen(e, e))) wage_fen = t.fen;
  return { worktime_h, wage_fen, img: t.img, reason: t.reason };
}

export const hiringMethods: Handlers<typeof hiringContract> = {
  enterworkerposts(c) {
    const { db, p, account } = c;
    const comid = account!.id;
    return db.transaction(() => {
      const e = ownOrRefuse(db, comid, p.workerpositionid);
      if (e.status !== 0) refuse(wrongState(e, '确认录用'));
      if (placesTaken(db, e.positionid) >= e.num) refuse(`该岗位招聘${e.num}人，已经招满`);
      if (!acceptSignUp(db, comid, e.id, now(c))) refuse('报名状态已变化，请刷新后重试');
      tellAccepted(db, e);
      return ok('', '确认成功');
    }).immediate();
  },

  onkeyenterpost(c) {
    const { db, p, account } = c;
    const comid = account!.id;
    const id = idOf(p.positionid);
    return db.transaction(() => {
      const pos = id === undefined ? undefined : ownPosition(db, comid, id);
      if (!pos) refuse('岗位不存在或不属于本企业');
      const waiting = waitingSignUps(db, pos!.id);
      if (waiting.length === 0) refuse('该岗位没有待确认的报名');
      const at = now(c);
      let accepted = 0;
      for (const wpId of waiting) {
        if (!acceptSignUp(db, comid, wpId, at)) continue;
        accepted += 1;
        tellAccepted(db, ownEngagement(db, comid, wpId)!);
      }
      if (accepted === 0) refuse(`该岗位招聘${pos!.num}人，已经招满`);
      const left = waiting.length - accepted;
      return ok('', left > 0 ? `已确认${accepted}人；岗位已招满，其余${left}人未确认` : `已确认${accepted}人`);
    }).immediate();
  },

  entercomeposition(c) {
    const { db, p, account } = c;
    const comid = account!.id;
    return db.transaction(() => {
      const e = ownOrRefuse(db, comid, p.workerpositionid);
      if (e.status !== 1) refuse(wrongState(e, '确认到岗'));
      if (!confirmArrival(db, comid, e.id, now(c))) refuse('记录状态已变化，请刷新后重试');
      tellArrived(db, e);
      return ok('', '确认成功');
    }).immediate();
  },

  // The phone always sends worktime "8"; hours worked come only from the corrections, so a
  // fixed figure never overwrites what the enterprise recorded.
  entercomplete(c) {
    const { db, p, account } = c;
    const comid = account!.id;
    return db.transaction(() => {
      const e = ownOrRefuse(db, comid, p.workerpositionid);
      if (e.status !== 3) refuse(wrongState(e, '确认完工'));
      if (!confirmCompletion(db, comid, e.id, now(c))) refuse('记录状态已变化，请刷新后重试');
      tellCompleted(db, comid, e.id);
      return ok('', '确认完工成功');
    }).immediate();
  },

  enterabsenteeism(c) {
    const { db, p, account } = c;
    const comid = account!.id;
    return db.transaction(() => {
      const e = ownOrRefuse(db, comid, p.workerpositionid);
      if (e.status !== 3) refuse(wrongState(e, '确认旷工'));
      if (!confirmAbsence(db, comid, e.id, now(c))) refuse('记录状态已变化，请刷新后重试');
      tellAbsent(db, e);
      return ok('', '确认旷工成功');
    }).immediate();
  },

  editworkerposition(c) {
    const { db, p, account } = c;
    const comid = account!.id;
    const typed = readCorrection(db, comid, p);
    return db.transaction(() => {
      const e = ownOrRefuse(db, comid, p.workerpositionid);
      if (e.status !== 3) refuse(wrongState(e, '修改工作记录'));
      if (!correctRecord(db, comid, e.id, correctionFor(e, typed), now(c))) refuse('记录状态已变化，请刷新后重试');
      tellCorrected(db, comid, e.id, typed.reason);
      return ok('', '修改成功');
    }).immediate();
  },

  // Only the records still at work take the figures; the others are left as they are.
  onekeyeditwp(c) {
    const { db, p, account } = c;
    const comid = account!.id;
    const ids = idList(p.workerpositionid, '修改');
    const typed = readCorrection(db, comid, p);
    return db.transaction(() => {
      const at = now(c);
      let changed = 0;
      for (const id of ids) {
        const e = ownEngagement(db, comid, id);
        if (!e || e.status !== 3) continue;
        if (!correctRecord(db, comid, id, correctionFor(e, typed), at)) continue;
        changed += 1;
        tellCorrected(db, comid, id, typed.reason);
      }
      if (changed === 0) refuse('没有可以修改的工作');
      return ok('', `已修改${changed}人`);
    }).immediate();
  },

  onekeyenter(c) {
    const { db, p, account } = c;
    const comid = account!.id;
    const ids = idList(p.workerpositionid, '完工');
    return db.transaction(() => {
      const at = now(c);
      let done = 0;
      for (const id of ids) {
        if (!confirmCompletion(db, comid, id, at)) continue;
        done += 1;
        tellCompleted(db, comid, id);
      }
      if (done === 0) refuse('没有可以完工的工作');
      return ok('', `已确认完工${done}人`);
    }).immediate();
  },

  getworkerinfo({ db, p, account }) {
    const id = idOf(p.workerid);
    const w = id === undefined ? undefined : workerAccount(db, id);
    if (!w) refuse('该零工不存在');
    return ok(workerCard(db, account!.id, w!, parsePoint(p.lng, p.lat)), '获取成功');
  },

  inviteworker(c) {
    const { db, p, account } = c;
    const comid = account!.id;
    const id = idOf(p.workerid);
    return db.transaction(() => {
      const w = id === undefined ? undefined : workerAccount(db, id);
      if (!w) refuse('该零工不存在');
      const pos = invitablePosition(db, comid, w!.id);
      if (!pos) refuse('已经邀请过了，或没有正在招聘的岗位可以邀请');
      invite(db, comid, account!.uname, w!.id, pos!, now(c));
      return ok('', '邀请成功');
    }).immediate();
  },

  collectworkerlist({ db, account }) {
    return ok(favouriteWorkers(db, account!.id), '获取成功');
  },

  // The favourites' one-key invitation: bookmarked workers who are looking for work.
  onekeyinvite(c) {
    const { db, p, account } = c;
    const comid = account!.id;
    const t = p.ids.trim();
    if (t === '') refuse('没有可以邀请的零工');
    if (!/^\d{1,15}(,\d{1,15})*$/.test(t)) refuse('零工编号不正确');
    const ids = [...new Set(t.split(',').map(Number))];
    if (ids.length > MAX_IDS) refuse(`一次最多邀请${MAX_IDS}人`);
    return db.transaction(() => {
      const at = now(c);
      let invited = 0;
      for (const id of ids) {
        const w = workerAccount(db, id);
        if (!w || w.state === 0 || !isFavourite(db, comid, id)) continue;
        const pos = invitablePosition(db, comid, id);
        if (!pos) continue;
        invite(db, comid, account!.uname, id, pos, at);
        invited += 1;
      }
      if (invited === 0) refuse('没有可以邀请的零工');
      return ok('', `邀请成功，已邀请${invited}人`);
    }).immediate();
  },

  personmanage(c) {
    return ok(personnelSummary(c.db, c.account!.id, now(c).slice(0, 10)), '获取成功');
  },

  comleavelist({ db, account }) {
    return ok(leavesOf(db, account!.id), '获取成功');
  },

  leavedetail({ db, p, account }) {
    const id = idOf(p.leaveid);
    const l = id === undefined ? undefined : leaveFor(db, account!.id, id);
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

  enterleave(c) {
    const { db, p, account } = c;
    const comid = account!.id;
    if (p.type !== '1' && p.type !== '2') refuse('请选择同意或不同意');
    const to = Number(p.type) as 1 | 2;
    const id = idOf(p.leaveid);
    return db.transaction(() => {
      const l = id === undefined ? undefined : leaveFor(db, comid, id);
      if (!l || l.comid !== comid) refuse('请假申请不存在');
      if (l!.status !== 0) refuse('该请假申请已处理，不能重复处理');
      if (!answerLeave(db, comid, l!.id, to, now(c))) refuse('该请假申请已处理，不能重复处理');
      addMessage(db, {
        accountId: l!.workerid,
        type: 1,
        title: to === 1 ? '请假已同意' : '请假未通过',
        cont: `您在「${l!.stationname}」岗位的请假申请（${l!.starttime}--${l!.endtime}）${to === 1 ? '已获企业同意' : '未获企业同意，请按时到岗'}。`,
        positionid: l!.id,
        isqj: 1,
      });
      return ok('', '提交成功');
    }).immediate();
  },

  // One handler for both sides: the worker of the record rates its enterprise, the enterprise
  // owning it rates its worker; once each, and only after completion.
  estimateuser(c) {
    const { db, p, account } = c;
    const me = account!;
    if (!/^[1-5]$/.test(p.level)) refuse('评分必须是1到5的整数');
    const id = idOf(p.worker_positionid);
    const target = idOf(p.targetid);
    return db.transaction(() => {
      const e = id === undefined ? undefined : engagementById(db, id);
      const mine = e && (me.type === 1 ? e.workerid === me.id : e.comid === me.id);
      if (!e || !mine) refuse('没有找到这份工作');
      const expected = me.type === 1 ? e!.comid : e!.workerid;
      if (target !== expected) refuse('评价对象不正确');
      if (e!.status !== 4 && e!.status !== 6) refuse('完工后才能评价');
      const written = insertEvaluation(db, {
        engagementId: e!.id,
        side: me.type === 1 ? 1 : 2,
        fromid: me.id,
        targetid: expected,
        level: Number(p.level),
        cont: p.cont.trim(),
        at: now(c),
      });
      if (!written) refuse('您已经评价过了');
      recomputeRating(db, expected);
      return ok('', '评价成功');
    }).immediate();
  },
};

function invite(db: Db, comid: number, company: string, workerid: number, pos: { id: number; stationname: string; workplace: string }, at: string) {
  if (!insertInvitation(db, comid, workerid, pos.id, at)) refuse('已经邀请过了');
  addMessage(db, {
    accountId: workerid,
    type: 1,
    title: '工作邀请',
    cont: `${company}邀请您报名「${pos.stationname}」岗位${pos.workplace ? `（${pos.workplace}）` : ''}，点击查看岗位详情。`,
    positionid: pos.id,
  });
}
