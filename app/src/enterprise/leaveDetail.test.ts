/*
 * Covers two screens that work as a pair: a list of leave requests and the detail where one of
 * them is answered. The list stores the chosen id and opens the detail, which reads that id, loads
 * the request and, for an enterprise, can send a decision. Closing the detail fires a refresh at
 * the list, which then loads again. The fake context records requests, messages and fired events,
 * so each side can be tested without the other.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createLeaveList, tagOf } from './leaveList';
import { createLeaveDetail } from './leaveDetail';

/**
 * The states mix text and number, and the last one is a value without a tag of its own.
 */
const ROWS = [
  { id: 5, uname: '张伟', stationname: '分拣员', workplace: '海滨物流园', status: '0' },
  { id: 6, uname: '李娜', stationname: '服务员', workplace: '海韵酒店', status: 1 },
  { id: 7, uname: '王强', stationname: '装卸工', workplace: '冷链仓', status: '2' },
  { id: 8, uname: '赵敏', stationname: '礼仪', workplace: '会展中心', status: '9' },
];
const DETAIL = {
  uname: '张伟',
  stationname: '分拣员',
  workplace: '海滨物流园',
  starttime: '09:00',
  endtime: '12:00',
  leavetime: '3',
  reason: '看病',
  status: '0',
};

describe('leave list', () => {
  it('tags each request by its state, none for an unknown one', () => {
    expect(ROWS.map(tagOf)).toEqual(['详情', '已同意', '已拒绝', '']);
  });

  it('a tag hands the id over under "complete" and opens the detail; refresh reloads', async () => {
    const t = fakeContext({ name: 'evterprise_completion', opener: 'enterprise_pm', signedIn: 'enterprise' });
    t.http.autoReply('comleavelist', { status: '1', data: ROWS });
    const c = createLeaveList(t.ctx);
    await c.ready();
    expect(t.sent[0].members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
    ]);
    c.openDetail(c.state.rows[1]);
    // The id is a number in the row but is stored as text, under the key from which the detail
    // reads it.
    expect(t.kv.get('complete')).toBe('6');
    expect(t.opened()).toEqual([{ name: 'evterprise_qjxq', style: 'white', title: '请假详情', back: true }]);
    t.http.autoReply('comleavelist', { status: '1', data: ROWS.slice(1) });
    // Fires the event from the detail's own context, so it reaches the list as its opener. The
    // shorter reply set just before shows that the rows really were fetched again.
    t.shell.contextFor('evterprise_qjxq').nav.fireOpener('refresh');
    await t.flush();
    expect(c.state.rows.map((r) => r.id)).toEqual([6, 7, 8]);
  });
});

describe('leave list: a failed load', () => {
  it('says so instead of "暂无请假申请", keeps what it showed, and loads again when the connection is back', async () => {
    const t = fakeContext({ name: 'evterprise_completion', opener: 'enterprise_pm', signedIn: 'enterprise' });
    t.http.autoReply('comleavelist', { transport: '网络连接失败' });
    const c = createLeaveList(t.ctx);
    await c.ready();
    expect(c.state.failure).toEqual({ failed: true, text: '网络连接失败，请检查网络后重试' });
    // No rows have arrived, so the failure state has to tell the user that this is not an empty
    // list.
    expect(c.state.rows).toEqual([]);
    t.http.autoReply('comleavelist', { status: '1', data: ROWS });
    t.network.goOnline();
    await t.flush();
    expect(c.state.rows).toHaveLength(4);
    expect(c.state.failure.failed).toBe(false);
  });
});

describe('leave detail', () => {
  // The defaults give an enterprise looking at request 5 in state "0", the combination that can be
  // answered. Each test changes just the part it is about.
  async function opened(
    detail: Record<string, unknown> = DETAIL,
    signedIn: 'enterprise' | 'worker' = 'enterprise',
    complete = '5',
  ) {
    const t = fakeContext({ name: 'evterprise_qjxq', opener: 'evterprise_completion', signedIn, store: { complete } });
    t.http.autoReply('leavedetail', { status: '1', data: detail });
    const c = createLeaveDetail(t.ctx);
    await c.ready();
    return { t, c };
  }

  it('asks for the request with the session, accepting a text id from a message', async () => {
    // The stored value is a quoted text here, while the default is a bare 5; both must give a
    // plain id in the request.
    const { t, c } = await opened(DETAIL, 'enterprise', '"31"');
    expect(t.sent[0].members).toEqual([
      ['leaveid', '31'],
      ['uid', '9'],
      ['sessionid', 'sess-e'],
    ]);
    expect(c.leave).toMatchObject({ leavetime: '3', reason: '看病' });
    expect(c.canAnswer()).toBe(true);
  });

  it('"确定" untouched grants; on success the view goes back and the list is told', async () => {
    const { t, c } = await opened();
    t.http.autoReply('enterleave', { status: '1' });
    await c.submit();
    // No choice was made, so type "1" shows that granting is the preset.
    expect(t.sent.at(-1)!.members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['leaveid', '5'],
      ['type', '1'],
    ]);
    expect(t.toasts).toEqual(['提交成功']);
    expect(t.closed()).toBe(true);
    // The list is told through the closing of the view, which follows the successful answer.
    expect(t.fired()).toContainEqual({ target: 'evterprise_completion', event: 'refresh' });
  });

  it('a refusal sends 2; a failed answer keeps the view open with its choice', async () => {
    const { t, c } = await opened();
    t.http.autoReply('enterleave', { status: '0', info: '该请假申请已处理，不能重复处理' });
    c.choose('2');
    await c.submit();
    expect(t.sent.at(-1)!.body.type).toBe('2');
    expect(t.closed()).toBe(false);
    // The choice survives the failure, so the user need not make it again before another try.
    expect(c.state.choice).toBe('2');
  });

  it.each([['1'], ['2']])('a request in state %s offers no answer', async (status) => {
    const { t, c } = await opened({ ...DETAIL, status });
    // Submitting is tried on purpose: the request must be held back in the submit step itself, not
    // just by hiding the buttons. The load stays the one request sent.
    await c.submit();
    expect(c.canAnswer()).toBe(false);
    expect(t.sent.map((s) => s.method)).toEqual(['leavedetail']);
  });

  it('a worker reading its own request from a message is offered no answer', async () => {
    const { c } = await opened(DETAIL, 'worker');
    // The request is still in state "0", so the worker's sign-in is what rules the answer out.
    expect(c.canAnswer()).toBe(false);
  });

  it('leaving without answering still tells the list', async () => {
    const { t } = await opened();
    t.ctx.nav.back();
    // An exact match: leaving fires one refresh and nothing else.
    expect(t.fired()).toEqual([{ target: 'evterprise_completion', event: 'refresh' }]);
  });
});
