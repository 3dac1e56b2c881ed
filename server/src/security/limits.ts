import { refuse } from '../answer';
import type { Limits } from '../config';
import { MemoryLimitStore, type LimitStore } from './store';

/**
 * Counters that bound how fast one client or one account may guess, send or read. They live in
 * a LimitStore (by default this process's memory: a restart forgets them, which only ever lets a
 * caller start over, never in early). Times come from the caller (the service clock), so tests
 * can drive them.
 */
export class Guard {
  readonly store: LimitStore;

  constructor(
    readonly limits: Limits,
    maxKeys = 100_000,
    store?: LimitStore,
  ) {
    this.store = store ?? new MemoryLimitStore(maxKeys);
  }

  /**
   * Counts one event of `key` in a fixed window; answers 0 when it was within `limit`, else the
   * milliseconds until the window ends (the event is then not counted).
   */
  async take(key: string, limit: number, windowMs: number, now: number): Promise<number> {
    let wait = 0;
    await this.store.update<Window>(`w:${key}`, now, (w) => {
      wait = 0;
      if (!w) {
        if (limit < 1) wait = windowMs;
        return { value: { count: 1, resetAt: now + windowMs }, until: now + windowMs };
      }
      if (w.count >= limit) {
        wait = w.resetAt - now;
        return { value: w, until: w.resetAt };
      }
      return { value: { count: w.count + 1, resetAt: w.resetAt }, until: w.resetAt };
    });
    return wait;
  }

  /** Takes back one event of `key` counted in its current window (a try that turned out not to count). */
  async untake(key: string, now: number): Promise<void> {
    await this.store.update<Window>(`w:${key}`, now, (w) =>
      !w || w.count <= 1 ? undefined : { value: { count: w.count - 1, resetAt: w.resetAt }, until: w.resetAt },
    );
  }

  /** Events of `key` counted in its current window. */
  async count(key: string, now: number): Promise<number> {
    return (await this.store.get<Window>(`w:${key}`, now))?.count ?? 0;
  }

  /**
   * How long `key` must still wait before its next try: after `slowAfter` failures each try waits
   * twice as long as the last (1 s, 2 s, 4 s ...); `lockAfter` failures lock it for `lockMs`.
   * Failures are forgotten after a quiet spell as long as a lock, and once a lock is over.
   */
  async waitFor(key: string, now: number, slowAfter: number, _lockMs?: number): Promise<number> {
    const f = await this.store.get<Failures>(`f:${key}`, now);
    return f ? waitOf(f, now, slowAfter) : 0;
  }

  /** Failures of `key` counted now. */
  async failures(key: string, now: number): Promise<number> {
    return (await this.store.get<Failures>(`f:${key}`, now))?.count ?? 0;
  }

  /** Records one failure of `key`; answers true when it now is locked. */
  async fail(key: string, now: number, lockAfter: number, lockMs: number): Promise<boolean> {
    const f = await this.store.update<Failures>(`f:${key}`, now, (old) => {
      const count = (old?.count ?? 0) + 1;
      const lockedUntil = count >= lockAfter ? now + lockMs : 0;
      return { value: { count, lastAt: now, lockedUntil }, until: failuresUntil(now, lockedUntil, lockMs) };
    });
    return (f?.lockedUntil ?? 0) > now;
  }

  /**
   * Counts one failure of `key` unless it must still wait: one atomic step, so tries sent at once
   * through any instance cannot all pass the check before any of them is counted. Answers the
   * wait (nothing counted) or 0 (counted).
   */
  async failUnlessWaiting(key: string, now: number, rule: GuessRule): Promise<number> {
    let wait = 0;
    await this.store.update<Failures>(`f:${key}`, now, (old) => {
      wait = old ? waitOf(old, now, rule.slowAfter) : 0;
      if (old && wait > 0) return { value: old, until: failuresUntil(old.lastAt, old.lockedUntil, rule.lockMs) };
      const count = (old?.count ?? 0) + 1;
      const lockedUntil = count >= rule.lockAfter ? now + rule.lockMs : 0;
      return { value: { count, lastAt: now, lockedUntil }, until: failuresUntil(now, lockedUntil, rule.lockMs) };
    });
    return wait;
  }

  /** Takes back `n` failures of `key` (a try that turned out right); a lock they made is lifted. */
  async forgive(key: string, n: number, now: number, lockAfter: number, lockMs: number): Promise<void> {
    await this.store.update<Failures>(`f:${key}`, now, (f) => {
      if (!f) return undefined;
      const count = Math.max(0, f.count - n);
      if (count === 0) return undefined;
      const lockedUntil = count >= lockAfter ? f.lockedUntil : 0;
      return { value: { count, lastAt: f.lastAt, lockedUntil }, until: failuresUntil(f.lastAt, lockedUntil, lockMs) };
    });
  }

