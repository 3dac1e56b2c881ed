/*
 * Exercises the limits on sending and guessing SMS codes through real HTTP requests, where each
 * loopback address plays a separate client. Every test builds its own service, so counts start
 * from zero, and time passes only when the test moves s.clock.t. A code is requested with
 * verification, read back from the outbox file through lastCode, and then spent through
 * registeruser or forgotpassword. Counts are kept per client, per phone and over all clients, so
 * the tests choose addresses and phones to reach one limit without touching the others.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, WORKER_PHONE, type Answer } from './helpers';
import { MIN, serviceWithClock } from './securityKit';

const NEW_PHONE = '13700001234';
/**
 * Pads to an 11-digit number: 7 gives 13700020007.
 */
const phoneNo = (i: number) => `1370002${String(i).padStart(4, '0')}`;

async function service(limits: Record<string, number> = {}) {
  const s = await serviceWithClock();
  Object.assign(s.app.services.guard.limits, limits);
  // An outbox line is split at spaces, with the phone second and the code third; the last line for
  // the phone wins. It throws if no code was sent to that phone.
  const lastCode = (phone: string) =>
    readFileSync(s.config.outboxFile, 'utf8')
      .trim()
      .split('\n')
      .filter((l) => l.split(' ')[1] === phone)
      .at(-1)!
      .split(' ')[2];
  // Members in over come last, so a test can replace the phone or the invitation.
  const register = (from: ReturnType<typeof s.from>, smscode: string, over: Record<string, string> = {}) =>
    from('registeruser', { phone: NEW_PHONE, smscode, password: 'Fresh-pass-1', invite: '', type: '1', ...over });
  // Assigned, not spread: a spread would read the SQLite handle, which a service on PostgreSQL lacks.
  return Object.assign(s, { lastCode, register });
}

describe('sending codes', () => {
  it('one client gets 10 codes an hour over any phones; another client still gets one; an hour later the first again', async () => {
    const s = await service();
    const a = s.from('127.0.0.2');
    // A new phone each time keeps the limits per phone out of play.
    for (let i = 0; i < 10; i++) expect((await a('verification', { phone: phoneNo(i) })).status).toBe('1');
    expect(await a('verification', { phone: phoneNo(10) })).toMatchObject({
      status: '0',
      info: '获取验证码过于频繁，请60分钟后再试',
    });
    expect((await s.from('127.0.0.3')('verification', { phone: phoneNo(11) })).status).toBe('1');
    // The clock stood still during the requests, so exactly 60 minutes later the client's window
    // has ended.
    s.clock.t += 60 * MIN;
    expect((await a('verification', { phone: phoneNo(12) })).status).toBe('1');
  });

  it('all clients together get 30 codes a minute', async () => {
    const s = await service();
    // Three addresses take turns and send ten each, which is just a client's hourly allowance, so
    // only the common limit can refuse the next request.
    for (let i = 0; i < 30; i++)
      expect((await s.from(`127.0.1.${(i % 3) + 1}`)('verification', { phone: phoneNo(i) })).status).toBe('1');
    expect(await s.from('127.0.2.1')('verification', { phone: phoneNo(30) })).toMatchObject({
      status: '0',
      info: '验证码发送繁忙，请稍后再试',
    });
    s.clock.t += MIN;
    expect((await s.from('127.0.2.1')('verification', { phone: phoneNo(30) })).status).toBe('1');
  });
});

describe('guessing codes', () => {
  it("a stranger's wrong guesses do not void the owner's code", async () => {
    const s = await service();
    const owner = s.from('127.0.0.2');
    const stranger = s.from('127.0.0.3');
    await owner('verification', { phone: NEW_PHONE });
    const code = s.lastCode(NEW_PHONE);
    // Picks a guess that is sure to differ from the real code.
    const wrong = code === '000000' ? '000001' : '000000';
    const infos = [];
    // The fifth miss already gets the answer that the code is used up for this client, and the
    // sixth gets the same.
    for (let i = 0; i < 6; i++) infos.push((await s.register(stranger, wrong)).info);
    expect(infos).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
      '验证码错误次数过多，请重新获取',
    ]);
    // The right code no longer helps the stranger, but still works for the owner.
    expect((await s.register(stranger, code)).info).toBe('验证码错误次数过多，请重新获取');
    // The stranger's five misses count against the stranger, and the total over all clients is
    // still below the 20 that void a code.
    expect(await s.register(owner, code)).toMatchObject({ status: '1', info: '注册成功' });
  });

  it('a client that guessed wrong 10 times over several phones is held back for an hour', async () => {
    const s = await service();
    const guesser = s.from('127.0.0.4');
    const phones = ['13700003001', '13700003002', '13700003003'];
    for (const phone of phones) await s.from('127.0.0.5')('verification', { phone });
    let n = 0;
    // Makes 4 + 4 + 2 = 10 misses. No phone gets the five that would void its code for this
    // client, so the refusal below comes from the client's total.
    for (const phone of phones)
      for (let i = 0; i < 4 && n < 10; i++, n++)
        await guesser('forgotpassword', { phone, smscode: '999999', password: 'Fresh-pass-1' });
    // The right code for a phone with only two misses is refused all the same.
    const held = await guesser('forgotpassword', {
      phone: phones[2],
      smscode: s.lastCode(phones[2]),
      password: 'Fresh-pass-1',
    });
    expect(held).toMatchObject({ status: '0', info: '验证码错误次数过多，请稍后再试' });
    s.clock.t += 60 * MIN;
    await s.from('127.0.0.5')('verification', { phone: WORKER_PHONE });
    const later = await guesser('forgotpassword', {
      phone: WORKER_PHONE,
      smscode: s.lastCode(WORKER_PHONE),
      password: 'Fresh-pass-1',
    });
    expect(later.status).toBe('1');
  });

  it('20 wrong guesses from all clients together void the code for everyone', async () => {
    const s = await service();
    await s.from('127.0.0.2')('verification', { phone: NEW_PHONE });
    const code = s.lastCode(NEW_PHONE);
    const wrong = code === '000000' ? '000001' : '000000';
    // Four clients with five misses each make 20.
    for (let c = 0; c < 4; c++) for (let i = 0; i < 5; i++) await s.register(s.from(`127.0.3.${c + 1}`), wrong);
    // This client asked for the code but never proved the phone by a sign-in or a right code, so
    // it is refused like the rest.
    expect((await s.register(s.from('127.0.0.2'), code)).info).toBe('验证码错误次数过多，请重新获取');
  });
});

