/*
 * Drives publishing, editing, closing and listing of positions through the service's named calls,
 * then looks at the rows behind the answers. Each test builds a service of its own, so what one
 * test writes is not seen by the next. A test usually signs in through `enterprise()`, sends a
 * complete form with a few fields replaced, and compares status and info. The later groups put
 * work records straight into the table with `staffed()` and check how the lists select, count and
 * price them. Money is whole fen in the tables and yuan text with two decimals in the answers.
 */
import { describe, expect, it } from 'vitest';
import { build, ENTERPRISE_PHONE, positionForm, present, valueOf, WORKER_PHONE } from './helpers';
import { payDueFen, type RateFields, type RecordedFields } from '../src/repos/workRecords';

/**
 * Taken from what `build()` returns, so the helpers below follow the service object without a
 * second declaration.
 */
type S = Awaited<ReturnType<typeof build>>;
/**
 * The two members that are spread into the body of each call made by a signed-in account.
 */
type Session = { uid: string; sessionid: string };

/**
 * A second enterprise account, for the cases where one enterprise reaches for something another
 * one owns.
 */
const OTHER_ENTERPRISE_PHONE = '13900000003';

/** A first catering post and its industry, straight from the catalogue. */
const post = async (s: S) =>
  present(
    await s.sql.get<{ id: number; industry_id: number }>(
      "SELECT s.id, s.industry_id FROM stations s JOIN industries i ON i.id = s.industry_id WHERE s.name = '服务员'",
    ),
  );

/** A complete form, in the order the client sends it. */
const form = async (s: S, me: Session, over: Record<string, string> = {}) => ({
  ...me,
  ...positionForm(await post(s), over),
});

/**
 * Answers carry ids as text while the column is numeric, hence the conversion.
 */
const row = async (s: S, id: string | number) =>
  present(await s.sql.get<Record<string, unknown>>('SELECT * FROM positions WHERE id = ?', [Number(id)]));
const positionCount = async (s: S) => present(await valueOf<number>(s, 'SELECT COUNT(*) FROM positions'));

/**
 * A fresh service with the demo enterprise signed in. Tests that need a worker or another
 * enterprise sign it in on the same `s`.
 */
async function enterprise() {
  const s = await build();
  const me = await s.signIn(ENTERPRISE_PHONE);
  return { s, me };
}

describe('getindustrylist', () => {
  it('answers every industry in order with its posts keyed by industry id, without a session', async () => {
    const s = await build();
    // An industry without posts still has its (empty) entry, so the post picker shows its header alone.
    await s.sql.run("INSERT INTO industries (name, sort) VALUES ('建筑装修', 99)");
    const r = await s.call('getindustrylist');
    expect(r.status).toBe('1');
    // The expected lists are read from the tables, so the test holds whatever the catalogue
    // contains. `id` settles the order among equal `sort` values.
    const industries = await s.sql.all<{ id: number; name: string }>(
      'SELECT id, name FROM industries ORDER BY sort, id',
    );
    expect(r.data.industry).toEqual(industries.map((i) => ({ id: String(i.id), name: i.name })));
    for (const i of industries) {
      const posts = await s.sql.all<{ id: number; name: string }>(
        'SELECT id, name FROM stations WHERE industry_id = ? ORDER BY sort, id',
        [i.id],
      );
      // For the industry added above `posts` is empty, so its entry has to be an empty array; a
      // missing key would fail.
      expect(r.data.station[String(i.id)]).toEqual(posts.map((p) => ({ id: String(p.id), name: p.name })));
    }
  });
});

