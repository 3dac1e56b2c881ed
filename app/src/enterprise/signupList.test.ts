/*
 * Runs the sign-up, arrival and working lists against a fake service that answers by method name,
 * so loads finish without replies given by hand. The table checks what the three lists share:
 * positions are requested with a status selector, workers are then requested per position with the
 * same one, and positions without workers are dropped. The later blocks cover what an action does
 * to rows, counts, toasts and follow-up requests.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createSignupList } from './signupList';
import { createArrivalList } from './arrivalList';
import { createWorkingList } from './workingList';
import type { ViewContext } from '../core/context';

/**
 * Counts come both as strings and as numbers. The third position has 0, so it is expected to get
 * neither a worker request nor a group.
 */
const POSITIONS = [
  { id: 1, workplace: '海滨物流园', count: '2' },
  { id: 2, workplace: '海韵酒店', count: 1 },
  { id: 3, workplace: '空的岗位', count: 0 },
];
/**
 * Keyed by position id as text, because the automatic reply looks it up with String(); an id
 * without an entry answers with an empty list.
 */
const WORKERS: Record<string, unknown[]> = {
  '1': [
    {
      id: 11,
      workerid: 101,
      uname: '张伟',
      stationname: '分拣员',
      workeraddress_area: '山东省青岛市城阳区',
      workeraddress: '春阳路88号',
    },
    {
      id: 12,
      workerid: 102,
      uname: '王强',
      stationname: '分拣员',
      workeraddress_area: '山东省青岛市城阳区',
      workeraddress: '春阳路88号',
    },
  ],
  '2': [
    {
      id: 21,
      workerid: 201,
      uname: '李娜',
      stationname: '服务员',
      workeraddress_area: '市南区',
      workeraddress: '东海西路15号',
    },
  ],
};

function world(name: string) {
  const t = fakeContext({ name, opener: 'enterprise_pm', signedIn: 'enterprise' });
  t.http.autoReply('comgetpositionlist', { status: '1', data: POSITIONS });
  t.http.autoReply('getworkerbystate', (s) => ({ status: '1', data: WORKERS[String(s.body.positionid)] ?? [] }));
  return t;
}

async function signups() {
  const t = world('enterprise_baominglist');
  const c = createSignupList(t.ctx);
  await c.ready();
  return { t, c };
}

// Each row gives the view name, the selector that must appear in both kinds of request, and the
// factory under test.
describe.each([
  ['sign-up list', 'enterprise_baominglist', '0', (ctx: ViewContext) => createSignupList(ctx)],
  ['arrival confirmation', 'evterprise_wl', '1', (ctx: ViewContext) => createArrivalList(ctx)],
  ['working list', 'evterprise_qrwg', '3', (ctx: ViewContext) => createWorkingList(ctx)],
])('%s', (_what, name, selector, make) => {
  it(`loads its grouped list with selector ${selector}, positions with no workers left out`, async () => {
    const t = world(name);
    const c = make(t.ctx);
    await c.ready();
    expect(t.sent.map((s) => [s.method, s.body.positionid ?? null, s.body.status])).toEqual([
      ['comgetpositionlist', null, selector],
      ['getworkerbystate', '1', selector],
      ['getworkerbystate', '2', selector],
    ]);
    // Counts are expected as numbers, so the '2' of the first position reads 2, and groups start
    // closed.
    expect(c.list.groups.map((g) => [g.position.workplace, g.count, g.open])).toEqual([
      ['海滨物流园', 2, false],
      ['海韵酒店', 1, false],
    ]);
  });
});

