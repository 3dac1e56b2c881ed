/*
 * Drives the work status view on a fake context and checks the sorting into tabs, the loads, the
 * leave dialog, the evaluation and the duty confirmation. Many cases start from `opened`, which
 * already has the first load answered, then call a controller method, give its reply and read back
 * state, toasts and sent requests. A flush stands between a load and its reply because the request
 * leaves only after the awaited position lookup; a second flush lets the answer reach the state.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createWorkDynamic, sortWorkStates, twoDigitTime, wageText, type WorkState } from './workDynamic';

/**
 * The defaults matter to later assertions: record 1 gets position 101, and `ispj1` '0' lets a
 * record with status 4 or 6 land in `finish_list` unless a case overrides it.
 */
const rec = (id: number, status: string | number, over: Partial<WorkState> = {}): WorkState => ({
  id: String(id),
  positionid: String(100 + id),
  status,
  ispj1: '0',
  comid: '9',
  comname: `公司${id}`,
  ...over,
});

/** Work status opened by the me page, with its first answer in. */
async function opened(records: WorkState[]) {
  const t = fakeContext({ name: 'work_dynamic', opener: 'person', signedIn: 'worker' });
  t.geo.set({ lng: 120.3, lat: 36.1, coords: 'gcj02', address: { country: '中国' } });
  const c = createWorkDynamic(t.ctx);
  // Not awaited: `ready` settles only once the reply below is given, so awaiting it here would
  // never get that far.
  void c.ready();
  await t.flush();
  t.http.reply({ status: '1', data: records }, 'getworkstate');
  await t.flush();
  return { t, c };
}

const ids = (list: WorkState[]) => list.map((r) => r.id);

describe('sorting into the tabs', () => {
  // Codes come as numbers and as text on purpose, since both must sort alike. A null tab means the
  // record is dropped, as for status 4 once `ispj1` is '1'.
  it.each([
    [0, '0', 'baoming_list'],
    ['1', '0', 'shanggangqueren_list'],
    [3, '1', 'working_list'],
    ['4', '0', 'finish_list'],
    [6, 0, 'finish_list'],
    ['4', '1', null],
    ['6', '1', null],
    ['2', '0', null],
    ['5', '0', null],
    ['7', '0', null],
  ])('status %s with ispj1 %s goes to %s', (status, ispj1, tab) => {
    const sorted = sortWorkStates([rec(1, status, { ispj1 })]);
    // Collects the name of each list that got something, so a record put into two tabs would fail
    // as well as one put into the wrong tab.
    const where = Object.entries(sorted)
      .filter(([, list]) => list.length)
      .map(([k]) => k);
    expect(where).toEqual(tab ? [tab] : []);
  });

  it("keeps the service's order within each tab and replaces all four lists on a reload", async () => {
    const { t, c } = await opened([rec(1, 1), rec(2, 0), rec(3, 1), rec(4, 6)]);
    expect(ids(c.state.shanggangqueren_list)).toEqual(['1', '3']);
    expect(ids(c.state.baoming_list)).toEqual(['2']);
    // `ready` registered the reload under this event, so firing it starts a second load without
    // calling `load` directly.
    t.ctx.nav.fire('work_dynamic', 'refresh');
    await t.flush();
    // Record 4 comes back with `ispj1` '1' and fits no tab any more, and only record 5 is sorted
    // in. The lists that receive nothing must end up empty instead of keeping their old rows.
    t.http.reply({ status: '1', data: [rec(4, 6, { ispj1: '1' }), rec(5, 3)] }, 'getworkstate');
    await t.flush();
    expect([
      ids(c.state.baoming_list),
      ids(c.state.shanggangqueren_list),
      ids(c.state.working_list),
      ids(c.state.finish_list),
    ]).toEqual([[], [], ['5'], []]);
  });
});

describe('wage text', () => {
  it.each([
    ['250.00', '天', '250.00元/天'],
    ['25.00', '小时', '25.00元/小时'],
    ['25.00', '', '25.00元/小时'],
    ['25.00', undefined, '25.00元/小时'],
  ])('%s with the unit %j reads %s: a day wage is never shown per hour', (wages, unit, text) => {
    expect(wageText(wages, unit)).toBe(text);
  });
});

