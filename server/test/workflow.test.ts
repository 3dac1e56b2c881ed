/*
 * Plays the worker's side of a job through the service's calls: work status, leave, confirming
 * duty, work records, favourites and rating the enterprise. A typical test builds a service, uses
 * workerWith to put a record in a chosen state, makes a call and then checks both the answer and
 * the tables. Status '1' in an answer means success; the refusals seen here are '0', '3' and '4'.
 * That answer status is separate from the numeric status of a worker_positions row, which says how
 * far the job has come.
 */
import { describe, expect, it } from 'vitest';
import { build, ENTERPRISE_PHONE, WORKER_PHONE, present, valueOf } from './helpers';
import { distanceText, haversine } from '../src/geo';
import type { SqlValue } from '../src/sql/types';

type S = Awaited<ReturnType<typeof build>>;
type Who = { uid: string; sessionid: string };

const idOf = async (s: S, phone: string) =>
  present(await valueOf<number>(s, 'SELECT id FROM accounts WHERE telephone = ?', [phone]));

const count = async (s: S, sql: string, ...args: SqlValue[]) => present(await valueOf<number>(s, sql, args));

/** A signed-in worker with an engagement on a fresh open position in the given state. */
async function workerWith(s: S, phone: string, status: number) {
  const who = await s.signIn(phone);
  // Takes the lowest open position on which this worker has no record yet. The new record is then
  // the worker's sole one there, so calls and lookups that use just the position id find it. Two
  // different workers can still be given the same position.
  const pos = present(
    await s.sql.get<{ id: number; comid: number }>(
      'SELECT id, comid FROM positions WHERE status = 1 AND id NOT IN (SELECT positionid FROM worker_positions WHERE workerid = ?) ORDER BY id LIMIT 1',
      [Number(who.uid)],
    ),
  );
  // Writes the row directly instead of signing up through the service, so a test can start in any
  // state without walking through the earlier ones.
  const id = present(
    await valueOf<number>(
      s,
      'INSERT INTO worker_positions (positionid, workerid, status) VALUES (?, ?, ?) RETURNING id',
      [pos.id, Number(who.uid), status],
    ),
  );
  return { who, wp: { id, positionid: pos.id, comid: pos.comid } };
}

/**
 * The overrides are spread last and replace the valid defaults. A refusal test can thus spoil a
 * single member and know that the rest would pass.
 */
const leave = (s: S, who: Who, wp: { id: number; positionid: number }, over: Record<string, string> = {}) =>
  s.call('askforleave', {
    ...who,
    positionid: String(wp.positionid),
    workpositionid: String(wp.id),
    starttime: '07:30',
    endtime: '11:00',
    reason: '家中有事',
    img: '',
    ...over,
  });

