import type { Sql } from '../sql/types';
import { readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { fail, ok, refuse, type Answer } from '../answer';
import type { ServiceConfig } from '../config';
import { parsePoint } from '../geo';
import { checkIdNumber, isCreditCode } from '../idcard';
import { idListOf } from '../ids';
import { NATIONS } from '../ocr/card';
import type { CardAnswer, CardSide } from '../ocr/index';
import { countCardRead, cardReadsOn, keepReading, keptReading, type CardReading } from '../repos/cardReadings';
import {
  cardRead,
  industriesByIds,
  saveCardRead,
  saveWorkProfile,
  stationsByIds,
  submitCompany,
  submitPerson,
  type Submitted,
} from '../repos/profiles';
import { isOwnUpload } from '../repos/uploads';
import { approveAccount } from '../rules/verification';
import { localTime } from '../time';
import type { Handlers } from './types';
import type {
  CardBack,
  CardFront,
  CardReading as WireCardReading,
  profilesContract,
} from '../../../common/contract/profiles';

const STORED_NAME = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const CHINESE_NAME = /^[\u4e00-\u9fa5]+(·[\u4e00-\u9fa5]+)*$/;
const MIN_AGE = 16;
const MAX_AGE = 80;

/** A picture name the caller uploaded itself; anything else is refused with `what`. */
async function ownPicture(db: Sql, accountId: number, name: string, what: string): Promise<string> {
  if (!STORED_NAME.test(name) || !(await isOwnUpload(db, accountId, name)))
    refuse(`${what}不存在或不是您上传的图片，请重新上传`);
  return name;
}

function personName(v: string, what = '姓名'): string {
  const name = v.trim();
  if (name === '') refuse(`${what}不能为空`);
  if (name.length < 2 || name.length > 20 || !CHINESE_NAME.test(name)) refuse(`${what}必须为汉字`);
  return name;
}

function idNumber(v: string) {
  const r = checkIdNumber(v.trim());
  if (!r.ok) refuse(r.reason);
  return (r as Extract<typeof r, { ok: true }>).facts;
}

function flagOf(v: string): boolean {
  if (v !== '0' && v !== '1') refuse('提交标记不正确');
  return v === '1';
}

function text(v: string, what: string, max: number, required = true): string {
  const t = v.trim();
  if (required && t === '') refuse(`${what}不能为空`);
  if (t.length > max) refuse(`${what}不能超过${max}个字`);
  return t;
}

/** Ids joined by ",", each in the catalogue; answers the ids and their names, in the order sent, without repeats. */
function catalogueIds(v: string, known: { id: number; name: string }[], what: string): { ids: string; names: string } {
  const ids = idListOf(v, { digits: 9, spaced: true }) ?? refuse(`${what}不能为空`);
  const byId = new Map(known.map((k) => [k.id, k.name]));
  for (const id of ids) if (!byId.has(id)) refuse(`${what}不存在，请重新选择`);
  if (ids.length > 50) refuse(`${what}最多选择50个`);
  return { ids: ids.join(','), names: ids.map((id) => byId.get(id)).join(',') };
}

function clockTime(v: string, what: string): string {
  const m = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(v.trim());
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59 || Number(m[3] ?? 0) > 59) refuse(`${what}格式不正确`);
  return v.trim();
}

const READS_USED_UP = '今日身份证识别次数已用完，请明天再试';
class ReadsUsedUp extends Error {}

/** The local date of a moment, the day of the daily read quota. */
function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The answer for a reading, as read now or as kept. A card read well is recorded for the review, each time. */
async function readingAnswer(
  db: Sql,
  accountId: number,
  name: string,
  side: CardSide,
  r: Pick<CardReading, 'reason' | 'result'>,
  at: string,
): Promise<Answer<WireCardReading>> {
  if (r.reason !== '成功') return ok({ reason: r.reason, result: '' as const }, r.reason);
  const result = JSON.parse(r.result) as CardFront | CardBack;
  await saveCardRead(
    db,
    {
      upload_name: name,
      account_id: accountId,
      side,
      realname: 'realname' in result ? result.realname : '',
      idcard: 'idcard' in result ? result.idcard : '',
    },
    at,
  );
  return ok({ reason: '成功', result }, '识别成功');
}

// Automatic approval of consistent submissions, for the demo: timers per database, cleared on close.
const timers = new WeakMap<Sql, Set<NodeJS.Timeout>>();