describe('what registration tells about a phone', () => {
  it.each([
    ['a registered phone', { phone: WORKER_PHONE }],
    ['an inviter named by phone', { invite: WORKER_PHONE }],
    ['an unknown inviter', { invite: '13700009999' }],
  ])('with a wrong code, %s gets the same answer as any phone', async (_, over) => {
    const s = await service();
    // No code was requested here, so the answer about the code must come before anything about the
    // phone or the inviter.
    const r = await s.register(s.from('127.0.0.2'), '123456', over);
    expect(r).toMatchObject({ status: '0', info: '请先获取验证码' });
  });

  it('a wrong invitation counts as a wrong guess, so invitations cannot be probed with one code', async () => {
    const s = await service();
    const me = s.from('127.0.0.2');
    await me('verification', { phone: NEW_PHONE });
    const code = s.lastCode(NEW_PHONE);
    // The code is right each time; only the invitation is wrong, and each try still uses up one of
    // the client's five guesses.
    for (let i = 0; i < 5; i++)
      expect((await s.register(me, code, { invite: `1370000${1000 + i}` })).info).toBe(
        '邀请码不存在，请核对后再填，若无可不填',
      );
    expect((await s.register(me, code)).info).toBe('验证码错误次数过多，请重新获取');
  });
});

describe("the phone owner's codes", () => {
  const signInFrom = (from: (m: string, p: Record<string, unknown>) => Promise<Answer>) =>
    from('login', { phone: WORKER_PHONE, password: DEMO_PASSWORD, lng: '', lat: '' });

  it("ten strangers' requests use up the strangers' day, not the owner's, who waits only after its own code", async () => {
    const s = await service();
    const owner = s.from('127.0.12.1');
    // Signing in ties this client to the phone, which is what sets it apart from the strangers
    // below.
    expect((await signInFrom(owner)).status).toBe('1');
    for (let c = 1; c <= 10; c++) {
      // Just over a minute, so the wait between two codes to one phone does not get in the way.
      s.clock.t += 61_000;
      expect((await s.from(`127.0.13.${c}`)('verification', { phone: WORKER_PHONE })).status).toBe('1');
    }
    // Within a minute of a stranger's code.
    expect((await owner('verification', { phone: WORKER_PHONE })).status).toBe('1');
    expect((await owner('verification', { phone: WORKER_PHONE })).info).toMatch(/^验证码已发送，请\d+秒后再试$/);
    // Clears the one-minute wait, so the refusal below can only be the strangers' daily count of
    // ten.
    s.clock.t += 61_000;
    expect(await s.from('127.0.13.11')('verification', { phone: WORKER_PHONE })).toMatchObject({
      status: '0',
      info: '该手机号24小时内获取验证码已达10次，请明天再试',
    });
    // The refused eleventh stranger was sent nothing, so the last code in the outbox is the
    // owner's.
    const reset = await owner('forgotpassword', {
      phone: WORKER_PHONE,
      smscode: s.lastCode(WORKER_PHONE),
      password: 'Fresh-pass-1',
    });
    expect(reset).toMatchObject({ status: '1', info: '重置密码成功' });
  });

  it("strangers' wrong guesses void the code for strangers only; a right code makes its client the owner", async () => {
    const s = await service();
    const owner = s.from('127.0.12.2');
    // A right code proves the phone, as a sign-in does.
    await owner('verification', { phone: WORKER_PHONE });
    expect(
      (
        await owner('forgotpassword', {
          phone: WORKER_PHONE,
          smscode: s.lastCode(WORKER_PHONE),
          password: 'Fresh-pass-1',
        })
      ).status,
    ).toBe('1');
    s.clock.t += 61_000;
    await owner('verification', { phone: WORKER_PHONE });
    const code = s.lastCode(WORKER_PHONE);
    const wrong = code === '000000' ? '000001' : '000000';
    // The same 20 misses that void a code for everyone when no client has proved the phone.
    for (let c = 1; c <= 4; c++) {
      for (let i = 0; i < 5; i++)
        await s.from(`127.0.14.${c}`)('forgotpassword', {
          phone: WORKER_PHONE,
          smscode: wrong,
          password: 'Other-pass-1',
        });
    }
    // This address has made no guess of its own and sends the right code, so the refusal comes
    // from the strangers' shared count.
    expect(
      (await s.from('127.0.14.5')('forgotpassword', { phone: WORKER_PHONE, smscode: code, password: 'Other-pass-1' }))
        .info,
    ).toBe('验证码错误次数过多，请重新获取');
    expect(
      await owner('forgotpassword', { phone: WORKER_PHONE, smscode: code, password: 'Fresh-pass-2' }),
    ).toMatchObject({ status: '1' });
    expect((await signInFrom(owner)).status).toBe('0');
    // Shows that the owner's second reset took effect, not one of the strangers' with
    // Other-pass-1.
    expect((await owner('login', { phone: WORKER_PHONE, password: 'Fresh-pass-2', lng: '', lat: '' })).status).toBe(
      '1',
    );
  });
});
