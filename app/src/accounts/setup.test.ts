/*
 * Checks the settings view: its entries open the right views, and logging out clears the device
 * whatever the service says. logout() is called without waiting, so an emptied store and an open
 * login view are expected at once. The answer to the logout request is given later, or not at all.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { auth } from '../core/envelope';
import { check_login } from '../core/session';
import { createSetup } from './setup';

describe('setup', () => {
  // The first row is labelled 修改密码 but titled 找回密码, so label and title have to be kept apart.
  it.each([
    ['修改密码', 'modify', '找回密码'],
    ['意见反馈', 'feedback', '意见反馈'],
    ['关于我们', 'about_we', '关于我们'],
    ['平台介绍', 'introduce', '平台介绍'],
  ])('%s opens %s titled %s in the white style', (label, name, title) => {
    const t = fakeContext({ name: 'setup', opener: 'person', signedIn: 'worker' });
    const c = createSetup(t.ctx);
    c.openEntry(c.entries.find((e) => e.label === label)!);
    expect(t.opened()).toEqual([{ name, style: 'white', title, back: true }]);
  });

  // The seeded keys go beyond the session, so removing only the sign-in keys would fail this test.
  it('退出登录 empties every key, hand-off keys included, and opens login without a back button', () => {
    const t = fakeContext({
      name: 'setup',
      opener: 'person',
      signedIn: 'enterprise',
      store: {
        usertype: '2',
        m_a: '2',
        worklng: '120.4',
        worklat: '36.1',
        m_1: '"12"',
        complete: '5',
        consultation: '{"id":3}',
        positionid_add: '8',
        comid: '4',
      },
    });
    createSetup(t.ctx).logout();
    expect(t.kv.keys()).toEqual([]);
    expect(t.opened()).toEqual([{ name: 'login', style: 'white', title: '登录', back: false }]);
    // The session is ended on the service too, with the members read before the store emptied.
    expect(t.sent.map((e) => [e.method, e.members])).toEqual([
      [
        'logout',
        [
          ['uid', '9'],
          ['sessionid', 'sess-e'],
        ],
      ],
    ]);
    expect(t.fired()).toEqual([]);
  });

  it.each([
    ['a transport failure', { transport: '网络连接失败，请检查网络后重试' }],
    ['a failure answer', { status: '0', info: '服务器繁忙，请稍后再试' }],
    ['a lost session', { status: '3', info: '登录已失效，请重新登录' }],
    ['an unreadable answer', { raw: '<html>' }],
  ])('退出登录 answered by %s shows nothing and still logs out', async (_, reply) => {
    const t = fakeContext({ name: 'setup', opener: 'person', signedIn: 'worker' });
    createSetup(t.ctx).logout();
    expect(t.kv.keys()).toEqual([]);
    expect(t.opened()).toEqual([{ name: 'login', style: 'white', title: '登录', back: false }]);
    // Answers only after the store is empty and login is open; the cast lets rows of different
    // shapes through the parameter type.
    t.http.reply(reply as never, 'logout');
    // A zero timeout lets the pending promise callbacks run first, so a late toast or a second
    // login view would be caught.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.toasts).toEqual([]);
    expect(t.opened()).toEqual([{ name: 'login', style: 'white', title: '登录', back: false }]);
  });

  // With no session there is nothing to end on the service, yet login still opens.
  it('退出登录 without a session sends nothing', () => {
    const t = fakeContext({ name: 'setup', opener: 'person' });
    createSetup(t.ctx).logout();
    expect(t.sent).toEqual([]);
    expect(t.opened()).toEqual([{ name: 'login', style: 'white', title: '登录', back: false }]);
  });

  it('after logout the me tab gate opens login and requests carry uid "null"', async () => {
    const t = fakeContext({ name: 'setup', opener: 'person', signedIn: 'worker' });
    createSetup(t.ctx).logout();
    const person = t.shell.contextFor('main');
    expect(check_login(person)).toBe(false);
    t.http.autoReply('userinfo', { status: '3' });
    await person.api.request('userinfo', auth(), { silent: true });
    // Looked up by method because the logout request was sent earlier. Missing keys are sent as
    // the text 'null'.
    expect(t.sent.find((e) => e.method === 'userinfo')!.members).toEqual([
      ['uid', 'null'],
      ['sessionid', 'null'],
    ]);
  });
});