/** The delay before a consistent submission is approved by itself, or undefined when a reviewer must decide. */
export function autoReviewDelay(config: ServiceConfig, env: NodeJS.ProcessEnv = process.env): number | undefined {
  if (config.mode === 'production') return undefined;
  const set = env.AUTO_REVIEW_MS;
  if (set !== undefined && set !== '') {
    const n = Number(set);
    return Number.isFinite(n) && n > 0 ? n : undefined;
  }
  return config.mode === 'development' ? 3000 : undefined;
}

function scheduleReview(db: Sql, config: ServiceConfig, accountId: number, s: Submitted, consistent: boolean): void {
  const delay = autoReviewDelay(config);
  if (s.review !== 'waiting' || !consistent || delay === undefined) return;
  let set = timers.get(db);
  if (!set) timers.set(db, (set = new Set()));
  const t = setTimeout(() => {
    set.delete(t);
    // Gone when the service closed meanwhile.
    if (timers.has(db)) void approveAccount(db, accountId, s.verificationId);
  }, delay);
  t.unref();
  set.add(t);
}

/** Stops the pending automatic approvals of a database. */
export async function closeProfiles(db: Sql): Promise<void> {
  for (const t of timers.get(db) ?? []) clearTimeout(t);
  timers.delete(db);
}

