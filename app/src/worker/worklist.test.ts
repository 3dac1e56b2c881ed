/*
 * Drives the controllers of the list tab and of the narrowed list against in-memory fakes,
 * checking the requests they send and the state they hold rather than any markup. A typical test
 * starts a controller, flushes so that its pending promises move on, answers the waiting request
 * by hand, flushes again, and then reads `c.state`, `t.sent`, the toasts or the opened views. That
 * order matters: an answer needs a request already on its way, and its effect on the state shows
 * after the next flush. `started` and `grownTo` bring a list to a known size first.
 */
import { describe, expect, it } from 'vitest';
import { effect, isReactive } from 'vue';
import { fakeContext, type FakeOptions } from '../../test/fakeContext';
import { activeDot, createWorklist } from './worklist';
import { createWorklistBox } from './worklistBox';
import type { JobRow } from './jobsList';

/**
 * Ids run on from `from`, so `rows(3, 200)` gives 200, 201 and 202. Giving each page its own range
 * lets a test tell from the ids which answer ended up in the list.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), stationname: `岗位${from + i}`, collect: false }));
/**
 * Carries a country and GCJ-02 coordinates, so the point goes out as it stands: the requests below
 * show lng 120.3 and lat 36.1. Without a country the fallback point is sent instead.
 */
const ANYWHERE = { lng: 120.3, lat: 36.1, coords: 'gcj02' as const, address: { country: '中国', district: '市南区' } };

/** The list tab after its automatic pull-down, with page 0 answered. */
async function started(o: FakeOptions = {}, first = rows(10)) {
  // The caller's options are spread last, so they can override the view name and the embedding as
  // well as add an account.
  const t = fakeContext({ name: 'worklist', embedded: true, ...o });
  t.geo.set(ANYWHERE);
  // The carousel's request goes out together with the list's. Answering it automatically leaves
  // the list request as the one for the hand-given reply below.
  t.http.autoReply('getvipposition', { status: '1', data: [] });
  const c = createWorklist(t.ctx);
  // Not awaited: the list's answer is only given further down, so waiting here would hold up the
  // very code that supplies it.
  void c.ready();
  await t.flush();
  t.http.reply({ status: '1', data: first });
  await t.flush();
  return { t, c };
}

/**
 * Takes the latest request of that method. If none was sent the result is undefined despite the
 * `!`, and reading its members throws, which fails the test.
 */
const lastOf = (t: ReturnType<typeof fakeContext>, method: string) => t.sent.filter((s) => s.method === method).at(-1)!;

