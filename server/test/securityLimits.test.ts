/*
 * Tests how password checks and coupon codes are limited when guesses come in bulk, and that
 * people who are not guessing still get through. Some tests go over HTTP with one loopback address
 * per client; others drive guardedPasswordCheck or HashPool directly to control exactly when a
 * check finishes. Parallel tests mostly assert upper bounds, because the order in which requests
 * are served is not fixed. Sequential ones move the clock between tries to get past the slow-down
 * waits.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { configFromEnv } from '../src/config';
import { CLIENT_HASHING_BUSY, HashPool, HASHING_BUSY } from '../src/security/hashing';
import { Guard, guardedPasswordCheck, PASSWORD_BUSY, passwordKeys } from '../src/security/limits';
import { DEMO_PASSWORD, ENTERPRISE_PHONE, WORKER_PHONE, present } from './helpers';
import { MIN, serviceWithClock } from './securityKit';
import { picture, uploadTo } from './securityPictures';

const login = (phone: string, password: string) => ({ phone, password, lng: '', lat: '' });
const unknownPhone = (i: number) => `1370007${String(i).padStart(4, '0')}`;
/**
 * The answer to a password that was really checked, for known and unknown phones alike, so
 * counting it counts the checks made.
 */
const WRONG = '手机号或密码错误';

describe('guesses sent at once', () => {
  it('100 wrong passwords and the right one in parallel: only the slow-down count is checked, the right one does not sign in', async () => {
    const s = await serviceWithClock();
    // Nothing is awaited while the list is built, so the requests are in flight together.
    const tries = Array.from({ length: 100 }, (_, i) => s.call('login', login(WORKER_PHONE, `wrong-${i}`)));
    tries.push(s.call('login', login(WORKER_PHONE, DEMO_PASSWORD)));
    const answers = await Promise.all(tries);
    // Promise.all keeps the order of the list, so the last answer belongs to the right password.
    expect(answers.at(-1)!.status).toBe('0');
    expect(answers.filter((a) => a.status === '1')).toEqual([]);
    // A try must be counted before its hash finishes; otherwise all 100 would see a count of zero
    // and be checked.
    expect(answers.filter((a) => a.info === WRONG).length).toBeLessThanOrEqual(s.config.limits.loginSlowAfter);
    for (const a of answers) expect(a.info).toMatch(/^(手机号或密码错误|密码错误次数过多|密码验证过于频繁)/);
  });

  it('passcheck: 60 wrong and the right one in parallel, the right one is not accepted', async () => {
    const s = await serviceWithClock();
    const me = await s.signIn(ENTERPRISE_PHONE);
    const session = { uid: me.uid, sessionid: me.sessionid };
    const tries = Array.from({ length: 60 }, (_, i) => s.call('passcheck', { ...session, password: `bad-${i}` }));
    tries.push(s.call('passcheck', { ...session, password: DEMO_PASSWORD }));
    const answers = await Promise.all(tries);
    expect(answers.filter((a) => a.status === '1')).toEqual([]);
    expect(answers.filter((a) => a.info === '密码错误，请重新输入').length).toBeLessThanOrEqual(
      s.config.limits.loginSlowAfter,
    );
  });

  it('checks one account once at a time, and counts a try before its check has answered', async () => {
    const g = new Guard(configFromEnv({ NODE_ENV: 'test' }).limits);
    const clock = { now: () => 0 };
    let running = 0;
    let most = 0;
    // The promise executor runs at once, so open is set before anything uses it.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    // Each check stays pending until open() is called, and most records how many were running at
    // the same time.
    const check = async () => {
      most = Math.max(most, ++running);
      await gate;
      running -= 1;
      return false;
    };
    const mine = await passwordKeys(g, WORKER_PHONE, 'a', 0);
    // Not awaited: the check cannot finish until the gate opens.
    const first = guardedPasswordCheck(g, clock, mine, check);
    // Another client on the same account waits for nothing: it is refused while the first runs.
    await expect(
      guardedPasswordCheck(g, clock, await passwordKeys(g, WORKER_PHONE, 'b', 0), check),
    ).rejects.toMatchObject({
      answer: { info: PASSWORD_BUSY },
    });
    // The first try already counts on both keys, while the refused one from client b added nothing
    // to the account.
    expect([await g.failures(mine.pair.key, 0), await g.failures(mine.account.key, 0)]).toEqual([1, 1]);
    // Another account is checked meanwhile.
    const other = guardedPasswordCheck(g, clock, await passwordKeys(g, ENTERPRISE_PHONE, 'b', 0), check);
    // The counters answer asynchronously: the other check starts once its counts are in.
    await vi.waitUntil(() => running === 2);
    open();
    // The peak of 2 is one check for each of the two accounts.
    expect([await first, await other, most]).toEqual([false, false, 2]);
    // With the first check finished, the account is free again and client b gets its turn.
    expect(await guardedPasswordCheck(g, clock, await passwordKeys(g, WORKER_PHONE, 'b', 0), async () => true)).toBe(
      true,
    );
  });

  it('a check refused for load is not counted as a miss', async () => {
    const g = new Guard(configFromEnv({ NODE_ENV: 'test' }).limits);
    const keys = await passwordKeys(g, WORKER_PHONE, 'a', 0);
    const busy = async (): Promise<boolean> => {
      throw new Error('busy');
    };
    // A try is counted before its check runs, so a check that throws must have its count taken
    // back; the zeros below show that it is.
    for (let i = 0; i < 20; i++)
      await expect(guardedPasswordCheck(g, { now: () => 0 }, keys, busy)).rejects.toThrow('busy');
    expect([await g.failures(keys.pair.key, 0), await g.failures(keys.client.key, 0)]).toEqual([0, 0]);
  });
});

