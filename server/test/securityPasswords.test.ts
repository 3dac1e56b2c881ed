/*
 * Checks how wrong passwords slow down and lock an account, which new passwords are refused, and
 * how stored hashes are verified and renewed. The guessing tests make real calls against a service
 * whose clock they move by hand, because both the delays and the lock are measured on that clock.
 * Misses made through login, passcheck and changepassword add up on one account, and a reset by
 * code ends its lock.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, hashPasswordSync, verifyPassword } from '../src/passwords';
import { DEMO_PASSWORD, ENTERPRISE_PHONE, valueOf, WORKER_PHONE } from './helpers';
import { MIN, serviceWithClock } from './securityKit';

/**
 * No account has this number, so even the demo password fails for it once the lock is over.
 */
const UNKNOWN_PHONE = '13700009876';
const login = (phone: string, password: string) => ({ phone, password, lng: '', lat: '' });

describe('password guessing', () => {
  it.each([
    ['a registered phone', WORKER_PHONE],
    ['an unknown phone', UNKNOWN_PHONE],
  ])(
    'on %s: five misses, then each try waits longer, ten lock for 15 minutes; the answers are the same either way',
    async (_, phone) => {
      const s = await serviceWithClock();
      const infos: string[] = [];
      for (let i = 0; i < 5; i++) infos.push((await s.call('login', login(phone, `wrong-${i}`))).info);
      expect(infos).toEqual(Array(5).fill('手机号或密码错误'));
      // The sixth try comes too soon: refused without a check, even with the right password.
      expect(await s.call('login', login(phone, DEMO_PASSWORD))).toMatchObject({
        status: '0',
        info: '密码错误次数过多，请1秒后再试',
      });
      // Counting on from 5 brings the misses to ten. A minute between tries outlasts each delay on
      // the way, so every one is really checked. The refused sixth try did not count: if it had,
      // the lock would come one try earlier and the last round would get the waiting text.
      for (let i = 5; i < 10; i++) {
        s.clock.t += 60_000;
        expect((await s.call('login', login(phone, `wrong-${i}`))).info).toBe('手机号或密码错误');
      }
      // The tenth miss began a lock of 15 minutes, so after 14 the answer names one minute left.
      s.clock.t += 14 * MIN;
      expect(await s.call('login', login(phone, DEMO_PASSWORD))).toMatchObject({
        status: '0',
        info: '密码错误次数过多，请1分钟后再试',
      });
      // Exactly 15 minutes after the tenth miss the password is checked again: the registered
      // phone gets in, the unknown one still fails.
      s.clock.t += MIN;
      const after = await s.call('login', login(phone, DEMO_PASSWORD));
      expect(after.status).toBe(phone === WORKER_PHONE ? '1' : '0');
    },
  );

  it("a sign-in clears the account's misses; the delay grows 1 s, 2 s, 4 s", async () => {
    const s = await serviceWithClock();
    // Four misses stay one short of the five that start the delays, so the right password is still
    // accepted.
    for (let i = 0; i < 4; i++) await s.call('login', login(WORKER_PHONE, 'nope-nope'));
    expect((await s.call('login', login(WORKER_PHONE, DEMO_PASSWORD))).status).toBe('1');
    for (let i = 0; i < 5; i++) await s.call('login', login(WORKER_PHONE, 'nope-nope'));
    const waits: string[] = [];
    // Each round tries too early, moves the clock by exactly the expected wait and misses again,
    // which doubles the next wait. The early try must not lengthen the wait, or the step would
    // fall short.
    for (const step of [1000, 2000, 4000]) {
      expect((await s.call('login', login(WORKER_PHONE, 'nope-nope'))).info).toMatch(/秒后再试$/);
      s.clock.t += step;
      waits.push((await s.call('login', login(WORKER_PHONE, 'nope-nope'))).info);
    }
    expect(waits).toEqual(['手机号或密码错误', '手机号或密码错误', '手机号或密码错误']);
  });

  it('one client guessing over many phones is slowed too, while another client is not', async () => {
    const s = await serviceWithClock();
    const attacker = s.from('127.0.0.2');
    // Fifteen different phones get one miss each, so no single phone comes near five; the misses
    // add up on the client's address.
    for (let i = 0; i < 15; i++) await attacker('login', login(`137000100${String(i).padStart(2, '0')}`, 'guess-123'));
    expect((await attacker('login', login(ENTERPRISE_PHONE, DEMO_PASSWORD))).info).toMatch(/^密码错误次数过多/);
    // The same account opens from another address, which shows that the account itself was not
    // locked.
    expect((await s.from('127.0.0.3')('login', login(ENTERPRISE_PHONE, DEMO_PASSWORD))).status).toBe('1');
  });

  it('passcheck and changepassword count against the same account and lock it too', async () => {
    const s = await serviceWithClock();
    const me = await s.signIn(ENTERPRISE_PHONE);
    const session = { uid: me.uid, sessionid: me.sessionid };
    // Three misses here and two through changepassword make five, the same number that starts the
    // delay on login.
    for (let i = 0; i < 3; i++)
      expect((await s.call('passcheck', { ...session, password: `bad-${i}` })).info).toBe('密码错误，请重新输入');
    for (let i = 0; i < 2; i++) {
      expect(
        (await s.call('changepassword', { ...session, password: `bad-${i}`, newpassword: 'Fresh-pass-9' })).info,
      ).toBe('原密码不正确');
    }
    expect((await s.call('passcheck', { ...session, password: DEMO_PASSWORD })).info).toMatch(/^密码错误次数过多/);
    expect((await s.call('login', login(ENTERPRISE_PHONE, DEMO_PASSWORD))).info).toMatch(/^密码错误次数过多/);
    // Two seconds outlast the first delay of one second.
    s.clock.t += 2000;
    expect((await s.call('passcheck', { ...session, password: DEMO_PASSWORD })).status).toBe('1');
  });

  it('a reset by code lifts the lock of the account', async () => {
    const s = await serviceWithClock();
    // A minute between tries lets all ten be checked, so the tenth locks the account. When the
    // loop ends, 14 minutes of the lock remain, and the final sign-in can only work if the reset
    // lifted it.
    for (let i = 0; i < 10; i++) {
      await s.call('login', login(WORKER_PHONE, `wrong-${i}`));
      s.clock.t += 60_000;
    }
    await s.call('verification', { phone: WORKER_PHONE });
    const line = (await import('node:fs')).readFileSync(s.config.outboxFile, 'utf8').trim().split('\n').at(-1)!;
    const smscode = line.split(' ')[2];
    expect((await s.call('forgotpassword', { phone: WORKER_PHONE, smscode, password: 'Reset-pass-7' })).status).toBe(
      '1',
    );
    expect((await s.call('login', login(WORKER_PHONE, 'Reset-pass-7'))).status).toBe('1');
  });
});