describe('loading the list tab', () => {
  it('sends the job list with every member in order, uid "null" and empty filters when signed out', async () => {
    const { t, c } = await started();
    // Compared as ordered pairs, because comparing the body as an object would not notice a
    // changed member order. Signed out, uid and sessionid are the text "null", not a JSON null.
    expect(lastOf(t, 'getpositionlist').members).toEqual([
      ['uid', 'null'],
      ['sort', '0'],
      ['keyword', ''],
      ['lng', '120.3'],
      ['lat', '36.1'],
      ['page', '0'],
      ['comid', ''],
      ['stationid', ''],
      ['sessionid', 'null'],
    ]);
    expect(c.state.user_type).toBe('1');
    expect(c.state.worklist_info).toHaveLength(10);
    expect(c.state.refreshing).toBe(false);
  });

  it('an enterprise gets the worker list in its own member order and no salary sort', async () => {
    const { t, c } = await started({ signedIn: 'enterprise' });
    expect(lastOf(t, 'getworkerlist').members.map(([k]) => k)).toEqual([
      'uid',
      'sort',
      'keyword',
      'lng',
      'page',
      'lat',
      'sessionid',
    ]);
    expect(lastOf(t, 'getworkerlist').body.uid).toBe('9');
    expect(c.state.user_type).toBe('2');
    // A sort sends its request in the same turn as the call, so the count can be read without a
    // flush. It stays at the one request made by `started`.
    void c.sortBy('salary');
    expect(t.sent.filter((s) => s.method === 'getworkerlist')).toHaveLength(1);
  });

  it.each([
    [
      'the fallback point unconverted when the lookup fails',
      new Error('no fix'),
      { lng: '120.411753', lat: '36.075671' },
    ],
  ])('uses %s', async (_, geo, point) => {
    const t = fakeContext({ name: 'worklist', embedded: true });
    t.geo.set(geo);
    t.http.autoReply('getvipposition', { status: '1', data: [] });
    void createWorklist(t.ctx).ready();
    await t.flush();
    expect(lastOf(t, 'getpositionlist').body).toMatchObject(point);
  });

  it('a position without a country sends the fallback point converted from WGS84, not the phone point', async () => {
    const t = fakeContext({ name: 'worklist', embedded: true });
    t.geo.set({ lng: 100, lat: 30, coords: 'wgs84' });
    t.http.autoReply('getvipposition', { status: '1', data: [] });
    void createWorklist(t.ctx).ready();
    await t.flush();
    const b = lastOf(t, 'getpositionlist').body;
    // Two digits allow a difference of just under 0.005, and the unconverted 120.411753 is only
    // 0.0048 away from 120.4166. Closeness rules out the phone's point at 100/30, but it would
    // accept the fallback without conversion; the exact comparison of the text below is what rules
    // that out.
    expect(Number(b.lng)).toBeCloseTo(120.4166, 2);
    expect(Number(b.lat)).toBeCloseTo(36.0735, 2);
    expect(b.lng).not.toBe('120.411753');
  });

  it('keeps its rows and stops the indicator on a failure, and ignores a good answer without data', async () => {
    const { t, c } = await started();
    void c.pullDown();
    // A pull-down is given a flush before its answer, unlike a sort or a load-more, whose request
    // is there as soon as the call returns.
    await t.flush();
    t.http.reply({ status: '0', info: '服务器繁忙' });
    await t.flush();
    expect(t.toasts).toContain('服务器繁忙');
    expect(c.state.worklist_info).toHaveLength(10);
    expect(c.state.refreshing).toBe(false);
    void c.pullDown();
    await t.flush();
    // A good status with no `data` member must not be taken for an empty list: the ten rows stay.
    t.http.reply({ status: '1' });
    await t.flush();
    expect(c.state.worklist_info).toHaveLength(10);
  });

  it('a load-more answer that arrives after a newer sort began is dropped, not appended', async () => {
    const { t, c } = await started();
    void c.loadMore();
    void c.sortBy('distance');
    // Both requests are pending here, and the test counts on the first reply going to the older
    // one, the load-more. Its rows 100 to 109 belong to the previous sort order, so they must not
    // reach the list.
    t.http.reply({ status: '1', data: rows(10, 100) }, 'getpositionlist');
    await t.flush();
    // Dropping the stale answer must still release the loading mark, or the list would go on
    // showing a load that has already ended.
    expect(c.state.loadingMore).toBe(false);
    t.http.reply({ status: '1', data: rows(3, 200) }, 'getpositionlist');
    await t.flush();
    expect(c.state.worklist_info.map((r) => r.id)).toEqual(['200', '201', '202']);
    expect(c.state.page).toBe(0);
  });
});

describe('the list tab offline', () => {
  it('a failed first page says so instead of an empty list, and loads again when the connection is back', async () => {
    const t = fakeContext({ name: 'worklist', embedded: true });
    t.geo.set(ANYWHERE);
    t.http.autoReply('getvipposition', { status: '1', data: [] });
    const c = createWorklist(t.ctx);
    void c.ready();
    await t.flush();
    // A transport failure means no answer came at all, unlike a status "0" from the service. The
    // state then holds its own longer text, so the screen can tell a failed load from a list that
    // is really empty.
    t.http.reply({ transport: '网络连接失败' }, 'getpositionlist');
    await t.flush();
    expect(c.state.failure).toEqual({ failed: true, text: '网络连接失败，请检查网络后重试' });
    // Coming back online must send the request by itself: nothing here pulls the list, yet the
    // reply below needs one waiting.
    t.network.goOnline();
    await t.flush();
    t.http.reply({ status: '1', data: rows(3) }, 'getpositionlist');
    await t.flush();
    expect(c.state.worklist_info).toHaveLength(3);
    expect(c.state.failure.failed).toBe(false);
  });
});

