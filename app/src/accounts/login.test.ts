/*
 * Exercises the login view against a fake context: field checks, the tap guard, the position sent,
 * the answers, the links and the WeChat path. The ready() helper builds the view and waits for its
 * own ready(). Tests that look at a request in flight keep the promise of login(), flush, reply
 * and only then await it. Where a WeChat service is needed it is offered before ready(), because
 * the view reads its service list there.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createLogin } from './login';

/**
 * The id is a number here, while the tests expect the stored userid as the text '21'.
 */
const WORKER_ANSWER = {
  status: '1',
  data: { id: 21, sessionid: 'tok-21', type: '1', state: '1', telephone: '13800000001' },
};
const ENTERPRISE_ANSWER = {
  status: '1',
  data: { id: 31, sessionid: 'tok-31', type: '2', state: '0', telephone: '13900000002' },
};

/**
 * The store is seeded before the view's ready() runs, since that is where the stored usertype is
 * read.
 */
async function ready(store: Record<string, string> = {}) {
  const t = fakeContext({ name: 'login', store });
  const c = createLogin(t.ctx);
  await c.ready();
  return { t, c };
}

/**
 * Has to be called again after choose(), which empties both fields.
 */
function fill(c: ReturnType<typeof createLogin>, phone = '13800000001', password = 'pw123456') {
  c.state.phone = phone;
  c.state.password = password;
}

describe('login: checks and guard', () => {
  // The password 'pw' in the first row is accepted as it stands, so only the phone can stop that
  // login. The guard is taken before the checks, so both early returns have to give it back; 1 is
  // its idle value.
  it.each([
    ['1380000', 'pw', '手机号格式不正确'],
    ['13800000001', '', '密码不允许为空'],
  ])('phone %j password %j: %s, nothing sent, button usable again', async (phone, password, msg) => {
    const { t, c } = await ready();
    fill(c, phone, password);
    await c.login();
    expect(t.toasts).toEqual([msg]);
    expect(t.sent).toEqual([]);
    expect(c.state.guard).toBe(1);
  });

  // The first login is never answered, so the guard stays busy and the second call returns at
  // once. choose() sets the guard to idle although that request is still open, and the refilled
  // fields let the third call pass the checks.
  it('a second tap while a login is under way sends nothing; switching the choice frees the button', async () => {
    const { t, c } = await ready();
    fill(c);
    // Not awaited: the promise would wait for an answer this test never gives.
    void c.login();
    await t.flush();
    void c.login();
    await t.flush();
    expect(t.http.methods()).toEqual(['login']);
    c.choose('1');
    fill(c);
    void c.login();
    await t.flush();
    expect(t.http.methods()).toEqual(['login', 'login']);
  });
});

describe('login: position', () => {
  // No position is set, so the lookup fails and the fallback point goes out digit for digit. A
  // failed lookup also means the phone stays in its field after a successful login.
  it('sends the fallback point unconverted when the lookup fails, and keeps the fields', async () => {
    const { t, c } = await ready();
    fill(c);
    const p = c.login();
    // Lets the awaited position lookup finish; the request is made only after it.
    await t.flush();
    expect(t.sent[0].members).toEqual([
      ['phone', '13800000001'],
      ['password', 'pw123456'],
      ['lng', '120.411753'],
      ['lat', '36.075671'],
    ]);
    t.http.reply(WORKER_ANSWER);
    await p;
    expect(c.state.phone).toBe('13800000001');
  });

  // 120.38 in wgs84 has to arrive between 120.384 and 120.386, a shift of about 0.005 degrees. A
  // range is tested so that the last decimals of the conversion do not matter.
  it('converts a position with an address into the map system and empties the fields on success', async () => {
    const { t, c } = await ready();
    t.geo.set({ lng: 120.38, lat: 36.07, coords: 'wgs84', address: { country: '中国', district: '市南区' } });
    fill(c);
    const p = c.login();
    await t.flush();
    const lng = Number(t.sent[0].body.lng);
    expect(lng).toBeGreaterThan(120.384);
    expect(lng).toBeLessThan(120.386);
    t.http.reply(WORKER_ANSWER);
    await p;
    expect([c.state.phone, c.state.password]).toEqual(['', '']);
  });

  // The reported 2.35 must not be sent. The first check shows that the fallback 120.411753 was
  // shifted, the second that the result still lies within 0.01 of it.
  it('takes the fallback point converted from the reported system when there is no address', async () => {
    const { t, c } = await ready();
    t.geo.set({ lng: 2.35, lat: 48.85, coords: 'wgs84' });
    fill(c);
    void c.login();
    await t.flush();
    expect(Number(t.sent[0].body.lng)).not.toBe(120.411753);
    expect(Math.abs(Number(t.sent[0].body.lng) - 120.411753)).toBeLessThan(0.01);
  });
});