describe('loading', () => {
  it('sends the point of the job list lookup; a failed lookup sends the fallback point unconverted', async () => {
    const { t } = await opened([]);
    // The numeric point 120.3 / 36.1 goes out as text, after the session members.
    expect(t.sent[0].members).toEqual([
      ['uid', '7'],
      ['sessionid', 'sess-w'],
      ['lng', '120.3'],
      ['lat', '36.1'],
    ]);
    const u = fakeContext({ name: 'work_dynamic', signedIn: 'worker' });
    // The lookup fails here, yet the load must still send its request.
    u.geo.set(new Error('denied'));
    void createWorkDynamic(u.ctx).ready();
    await u.flush();
    expect(u.sent[0].body).toMatchObject({ lng: '120.411753', lat: '36.075671' });
  });

  it('a failed first load offers to try again, and a retry that answers shows the tabs', async () => {
    const t = fakeContext({ name: 'work_dynamic', opener: 'person', signedIn: 'worker' });
    const c = createWorkDynamic(t.ctx);
    void c.ready();
    await t.flush();
    t.http.reply({ transport: '网络连接失败' });
    await t.flush();
    expect([c.state.failed, c.state.loaded, c.state.loading]).toEqual([true, false, false]);
    // The retry calls `load` and not `ready`, which would register the refresh and back handlers a
    // second time.
    void c.load();
    await t.flush();
    t.http.reply({ status: '1', data: [rec(1, 1)] });
    await t.flush();
    expect([c.state.failed, c.state.loaded]).toEqual([false, true]);
    expect(ids(c.state.shanggangqueren_list)).toEqual(['1']);
  });

  it("only the latest load's answer is shown; an earlier load that answers meanwhile is dropped", async () => {
    const { t, c } = await opened([rec(1, 4)]);
    void c.load();
    await t.flush();
    // The evaluation view closes and work status reloads again before the first reload answers.
    t.ctx.nav.fire('work_dynamic', 'refresh');
    await t.flush();
    // Starting a newer load does not cancel the older request; both stay pending and the stale
    // answer is discarded on arrival.
    expect(t.http.pendingMethods()).toEqual(['getworkstate', 'getworkstate']);
    t.http.reply({ status: '1', data: [rec(2, 1)] }, 'getworkstate');
    await t.flush();
    // The earlier answer changes nothing, and the screen still waits for the latest.
    expect([ids(c.state.finish_list), ids(c.state.shanggangqueren_list), c.state.loading]).toEqual([['1'], [], true]);
    // This answers the latest load: job 1 now has `ispj1` '1' and leaves the finished tab, and
    // only this load may clear `loading`.
    t.http.reply({ status: '1', data: [rec(1, 4, { ispj1: '1' })] }, 'getworkstate');
    await t.flush();
    expect([ids(c.state.finish_list), c.state.loading]).toEqual([[], false]);
  });

  it('a failure keeps the rows and shows the info', async () => {
    const { t, c } = await opened([rec(1, 0)]);
    void c.load();
    await t.flush();
    t.http.reply({ status: '0', info: '服务器繁忙' });
    await t.flush();
    // A refused load returns before the lists are assigned, so the row of the first answer is
    // still there.
    expect(ids(c.state.baoming_list)).toEqual(['1']);
    expect(t.toasts).toEqual(['服务器繁忙']);
  });
});