describe('sort buttons', () => {
  // The first digit of a code is the button and the second its direction. Pressing the same button
  // again flips the direction (11, 12, 11), while going to another button and back starts over at
  // 1, so time, distance, time ends with 11 and not 12.
  it.each([
    ['time three times', ['time', 'time', 'time'], ['11', '12', '11']],
    ['time, distance, time', ['time', 'distance', 'time'], ['11', '21', '11']],
    ['salary twice', ['salary', 'salary'], ['31', '32']],
    [
      'distance twice, then salary, then distance',
      ['distance', 'distance', 'salary', 'distance'],
      ['21', '22', '31', '21'],
    ],
  ] as const)('%s sends %j', async (_, presses, codes) => {
    const { t, c } = await started();
    t.http.autoReply('getpositionlist', { status: '1', data: rows(10) });
    // The presses follow each other without waiting for answers, so each one must take its
    // direction from the press before it and not from a finished load.
    for (const p of presses) void c.sortBy(p);
    await t.flush();
    expect(
      t.sent
        .filter((s) => s.method === 'getpositionlist')
        .slice(1)
        .map((s) => s.body.sort),
    ).toEqual(codes);
  });

  it('shows the pressed direction and resets the others', async () => {
    const { c } = await started();
    void c.sortBy('salary');
    void c.sortBy('salary');
    expect(c.state.arrows).toEqual({ time: 'down', distance: 'down', salary: 'up' });
    expect(c.state.active).toBe(2);
    void c.sortBy('time');
    // A first press shows "down", the same as a button not in use, so the arrows alone do not tell
    // which sort applies. `active` holds that, with 2 for salary.
    expect(c.state.arrows).toEqual({ time: 'down', distance: 'down', salary: 'down' });
    expect([c.state.time_flag, c.state.salary_flag]).toEqual(['0', '1']);
  });

  it('after paging, a sort sends page 0 and replaces the rows', async () => {
    const { t, c } = await started();
    void c.loadMore();
    t.http.reply({ status: '1', data: rows(10, 10) });
    await t.flush();
    expect(c.state.worklist_info).toHaveLength(20);
    void c.sortBy('distance');
    expect(lastOf(t, 'getpositionlist').body.page).toBe('0');
    t.http.reply({ status: '1', data: rows(4, 50) });
    await t.flush();
    expect(c.state.worklist_info.map((r) => r.id)).toEqual(['50', '51', '52', '53']);
  });
});

describe('load-more', () => {
  it('a short first page still lets the first pull-up ask for page 1, which then ends the list', async () => {
    const { t, c } = await started({}, rows(3));
    // Three rows are fewer than a full page of ten, yet page 0 does not end the list. Only the
    // short page 1 does, after which 3 + 2 = 5 rows are held.
    expect(c.state.finished).toBe(false);
    void c.loadMore();
    expect(lastOf(t, 'getpositionlist').body.page).toBe('1');
    t.http.reply({ status: '1', data: rows(2, 3) });
    await t.flush();
    expect(c.state.worklist_info).toHaveLength(5);
    expect([c.state.finished, c.state.flag]).toEqual([true, 1]);
    void c.loadMore();
    // Two requests are page 0 and page 1; the pull-up after the end sends nothing.
    expect(t.sent.filter((s) => s.method === 'getpositionlist')).toHaveLength(2);
  });

  it('pages 1, 2, 3 follow full pages', async () => {
    const { t, c } = await started();
    for (const page of ['1', '2', '3']) {
      void c.loadMore();
      expect(lastOf(t, 'getpositionlist').body.page).toBe(page);
      t.http.reply({ status: '1', data: rows(10, Number(page) * 10) });
      await t.flush();
    }
    expect(c.state.worklist_info).toHaveLength(40);
    // Forty different ids prove that no page was appended twice; the length alone would not show
    // that.
    expect(new Set(c.state.worklist_info.map((r) => r.id)).size).toBe(40);
  });

  it.each([
    ['a pull-down', (c: ReturnType<typeof createWorklist>) => c.pullDown()],
    ['a sort', (c: ReturnType<typeof createWorklist>) => c.sortBy('time')],
    ['a search', (c: ReturnType<typeof createWorklist>) => c.search('保洁')],
  ])('after the end, %s loads page 0 and makes load-more work again', async (_, reload) => {
    const { t, c } = await started({}, rows(3));
    void c.loadMore();
    // An empty page ends the list just as a short one does.
    t.http.reply({ status: '1', data: [] });
    await t.flush();
    expect(c.state.finished).toBe(true);
    void reload(c);
    // Needed for the pull-down case, whose request is not out yet when the call returns; the sort
    // and the search share the same steps.
    await t.flush();
    expect(lastOf(t, 'getpositionlist').body.page).toBe('0');
    t.http.reply({ status: '1', data: rows(10) });
    await t.flush();
    expect(c.state.finished).toBe(false);
    void c.loadMore();
    expect(lastOf(t, 'getpositionlist').body.page).toBe('1');
  });

  it('a failed load-more keeps the page and offers another try', async () => {
    const { t, c } = await started();
    void c.loadMore();
    t.http.reply({ transport: '网络连接失败' });
    await t.flush();
    expect(t.toasts).toContain('网络连接失败');
    expect([c.state.loadingMore, c.state.moreFailed, c.state.finished]).toEqual([false, true, false]);
    void c.loadMore();
    // The retry asks for page 1 again: the page number may only move on with a good answer,
    // otherwise ten rows would be skipped.
    expect(lastOf(t, 'getpositionlist').body.page).toBe('1');
  });
});