describe('work status', () => {
  it("answers only the caller's own records, with the tab fields, distance from the sent point and ispj1 from the evaluations", async () => {
    const s = await build();
    const { who, wp } = await workerWith(s, '13800000004', 4);
    // A second worker's record, which must stay out of the first worker's answer.
    const other = await workerWith(s, '13800000005', 1);
    const pos = present(
      await s.sql.get<{ lng: number; lat: number; wages_fen: number }>(
        'SELECT lng, lat, wages_fen FROM positions WHERE id = ?',
        [wp.positionid],
      ),
    );
    const at = { lng: '120.38', lat: '36.07' };

    const before = await s.call('getworkstate', { ...who, ...at });
    expect(before.status).toBe('1');
    expect(before.data.map((r) => r.id)).not.toContain(String(other.wp.id));
    const row = present(before.data.find((r) => r.id === String(wp.id)));
    // Money is stored in fen and answered in yuan with two decimals. The distance is recomputed
    // from the same point that was sent as text.
    expect(row).toMatchObject({
      positionid: String(wp.positionid),
      status: '4',
      ispj1: '0',
      comid: String(wp.comid),
      wages: (pos.wages_fen / 100).toFixed(2),
      distance: distanceText(haversine(120.38, 36.07, pos.lng, pos.lat)),
    });
    expect(Object.keys(row)).toEqual(
      expect.arrayContaining(['comname', 'name', 'wageunit', 'workeraddress', 'worktime', 'ydwages', 'jifen']),
    );

    // Side 2 is the enterprise rating the worker. It comes first to show that it leaves ispj1 at
    // '0'; the side 1 row added below, from the worker, is what turns it to '1'.
    await s.sql.run(
      'INSERT INTO evaluations (worker_position_id, side, fromid, targetid, level) VALUES (?, 2, ?, ?, 4)',
      [wp.id, wp.comid, Number(who.uid)],
    );
    const byEnterprise = await s.call('getworkstate', { ...who, ...at });
    expect(present(byEnterprise.data.find((r) => r.id === String(wp.id))).ispj1).toBe('0');
    await s.sql.run(
      'INSERT INTO evaluations (worker_position_id, side, fromid, targetid, level) VALUES (?, 1, ?, ?, 5)',
      [wp.id, Number(who.uid), wp.comid],
    );
    // Coordinates that are not numbers do not fail the call: the records still come, with an empty
    // distance.
    const after = await s.call('getworkstate', { ...who, lng: 'x', lat: '' });
    expect(after.data.find((r: { id: string }) => r.id === String(wp.id))).toMatchObject({ ispj1: '1', distance: '' });
  });

  it('prices a record with corrected hours and pay as recorded', async () => {
    const s = await build();
    const { who, wp } = await workerWith(s, '13800000004', 4);
    // Sets hours and pay on the record itself, which then count instead of a calculated price.
    // 15050 fen is answered as 150.50 and gives 150 points in jifen, without the half yuan.
    await s.sql.run('UPDATE worker_positions SET worktime_h = 6.5, wage_fen = 15050 WHERE id = ?', [wp.id]);
    const r = await s.call('getworkstate', { ...who, lng: '120.38', lat: '36.07' });
    expect(r.data.find((x: { id: string }) => x.id === String(wp.id))).toMatchObject({
      worktime: '6.5',
      ydwages: '150.50',
      jifen: '150',
    });
  });

  it('the demo worker has sign-ups in every state and a waiting leave request', async () => {
    const s = await build();
    const me = await idOf(s, WORKER_PHONE);
    const states = await s.sql.all<{ status: number }>(
      'SELECT DISTINCT status FROM worker_positions WHERE workerid = ? ORDER BY status',
      [me],
    );
    // Relies on the data that build supplies for the demo worker: at least one record in each
    // state from 0 to 6.
    expect(states.map((r) => r.status)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(await count(s, 'SELECT COUNT(*) FROM leaves WHERE workerid = ? AND status = 0', me)).toBeGreaterThanOrEqual(
      1,
    );
    expect(
      await count(s, "SELECT COUNT(*) FROM collects WHERE account_id = ? AND kind = 'position'", me),
    ).toBeGreaterThanOrEqual(3);
  });
});

describe('asking for leave', () => {
  it('stores a waiting request and tells the enterprise with a leave message', async () => {
    const s = await build();
    const { who, wp } = await workerWith(s, '13800000004', 3);
    // The spaces around the reason must be gone in the stored row.
    const r = await leave(s, who, wp, { reason: '  孩子发烧  ' });
    expect(r.status).toBe('1');
    const row = present(
      await s.sql.get<Record<string, unknown>>('SELECT * FROM leaves WHERE worker_position_id = ?', [wp.id]),
    );
    expect(row).toMatchObject({
      workerid: Number(who.uid),
      positionid: wp.positionid,
      comid: wp.comid,
      starttime: '07:30',
      endtime: '11:00',
      reason: '孩子发烧',
      status: 0,
    });
    const msg = await s.sql.get<Record<string, unknown>>(
      'SELECT * FROM messages WHERE account_id = ? ORDER BY id DESC LIMIT 1',
      [wp.comid],
    );
    // For a leave message, positionid holds the id of the leaves row, not of a position.
    expect(msg).toMatchObject({ type: 1, isqj: 1, positionid: row.id });
  });

  // Each row gives the times sent, the shift of the position, the stored start and end, the hours
  // and the text in the message. An end before the start runs into the next day: 22:00 to 06:00 is
  // 8 hours, even though the shift is 08:00 to 17:00. A missing time is filled from the shift, so
  // an end of 12:00 with a shift from 08:00:00 becomes 08:00 to 12:00, 4 hours. A shift in free
  // text can fill nothing, so the gap and the hours stay empty.
  it.each([
    [
      'across midnight (a night shift)',
      { starttime: '22:00', endtime: '06:00' },
      ['08:00', '17:00'],
      '22:00',
      '06:00',
      '8',
      '22:00--06:00',
    ],
    [
      'without times: the whole shift',
      { starttime: '', endtime: '' },
      ['08:00', '17:00'],
      '08:00',
      '17:00',
      '9',
      '08:00--17:00',
    ],
    [
      'with only an end: from the start of the shift',
      { starttime: '', endtime: '12:00' },
      ['08:00:00', '17:00:00'],
      '08:00',
      '12:00',
      '4',
      '08:00--12:00',
    ],
    [
      'with only a start: to the end of a night shift',
      { starttime: '02:00', endtime: '' },
      ['20:00', '06:00'],
      '02:00',
      '06:00',
      '4',
      '02:00--06:00',
    ],
    [
      'without times on a shift written as free text',
      { starttime: '', endtime: '' },
      ['明早7点半', '干完为止'],
      '',
      '',
      '',
      '整班',
    ],
    [
      'with only an end on a shift written as free text',
      { starttime: '', endtime: '10:00' },
      ['明早7点半', '干完为止'],
      '',
      '10:00',
      '',
      '上班--10:00',
    ],
  ])(
    'accepts leave %s; the enterprise sees its times and hours',
    async (_, over, [shiftStart, shiftEnd], start, end, hours, said) => {
      const s = await build();
      const { who, wp } = await workerWith(s, '13800000004', 1);
      // Replaces the shift before the request is sent, because missing leave times are taken from
      // it.
      await s.sql.run('UPDATE positions SET starttime = ?, endtime = ? WHERE id = ?', [
        shiftStart,
        shiftEnd,
        wp.positionid,
      ]);
      const r = await leave(s, who, wp, over);
      expect([r.status, r.info]).toEqual(['1', '请假申请已提交，请等待企业处理']);
      const row = present(
        await s.sql.get<{ id: number; starttime: string; endtime: string }>(
          'SELECT id, starttime, endtime FROM leaves WHERE worker_position_id = ?',
          [wp.id],
        ),
      );
      expect([row.starttime, row.endtime]).toEqual([start, end]);
      const msg = await valueOf<string>(s, 'SELECT cont FROM messages WHERE account_id = ? ORDER BY id DESC LIMIT 1', [
        wp.comid,
      ]);
      expect(msg).toContain(`请假（${said}）`);
      // comid is the id of the enterprise's account, so its telephone is enough to sign in as the
      // very enterprise that got the message.
      const com = present(await valueOf<string>(s, 'SELECT telephone FROM accounts WHERE id = ?', [wp.comid]));
      const boss = await s.signIn(com);
      const detail = await s.call('leavedetail', { ...boss, leaveid: String(row.id) });
      expect(detail.data).toMatchObject({ starttime: start, endtime: end, leavetime: hours });
    },
  );

  // State 1 is used wherever the state is not the point, since leave is allowed there and the
  // spoiled member is then the sole reason to refuse. The edges are tight: '7:30' lacks its
  // leading zero, '24:00' is one hour too far and 501 characters is one over the limit. The last
  // row pairs a real record id with a foreign position id.
  it.each([
    ['a waiting sign-up', 0, {}, '只有已录取或工作中的工作可以请假'],
    ['a completed job', 4, {}, '只有已录取或工作中的工作可以请假'],
    ['a cancelled sign-up', 2, {}, '只有已录取或工作中的工作可以请假'],
    ['a time that is not hh:mm', 1, { starttime: '7:30' }, '请假时间格式不正确'],
    ['an hour past 23', 1, { endtime: '24:00' }, '请假时间格式不正确'],
    ['an end equal to the start', 1, { starttime: '09:00', endtime: '09:00' }, '请假结束时间不能与开始时间相同'],
    ['a picked time that is not hh:mm beside an empty one', 1, { starttime: '', endtime: '9点' }, '请假时间格式不正确'],
    ['an empty reason', 1, { reason: '   ' }, '请输入请假原因'],
    ['a reason that is too long', 1, { reason: '病'.repeat(501) }, expect.stringContaining('500')],
    ['a picture that is not an own upload', 1, { img: '/uploads/someone-else.png' }, '图片无效，请重新上传'],
    ["a position id that is not the record's", 1, { positionid: '999999' }, '没有找到这份工作'],
  ])('refuses %s and writes nothing', async (_, status, over, info) => {
    const s = await build();
    const { who, wp } = await workerWith(s, '13800000004', status);
    // The table may already hold messages, so the count is compared with itself later rather than
    // with zero.
    const messages = await count(s, 'SELECT COUNT(*) FROM messages');
    const r = await leave(s, who, wp, over);
    // info may be a plain string or a stringContaining matcher; toEqual accepts both inside the
    // array.
    expect([r.status, r.info]).toEqual(['0', info]);
    expect(await count(s, 'SELECT COUNT(*) FROM leaves WHERE worker_position_id = ?', wp.id)).toBe(0);
    expect(await count(s, 'SELECT COUNT(*) FROM messages')).toBe(messages);
  });

  it("refuses another worker's record as if it did not exist", async () => {
    const s = await build();
    const { wp } = await workerWith(s, '13800000004', 1);
    const thief = await s.signIn('13800000005');
    const r = await leave(s, thief, wp);
    // The same words as for a mismatched position id, so the answer does not reveal that the
    // record exists.
    expect([r.status, r.info]).toEqual(['0', '没有找到这份工作']);
    expect(await count(s, 'SELECT COUNT(*) FROM leaves WHERE worker_position_id = ?', wp.id)).toBe(0);
  });

  it('allows one waiting request per job, also for two taps at once, and a new one once it is answered', async () => {
    const s = await build();
    const { who, wp } = await workerWith(s, '13800000004', 1);
    // Both requests are sent without waiting for each other. Either may win, so the statuses are
    // sorted and the refused answer is looked up by its status.
    const both = await Promise.all([leave(s, who, wp), leave(s, who, wp)]);
    expect(both.map((r) => r.status).sort()).toEqual(['0', '1']);
    expect(both.find((r) => r.status === '0')!.info).toBe('您已提交过请假申请，请等待企业处理');
    expect(await count(s, 'SELECT COUNT(*) FROM leaves WHERE worker_position_id = ?', wp.id)).toBe(1);
    // Answers the request directly in the table. The old row stays, so what blocks a new request
    // is a waiting one, not an earlier one.
    await s.sql.run('UPDATE leaves SET status = 1 WHERE worker_position_id = ?', [wp.id]);
    expect((await leave(s, who, wp)).status).toBe('1');
  });

  it('is for workers with a live session only', async () => {
    const s = await build();
    const { who, wp } = await workerWith(s, '13800000004', 1);
    // A bad session gives status '3', while a valid session of the wrong account type gets a
    // worded refusal.
    expect((await leave(s, { ...who, sessionid: 'forged' }, wp)).status).toBe('3');
    const company = await s.signIn(ENTERPRISE_PHONE);
    expect((await leave(s, company, wp)).info).toBe('该功能仅限零工账号使用');
  });
});

describe("the worker's confirmation of reporting for duty", () => {
  it('is recorded once on an accepted job, tells the enterprise and leaves the state to the enterprise', async () => {
    const s = await build();
    const { who, wp } = await workerWith(s, '13800000004', 1);
    // The call names the position, not the record; the service finds the record from the position
    // and the worker.
    const first = await s.call('enterposts', { ...who, positionid: String(wp.positionid) });
    expect([first.status, first.info]).toEqual(['1', '确认上岗成功！']);
    const row = present(
      await s.sql.get<{ status: number; worker_confirmed_at: string | null }>(
        'SELECT status, worker_confirmed_at FROM worker_positions WHERE id = ?',
        [wp.id],
      ),
    );
    // Confirming fills worker_confirmed_at and leaves the state at 1. The getworkstate answer
    // below shows it as confirmed '1'.
    expect(row.status).toBe(1);
    expect(row.worker_confirmed_at).not.toBeNull();
    expect(
      await count(s, "SELECT COUNT(*) FROM messages WHERE account_id = ? AND title = '零工确认上岗'", wp.comid),
    ).toBe(1);
    const state = await s.call('getworkstate', { ...who, lng: '120.38', lat: '36.07' });
    expect(present(state.data.find((r) => r.id === String(wp.id))).confirmed).toBe('1');

    const again = await s.call('enterposts', { ...who, positionid: String(wp.positionid) });
    expect([again.status, again.info]).toEqual(['0', '您已确认上岗，请等待企业确认到岗']);
    // Still one message: the repeated confirmation must not notify the enterprise again.
    expect(
      await count(s, "SELECT COUNT(*) FROM messages WHERE account_id = ? AND title = '零工确认上岗'", wp.comid),
    ).toBe(1);
  });

  it.each([0, 3, 4])('is refused for a job in state %i', async (status) => {
    const s = await build();
    const { who, wp } = await workerWith(s, '13800000004', status);
    const r = await s.call('enterposts', { ...who, positionid: String(wp.positionid) });
    expect([r.status, r.info]).toEqual(['0', '只有已录取的工作可以确认上岗']);
    // The column must stay empty, so a refused call leaves no trace that could later pass for a
    // confirmation.
    expect(await valueOf(s, 'SELECT worker_confirmed_at FROM worker_positions WHERE id = ?', [wp.id])).toBeNull();
  });
});

describe('work records', () => {
  // The flag marks the states that earn nothing: 2, a cancelled sign-up, and 5, an absence. The
  // other states carry hours and pay, even 0, where the sign-up is still waiting.
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, false],
    [4, false],
    [5, true],
    [6, false],
  ])('a record in state %i counts no hours and no pay: %s', async (status, nothing) => {
    const s = await build();
    const { who, wp } = await workerWith(s, '13800000004', status);
    const row = present((await s.call('workrecordlist', who)).data.find((r) => r.id === String(wp.id)));
    // Empty coordinates are enough here, as just the hours and pay of this answer are used.
    const rate = present(
      (await s.call('getworkstate', { ...who, lng: '', lat: '' })).data.find((r) => r.id === String(wp.id)),
    );
    if (nothing) expect([row.worktime, row.wage]).toEqual(['0', '0.00']);
    else {
      // The hours and pay of the job as the work status prices it.
      expect(Number(row.wage)).toBeGreaterThan(0);
      expect([row.worktime, row.wage]).toEqual([rate.worktime, rate.ydwages]);
    }
  });

  it('need a live session of that very worker: a guessed uid gets nothing', async () => {
    const s = await build();
    const { who, wp } = await workerWith(s, '13800000004', 6);
    const other = await s.signIn('13800000005');
    const company = await s.signIn(ENTERPRISE_PHONE);

    const own = await s.call('workrecordlist', who);
    expect(own.status).toBe('1');
    expect(own.data.find((r: { positionid: string }) => r.positionid === String(wp.positionid))).toMatchObject({
      status: '6',
    });
    expect(Object.keys(own.data[0])).toEqual(expect.arrayContaining(['name', 'wages', 'wageunit', 'worktime', 'wage']));

    // A missing sessionid is answered with '0', but an empty one, or one that belongs to another
    // worker, with '3'. The enterprise has a live session and is refused for its account type with
    // '0'.
    const cases: Array<[Record<string, string>, string]> = [
      [{ uid: who.uid }, '0'],
      [{ uid: who.uid, sessionid: other.sessionid }, '3'],
      [{ uid: who.uid, sessionid: '' }, '3'],
      [{ uid: company.uid, sessionid: company.sessionid }, '0'],
    ];
    for (const [members, status] of cases) {
      const r = await s.call('workrecordlist', members);
      // The members sent stand on both sides, so a failure shows which case broke.
      expect([members, r.status]).toEqual([members, status]);
      expect(r.data).toBe('');
    }
  });
});

