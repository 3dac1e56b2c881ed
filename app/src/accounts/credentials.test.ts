/*
 * Drives three credential forms, password reset, password change and phone binding, through a fake
 * context and checks what is toasted, sent, stored and opened. In each block form() builds a
 * context and a view, and the test then overrides fields, scripts the service's answer and calls
 * submit(). The answer is queued before submit(), which waits for it. The binding block also
 * covers the double press of the back key.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, WORKER } from '../../test/fakeContext';
import { createForgetPassword } from './forgetPassword';
import { createModify } from './modify';
import { createBindTel } from './bindTel';

describe('forget_password', () => {
  // Fills every field with a passing value, so a test that overrides nothing reaches the request.
  function form() {
    const t = fakeContext({ name: 'forget_password', opener: 'login' });
    const c = createForgetPassword(t.ctx);
    Object.assign(c.state, { phone: '13800000001', code: '654321', password: 'fresh-pass', confirm: 'fresh-pass' });
    return { t, c };
  }

  // The rows follow the order of the checks in submit(). The first spoils all four fields and
  // still expects only the phone toast, so a reordered check fails here. The last differs only in
  // the case of one letter: 'fresh-pasS' must not match 'fresh-pass'.
  it.each([
    ['bad phone first', { phone: '138', code: '', password: '', confirm: 'x' }, '手机号格式不正确'],
    ['empty code', { code: '', password: '' }, '验证码不允许为空'],
    ['empty new password', { password: '', confirm: '' }, '密码不允许为空'],
    ['empty confirmation', { confirm: '' }, '密码不允许为空'],
    ['passwords that differ', { confirm: 'fresh-pasS' }, '两次输入密码不一致'],
  ])('%s: %s, nothing sent', async (_, over, toast) => {
    const { t, c } = form();
    Object.assign(c.state, over);
    await c.submit();
    expect(t.toasts).toEqual([toast]);
    expect(t.sent).toEqual([]);
  });

  it('sends forgotpassword and on success opens login with the plain call', async () => {
    const { t, c } = form();
    t.http.autoReply('forgotpassword', { status: '1' });
    await c.submit();
    // The members are compared as ordered pairs. The confirmation is missing because it is only
    // compared on the device.
    expect(t.sent[0].members).toEqual([
      ['phone', '13800000001'],
      ['smscode', '654321'],
      ['password', 'fresh-pass'],
    ]);
    expect(t.toasts).toEqual(['重置密码成功']);
    expect(t.opened()).toEqual([{ name: 'login', style: 'plain', title: '', back: true }]);
  });

  // submit() returns on a refused answer without a toast of its own, so exactly one message may
  // appear.
  it('a refusal shows the service message and opens nothing', async () => {
    const { t, c } = form();
    t.http.autoReply('forgotpassword', { status: '0', info: '验证码已过期，请重新获取' });
    await c.submit();
    expect(t.toasts).toEqual(['验证码已过期，请重新获取']);
    expect(t.opened()).toEqual([]);
  });
});

describe('modify', () => {
  function form(fields: { old?: string; password?: string; confirm?: string } = {}) {
    const t = fakeContext({ name: 'modify', opener: 'setup', signedIn: 'worker' });
    const c = createModify(t.ctx);
    Object.assign(c.state, fields);
    return { t, c };
  }

  it('new password and confirmation that differ send nothing', async () => {
    const { t, c } = form({ old: 'old-pass', password: 'new-pass', confirm: 'new-pas' });
    await c.submit();
    expect(t.toasts).toEqual(['两次密码不一致！']);
    expect(t.sent).toEqual([]);
  });

  // Two empty texts are equal, so the comparison passes and, with no test for emptiness in this
  // form, the request goes out.
  it('all three fields empty send changepassword with empty texts', async () => {
    const { t, c } = form();
    t.http.autoReply('changepassword', { status: '0', info: '原密码不正确' });
    await c.submit();
    expect(t.sent[0].method).toBe('changepassword');
    expect(t.sent[0].members).toEqual([
      ['uid', '7'],
      ['sessionid', 'sess-w'],
      ['password', ''],
      ['newpassword', ''],
    ]);
    expect(t.toasts).toEqual(['原密码不正确']);
  });

  it('on success opens login with the plain call and keeps the stored session and record', async () => {
    const { t, c } = form({ old: 'old-pass', password: 'new-pass', confirm: 'new-pass' });
    t.http.autoReply('changepassword', { status: '1' });
    await c.submit();
    // The old password travels as password and the new one as newpassword; swapping them would
    // still send a well-formed request.
    expect(t.sent[0].body).toMatchObject({ password: 'old-pass', newpassword: 'new-pass' });
    expect(t.toasts).toEqual(['密码修改成功!']);
    expect(t.opened()).toEqual([{ name: 'login', style: 'plain', title: '', back: true }]);
    expect([t.kv.get('sessionid'), t.kv.get('userid'), JSON.parse(t.kv.get('userinfo')!)]).toEqual([
      'sess-w',
      '7',
      WORKER,
    ]);
  });
});

describe('bind_tel', () => {
  // An empty telephone is what makes the WeChat login open this view.
  const WECHAT = { id: '40', sessionid: 'sess-wx', type: '1', state: '0', telephone: '' };

  function form() {
    const t = fakeContext({
      name: 'bind_tel',
      opener: 'login',
      store: { userinfo: JSON.stringify(WECHAT), userid: '40', sessionid: 'sess-wx', usertype: '1' },
    });
    const c = createBindTel(t.ctx);
    // ready() sets up the back rule that the last two tests of this block depend on.
    c.ready();
    Object.assign(c.state, { phone: '13700001234', code: '112233', password: 'bound-pass' });
    return { t, c };
  }

  it.each([
    ['bad phone first', { phone: '1370000123', code: '', password: '' }, '手机号格式不正确'],
    ['empty code', { code: '', password: '' }, '验证码不允许为空'],
    ['empty password', { password: '' }, '密码不允许为空'],
  ])('%s: %s, nothing sent', async (_, over, toast) => {
    const { t, c } = form();
    Object.assign(c.state, over);
    await c.submit();
    expect(t.toasts).toEqual([toast]);
    expect(t.sent).toEqual([]);
  });

  it('binds, then tells the three views and shows the launch view; the stored record keeps its empty phone', async () => {
    const { t, c } = form();
    t.http.autoReply('bindtel', { status: '1', info: '绑定成功' });
    await c.submit();
    // uid and sessionid come from the seeded store by way of auth(), ahead of the form's own
    // fields.
    expect(t.sent[0].members).toEqual([
      ['uid', '40'],
      ['sessionid', 'sess-wx'],
      ['tel', '13700001234'],
      ['smscode', '112233'],
      ['password', 'bound-pass'],
    ]);
    expect(t.toasts).toEqual(['绑定成功']);
    // The same three events as after a password login, in the same order. The WeChat login held
    // them back until a phone was bound.
    expect(t.fired()).toEqual([
      { target: 'main', event: 'homefire' },
      { target: 'person', event: 'fireuserinfo' },
      { target: 'worklist', event: 'worklist' },
    ]);
    expect(t.shell.top().name).toBe('main');
    expect(JSON.parse(t.kv.get('userinfo')!).telephone).toBe('');
  });

  it('a refusal shows its message and tells nobody', async () => {
    const { t, c } = form();
    t.http.autoReply('bindtel', { status: '0', info: '该手机号已被其他账号绑定' });
    await c.submit();
    expect(t.toasts).toEqual(['该手机号已被其他账号绑定']);
    expect(t.fired()).toEqual([]);
  });

  // The clock does not move between the presses, so the second falls inside the window.
  it('cannot be left by going back: the first press warns, a second within a second quits', () => {
    const { t } = form();
    t.shell.deviceBack();
    expect(t.toasts).toEqual(['再按一次退出应用']);
    expect(t.shell.isOpen('bind_tel')).toBe(true);
    t.shell.deviceBack();
    expect(t.runtime.quits()).toBe(1);
  });

  it('two presses more than a second apart only warn twice', () => {
    const { t } = form();
    t.shell.deviceBack();
    // Exactly 1000 is already too late: the second press counts as a new first one, so it warns
    // and quits nothing.
    t.clock.advance(1000);
    t.shell.deviceBack();
    expect(t.toasts).toEqual(['再按一次退出应用', '再按一次退出应用']);
    expect(t.runtime.quits()).toBe(0);
    expect(t.shell.isOpen('bind_tel')).toBe(true);
  });
});