describe('search, bookmarks and rows', () => {
  it('the magnifier applies the text unchanged and keeps it for the next pull-down; an empty search clears it', async () => {
    const { t, c } = await started();
    // The spaces around the word are deliberate test input: the keyword must arrive untrimmed,
    // here and in the pull-down that follows.
    c.extra.searchText = ' 服务员 ';
    void c.searchNow();
    expect(lastOf(t, 'getpositionlist').body).toMatchObject({ keyword: ' 服务员 ', page: '0' });
    t.http.reply({ status: '1', data: rows(1) });
    void c.pullDown();
    await t.flush();
    expect(lastOf(t, 'getpositionlist').body.keyword).toBe(' 服务员 ');
    t.http.reply({ status: '1', data: rows(1) });
    c.extra.searchText = '';
    void c.searchNow();
    expect(lastOf(t, 'getpositionlist').body.keyword).toBe('');
  });

  it.each([
    ['worker', 'collectpositon', 'positionid'],
    ['enterprise', 'collectworker', 'workerid'],
  ] as const)('a %s toggles a bookmark twice without reloading', async (who, method, key) => {
    const { t, c } = await started({ signedIn: who });
    const listed = t.sent.length;
    // The row at index 2 has id "2", which is the value expected under the bookmark key. The same
    // object is passed both times, so the second call has to see the mark set by the first answer:
    // false sends status "1", then true sends "0".
    const row = c.state.worklist_info[2];
    for (const [status, shown] of [
      ['1', true],
      ['0', false],
    ] as const) {
      void c.toggleCollect(row);
      // Here the session comes directly after uid, whereas the list requests send it last.
      expect(lastOf(t, method).members).toEqual([
        ['uid', who === 'worker' ? '7' : '9'],
        ['sessionid', who === 'worker' ? 'sess-w' : 'sess-e'],
        [key, '2'],
        ['status', status],
      ]);
      t.http.reply({ status: '1', info: status === '1' ? '收藏成功' : '已取消收藏' });
      await t.flush();
      expect(c.state.worklist_info[2].collect).toBe(shown);
    }
    expect(t.toasts).toEqual(['收藏成功', '已取消收藏']);
    // Counted from the requests made before the first toggle, so a list reload after a bookmark
    // would show up as another method.
    expect(t.sent.slice(listed).every((s) => s.method === method)).toBe(true);
  });

  it('a refused bookmark leaves the mark as it was', async () => {
    const { t, c } = await started({ signedIn: 'worker' });
    void c.toggleCollect(c.state.worklist_info[0]);
    t.http.reply({ status: '0', info: '岗位不存在' });
    await t.flush();
    // The mark follows the service's answer, not the press, so there is nothing to undo after a
    // refusal.
    expect(c.state.worklist_info[0].collect).toBe(false);
  });

  it.each([
    ['worker', { name: 'position_details', style: 'plain' }],
    ['enterprise', { name: 'enterprise__details', style: 'white', title: '详情' }],
  ] as const)('a %s row opens its details with the id under m_1', async (who, view) => {
    const { t, c } = await started({ signedIn: who });
    c.openRow(c.state.worklist_info[4]);
    expect(t.store.read('m_1')).toBe('4');
    expect(t.opened().at(-1)).toMatchObject(view);
  });

  it('the worklist event reloads page 0 for the account now signed in; AddNew changes nothing', async () => {
    const { t, c } = await started();
    void c.loadMore();
    t.http.reply({ status: '1', data: rows(10, 10) });
    await t.flush();
    t.shell.contextFor('main').nav.fire('worklist', 'AddNew');
    // The filter matches both list methods and leaves out the carousel, so 2 stands for pages 0
    // and 1 and shows that AddNew caused no reload.
    expect(t.sent.filter((s) => s.method.startsWith('get') && s.method !== 'getvipposition')).toHaveLength(2);
    // The account changes in storage only and the controller is not told. The reload must read it
    // afresh, which also switches the request from the job list to the worker list.
    t.kv.set('userinfo', JSON.stringify({ id: '9', type: '2' }));
    t.kv.set('userid', '9');
    t.shell.contextFor('main').nav.fire('worklist', 'worklist');
    await t.flush();
    expect(lastOf(t, 'getworkerlist').body).toMatchObject({ page: '0', uid: '9' });
    t.http.reply({ status: '1', data: rows(2) });
    await t.flush();
    expect([c.state.user_type, c.state.worklist_info.length]).toEqual(['2', 2]);
  });
});

