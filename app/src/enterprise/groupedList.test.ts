import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createGroupedList } from './groupedList';

function setup() {
  const t = fakeContext({ name: 'enterprise_baominglist', signedIn: 'enterprise' });
  const g = createGroupedList(t.ctx, '0');
  return { t, g };
}

describe('grouped list', () => {
  it('loads positions, then each kept position one after another, blocking each time', async () => {
    const { t, g } = setup();
    const done = g.load();
    await t.flush();
    expect(t.sent[0].method).toBe('comgetpositionlist');
    expect(t.sent[0].members).toEqual([['uid', '9'], ['sessionid', 'sess-e'], ['status', '0']]);
    expect(t.ui.isLoading()).toBe(true);
    t.http.reply({ status: '1', data: [
      { id: 1, workplace: 'A', count: '1' },
      { id: 2, workplace: 'B', count: 0 },
      { id: 3, workplace: 'C', count: 2 },
      { id: 4, workplace: 'D', count: 'x' },
    ] });
    await t.flush();
    // Only one worker request at a time.
    expect(t.http.pendingMethods()).toEqual(['getworkerbystate']);
    expect(t.sent[1].members).toEqual([['uid', '9'], ['sessionid', 'sess-e'], ['positionid', '1'], ['status', '0']]);
    expect(g.state.groups).toEqual([]);
    t.http.reply({ status: '1', data: [{ id: 11, uname: '张伟' }] });
    await t.flush();
    expect(t.sent[2].body.positionid).toBe('3');
    t.http.reply({ status: '1', data: [{ id: 31 }, { id: 32 }] });
    await done;
    expect(g.state.groups.map((x) => [x.position.id, x.count, x.workers.length, x.open])).toEqual([
      [1, 1, 1, false],
      [3, 2, 2, false],
    ]);
    expect(t.ui.loadingCount()).toBe(3);
    expect(t.ui.isLoading()).toBe(false);
  });

  it('a failed worker request leaves only that position without rows', async () => {
    const { t, g } = setup();
    t.http.autoReply('comgetpositionlist', { status: '1', data: [{ id: 1, count: 1 }, { id: 2, count: 1 }] });
    t.http.autoReply('getworkerbystate', (s) => (s.body.positionid === '1' ? { status: '0', info: '出错了' } : { status: '1', data: [{ id: 21 }] }));
    await g.load();
    expect(g.state.groups.map((x) => x.workers.length)).toEqual([0, 1]);
    expect(t.toasts).toEqual(['出错了']);
  });

  it('shows nothing when every count is 0 or the position list fails', async () => {
    const { t, g } = setup();
    t.http.autoReply('comgetpositionlist', { status: '1', data: [{ id: 1, count: 0 }, { id: 2, count: '0' }] });
    await g.load();
    expect(g.state.groups).toEqual([]);
    expect(t.sent.length).toBe(1);
    t.http.autoReply('comgetpositionlist', { transport: '网络连接失败，请检查网络后重试' });
    await g.load();
    expect(g.state.groups).toEqual([]);
    expect(g.state.loaded).toBe(true);
  });

  it('removing a row lowers its heading count, never below 0; folding toggles', async () => {
    const { t, g } = setup();
    t.http.autoReply('comgetpositionlist', { status: '1', data: [{ id: 1, count: 1 }] });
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
    g.removeWorker(99);
    expect(grp.count).toBe(0);
  });

  it('a newer load wins over an older one still under way', async () => {
    const { t, g } = setup();
    const first = g.load();
    const second = g.load();
    await t.flush();
    t.http.reply({ status: '1', data: [{ id: 1, count: 1 }] });
    t.http.reply({ status: '1', data: [] });
    await Promise.all([first, second]);
    expect(g.state.groups).toEqual([]);
    expect(t.http.pendingMethods()).toEqual([]);
  });
});