export const profilesMethods: Handlers<typeof profilesContract> = {
  async idcardverify({ db, config, services, p, account, hangup }) {
    if (p.slide !== 'front' && p.slide !== 'back') refuse('识别面不正确');
    const me = account.id;
    const name = await ownPicture(db, me, p.img, '身份证照片');
    const side = p.slide as CardSide;
    // A picture read before is answered as it was read, at once and without using up a read.
    const kept = await keptReading(db, name, side);
    if (kept) return await readingAnswer(db, me, name, side, kept, localTime(services.clock.now()));
    let bytes: Buffer;
    try {
      bytes = await readFile(join(config.uploadDir, basename(name)));
    } catch {
      return refuse('身份证照片已不存在，请重新上传');
    }
    // Reading takes a reader thread for a while: one read per account at a time (a busy mark in
    // the guard, so across processes, held past the longest read), so many a day, and a bounded queue.
    const busy = `card-read:${me}`;
    if (await services.guard.held(busy, services.clock.now())) refuse('正在识别上一张照片，请稍候');
    const { readsPerDay } = config.cardReader;
    const day = localDay(services.clock.now());
    const holdMs = config.cardReader.waitMs + config.cardReader.readMs + 60_000;
    // Marked before the count is read: a second request of the account meanwhile is turned away.
    if (!(await services.guard.acquire(busy, services.clock.now(), holdMs))) refuse('正在识别上一张照片，请稍候');
    let r: CardAnswer | 'busy' | 'gone';
    try {
      if ((await cardReadsOn(db, me, day)) >= readsPerDay) refuse(READS_USED_UP);
      // Counted when a reader takes the picture up: a read dropped from the queue costs nothing.
      r = await services.cards.read(bytes, side, hangup?.(), async () => {
        if (!(await countCardRead(db, me, day, readsPerDay))) throw new ReadsUsedUp();
      });
    } catch (e) {
      if (e instanceof ReadsUsedUp) return refuse(READS_USED_UP);
      throw e;
    } finally {
      await services.guard.release(busy);
    }
    if (r === 'busy') return refuse('识别服务繁忙，请稍后再试');
    // Nobody is left to answer; the read was dropped or stopped and nothing is kept.
    if (r === 'gone') return fail('识别已取消');
    const read = { reason: r.ok ? '成功' : r.reason, result: r.ok ? JSON.stringify(r.result) : '' };
    const at = localTime(services.clock.now());
    await keepReading(db, { upload_name: name, side, account_id: me, ...read, read_at: at });
    return await readingAnswer(db, me, name, side, read, at);
  },

  async realauth({ db, config, p, account, services }) {
    const me = account;
    const name = personName(p.name);
    const sfzno = p.sfzno.trim();
    const facts = idNumber(sfzno);
    if (!/^\d{1,3}$/.test(p.age.trim())) refuse('年龄必须为数字');
    const age = Number(p.age.trim());
    if (age < MIN_AGE || age > MAX_AGE) refuse(`年龄应在${MIN_AGE}到${MAX_AGE}岁之间`);
    // The form counts the age as this year minus the birth year; one less is the age before the birthday.
    const byNumber = new Date().getFullYear() - facts.birthYear;
    if (age !== byNumber && age !== byNumber - 1) refuse('年龄与身份证号不符');
    if (p.sex !== '1' && p.sex !== '2') refuse('性别不正确');
    if (p.sex !== facts.sex) refuse('性别与身份证号不符');
    if (!(NATIONS as readonly string[]).includes(p.nation)) refuse('民族不正确');
    const sfzz = await ownPicture(db, me.id, p.sfzz, '身份证正面');
    const sfzf = await ownPicture(db, me.id, p.sfzf, '身份证反面');
    if (sfzz === sfzf) refuse('身份证正面和反面不能是同一张图片');
    const asRead = flagOf(p.flag);
    // A number another account passed with waits for review like any other submission, so the
    // answer does not tell whose number is certified; the review refuses it.

    const front = await cardRead(db, me.id, sfzz);
    const back = await cardRead(db, me.id, sfzf);
    const consistent =
      asRead && front?.side === 'front' && front.idcard === sfzno && front.realname === name && back?.side === 'back';
    const s = await submitPerson(
      db,
      me.id,
      { uname: name, sfzz, sfzf, sfzno, age: String(age), sex: p.sex, nation: p.nation },
      consistent,
      localTime(services.clock.now()),
    );
    scheduleReview(db, config, me.id, s, consistent);
    return ok('', s.review === 'unchanged' ? '实名认证信息未变化' : '提交成功，等待审核');
  },

  async otherauth({ db, p, account }) {
    const hangye = catalogueIds(p.hangye, await industriesByIds(db), '行业');
    const gangwei = catalogueIds(p.gangwei, await stationsByIds(db), '岗位');
    const starttime = clockTime(p.starttime, '开始时间');
    const endtime = clockTime(p.endtime, '结束时间');
    const intro = text(p.intro, '个人介绍', 500, false);
    await saveWorkProfile(db, account.id, {
      hangye: hangye.ids,
      hangye_name: hangye.names,
      gangwei: gangwei.ids,
      gangwei_name: gangwei.names,
      intro,
      starttime,
      endtime,
    });
    return ok('', '完善信息成功');
  },

  async comauth({ db, config, p, account, services }) {
    const me = account;
    const taxno = text(p.taxno, '税号', 30);
    if (!/^[0-9A-Za-z]+$/.test(taxno)) refuse('税号格式不正确');
    const uname = text(p.name, '公司名称', 60);
    const companyaddress = text(p.companyaddress, '地址', 100);
    const businessaddress = text(p.businessaddress, '营业地址', 100);
    const legal = personName(p.legal, '法人姓名');
    const legalidno = p.legalidno.trim();
    idNumber(legalidno);
    const shcode = p.shcode.trim().toUpperCase();
    if (shcode !== '' && !isCreditCode(shcode)) refuse('统一社会信用代码不正确');
    const cert_img = await ownPicture(db, me.id, p.cert_img, '营业执照');
    const legalsfzf = await ownPicture(db, me.id, p.legalsfzf, '身份证反面');
    const legalsfzz = await ownPicture(db, me.id, p.legalsfzz, '身份证正面');
    if (legalsfzz === legalsfzf) refuse('身份证正面和反面不能是同一张图片');
    const laowu_img = p.laowu_img === '' ? '' : await ownPicture(db, me.id, p.laowu_img, '劳务派遣许可证');
    const work = parsePoint(p.worklng, p.worklat);
    if (!work) refuse('请选择工作地址');
    const asRead = flagOf(p.flag);

    const front = await cardRead(db, me.id, legalsfzz);
    const back = await cardRead(db, me.id, legalsfzf);
    const consistent =
      asRead &&
      shcode !== '' &&
      front?.side === 'front' &&
      front.idcard === legalidno &&
      front.realname === legal &&
      back?.side === 'back';
    const s = await submitCompany(
      db,
      me.id,
      {
        uname,
        cert_img,
        taxno,
        companyaddress,
        businessaddress,
        legal,
        legalsfzz,
        legalsfzf,
        legalidno,
        laowu_img,
        shcode,
        worklng: p.worklng.trim(),
        worklat: p.worklat.trim(),
      },
      consistent,
      localTime(services.clock.now()),
    );
    scheduleReview(db, config, me.id, s, consistent);
    return ok('', s.review === 'unchanged' ? '企业信息未变化' : '提交成功，等待审核');
  },
};
