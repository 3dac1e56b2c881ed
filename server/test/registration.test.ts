/*
 * Drives the account endpoints through `s.call` and checks both the answer and what was left in
 * the database and the outbox file. Tests build their own service, usually through `service()`, so
 * rows, sessions and clock changes do not carry over between them. The usual path is to request a
 * code, read it back from the outbox, send it with the form, then query the tables or sign in
 * again to see the effect. Time limits are tested by moving the clock by hand, so no test waits.
 * Refusals are paired with a check that nothing was stored or changed.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { build, DEMO_PASSWORD, ENTERPRISE_PHONE, valueOf, WORKER_PHONE } from './helpers';
import type { SqlValue } from '../src/sql/types';

const NEW_PHONE = '13700001234';
/**
 * A whole second in UTC, because the outbox line prints this instant without milliseconds. Where
 * the clock stays put, stored times such as `used_ms` equal it exactly.
 */
const START = Date.parse('2026-03-01T08:00:00Z');
const MIN = 60_000;

/** The service on a fresh database with a clock the test moves. */
async function service() {
  const s = await build();
  // `now` reads `clock.t` at the moment of the call, so a test moves time by changing `s.clock.t`.
  // Putting a new object in `s.clock` would have no effect on the service, which holds this one.
  const clock = { t: START, now: () => clock.t };
  s.app.services.clock = clock;
  // A missing file counts as no messages. The filter drops the empty string that `split` leaves
  // after a final newline, so `at(-1)` is the last message and lengths count messages.
  const outbox = () =>
    existsSync(s.config.outboxFile) ? readFileSync(s.config.outboxFile, 'utf8').split('\n').filter(Boolean) : [];
  /** Asks for a code and reads it back from the outbox. */
  async function codeFor(phone: string) {
    // The status is checked here so that a refused request fails at once instead of returning an
    // older code from the outbox. Calling this twice for one phone needs the clock moved by at
    // least 60 seconds in between.
    const r = await s.call('verification', { phone });
    expect(r).toMatchObject({ status: '1' });
    const line = outbox().at(-1)!;
    const [, to, code] = line.split(' ');
    expect(to).toBe(phone);
    return code;
  }
  const count = (sql: string, ...args: SqlValue[]) => valueOf<number>(s, sql, args);
  // The given members are spread last and replace the defaults. The default `smscode` is empty, so
  // a test that expects success has to pass one.
  const register = (members: Partial<Record<'phone' | 'smscode' | 'password' | 'invite' | 'type', string>>) =>
    s.call('registeruser', { phone: NEW_PHONE, smscode: '', password: 'newpass1', invite: '', type: '1', ...members });
  // Extends the object from `build` in place, so the helpers sit beside `sql`, `call` and `signIn`
  // and act on the same service.
  return Object.assign(s, { clock, outbox, codeFor, count, register });
}