describe('login: answers', () => {
  it('stores the record, binds the push id, tells the three views and shows the home tab', async () => {
    const { t, c } = await ready();
    fill(c);
    const p = c.login();
    await t.flush();
    t.http.reply(WORKER_ANSWER);
    await p;
    // login() does not wait for bindclientid, so this gives that request time to go out before it
    // is read as sent[1].
    await t.flush();
    expect(JSON.parse(t.kv.get('userinfo')!)).toEqual(WORKER_ANSWER.data);
    expect([t.kv.get('sessionid'), t.kv.get('userid')]).toEqual(['tok-21', '21']);
    expect(t.sent[1].method).toBe('bindclientid');
    // The uid and sessionid are those of the answer just received, which holds only if the session
    // is stored before this request is built.
    expect(t.sent[1].members).toEqual([
      ['uid', '21'],
      ['sessionid', 'tok-21'],
      ['clientid', 'push-client-1'],
    ]);
    expect(t.fired()).toEqual([
      { target: 'main', event: 'homefire' },
      { target: 'person', event: 'fireuserinfo' },
      { target: 'worklist', event: 'worklist' },
    ]);
    expect(t.shell.top().name).toBe('main');
    // The login view stays open underneath; showing main does not close it.
    expect(t.shell.isOpen('login')).toBe(true);
  });

  // Choice '1' is the default, so only the other row calls choose(). That call toasts too, which
  // is why just the last toast is compared.
  it.each([
    ['2', WORKER_ANSWER, '该账号是零工账号，不能登录企业端'],
    ['1', ENTERPRISE_ANSWER, '该账号是企业账户，不能登录个人端'],
  ] as const)('refuses the wrong account type under choice %s and stores nothing', async (type, answer, msg) => {
    const { t, c } = await ready();
    if (type === '2') c.choose('2');
    fill(c);
    const p = c.login();
    await t.flush();
    t.http.reply(answer);
    await p;
    expect(t.toasts.at(-1)).toBe(msg);
    expect(t.kv.keys()).toEqual([]);
    expect(t.fired()).toEqual([]);
  });

  // One view makes both attempts, so the second request also proves that the first answer freed
  // the guard. The fields need no refill because a refused login leaves them alone. No view may
  // open on status 3.
  it('treats status 3 as an ordinary failure and frees the button after a transport failure', async () => {
    const { t, c } = await ready();
    fill(c);
    let p = c.login();
    await t.flush();
    t.http.reply({ status: '3', info: '账号已停用' });
    await p;
    p = c.login();
    await t.flush();
    t.http.reply({ transport: '网络连接失败' });
    await p;
    expect(t.toasts).toEqual(['账号已停用', '网络连接失败']);
    expect(t.opened()).toEqual([]);
    expect(c.state.guard).toBe(1);
  });
});

describe('login: choices and links', () => {
  it('toasts the choice, empties the fields and shows quick login only for workers', async () => {
    const { t, c } = await ready();
    fill(c);
    c.choose('2');
    expect([c.state.phone, c.state.password, c.state.showQuick]).toEqual(['', '', false]);
    c.choose('1');
    expect(c.state.showQuick).toBe(true);
    expect(t.toasts).toEqual(['您现在选择的是企业登陆', '您现在选择的是个人登陆']);
  });

  it('preselects the enterprise choice when the stored usertype is 2', async () => {
    const { c } = await ready({ usertype: '2' });
    expect([c.state.type, c.state.showQuick]).toEqual(['2', false]);
  });

  // m_a is written on both registrations, first '1' and then '2', so the last choice is what
  // remains.
  it('stores m_a and opens the registration of the chosen type', async () => {
    const { t, c } = await ready();
    c.register();
    c.choose('2');
    c.register();
    c.forgetPassword();
    expect(t.opened()).toEqual([
      { name: 'register', style: 'white', title: '注册', back: true },
      { name: 'register_qiye', style: 'white', title: '注册', back: true },
      { name: 'forget_password', style: 'white', title: '忘记密码', back: true },
    ]);
    expect(t.kv.get('m_a')).toBe('2');
  });

  // Built by hand because the failure must be scripted before ready() runs. ready() catches it and
  // still resolves, and the alert joins message and code as 'no plugin - 10'.
  it('alerts when the sign-in services cannot be listed', async () => {
    const t = fakeContext({ name: 'login' });
    t.wechat.failServices({ message: 'no plugin', code: 10 });
    await createLogin(t.ctx).ready();
    expect(t.ui.alerts).toEqual([{ message: '获取分享服务列表失败：no plugin - 10', title: undefined }]);
  });
});