describe('favourites', () => {
  it("names each bookmarked job's own wage unit, so a day wage is not read as an hourly one", async () => {
    const s = await build();
    const who = await s.signIn(WORKER_PHONE);
    const rows = (await s.call('getcollectlist', who)).data as Array<{ id: string; wages: string; wageunit: string }>;
    // An empty list would skip the loop and let the test pass without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      const p = present(
        await s.sql.get<{ wages_fen: number; wageunit: string }>(
          'SELECT wages_fen, wageunit FROM positions WHERE id = ?',
          [Number(r.id)],
        ),
      );
      expect([r.wages, r.wageunit]).toEqual([(p.wages_fen / 100).toFixed(2), p.wageunit]);
    }
  });

  it('lists the bookmarked jobs with the sign-up mark, and a removed one is gone', async () => {
    const s = await build();
    const { who, wp } = await workerWith(s, '13800000004', 0);
    // A second open position, other than the one with the sign-up, so the two favourites must
    // differ in isbm.
    const unsigned = present(
      await valueOf<number>(s, 'SELECT id FROM positions WHERE status = 1 AND id <> ? ORDER BY id DESC LIMIT 1', [
        wp.positionid,
      ]),
    );
    for (const id of [wp.positionid, unsigned]) {
      expect((await s.call('collectpositon', { ...who, positionid: String(id), status: '1' })).status).toBe('1');
    }
    const r = await s.call('getcollectlist', who);
    expect(r.status).toBe('1');
    const byId = Object.fromEntries(r.data.map((f: { id: string; isbm: boolean }) => [f.id, f.isbm]));
    // Comparing the whole map also proves that no other bookmark is listed for this worker.
    expect(byId).toEqual({ [String(wp.positionid)]: true, [String(unsigned)]: false });
    // toEqual on the keys fixes their order as well as their names, so adding or moving a field in
    // the answer breaks this line.
    expect(Object.keys(r.data[0])).toEqual(['id', 'stationname', 'workplace', 'wages', 'wageunit', 'pingfen', 'isbm']);

    // The same call adds and removes: status '1' sets the bookmark and '0' takes it away.
    await s.call('collectpositon', { ...who, positionid: String(unsigned), status: '0' });
    expect((await s.call('getcollectlist', who)).data.map((f: { id: string }) => f.id)).toEqual([
      String(wp.positionid),
    ]);
  });

  it('a sign-up from the list meets the same refusals as from the details', async () => {
    const s = await build();
    const { who, wp } = await workerWith(s, '13800000004', 0);
    // The record from workerWith is in state 0, and a waiting sign-up is already enough to refuse
    // another.
    const r = await s.call('enterposition', { ...who, positionid: String(wp.positionid) });
    expect([r.status, r.info]).toEqual(['0', '您已报名该岗位，请勿重复报名']);
    const unverified = await s.signIn('13800000002');
    const free = present(
      await valueOf<number>(s, 'SELECT id FROM positions WHERE status = 1 ORDER BY id DESC LIMIT 1'),
    );
    // Status '4' sets this refusal apart from the '0' of a repeated sign-up.
    expect((await s.call('enterposition', { ...unverified, positionid: String(free) })).status).toBe('4');
  });
});