describe('addposition', () => {
  it('publishes an open position with money in fen and times as hh:mm, shown at once in the job list and on the map', async () => {
    const { s, me } = await enterprise();
    // The input is not yet in stored form: '8:00' gains a zero, '17:00:00' loses its seconds, and
    // 25.5 yuan becomes 25.5 × 100 = 2550 fen.
    const r = await s.call('addposition', await form(s, me, { starttime: '8:00', endtime: '17:00:00', wages: '25.5' }));
    expect(r.status).toBe('1');
    const saved = await row(s, r.data.id);
    expect(saved).toMatchObject({
      comid: Number(me.uid),
      status: 1,
      wages_fen: 2550,
      starttime: '08:00',
      endtime: '17:00',
      lng: 120.35,
      lat: 36.09,
    });

    // Asked without a session: `uid` is the text 'null'. Sort 11 has to put the position just
    // published first.
    const newest = await s.call('getpositionlist', {
      uid: 'null',
      sort: '11',
      keyword: '',
      lng: '120.35',
      lat: '36.09',
      page: '0',
      comid: '',
      stationid: '',
    });
    expect(newest.data[0].id).toBe(r.data.id);
    // The question comes from the very point the form carries, so the distance is zero and no
    // other position can be nearer.
    const near = await s.call('getpositionlist', {
      uid: 'null',
      sort: '21',
      keyword: '',
      lng: '120.35',
      lat: '36.09',
      page: '0',
      comid: '',
      stationid: '',
    });
    // The 2550 fen come back as '25.50', always with two decimals, although the client sent
    // '25.5'.
    expect(near.data[0]).toMatchObject({ id: r.data.id, wages: '25.50', wageunit: '小时' });
    // Only membership is checked, since the map may hold other markers around the same point.
    const map = await s.call('getpositionlistmain', { uid: '0', sort: '32', lng: '120.35', lat: '36.09' });
    expect(map.data.map((x: { id: string }) => x.id)).toContain(r.data.id);
  });

  // Each row gives a title, the fields that spoil an otherwise complete form, and the exact info
  // expected. Several values sit right at a limit: age 15 against 16, 501 characters against 500,
  // a rest of 0.3 h against half-hour steps. From 08:00 to 10:00 is 2 h, so a rest of 2 h leaves
  // no work at all.
  it.each([
    ['industry empty', { industry: '' }, '行业不能为空！'],
    ['unknown industry', { industry: '99999' }, '所选行业不存在'],
    ['post of another industry', { station: '__other__' }, '所选岗位不属于该行业'],
    ['wages empty', { wages: '' }, '薪资不能为空！'],
    ['wages with three decimals', { wages: '1.005' }, '报酬必须为数字，最多两位小数！'],
    ['wages zero', { wages: '0' }, '薪资金额不正确'],
    ['no wage unit', { wageunit: '' }, '请选择薪资单位（天或小时）'],
    ['settlement of 0 days', { jryj: '0' }, '结算天数必须为1到365的整数'],
    ['start time not a time', { starttime: '25:00' }, '开始时间不正确'],
    ['rest time not on the half hour', { resttime: '0.3' }, '休息时间不正确'],
    ['rest as long as the day', { starttime: '08:00', endtime: '10:00', resttime: '2' }, '工作时长必须大于休息时间'],
    ['hires not a whole number', { num: '2.5' }, '招聘人数必须为1到10000的整数'],
    ['meeting time blank', { gathertime: '  ' }, '集合时间不能为空！'],
    ['unknown meal allowance', { gcbz: '四餐' }, '工餐补助不正确'],
    ['benefits empty', { fldy: '' }, '福利待遇不能为空！'],
    ['maximum age not a number', { maxage: '' }, '最大年龄必须为整数'],
    ['minimum age under 16', { minage: '15' }, '最小年龄不能小于16岁'],
    ['minimum above maximum', { minage: '40', maxage: '30' }, '最小年龄不能大于最大年龄'],
    ['sex code unknown', { sex: '3' }, '性别要求不正确'],
    ['a picture never uploaded', { img: '/uploads/nobody.png' }, '图片无效，请重新上传'],
    ['a point off the globe', { lng: '200', lat: '36' }, '位置信息不正确'],
    ['a free text past its bound', { otherms: '长'.repeat(501) }, '参数 otherms 过长（最多 500 字）'],
  ])('refuses %s with a clear info and writes nothing', async (_, over, info) => {
    const { s, me } = await enterprise();
    const before = await positionCount(s);
    // A copy, because `station` may be replaced below and the row of the table should stay as
    // written.
    const o: Record<string, string> = { ...over };
    // Station ids are known only once the database exists, so the table holds a marker. It becomes
    // a real post of a different industry, which makes the mismatch the only thing wrong with the
    // form.
    if (o.station === '__other__') {
      o.station = String(
        await valueOf(s, 'SELECT id FROM stations WHERE industry_id != ? LIMIT 1', [(await post(s)).industry_id]),
      );
    }
    const r = await s.call('addposition', await form(s, me, o));
    // Status and info are compared as a pair, so a failure shows the message that came instead.
    expect([r.status, r.info]).toEqual(['0', info]);
    expect(await positionCount(s)).toBe(before);
  });

  it('the free texts take up to 500 characters', async () => {
    const { s, me } = await enterprise();
    // The bound includes 500 itself; the table above refuses 501. It counts characters and not
    // bytes, as 500 of these take 1500 bytes in UTF-8.
    const r = await s.call('addposition', await form(s, me, { otheryq: '要'.repeat(500), otherms: '述'.repeat(500) }));
    expect(r.status).toBe('1');
    expect((await row(s, r.data.id)).otherms).toHaveLength(500);
  });

  it('a worker account and a stale session are refused', async () => {
    const { s, me } = await enterprise();
    const worker = await s.signIn(WORKER_PHONE);
    // The worker's session is valid, so this refusal concerns the kind of account.
    expect((await s.call('addposition', await form(s, worker))).info).toBe('该功能仅限企业账号使用');
    // A session that does not hold answers '3', distinct from the '0' of a refused form.
    expect((await s.call('addposition', await form(s, { ...me, sessionid: 'forged' }))).status).toBe('3');
  });

  it("edits its own position in place and keeps the picture when none is sent; cannot edit another enterprise's", async () => {
    const { s, me } = await enterprise();
    const id = (await s.call('addposition', await form(s, me))).data.id;
    // The upload is written directly, with the enterprise as its owner. The owner matters: further
    // down another account names the same picture and is refused.
    await s.sql.run(
      "INSERT INTO uploads (name, mime, bytes, owner_id) VALUES ('/uploads/mine.png', 'image/png', 10, ?)",
      [Number(me.uid)],
    );
    // A first edit attaches the picture, so the next one has something to keep.
    await s.call('addposition', await form(s, me, { positionid: id, img: '/uploads/mine.png' }));
    const before = await positionCount(s);
    // In an edit, an empty picture or point means "leave as it is". The new wages and unit are
    // taken over while `img`, `lng` and `lat` keep their stored values.
    const r = await s.call(
      'addposition',
      await form(s, me, { positionid: id, wages: '180', wageunit: '天', img: '', lng: '', lat: '' }),
    );
    expect(r.status).toBe('1');
    // An unchanged count shows that the row was updated and no second position was added.
    expect(await positionCount(s)).toBe(before);
    expect(await row(s, id)).toMatchObject({
      wages_fen: 18000,
      wageunit: '天',
      img: '/uploads/mine.png',
      lng: 120.35,
      lat: 36.09,
    });

    const other = await s.signIn(OTHER_ENTERPRISE_PHONE);
    // The form is complete and the session valid, so ownership alone decides.
    const stolen = await s.call('addposition', await form(s, other, { positionid: id, wages: '1' }));
    expect([stolen.status, stolen.info]).toEqual(['0', '岗位不存在或不属于本企业']);
    // This time a new position, so only the picture belongs to someone else. The info is the same
    // as for a picture that was never uploaded.
    const mineOnly = await s.call('addposition', await form(s, other, { img: '/uploads/mine.png' }));
    expect(mineOnly.info).toBe('图片无效，请重新上传');
    // Wages of '1' would have left 100 fen here had the refused edit been written.
    expect((await row(s, id)).wages_fen).toBe(18000);
  });

  it('a new position sent without a point stands at the enterprise’s work place', async () => {
    const { s, me } = await enterprise();
    // The account holds its work place as text; the position ends up with numbers.
    await s.sql.run("UPDATE accounts SET worklng = '120.4', worklat = '36.1' WHERE id = ?", [Number(me.uid)]);
    const r = await s.call('addposition', await form(s, me, { lng: '', lat: '' }));
    expect(await row(s, r.data.id)).toMatchObject({ lng: 120.4, lat: 36.1 });
  });

  it('an edit cannot lower the head count below the workers already hired', async () => {
    const { s, me } = await enterprise();
    const id = (await s.call('addposition', await form(s, me, { num: '3' }))).data.id;
    const workers = await s.sql.all<{ id: number }>('SELECT id FROM accounts WHERE type = 1 ORDER BY id LIMIT 2');
    // Two records in state 1 fill two of the three places.
    for (const w of workers)
      await s.sql.run('INSERT INTO worker_positions (positionid, workerid, status) VALUES (?, ?, 1)', [
        Number(id),
        w.id,
      ]);
    const r = await s.call('addposition', await form(s, me, { positionid: id, num: '1' }));
    expect([r.status, r.info]).toEqual(['0', '招聘人数不能少于已录用的2人']);
    // Exactly as many places as hires is still allowed; only fewer is refused.
    expect((await s.call('addposition', await form(s, me, { positionid: id, num: '2' }))).status).toBe('1');
  });
});