describe('sign-up list actions', () => {
  it('"确认" accepts one record; the row goes and the count drops, not below 0', async () => {
    const { t, c } = await signups();
    t.http.autoReply('enterworkerposts', { status: '1', info: '确认成功' });
    const g = c.list.groups[1];
    // Sets the count to 0 while one worker is still in the group, so removing that worker would
    // give -1 if the count were not held at 0.
    g.count = 0;
    await c.accept(g.workers[0]);
    expect(t.sent.at(-1)!.members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['workerpositionid', '21'],
    ]);
    expect(t.toasts).toEqual(['确认成功']);
    expect(g.workers).toEqual([]);
    expect(g.count).toBe(0);
  });

  // A plain refusal toasts the service's info; status '3' toasts the fixed sign-in text instead of
  // 'x' and drops the session; a transport failure toasts its own text and keeps the session. In
  // all three accept() returns before removing the row. The last column says whether the session
  // id must be gone.
  it.each([
    [{ status: '0', info: '该岗位招聘2人，已经招满' }, ['该岗位招聘2人，已经招满'], false],
    [{ status: '3', info: 'x' }, ['登录已失效，请重新登录'], true],
    [{ transport: '网络连接失败' }, ['网络连接失败'], false],
  ])('a refused acceptance leaves the row: %j', async (answer, toasts, lost) => {
    const { t, c } = await signups();
    t.http.autoReply('enterworkerposts', answer);
    await c.accept(c.list.groups[0].workers[0]);
    expect(t.toasts).toEqual(toasts);
    expect(c.list.groups[0].workers).toHaveLength(2);
    expect(c.list.groups[0].count).toBe(2);
    expect(t.kv.get('sessionid') === null).toBe(lost);
  });

  it('a double tap on "确认" sends one request', async () => {
    const { t, c } = await signups();
    const w = c.list.groups[0].workers[0];
    const first = c.accept(w);
    // Finds 'w11' already in busy and returns undefined without a request.
    void c.accept(w);
    await t.flush();
    expect(t.http.pendingMethods()).toEqual(['enterworkerposts']);
    t.http.reply({ status: '1' });
    await first;
  });

  it.each([
    [{ status: '1', info: '已确认2人' }, '已确认2人'],
    [{ status: '0', info: '该岗位招聘2人，已经招满' }, '该岗位招聘2人，已经招满'],
    // No session-lost branch here: the service's word is shown like any other.
    [{ status: '3', info: '登录已失效' }, '登录已失效'],
  ])('"一键确认" shows the answer and reloads the whole list whatever the status: %j', async (answer, toast) => {
    const { t, c } = await signups();
    t.http.autoReply('onkeyenterpost', answer);
    // Counts the requests made by opening the list, so the checks below see only what the tap
    // caused: the action itself at this index and the reload after it.
    const before = t.sent.length;
    await c.acceptAll(c.list.groups[0]);
    expect(t.sent[before].members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['positionid', '1'],
    ]);
    expect(t.sent.slice(before + 1).map((s) => s.method)).toEqual([
      'comgetpositionlist',
      'getworkerbystate',
      'getworkerbystate',
    ]);
    expect(t.toasts).toEqual([toast]);
    // Even status '3' must not sign the user out here, because the request is made with
    // ignoreAnswer.
    expect(t.kv.get('sessionid')).toBe('sess-e');
    expect(c.list.groups).toHaveLength(2);
  });

  it('"一键确认" without a connection shows the failure and reloads nothing', async () => {
    const { t, c } = await signups();
    t.http.autoReply('onkeyenterpost', { transport: '网络连接失败' });
    const before = t.sent.length;
    await c.acceptAll(c.list.groups[0]);
    expect(t.sent.length).toBe(before + 1);
    expect(t.toasts).toEqual(['网络连接失败']);
    expect(c.list.groups).toHaveLength(2);
  });

  it("a worker's name opens the worker card with the worker's id under m_1", async () => {
    const { t, c } = await signups();
    c.openCard(c.list.groups[0].workers[1]);
    // The number 102 is stored as JSON text without quotes. It is the worker's id, not the record
    // id 12 that accepting would send.
    expect(t.kv.get('m_1')).toBe('102');
    expect(t.opened()).toEqual([{ name: 'enterprise__details', style: 'white', title: '详情', back: true }]);
  });
});

describe('arrival confirmation actions', () => {
  it('"确认到岗" confirms one record; on success the row goes; on failure it stays', async () => {
    const t = world('evterprise_wl');
    const c = createArrivalList(t.ctx);
    await c.ready();
    t.http.autoReply('entercomeposition', { status: '0', info: '该零工已取消报名，无法确认到岗' });
    await c.confirm(c.list.groups[0].workers[0]);
    expect(c.list.groups[0].workers).toHaveLength(2);
    // Replaces the earlier refusal for the same method, so the same row can first fail and then
    // succeed; the count then goes from 2 to 1.
    t.http.autoReply('entercomeposition', { status: '1', info: '确认成功' });
    await c.confirm(c.list.groups[0].workers[0]);
    expect(t.sent.at(-1)!.members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['workerpositionid', '11'],
    ]);
    expect(t.toasts).toEqual(['该零工已取消报名，无法确认到岗', '确认成功']);
    expect(c.list.groups[0].workers.map((w) => w.id)).toEqual([12]);
    expect(c.list.groups[0].count).toBe(1);
  });
});

describe('sign-up list: an emptied group', () => {
  it('keeps its "0人" heading, but its 一键确认 is off and sends nothing', async () => {
    const { t, c } = await signups();
    t.http.autoReply('enterworkerposts', { status: '1', info: '确认成功' });
    const g = c.list.groups[1];
    expect(c.busyPosition(g)).toBe(false);
    await c.accept(g.workers[0]);
    // This position had a single worker, so accepting that one takes the count from 1 to 0, and
    // busyPosition() turns true although no request is running.
    expect([g.count, c.busyPosition(g)]).toEqual([0, true]);
    const sent = t.sent.length;
    await c.acceptAll(g);
    expect(t.sent.length).toBe(sent);
  });
});
