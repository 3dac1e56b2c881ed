/*
 * Drives the payout view model through a fake context whose service answers are scripted. Most
 * tests start from two loaded positions, pay one row or a whole position, then check the request
 * sent, the toasts and what is left in the groups. Replies set with autoReply answer by
 * themselves, while a request without one stays pending until the test replies, which is how the
 * double tap is staged.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createPayout } from './payout';

/**
 * Each count equals the number of rows the position has in WORKERS, so a lowered count can be
 * compared with the rows left.
 */
const POSITIONS = [
  { id: 1, workplace: '市南区仓库', count: 2, allwages: '600.00' },
  { id: 2, workplace: '黄岛码头', count: 1, allwages: '150.00' },
];
/**
 * Keyed by position id as text, because the scripted reply looks rows up with String(positionid).
 */
const WORKERS: Record<string, unknown[]> = {
  '1': [
    { id: 11, uname: '张伟', stationname: '搬运工', wages: '150.00', wageunit: '天', worktime: '8', allwage: '300.00' },
    { id: 12, uname: '王强', stationname: '搬运工', wages: '150.00', wageunit: '天', worktime: '8', allwage: '300.00' },
  ],
  '2': [
    {
      id: 21,
      uname: '李娜',
      stationname: '理货员',
      wages: '20.00',
      wageunit: '小时',
      worktime: '7.5',
      allwage: '150.00',
    },
  ],
};

/**
 * The replies are registered before ready(), so awaiting it returns with both groups and their
 * rows in place.
 */
async function loaded() {
  const t = fakeContext({ name: 'evterprise_gzjs', opener: 'person', signedIn: 'enterprise' });
  t.http.autoReply('comgetpositionlist', { status: '1', data: POSITIONS });
  t.http.autoReply('getworkerbystate', (s) => ({ status: '1', data: WORKERS[String(s.body.positionid)] ?? [] }));
  const c = createPayout(t.ctx);
  await c.ready();
  return { t, c };
}

describe('wage payout list', () => {
  it('loads the grouped list of completed workers (selector 4)', async () => {
    const { t, c } = await loaded();
    // The position list comes first, then one worker request for each position it returned.
    expect(t.sent.map((s) => [s.method, s.body.status])).toEqual([
      ['comgetpositionlist', '4'],
      ['getworkerbystate', '4'],
      ['getworkerbystate', '4'],
    ]);
    expect(c.list.groups.map((g) => [g.position.workplace, g.count, g.workers.length])).toEqual([
      ['市南区仓库', 2, 2],
      ['黄岛码头', 1, 1],
    ]);
  });

  it('"发放" pays one record at once; on success removes the row and lowers the count, not below 0', async () => {
    const { t, c } = await loaded();
    t.http.autoReply('wagesfafang', { status: '1', info: 'ok' });
    const group = c.list.groups[1];
    await c.payOne(group.workers[0]);
    // The members are compared as ordered pairs; the numeric id 21 goes out as text.
    expect(t.sent.at(-1)!.members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['workerpositionid', '21'],
    ]);
    expect(t.toasts).toEqual(['发放成功']);
    expect(group.workers).toEqual([]);
    // The group started with a count of 1, so paying its single row brings it to 0.
    expect(group.count).toBe(0);
    // The heading keeps its total until the list is loaded again.
    expect(group.position.allwages).toBe('150.00');
    // A single payout goes out on the tap itself, with no confirmation dialog in between.
    expect(t.ui.confirms).toEqual([]);
  });

  // A refusal shows the service's own words, status '3' replaces them with the login message and
  // drops the stored session, and a transport error shows its text.
  it.each([
    [{ status: '0', info: '余额不足，请先充值' }, ['余额不足，请先充值'], false],
    [{ status: '3', info: '会话过期' }, ['登录已失效，请重新登录'], true],
    [{ transport: '网络连接失败，请检查网络后重试' }, ['网络连接失败，请检查网络后重试'], false],
  ])('a failed payout leaves the rows: %j', async (answer, toasts, sessionLost) => {
    const { t, c } = await loaded();
    t.http.autoReply('wagesfafang', answer);
    await c.payOne(c.list.groups[0].workers[0]);
    expect(t.toasts).toEqual(toasts);
    expect(c.list.groups[0].workers.length).toBe(2);
    expect(c.list.groups[0].count).toBe(2);
    expect(t.kv.get('sessionid') === null).toBe(sessionLost);
  });

  it('a second tap while the payout is under way sends nothing', async () => {
    const { t, c } = await loaded();
    const w = c.list.groups[0].workers[0];
    const first = c.payOne(w);
    // The id of the first call is still in state.paying here, so this call returns before any
    // request is made.
    void c.payOne(w);
    await t.flush();
    expect(t.http.pendingMethods()).toEqual(['wagesfafang']);
    t.http.reply({ status: '1' });
    await first;
    expect(c.list.groups[0].workers.map((x) => x.id)).toEqual([12]);
  });

  it('"一键确认" sends the ids of the position in display order, then empties and reloads the list', async () => {
    const { t, c } = await loaded();
    // Marks where the loading requests end, so the checks below see only what payAll sent.
    const before = t.sent.length;
    t.http.autoReply('wagesfafang', { status: '1' });
    await c.payAll(c.list.groups[0]);
    expect(t.sent[before].members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['workerpositionid', '11,12'],
    ]);
    expect(t.toasts).toEqual(['发放成功']);
    expect(t.sent.slice(before + 1).map((s) => s.method)).toEqual([
      'comgetpositionlist',
      'getworkerbystate',
      'getworkerbystate',
    ]);
  });

  it('"一键确认" on a position whose rows failed to load sends an empty id list', async () => {
    const t = fakeContext({ name: 'evterprise_gzjs', signedIn: 'enterprise' });
    t.http.autoReply('comgetpositionlist', { status: '1', data: [POSITIONS[0]] });
    t.http.autoReply('getworkerbystate', { status: '0', info: '查询失败' });
    const c = createPayout(t.ctx);
    await c.ready();
    t.http.autoReply('wagesfafang', { status: '0', info: '请选择要发放的记录' });
    // The group has no rows, yet it does not count as emptied: the request still goes out and the
    // service's refusal is shown.
    await c.payAll(c.list.groups[0]);
    expect(t.sent.at(-1)!.body.workerpositionid).toBe('');
    expect(t.toasts.at(-1)).toBe('请选择要发放的记录');
  });
});

describe('wage payout: an emptied group', () => {
  it('after its last row is paid, its 一键确认 is off and sends nothing', async () => {
    const { t, c } = await loaded();
    t.http.autoReply('wagesfafang', { status: '1', info: 'ok' });
    const group = c.list.groups[1];
    await c.payOne(group.workers[0]);
    expect(c.emptied(group)).toBe(true);
    expect(c.emptied(c.list.groups[0])).toBe(false);
    await c.payAll(group);
    // The one request is payOne's; payAll returned before reaching the service.
    expect(t.http.methods().filter((m) => m === 'wagesfafang')).toHaveLength(1);
  });
});
