/*
 * Exercises the sign-in and session calls of the API against a service that each test builds for
 * itself. A call names a method and its members through s.call, or sends a raw form through
 * s.post, and the test compares the answer's status, info and data. Where the answer alone cannot
 * show the effect, the tables are read through s.sql or valueOf. Calls that need a session first
 * take uid and sessionid from s.signIn and send both back.
 */
import { describe, expect, it } from 'vitest';
import { build, DEMO_PASSWORD, ENTERPRISE_PHONE, valueOf, WORKER_PHONE } from './helpers';

describe('envelope', () => {
  // Each row has one fault, and the info names it. The "method not first" row is valid JSON with a
  // known method, so it shows that member order is checked; the phone sent as the number
  // 13800000001 shows that a number is not turned into text.
  it.each([
    ['no json field', { other: 'x' }, '请求缺少 json 字段'],
    ['malformed JSON', { json: '{"method":' }, '请求格式不正确：json 字段不是有效的 JSON'],
    ['not an object', { json: '[1,2]' }, '请求格式不正确：json 字段应为对象'],
    ['method not first', { json: '{"uid":"1","method":"userinfo"}' }, '请求格式不正确：第一个成员应为 method'],
    ['unknown method', { json: '{"method":"dropeverything"}' }, '未知的方法：dropeverything'],
    ['missing member', { json: '{"method":"login","phone":"13800000001"}' }, '缺少参数：password'],
    [
      'member of the wrong type',
      { json: '{"method":"login","phone":13800000001,"password":"x","lng":"","lat":""}' },
      '参数 phone 格式不正确',
    ],
    [
      'member holding a NUL character',
      { json: JSON.stringify({ method: 'login', phone: '\u0000', password: 'x', lng: '', lat: '' }) },
      '参数 phone 格式不正确',
    ],
    [
      "a session's member holding a NUL character",
      { json: JSON.stringify({ method: 'userinfo', uid: '1\u0000', sessionid: 'x' }) },
      '参数 uid 格式不正确',
    ],
    ['prototype name as method', { json: '{"method":"__proto__"}' }, '未知的方法：__proto__'],
  ])('%s answers a failure status, not an HTTP error', async (_, form, info) => {
    // The form is posted as it stands because the json text itself is what is wrong in these rows.
    const s = await build();
    const r = await s.post(form as Record<string, string>);
    expect(r).toMatchObject({ http: 200, status: '0', info });
  });

  it('answers an unreadable body with an envelope too', async () => {
    const s = await build();
    // `{bad` is declared as JSON but cannot be parsed. The HTTP status is left open below 500,
    // while the envelope must still say '0'.
    const res = await fetch(`${s.base}/api`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{bad',
    });
    const body = await res.json();
    expect(body.status).toBe('0');
    expect(res.status).toBeLessThan(500);
  });
});

describe('login', () => {
  it('signs the demo worker in with a fresh random session and stores the position', async () => {
    const s = await build();
    // The second sign-in sends empty strings for the position. The position is read after both
    // calls, so finding 120.5 and 36.1 also shows that an empty position does not overwrite the
    // stored one.
    const a = await s.call('login', { phone: WORKER_PHONE, password: DEMO_PASSWORD, lng: '120.5', lat: '36.1' });
    const b = await s.call('login', { phone: WORKER_PHONE, password: DEMO_PASSWORD, lng: '', lat: '' });
    expect(a).toMatchObject({ status: '1', data: { type: '1', telephone: WORKER_PHONE, uname: '张伟' } });
    expect(a.data.sessionid).toMatch(/^[\w-]{32}$/);
    expect(a.data.sessionid).not.toBe(b.data.sessionid);
    expect(a.data).not.toHaveProperty('password_hash');
    // The position was sent as text and comes back as numbers.
    expect(await s.sql.get('SELECT lng, lat FROM accounts WHERE telephone = ?', [WORKER_PHONE])).toEqual({
      lng: 120.5,
      lat: 36.1,
    });
  });

  // Both rows expect the same words, so the answer does not tell a caller whether a phone has an
  // account.
  it.each([
    ['wrong password', WORKER_PHONE, 'nope'],
    ['unknown phone', '13000000000', DEMO_PASSWORD],
  ])('%s is refused with one message and no session', async (_, phone, password) => {
    const s = await build();
    // Compared with an earlier count rather than with zero, so the test does not depend on the
    // sessions build() may start with.
    const before = await valueOf(s, 'SELECT COUNT(*) FROM sessions');
    const r = await s.call('login', { phone, password, lng: '', lat: '' });
    expect(r).toMatchObject({ status: '0', info: '手机号或密码错误' });
    expect(await valueOf(s, 'SELECT COUNT(*) FROM sessions')).toBe(before);
  });

  it('keeps passwords only as scrypt hashes', async () => {
    const s = await build();
    const hash = (await valueOf<string>(s, 'SELECT password_hash FROM accounts WHERE telephone = ?', [
      ENTERPRISE_PHONE,
    ]))!;
    expect(hash).toMatch(/^scrypt\$\d+\$/);
    expect(hash).not.toContain(DEMO_PASSWORD);
  });
});