describe('verification', () => {
  it('writes one parseable outbox line per code and never puts the code in the answer', async () => {
    const s = await service();
    const r = await s.call('verification', { phone: NEW_PHONE });
    const lines = s.outbox();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^2026-03-01T08:00:00Z 13700001234 \d{6}$/);
    const code = lines[0].split(' ')[2];
    expect(r.status).toBe('1');
    expect(JSON.stringify(r)).not.toContain(code);
    // The stored column must not contain the plain digits either, so reading the table does not
    // reveal the code.
    expect(await valueOf(s, 'SELECT code_hash FROM sms_codes')).not.toContain(code);
  });

  // In order: empty, ten digits, twelve digits, a wrong first digit, a letter at the end, and a
  // leading space, which shows that the phone is not trimmed before the check.
  it.each(['', '1370000123', '137000012345', '23700001234', '1370000123a', ' 13700001234'])(
    'refuses the malformed phone %j and sends nothing',
    async (phone) => {
      const s = await service();
      expect(await s.call('verification', { phone })).toMatchObject({ status: '0', info: '手机号格式不正确' });
      expect(s.outbox()).toEqual([]);
      expect(await s.count('SELECT COUNT(*) FROM sms_codes')).toBe(0);
    },
  );

  it('refuses a new code for the same phone within 60 seconds, not for another phone, and again after the gap', async () => {
    const s = await service();
    await s.codeFor(NEW_PHONE);
    // At 59,000 ms of the 60,000 ms gap one second is left, which is the number the message must
    // show.
    s.clock.t += 59_000;
    const early = await s.call('verification', { phone: NEW_PHONE });
    expect(early.status).toBe('0');
    expect(early.info).toContain('1秒后再试');
    expect((await s.call('verification', { phone: '13700009999' })).status).toBe('1');
    // Now exactly 60,000 ms after the first code, so the end of the gap is already allowed. The
    // refused attempt at 59 seconds did not restart it.
    s.clock.t += 1_000;
    expect((await s.call('verification', { phone: NEW_PHONE })).status).toBe('1');
    expect(s.outbox()).toHaveLength(3);
  });

  it('allows 10 codes in 24 hours, refuses the 11th, and allows one again when the first is a day old', async () => {
    const s = await service();
    for (let i = 0; i < 10; i++) {
      expect((await s.call('verification', { phone: NEW_PHONE })).status).toBe('1');
      // Two minutes clear the 60-second gap, so the codes go out at minutes 0, 2, … 18 and the
      // eleventh request at minute 20 can only meet the daily limit.
      s.clock.t += 2 * MIN;
    }
    const over = await s.call('verification', { phone: NEW_PHONE });
    expect(over).toMatchObject({ status: '0', info: expect.stringContaining('10次') });
    expect(s.outbox()).toHaveLength(10);
    // One millisecond past a day after the first code. That one has left the window while the nine
    // from minutes 2 to 18 still count, which leaves room for one more.
    s.clock.t = START + 24 * 60 * MIN + 1;
    expect((await s.call('verification', { phone: NEW_PHONE })).status).toBe('1');
  });

  it('a code the sender could not deliver is not kept and does not block a retry', async () => {
    const s = await service();
    const real = s.app.services.sms;
    s.app.services.sms = {
      available: true,
      send: () => {
        throw new Error('gateway down');
      },
    };
    expect(await s.call('verification', { phone: NEW_PHONE })).toMatchObject({
      status: '0',
      info: '验证码发送失败，请稍后再试',
    });
    // A kept row would start the 60-second gap. The clock does not move in this test, so the retry
    // below succeeds only because the failed code left no trace.
    expect(await s.count('SELECT COUNT(*) FROM sms_codes')).toBe(0);
    s.app.services.sms = real;
    await s.codeFor(NEW_PHONE);
  });

  it('in production without a gateway it refuses clearly and writes no outbox', async () => {
    const s = await build({ mode: 'production', seed: false });
    expect(await s.call('verification', { phone: NEW_PHONE })).toMatchObject({
      status: '0',
      info: '短信服务未配置，暂时无法发送验证码',
    });
    expect(existsSync(s.config.outboxFile)).toBe(false);
  });
});

