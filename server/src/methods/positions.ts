/*
 * Lets an enterprise publish, edit, list and switch its positions, and see the workers of one of
 * them. Publishing and editing share addposition: readForm turns the string form into a
 * PositionInput, with placeOf supplying the map point, and the result is inserted or written over
 * the owned row in one transaction. The enterprise is always the signed-in account, and
 * ownedOrRefuse ties a position id to it before that position is changed or its workers are
 * listed. Code after refuse counts on it not returning, which is why values are then used with a !
 * mark.
 */
import type { Sql } from '../sql/types';
import { ok, refuse } from '../answer';
import { parsePoint } from '../geo';
import { idOf } from '../ids';
import {
  industryExists,
  industryOfStation,
  insertPosition,
  isSelector,
  ownPosition,
  placesTaken,
  positionsFor,
  setPositionStatus,
  updatePosition,
  workersFor,
  workPlaceOf,
  type OwnPosition,
  type PositionInput,
} from '../repos/positions';
import { postCatalogue } from '../repos/jobs';
import { isOwnUpload } from '../repos/uploads';
import { plannedHours } from '../repos/workRecords';
import { fenOfYuan } from '../amount';
import { certifiedOrRefuse, NOT_CERTIFIED_PUBLISH } from './guards';
import { localTime } from '../time';
import type { Handlers } from './types';
import { isTakenDown } from '../repos/takedowns';
import { TAKEN_DOWN_TEXT } from '../console/takedowns';
import type { positionsContract } from '../../../common/contract/positions';

const NOT_OWN = '岗位不存在或不属于本企业';
const MEALS = ['无', '一餐', '两餐', '三餐'];
/**
 * In fen: 100,000 yuan, the highest wage accepted per day or per hour.
 */
const MAX_WAGES_FEN = 100_000_00;
const MAX_HIRES = 10_000;

/**
 * A malformed id, a missing position and another enterprise's position get the same refusal, so
 * the answer does not tell them apart.
 */
async function ownedOrRefuse(db: Sql, comid: number, positionid: string): Promise<OwnPosition> {
  const id = idOf(positionid);
  const pos = id === undefined ? undefined : await ownPosition(db, comid, id);
  if (!pos) refuse(NOT_OWN);
  return pos!;
}

function selectorOrRefuse(s: string) {
  if (!isSelector(s)) refuse('列表类型不正确');
  return s as Parameters<typeof positionsFor>[2];
}

/** "h:mm", "hh:mm" or "hh:mm:ss" as "hh:mm"; undefined when it is no time of day. */
function timeOf(v: string): string | undefined {
  // Seconds are checked but dropped: "8:05:30" becomes "08:05", while "24:00" and "8:5" give
  // undefined.
  const m = /^([01]?\d|2[0-3]):([0-5]\d)(?::[0-5]\d)?$/.exec(v);
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : undefined;
}

/**
 * Accepts one to six digits up to max. With max 365, "007" gives 7, while "366", "-1", "1.5" and
 * "" give undefined.
 */
const wholeOf = (v: string, max: number) => (/^\d{1,6}$/.test(v) && Number(v) <= max ? Number(v) : undefined);

function required(v: string, info: string): string {
  if (v.trim() === '') refuse(info);
  return v.trim();
}

