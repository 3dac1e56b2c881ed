/*
 * Covers the registration form and the verification code request. form() fills a complete, agreed
 * registration, and tests spoil single fields or change the stored m_a and the view name. Code
 * requests are tested partly through the form and partly by calling requestCode() directly, which
 * needs only a context and a phone.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createRegister } from './register';
import { requestCode } from '../core/verificationCode';

function form(name = 'register', store: Record<string, string> = { m_a: '1' }) {
  const t = fakeContext({ name, opener: 'login', store });
  const c = createRegister(t.ctx);
  Object.assign(c.state, { phone: '13700001234', code: '123456', password: 'newpass1', agreed: true });
  return { t, c };
}

describe('registration: checks of 注册, in order', () => {
  // Each row leaves the later fields bad as well, so it proves the order and not just the check.
  // The second row, for example, has no code, no password and no tick, and only the code may be
  // reported.
  it.each([
    [
      'a bad phone before everything else',
      { phone: '1370000', code: '', password: '', agreed: false },
      '手机号格式不正确',
    ],
    ['an empty code before the password', { code: '', password: '', agreed: false }, '验证码不允许为空'],
    ['an empty password before the agreement', { password: '', agreed: false }, '密码不允许为空'],
    ['the agreement unticked with everything filled in', { agreed: false }, '请勾选用户协议'],
  ])('%s: %s shows its toast and sends nothing', async (_, over, toast) => {
    const { t, c } = form();
    Object.assign(c.state, over);
    await c.submit();
    expect(t.toasts).toEqual([toast]);
    expect(t.sent).toEqual([]);
  });

  // Does not use form(), which ticks the box itself.
  it('the agreement box starts unticked', () => {
    const t = fakeContext({ name: 'register', opener: 'login' });
    expect(createRegister(t.ctx).state.agreed).toBe(false);
  });
});

describe('registration: registeruser', () => {
  // No answer is queued, so the first registration stays open while the second tap is tried. The
  // refusal clears the busy flag and the third tap goes through, which makes two requests for
  // three taps.
  it('one tap, one registration: a second tap while the first is under way sends nothing', async () => {
    const { t, c } = form();
    const first = c.submit();
    void c.submit();
    await t.flush();
    expect(t.http.pendingMethods()).toEqual(['registeruser']);
    t.http.reply({ status: '0', info: '验证码错误' });
    await first;
    expect(t.toasts).toEqual(['验证码错误']);
    t.http.autoReply('registeruser', { status: '1', info: 'ok' });
    await c.submit();
    expect(t.http.methods()).toEqual(['registeruser', 'registeruser']);
    expect(t.toasts).toEqual(['验证码错误', '注册成功']);
  });

  // The stored m_a decides the type, not the view: register with '2' sends '2'. With nothing
  // stored the text 'null' is sent.
  it.each([
    ['register', { m_a: '1' }, '1'],
    ['register', { m_a: '2' }, '2'],
    ['register_qiye', { m_a: '1' }, '1'],
    ['register_qiye', {}, 'null'],
  ])('on %s with stored %j sends type %s and an empty invite when none is typed', async (name, store, type) => {
    const { t, c } = form(name, store);
    t.http.autoReply('registeruser', { status: '1', info: 'ok' });
    await c.submit();
    expect(t.sent[0].method).toBe('registeruser');
    // Of the form's state only these fields travel; the tick, the busy flag and the notice stay on
    // the device.
    expect(t.sent[0].members).toEqual([
      ['phone', '13700001234'],
      ['smscode', '123456'],
      ['password', 'newpass1'],
      ['invite', ''],
      ['type', type],
    ]);
  });

  it('sends the invitation code as typed', async () => {
    const { t, c } = form();
    c.state.invite = '10293847';
    t.http.autoReply('registeruser', { status: '1' });
    await c.submit();
    expect(t.sent[0].body.invite).toBe('10293847');
  });

  // The toast is the form's own fixed text, shown whatever info the service returns.
  it('on success shows 注册成功 and opens login with the plain call', async () => {
    const { t, c } = form();
    t.http.autoReply('registeruser', { status: '1', info: '注册成功' });
    await c.submit();
    expect(t.toasts).toEqual(['注册成功']);
    expect(t.opened()).toEqual([{ name: 'login', style: 'plain', title: '', back: true }]);
  });

  // One row is refused by the service, the other never gets an answer; both end before login is
  // opened.
  it.each([
    [{ status: '0', info: '该手机号已注册，请直接登录' }, '该手机号已注册，请直接登录'],
    [{ transport: '网络连接失败' }, '网络连接失败'],
  ])('a refusal shows its message and opens nothing: %j', async (answer, toast) => {
    const { t, c } = form();
    t.http.autoReply('registeruser', answer);
    await c.submit();
    expect(t.toasts).toEqual([toast]);
    expect(t.opened()).toEqual([]);
  });

  it.each([
    ['register', '此页面为零工注册页面，若企业需要招聘，请返回重新进入企业注册页面'],
    ['register_qiye', '此页面为企业注册页面，若零工需要找活儿，请返回重新进入零工注册页面'],
  ])('%s shows its own notice', (name, notice) => {
    expect(form(name).c.state.notice).toBe(notice);
  });
});

describe('获取验证码', () => {
  it('tests the phone first and sends nothing for a bad one', async () => {
    const t = fakeContext({ name: 'register' });
    await requestCode(t.ctx, '1234');
    expect(t.toasts).toEqual(['手机号格式不正确']);
    expect(t.sent).toEqual([]);
  });

  // Nothing holds back a second tap here: two taps make two identical requests. The toast is again
  // a fixed text and not the info '验证码已发送'.
  it('sends verification with the phone on every tap and says 获取验证码成功 on success', async () => {
    const { t, c } = form();
    t.http.autoReply('verification', { status: '1', info: '验证码已发送' });
    await c.getCode();
    await c.getCode();
    expect(t.sent.map((s) => [s.method, s.members])).toEqual([
      ['verification', [['phone', '13700001234']]],
      ['verification', [['phone', '13700001234']]],
    ]);
    expect(t.toasts).toEqual(['获取验证码成功', '获取验证码成功']);
  });

  // Even status 3 is swallowed, so asking for a code cannot sign out somebody who is signed in:
  // the stored 'sess-w' must survive.
  it.each([
    [{ status: '0', info: '验证码已发送，请30秒后再试' }],
    [{ status: '3', info: '登录已失效' }],
    [{ status: '2', info: 'x' }],
  ])('a refused request shows nothing at all and keeps the session: %j', async (answer) => {
    const t = fakeContext({ name: 'bind_tel', signedIn: 'worker' });
    t.http.autoReply('verification', answer);
    await requestCode(t.ctx, '13700001234');
    expect(t.toasts).toEqual([]);
    expect(t.ui.alerts).toEqual([]);
    expect(t.opened()).toEqual([]);
    expect(t.kv.get('sessionid')).toBe('sess-w');
  });

  // Unlike a refusal by the service, a failure to reach it is reported.
  it('a transport failure shows the failure value', async () => {
    const t = fakeContext({ name: 'register' });
    t.http.autoReply('verification', { transport: '网络连接失败' });
    await requestCode(t.ctx, '13700001234');
    expect(t.toasts).toEqual(['网络连接失败']);
  });
});