describe('changepositionstatus', () => {
  it('closing takes the position off the job list and the map at once; opening brings it back', async () => {
    const { s, me } = await enterprise();
    // `onMap` and `inList` ask from this same point, so the position is at distance zero and the
    // first page is enough to find it.
    const id = (await s.call('addposition', await form(s, me, { lng: '120.71', lat: '36.55' }))).data.id;
    // A function rather than a value, because the same question is asked again after each change
    // of status.
    const onMap = async () =>
      (await s.call('getpositionlistmain', { uid: '0', sort: '32', lng: '120.71', lat: '36.55' })).data.some(
        (x: { id: string }) => x.id === id,
      );
    const inList = async () =>
      (
        await s.call('getpositionlist', {
          uid: 'null',
          sort: '21',
          keyword: '',
          lng: '120.71',
          lat: '36.55',
          page: '0',
          comid: '',
          stationid: '',
        })
      ).data.some((x: { id: string }) => x.id === id);
    expect([await onMap(), await inList()]).toEqual([true, true]);
    const closed = await s.call('changepositionstatus', { ...me, positionid: id, status: '0' });
    expect(closed.status).toBe('1');
    // One comparison for the stored mark, the map and the list: none of the three may lag behind
    // the others.
    expect([(await row(s, id)).status, await onMap(), await inList()]).toEqual([0, false, false]);
    // A second tap asks for what already holds and is no error.
    expect((await s.call('changepositionstatus', { ...me, positionid: id, status: '0' })).status).toBe('1');
    await s.call('changepositionstatus', { ...me, positionid: id, status: '1' });
    expect([(await row(s, id)).status, await onMap(), await inList()]).toEqual([1, true, true]);
  });

  // The second column says whose position is meant. 'none' stands for an id without a row, and
  // 'own' keeps ownership in order so that the mark '2' is what gets refused.
  it.each([
    ["another enterprise's position", 'other', '0', '岗位不存在或不属于本企业'],
    ['an unknown position', 'none', '0', '岗位不存在或不属于本企业'],
    ['a mark other than 0 and 1', 'own', '2', '岗位状态不正确'],
  ])('refuses %s and changes nothing', async (_, whose, status, info) => {
    const { s, me } = await enterprise();
    const other = await s.signIn(OTHER_ENTERPRISE_PHONE);
    // The owner publishes, but the call under test is made by `me` in each case.
    const owner = whose === 'other' ? other : me;
    const id = whose === 'none' ? '999999' : (await s.call('addposition', await form(s, owner))).data.id;
    const r = await s.call('changepositionstatus', { ...me, positionid: id, status });
    expect([r.status, r.info]).toEqual(['0', info]);
    // A published position starts at 1, so still finding 1 means the refused call wrote nothing.
    // Without a position there is no row to look at.
    if (whose !== 'none') expect((await row(s, id)).status).toBe(1);
  });
});

