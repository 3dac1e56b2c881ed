/*
 * Checks the shared loading procedure of the grouped screens: one request for the positions, then
 * one for the workers of each position with a count of at least 1. Some tests answer requests by
 * hand to observe the order and the moments in between; others set automatic replies and look at
 * the finished groups. The rest cover row removal, overlapping loads, reloading, and how a whole
 * or partial failure is reported.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createGroupedList, isEmptied } from './groupedList';

function setup() {
  const t = fakeContext({ name: 'enterprise_baominglist', signedIn: 'enterprise' });
  // The selector given here must turn up as the status of both kinds of request.
  const g = createGroupedList(t.ctx, '0');
  return { t, g };
}

describe('grouped list', () => {
  it('loads positions, then each kept position one after another, blocking each time', async () => {
    const { t, g } = setup();
    const done = g.load();
    await t.flush();
    expect(t.sent[0].method).toBe('comgetpositionlist');
    expect(t.sent[0].members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['status', '0'],
    ]);
    expect(t.ui.isLoading()).toBe(true);
    t.http.reply({
      status: '1',
      data: [
        { id: 1, workplace: 'A', count: '1' },
        { id: 2, workplace: 'B', count: 0 },
        { id: 3, workplace: 'C', count: 2 },
        { id: 4, workplace: 'D', count: 'x' },
      ],
    });
    await t.flush();
    // Only one worker request at a time.
    expect(t.http.pendingMethods()).toEqual(['getworkerbystate']);
    expect(t.sent[1].members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['positionid', '1'],
      ['status', '0'],
    ]);
    // The groups are published together at the end, so nothing shows while workers are still being
    // fetched.
    expect(g.state.groups).toEqual([]);
    t.http.reply({ status: '1', data: [{ id: 11, uname: '张伟' }] });
    await t.flush();
    // Position 2 is skipped for its count of 0. Position 4 will be skipped too, as "x" is not a
    // number and counts as 0.
    expect(t.sent[2].body.positionid).toBe('3');
    t.http.reply({ status: '1', data: [{ id: 31 }, { id: 32 }] });
    await done;
    // The text count "1" has become the number 1, and both groups start folded.
    expect(g.state.groups.map((x) => [x.position.id, x.count, x.workers.length, x.open])).toEqual([
      [1, 1, 1, false],
      [3, 2, 2, false],
    ]);
    // One blocking indicator for the positions and one for each of the two kept positions make
    // three.
    expect(t.ui.loadingCount()).toBe(3);
    expect(t.ui.isLoading()).toBe(false);
  });

  it('a failed worker request leaves only that position without rows', async () => {
    const { t, g } = setup();
    t.http.autoReply('comgetpositionlist', {
      status: '1',
      data: [
        { id: 1, count: 1 },
        { id: 2, count: 1 },
      ],
    });
    t.http.autoReply('getworkerbystate', (s) =>
      s.body.positionid === '1' ? { status: '0', info: '出错了' } : { status: '1', data: [{ id: 21 }] },
    );
    await g.load();
    // The failed position keeps its heading with no rows, and the loop goes on to the next one.
    expect(g.state.groups.map((x) => x.workers.length)).toEqual([0, 1]);
    expect(t.toasts).toEqual(['出错了']);
  });

  it('shows nothing when every count is 0 or the position list fails', async () => {
    const { t, g } = setup();
    t.http.autoReply('comgetpositionlist', {
      status: '1',
      data: [
        { id: 1, count: 0 },
        { id: 2, count: '0' },
      ],
    });
    await g.load();
    expect(g.state.groups).toEqual([]);
    // With both counts at 0, no worker request follows the position list.
    expect(t.sent.length).toBe(1);
    t.http.autoReply('comgetpositionlist', { transport: '网络连接失败，请检查网络后重试' });
    await g.load();
    expect(g.state.groups).toEqual([]);
    // Loaded means that a load has finished, whether or not it succeeded.
    expect(g.state.loaded).toBe(true);
  });

  it('removing a row lowers its heading count, never below 0; folding toggles', async () => {
    const { t, g } = setup();
    t.http.autoReply('comgetpositionlist', { status: '1', data: [{ id: 1, count: 1 }] });
    // Two rows under a count of 1 let the second removal test the floor: the count goes from 1 to
    // 0 and then stays there. The ids are removed as the other type, "5" for 5 and 6 for "6", to
    // show that they are compared as text.
    t.http.autoReply('getworkerbystate', { status: '1', data: [{ id: 5 }, { id: '6' }] });
    await g.load();
    const [grp] = g.state.groups;
    g.toggle(grp);
    expect(grp.open).toBe(true);
    g.removeWorker('5');
    expect(grp.count).toBe(0);
    g.removeWorker(6);
    expect(grp.count).toBe(0);
    expect(grp.workers).toEqual([]);
    // An id found in no group changes nothing.
    g.removeWorker(99);
    expect(grp.count).toBe(0);
  });

  it('a newer load wins over an older one still under way', async () => {
    const { t, g } = setup();
    const first = g.load();
    const second = g.load();
    await t.flush();
    // This answers the older load. It names a position worth loading, but the load has been
    // overtaken and must stop here.
    t.http.reply({ status: '1', data: [{ id: 1, count: 1 }] });
    t.http.reply({ status: '1', data: [] });
    await Promise.all([first, second]);
    expect(g.state.groups).toEqual([]);
    // Nothing is pending, so the older load did not go on to ask for workers.
    expect(t.http.pendingMethods()).toEqual([]);
  });
});

describe('grouped list: a failed load is said, not shown as empty', () => {
  // The two causes are worded differently: a lost connection gets a fixed text, while a refusal
  // carries the server's own message.
  it.each([
    ['a lost connection', { transport: '网络连接失败' }, '网络连接失败，请检查网络后重试'],
    ['a refusal', { status: '0', info: '服务繁忙' }, '加载失败：服务繁忙'],
  ])('after %s the screen says so; the connection coming back loads again', async (_, answer, shown) => {
    const { t, g } = setup();
    t.http.autoReply('comgetpositionlist', answer as never);
    await g.load();
    expect(g.state.failure).toEqual({ failed: true, text: shown });
    t.http.autoReply('comgetpositionlist', { status: '1', data: [{ id: 1, count: 1 }] });
    t.http.autoReply('getworkerbystate', { status: '1', data: [{ id: 5 }] });
    // The failed load is repeated by the connection event alone, and its success must clear the
    // failure.
    t.network.goOnline();
    await t.flush();
    expect(g.state.groups.map((x) => x.workers.length)).toEqual([1]);
    expect(g.state.failure.failed).toBe(false);
    // Once loaded, a connection coming back loads nothing.
    const sent = t.sent.length;
    t.network.goOnline();
    await t.flush();
    expect(t.sent.length).toBe(sent);
  });

  it('a position whose rows failed says that part failed; 重试 loads the whole list again', async () => {
    const { t, g } = setup();
    t.http.autoReply('comgetpositionlist', {
      status: '1',
      data: [
        { id: 1, count: 1 },
        { id: 2, count: 1 },
      ],
    });
    t.http.autoReply('getworkerbystate', (s) =>
      s.body.positionid === '1' ? { transport: '网络连接失败' } : { status: '1', data: [{ id: 21 }] },
    );
    await g.load();
    // The failure is noted after the groups are set, so the rows that did load remain visible
    // beside the message.
    expect(g.state.failure).toEqual({ failed: true, text: '部分人员加载失败' });
    t.http.autoReply('getworkerbystate', { status: '1', data: [{ id: 11 }] });
    g.retry();
    await t.flush();
    // The second group changes from 21 to 11, which shows that the retry fetched every position
    // again and not just the failed one.
    expect(g.state.groups.map((x) => x.workers.map((w) => w.id))).toEqual([[11], [11]]);
    expect(g.state.failure.failed).toBe(false);
  });

  it('opening the view again while it is open loads it afresh', async () => {
    const { t, g } = setup();
    t.http.autoReply('comgetpositionlist', { status: '1', data: [{ id: 1, count: 1 }] });
    t.http.autoReply('getworkerbystate', { status: '1', data: [{ id: 5 }] });
    await g.load();
    t.http.autoReply('getworkerbystate', { status: '1', data: [{ id: 5 }, { id: 6 }] });
    // The view is already open, so opening it from the main view reaches its reopen handler, which
    // starts a new load.
    t.shell.contextFor('main').nav.open({ u: 'enterprise_baominglist', title: '报名列表' });
    await t.flush();
    expect(g.state.groups[0].workers.map((w) => w.id)).toEqual([5, 6]);
  });

  it('a group is emptied only by acting on its last row, not by rows that failed to load', async () => {
    const { t, g } = setup();
    t.http.autoReply('comgetpositionlist', {
      status: '1',
      data: [
        { id: 1, count: 1 },
        { id: 2, count: 1 },
      ],
    });
    t.http.autoReply('getworkerbystate', (s) =>
      s.body.positionid === '1' ? { status: '1', data: [{ id: 5 }] } : { status: '0', info: 'x' },
    );
    await g.load();
    g.removeWorker(5);
    // Both groups now have no rows, but the mark is set when a removal takes the last row. The
    // second group never had any to remove.
    expect(g.state.groups.map(isEmptied)).toEqual([true, false]);
  });
});
