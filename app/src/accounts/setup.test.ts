import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { auth } from '../core/envelope';
import { check_login } from '../core/session';
import { createSetup } from './setup';

describe('setup', () => {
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

  it('退出登录 empties every key, hand-off keys included, and opens login without a back button', () => {
    const t = fakeContext({
      name: 'setup',
      opener: 'person',
      signedIn: 'enterprise',
      store: { usertype: '2', m_a: '2', worklng: '120.4', worklat: '36.1', m_1: '"12"', complete: '5', consultation: '{"id":3}', positionid_add: '8', comid: '4' },
    });
    createSetup(t.ctx).logout();
    expect(t.kv.keys()).toEqual([]);
    expect(t.opened()).toEqual([{ name: 'login', style: 'white', title: '登录', back: false }]);
    expect(t.sent).toEqual([]);
    expect(t.fired()).toEqual([]);
  });

  it('after logout the me tab gate opens login and requests carry uid "null"', async () => {
    const t = fakeContext({ name: 'setup', opener: 'person', signedIn: 'worker' });
    createSetup(t.ctx).logout();
    const person = t.shell.contextFor('main');
    expect(check_login(person)).toBe(false);
    t.http.autoReply('userinfo', { status: '3' });
    await person.api.request('userinfo', auth(), { silent: true });
    expect(t.sent[0].members).toEqual([
      ['uid', 'null'],
      ['sessionid', 'null'],
    ]);
  });
});