describe('asking for leave', () => {
  it.each(['1', '4'] as const)('"请假" on tab %s opens nothing and "提交" there sends nothing', async (tab) => {
    // Both records could take leave on tabs 2 and 3, so it is the open tab that blocks it, not a
    // lack of jobs.
    const { t, c } = await opened([rec(1, 1), rec(2, 3)]);
    c.setTab(tab);
    c.openLeave();
    expect(c.state.leaveOpen).toBe(false);
    await c.submitLeave();
    expect(t.toasts).toEqual(['暂无可请假工作']);
    // The single request is the first load made by `opened`.
    expect(t.sent).toHaveLength(1);
  });

  it('takes the FIRST record of the open tab and sends the times and reason as they stand', async () => {
    // Record 1 comes first in the answer but is in the working tab; the first of tab 2 is record
    // 2, hence position 102 below.
    const { t, c } = await opened([rec(1, 3), rec(2, 1), rec(3, 1)]);
    c.setTab('2');
    c.openLeave();
    // One queued answer per picker: '7:5' is padded to '07:05', while null leaves the end time
    // empty, and it is sent that way.
    t.ui.answers.time.push('7:5', null);
    await c.pickTime('start');
    await c.pickTime('end');
    c.state.qingjia_reason = '家中有事';
    void c.submitLeave();
    await t.flush();
    // The dialog closes before the service has answered.
    expect(c.state.leaveOpen).toBe(false);
    expect(t.sent.at(-1)!.method).toBe('askforleave');
    expect(t.sent.at(-1)!.members).toEqual([
      ['uid', '7'],
      ['sessionid', 'sess-w'],
      ['positionid', '102'],
      ['workpositionid', '2'],
      ['starttime', '07:05'],
      ['endtime', ''],
      ['reason', '家中有事'],
      ['img', ''],
    ]);
    t.http.reply({ status: '1', info: '请假申请已提交' });
    await t.flush();
    expect(t.toasts).toEqual(['请假申请已提交']);
    // The entered time and reason stay in the state after a successful request.
    expect([c.state.star_time, c.state.qingjia_reason]).toEqual(['07:05', '家中有事']);
  });

  it('on the working tab uses its first record; an empty list shows the toast and sends nothing', async () => {
    const { t, c } = await opened([rec(1, 1), rec(4, 3), rec(5, 3)]);
    c.setTab('3');
    // `openLeave` was not called, so `leave_id` is still empty and the submit falls back to the
    // tab's first job, record 4.
    void c.submitLeave();
    await t.flush();
    expect(t.sent.at(-1)!.body).toMatchObject({ workpositionid: '4', starttime: '', endtime: '', reason: '' });
    t.http.reply({ status: '0', info: '只有已录取或工作中的工作可以请假' });
    await t.flush();
    expect(t.toasts).toEqual(['只有已录取或工作中的工作可以请假']);
    expect(c.state.leaveOpen).toBe(false);

    const empty = await opened([rec(1, 0)]);
    empty.c.setTab('2');
    empty.c.openLeave();
    // Opening depends on the tab alone, so the dialog opens even with no job in it; the submit is
    // what reports the empty list.
    expect(empty.c.state.leaveOpen).toBe(true);
    await empty.c.submitLeave();
    expect(empty.t.toasts).toEqual(['暂无可请假工作']);
    expect(empty.t.sent).toHaveLength(1);
  });

  it('with several jobs on the tab the worker may choose which one the leave is for; the first is the default', async () => {
    const { t, c } = await opened([rec(1, 1), rec(2, 3), rec(3, 1)]);
    c.setTab('2');
    c.openLeave();
    expect(c.leaveJobs().map((j) => j.id)).toEqual(['1', '3']);
    expect(c.state.leave_id).toBe('1');
    c.chooseLeaveJob('3');
    // A job of another tab cannot be chosen here.
    c.chooseLeaveJob('2');
    expect(c.state.leave_id).toBe('3');
    void c.submitLeave();
    await t.flush();
    expect(t.sent.at(-1)!.body).toMatchObject({ positionid: '103', workpositionid: '3' });
    t.http.reply({ status: '1', info: '请假申请已提交' });
    await t.flush();

    // On another tab the choice falls back to that tab's first job.
    c.setTab('3');
    c.openLeave();
    expect(c.state.leave_id).toBe('2');
  });

  it('the back key closes an open leave dialog first, keeping its text, and then the view', async () => {
    const { t, c } = await opened([rec(1, 1)]);
    c.setTab('2');
    c.openLeave();
    c.state.qingjia_reason = '家中有事';
    // Two presses are needed: the first finds the dialog open and only closes it, the second finds
    // it closed and closes the view.
    t.shell.deviceBack();
    expect([c.state.leaveOpen, c.state.qingjia_reason, t.closed()]).toEqual([false, '家中有事', false]);
    t.shell.deviceBack();
    expect(t.closed()).toBe(true);
  });

  it('the time pickers open in their presets and a double tap on "提交" sends once', async () => {
    const { t, c } = await opened([rec(1, 1)]);
    const seen: unknown[] = [];
    const pick = t.ctx.ui.pickTime;
    // Notes the options, then hands over to the original picker, so `pickTime` still gets its
    // answer from the fake.
    t.ctx.ui.pickTime = async (o) => (seen.push(o), pick(o));
    await c.pickTime('start');
    await c.pickTime('end');
    expect(seen).toEqual([
      { title: '请选择时间', value: '06:00' },
      { title: '请选择时间', value: '14:00' },
    ]);
    c.setTab('2');
    void c.submitLeave();
    // No flush is needed in between: the first call sets `sendingLeave` before it first waits, so
    // the second returns at once.
    void c.submitLeave();
    await t.flush();
    expect(t.http.methods().filter((m) => m === 'askforleave')).toHaveLength(1);
  });

  it.each([
    ['7:30', '07:30'],
    ['07:30', '07:30'],
    ['23:5', '23:05'],
  ])('a picked %s is written as %s', (picked, shown) => {
    expect(twoDigitTime(picked)).toBe(shown);
  });
});