  async succeed(key: string): Promise<void> {
    await this.store.update(`f:${key}`, 0, () => undefined);
  }

  /** Takes the one slot of `key` (true), unless it is taken (false); held at most `ms`. */
  async acquire(key: string, now: number, ms: number): Promise<boolean> {
    let got = false;
    await this.store.update<number>(`busy:${key}`, now, (held) => {
      got = false;
      if (held !== undefined) return { value: held, until: held };
      got = true;
      return { value: now + ms, until: now + ms };
    });
    return got;
  }

  /** Whether the slot of `key` is taken now. */
  async held(key: string, now: number): Promise<boolean> {
    return (await this.store.get<number>(`busy:${key}`, now)) !== undefined;
  }

  async release(key: string): Promise<void> {
    await this.store.update(`busy:${key}`, 0, () => undefined);
  }
}

interface Window {
  count: number;
  resetAt: number;
}
interface Failures {
  count: number;
  lastAt: number;
  lockedUntil: number;
}
function waitOf(f: Failures, now: number, slowAfter: number): number {
  if (f.lockedUntil > now) return f.lockedUntil - now;
  if (f.count < slowAfter) return 0;
  const delay = 1000 * 2 ** Math.min(f.count - slowAfter, 10);
  return Math.max(0, f.lastAt + delay - now);
}
const failuresUntil = (lastAt: number, lockedUntil: number, lockMs: number) => Math.max(lockedUntil, lastAt + lockMs);

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

/** How many failures make each further try of a key wait, and lock it. */
export interface GuessRule {
  slowAfter: number;
  lockAfter: number;
  lockMs: number;
}
export interface GuessKey {
  key: string;
  rule: GuessRule;
}

/** How long the next try must wait for the slowest of `keys`. */
export async function guessWait(g: Guard, keys: GuessKey[], now: number): Promise<number> {
  return Math.max(0, ...(await Promise.all(keys.map((k) => g.waitFor(k.key, now, k.rule.slowAfter)))));
}

/**
 * Counts one try as a failure of each of `keys` before it is checked, each only if it need not
 * wait, so tries sent at once cannot all pass the wait before any of them is counted. A key that
 * must wait takes back what this try counted on the others, and refuses with `what`'s text.
 */
export async function countGuess(g: Guard, keys: GuessKey[], now: number, what: string): Promise<void> {
  const counted: GuessKey[] = [];
  for (const k of keys) {
    const waits = await g.failUnlessWaiting(k.key, now, k.rule);
    if (waits > 0) {
      await uncountGuess(g, counted, now);
      refuse(tooManyText(what, waits));
    }
    counted.push(k);
  }
}

/** Takes back one counted try of each of `keys` (it turned out right, or was no guess). */
export async function uncountGuess(g: Guard, keys: GuessKey[], now: number): Promise<void> {
  for (const k of keys) await g.forgive(k.key, 1, now, k.rule.lockAfter, k.rule.lockMs);
}

/** "…错误次数过多，请N秒/分钟后再试" for a wait of `ms`. */
export const tooManyText = (what: string, ms: number) =>
  ms >= 60_000 ? `${what}错误次数过多，请${minutes(ms)}分钟后再试` : `${what}错误次数过多，请${seconds(ms)}秒后再试`;

const times = (r: GuessRule, k: number): GuessRule => ({
  slowAfter: r.slowAfter * k,
  lockAfter: r.lockAfter * k,
  lockMs: r.lockMs,
});

/**
 * The keys of one password check in a key space (sign-ins of accounts use "pw"): the account
 * from this client first, the account alone and the client alone at their factors' counts, so a
 * stranger's misses lock only the stranger, and the misses of many people behind one address do
 * not lock all of them. A reset of the account starts its keys afresh (a new generation).
 */
export interface PasswordKeys {
  pair: GuessKey;
  account: GuessKey;
  client: GuessKey;
  busy: string;
}

export async function passwordKeys(
  g: Guard,
  account: string,
  client: string,
  now: number,
  space = 'pw',
  rule?: GuessRule,
): Promise<PasswordKeys> {
  const l = g.limits;
  const r = rule ?? { slowAfter: l.loginSlowAfter, lockAfter: l.loginLockAfter, lockMs: l.loginLockMs };
  const gen = (await g.store.get<number>(`${space}-gen:${account}`, now)) ?? 0;
  return {
    pair: { key: `${space}:${account}#${gen}@${client}`, rule: r },
    account: { key: `${space}:${account}#${gen}`, rule: times(r, l.loginAccountFactor) },
    client: { key: `${space}-client:${client}`, rule: times(r, l.loginClientFactor) },
    busy: `${space}:${account}`,
  };
}