describe('registeruser', () => {
  // The request carries the type as a string, the column holds a number, and the sign-in answer
  // gives the string back.
  it.each([
    ['1', 1],
    ['2', 2],
  ])(
    'registers type %s with a hashed password; the new account signs in and the code is spent',
    async (type, stored) => {
      const s = await service();
      const smscode = await s.codeFor(NEW_PHONE);
      expect(await s.register({ smscode, type })).toMatchObject({ status: '1', info: '注册成功' });
      const row = (await s.sql.get<{
        type: number;
        password_hash: string;
        invite_code: string;
        inviter_id: number | null;
      }>('SELECT type, password_hash, invite_code, inviter_id FROM accounts WHERE telephone = ?', [NEW_PHONE]))!;
      expect(row).toMatchObject({ type: stored, inviter_id: null });
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain('newpass1');
      expect(row.invite_code).toMatch(/^\d{8}$/);
      const signed = await s.signIn(NEW_PHONE, 'newpass1');
      expect(signed.record.type).toBe(type);
      // The clock has not moved, so the time of use equals `START`. One code was requested, so the
      // query needs no condition.
      expect(await valueOf(s, 'SELECT used_ms FROM sms_codes')).toBe(START);
    },
  );

  // Columns are the title, a function that turns the real code into the one to send, the expected
  // message, and whether a code is requested first. With 'none' the function is not called and
  // '123456' is sent.
  it.each([
    ['no code requested', async () => '', '请先获取验证码', 'none'],
    ['a wrong code', async (code: string) => (code === '000000' ? '111111' : '000000'), '验证码错误', 'code'],
    [
      'an expired code',
      async (code: string, s: Awaited<ReturnType<typeof service>>) => {
        // Exactly five minutes already counts as expired; the next test covers the last valid
        // millisecond.
        s.clock.t += 5 * MIN;
        return code;
      },
      '验证码已过期，请重新获取',
      'code',
    ],
    [
      'a code superseded by a newer one',
      async (code: string, s: Awaited<ReturnType<typeof service>>) => {
        // The minute is needed for the second request to be accepted. The first code is then one
        // minute old, so it is refused for being replaced and not for its age.
        s.clock.t += MIN;
        await s.codeFor(NEW_PHONE);
        return code;
      },
      '验证码错误',
      'code',
    ],
  ])('%s is refused and no account is written', async (_, pick, info, request) => {
    const s = await service();
    let code = '';
    if (request === 'code') code = await s.codeFor(NEW_PHONE);
    const smscode = request === 'none' ? '123456' : await pick(code, s);
    expect(await s.register({ smscode })).toMatchObject({ status: '0', info });
    expect(await s.count('SELECT COUNT(*) FROM accounts WHERE telephone = ?', NEW_PHONE)).toBe(0);
  });

  it('a code is still good one millisecond before five minutes are up', async () => {
    const s = await service();
    const smscode = await s.codeFor(NEW_PHONE);
    s.clock.t += 5 * MIN - 1;
    expect((await s.register({ smscode })).status).toBe('1');
  });

  it('five wrong guesses void the code: the right one is refused afterwards', async () => {
    const s = await service();
    const smscode = await s.codeFor(NEW_PHONE);
    // Switches to another value if the real code happens to be '999999', so the guess is wrong
    // whatever code was drawn.
    const wrong = smscode === '999999' ? '999998' : '999999';
    const infos = [];
    // The guesses are awaited one by one so that they are counted in order. The fifth answer
    // already carries the message that the code is void, not the plain wrong-code one.
    for (let i = 0; i < 5; i++) infos.push((await s.register({ smscode: wrong })).info);
    expect(infos.at(-1)).toBe('验证码错误次数过多，请重新获取');
    expect(await s.register({ smscode })).toMatchObject({ status: '0', info: '验证码错误次数过多，请重新获取' });
    expect(await s.count('SELECT COUNT(*) FROM accounts WHERE telephone = ?', NEW_PHONE)).toBe(0);
  });

  it.each([
    ['a registered worker phone', { phone: WORKER_PHONE }, '该手机号已注册，请直接登录'],
    ['a registered enterprise phone', { phone: ENTERPRISE_PHONE }, '该手机号已注册，请直接登录'],
    ['type 3', { type: '3' }, '账号类型不正确，请返回登录页重新选择'],
    ['type "null" (nothing chosen)', { type: 'null' }, '账号类型不正确，请返回登录页重新选择'],
    ['an empty password', { password: '' }, '密码不能为空'],
    ['a five-letter password', { password: 'abcde' }, '密码长度不能少于6位'],
    ['an unknown invitation code', { invite: '99999999' }, '邀请码不存在，请核对后再填，若无可不填'],
  ])('%s is refused, nothing is written and the code stays usable', async (_, over: Record<string, string>, info) => {
    const s = await service();
    const phone = over.phone ?? NEW_PHONE;
    // Codes are also sent to phones that have an account, so in those rows the refusal comes from
    // `registeruser` with a valid code in hand.
    const smscode = await s.codeFor(phone);
    const accounts = await s.count('SELECT COUNT(*) FROM accounts');
    // For a registered phone this shows that the refused call did not overwrite the password. For
    // a new phone both reads find no row and compare equal.
    const hash = await valueOf(s, 'SELECT password_hash FROM accounts WHERE telephone = ?', [phone]);
    expect(await s.register({ smscode, ...over })).toMatchObject({ status: '0', info });
    expect(await s.count('SELECT COUNT(*) FROM accounts')).toBe(accounts);
    expect(await valueOf(s, 'SELECT password_hash FROM accounts WHERE telephone = ?', [phone])).toBe(hash);
    expect(await s.count('SELECT COUNT(*) FROM sms_codes WHERE used_ms IS NOT NULL')).toBe(0);
  });

  // The code is sent in lower case and must still match, which matters when it contains letters.
  // The same field also accepts the inviter's phone.
  it.each([
    ['its invitation code', (a: { invite_code: string }) => a.invite_code.toLowerCase()],
    ['its phone number', () => WORKER_PHONE],
  ])('links the inviter named by %s', async (_, invite) => {
    const s = await service();
    const inviter = (await s.sql.get<{ id: number; invite_code: string }>(
      'SELECT id, invite_code FROM accounts WHERE telephone = ?',
      [WORKER_PHONE],
    ))!;
    const smscode = await s.codeFor(NEW_PHONE);
    expect((await s.register({ smscode, invite: invite(inviter) })).status).toBe('1');
    expect(await valueOf(s, 'SELECT inviter_id FROM accounts WHERE telephone = ?', [NEW_PHONE])).toBe(inviter.id);
  });
});