describe('carousel', () => {
  it('asks for the entries with the position as it stands at start', async () => {
    const { t } = await started();
    // Empty although the phone has a point: `ready` calls `loadVip` right after starting the
    // pull-down, before the position lookup has answered. The list request, sent after the lookup,
    // does carry the point.
    expect(lastOf(t, 'getvipposition').members).toEqual([
      ['lng', ''],
      ['lat', ''],
    ]);
  });

  it('a job entry opens the details; an article entry loads the article and opens it', async () => {
    const { t, c } = await started();
    await c.openVip({ positionid: '31', type: '1', img: 'a.png' });
    expect(t.store.read('m_1')).toBe('31');
    expect(t.opened().at(-1)).toMatchObject({ name: 'position_details', style: 'plain' });
    const article = { id: '5', title: '新手指南', content: '<p>x</p>' };
    t.http.autoReply('getarticledetail', { status: '1', data: article });
    // The type is a number here and text in the job entry above; both forms must work. Any type
    // other than 1 takes the article path, where the article is stored before its view opens.
    await c.openVip({ positionid: '5', type: 2, img: 'b.png' });
    expect(lastOf(t, 'getarticledetail').members).toEqual([['articleid', '5']]);
    expect(t.store.read('consultation')).toEqual(article);
    expect(t.opened().at(-1)).toMatchObject({ name: 'industry_consultation', style: 'white', title: '详情' });
  });

  // The dot is the slide's remainder by four, so slide 6 gives 2. The formula adds four before the
  // second remainder to keep a negative slide in range: -1 would give 3.
  it.each([
    [0, 0],
    [3, 3],
    [4, 0],
    [6, 2],
  ])('slide %i lights dot %i of the four', (slide, dot) => expect(activeDot(slide)).toBe(dot));

  it('a failed article request opens nothing', async () => {
    const { t, c } = await started();
    t.http.autoReply('getarticledetail', { status: '0', info: '文章不存在或已删除' });
    const before = t.opened().length;
    await c.openVip({ positionid: '5', type: '2' });
    expect(t.opened()).toHaveLength(before);
    expect(t.toasts).toContain('文章不存在或已删除');
  });
});