/** The owner proved the account another way (a code to its phone): every lock of it is lifted. */
export async function liftPasswordLocks(g: Guard, account: string, now: number, space = 'pw'): Promise<void> {
  const year = 365 * 24 * 60 * 60_000;
  await g.store.update<number>(`${space}-gen:${account}`, now, (gen) => ({ value: (gen ?? 0) + 1, until: now + year }));
}

export const PASSWORD_BUSY = '密码验证过于频繁，请稍后再试';
// Longer than any hash takes; only a crashed check leaves the slot to run out.
const CHECK_SLOT_MS = 2 * 60_000;

/**
 * Runs one password check at the pace the keys allow. The try is counted as a failure before
 * `check` runs, and one account is checked only once at a time, so guesses sent at once cannot
 * all slip past the count; a right password takes back its own count and the misses of the
 * same client on the same account. A check that fails for another reason (busy) does not count.
 */
export async function guardedPasswordCheck(
  g: Guard,
  clock: { now(): number },
  keys: PasswordKeys,
  check: () => Promise<boolean>,
): Promise<boolean> {
  const all = [keys.pair, keys.account, keys.client];
  const now = clock.now();
  const wait = await guessWait(g, all, now);
  if (wait > 0) refuse(tooManyText('密码', wait));
  if (!(await g.acquire(keys.busy, now, CHECK_SLOT_MS))) refuse(PASSWORD_BUSY);
  let right: boolean;
  try {
    // Counted key by key, each only if it need not wait; a key that must wait (another instance
    // counted meanwhile) takes back what this try counted on the others.
    const counted: GuessKey[] = [];
    for (const k of all) {
      const waits = await g.failUnlessWaiting(k.key, now, k.rule);
      if (waits > 0) {
        for (const c of counted) await g.forgive(c.key, 1, now, c.rule.lockAfter, c.rule.lockMs);
        refuse(tooManyText('密码', waits));
      }
      counted.push(k);
    }
    try {
      right = await check();
    } catch (e) {
      for (const k of all) await g.forgive(k.key, 1, clock.now(), k.rule.lockAfter, k.rule.lockMs);
      throw e;
    }
  } finally {
    await g.release(keys.busy);
  }
  if (right) {
    const later = clock.now();
    const own = Math.max(1, await g.failures(keys.pair.key, later));
    await g.succeed(keys.pair.key);
    for (const k of [keys.account, keys.client]) await g.forgive(k.key, own, later, k.rule.lockAfter, k.rule.lockMs);
  }
  return right;
}

/** A client that gave a right code for the phone, or the password of its account, counts as the phone's owner for a while. */
export async function provePhone(g: Guard, phone: string, client: string, now: number): Promise<void> {
  if (!phone) return;
  await g.store.update<number>(`proof:${phone}@${client}`, now, () => ({
    value: now,
    until: now + g.limits.phoneProofMs,
  }));
}

export const phoneProven = async (g: Guard, phone: string, client: string, now: number) =>
  (await g.store.get<number>(`proof:${phone}@${client}`, now)) !== undefined;

/** The keys of coupon write-off codes: the enterprise, and the client at three times its counts. */
export function writeOffKeys(g: Guard, comid: number, client: string): GuessKey[] {
  const l = g.limits;
  const r = { slowAfter: l.writeOffSlowAfter, lockAfter: l.writeOffLockAfter, lockMs: l.writeOffLockMs };
  return [
    { key: `hx:${comid}`, rule: r },
    { key: `hx-client:${client}`, rule: times(r, 3) },
  ];
}

/** Bounds how many codes one client, and every client together, may have sent. */
export async function checkCodeSending(g: Guard, client: string, now: number): Promise<void> {
  const l = g.limits;
  const own = await g.take(`codes:${client}`, l.codesPerClient, l.codesClientWindowMs, now);
  if (own > 0) refuse(`获取验证码过于频繁，请${minutes(own)}分钟后再试`);
  const all = await g.take('codes:*', l.codesPerMinute, 60_000, now);
  if (all > 0) refuse('验证码发送繁忙，请稍后再试');
}

/** Reads of lists that tell where people are: so many per minute per client. */
export async function checkPeopleReads(g: Guard, client: string, now: number): Promise<void> {
  const wait = await g.take(`people:${client}`, g.limits.peopleReadsPerMinute, 60_000, now);
  if (wait > 0) refuse(`请求过于频繁，请${seconds(wait)}秒后再试`);
}

/** Uploads per client per minute. */
export async function checkUploadPace(g: Guard, client: string, now: number): Promise<string | undefined> {
  const wait = await g.take(`uploads:${client}`, g.limits.uploadsPerClientMinute, 60_000, now);
  return wait > 0 ? `上传过于频繁，请${seconds(wait)}秒后再试` : undefined;
}
