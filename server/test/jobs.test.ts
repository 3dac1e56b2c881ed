/*
 * Checks the job side of the service: list orders, paging and filters, bookmarks, the worker list,
 * job details, sign-up with its refusals, promoted entries and the post catalogue. Tests build a
 * service, sign in where an account is needed, send calls, and compare the answers with rows read
 * straight from the SQL tables. The small helpers below supply default requests, walk pages and
 * pick a position fit for sign-up. Where a call changes something, the order is to arrange the
 * rows, read the state before, call, then read it again. Status '1' means done; other values are
 * refusals that tell the client which kind.
 */
import { describe, expect, it } from 'vitest';
import { build, ENTERPRISE_PHONE, UNVERIFIED_WORKER_PHONE, WORKER_PHONE, present, valueOf } from './helpers';
import { haversine } from '../src/geo';
import type { Catalogue, PositionRow } from '../../common/contract/jobs';

type S = Awaited<ReturnType<typeof build>>;
const SHINAN = { lng: '120.376184', lat: '36.072517' };

/**
 * Asks as a visitor for the first page with no filter. The overrides are spread last, so a test
 * names just the members it changes, and they may have types other than text, such as null or a
 * number for stationid.
 */
const list = (s: S, over: Record<string, unknown> = {}) =>
  s.call('getpositionlist', {
    uid: 'null',
    sort: '0',
    keyword: '',
    ...SHINAN,
    page: '0',
    comid: '',
    stationid: '',
    ...over,
  });

/**
 * Takes the row type from the query helper, so the comparators below follow its column list.
 */
type Open = Awaited<ReturnType<typeof openPositions>>[number];

/** Every open position, straight from the table, for comparing orders. */
const openPositions = (s: S) =>
  s.sql.all<{
    id: number;
    lng: number;
    lat: number;
    wages_fen: number;
    addtime: string;
    comid: number;
    station: number;
  }>('SELECT id, lng, lat, wages_fen, addtime, comid, station FROM positions WHERE status = 1');

/** Walks every page of a sort and answers the ids in the order the service gave them. */
async function allPages(s: S, over: Record<string, unknown>) {
  const ids: number[] = [];
  // The limit of 50 pages stops a service that ignores page and keeps sending full ones; the walk
  // then ends in the error below instead of running on.
  for (let page = 0; page < 50; page++) {
    const r = await list(s, { ...over, page: String(page) });
    expect(r.status).toBe('1');
    ids.push(...r.data.map((row: { id: string }) => Number(row.id)));
    // A page with fewer than 10 rows is the last. With 30 matching rows, pages 0 to 2 are full and
    // page 3 comes back empty, which ends the walk as well.
    if (r.data.length < 10) return ids;
    // Reached with 10 rows or more, so it fails on a page that is too long.
    expect(r.data).toHaveLength(10);
  }
  throw new Error('paging never ended');
}

/** A position the given worker may sign up for: open, any gender, age in range. */
async function openPositionFor(s: S, age = 20) {
  // Ordering by id makes the choice repeatable. Calls that need the worker to be accepted rely on
  // the age given here lying in the range, with both ends included.
  return present(
    await s.sql.get<{ id: number; comid: number }>(
      'SELECT id, comid FROM positions WHERE status = 1 AND sex = 0 AND minage <= ? AND maxage >= ? ORDER BY id LIMIT 1',
      [age, age],
    ),
  );
}