describe('a burst of sign-ins', () => {
  it('hashes on threads of its own: a file read and an upload answer while every hashing thread is busy', async () => {
    // The cost is 2^15 = 32768, because the test needs hashes slow enough for a file read to
    // overtake the first of them.
    const s = await serviceWithClock({ scryptLog2N: 15 });
    const me = await s.signIn(WORKER_PHONE);
    const png = await picture('png', 16, 12);
    writeFileSync(join(s.config.uploadDir, 'probe.png'), png);
    let received = 0;
    // Added after the sign-in has completed, so it counts only the requests that follow.
    s.app.server.on('request', () => (received += 1));
    const order: string[] = [];
    const burst: Promise<unknown>[] = [];
    // Four clients, four unknown phones each: every hash is admitted, more than the threads.
    for (let c = 0; c < 4; c++) {
      // c * 4 + i runs from 0 to 15, so no two requests share an account and none is refused for a
      // check already running.
      for (let i = 0; i < 4; i++) {
        burst.push(
          s
            .from(`127.0.6.${c + 1}`)('login', login(unknownPhone(c * 4 + i), 'wrong-pass-1'))
            .then((a) => order.push(a.info === WRONG ? 'hash' : a.info)),
        );
      }
    }
    // Waits until the whole burst has reached the server, so the read and the upload really arrive
    // behind it.
    while (received < 16) await new Promise((r) => setTimeout(r, 1));
    await new Promise((r) => setImmediate(r));
    const read = fetch(`${s.base}/uploads/probe.png`).then(async (r) => {
      order.push('read');
      return r.status;
    });
    const upload = uploadTo(s.base, png, 'p.png', { uid: me.uid, sessionid: me.sessionid }).then((r) => {
      order.push('upload');
      return r.status;
    });
    const signIn = s.from('127.0.6.9')('login', login(ENTERPRISE_PHONE, DEMO_PASSWORD));
    expect([await read, await upload, (await signIn).status]).toEqual([200, '1', '1']);
    await Promise.all(burst);
    // All 16 were hashed; a request refused for load would have left its own text in the list.
    expect(order.filter((o) => o === 'hash')).toHaveLength(16);
    expect(order.indexOf('read')).toBeLessThan(order.indexOf('hash'));
  }, 60_000);

  it('one client gets only its share of the hashing; beyond it, and beyond the queue, a clear busy answer', async () => {
    const pool = new HashPool({ threads: 1, queue: 2, perClient: 2 });
    try {
      const opts = { N: 2 ** 10, r: 8, p: 1 };
      // Turns a rejection into its answer text, so one refused job does not end Promise.all early.
      const job = (client: string) =>
        pool.run(client, 'pw', Buffer.alloc(16), 32, opts).then(
          () => 'done',
          (e) => e.answer?.info,
        );
      // The first a runs and the second waits. The third is over the client's share of 2, b takes
      // the last place in the queue, and both c jobs find it full.
      const answers = await Promise.all([job('a'), job('a'), job('a'), job('b'), job('c'), job('c')]);
      expect(answers).toEqual(['done', 'done', CLIENT_HASHING_BUSY, 'done', HASHING_BUSY, HASHING_BUSY]);
      // Finished jobs give the client's share back.
      expect(await job('a')).toBe('done');
    } finally {
      // Runs even when an expectation fails, so the hashing thread is not left behind.
      await pool.close();
    }
  });

  it('300 sign-ins at once from one client: the busy answers are clear, and another client signs in', async () => {
    const s = await serviceWithClock();
    const flood = Array.from({ length: 300 }, (_, i) =>
      s.from('127.0.7.1')('login', login(unknownPhone(i), 'wrong-pass-1')),
    );
    // Sent while the flood is still unanswered.
    const other = await s.from('127.0.7.2')('login', login(WORKER_PHONE, DEMO_PASSWORD));
    const answers = await Promise.all(flood);
    expect(other.status).toBe('1');
    // The seconds to wait vary, so the first number is replaced by N to leave one text per kind of
    // answer.
    const infos = new Set(answers.map((a) => a.info.replace(/\d+/, 'N')));
    expect([...infos].every((i) => [WRONG, CLIENT_HASHING_BUSY, '密码错误次数过多，请N秒后再试'].includes(i))).toBe(
      true,
    );
    expect(answers.filter((a) => a.info === WRONG).length).toBeLessThanOrEqual(
      s.config.limits.loginSlowAfter * s.config.limits.loginClientFactor,
    );
  });
});