describe('session check', () => {
  // The members are built by a function because the real uid is known once the test has signed in.
  // The first row pairs that uid with a made-up session id; the last sends the word "null" as
  // text.
  it.each([
    ['a wrong session id', (u: string) => ({ uid: u, sessionid: 'forged' })],
    ["another account's id", () => ({ uid: '1000', sessionid: 'x' })],
    ['"null" values of a signed-out client', () => ({ uid: 'null', sessionid: 'null' })],
  ])('answers status 3 for %s', async (_, members) => {
    const s = await build();
    const { uid } = await s.signIn(WORKER_PHONE);
    const r = await s.call('userinfo', members(uid));
    expect(r.status).toBe('3');
  });

  it("does not let one account use another account's session", async () => {
    const s = await build();
    const w = await s.signIn(WORKER_PHONE);
    const e = await s.signIn(ENTERPRISE_PHONE);
    // Both values are valid in their own pairs, so what is refused here is the combination.
    expect((await s.call('userinfo', { uid: e.uid, sessionid: w.sessionid })).status).toBe('3');
  });
});

describe('userinfo and bindclientid', () => {
  it('answers the account detail for both account types', async () => {
    const s = await build();
    for (const phone of [WORKER_PHONE, ENTERPRISE_PHONE]) {
      const { uid, sessionid } = await s.signIn(phone);
      const r = await s.call('userinfo', { uid, sessionid });
      expect(r.status).toBe('1');
      for (const f of [
        'uname',
        'account',
        'headimg',
        'messageflag',
        'pingfen',
        's_pid',
        'telephone',
        'shenhe',
        'worklng',
        'zfbno',
      ]) {
        expect(r.data).toHaveProperty(f);
      }
      // The amount travels as text with two decimals, such as 12.00; a JSON number would lose the
      // trailing zeros and fail the pattern.
      expect(r.data.account).toMatch(/^\d+\.\d{2}$/);
    }
  });

  it('stores the push client id of the signed-in account', async () => {
    const s = await build();
    const { uid, sessionid } = await s.signIn(WORKER_PHONE);
    expect((await s.call('bindclientid', { uid, sessionid, clientid: 'cid-1' })).status).toBe('1');
    // The uid of the answer is text while the id column is compared as a number, hence the
    // conversion.
    expect(await valueOf(s, 'SELECT clientid FROM accounts WHERE id = ?', [Number(uid)])).toBe('cid-1');
  });
});

describe('thirdlogin', () => {
  it('creates a worker without a phone on first use, then signs the same account in again', async () => {
    const s = await build();
    // The same members go out twice, so equal ids in the two answers show that the open id found
    // the account made by the first call.
    const m = { openid: 'wx-abc', type: '1', lng: '', lat: '', avatar: 'http://wx.test/a.png' };
    const a = await s.call('thirdlogin', m);
    const b = await s.call('thirdlogin', m);
    expect(a).toMatchObject({ status: '1', data: { type: '1', telephone: '' } });
    expect(b.data.id).toBe(a.data.id);
  });

  // The client shows `datainfo` of a refused WeChat sign-in, so it must carry the message.
  it.each([
    ['an enterprise type', { openid: 'wx-abc', type: '2' }, '微信登录仅限零工账号'],
    ['an empty open id', { openid: '', type: '1' }, '微信授权信息无效'],
    ['the "null" of an absent open id', { openid: 'null', type: '1' }, '微信授权信息无效'],
    ['a missing member', { openid: 'wx-abc', type: '1', avatar: undefined }, '缺少参数：avatar'],
  ])('refuses %s with the message in datainfo and makes no account', async (_, over, info) => {
    const s = await build();
    const before = await valueOf(s, 'SELECT COUNT(*) FROM accounts');
    // `over` is laid on a full set of members, so a row states just what it changes. In the last
    // row avatar: undefined replaces the default, and the member is then absent from the JSON.
    const r = await s.call('thirdlogin', { lng: '', lat: '', avatar: '', ...over });
    expect(r).toMatchObject({ status: '0', info, datainfo: info });
    expect(await valueOf(s, 'SELECT COUNT(*) FROM accounts')).toBe(before);
  });

  it('is off in production until a real verifier exists', async () => {
    // The members are ones that would be accepted outside production, as the first test of this
    // group shows, so the mode is what refuses them.
    const s = await build({ mode: 'production', seed: false });
    const r = await s.call('thirdlogin', { openid: 'wx-abc', type: '1', lng: '', lat: '', avatar: '' });
    expect(r).toMatchObject({ status: '0', info: '微信登录暂不可用', datainfo: '微信登录暂不可用' });
  });
});
