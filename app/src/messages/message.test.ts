/*
 * Drives the message view from the stored message id to the screen a tap leads to. load reads the
 * id from `work` and the account type from `userinfo`, and openTarget later decides from what load
 * put in the state. The store must therefore be filled before ready(), and ready() must have
 * finished before a tap means anything. Most cases go through opened(), which keeps that order;
 * those about timing answer the requests by hand.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../platform/http/fake';
import { ENTERPRISE, fakeContext, WORKER } from '../../test/fakeContext';
import { createMessage, linesOf } from './message';

/**
 * A null account leaves `userinfo` unset, to test the default type. `data` is spread last so a
 * case can override the default fields, and `answer` replaces the whole reply, in which case
 * `data` is unused.
 */
async function opened(account: object | null, data: Record<string, unknown>, answer?: Reply) {
  const t = fakeContext({ name: 'work_news01', opener: 'work_news' });
  if (account) t.kv.set('userinfo', JSON.stringify(account));
  t.kv.set('userid', '7');
  t.kv.set('sessionid', 's-7');
  t.store.session('work', '21');
  t.http.autoReply(
    'getmessagedetail',
    answer ?? { status: '1', data: { cont: '正文', addtime: '2026-12-22 08:10:00', ...data } },
  );
  const c = createMessage(t.ctx);
  await c.ready();
  return { t, c };
}

