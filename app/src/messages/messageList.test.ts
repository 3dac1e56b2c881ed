/*
 * Checks the message lists of both account sides: loading, splitting into the work and pay tabs,
 * and what a tap on a row does. A tap first asks for the message detail; the outcome decides
 * whether a view opens and whether the list is loaded again. ready() signs in the matching account
 * and loads the list, so cases start from filled tabs and then register the replies their tap
 * needs.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, WORKER } from '../../test/fakeContext';
import {
  createMessageList,
  readMark,
  rowDate,
  type MessageRow,
  type MessageSide,
  type MessageTab,
} from './messageList';

/**
 * The rows mix text and number codes on purpose of comparison: "1" and 1 must land in the same
 * tab. Type 3 belongs to neither tab.
 */
const ROWS: MessageRow[] = [
  { id: '11', type: '1', title: '录用通知', addtime: '2026-12-22 08:10:00', status: '0', positionid: '5', isqj: '0' },
  {
    id: '12',
    type: '2',
    title: '报酬到账通知',
    addtime: '2026-12-21 18:30:00',
    status: '1',
    positionid: '5',
    isqj: '0',
  },
  { id: '13', type: 3, title: '系统公告', addtime: '2026-12-20 10:00:00', status: '0' },
  { id: 14, type: 1, title: '请假申请已同意', addtime: '2026-12-19 16:45:00', status: 1, positionid: 8, isqj: 1 },
];

/**
 * The worker and enterprise lists are separate views, so the side picks the view name as well as
 * the account.
 */
async function ready(side: MessageSide = 'worker', rows: MessageRow[] = ROWS) {
  const t = fakeContext({
    name: side === 'worker' ? 'work_news' : 'work_news_qiye',
    signedIn: side === 'worker' ? 'worker' : 'enterprise',
  });
  t.http.autoReply('getmessagelist', { status: '1', data: rows });
  const c = createMessageList(t.ctx);
  await c.ready();
  return { t, c };
}

