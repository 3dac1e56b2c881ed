import type { Sql } from '../sql/types';
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import {
  clientCodesSince,
  countWrongGuess,
  dropCode,
  dropCodesBefore,
  insertCode,
  latestCode,
  latestCodeOf,
  markCodeUsed,
  phoneOfCode,
  strangersCodesSince,
} from '../repos/codes';
import { refuse } from '../answer';
import type { SmsSender } from '../sms';
import { checkCodeSending, phoneProven, provePhone, type Guard } from '../security/limits';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_GAP_MS = 60_000;
export const DAY_MS = 24 * 60 * 60_000;
/**
 * Wrong guesses one client may make on one code. The code itself is void only after many more
 * (from all clients together), so a stranger cannot void someone else's code with a few tries;
 * and never for the phone's owner (a client that proved the phone), whose guesses do not count
 * towards it either.
 */
export const MAX_ATTEMPTS = 5;

/** Who is guessing: the client's counters live in the guard. */
export interface Guesser {
  guard: Guard;
  client: string;
}

const hashCode = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex');

const latest = latestCode;

/**
 * Makes a new code for the phone and hands it to the sender. Refuses within the resend gap,
 * past the daily allowances of the phone or the sending limits of the client and the service,
 * and when nothing can send. Only the newest code of a phone counts.
 *
 * Each client has its own daily allowance for a phone; clients that have not proved the phone
 * also share one, so strangers together cannot send it more than that, while the owner's
 * client still gets its codes (and waits the resend gap only after its own).
 */
export async function issueCode(db: Sql, sms: SmsSender, now: number, phone: string, who: Guesser): Promise<void> {
  if (!sms.available) refuse('短信服务未配置，暂时无法发送验证码');
  await dropCodesBefore(db, now - DAY_MS);
  const l = who.guard.limits;
  const owner = await phoneProven(who.guard, phone, who.client, now);
  const last = owner ? await latestCodeOf(db, phone, who.client) : await latest(db, phone);
  if (last && now - last.created_ms < RESEND_GAP_MS) {
    const wait = Math.ceil((RESEND_GAP_MS - (now - last.created_ms)) / 1000);
    refuse(`验证码已发送，请${wait}秒后再试`);
  }
  const since = now - DAY_MS;
  const mine = await clientCodesSince(db, phone, who.client, since);
  if (mine >= l.codesPerPhoneClient) refuse(`该手机号24小时内获取验证码已达${l.codesPerPhoneClient}次，请明天再试`);
  if (!owner) {
    const strangers = await strangersCodesSince(db, phone, since);
    if (strangers >= l.codesPerPhoneDay) refuse(`该手机号24小时内获取验证码已达${l.codesPerPhoneDay}次，请明天再试`);
  }
  // Then what one client, and every client together, may have sent.
  await checkCodeSending(who.guard, who.client, now);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = await insertCode(db, {
    phone,
    hash: hashCode(phone, code),
    created: now,
    expires: now + CODE_TTL_MS,
    client: who.client,
    proven: owner,
  });
  try {
    sms.send(phone, code, new Date(now));
  } catch {
    // Not delivered: it must not count against the limits nor be usable.
    await dropCode(db, id);
    refuse('验证码发送失败，请稍后再试');
  }
}

/**
 * The id of the phone's valid code when `code` matches it; refuses otherwise. A wrong guess
 * is counted, and the code is void after too many.
 */
export async function checkCode(db: Sql, now: number, phone: string, code: string, who: Guesser): Promise<number> {
  if (code === '') refuse('验证码不能为空');
  const { guard, client } = who;
  const l = guard.limits;
  // A client that keeps guessing wrong, over any phones, waits before it may guess again. Each
  // guess is counted before it is compared, in one atomic step per counter, so guesses sent at
  // once through any instance cannot all pass the check; all but a wrong one take it back.
  const perClient = `guess:${client}`;
  if ((await guard.take(perClient, l.codeGuessesPerClient, l.codeGuessWindowMs, now)) > 0)
    refuse('验证码错误次数过多，请稍后再试');
  const taken = [perClient];
  let wrong = false;
  try {
    const row = await latest(db, phone);
    if (!row) refuse('请先获取验证码');
    const r = row!;
    if (r.used_ms !== null) refuse('验证码已使用，请重新获取');
    const mine = `guess:${client}:${r.id}`;
    const owner = await phoneProven(guard, phone, client, now);
    if (!owner && (r.void || r.attempts >= l.codeGuessesPerCode)) refuse('验证码错误次数过多，请重新获取');
    if ((await guard.take(mine, MAX_ATTEMPTS, CODE_TTL_MS, now)) > 0) refuse('验证码错误次数过多，请重新获取');
    taken.push(mine);
    if (now >= r.expires_ms) refuse('验证码已过期，请重新获取');
    const want = Buffer.from(r.code_hash, 'hex');
    const got = Buffer.from(hashCode(phone, code), 'hex');
    if (!timingSafeEqual(want, got)) {
      wrong = true;
      // Only strangers' guesses wear the code out: enough of them void it for every stranger.
      if (!owner) await countWrongGuess(db, r.id);
      refuse((await guard.count(mine, now)) >= MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误');
    }
    await provePhone(guard, phone, client, now);
    return r.id;
  } finally {
    if (!wrong) for (const k of taken) await guard.untake(k, now);
  }
}

/**
 * Counts one wrong try against a code for the client and the code. Also used when a step that
 * follows a right code gives away something (an unknown invitation), so it cannot be probed freely.
 */
export async function wrongGuess(db: Sql, now: number, codeId: number, who: Guesser): Promise<void> {
  const l = who.guard.limits;
  await who.guard.take(`guess:${who.client}`, Number.MAX_SAFE_INTEGER, l.codeGuessWindowMs, now);
  await who.guard.take(`guess:${who.client}:${codeId}`, Number.MAX_SAFE_INTEGER, CODE_TTL_MS, now);
  // Only strangers' guesses wear the code out: enough of them void it for every stranger.
  const phone = await phoneOfCode(db, codeId);
  if (phone !== undefined && !(await phoneProven(who.guard, phone, who.client, now))) await countWrongGuess(db, codeId);
}

/** Marks the code used; call inside the transaction of the change it allows. */
export async function useCode(db: Sql, id: number, now: number): Promise<void> {
  if (!(await markCodeUsed(db, id, now))) refuse('验证码已使用，请重新获取');
}