describe('message view', () => {
  it('opened again for another message, shows that one and drops the answer for the old one', async () => {
    const t = fakeContext({ name: 'work_news01', opener: 'work_news', signedIn: 'worker' });
    t.store.session('work', '21');
    const c = createMessage(t.ctx);
    void c.ready();
    await t.flush();
    t.store.session('work', '22');
    t.shell.contextFor('work_news').nav.open({ u: 'work_news01', title: '详情' });
    await t.flush();
    // Both requests are pending at this point. The first reply settles the one for message 21,
    // whose load is no longer the newest, so its text is dropped; the second settles message 22.
    t.http.reply({ status: '1', data: { cont: '旧消息', addtime: '2026-12-21 08:00:00' } });
    t.http.reply({ status: '1', data: { cont: '新消息', addtime: '2026-12-22 08:00:00' } });
    await t.flush();
    expect(t.sent.map((s) => s.body.messageid)).toEqual(['21', '22']);
    expect(c.state.lines).toEqual(['新消息']);
  });

  it('asks for the handed-over message and shows its text line by line with the date', async () => {
    const { t, c } = await opened(WORKER, {
      cont: '第一行\r\n第二行\r第三行\n\n第五行',
      type: '1',
      positionid: '5',
      isqj: '0',
    });
    expect(t.sent[0].members).toEqual([
      ['uid', '7'],
      ['sessionid', 's-7'],
      ['messageid', '21'],
    ]);
    // "\r\n" counts as one break because the pattern tries it before a lone "\r", while "\n\n" is
    // two breaks and leaves an empty line.
    expect(c.state.lines).toEqual(['第一行', '第二行', '第三行', '', '第五行']);
    // The last eight characters, "08:10:00", are cut off, which leaves the space after the date.
    expect(c.state.time).toBe('2026-12-22 ');
  });

  it.each([
    ['an answer', { status: '1', data: { cont: 'x', addtime: '2026-12-22 08:10:00' } }],
    ['a failure', { status: '0', info: '消息不存在或已删除' }],
    ['a transport failure', { transport: '网络连接失败' }],
  ])('is loading while the message is asked for, and stops at %s', async (_, answer) => {
    const t = fakeContext({ name: 'work_news01', opener: 'work_news', signedIn: 'worker' });
    t.store.session('work', '21');
    const c = createMessage(t.ctx);
    const done = c.ready();
    // Lets the request go out but not be answered, so that `loading` can be seen as true.
    await t.flush();
    expect(c.state.loading).toBe(true);
    t.http.reply(answer as Reply, 'getmessagedetail');
    await done;
    // `loading` is reset before load looks at whether the answer succeeded, so failures end it
    // too.
    expect(c.state.loading).toBe(false);
  });

  it('keeps markup in the text as plain characters', () => {
    // linesOf only splits the text; it neither escapes nor removes markup.
    expect(linesOf('<b>x</b>\n<img src=x onerror=alert(1)>')).toEqual(['<b>x</b>', '<img src=x onerror=alert(1)>']);
  });

  // Name, stored account, message fields, the view expected to open (null for none), and the store
  // key with its expected raw value (null for no check).
  type Case = [
    string,
    object | null,
    Record<string, unknown>,
    { name: string; style: string; title: string } | null,
    [string, string | null] | null,
  ];
  // Codes come both as text and as numbers, since sameCode has to accept either. `isqj` counts
  // only for type 1: the worker's pay message carries "1" and still opens the wallet.
  it.each<Case>([
    [
      'worker, work, leave',
      WORKER,
      { type: '1', isqj: '1', positionid: '31' },
      { name: 'evterprise_qjxq', style: 'white', title: '请假详情' },
      ['complete', '"31"'],
    ],
    [
      'worker, work, position',
      WORKER,
      { type: 1, isqj: 0, positionid: 5 },
      { name: 'position_details', style: 'plain', title: '' },
      ['m_1', '5'],
    ],
    [
      'worker, pay',
      WORKER,
      { type: '2', isqj: '1', positionid: '5' },
      { name: 'wallet', style: 'white', title: '钱包' },
      null,
    ],
    [
      'no account stored counts as a worker',
      null,
      { type: '2', isqj: '0' },
      { name: 'wallet', style: 'white', title: '钱包' },
      null,
    ],
    [
      'enterprise, work, leave',
      ENTERPRISE,
      { type: '1', isqj: 1, positionid: 31 },
      { name: 'evterprise_qjxq', style: 'white', title: '请假详情' },
      ['complete', '31'],
    ],
    [
      'enterprise, work, sign-up',
      ENTERPRISE,
      { type: '1', isqj: '0', positionid: '5' },
      { name: 'enterprise_baominglist', style: 'white', title: '报名列表' },
      null,
    ],
    [
      'enterprise, pay',
      ENTERPRISE,
      { type: '2', isqj: '0' },
      { name: 'enterprise_pay_details_new', style: 'blue', title: '我的钱包' },
      null,
    ],
    ['a message of another type', WORKER, { type: '3', isqj: '0', positionid: '5' }, null, null],
    ['an account of another type', { ...WORKER, type: '5' }, { type: '1', isqj: '0', positionid: '5' }, null, null],
  ])('%s: a tap opens %o', async (_, account, data, target, written) => {
    const { t, c } = await opened(account, data);
    c.openTarget();
    expect(t.opened()).toEqual(target ? [{ ...target, back: true }] : []);
    // Values are kept as JSON text, so the id "31" reads back with its quotes and the number 5
    // without.
    if (written) expect(t.kv.get(written[0])).toBe(written[1]);
  });

  it('replaces an older position id under m_1', async () => {
    const { t, c } = await opened(WORKER, { type: '1', isqj: '0', positionid: '77' });
    // Written after the view has loaded, so it is the tap that has to replace it.
    t.store.session('m_1', '3');
    c.openTarget();
    expect(t.store.read('m_1')).toBe('77');
  });

  it.each([
    ['a failure status', { status: '0', info: '消息不存在或已删除' }, '消息不存在或已删除'],
    ['status 3', { status: '3', info: '登录已失效，请重新登录' }, '登录已失效，请重新登录'],
    ['a transport failure', { transport: '网络连接失败' }, '网络连接失败'],
  ])('%s shows its text, keeps the session, and a tap leads nowhere', async (_, answer, text) => {
    const { t, c } = await opened(WORKER, {}, answer);
    expect(t.toasts).toEqual([text]);
    expect(t.kv.get('sessionid')).toBe('s-7');
    // `loaded` is still false after a failure, so openTarget returns before it looks at any type.
    c.openTarget();
    expect(t.opened()).toEqual([]);
  });
});