describe('whose misses lock what', () => {
  it("a stranger's misses lock only the stranger out of the account; the owner signs in from another client", async () => {
    const s = await serviceWithClock();
    const stranger = s.from('127.0.8.1');
    for (let i = 0; i < 10; i++) {
      await stranger('login', login(WORKER_PHONE, `guess-${i}`));
      // A minute between guesses gets past the slow-down waits, so that the guesses count as
      // misses instead of being refused for coming too soon.
      s.clock.t += MIN;
    }
    expect((await stranger('login', login(WORKER_PHONE, DEMO_PASSWORD))).info).toMatch(/^密码错误次数过多/);
    expect((await s.from('127.0.8.2')('login', login(WORKER_PHONE, DEMO_PASSWORD))).status).toBe('1');
  });

  it('the account alone locks only at ten times the count, from every client', async () => {
    const s = await serviceWithClock();
    // Lowers a client's lock to 3 misses, so the account's own lock comes at 3 * 10 = 30.
    Object.assign(s.app.services.guard.limits, { loginSlowAfter: 2, loginLockAfter: 3 });
    const miss = async (client: number) => {
      for (let i = 0; i < 3; i++) {
        expect((await s.from(`127.0.9.${client}`)('login', login(WORKER_PHONE, `guess-${i}`))).info).toBe(WRONG);
        // Long enough to outlast the slow-down, yet shorter than the quiet spell after which
        // misses are forgotten, so the count keeps growing.
        s.clock.t += 10 * MIN;
      }
    };
    for (let c = 1; c <= 9; c++) await miss(c);
    // 27 misses on the account: the owner still signs in.
    expect((await s.from('127.0.9.100')('login', login(WORKER_PHONE, DEMO_PASSWORD))).status).toBe('1');
    s.clock.t += 10 * MIN;
    // Brings the account to 27 + 3 = 30. The owner's sign-in in between did not clear the
    // account's count, or these three would not lock it.
    await miss(10);
    expect((await s.from('127.0.9.101')('login', login(WORKER_PHONE, DEMO_PASSWORD))).info).toMatch(
      /^密码错误次数过多/,
    );
  });

  it('behind one address, people who mistype and then sign in do not hold the others back', async () => {
    const s = await serviceWithClock();
    const nat = s.from('127.0.10.1');
    // Gives 21 different accounts: 13800000002 to 13800000012, and 13600000001 to 13600000010.
    const phones = [
      ...Array.from({ length: 11 }, (_, i) => `138000000${String(i + 2).padStart(2, '0')}`),
      ...Array.from({ length: 10 }, (_, i) => `136000000${String(i + 1).padStart(2, '0')}`),
    ];
    for (const phone of phones) {
      expect((await nat('login', login(phone, 'typo-pass-1'))).info).toBe(WRONG);
      // Signing in has to take the typo back off the address's count, or the misses of 21 people
      // would add up against everyone behind it.
      expect((await nat('login', login(phone, DEMO_PASSWORD))).status).toBe('1');
    }
    expect((await nat('login', login(WORKER_PHONE, DEMO_PASSWORD))).status).toBe('1');
  });
});

