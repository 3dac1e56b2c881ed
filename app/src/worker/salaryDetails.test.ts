/*
 * Checks the pay details view: the month it asks for when opened, the date pickers, the query for
 * a chosen period, and what stays on screen after a failure. The tests fix the current day through
 * a fake clock and answer the requests themselves, so the order of replies is under their control.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { fakeClock } from '../platform/clock/fake';
import { createSalaryDetails, entryDay } from './salaryDetails';

/** The pay details opened by the wallet on the given local day. */
async function opened(now = new Date(2026, 11, 23, 10, 0, 0)) {
  const t = fakeContext({ name: 'salary_details', opener: 'wallet', signedIn: 'worker' });
  const clock = fakeClock(now.getTime());
  // The view reads today from this clock instead of the one in the context. Months in Date count
  // from 0, so the default 11 is December.
  const c = createSalaryDetails({ ...t.ctx, clock });
  void c.ready();
  await t.flush();
  return { t, c };
}

describe('pay details', () => {
  // The days sit at the edges of months and years, where a month left counting from 0 or moved by
  // a time zone would give another text.
  it.each([
    [new Date(2026, 0, 1, 0, 0, 1), '2026-01'],
    [new Date(2026, 8, 30, 23, 59, 0), '2026-09'],
    [new Date(2027, 11, 31, 12, 0, 0), '2027-12'],
  ])('opened on %s asks for the month %s and shows the total and entries', async (day, month) => {
    const { t, c } = await opened(day);
    expect(t.sent[0]).toMatchObject({
      method: 'wageslist',
      members: [
        ['uid', '7'],
        ['sessionid', 'sess-w'],
        ['month', month],
      ],
    });
    expect(c.state.time.slice(0, 7)).toBe(month);
    t.http.reply({
      status: '1',
      data: {
        wages: '360.00',
        list: [{ addtime: '2018-08-08 12:30:00', name: '青岛海滨', money: '180.00', worktime: '8' }],
      },
    });
    await t.flush();
    expect(c.state.s_wages).toBe('360.00');
    expect(c.state.salary_ut).toHaveLength(1);
  });

  it('shows the booking day without the time of day', () => {
    expect(entryDay('2018-08-08 12:30:00')).toBe('2018-08-08');
  });

  it('the date pickers are preset to today and reach today, also after December 2025', async () => {
    const { t, c } = await opened(new Date(2026, 11, 23, 10, 0, 0));
    const seen: unknown[] = [];
    // The comma expression records the options first and then answers with the picked day.
    t.ctx.ui.pickDate = async (o) => (seen.push(o), '2026-12-01');
    await c.pick('start');
    const o = seen[0] as { title: string; value: string; min: string; max: string };
    expect(o).toMatchObject({ title: '请选择日期', value: '2026-12-23', max: '2026-12-23' });
    // Days written as year, month and day with leading zeros sort as texts in calendar order, so a
    // plain comparison is enough.
    expect(o.min <= o.value && o.value <= o.max).toBe(true);
    expect(c.state.starttime).toBe('2026-12-01');
  });

  it('cancelling a picker says so and keeps the field', async () => {
    const { t, c } = await opened();
    // Each pick takes one answer from this queue; null stands for a cancelled picker.
    t.ui.answers.date.push('2026-11-02', null);
    await c.pick('end');
    await c.pick('end');
    expect(c.state.endtime).toBe('2026-11-02');
    expect(t.toasts).toEqual(['您没有选择日期']);
  });

  it('"查询" needs both days, then asks for the period and replaces the figures; a failure keeps them', async () => {
    const { t, c } = await opened();
    expect(c.state.loaded).toBe(false);
    t.http.reply({ status: '1', data: { wages: '1.00', list: [{ money: '1.00' }] } });
    await t.flush();
    expect(c.state.loaded).toBe(true);
    // The first day is used by the start picker right away, the second by the end picker further
    // down.
    t.ui.answers.date.push('2026-12-20', '2026-11-01');
    await c.pick('start');
    await c.query();
    expect(t.toasts).toEqual(['请选择时间段']);
    // The one request is that for the month, so the incomplete query was stopped before sending.
    expect(t.sent).toHaveLength(1);

    await c.pick('end');
    void c.query();
    await t.flush();
    // An end before the start is the service's to judge.
    expect(t.sent.at(-1)!.members).toEqual([
      ['uid', '7'],
      ['sessionid', 'sess-w'],
      ['starttime', '2026-12-20'],
      ['endtime', '2026-11-01'],
    ]);
    t.http.reply({ status: '0', info: '结束日期不能早于开始日期' });
    await t.flush();
    // The total and the single entry still come from the month's answer; the refusal adds only its
    // toast.
    expect([c.state.s_wages, c.state.salary_ut.length, t.toasts.at(-1)]).toEqual([
      '1.00',
      1,
      '结束日期不能早于开始日期',
    ]);

    void c.query();
    await t.flush();
    t.http.reply({ status: '1', data: { wages: '0.00', list: [] } });
    await t.flush();
    expect([c.state.s_wages, c.state.salary_ut]).toEqual(['0.00', []]);
    // An answered empty period says "no pay", which the screen shows.
    expect(c.state.loaded).toBe(true);
  });

  it('a failed first answer is not "no pay in this month"', async () => {
    const { t, c } = await opened();
    t.http.reply({ transport: '网络连接失败' });
    await t.flush();
    // loading ends with the failure but loaded stays false, which tells a missing answer from an
    // empty one.
    expect([c.state.loaded, c.state.loading, t.toasts]).toEqual([false, false, ['网络连接失败']]);
  });

  it('a slow month answer does not overwrite the period asked after it', async () => {
    const t = fakeContext({ name: 'salary_details', signedIn: 'worker' });
    // Keeping each resolver lets the test answer in either order: calls[0] is the month asked for
    // by ready(), calls[1] the period.
    const calls: Array<(o: unknown) => void> = [];
    const api = { request: () => new Promise((resolve) => calls.push(resolve)) } as unknown as typeof t.ctx.api;
    const c = createSalaryDetails({ ...t.ctx, api });
    void c.ready();
    c.state.starttime = '2026-10-01';
    c.state.endtime = '2026-10-31';
    void c.query();
    calls[1]({ ok: true, data: { wages: '999.00', list: [] } });
    await t.flush();
    // The month's answer arrives last but was asked for first, so 50.00 must not replace 999.00.
    calls[0]({ ok: true, data: { wages: '50.00', list: [] } });
    await t.flush();
    expect([c.state.s_wages, c.state.loading]).toEqual(['999.00', false]);
  });
});