describe('new passwords', () => {
  it.each([
    ['a common one', '12345678', '密码过于简单，请换一个不易被猜到的密码'],
    ['one letter repeated', 'aaaaaaaa', '密码过于简单，请换一个不易被猜到的密码'],
    ['a common one in capitals', 'PASSWORD', '密码过于简单，请换一个不易被猜到的密码'],
    ['the old one', DEMO_PASSWORD, '新密码不能与原密码相同'],
  ])('changepassword refuses %s and keeps the old password', async (_, newpassword, info) => {
    const s = await serviceWithClock();
    const me = await s.signIn(WORKER_PHONE);
    // Reads the stored hash anew at each call. The first reading follows the sign-in, because a
    // sign-in may itself renew the hash.
    const hash = () => valueOf(s, 'SELECT password_hash FROM accounts WHERE id = ?', [Number(me.uid)]);
    const before = await hash();
    expect(
      await s.call('changepassword', { uid: me.uid, sessionid: me.sessionid, password: DEMO_PASSWORD, newpassword }),
    ).toMatchObject({ status: '0', info });
    expect(await hash()).toBe(before);
  });

  it('registration refuses a common password before it looks at the code', async () => {
    const s = await serviceWithClock();
    // No code was requested for this phone, so the code would fail as well. Getting the password
    // text shows which check comes first.
    const r = await s.call('registeruser', {
      phone: UNKNOWN_PHONE,
      smscode: '123456',
      password: '123456',
      invite: '',
      type: '1',
    });
    expect(r).toMatchObject({ status: '0', info: '密码过于简单，请换一个不易被猜到的密码' });
  });
});

describe('hashing', () => {
  it('hashes at the configured cost, verifies, and refuses a wrong password, a missing and a malformed hash', async () => {
    // The cost is an exponent of two: 17 gives 2^17 = 131072, the number stored in the hash.
    const stored = await hashPassword('Right-pass-1', 17);
    expect(stored).toMatch(/^scrypt\$131072\$/);
    // The last argument need not equal the cost the hash was made with: 10 here, 17 above.
    expect(await verifyPassword('Right-pass-1', stored, 10)).toBe(true);
    expect(await verifyPassword('Wrong-pass-1', stored, 10)).toBe(false);
    // Absent values, parts that are not numbers, a cost that is no power of two and another scheme
    // must all give false instead of throwing.
    for (const bad of [null, undefined, '', 'scrypt$x$y$z', 'scrypt$99999999$c2FsdA==$aGFzaA==', 'md5$abc']) {
      expect(await verifyPassword('Right-pass-1', bad, 10)).toBe(false);
    }
  });

  it('a sign-in renews a hash made at a lower cost', async () => {
    const s = await serviceWithClock();
    // Cost 4 means 2^4 = 16, stored directly so that the next sign-in finds an outdated hash.
    await s.sql.run('UPDATE accounts SET password_hash = ? WHERE telephone = ?', [
      hashPasswordSync(DEMO_PASSWORD, 4),
      WORKER_PHONE,
    ]);
    await s.signIn(WORKER_PHONE);
    const renewed = await valueOf<string>(s, 'SELECT password_hash FROM accounts WHERE telephone = ?', [WORKER_PHONE]);
    expect(renewed).toMatch(new RegExp(`^scrypt\\$${2 ** s.config.scryptLog2N}\\$`));
    // A second sign-in proves that the renewed hash still fits the same password.
    await s.signIn(WORKER_PHONE);
  });
});