describe('coupon write-off codes', () => {
  async function setup() {
    const s = await serviceWithClock();
    const shop = await s.signIn(ENTERPRISE_PHONE);
    const w = await s.signIn(WORKER_PHONE);
    const coupon = present(
      (await s.call('useryhqlist', { uid: w.uid, sessionid: w.sessionid })).data.find((c) => c.discount === '10.00'),
    );
    const code = (await s.call('useyhq', { uid: w.uid, sessionid: w.sessionid, yhqid: coupon.id })).data
      .yhqcode as string;
    // Counts up from the real code and wraps at ten digits, so a small i never gives the real one:
    // after 9999999999 comes 0000000000.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1e10).padStart(10, '0');
    // The enterprise's session stays the same whatever the address, which lets a test show that
    // the lock follows the enterprise.
    const writeOff = (client: string, yhqcode: string) =>
      s.from(client)('hxyhq', { uid: shop.uid, sessionid: shop.sessionid, yhqcode });
    return Object.assign(s, { code, wrong, writeOff });
  }

  it('ten wrong codes lock the enterprise for 15 minutes from every client, even for a right code', async () => {
    const s = await setup();
    const infos = [];
    for (let i = 0; i < 10; i++) {
      infos.push((await s.writeOff('127.0.11.1', s.wrong(i))).info);
      // Steps over the growing wait: 1 second up to the fifth miss, then 2, 4, 8, 16 and 32.
      s.clock.t += 2 ** Math.max(0, i - 4) * 1000;
    }
    expect(infos).toEqual(Array(10).fill('核销码无效'));
    // The last step used 32 seconds of the 15 minutes, so about 14 and a half remain; the pattern
    // accepts either rounding.
    expect(await s.writeOff('127.0.11.2', s.code)).toMatchObject({
      status: '0',
      info: expect.stringMatching(/^核销码错误次数过多，请1[45]分钟后再试$/),
    });
    s.clock.t += 15 * MIN;
    // The try refused during the lock did not spend the coupon.
    expect(await s.writeOff('127.0.11.2', s.code)).toMatchObject({ status: '1', info: '核销成功' });
  });

  it('after five misses each try waits: guesses at speed are refused unchecked', async () => {
    const s = await setup();
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => s.writeOff('127.0.11.3', s.wrong(i))));
    // The clock stands still, so exactly five tries are checked and the other 45 meet the
    // one-second wait.
    expect(answers.filter((a) => a.info === '核销码无效')).toHaveLength(5);
    expect(answers.filter((a) => a.info === '核销码错误次数过多，请1秒后再试')).toHaveLength(45);
    // The right code is refused with the same text, so the answer does not give it away.
    expect((await s.writeOff('127.0.11.3', s.code)).info).toBe('核销码错误次数过多，请1秒后再试');
  });
});