describe('WeChat login', () => {
  it('says so when the device has no weixin service', async () => {
    const { t, c } = await ready();
    await c.wechatLogin();
    expect(t.toasts).toEqual(['此设备不支持微信登录']);
    expect(t.sent).toEqual([]);
  });

  // Only a password login fills lng and lat, so both are empty texts here. The session is stored
  // before bind_tel opens, as that view signs its request with it, and no view is told until the
  // phone is bound.
  it('before any password login sends empty lng and lat; without a phone it opens bind_tel only', async () => {
    const t = fakeContext({ name: 'login' });
    t.wechat.offerWeixin({ user: { openid: 'oid-9', headimgurl: 'http://wx/h.png' } });
    const c = createLogin(t.ctx);
    await c.ready();
    t.http.autoReply('thirdlogin', { status: '1', data: { id: 5, sessionid: 'tok-5', type: '1', telephone: '' } });
    await c.wechatLogin();
    expect(t.sent[0].members).toEqual([
      ['openid', 'oid-9'],
      ['type', '1'],
      ['lng', ''],
      ['lat', ''],
      ['avatar', 'http://wx/h.png'],
    ]);
    expect(t.toasts).toEqual(['登录认证成功！']);
    expect([t.kv.get('sessionid'), t.kv.get('userid'), t.kv.get('usertype')]).toEqual(['tok-5', '5', '1']);
    expect(t.opened()).toEqual([{ name: 'bind_tel', style: 'white', title: '绑定手机号', back: true }]);
    expect(t.fired()).toEqual([]);
  });

  // Each row breaks one step later than the row before: sign-in, authorisation, user details. The
  // success toast comes right after the sign-in, so the last two rows show it although they fail.
  it.each([
    [{ login: { message: 'x', code: 1 } }, ['登录认证失败！'], []],
    [{ authResult: null }, ['登录认证成功！'], ['未登录授权！']],
    [{ user: { message: 'denied', code: -2 } }, ['登录认证成功！', '获取微信用户信息失败：denied - -2'], []],
  ])('stops on a failed step %#', async (script, toasts, alerts) => {
    const t = fakeContext({ name: 'login' });
    t.wechat.offerWeixin(script);
    const c = createLogin(t.ctx);
    await c.ready();
    await c.wechatLogin();
    expect(t.toasts).toEqual(toasts);
    expect(t.ui.alerts.map((a) => a.message)).toEqual(alerts);
    expect(t.sent).toEqual([]);
  });

  // This request reads its failure text from datainfo, so the value of info must not appear.
  it('shows datainfo of a refused thirdlogin', async () => {
    const t = fakeContext({ name: 'login' });
    t.wechat.offerWeixin();
    const c = createLogin(t.ctx);
    await c.ready();
    t.http.autoReply('thirdlogin', { status: '0', info: 'ignored', datainfo: '微信账号已冻结' });
    await c.wechatLogin();
    expect(t.toasts.at(-1)).toBe('微信账号已冻结');
    expect(t.kv.get('sessionid')).toBeNull();
  });

  it('with a bound phone tells the three views', async () => {
    const t = fakeContext({ name: 'login' });
    t.wechat.offerWeixin();
    const c = createLogin(t.ctx);
    await c.ready();
    t.http.autoReply('thirdlogin', {
      status: '1',
      data: { id: 5, sessionid: 'tok-5', type: '1', telephone: '13800000009' },
    });
    await c.wechatLogin();
    expect(t.fired().map((f) => f.event)).toEqual(['homefire', 'fireuserinfo', 'worklist']);
  });
});
