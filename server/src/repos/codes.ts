import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import { refuse } from '../answer';
import type { SmsSender } from '../sms';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_GAP_MS = 60_000;
export const DAY_MS = 24 * 60 * 60_000;
export const DAILY_LIMIT = 10;
/** Wrong guesses after which a code is void, so six digits cannot be tried through. */
export const MAX_ATTEMPTS = 5;

interface CodeRow {
  id: number;
  phone: string;
  code_hash: string;
  created_ms: number;
  expires_ms: number;
  used_ms: number | null;
  void: number;
  attempts: number;
}

const hashCode = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex');

const latest = (db: Db, phone: string) =>
  db.prepare('SELECT * FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as CodeRow | undefined;

/**
 * Makes a new code for the phone and hands it to the sender. Refuses within the resend gap,
 * past the daily limit and when nothing can send. Only the newest code of a phone counts.
 */
export function issueCode(db: Db, sms: SmsSender, now: number, phone: string): void {
  if (!sms.available) refuse('短信服务未配置，暂时无法发送验证码');
  db.prepare('DELETE FROM sms_codes WHERE created_ms < ?').run(now - DAY_MS);
  const last = latest(db, phone);
  if (last && now - last.created_ms < RESEND_GAP_MS) {
    const wait = Math.ceil((RESEND_GAP_MS - (now - last.created_ms)) / 1000);
    refuse(`验证码已发送，请${wait}秒后再试`);
  }
  const today = db
    .prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_ms > ?')
    .pluck()
    .get(phone, now - DAY_MS) as number;
  if (today >= DAILY_LIMIT) refuse(`该手机号24小时内获取验证码已达${DAILY_LIMIT}次，请明天再试`);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = db
    .prepare('INSERT INTO sms_codes (phone, code_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?)')
    .run(phone, hashCode(phone, code), now, now + CODE_TTL_MS).lastInsertRowid;
  try {
    sms.send(phone, code, new Date(now));
  } catch {
    // Not delivered: it must not count against the limits nor be usable.
    db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id);
    refuse('验证码发送失败，请稍后再试');
  }
}

/**
 * The id of the phone's valid code when `code` matches it; refuses otherwise. A wrong guess
 * is counted, and the code is void after too many.
 */
export function checkCode(db: Db, now: number, phone: string, code: string): number {
  if (code === '') refuse('验证码不能为空');
  const row = latest(db, phone);
  if (!row) refuse('请先获取验证码');
  const r = row!;
  if (r.used_ms !== null) refuse('验证码已使用，请重新获取');
  if (r.void) refuse('验证码错误次数过多，请重新获取');
  if (now >= r.expires_ms) refuse('验证码已过期，请重新获取');
  const want = Buffer.from(r.code_hash, 'hex');
  const got = Buffer.from(hashCode(phone, code), 'hex');
  if (!timingSafeEqual(want, got)) {
    const attempts = r.attempts + 1;
    db.prepare('UPDATE sms_codes SET attempts = ?, void = ? WHERE id = ?').run(attempts, attempts >= MAX_ATTEMPTS ? 1 : 0, r.id);
    refuse(attempts >= MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  return r.id;
}

/** Marks the code used; call inside the transaction of the change it allows. */
export function useCode(db: Db, id: number, now: number): void {
  const done = db.prepare('UPDATE sms_codes SET used_ms = ? WHERE id = ? AND used_ms IS NULL AND void = 0').run(now, id);
  if (done.changes !== 1) refuse('验证码已使用，请重新获取');
}