/** Every member of the form, checked in the form's order; the first fault refuses the whole save. */
async function readForm(
  db: Sql,
  comid: number,
  p: Record<string, string>,
  existing: OwnPosition | undefined,
): Promise<PositionInput> {
  const industry = idOf(p.industry);
  if (p.industry === '') refuse('行业不能为空！');
  if (industry === undefined || !(await industryExists(db, industry))) refuse('所选行业不存在');
  if (p.station === '') refuse('岗位不能为空！');
  const station = idOf(p.station);
  // The post must belong to the chosen industry; an unknown post fails the same comparison.
  if (station === undefined || (await industryOfStation(db, station)) !== industry) refuse('所选岗位不属于该行业');
  if (p.wages === '') refuse('薪资不能为空！');
  const wages_fen = fenOfYuan(p.wages);
  if (wages_fen === undefined) refuse('报酬必须为数字，最多两位小数！');
  // Wages are compared in fen, so 0 is refused and exactly 100,000 yuan still passes.
  if (wages_fen! <= 0 || wages_fen! > MAX_WAGES_FEN) refuse('薪资金额不正确');
  if (p.wageunit !== '天' && p.wageunit !== '小时') refuse('请选择薪资单位（天或小时）');
  // Settlement may be left open: daily, nothing held back.
  const jryj = p.jryj === '' ? 1 : wholeOf(p.jryj, 365);
  if (jryj === undefined || jryj < 1) refuse('结算天数必须为1到365的整数');
  // Zero is allowed here, unlike for jryj, whose lowest value is 1.
  const yjrj = p.yjrj === '' ? 0 : wholeOf(p.yjrj, 365);
  if (yjrj === undefined) refuse('押日天数必须为0到365的整数');
  if (p.starttime === '') refuse('开始时间不能为空！');
  const starttime = timeOf(p.starttime);
  if (!starttime) refuse('开始时间不正确');
  if (p.endtime === '') refuse('结束时间不能为空！');
  const endtime = timeOf(p.endtime);
  if (!endtime) refuse('结束时间不正确');
  if (p.resttime === '') refuse('请选择休息时间！');
  // One digit with an optional ".5": "1.5" gives 1.5 and "6" passes, while "6.5" fails the range
  // below. Other text becomes NaN, which fails both comparisons and is refused too.
  const rest = /^\d(\.5)?$/.test(p.resttime) ? Number(p.resttime) : NaN;
  if (!(rest >= 0 && rest <= 6)) refuse('休息时间不正确');
  const resttime = String(rest);
  // A day of no hours would price an hourly job at nothing.
  if (plannedHours({ starttime: starttime!, endtime: endtime!, resttime }) <= 0) refuse('工作时长必须大于休息时间');
  if (p.num === '') refuse('招聘人数不能为空！');
  const num = wholeOf(p.num, MAX_HIRES);
  if (num === undefined || num < 1) refuse('招聘人数必须为1到10000的整数');
  if (existing) {
    // An edit may not shrink the position below the places already taken: with 5 taken, a num of 4
    // is refused and 5 passes.
    const taken = await placesTaken(db, existing.id);
    if (num! < taken) refuse(`招聘人数不能少于已录用的${taken}人`);
  }
  const gathertime = required(p.gathertime, '集合时间不能为空！');
  const gatheraddress = required(p.gatheraddress, '集合地点不能为空！');
  const workeraddress = required(p.workeraddress, '工作地点不能为空！');
  if (!MEALS.includes(p.gcbz)) refuse(p.gcbz === '' ? '工餐补助不能为空！' : '工餐补助不正确');
  const fldy = required(p.fldy, '福利待遇不能为空！');
  if (p.minage === '') refuse('最小年龄不能为空！');
  const minage = wholeOf(p.minage, 100);
  // There is no default for the upper age: an empty maxage parses to undefined and is refused.
  const maxage = wholeOf(p.maxage, 100);
  if (minage === undefined) refuse('最小年龄必须为整数');
  if (maxage === undefined) refuse('最大年龄必须为整数');
  if (minage! < 16) refuse('最小年龄不能小于16岁');
  // Nobody could ever sign up for an empty age range.
  if (minage! > maxage!) refuse('最小年龄不能大于最大年龄');
  if (!['0', '1', '2'].includes(p.sex)) refuse('性别要求不正确');
  let img = p.img;
  // An empty img keeps the stored picture on an edit and leaves a new position without one. A name
  // that is sent must be the enterprise's own upload, even if it is the one already stored.
  if (img === '') img = existing?.img ?? '';
  else if (!(await isOwnUpload(db, comid, img))) refuse('图片无效，请重新上传');
  return {
    industry: industry!,
    station: station!,
    wages_fen: wages_fen!,
    wageunit: p.wageunit as '天' | '小时',
    jryj: jryj!,
    yjrj: yjrj!,
    starttime: starttime!,
    endtime: endtime!,
    resttime,
    num: num!,
    gathertime,
    gatheraddress,
    workeraddress_area: p.workeraddress_area.trim(),
    workeraddress,
    workplace: p.workplace.trim(),
    ...(await placeOf(db, comid, p, existing)),
    gcbz: p.gcbz,
    fldy,
    minage: minage!,
    maxage: maxage!,
    sex: Number(p.sex),
    otheryq: p.otheryq,
    otherms: p.otherms,
    img,
  };
}