describe('job list orders and pages', () => {
  // Uses the same haversine function as the service's source folder provides, on the point that
  // list() sends by default.
  const dist = (p: { lng: number; lat: number }) => haversine(Number(SHINAN.lng), Number(SHINAN.lat), p.lng, p.lat);
  // Each comparator ends in an id tie-break, because equal times, wages or distances would
  // otherwise leave the order open and rows could repeat or vanish between pages. Codes 11 and 31
  // break ties by the higher id, the other four by the lower, including 22, where the distance
  // itself runs downwards. Times are compared as text, which is in time order for a fixed
  // year-first format.
  it.each([
    ['11', (a: Open, b: Open) => b.addtime.localeCompare(a.addtime) || b.id - a.id],
    ['12', (a: Open, b: Open) => a.addtime.localeCompare(b.addtime) || a.id - b.id],
    ['21', (a: Open, b: Open) => dist(a) - dist(b) || a.id - b.id],
    ['22', (a: Open, b: Open) => dist(b) - dist(a) || a.id - b.id],
    ['31', (a: Open, b: Open) => b.wages_fen - a.wages_fen || b.id - a.id],
    ['32', (a: Open, b: Open) => a.wages_fen - b.wages_fen || a.id - b.id],
  ])('sort %s pages through every open position exactly once, in order', async (sort, order) => {
    const s = await build();
    // One comparison covers order, gaps and repeats: a row sent on two pages or skipped at a page
    // border makes the lists differ.
    const expected = (await openPositions(s)).sort(order).map((p) => p.id);
    expect(await allPages(s, { sort })).toEqual(expected);
  });

  it('a page holds rows 10N to 10N+9 and a page past the end is empty', async () => {
    const s = await build();
    const all = await allPages(s, { sort: '11' });
    const page2 = await list(s, { sort: '11', page: '2' });
    // Pages count from 0, so page 2 starts at row 20 and must equal entries 20 to 29 of the full
    // walk.
    expect(page2.data.map((r: { id: string }) => Number(r.id))).toEqual(all.slice(20, 30));
    expect((await list(s, { sort: '11', page: '40' })).data).toEqual([]);
  });

  it('answers the row fields with the distance from the point sent and the wage in yuan', async () => {
    const s = await build();
    const r = await list(s, { sort: '21' });
    const first = r.data[0];
    const row = present(
      await s.sql.get<{ lng: number; lat: number; wages_fen: number; wageunit: string }>(
        'SELECT lng, lat, wages_fen, wageunit FROM positions WHERE id = ?',
        [Number(first.id)],
      ),
    );
    // The unrounded metres choose the unit: 999.4 gives '999m', 1234 gives '1.2km', and 999.6
    // still counts as below 1000 and gives '1000m'.
    const metres = haversine(Number(SHINAN.lng), Number(SHINAN.lat), row.lng, row.lat);
    expect(first).toMatchObject({
      stationname: expect.any(String),
      wages: (row.wages_fen / 100).toFixed(2),
      wageunit: row.wageunit,
      addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      collect: false,
      distance: metres < 1000 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`,
    });
  });

  it('finds the nearest positions exactly when the nearest lie far beyond the first search box', async () => {
    const s = await build();
    // Far from every seeded position: the box has to widen many times.
    const far = { lng: '116.397', lat: '39.908' };
    const r = await list(s, { sort: '21', ...far });
    // Sorts every open position by true distance and takes the first ten. A search that stopped
    // widening as soon as it had ten rows in a square box could miss a nearer one just outside a
    // side, and would differ here.
    const expected = (await openPositions(s))
      .sort(
        (a, b) => haversine(116.397, 39.908, a.lng, a.lat) - haversine(116.397, 39.908, b.lng, b.lat) || a.id - b.id,
      )
      .slice(0, 10)
      .map((p) => p.id);
    expect(r.data.map((x: { id: string }) => Number(x.id))).toEqual(expected);
  });

  it.each([
    ['an unknown sort code', { sort: '41' }, '排序方式不正确'],
    ['a page that is not a number', { page: 'x' }, '页码不正确'],
    ['a distance sort without a point', { sort: '21', lng: '', lat: '' }, '位置信息不正确'],
    ['a company id that is not an id', { comid: '1 OR 1=1' }, '公司不正确'],
  ])('refuses %s', async (_, over, info) => {
    const s = await build();
    // Each row spoils one member of an otherwise valid request, so the info text shows which check
    // refused it. The point is spoiled together with sort 21 because that order needs it.
    expect(await list(s, over)).toMatchObject({ status: '0', info });
  });
});

describe('job list narrowing', () => {
  it.each([
    ['a JSON number', (id: number) => id],
    ['a JSON string', (id: number) => String(id)],
  ])('narrows to one post with stationid as %s', async (_, form) => {
    const s = await build();
    const open = await openPositions(s);
    const station = open[0].station;
    // Both lists are put in id order, since this test is about which rows come back. Only page 0
    // is asked for, so the chosen post must have no more than ten open positions.
    const expected = open
      .filter((p) => p.station === station)
      .map((p) => p.id)
      .sort((a, b) => a - b);
    const r = await list(s, { comid: '0', stationid: form(station) });
    expect(r.status).toBe('1');
    expect(r.data.map((x: { id: string }) => Number(x.id)).sort((a: number, b: number) => a - b)).toEqual(expected);
  });

  it.each([
    ['null', null],
    ['the number 0', 0],
    ['an empty text', ''],
  ])('stationid %s does not narrow', async (_, stationid) => {
    const s = await build();
    const r = await list(s, { stationid, sort: '11' });
    // A full page of ten shows that the value was taken as "no filter" and not as a post with id
    // 0, which would match nothing.
    expect(r.data).toHaveLength(10);
  });

  it('narrows to one company with stationid 0', async () => {
    const s = await build();
    const open = await openPositions(s);
    const comid = open[0].comid;
    // Walks all the pages, as a company may have more than ten open positions. The number 0 for
    // stationid must leave the company filter as the only one.
    const ids = await allPages(s, { comid: String(comid), stationid: 0, sort: '11' });
    expect(ids.sort((a, b) => a - b)).toEqual(
      open
        .filter((p) => p.comid === comid)
        .map((p) => p.id)
        .sort((a, b) => a - b),
    );
  });

  // The same keyword member is matched against three names. An industry name brings in posts that
  // do not contain the keyword themselves, and a company is found by part of its name.
  it.each([
    ['a post name', '分拣员', (r: PositionRow) => r.stationname === '分拣员'],
    [
      'an industry name',
      '餐饮服务',
      (r: PositionRow) => ['服务员', '传菜员', '洗碗工', '帮厨'].includes(r.stationname),
    ],
    ['a company name', '城阳物流', (r: PositionRow) => r.comname === '青岛城阳物流有限公司'],
  ])('the keyword matches %s', async (_, keyword, match) => {
    const s = await build();
    const r = await list(s, { keyword });
    // Needed before every(), which would be true for an empty answer.
    expect(r.data.length).toBeGreaterThan(0);
    expect(r.data.every(match)).toBe(true);
  });

  // In an SQL LIKE pattern, % matches any text and _ any one character, so an unescaped keyword
  // would list every job. Taken literally, none of the three occurs in a searched name.
  it.each(['%', '_', "' OR '1'='1"])('treats the keyword %s literally', async (keyword) => {
    const s = await build();
    expect(await list(s, { keyword })).toMatchObject({ status: '1', data: [] });
  });
});

describe('the job list on the wire', () => {
  // Sends the form request itself and returns the body as text, because parsing would hide the
  // member order and the exact characters that these tests compare. Overrides are spread before
  // the text is made, and a replaced member keeps its place.
  const rawList = async (s: S, over: Record<string, unknown>) => {
    const json = JSON.stringify({
      method: 'getpositionlist',
      uid: 'null',
      sort: '11',
      keyword: '',
      ...SHINAN,
      page: '0',
      comid: '',
      stationid: '',
      ...over,
    });
    const res = await fetch(`${s.base}/api`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ json }).toString(),
    });
    return res.text();
  };

  it('sends the envelope and every row with their members in order, a tricky name intact, asked once or again', async () => {
    const s = await build();
    // Gathers characters that break hand-built JSON or careless escaping: a double quote, a
    // backslash, a line break, a closing script tag and an emoji that takes two UTF-16 units.
    const name = '引号"反斜杠\\换行\n</script>😀';
    // Uses the same order as sort 11, so the renamed company owns the first row of that list.
    const newest = present(
      await valueOf<number>(s, 'SELECT comid FROM positions WHERE status = 1 ORDER BY addtime DESC, id DESC LIMIT 1'),
    );
    await s.sql.run('UPDATE accounts SET uname = ? WHERE id = ?', [name, newest]);
    for (const sort of ['11', '21']) {
      const first = await rawList(s, { sort });
      // A repeated request must give the same text to the last character, whether or not the
      // service reuses earlier work.
      expect(await rawList(s, { sort })).toBe(first);
      expect(first.startsWith('{"status":"1","info":"获取成功","data":[{"id":"')).toBe(true);
      const answer = JSON.parse(first);
      // Object.keys follows the order in the parsed text for names like these, so this checks the
      // order on the wire.
      expect(Object.keys(answer)).toEqual(['status', 'info', 'data']);
      for (const row of answer.data) {
        expect(Object.keys(row)).toEqual([
          'id',
          'stationname',
          'comname',
          'distance',
          'wages',
          'wageunit',
          'addtime',
          'collect',
        ]);
        expect(row.distance).toMatch(/^\d+m$|^\d+\.\dkm$/);
        expect(row.collect).toBe(false);
      }
      // Under sort 21 the first row is the nearest job, which may belong to another company, so
      // the name is checked for sort 11 alone.
      if (sort === '11') expect(answer.data[0].comname).toBe(name);
    }
  });

  it('answers an empty page as an empty list', async () => {
    const s = await build();
    expect(await rawList(s, { page: '400' })).toBe('{"status":"1","info":"获取成功","data":[]}');
  });
});

describe('bookmarks', () => {
  it('marks a bookmarked job in the list and the details for that account only, and keeps it across a restart', async () => {
    const s = await build();
    const me = await s.signIn(UNVERIFIED_WORKER_PHONE);
    const other = await s.signIn(WORKER_PHONE);
    // The newest job is used throughout, so index 0 under sort 11 finds it again in the later
    // lists.
    const first = (await list(s, { sort: '11' })).data[0];
    const add = await s.call('collectpositon', {
      uid: me.uid,
      sessionid: me.sessionid,
      positionid: first.id,
      status: '1',
    });
    expect(add).toMatchObject({ status: '1', info: '收藏成功' });
    const mine = (await list(s, { uid: me.uid, sort: '11', sessionid: me.sessionid })).data[0];
    const theirs = (await list(s, { uid: other.uid, sort: '11', sessionid: other.sessionid })).data[0];
    expect([mine.collect, theirs.collect]).toEqual([true, false]);

    // Builds a second service on the same database and upload directory. The bookmark and the
    // session from the first one must both still hold, which rules out keeping them in memory
    // alone.
    const again = await build({
      dbFile: s.config.dbFile,
      uploadDir: s.config.uploadDir,
      databaseUrl: s.config.databaseUrl,
    });
    const detail = await again.call('getpositiondetail', {
      positionid: first.id,
      uid: me.uid,
      ...SHINAN,
      sessionid: me.sessionid,
    });
    expect(detail.data.collect).toBe(true);

    await again.call('collectpositon', { uid: me.uid, sessionid: me.sessionid, positionid: first.id, status: '0' });
    expect((await list(again, { uid: me.uid, sort: '11' })).data[0].collect).toBe(false);
  });

  // An undefined sessionid falls back to the live one through ??, so the second row fails for its
  // status and not for its session.
  it.each([
    ['without a session', 'bad-session', '1', '3'],
    ['with an unknown status', undefined, '2', '0'],
  ])('refuses a bookmark %s', async (_, sessionid, status, answer) => {
    const s = await build();
    const me = await s.signIn(WORKER_PHONE);
    const r = await s.call('collectpositon', {
      uid: me.uid,
      sessionid: sessionid ?? me.sessionid,
      positionid: '1',
      status,
    });
    expect(r.status).toBe(answer);
    // Counts the rows for this account and target, as a refusal must also leave no bookmark
    // behind.
    expect(
      await valueOf(s, 'SELECT COUNT(*) FROM collects WHERE account_id = ? AND target_id = 1', [Number(me.uid)]),
    ).toBe(0);
  });

  it('lets an enterprise bookmark a worker but not a worker bookmark one', async () => {
    const s = await build();
    const e = await s.signIn(ENTERPRISE_PHONE);
    const w = await s.signIn(WORKER_PHONE);
    const rows = (
      await s.call('getworkerlist', {
        uid: e.uid,
        sort: '21',
        keyword: '',
        lng: SHINAN.lng,
        page: '0',
        lat: SHINAN.lat,
        sessionid: e.sessionid,
      })
    ).data;
    // Picks a worker not yet bookmarked, so that true in the second answer must come from the call
    // in between.
    const target = present(rows.find((r) => !r.collect));
    expect(
      (await s.call('collectworker', { uid: e.uid, sessionid: e.sessionid, workerid: target.id, status: '1' })).status,
    ).toBe('1');
    const again = (
      await s.call('getworkerlist', {
        uid: e.uid,
        sort: '21',
        keyword: '',
        lng: SHINAN.lng,
        page: '0',
        lat: SHINAN.lat,
        sessionid: e.sessionid,
      })
    ).data;
    expect(present(again.find((r) => r.id === target.id)).collect).toBe(true);
    // The same request from a worker account, with a live session, is refused because of who asks.
    expect(
      (await s.call('collectworker', { uid: w.uid, sessionid: w.sessionid, workerid: target.id, status: '1' })).status,
    ).toBe('0');
  });
});

describe('worker list', () => {
  it('goes to enterprises only, holds no coordinates, and sorts by distance', async () => {
    const s = await build();
    const e = await s.signIn(ENTERPRISE_PHONE);
    const w = await s.signIn(WORKER_PHONE);
    const ask = (who: { uid: string; sessionid: string }, sort: string) =>
      s.call('getworkerlist', {
        uid: who.uid,
        sort,
        keyword: '',
        lng: SHINAN.lng,
        page: '0',
        lat: SHINAN.lat,
        sessionid: who.sessionid,
      });
    // A signed-in worker and a visitor get the same refusal, status '0', not the '3' of a lost
    // session.
    expect((await ask(w, '21')).status).toBe('0');
    expect((await ask({ uid: 'null', sessionid: 'null' }, '21')).status).toBe('0');
    const near = (await ask(e, '21')).data;
    expect(near.length).toBeGreaterThan(1);
    // Listing the exact members makes the test fail if lng or lat is ever added to a row. The
    // names are sorted because their order does not matter here.
    for (const row of near)
      expect(Object.keys(row).sort()).toEqual(['collect', 'distance', 'gangweistr', 'id', 'pingfen', 'uname']);
    const points: Array<{ lng: number; lat: number; state: number; type: number }> = [];
    // Reads the accounts one by one to keep the order of the answer; a single IN query promises no
    // order, and the distance check below depends on it.
    for (const r of near) {
      points.push(
        present(
          await s.sql.get<{ lng: number; lat: number; state: number; type: number }>(
            'SELECT lng, lat, state, type FROM accounts WHERE id = ?',
            [Number(r.id)],
          ),
        ),
      );
    }
    expect(points.every((p) => p.type === 1 && p.state === 1)).toBe(true);
    const d = points.map((p) => haversine(Number(SHINAN.lng), Number(SHINAN.lat), p.lng, p.lat));
    expect(d).toEqual([...d].sort((a, b) => a - b));
    // Code 31 is a wage order in the job list, and workers have no such order, so the same code is
    // refused here.
    expect((await ask(e, '31')).info).toBe('排序方式不正确');
  });
});

describe('job details', () => {
  it('answers every field of the job record as text, with isbm and collect for uid', async () => {
    const s = await build();
    const me = await s.signIn(WORKER_PHONE);
    const pos = await openPositionFor(s);
    const r = await s.call('getpositiondetail', {
      positionid: String(pos.id),
      uid: me.uid,
      ...SHINAN,
      sessionid: me.sessionid,
    });
    expect(r.status).toBe('1');
    const fields = [
      'id',
      'comid',
      'comname',
      'img',
      'industry',
      'industrystr',
      'station',
      'stationstr',
      'wages',
      'wageunit',
      'gcbz',
      'distance',
      'starttime',
      'endtime',
      'jryj',
      'yjrj',
      'workeraddress_area',
      'workeraddress',
      'resttime',
      'gathertime',
      'gatheraddress',
      'fldy',
      'minage',
      'maxage',
      'sex',
      'num',
      'workernum',
      'workercount',
      'otheryq',
      'otherms',
      'workplace',
    ] as const;
    // The second argument of expect names the field in the failure message, which a loop would
    // otherwise hide.
    for (const f of fields) expect(typeof r.data[f], f).toBe('string');
    // Here isbm is true although the worker has not signed up: it tells that a sign-up is
    // possible, and it turns false once one is made.
    expect(r.data).toMatchObject({
      id: String(pos.id),
      comid: String(pos.comid),
      isbm: true,
      collect: false,
      workernum: '0',
    });
  });

  it('refuses an unknown position', async () => {
    const s = await build();
    expect(await s.call('getpositiondetail', { positionid: '999999', uid: 'null', ...SHINAN })).toMatchObject({
      status: '0',
      info: '岗位不存在或已删除',
    });
  });
});

describe('sign-up', () => {
  // Reads the sign-up rows of one position, so tests can check both how many there are and which
  // state they hold.
  const signUps = (s: S, positionid: number) =>
    s.sql.all<{ workerid: number; status: number }>(
      'SELECT workerid, status FROM worker_positions WHERE positionid = ?',
      [positionid],
    );
  const messages = async (s: S, accountId: number) =>
    present(await valueOf<number>(s, 'SELECT COUNT(*) FROM messages WHERE account_id = ?', [accountId]));

  it('signs a verified worker up once, writes a message to the enterprise, and refuses the second time', async () => {
    const s = await build();
    const me = await s.signIn(WORKER_PHONE);
    const pos = await openPositionFor(s);
    // The enterprise may already have messages, so the check below is for one more than before,
    // not for exactly one. The refused second try must not add another.
    const before = await messages(s, pos.comid);
    const first = await s.call('enterposition', { uid: me.uid, sessionid: me.sessionid, positionid: String(pos.id) });
    expect(first).toMatchObject({ status: '1' });
    const second = await s.call('enterposition', { uid: me.uid, sessionid: me.sessionid, positionid: String(pos.id) });
    expect(second).toMatchObject({ status: '0', info: '您已报名该岗位，请勿重复报名' });
    // A new sign-up starts in state 0.
    expect(await signUps(s, pos.id)).toEqual([{ workerid: Number(me.uid), status: 0 }]);
    expect(await messages(s, pos.comid)).toBe(before + 1);
    const detail = await s.call('getpositiondetail', {
      positionid: String(pos.id),
      uid: me.uid,
      ...SHINAN,
      sessionid: me.sessionid,
    });
    expect(detail.data.isbm).toBe(false);
  });

  it('two sign-ups sent at once leave one record', async () => {
    const s = await build();
    const me = await s.signIn(WORKER_PHONE);
    const pos = await openPositionFor(s);
    // Promise.all starts both calls before either has answered. A service that looked for an
    // existing row and then inserted without a guard could let both through.
    const both = await Promise.all(
      [1, 2].map(() => s.call('enterposition', { uid: me.uid, sessionid: me.sessionid, positionid: String(pos.id) })),
    );
    // Either call may win, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual(['0', '1']);
    expect(await signUps(s, pos.id)).toHaveLength(1);
  });

  // A case holds its title, the phone that signs in, a step that makes the position unfit, and the
  // status and info expected. The step gets the position because its id is known only after the
  // service is built.
  type Case = [string, string, (s: S, pos: { id: number }) => Promise<unknown>, string, string];
  // The codes differ by cause: '4' for the real-name check, '5' for age, '6' for gender, '0' for
  // the rest. The ranges 30 to 40 and 16 to 19 both exclude the same worker, whose age must
  // therefore lie from 20 to 29.
  const cases: Case[] = [
    ['without the real-name check', UNVERIFIED_WORKER_PHONE, async () => {}, '4', '请先完成实名认证'],
    [
      'below the age range',
      WORKER_PHONE,
      (s, pos) => s.sql.run('UPDATE positions SET minage = 30, maxage = 40 WHERE id = ?', [pos.id]),
      '5',
      '您不符合年龄要求',
    ],
    [
      'above the age range',
      WORKER_PHONE,
      (s, pos) => s.sql.run('UPDATE positions SET minage = 16, maxage = 19 WHERE id = ?', [pos.id]),
      '5',
      '您不符合年龄要求',
    ],
    [
      'of the other gender',
      WORKER_PHONE,
      (s, pos) => s.sql.run('UPDATE positions SET sex = 2 WHERE id = ?', [pos.id]),
      '6',
      '您不符合性别要求',
    ],
    [
      'on a closed position',
      WORKER_PHONE,
      (s, pos) => s.sql.run('UPDATE positions SET status = 0 WHERE id = ?', [pos.id]),
      '0',
      '该岗位已停止招聘',
    ],
    [
      'on a full position',
      WORKER_PHONE,
      async (s, pos) => {
        // With one place and another worker's row in state 1, the position is full before this
        // worker tries. The row belongs to someone else, so the refusal cannot be the one for
        // signing up twice.
        await s.sql.run('UPDATE positions SET num = 1 WHERE id = ?', [pos.id]);
        const other = present(await valueOf<number>(s, "SELECT id FROM accounts WHERE telephone = '13800000004'"));
        await s.sql.run('INSERT INTO worker_positions (positionid, workerid, status) VALUES (?, ?, 1)', [
          pos.id,
          other,
        ]);
      },
      '0',
      '该岗位人数已招满',
    ],
  ];
  it.each(cases)('refuses a worker %s and writes nothing', async (_, phone, arrange, status, info) => {
    const s = await build();
    const me = await s.signIn(phone);
    // Chosen before arrange runs, because a closed or gender-bound position would no longer be
    // found by this query.
    const pos = await openPositionFor(s);
    await arrange(s, pos);
    // Taken after arrange, since the full-position case inserts a sign-up row of its own that must
    // not count as a change.
    const before = { rows: await signUps(s, pos.id), messages: await messages(s, pos.comid) };
    const r = await s.call('enterposition', { uid: me.uid, sessionid: me.sessionid, positionid: String(pos.id) });
    expect(r).toMatchObject({ status, info });
    expect({ rows: await signUps(s, pos.id), messages: await messages(s, pos.comid) }).toEqual(before);
  });

  it('refuses enterprises and lost sessions', async () => {
    const s = await build();
    const e = await s.signIn(ENTERPRISE_PHONE);
    const pos = await openPositionFor(s);
    expect(
      (await s.call('enterposition', { uid: e.uid, sessionid: e.sessionid, positionid: String(pos.id) })).status,
    ).toBe('0');
    // The account is an enterprise in both calls, yet the bad session gives '3' and not '0': the
    // session is judged before the account type.
    expect((await s.call('enterposition', { uid: e.uid, sessionid: 'nope', positionid: String(pos.id) })).status).toBe(
      '3',
    );
    expect(await signUps(s, pos.id)).toEqual([]);
  });

  // Only a sign-up in state 0 can be cancelled, which moves it to state 2. States 1 and 3 are
  // refused and stay as they are.
  it.each([
    [0, '1', 2],
    [1, '0', 1],
    [3, '0', 3],
  ])('cancelling a sign-up in state %i answers %s and leaves state %i', async (from, status, to) => {
    const s = await build();
    const me = await s.signIn(WORKER_PHONE);
    const pos = await openPositionFor(s);
    // Written straight to the table, because a sign-up made through the service starts in state 0
    // and could not set up the other two rows.
    await s.sql.run('INSERT INTO worker_positions (positionid, workerid, status) VALUES (?, ?, ?)', [
      pos.id,
      Number(me.uid),
      from,
    ]);
    const r = await s.call('cancelbaoming', { uid: me.uid, sessionid: me.sessionid, positionid: String(pos.id) });
    expect(r.status).toBe(status);
    expect(await signUps(s, pos.id)).toEqual([{ workerid: Number(me.uid), status: to }]);
  });

  it('signing up again after a cancel works', async () => {
    const s = await build();
    const me = await s.signIn(WORKER_PHONE);
    const pos = String((await openPositionFor(s)).id);
    const who = { uid: me.uid, sessionid: me.sessionid, positionid: pos };
    expect((await s.call('enterposition', who)).status).toBe('1');
    expect((await s.call('cancelbaoming', who)).status).toBe('1');
    // The record from the first sign-up is now cancelled, so a second cancel is answered as if
    // there were none, and the same record must not block the new sign-up that follows.
    expect((await s.call('cancelbaoming', who)).info).toBe('您没有报名该岗位');
    expect((await s.call('enterposition', who)).status).toBe('1');
  });
});

describe('promoted entries and the post catalogue', () => {
  it('answers the promoted jobs and the article in order, dropping a closed job', async () => {
    const s = await build();
    const r = await s.call('getvipposition', SHINAN);
    expect(r.data.map((e: { type: string }) => e.type)).toEqual(['1', '1', '1', '2']);
    // Closes the first entry. The list must then equal the old one without its head: the rest keep
    // their order and nothing takes the free place.
    const closed = r.data[0].positionid;
    await s.sql.run('UPDATE positions SET status = 0 WHERE id = ?', [Number(closed)]);
    const after = await s.call('getvipposition', SHINAN);
    expect(after.data.map((e: { positionid: string }) => e.positionid)).toEqual(
      r.data.slice(1).map((e: { positionid: string }) => e.positionid),
    );
    expect(after.data[0]).toMatchObject({
      img: expect.stringMatching(/^images\//),
      wages: expect.stringMatching(/^\d+\.\d\d$/),
      distance: expect.stringMatching(/m$/),
    });
  });

  it('each promoted job carries its own wage unit, articles none', async () => {
    const s = await build();
    const r = await s.call('getvipposition', SHINAN);
    for (const e of r.data as Array<{ type: string; positionid: string; wageunit: string }>) {
      // The expected unit is read from the job's own row, so one fixed unit for all entries would
      // fail where a job differs. An article has no wage and must carry an empty text.
      const unit =
        e.type === '1' ? await valueOf(s, 'SELECT wageunit FROM positions WHERE id = ?', [Number(e.positionid)]) : '';
      expect(e.wageunit).toBe(unit);
    }
    // Guards the loop above, where an empty unit in the table and in the answer would agree.
    expect(
      r.data.filter((e: { type: string }) => e.type === '1').every((e: { wageunit: string }) => e.wageunit !== ''),
    ).toBe(true);
  });

  // The posts in station are keyed by industry id. With '工' four industries remain, and within
  // them only posts whose names contain it; with '物流' a single industry remains and still holds
  // four posts.
  it.each([
    ['', 6, (c: Catalogue) => c.station[c.industry[0].id].length === 4],
    [
      '工',
      4,
      (c: Catalogue) =>
        Object.values(c.station)
          .flat()
          .every((p) => p.name.includes('工')),
    ],
    ['物流', 1, (c: Catalogue) => c.station[c.industry[0].id].length === 4],
  ])('the catalogue for keyword "%s" holds %i industries', async (keyword, industries, check) => {
    const s = await build();
    const r = await s.call('getrecomstation', { keyword });
    expect(r.data.industry).toHaveLength(industries);
    expect(check(r.data)).toBe(true);
  });

  // No match gives an empty list, and % counts as a plain character here too; as a wildcard it
  // would return every post.
  it.each([
    ['分拣', ['分拣员']],
    ['不存在的岗位', []],
    ['%', []],
  ])('searchstation "%s"', async (keyword, names) => {
    const s = await build();
    const r = await s.call('searchstation', { keyword });
    expect(r.data.map((p: { name: string }) => p.name)).toEqual(names);
  });
});