describe('forgotpassword', () => {
  it('sets the new password with a code, ends every session, and the same code cannot be used twice', async () => {
    const s = await service();
    const before = await s.signIn(WORKER_PHONE);
    const smscode = await s.codeFor(WORKER_PHONE);
    expect(await s.call('forgotpassword', { phone: WORKER_PHONE, smscode, password: 'fresh-pass' })).toMatchObject({
      status: '1',
    });
    // Status 3 is the answer to a session that is no longer valid, as opposed to 0 for a refused
    // request.
    expect((await s.call('userinfo', { uid: before.uid, sessionid: before.sessionid })).status).toBe('3');
    expect((await s.call('login', { phone: WORKER_PHONE, password: DEMO_PASSWORD, lng: '', lat: '' })).status).toBe(
      '0',
    );
    await s.signIn(WORKER_PHONE, 'fresh-pass');
    // A spent code gets its own message, distinct from a wrong one. The sign-in below proves that
    // 'other-pass' was not stored.
    const again = await s.call('forgotpassword', { phone: WORKER_PHONE, smscode, password: 'other-pass' });
    expect(again).toMatchObject({ status: '0', info: '验证码已使用，请重新获取' });
    await s.signIn(WORKER_PHONE, 'fresh-pass');
  });

  it.each([
    ['an unregistered phone', { phone: NEW_PHONE }, '该手机号尚未注册'],
    ['a malformed phone', { phone: '1380000' }, '手机号格式不正确'],
    ['an empty code', { smscode: '' }, '验证码不能为空'],
    ['a short password', { password: '123' }, '密码长度不能少于6位'],
  ])('%s is refused and the password stays', async (_, over: Record<string, string>, info) => {
    const s = await service();
    // '1380000' has seven digits, so no code could be requested for it and `codeFor` would fail.
    // That row, and those without a phone, take a code for the worker phone.
    const smscode = await s.codeFor(over.phone?.length === 11 ? over.phone : WORKER_PHONE);
    const r = await s.call('forgotpassword', { phone: WORKER_PHONE, smscode, password: 'fresh-pass', ...over });
    expect(r).toMatchObject({ status: '0', info });
    await s.signIn(WORKER_PHONE);
  });
});

describe('changepassword', () => {
  it('needs the old password; the change keeps this session and ends the others', async () => {
    const s = await service();
    const other = await s.signIn(WORKER_PHONE);
    const me = await s.signIn(WORKER_PHONE);
    const session = { uid: me.uid, sessionid: me.sessionid };
    expect(await s.call('changepassword', { ...session, password: 'not-it', newpassword: 'changed-1' })).toMatchObject({
      status: '0',
      info: '原密码不正确',
    });
    // Both fields are wrong here and the old password is the one reported, so it is checked first.
    // With the right old password, the call further down gets as far as the empty new one.
    expect(await s.call('changepassword', { ...session, password: '', newpassword: '' })).toMatchObject({
      status: '0',
      info: '原密码不正确',
    });
    await s.signIn(WORKER_PHONE);
    expect(await s.call('changepassword', { ...session, password: DEMO_PASSWORD, newpassword: '' })).toMatchObject({
      status: '0',
      info: '密码不能为空',
    });
    expect(
      await s.call('changepassword', { ...session, password: DEMO_PASSWORD, newpassword: 'changed-1' }),
    ).toMatchObject({ status: '1' });
    expect((await s.call('userinfo', session)).status).toBe('1');
    expect((await s.call('userinfo', { uid: other.uid, sessionid: other.sessionid })).status).toBe('3');
    await s.signIn(WORKER_PHONE, 'changed-1');
  });

  it('answers status 3 without a valid session', async () => {
    const s = await service();
    const r = await s.call('changepassword', {
      uid: 'null',
      sessionid: 'null',
      password: DEMO_PASSWORD,
      newpassword: 'changed-1',
    });
    expect(r.status).toBe('3');
  });
});