/**
 * Where the position stands on the map: the point the form sent (the phone's position). A form
 * sent before the phone answered carries no point: an edit keeps its place, a new position
 * takes the enterprise's certified work place.
 */
async function placeOf(db: Sql, comid: number, p: Record<string, string>, existing: OwnPosition | undefined) {
  // The fallback needs both coordinates empty. If just one is missing, the pair goes to parsePoint
  // like any other point.
  if (p.lng === '' && p.lat === '') {
    const kept = existing ? { lng: existing.lng, lat: existing.lat } : await workPlaceOf(db, comid);
    if (!kept) refuse('无法获取您的位置，请稍后重试');
    return kept!;
  }
  const at = parsePoint(p.lng, p.lat);
  if (!at) refuse('位置信息不正确');
  return at!;
}

export const positionsMethods: Handlers<typeof positionsContract> = {
  // The same catalogue the post search narrows: every industry in order, each with its posts.
  async getindustrylist({ db }) {
    return ok(await postCatalogue(db, ''), '获取成功');
  },

  async addposition({ db, p, account, services }) {
    certifiedOrRefuse(account, NOT_CERTIFIED_PUBLISH);
    const comid = account.id;
    // "0" publishes a new position and any other value edits an existing one, so a malformed id is
    // refused before a transaction is opened.
    if (p.positionid !== '0' && idOf(p.positionid) === undefined) refuse('岗位编号不正确');
    // The inner db is the transaction and hides the outer one on purpose: the ownership check, the
    // form's lookups such as placesTaken, and the write all run in it.
    return await db.transaction(async (db) => {
      if (p.positionid === '0') {
        const id = await insertPosition(
          db,
          comid,
          await readForm(db, comid, p, undefined),
          localTime(services.clock.now()),
        );
        return ok({ id: String(id) }, '发布成功');
      }
      const existing = await ownedOrRefuse(db, comid, p.positionid);
      // The update names the enterprise again and reports whether it took effect; a false result
      // is answered like a position that is not owned.
      if (!(await updatePosition(db, comid, existing.id, await readForm(db, comid, p, existing)))) refuse(NOT_OWN);
      return ok({ id: String(existing.id) }, '修改成功');
    });
  },

  async comgetpositionlist({ db, p, account }) {
    return ok(await positionsFor(db, account.id, selectorOrRefuse(p.status)), '获取成功');
  },

  async getworkerbystate({ db, p, account }) {
    const selector = selectorOrRefuse(p.status);
    const pos = await ownedOrRefuse(db, account.id, p.positionid);
    return ok(await workersFor(db, account.id, pos.id, selector), '获取成功');
  },

  async changepositionstatus({ db, p, account }) {
    if (p.status !== '0' && p.status !== '1') refuse('岗位状态不正确');
    const to = Number(p.status) as 0 | 1;
    // Reading the current status, checking for a takedown and writing the new status share one
    // transaction.
    return await db.transaction(async (db) => {
      const pos = await ownedOrRefuse(db, account.id, p.positionid);
      // A second tap, or a list older than the position's mark, asks for what already holds.
      if (pos.status === to) return ok('', '更改状态成功');
      // Only a switch to 1 is stopped by a takedown; a position that was taken down can still be
      // set to 0.
      if (to === 1 && (await isTakenDown(db, pos.id))) refuse(TAKEN_DOWN_TEXT);
      // A false result means the write did not take effect, so the client is told to refresh
      // instead of being shown a success.
      if (!(await setPositionStatus(db, account.id, pos.id, to))) refuse('岗位状态已变化，请刷新后重试');
      return ok('', '更改状态成功');
    });
  },
};
