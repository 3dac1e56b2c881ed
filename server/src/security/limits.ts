import { refuse } from '../answer';
import type { Limits } from '../config';

/**
 * Counters kept in memory: they bound how fast one client or one account may guess, send or
 * read. A restart forgets them, which only ever lets a caller start over, never in early.
 * Times come from the caller (the service clock), so tests can drive them.
 */
export class Guard {
  private windows = new Map<string, { count: number; resetAt: number }>();
  private failures = new Map<string, { count: number; lastAt: number; lockedUntil: number }>();

  constructor(readonly limits: Limits, private readonly maxKeys = 100_000) {}

  /**
   * Counts one event of `key` in a fixed window; answers 0 when it was within `limit`, else the
   * milliseconds until the window ends (the event is then not counted).
   */
  take(key: string, limit: number, windowMs: number, now: number): number {
    const w = this.windows.get(key);
    if (!w || now >= w.resetAt) {
      this.bound(this.windows);
      this.windows.set(key, { count: 1, resetAt: now + windowMs });
      return limit >= 1 ? 0 : windowMs;
    }
    if (w.count >= limit) return w.resetAt - now;
    w.count += 1;
    return 0;
  }

  /** Events of `key` counted in its current window. */
  count(key: string, now: number): number {
    const w = this.windows.get(key);
    return w && now < w.resetAt ? w.count : 0;
  }

  /**
   * How long `key` must still wait before its next try: after `slowAfter` failures each try waits
   * twice as long as the last (1 s, 2 s, 4 s ...); `lockAfter` failures lock it for `lockMs`.
   */
  waitFor(key: string, now: number, slowAfter: number, lockMs: number): number {
    const f = this.failures.get(key);
    if (!f) return 0;
    if (f.lockedUntil > now) return f.lockedUntil - now;
    // Failures are forgotten after a quiet spell as long as a lock.
    if (now - f.lastAt >= lockMs || (f.lockedUntil > 0 && f.lockedUntil <= now)) {
      this.failures.delete(key);
      return 0;
    }
    if (f.count < slowAfter) return 0;
    const delay = 1000 * 2 ** Math.min(f.count - slowAfter, 10);
    return Math.max(0, f.lastAt + delay - now);
  }

  /** Records one failure of `key`; answers true when it now is locked. */
  fail(key: string, now: number, lockAfter: number, lockMs: number): boolean {
    let f = this.failures.get(key);
    if (!f || now - f.lastAt >= lockMs || (f.lockedUntil > 0 && f.lockedUntil <= now)) {
      this.bound(this.failures);
      f = { count: 0, lastAt: now, lockedUntil: 0 };
      this.failures.set(key, f);
    }
    f.count += 1;
    f.lastAt = now;
    if (f.count >= lockAfter) f.lockedUntil = now + lockMs;
    return f.lockedUntil > now;
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  // The oldest keys go first when the maps grow past their bound, so a flood of new keys
  // cannot exhaust memory.
  private bound(map: Map<string, unknown>): void {
    while (map.size >= this.maxKeys) {
      const oldest = map.keys().next().value;
      if (oldest === undefined) break;
      map.delete(oldest);
    }
  }
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

// A client (one address) may be shared by several people, so it gets more room than one account.
const CLIENT_FACTOR = 3;

/** The keys of one password check: the account (by its phone when it has one) and the client. */
export const passwordKeys = (account: string, client: string) => ({ account: `pw:${account}`, client: `pw-client:${client}` });

/** Refuses a password try that comes too soon after failures of the same account or client. */
export function checkPasswordPace(g: Guard, keys: { account: string; client: string }, now: number): void {
  const l = g.limits;
  const acc = g.waitFor(keys.account, now, l.loginSlowAfter, l.loginLockMs);
  const cli = g.waitFor(keys.client, now, l.loginSlowAfter * CLIENT_FACTOR, l.loginLockMs);
  const wait = Math.max(acc, cli);
  if (wait <= 0) return;
  if (wait >= 60_000) refuse(`密码错误次数过多，请${minutes(wait)}分钟后再试`);
  refuse(`密码错误次数过多，请${seconds(wait)}秒后再试`);
}

/** Counts a wrong password for both keys. */
export function passwordFailed(g: Guard, keys: { account: string; client: string }, now: number): void {
  const l = g.limits;
  g.fail(keys.account, now, l.loginLockAfter, l.loginLockMs);
  g.fail(keys.client, now, l.loginLockAfter * CLIENT_FACTOR, l.loginLockMs);
}

/** Bounds how many codes one client, and every client together, may have sent. */
export function checkCodeSending(g: Guard, client: string, now: number): void {
  const l = g.limits;
  const own = g.take(`codes:${client}`, l.codesPerClient, l.codesClientWindowMs, now);
  if (own > 0) refuse(`获取验证码过于频繁，请${minutes(own)}分钟后再试`);
  const all = g.take('codes:*', l.codesPerMinute, 60_000, now);
  if (all > 0) refuse('验证码发送繁忙，请稍后再试');
}

/** Reads of lists that tell where people are: so many per minute per client. */
export function checkPeopleReads(g: Guard, client: string, now: number): void {
  const wait = g.take(`people:${client}`, g.limits.peopleReadsPerMinute, 60_000, now);
  if (wait > 0) refuse(`请求过于频繁，请${seconds(wait)}秒后再试`);
}

/** Uploads per client per minute. */
export function checkUploadPace(g: Guard, client: string, now: number): string | undefined {
  const wait = g.take(`uploads:${client}`, g.limits.uploadsPerClientMinute, 60_000, now);
  return wait > 0 ? `上传过于频繁，请${seconds(wait)}秒后再试` : undefined;
}