describe('comgetpositionlist and getworkerbystate', () => {
  /** A fresh position of the demo enterprise with one worker in each given state. */
  async function staffed(states: number[], over: Record<string, string> = {}) {
    // 50 places leave room for all the records added here. `over` is spread last and may replace
    // any field, `num` included.
    const { s, me } = await enterprise();
    const id = Number((await s.call('addposition', await form(s, me, { num: '50', ...over }))).data.id);
    // Every state gets a worker of its own, so the database needs at least as many worker accounts
    // as there are states.
    const workers = await s.sql.all<{ id: number }>('SELECT id FROM accounts WHERE type = 1 ORDER BY id LIMIT ?', [
      states.length,
    ]);
    const rec: number[] = [];
    for (const [i, st] of states.entries()) {
      // Written straight into the table, which allows any state without going through the steps
      // that normally lead to it. `rec[i]` is the record in `states[i]`.
      const inserted = await valueOf<number>(
        s,
        'INSERT INTO worker_positions (positionid, workerid, status) VALUES (?, ?, ?) RETURNING id',
        [id, workers[i].id, st],
      );
      rec.push(present(inserted));
    }
    return { s, me, id, rec };
  }
  // Undefined when the selector leaves the position out, which the tests rely on to check absence.
  const entry = async (s: S, me: Session, selector: string, id: number) =>
    (await s.call('comgetpositionlist', { ...me, status: selector })).data.find((e) => e.id === String(id));
  const rows = async (s: S, me: Session, selector: string, id: number) =>
    (await s.call('getworkerbystate', { ...me, positionid: String(id), status: selector })).data;

  // Selectors 0, 1, 3 and 4 each stand for the one state of the same number, while 7 gathers
  // states 3, 4 and 6. Selector 2 works differently and has a test of its own below.
  it.each([
    ['0', [0], 1],
    ['1', [1], 1],
    ['3', [3], 1],
    ['4', [4], 1],
    ['7', [3, 4, 6], 3],
  ])('selector %s counts and lists the records in states %j', async (selector, wanted, n) => {
    // One record in each of the seven states, so a selector that takes in too much shows up as
    // well as one that misses something.
    const { s, me, id } = await staffed([0, 1, 2, 3, 4, 5, 6]);
    expect((await entry(s, me, selector, id))?.count).toBe(String(n));
    expect((await rows(s, me, selector, id)).map((r) => Number(r.status))).toEqual(wanted);
  });

  it('selector 7 drops completed and paid records once the enterprise has evaluated them, but not the worker’s own rating', async () => {
    const { s, me, id, rec } = await staffed([3, 4, 6]);
    const worker = async (wpId: number) =>
      present(await valueOf<number>(s, 'SELECT workerid FROM worker_positions WHERE id = ?', [wpId]));
    // Side 2 is the enterprise rating the worker and side 1 the worker rating the enterprise, as
    // the two calls below use it.
    const rate = (wpId: number, side: number, from: number, target: number) =>
      s.sql.run('INSERT INTO evaluations (worker_position_id, side, fromid, targetid, level) VALUES (?, ?, ?, ?, 5)', [
        wpId,
        side,
        from,
        target,
      ]);
    // Only this one, on the record in state 4, counts as the enterprise's evaluation. The rating
    // on the record in state 6 comes from its worker, so that record stays: 3 records less 1 makes
    // 2.
    await rate(rec[1], 2, Number(me.uid), await worker(rec[1]));
    await rate(rec[2], 1, await worker(rec[2]), Number(me.uid));
    expect((await entry(s, me, '7', id))?.count).toBe('2');
    expect((await rows(s, me, '7', id)).map((r) => r.id)).toEqual([String(rec[0]), String(rec[2])]);
  });

  it('positions without records in a selector are left out; selector 2 lists every own position with its mark and pay', async () => {
    const { s, me, id } = await staffed([0]);
    expect(await entry(s, me, '3', id)).toBeUndefined();
    // Closed first, to show that selector 2 lists closed positions too and gives their mark as
    // '0'.
    await s.call('changepositionstatus', { ...me, positionid: String(id), status: '0' });
    const all = (await s.call('comgetpositionlist', { ...me, status: '2' })).data;
    // The demo positions of this enterprise count as well, so the expected length comes from the
    // table.
    const own = await valueOf(s, 'SELECT COUNT(*) FROM positions WHERE comid = ?', [Number(me.uid)]);
    expect(all).toHaveLength(own as number);
    // The position published last is expected at the top.
    expect(all[0]).toMatchObject({
      id: String(id),
      stationname: '服务员',
      workplace: '台东步行街店',
      wages: '25.50',
      wageunit: '小时',
      status: '0',
    });
  });

  it('prices the rows and the position from planned and recorded figures: hourly rate, correction, payout total, batch edit offer', async () => {
    // 08:00-17:00 less 1 h rest = 8 h at 25.50 = 204.00
    const { s, me, id, rec } = await staffed([4, 4, 3]);
    // The second record gets recorded hours and a recorded wage. The wage decides the amount due:
    // 6.5 h × 25.50 would be 165.75, but 15000 fen give 150.00.
    await s.sql.run('UPDATE worker_positions SET worktime_h = 6.5, wage_fen = 15000 WHERE id = ?', [rec[1]]);
    const paid = await rows(s, me, '4', id);
    // `workertimey` stays at the planned 8 hours in both rows. `worktime` shows the recorded hours
    // where there are any and the planned ones otherwise.
    expect(paid.map((r) => [r.workertimey, r.worktime, r.allwage, r.wages, r.wageunit])).toEqual([
      ['8', '8', '204.00', '25.50', '小时'],
      ['8', '6.5', '150.00', '25.50', '小时'],
    ]);
    // Compares the order of the members too, so adding, dropping or moving one in the answer fails
    // here.
    expect(Object.keys(paid[0])).toEqual([
      'id',
      'workerid',
      'positionid',
      'uname',
      'stationname',
      'workeraddress_area',
      'workeraddress',
      'workertimey',
      'worktime',
      'wages',
      'wageunit',
      'allwage',
      'status',
    ]);
    // 204.00 + 150.00 = 354.00. The third record is in state 3 and does not belong to this total.
    expect((await entry(s, me, '4', id))?.allwages).toBe('354.00');
    // Under selector 7 the entry gives the planned figures for one worker, untouched by the
    // correction made on one record.
    expect(await entry(s, me, '7', id)).toMatchObject({ allwage: '204.00', worktime: '8', stationname: '服务员' });
  });

  it('a day rate is due whole whatever the hours', async () => {
    // The shift passes midnight: 22:00 to 06:00 is 8 h, less 0.5 h rest makes 7.5 h. Multiplying
    // by hours would give 1350.00, while a day rate stays at 180.00.
    const { s, me, id } = await staffed([4], {
      wages: '180',
      wageunit: '天',
      starttime: '22:00',
      endtime: '06:00',
      resttime: '0.5',
    });
    expect((await rows(s, me, '4', id)).map((r) => [r.workertimey, r.allwage])).toEqual([['7.5', '180.00']]);
  });

  it("refuses another enterprise's position, an unknown selector, and a worker account", async () => {
    const { s, id } = await staffed([0]);
    const other = await s.signIn(OTHER_ENTERPRISE_PHONE);
    const r = await s.call('getworkerbystate', { ...other, positionid: String(id), status: '0' });
    expect([r.status, r.info]).toEqual(['0', '岗位不存在或不属于本企业']);
    // The list call itself is accepted for the other enterprise; the foreign position is simply
    // not in it.
    expect(
      (await s.call('comgetpositionlist', { ...other, status: '0' })).data.some(
        (e: { id: string }) => e.id === String(id),
      ),
    ).toBe(false);
    // 5 is a state a record can have, but not a selector.
    expect((await s.call('comgetpositionlist', { ...other, status: '5' })).info).toBe('列表类型不正确');
    const worker = await s.signIn(WORKER_PHONE);
    expect((await s.call('comgetpositionlist', { ...worker, status: '2' })).info).toBe('该功能仅限企业账号使用');
  });
});

