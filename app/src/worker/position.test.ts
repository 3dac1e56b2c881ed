/*
 * Checks the pages that lead a worker to a job list: posts grouped by industry, a post found by
 * name, and the VIP list. Picking a post writes `position` and `comid` to the store and opens
 * `worklist_box`, which reads them back for its own request, so several cases compare the stored
 * text itself. Each case builds its own fake context and registers answers before `ready()` or
 * `search()` asks for them.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createPosition, industryRows } from './position';
import { createPosition01 } from './position01';
import { createVipWorklist, vipWage, withoutSeconds } from './vipWorklist';
import { createWorklistBox } from './worklistBox';

/**
 * Ids are text, as in the service rows. The first digit repeats the industry id, so 21 is the
 * first post of industry '2'.
 */
const post = (id: number) => ({ id: String(id), name: `岗位${id}` });
/**
 * `station` is keyed by industry id. The four industries hold three, one, four and no posts, which
 * covers a row with a box, one without, a longer box and an empty row.
 */
const CATALOGUE = {
  industry: [
    { id: '1', name: '餐饮服务' },
    { id: '2', name: '家政保洁' },
    { id: '3', name: '活动会展' },
    { id: '4', name: '空行业' },
  ],
  station: {
    '1': [post(11), post(12), post(13)],
    '2': [post(21)],
    '3': [post(31), post(32), post(33), post(34)],
    '4': [],
  },
};

describe('posts by industry', () => {
  // The first two posts become the quick entries and the rest go to the box: 31, 32, 33, 34 split
  // into 31, 32 and a list of 33 and 34. Missing entries are undefined, while the list is an empty
  // array.
  it.each([
    ['one post', '2', { first: post(21), second: undefined, list: [] }],
    ['three posts', '1', { first: post(11), second: post(12), list: [post(13)] }],
    ['four posts', '3', { first: post(31), second: post(32), list: [post(33), post(34)] }],
    ['no post', '4', { first: undefined, second: undefined, list: [] }],
  ])('an industry with %s gets its quick entries and box', (_, id, expected) => {
    expect(industryRows(CATALOGUE).find((r) => r.id === id)).toMatchObject(expected);
  });

  it('loads with an empty keyword, searches with the box text and replaces the rows', async () => {
    const t = fakeContext({ name: 'position' });
    // The answer depends on the keyword sent. The search result names one industry but still
    // carries the full station map, so the single row afterwards shows that rows follow
    // `industry`, not the map.
    t.http.autoReply('getrecomstation', (s) => ({
      status: '1',
      data: s.body.keyword === '' ? CATALOGUE : { industry: [CATALOGUE.industry[1]], station: CATALOGUE.station },
    }));
    const c = createPosition(t.ctx);
    await c.ready();
    expect(c.state.rows).toHaveLength(4);
    c.state.searchText = '保洁';
    await c.search();
    expect(t.sent.map((s) => s.members)).toEqual([[['keyword', '']], [['keyword', '保洁']]]);
    expect(c.state.rows.map((r) => r.name)).toEqual(['家政保洁']);
  });

  it('a failed search keeps the rows', async () => {
    const t = fakeContext({ name: 'position' });
    t.http.autoReply('getrecomstation', { status: '1', data: CATALOGUE });
    const c = createPosition(t.ctx);
    await c.ready();
    // Replaces the answer after the first load, so the failure hits the search and there are four
    // rows to lose.
    t.http.autoReply('getrecomstation', { status: '0', info: '服务器繁忙' });
    await c.search();
    expect(c.state.rows).toHaveLength(4);
  });

  // The first quick entry stores its id as a number, giving the text 11, while the other two store
  // a string, giving "12" and "13" with quotes. The list parses that text, so `stationid` goes out
  // with the same type, and the last column checks it.
  it.each([
    ['the first quick entry', (c: ReturnType<typeof createPosition>) => c.pickFirst(c.state.rows[0]), '11', 11],
    ['the second quick entry', (c: ReturnType<typeof createPosition>) => c.pickSecond(c.state.rows[0]), '"12"', '12'],
    [
      'a post in the box',
      (c: ReturnType<typeof createPosition>) => c.pickListed(c.state.rows[0].list[0]),
      '"13"',
      '13',
    ],
  ])(
    '%s stores position as %s, resets comid and the list sends stationid %j',
    async (_, pick, storedText, stationid) => {
      // `comid` starts at '9' so that the reset to '0' is visible.
      const t = fakeContext({ name: 'position', store: { comid: '9' } });
      t.http.autoReply('getrecomstation', { status: '1', data: CATALOGUE });
      const c = createPosition(t.ctx);
      await c.ready();
      pick(c);
      expect([t.kv.get('position'), t.kv.get('comid')]).toEqual([storedText, '0']);
      expect(t.opened().at(-1)).toEqual({ name: 'worklist_box', style: 'white', title: '搜索', back: true });

      // A second context stands for the list page and receives the stored text unchanged. No
      // answer is registered for its request, so `ready()` is not awaited; the flush is enough to
      // get the request recorded.
      const box = fakeContext({ name: 'worklist_box', store: { position: t.kv.get('position')!, comid: '0' } });
      void createWorklistBox(box.ctx).ready();
      await box.flush();
      expect(box.sent[0].body).toMatchObject({ comid: '0', stationid });
    },
  );

  it('the box open already is told to reload for the new post', async () => {
    const t = fakeContext({ name: 'position' });
    t.http.autoReply('getrecomstation', { status: '1', data: CATALOGUE });
    const c = createPosition(t.ctx);
    await c.ready();
    c.pickFirst(c.state.rows[0]);
    // The list starts after the first pick and so loads post 11. The second pick, on the row of
    // industry '2', has to make this running page load again with 21.
    void createWorklistBox(t.shell.contextFor('worklist_box')).ready();
    await t.flush();
    c.pickFirst(c.state.rows[1]);
    await t.flush();
    // Parses the recorded request text to compare `stationid` as a number, the type that
    // `pickFirst` stores.
    const loads = t.sent.filter((s) => s.method === 'getpositionlist').map((s) => JSON.parse(s.json).stationid);
    expect(loads).toEqual([11, 21]);
  });

  it('opening a row toggles its box', async () => {
    const t = fakeContext({ name: 'position' });
    t.http.autoReply('getrecomstation', { status: '1', data: CATALOGUE });
    const c = createPosition(t.ctx);
    await c.ready();
    // Row 0 is toggled once and row 1 twice. Row 0 is still open at the end, so opening another
    // row does not close it.
    c.toggle(c.state.rows[0]);
    c.toggle(c.state.rows[1]);
    c.toggle(c.state.rows[1]);
    expect(c.state.rows.map((r) => r.open)).toEqual([true, false, false, false]);
  });
});