describe('evaluating, opening a job and confirming duty', () => {
  it('"评价" hands over the last completion record of that job and opens the evaluation', async () => {
    const { t, c } = await opened([
      rec(1, 4, { positionid: '50', comid: '8' }),
      rec(2, 6, { positionid: '50', comid: '9' }),
    ]);
    // The first row is tapped, but both records share position 50, so the last match, record 2
    // with company 9, is the one stored.
    c.evaluate(c.state.finish_list[0]);
    expect(JSON.parse(t.store.session('m_2')!)).toMatchObject({ id: '2', comid: '9' });
    expect(t.opened().at(-1)).toEqual({ name: 'person_evaluate', style: 'white', title: '评价', back: true });
  });

  it('a row opens the job details with its position id', async () => {
    const { t, c } = await opened([rec(1, 0)]);
    c.openJob(c.state.baoming_list[0]);
    // The session store holds JSON text, which is why the quotes belong to the expected value.
    expect(t.store.session('m_1')).toBe('"101"');
    expect(t.opened().at(-1)).toMatchObject({ name: 'position_details', style: 'plain' });
  });

  it('confirming duty opens the admitted tab, says so and reloads; a refusal only shows its info', async () => {
    const { t, c } = await opened([rec(1, 1)]);
    // Starting on another tab makes the switch to tab 2 visible.
    c.setTab('3');
    void c.confirmDuty(c.state.shanggangqueren_list[0]);
    await t.flush();
    expect(t.sent.at(-1)!.members).toEqual([
      ['uid', '7'],
      ['sessionid', 'sess-w'],
      ['positionid', '101'],
    ]);
    t.http.reply({ status: '1', info: 'ok' }, 'enterposts');
    await t.flush();
    expect([c.state.tab_num, t.toasts]).toEqual(['2', ['确认上岗成功！']]);
    // The tab and the toast have changed while the reload is still waiting for its answer.
    expect(t.http.pendingMethods()).toEqual(['getworkstate']);
    // The reload has to be answered first: `confirming` stays set until it ends, and the second
    // confirmation would otherwise return without a request.
    t.http.reply({ status: '1', data: [rec(1, 1, { confirmed: '1' })] });
    await t.flush();

    c.setTab('3');
    void c.confirmDuty(c.state.shanggangqueren_list[0]);
    await t.flush();
    t.http.reply({ status: '0', info: '您已确认上岗，请等待企业确认到岗' });
    await t.flush();
    // After a refusal the tab stays where it was.
    expect([c.state.tab_num, t.toasts.at(-1)]).toEqual(['3', '您已确认上岗，请等待企业确认到岗']);
  });
});