describe('the session on the list requests', () => {
  it.each([
    ['worker', 'getpositionlist', 'sess-w'],
    ['enterprise', 'getworkerlist', 'sess-e'],
  ] as const)('a signed-in %s sends its session last, after the list members', async (who, method, session) => {
    const { t } = await started({ signedIn: who });
    const members = lastOf(t, method).members;
    expect(members.at(-1)).toEqual(['sessionid', session]);
    expect(members.filter(([k]) => k === 'sessionid')).toHaveLength(1);
  });

  it('an enterprise still under review is told why no worker shows, and the list can be pulled again', async () => {
    const t = fakeContext({ name: 'worklist', embedded: true, signedIn: 'enterprise' });
    t.geo.set(ANYWHERE);
    t.http.autoReply('getvipposition', { status: '1', data: [] });
    const c = createWorklist(t.ctx);
    void c.ready();
    await t.flush();
    t.http.reply({ status: '0', info: '企业认证通过后才能查看零工信息' }, 'getworkerlist');
    await t.flush();
    expect(t.toasts).toContain('企业认证通过后才能查看零工信息');
    expect(c.state.worklist_info).toEqual([]);
    // A refusal must release both marks, as a good answer does, or the list would seem to be
    // loading still and could not be pulled again.
    expect([c.state.refreshing, c.state.reloading]).toEqual([false, false]);
  });
});

describe('the narrowed list', () => {
  // The stored post goes out in the JSON form it has in storage: `5` stays a number, `"5"` stays
  // text and a missing one becomes null, while comid is text in each case.
  it.each([
    ['a company (plain 0)', { comid: '12', position: '0' }, '"comid":"12","stationid":0'],
    ['a first quick entry (plain digits)', { comid: '0', position: '5' }, '"comid":"0","stationid":5'],
    ['a hand-off post id (JSON text)', { comid: '0', position: '"5"' }, '"comid":"0","stationid":"5"'],
    ['nothing stored', {}, '"comid":"","stationid":null'],
    [
      'a long plain id, every digit kept',
      { comid: '0', position: '12345678901234567891' },
      '"comid":"0","stationid":12345678901234567891',
    ],
    [
      'a stored text that is not JSON',
      { comid: '0', position: '5,"page":"9"' },
      '"comid":"0","stationid":"5,\\"page\\":\\"9\\""',
    ],
  ])('for %s sends comid and stationid in their stored form, then the session', async (_, store, tail) => {
    const t = fakeContext({ name: 'worklist_box', store });
    t.geo.set(ANYWHERE);
    void createWorklistBox(t.ctx).ready();
    await t.flush();
    // Checked as raw text because parsing would hide the difference: a 20-digit id is beyond the
    // integers a JavaScript number holds exactly and would come back rounded.
    const json = lastOf(t, 'getpositionlist').json;
    expect(json.endsWith(`${tail},"sessionid":"null"}`)).toBe(true);
    // Guards the last case. Put in unquoted, the stored text `5,"page":"9"` would add a second
    // page member, and the parser keeps the later one, giving "9".
    expect(JSON.parse(json).page).toBe('0');
    expect(t.sent.some((s) => s.method === 'getvipposition')).toBe(false);
  });
});

describe('seen again after another view', () => {
  it('a bookmark changed in the details shows on the matching job row; a worker record does not touch job rows', async () => {
    const { t, c } = await started();
    const details = t.shell.contextFor('position_details');
    details.nav.fire('worklist', 'collected', { kind: 'position', id: '3', collect: true });
    // Row 4 exists in this job list, so only the record's kind keeps it unmarked: workers and jobs
    // may share an id.
    details.nav.fire('worklist', 'collected', { kind: 'worker', id: '4', collect: true });
    expect(c.state.worklist_info.filter((r) => r.collect).map((r) => r.id)).toEqual(['3']);
    details.nav.fire('worklist', 'collected', { kind: 'position', id: '3', collect: false });
    expect(c.state.worklist_info.some((r) => r.collect)).toBe(false);
    expect(t.sent.filter((s) => s.method === 'getpositionlist')).toHaveLength(1);
  });

  it('the narrowed list opened again for other filters reloads for them under the new title', async () => {
    const t = fakeContext({ name: 'main', store: { comid: '0', position: '5' } });
    t.geo.set(ANYWHERE);
    t.ctx.nav.open({ u: 'worklist_box', title: '搜索' });
    const box = createWorklistBox(t.shell.contextFor('worklist_box'));
    void box.ready();
    await t.flush();
    t.http.reply({ status: '1', data: rows(3) });
    t.ctx.nav.openPlain('position_details');
    // The new filters must be stored before the view is opened again, since reopening starts a
    // pull-down that reads them.
    t.kv.set('comid', '12');
    t.kv.set('position', '0');
    t.shell.contextFor('position_details').nav.open({ u: 'worklist_box', title: '更多职位' });
    await t.flush();
    expect(t.shell.top()).toMatchObject({ name: 'worklist_box', title: '更多职位' });
    expect(lastOf(t, 'getpositionlist').json.endsWith('"comid":"12","stationid":0,"sessionid":"null"}')).toBe(true);
    t.http.reply({ status: '1', data: rows(1, 50) });
    await t.flush();
    // `box` is still the controller created before the second opening, so its rows must be
    // replaced there and not in a new instance.
    expect(box.state.worklist_info.map((r) => r.id)).toEqual(['50']);
  });
});