describe('post by name', () => {
  it('keeps the first post; a search that finds nothing keeps the previous row', async () => {
    const t = fakeContext({ name: 'position_01' });
    // Any keyword but the empty one gets a successful answer with no posts. That is a different
    // case from a failure, and the earlier post must survive it.
    t.http.autoReply('searchstation', (s) => ({
      status: '1',
      data: s.body.keyword === '' ? [post(11), post(12)] : [],
    }));
    const c = createPosition01(t.ctx);
    await c.ready();
    expect(c.state.post).toEqual(post(11));
    c.state.searchText = '宇航员';
    await c.search();
    expect(t.sent.at(-1)!.members).toEqual([['keyword', '宇航员']]);
    expect(c.state.post).toEqual(post(11));
    c.open();
    // Here the id is stored as a string, with quotes, unlike the number stored by the first quick
    // entry of the industry page.
    expect([t.kv.get('position'), t.kv.get('comid')]).toEqual(['"11"', '0']);
    expect(t.opened().at(-1)).toMatchObject({ name: 'worklist_box', title: '搜索' });
  });

  it.each([
    [{ status: '3', info: '登录已失效' }, '登录已失效'],
    [{ transport: '网络连接失败' }, '网络连接失败'],
  ])('shows %j as a toast without session handling', async (answer, toast) => {
    const t = fakeContext({ name: 'position_01' });
    t.http.autoReply('searchstation', answer);
    const c = createPosition01(t.ctx);
    await c.ready();
    expect(t.toasts).toEqual([toast]);
    expect(t.opened()).toEqual([]);
    // The failed load left no post to pick, so `open()` must not lead anywhere.
    c.open();
    expect(t.opened()).toEqual([]);
  });
});

describe('VIP list', () => {
  // The type appears as text and as a number, and both forms of 1 count as a job. The row of type
  // '2' has no wage or address and must not reach the list. Row ids differ from the position ids
  // so that a mix-up shows.
  const entries = [
    {
      id: '1',
      positionid: '31',
      type: '1',
      stationname: '服务员',
      workaddress: '市南区',
      wages: '25.00',
      distance: '1.0km',
      addtime: '2026-12-20 09:30:00',
    },
    { id: '4', positionid: '5', type: '2', stationname: '新手指南', addtime: '2026-12-20 09:00:00' },
    { id: '2', positionid: '37', type: 1, stationname: '分拣员', addtime: '2026-12-19 08:00:00' },
  ];

  it('asks with the fixed point and shows the jobs in order; a row opens its job in the white style', async () => {
    const t = fakeContext({ name: 'vip_worklist' });
    t.http.autoReply('getvipposition', { status: '1', data: entries });
    const c = createVipWorklist(t.ctx);
    await c.ready();
    expect(t.sent[0].members).toEqual([
      ['lng', '120.365619'],
      ['lat', '36.081097'],
    ]);
    // The middle row is dropped and the other two keep the service order.
    expect(c.state.rows.map((r) => r.positionid)).toEqual(['31', '37']);
    c.open(c.state.rows[1]);
    // The details page gets the `positionid`, '37', and not the row's own id, '2'. The value is
    // stored under `m_1`.
    expect(t.store.read('m_1')).toBe('37');
    expect(t.opened()).toEqual([{ name: 'position_details', style: 'white', title: '详情', back: true }]);
    expect(withoutSeconds(entries[0].addtime)).toBe('2026-12-20 09:30');
  });

  // The amount is shown as sent, with its decimals, followed by the unit. Without a `wageunit` the
  // wage counts as hourly, as the last row shows.
  it.each([
    [{ wages: '230.00', wageunit: '天' }, '230.00元/天'],
    [{ wages: '25.00', wageunit: '小时' }, '25.00元/小时'],
    [{ wages: '25.00' }, '25.00元/小时'],
  ])('shows the wage of %j as %s', (row, shown) => expect(vipWage(row)).toBe(shown));
});