describe("the worker's evaluation of the enterprise", () => {
  const rate = (s: S, who: Who, wp: { id: number; comid: number }, level = '4') =>
    s.call('estimateuser', {
      ...who,
      worker_positionid: String(wp.id),
      targetid: String(wp.comid),
      cont: '按时结算',
      level,
    });
  // Counts side 1 only, the worker's own ratings, so one from the enterprise would not disturb the
  // result.
  const ratings = (s: S, wpId: number) =>
    count(s, 'SELECT COUNT(*) FROM evaluations WHERE worker_position_id = ? AND side = 1', wpId);

  it.each([4, 6])(
    'rates a job in state %i once; the second try is refused and the job leaves the completion tab',
    async (status) => {
      const s = await build();
      const { who, wp } = await workerWith(s, '13800000004', status);
      const first = await rate(s, who, wp);
      expect(first.status).toBe('1');
      expect(
        await s.sql.get('SELECT side, fromid, targetid, level, cont FROM evaluations WHERE worker_position_id = ?', [
          wp.id,
        ]),
      ).toEqual({
        side: 1,
        fromid: Number(who.uid),
        targetid: wp.comid,
        level: 4,
        cont: '按时结算',
      });
      // A different level is sent so that the repeat is not a mere copy of the first rating; it
      // must neither be accepted nor add a row.
      const second = await rate(s, who, wp, '1');
      expect(second.status).not.toBe('1');
      expect(await ratings(s, wp.id)).toBe(1);
      const states = await s.call('getworkstate', { ...who, lng: '120.38', lat: '36.07' });
      // ispj1 changes to '1' while the record itself is still listed by getworkstate.
      expect(present(states.data.find((r) => r.id === String(wp.id))).ispj1).toBe('1');
    },
  );

  // The first three rows send a valid level with a state that cannot be rated. The last three use
  // state 4, which can be, so the level alone is refused; 0 and 6 lie just outside the range 1 to
  // 5.
  it.each([
    ['a job still at work', 3, '4'],
    ['an accepted job', 1, '4'],
    ['an absent record', 5, '4'],
    ['level 0', 4, '0'],
    ['level 6', 4, '6'],
    ['a level that is no number', 4, 'x'],
  ])('refuses %s and writes nothing', async (_, status, level) => {
    const s = await build();
    const { who, wp } = await workerWith(s, '13800000004', status);
    expect((await rate(s, who, wp, level)).status).not.toBe('1');
    expect(await ratings(s, wp.id)).toBe(0);
  });

  it("refuses another worker's record", async () => {
    const s = await build();
    // State 6 can be rated by its owner, so the refusal comes from the caller being someone else.
    const { wp } = await workerWith(s, '13800000004', 6);
    const other = await s.signIn('13800000005');
    expect((await rate(s, other, wp)).status).not.toBe('1');
    // Counts both sides, so the refused call may not have stored a rating under either.
    expect(await count(s, 'SELECT COUNT(*) FROM evaluations WHERE worker_position_id = ?', wp.id)).toBe(0);
  });
});