describe('a long list', () => {
  /** Loads pages after the first until the list holds `total` rows. */
  async function grownTo(total: number, o: FakeOptions = {}) {
    const s = await started(o);
    // Each round adds a full page of ten, which keeps the list from ending, so `total` should be a
    // multiple of ten. New ids start at the current length, so a row's id equals its index.
    while (s.c.state.worklist_info.length < total) {
      void s.c.loadMore();
      s.t.http.reply({ status: '1', data: rows(10, s.c.state.worklist_info.length) });
      await s.t.flush();
    }
    return s;
  }

  it('appends each page in place: the rows already shown stay the same objects in the same array', async () => {
    const { t, c } = await grownTo(990);
    const list = c.state.worklist_info;
    const first = list[0];
    void c.loadMore();
    // 990 rows are pages 0 to 98, so the next one asked for is 99.
    expect(lastOf(t, 'getpositionlist').body.page).toBe('99');
    t.http.reply({ status: '1', data: rows(10, 990) });
    await t.flush();
    // Identity, not equality: a fresh array with the same rows would pass a comparison by value
    // but make whatever renders the list run again in full.
    expect(c.state.worklist_info).toBe(list);
    expect(c.state.worklist_info[0]).toBe(first);
    expect(c.state.worklist_info.map((r) => r.id)).toEqual(rows(1000).map((r) => r.id));
  });

  it('keeps rows shallow: what a row holds inside is not made reactive', async () => {
    const withInside = { id: '1', stationname: '分拣员', collect: false, tags: ['急招'], company: { name: '海滨' } };
    const { c } = await started({}, [withInside]);
    const row = c.state.worklist_info[0] as unknown as typeof withInside;
    expect(isReactive(row)).toBe(true);
    // Vue's deep `reactive` would wrap nested objects as they are read. With shallow rows, a
    // change inside `tags` or `company` triggers nothing; replacing the field on the row does.
    expect([isReactive(row.tags), isReactive(row.company)]).toEqual([false, false]);
  });

  it('a bookmark change reaches only its own row, and a new page reaches no row already shown', async () => {
    const { t, c } = await grownTo(30, { signedIn: 'worker' });
    // What each row and the list itself would render, counted.
    const rowRuns = c.state.worklist_info.map(() => 0);
    rowRuns.forEach((_, i) =>
      effect(() => {
        // Each effect depends on its own index and on the fields read below. It runs once when
        // created, so a count above 1 means that something it read has changed.
        const r = c.state.worklist_info[i] as JobRow;
        void [r.id, r.stationname, r.distance, r.wages, r.collect];
        rowRuns[i]++;
      }),
    );
    let listRuns = 0;
    effect(() => {
      // Reads the length only, so a bookmark leaves this effect alone and an added row does not.
      void c.state.worklist_info.length;
      listRuns++;
    });
    void c.toggleCollect(c.state.worklist_info[7]);
    t.http.reply({ status: '1', info: '收藏成功' });
    await t.flush();
    expect(rowRuns.map((n, i) => (n > 1 ? i : -1)).filter((i) => i >= 0)).toEqual([7]);
    expect(listRuns).toBe(1);

    void c.loadMore();
    t.http.reply({ status: '1', data: rows(10, 30) });
    await t.flush();
    // Exactly one more run means the ten rows were added in one step; ten separate pushes would
    // run the effect ten times.
    expect(listRuns).toBe(2);
    // The one row counted is still row 7 from the bookmark, so the new page ran none of the thirty
    // row effects again.
    expect(rowRuns.filter((n) => n > 1)).toHaveLength(1);
  });
});