describe('demo data', () => {
  it('the demo enterprise has open and closed positions and records in every state, the demo worker in each on a different position', async () => {
    const { s, me } = await enterprise();
    const marks = await s.sql.all<{ status: number }>(
      'SELECT DISTINCT status FROM positions WHERE comid = ? ORDER BY status',
      [Number(me.uid)],
    );
    expect(marks.map((m) => m.status)).toEqual([0, 1]);
    const recs = await s.sql.all<{ status: number; positionid: number; telephone: string }>(
      `SELECT wp.status, wp.positionid, a.telephone FROM worker_positions wp JOIN positions p ON p.id = wp.positionid
         JOIN accounts a ON a.id = wp.workerid WHERE p.comid = ?`,
      [Number(me.uid)],
    );
    // Compared as sets: each state from 0 to 6 has to occur, and no other may.
    expect(new Set(recs.map((r) => r.status))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6]));
    const mine = recs.filter((r) => r.telephone === WORKER_PHONE);
    for (let st = 0; st <= 6; st++) expect(mine.some((r) => r.status === st)).toBe(true);
    // As many different positions as records means the worker has no two records on one position.
    expect(new Set(mine.map((r) => r.positionid)).size).toBe(mine.length);
    for (const sel of ['0', '1', '3', '4', '7']) {
      expect((await s.call('comgetpositionlist', { ...me, status: sel })).data.length).toBeGreaterThan(0);
    }
  });

  it('no seeded position holds more hires than it takes, and every payout total matches its records', async () => {
    const { s, me } = await enterprise();
    // Looks at all positions, not only those of the demo enterprise. States 1, 3, 4 and 6 count as
    // taken places.
    const over = await s.sql.all(
      `SELECT p.id FROM positions p WHERE p.num < (SELECT COUNT(*) FROM worker_positions wp WHERE wp.positionid = p.id AND wp.status IN (1, 3, 4, 6))`,
    );
    expect(over).toEqual([]);
    // The loop would pass on an empty list; the test before this one makes sure that selector 4
    // has entries.
    const payout = (await s.call('comgetpositionlist', { ...me, status: '4' })).data;
    for (const e of payout) {
      const p = present(
        await s.sql.get<RateFields>(
          'SELECT wages_fen, wageunit, starttime, endtime, resttime FROM positions WHERE id = ?',
          [Number(e.id)],
        ),
      );
      const recs = await s.sql.all<RecordedFields>(
        'SELECT worktime_h, wage_fen FROM worker_positions WHERE positionid = ? AND status = 4',
        [Number(e.id)],
      );
      // Adds up in whole fen and divides once at the end, so no rounding creeps in between: 20400
      // + 15000 fen would give '354.00'.
      expect(e.allwages).toBe((recs.reduce((a, r) => a + payDueFen(p, r), 0) / 100).toFixed(2));
    }
  });
});