describe('message lists', () => {
  it('asks with type "1" and splits the rows by type, in the order received, dropping other types', async () => {
    const { t, c } = await ready('enterprise');
    expect(t.sent[0].members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['type', '1'],
    ]);
    // Rows 11 and 14 both reach the work tab although their types are "1" and 1, and their ids
    // keep the form they came in. Row 13 appears in neither tab.
    expect(c.state.work.map((r) => r.id)).toEqual(['11', 14]);
    expect(c.state.pay.map((r) => r.id)).toEqual(['12']);
    expect(c.state.tab).toBe('work');
    c.showTab('pay');
    expect(c.state.tab).toBe('pay');
  });

  it.each([
    ['2026-12-22 08:10:00', '2026-12-22 '],
    ['', ''],
    [undefined, ''],
  ])('row date of %j is %j; marks follow status loosely', (addtime, date) => {
    // As in the message view, the time is cut from the date and the space before it stays; an
    // absent date gives an empty text.
    expect(rowDate(addtime)).toBe(date);
    expect([readMark(0), readMark('0'), readMark(1), readMark('1')]).toEqual(['未读', '未读', '已读', '已读']);
  });

  // Columns: side, tab, row, expected view, and the store key with its raw value. Only an
  // enterprise pay row with `isqj` 1 goes to the leave view, handing over `positionid` under
  // `complete`; the same flag on a worker's pay row still opens the message, handing over its id
  // under `work`.
  it.each<[MessageSide, MessageTab, Partial<MessageRow>, { name: string; title: string }, [string, string]]>([
    ['worker', 'work', { id: '11', isqj: '0' }, { name: 'work_news01', title: '详情' }, ['work', '"11"']],
    ['worker', 'pay', { id: '12', isqj: '0' }, { name: 'work_news01', title: '报酬明细' }, ['work', '"12"']],
    [
      'worker',
      'pay',
      { id: '15', isqj: '1', positionid: '8' },
      { name: 'work_news01', title: '报酬明细' },
      ['work', '"15"'],
    ],
    ['enterprise', 'work', { id: 14, isqj: 1, positionid: 8 }, { name: 'work_news01', title: '详情' }, ['work', '14']],
    ['enterprise', 'pay', { id: '12', isqj: '0' }, { name: 'work_news01', title: '详情' }, ['work', '"12"']],
    [
      'enterprise',
      'pay',
      { id: '16', isqj: '1', positionid: '8' },
      { name: 'evterprise_qjxq', title: '详情' },
      ['complete', '"8"'],
    ],
  ])('%s, %s tab, row %o opens %o after writing %o', async (side, tab, row, open, [key, value]) => {
    const { t, c } = await ready(side);
    // tapRow waits for this answer, so without a reply the case would never finish.
    t.http.autoReply('getmessagedetail', { status: '1', data: {} });
    await c.tapRow({ type: tab === 'work' ? '1' : '2', ...row } as MessageRow, tab);
    expect(t.opened()).toEqual([{ ...open, style: 'white', back: true }]);
    // The raw value is JSON text: the id "11" is stored with quotes, the number 14 without.
    expect(t.kv.get(key)).toBe(value);
  });

  it('marks the message read, opens it, then reloads so the row shows the new mark', async () => {
    const { t, c } = await ready('worker');
    t.http.autoReply('getmessagedetail', { status: '1', data: { cont: 'x' } });
    // Registered after the first load, so only the reload gets the row with status "1".
    t.http.autoReply('getmessagelist', { status: '1', data: [{ ...ROWS[0], status: '1' }] });
    await c.tapRow(c.state.work[0]);
    // The order matters: a list loaded before the detail request could still carry the old mark.
    expect(t.http.methods()).toEqual(['getmessagelist', 'getmessagedetail', 'getmessagelist']);
    expect(t.sent[1].members).toEqual([
      ['uid', WORKER.id],
      ['sessionid', WORKER.sessionid],
      ['messageid', '11'],
    ]);
    expect(readMark(c.state.work[0].status)).toBe('已读');
  });

  // The service did answer here, so the message opens in spite of the failure. The missing third
  // request shows that the reload depends on success.
  it.each([
    ['a failure status', { status: '0', info: '消息不存在或已删除' }],
    ['status 3, shown rather than ending the session', { status: '3', info: '登录已失效，请重新登录' }],
  ])('with %s the message still opens, the text is shown and the list is not reloaded', async (_, answer) => {
    const { t, c } = await ready('worker');
    t.http.autoReply('getmessagedetail', answer);
    await c.tapRow(c.state.work[0]);
    expect(t.opened()).toEqual([{ name: 'work_news01', style: 'white', title: '详情', back: true }]);
    expect(t.toasts).toEqual([answer.info]);
    expect(t.http.methods()).toEqual(['getmessagelist', 'getmessagedetail']);
    // Status 3 leaves the stored session in place.
    expect(t.kv.get('sessionid')).toBe(WORKER.sessionid);
  });

  it('with the network down the failure shows and nothing opens', async () => {
    const { t, c } = await ready('worker');
    t.http.autoReply('getmessagedetail', { transport: '网络连接失败' });
    await c.tapRow(c.state.work[0]);
    expect(t.toasts).toEqual(['网络连接失败']);
    expect(t.opened()).toEqual([]);
    // The id is not handed over either, so a failed tap leaves no trace in the store.
    expect(t.kv.get('work')).toBeNull();
  });

  it('a failed list load keeps the rows and shows the text', async () => {
    const { t, c } = await ready('worker');
    t.http.autoReply('getmessagelist', { status: '0', info: '服务器繁忙，请稍后再试' });
    await c.load();
    // The two work rows from the first load, 11 and 14, are still there.
    expect(c.state.work).toHaveLength(2);
    expect(t.toasts).toEqual(['服务器繁忙，请稍后再试']);
  });
});