describe('bindtel', () => {
  // Creates an account that has no phone by signing in with an openid. The answer shows the
  // missing phone as an empty string, while the column holds NULL.
  async function wechatAccount(s: Awaited<ReturnType<typeof service>>) {
    const r = await s.call('thirdlogin', { openid: 'wx-open-1', type: '1', lng: '', lat: '', avatar: '' });
    expect(r.data.telephone).toBe('');
    return { uid: r.data.id as string, sessionid: r.data.sessionid as string };
  }

  it('gives a WeChat account the phone and password, which then sign in', async () => {
    const s = await service();
    const session = await wechatAccount(s);
    const smscode = await s.codeFor(NEW_PHONE);
    expect(await s.call('bindtel', { ...session, tel: NEW_PHONE, smscode, password: 'bound-pass' })).toMatchObject({
      status: '1',
    });
    const signed = await s.signIn(NEW_PHONE, 'bound-pass');
    // The same uid shows that the phone was attached to the existing account and no second one was
    // created.
    expect(signed.uid).toBe(session.uid);
  });

  it.each([
    ['a phone another account has', async () => WORKER_PHONE, '该手机号已被其他账号绑定'],
    [
      'a code sent to another phone',
      async (s: Awaited<ReturnType<typeof service>>) => {
        await s.codeFor('13700005555');
        return NEW_PHONE;
      },
      '请先获取验证码',
    ],
  ])('refuses %s and binds nothing', async (_, phone, info) => {
    const s = await service();
    const session = await wechatAccount(s);
    const tel = await phone(s);
    // If `phone` has already requested a code, that one is used although it belongs to another
    // number. Otherwise the outbox is empty and a valid code for `tel` is fetched, so the taken
    // phone is the sole reason for refusal.
    const smscode = s.outbox().length ? s.outbox().at(-1)!.split(' ')[2] : await s.codeFor(tel);
    expect(await s.call('bindtel', { ...session, tel, smscode, password: 'bound-pass' })).toMatchObject({
      status: '0',
      info,
    });
    expect(await valueOf(s, 'SELECT telephone FROM accounts WHERE id = ?', [Number(session.uid)])).toBeNull();
  });

  it('refuses an account that already has a phone, so a session alone cannot take it over', async () => {
    const s = await service();
    const me = await s.signIn(WORKER_PHONE);
    // The code is valid and the new phone is free, so what stops the call is the phone the account
    // already has. The last sign-in shows that the old phone and password still work.
    const smscode = await s.codeFor(NEW_PHONE);
    const r = await s.call('bindtel', {
      uid: me.uid,
      sessionid: me.sessionid,
      tel: NEW_PHONE,
      smscode,
      password: 'taken-over',
    });
    expect(r).toMatchObject({ status: '0', info: '该账号已绑定手机号' });
    await s.signIn(WORKER_PHONE);
  });
});

describe('feedback', () => {
  it('stores the text with the account', async () => {
    const s = await service();
    const me = await s.signIn(WORKER_PHONE);
    expect(await s.call('feedback', { uid: me.uid, sessionid: me.sessionid, cont: '  地图加载有点慢 ' })).toMatchObject(
      { status: '1' },
    );
    // Compares the whole table: one row, with the blanks at both ends removed.
    expect(await s.sql.all('SELECT account_id, cont FROM feedback')).toEqual([
      { account_id: Number(me.uid), cont: '地图加载有点慢' },
    ]);
  });

  // Blanks count as empty because the text is trimmed before it is checked. 501 characters is one
  // over the limit.
  it.each([
    ['an empty text', '', '请输入反馈内容'],
    ['blanks only', '   ', '请输入反馈内容'],
    ['501 characters', '慢'.repeat(501), '反馈内容不能超过500字'],
  ])('refuses %s and stores nothing', async (_, cont, info) => {
    const s = await service();
    const me = await s.signIn(WORKER_PHONE);
    expect(await s.call('feedback', { uid: me.uid, sessionid: me.sessionid, cont })).toMatchObject({
      status: '0',
      info,
    });
    expect(await s.count('SELECT COUNT(*) FROM feedback')).toBe(0);
  });
});
