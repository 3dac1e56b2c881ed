/*
 * Tests an enterprise's side of hiring over HTTP: accepting sign-ups, confirming arrival,
 * completion and absence, correcting hours and pay, rating, answering leave requests, inviting
 * workers and the monthly figures. Most tests start with `setUp`, which builds a service of their
 * own, signs in the demo enterprise and lets `fixture` insert a position with one record per
 * wanted state. Calls are then checked through the answer, the stored rows and the messages the
 * worker received. Refusals are often also checked by comparing `writes` before and after, and
 * that first reading has to follow all setup and sign-ins.
 */
import { describe, expect, it } from 'vitest';
import { build, ENTERPRISE_PHONE, WORKER_PHONE, insertPosition, present, valueOf } from './helpers';
import { localTime } from '../src/time';
import { writes } from './writesKit';

type S = Awaited<ReturnType<typeof build>>;
type Session = { uid: string; sessionid: string };

/**
 * The caller that does not own the fixture's position, used wherever a test checks ownership.
 */
const OTHER_ENTERPRISE_PHONE = '13900000003';

/**
 * A phone without an account gives NaN here rather than an error, because Number(undefined) is
 * NaN.
 */
const idOfPhone = async (s: S, phone: string) =>
  Number(await valueOf(s, 'SELECT id FROM accounts WHERE telephone = ?', [phone]));

/** Workers the demo data gave nothing yet, so their records and messages are the test's alone. */
const freshWorkers = async (s: S) =>
  (
    await s.sql.all<{ id: number }>(
      `SELECT id FROM accounts a WHERE type = 1 AND NOT EXISTS (SELECT 1 FROM worker_positions wp WHERE wp.workerid = a.id)
         AND NOT EXISTS (SELECT 1 FROM messages m WHERE m.account_id = a.id)
         AND NOT EXISTS (SELECT 1 FROM collects c WHERE c.target_id = a.id AND c.kind = 'worker') ORDER BY id`,
    )
  ).map((r) => r.id);

/**
 * A position of the demo enterprise (hourly, 08:00-17:00 with an hour's rest: 8 hours at 20.00
 * yuan) and one record per given state, each of another worker, oldest first.
 */
async function fixture(s: S, states: number[], o: { num?: number; unit?: '天' | '小时'; wagesFen?: number } = {}) {
  // Options left undefined fall through to the defaults of `insertPosition`: 20 places, hourly
  // pay, 2000 fen.
  const { id: positionid, comid } = await insertPosition(s, { num: o.num, unit: o.unit, wagesFen: o.wagesFen });
  // Looked up on each call, so a second fixture in the same test skips the workers the first one
  // used: they have records by then.
  const fresh = await freshWorkers(s);
  if (fresh.length < states.length) throw new Error('not enough fresh workers in the demo data');
  // Sign-ups a minute apart, the last a minute ago, on the service's clock.
  const now = s.app.services.clock.now();
  const records = [];
  for (const [i, status] of states.entries()) {
    const workerid = fresh[i];
    // With three states the sign-up times lie 3, 2 and 1 minutes back. The inserts run one after
    // another, so ids rise in the same order as the times, and the one-key acceptance test can
    // rely on which sign-up is earliest.
    const id = present(
      await valueOf<number>(
        s,
        'INSERT INTO worker_positions (positionid, workerid, status, addtime) VALUES (?, ?, ?, ?) RETURNING id',
        [positionid, workerid, status, localTime(now - (states.length - i) * 60_000)],
      ),
    );
    records.push({ id, workerid, status });
  }
  return { comid, positionid, records };
}

const statusOf = async (s: S, id: number) =>
  present(await valueOf<number>(s, 'SELECT status FROM worker_positions WHERE id = ?', [id]));
/**
 * Ordered by id, so tests that compare the whole list see the messages in the order they were
 * inserted.
 */
const messagesTo = (s: S, accountId: number) =>
  s.sql.all<{ title: string; positionid: number; isqj: number; type: number }>(
    'SELECT title, positionid, isqj, type FROM messages WHERE account_id = ? ORDER BY id',
    [accountId],
  );
const messageCount = async (s: S) => present(await valueOf<number>(s, 'SELECT COUNT(*) FROM messages'));

/**
 * Each call builds a service with its own database, so states and messages never carry over from
 * one test to the next. The fixture comes after sign-in, and `me` holds the session members that
 * the calls spread.
 */
async function setUp(states: number[], o?: Parameters<typeof fixture>[2]) {
  const s = await build();
  const me = await s.signIn(ENTERPRISE_PHONE);
  return { s, me, ...(await fixture(s, states, o)) };
}

/** The single-record transitions: method, extra members, the state it starts from, where it leads, what the worker is told. */
const TRANSITIONS: Array<
  [method: string, from: number, to: number, title: string, info: string, extra: Record<string, string>]
> = [
  ['enterworkerposts', 0, 1, '录用通知', '确认成功', {}],
  ['entercomeposition', 1, 3, '到岗确认', '确认成功', {}],
  ['entercomplete', 3, 4, '完工确认', '确认完工成功', { worktime: '8' }],
  ['enterabsenteeism', 3, 5, '旷工通知', '确认旷工成功', {}],
];

/** Members in the client's order: the session, then (for completion) worktime, then the record. */
function transitionMembers(method: string, me: Session, extra: Record<string, string>, id: number) {
  return method === 'entercomplete'
    ? { ...me, ...extra, workerpositionid: String(id) }
    : { ...me, workerpositionid: String(id), ...extra };
}

describe('worker-on-job transitions', () => {
  it.each(TRANSITIONS)(
    '%s moves a record from state %i to %i and tells the worker',
    async (method, from, to, title, info, extra) => {
      const { s, me, positionid, records } = await setUp([from]);
      const r = await s.call(method, transitionMembers(method, me, extra, records[0].id));
      expect([r.status, r.info]).toEqual(['1', info]);
      expect(await statusOf(s, records[0].id)).toBe(to);
      // The worker had no messages before, so comparing the whole list also proves that exactly
      // one was sent. Here `positionid` holds the position and `isqj` is 0; answers to leave
      // requests use both differently.
      expect(await messagesTo(s, records[0].workerid)).toEqual([{ title, positionid, isqj: 0, type: 1 }]);
    },
  );

  // Pairs each transition with the six states it may not start from, which makes 24 cases. A
  // transition added to the table is covered here without further work.
  const wrong = TRANSITIONS.flatMap(([method, from, , , , extra]) =>
    [0, 1, 2, 3, 4, 5, 6].filter((st) => st !== from).map((st) => [method, st, extra] as const),
  );
  it.each(wrong)('%s refuses a record in state %i and writes nothing', async (method, st, extra) => {
    const { s, me, records } = await setUp([st]);
    // Read after `setUp`, whose own inserts would otherwise count as writes of the refused call.
    const before = await writes(s);
    const r = await s.call(method, transitionMembers(method, me, extra, records[0].id));
    expect(r.status).toBe('0');
    expect(r.info).toMatch(/无法/);
    expect(await statusOf(s, records[0].id)).toBe(st);
    expect(await writes(s)).toBe(before);
  });

  it.each(TRANSITIONS)(
    "%s refuses another enterprise's record like a missing one",
    async (method, from, _to, _title, _info, extra) => {
      const { s, records } = await setUp([from]);
      // Signed in before the reading of `writes` below, so that nothing the sign-in stores is
      // mistaken for a write of the refused calls.
      const other = await s.signIn(OTHER_ENTERPRISE_PHONE);
      const before = await writes(s);
      // A record of someone else and an id without a record must get the very same answer, so the
      // caller cannot tell from it whether the record exists.
      for (const id of [records[0].id, 99_999_999]) {
        const r = await s.call(method, transitionMembers(method, other, extra, id));
        expect([r.status, r.info]).toEqual(['0', '工作记录不存在或不属于本企业']);
      }
      expect(await statusOf(s, records[0].id)).toBe(from);
      expect(await writes(s)).toBe(before);
    },
  );

  it('refuses workers and callers without a session', async () => {
    const { s, records } = await setUp([0]);
    const worker = await s.signIn(WORKER_PHONE);
    // Two separate checks: a valid session of the wrong kind of account is told so in `info`,
    // while a wrong sessionid gets status '3'.
    expect((await s.call('enterworkerposts', { ...worker, workerpositionid: String(records[0].id) })).info).toBe(
      '该功能仅限企业账号使用',
    );
    expect(
      (
        await s.call('enterworkerposts', {
          uid: worker.uid,
          sessionid: 'nope',
          workerpositionid: String(records[0].id),
        })
      ).status,
    ).toBe('3');
    expect(await statusOf(s, records[0].id)).toBe(0);
  });

  it.each([
    ['07:30:00', '集合时间：07:30\n'],
    ['07:30', '集合时间：07:30\n'],
    ['明天早上7点半在B口集合', '集合时间：明天早上7点半在B口集合\n'],
  ])('the acceptance message gives the meeting time %s whole, only without seconds', async (gathertime, line) => {
    const { s, me, positionid, records } = await setUp([0]);
    // Must happen before the acceptance, because the message is made from the position as it
    // stands when the worker is accepted.
    await s.sql.run('UPDATE positions SET gathertime = ? WHERE id = ?', [gathertime, positionid]);
    await s.call('enterworkerposts', { ...me, workerpositionid: String(records[0].id) });
    const cont = await valueOf(s, "SELECT cont FROM messages WHERE account_id = ? AND title = '录用通知'", [
      records[0].workerid,
    ]);
    // The expected line ends with the line break, so '07:30:00' passes only if its seconds were
    // dropped, and the free text only if nothing was cut from its end.
    expect(cont).toContain(line);
  });

  it('completion keeps the recorded hours whatever worktime the phone sends', async () => {
    const { s, me, records } = await setUp([3]);
    // Records 6.5 hours while the job is still in state 3. The completion that follows sends 8,
    // and the stored 6.5 has to win.
    await s.call('editworkerposition', {
      ...me,
      workerpositionid: String(records[0].id),
      worktime: '6.5',
      wage: '',
      img: '',
      reason: '早退',
    });
    await s.call('entercomplete', { ...me, worktime: '8', workerpositionid: String(records[0].id) });
    const row = present(
      await s.sql.get<{ worktime_h: number; wage_fen: number | null; completed_at: string | null }>(
        'SELECT worktime_h, wage_fen, completed_at FROM worker_positions WHERE id = ?',
        [records[0].id],
      ),
    );
    expect(row.worktime_h).toBe(6.5);
    // The pay was left blank in the correction, and neither call may turn that into a fixed
    // amount: null means that the price follows from the hours.
    expect(row.wage_fen).toBeNull();
    expect(row.completed_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});

describe('head count', () => {
  it('accepts up to the number the position asks for and then refuses', async () => {
    // The finished record (state 4) still takes one of the two places, so the first acceptance
    // fills the position and the second must be refused.
    const { s, me, records } = await setUp([4, 0, 0], { num: 2 });
    expect((await s.call('enterworkerposts', { ...me, workerpositionid: String(records[1].id) })).status).toBe('1');
    const before = await writes(s);
    const r = await s.call('enterworkerposts', { ...me, workerpositionid: String(records[2].id) });
    expect([r.status, r.info]).toEqual(['0', '该岗位招聘2人，已经招满']);
    expect(await statusOf(s, records[2].id)).toBe(0);
    expect(await writes(s)).toBe(before);
  });

  it('one-key acceptance takes the earliest sign-ups while places last and says who is left', async () => {
    // Three places with one already taken leave two. Of the three waiting sign-ups the two
    // earliest get them and one stays behind, which gives the 2 and the 1 in the answer. The
    // record in state 2 is neither waiting nor moved.
    const { s, me, positionid, records } = await setUp([1, 0, 0, 0, 2], { num: 3 });
    const r = await s.call('onkeyenterpost', { ...me, positionid: String(positionid) });
    expect([r.status, r.info]).toEqual(['1', '已确认2人；岗位已招满，其余1人未确认']);
    expect(await Promise.all(records.map((x) => statusOf(s, x.id)))).toEqual([1, 1, 1, 0, 2]);
    // The position is full now, and the refusal says so although one sign-up is still waiting.
    const again = await s.call('onkeyenterpost', { ...me, positionid: String(positionid) });
    expect([again.status, again.info]).toEqual(['0', '该岗位招聘3人，已经招满']);
  });

  it('one-key acceptance with no sign-up waiting is refused', async () => {
    // The position has its default 20 places, so there is room: the refusal comes from having no
    // record in state 0.
    const { s, me, positionid } = await setUp([1, 3, 2]);
    const r = await s.call('onkeyenterpost', { ...me, positionid: String(positionid) });
    expect([r.status, r.info]).toEqual(['0', '该岗位没有待确认的报名']);
  });

  it("one-key acceptance of another enterprise's position is refused", async () => {
    const { s, positionid, records } = await setUp([0]);
    const other = await s.signIn(OTHER_ENTERPRISE_PHONE);
    const r = await s.call('onkeyenterpost', { ...other, positionid: String(positionid) });
    expect([r.status, r.info]).toEqual(['0', '岗位不存在或不属于本企业']);
    expect(await statusOf(s, records[0].id)).toBe(0);
  });
});

describe('one-key actions under interleaving', () => {
  it('many one-key completions and single completions at once move each record once and tell each worker once', async () => {
    // Three records can be completed. The ones in states 4 and 1 are in every id list as well and
    // must come through unchanged.
    const { s, me, records } = await setUp([3, 3, 3, 4, 1]);
    const ids = records.map((r) => r.id).join(',');
    // The demo data may hold messages of its own, so only the increase is compared.
    const before = await messageCount(s);
    // All eleven calls are started before any is awaited, eight for the whole list and three for
    // single records, so they compete for the same three moves.
    const answers = await Promise.all([
      ...Array.from({ length: 8 }, () => s.call('onekeyenter', { ...me, workerpositionid: ids })),
      ...records
        .slice(0, 3)
        .map((r) => s.call('entercomplete', { ...me, worktime: '8', workerpositionid: String(r.id) })),
    ]);
    expect(await Promise.all(records.map((r) => statusOf(s, r.id)))).toEqual([4, 4, 4, 4, 1]);
    expect((await messageCount(s)) - before).toBe(3);
    // Exactly the three moves succeeded, whoever made them; the rest were told there was nothing to do.
    const infos = answers.filter((a) => a.status === '1').map((a) => a.info);
    // A single completion counts as one, and a one-key completion counts the number in its text.
    // If one call reports '已确认完工2人' and another '确认完工成功', the sum is 2 + 1 = 3.
    const moved = infos.reduce(
      (n, i) => n + (i === '确认完工成功' ? 1 : Number(/已确认完工(\d+)人/.exec(i)?.[1] ?? 0)),
      0,
    );
    expect(moved).toBe(3);
    // The losers must get one of these two refusals, so an internal error caused by the
    // competition would fail the test.
    expect(answers.filter((a) => a.status !== '1').every((a) => /没有可以完工的工作|无法确认完工/.test(a.info))).toBe(
      true,
    );
  });

  it('concurrent acceptances never hire more workers than the position asks for', async () => {
    // Eleven calls, five one-key and six single, compete for two places. A count of places that is
    // read before another call's acceptance is stored would let a third worker in.
    const { s, me, positionid, records } = await setUp([0, 0, 0, 0, 0, 0], { num: 2 });
    await Promise.all([
      ...Array.from({ length: 5 }, () => s.call('onkeyenterpost', { ...me, positionid: String(positionid) })),
      ...records.map((r) => s.call('enterworkerposts', { ...me, workerpositionid: String(r.id) })),
    ]);
    const states = await Promise.all(records.map((r) => statusOf(s, r.id)));
    const accepted = records.filter((_, i) => states[i] === 1);
    expect(accepted).toHaveLength(2);
    // The position is new, so its acceptance messages can only come from these calls: one for each
    // worker hired, none for an attempt that was refused.
    const told = await valueOf(s, "SELECT COUNT(*) FROM messages WHERE title = '录用通知' AND positionid = ?", [
      positionid,
    ]);
    expect(told).toBe(2);
  });

  it("one-key completion takes only the caller's records that are at work", async () => {
    const { s, me, records } = await setUp([3, 0]);
    // With no states this adds only a position. `insertPosition` always gives it to the demo
    // enterprise, so the update below hands it to the other one.
    const foreign = await fixture(s, [], {});
    const otherCom = await idOfPhone(s, OTHER_ENTERPRISE_PHONE);
    await s.sql.run('UPDATE positions SET comid = ? WHERE id = ?', [otherCom, foreign.positionid]);
    // In state 3, so the owner is the only thing that keeps this record out of the one-key
    // completion. The caller's second record is the opposite case: its own, but in state 0.
    const theirs = present(
      await valueOf<number>(
        s,
        'INSERT INTO worker_positions (positionid, workerid, status) VALUES (?, ?, 3) RETURNING id',
        [foreign.positionid, await idOfPhone(s, '13600000010')],
      ),
    );
    // Ids that do not qualify are passed over without failing the call, and the number in the
    // answer counts only the records moved.
    const r = await s.call('onekeyenter', { ...me, workerpositionid: `${records[0].id},${records[1].id},${theirs}` });
    expect([r.status, r.info]).toEqual(['1', '已确认完工1人']);
    expect([await statusOf(s, records[0].id), await statusOf(s, records[1].id), await statusOf(s, theirs)]).toEqual([
      4, 0, 3,
    ]);
  });

  // One bad item makes the whole list invalid: an empty item, another separator, a word or a sign.
  // The fixture has a record in state 3, but none of these lists names it on purpose.
  it.each(['', ' ', '1,,2', '1;2', 'abc', '-1'])('one-key completion refuses the id list %j', async (ids) => {
    const { s, me } = await setUp([3]);
    const before = await writes(s);
    const r = await s.call('onekeyenter', { ...me, workerpositionid: ids });
    expect(r.status).toBe('0');
    expect(await writes(s)).toBe(before);
  });
});

describe('hours and pay corrections', () => {
  // Builds the members of a correction, with hours and pay as the texts a client would send. Proof
  // image and reason are blank unless a test is about them.
  const edit = (me: Session, id: number, worktime: string, wage: string, img = '', reason = '') => ({
    ...me,
    workerpositionid: String(id),
    worktime,
    wage,
    img,
    reason,
  });
  const row = async (s: S, id: number) =>
    present(
      await s.sql.get<{ worktime_h: number; wage_fen: number | null; edit_img: string; edit_reason: string }>(
        'SELECT worktime_h, wage_fen, edit_img, edit_reason FROM worker_positions WHERE id = ?',
        [id],
      ),
    );
  const listed = async (s: S, me: Session, positionid: number) =>
    (await s.call('getworkerbystate', { ...me, positionid: String(positionid), status: '7' })).data;

  it('stores hours and pay in fen, and the lists price the record from what is stored', async () => {
    const { s, me, positionid, records } = await setUp([3]);
    // The hours alone would give 7.5 × 20.00 = 150.00, so 150.5 is a different amount and is
    // stored as fixed pay: 15050 fen, listed as '150.50'.
    const r = await s.call('editworkerposition', edit(me, records[0].id, '7.5', '150.5', '', '迟到半小时'));
    expect([r.status, r.info]).toEqual(['1', '修改成功']);
    expect(await row(s, records[0].id)).toEqual({
      worktime_h: 7.5,
      wage_fen: 15050,
      edit_img: '',
      edit_reason: '迟到半小时',
    });
    const [w] = await listed(s, me, positionid);
    expect([w.worktime, w.allwage]).toEqual(['7.5', '150.50']);
    expect((await messagesTo(s, records[0].workerid)).map((m) => m.title)).toEqual(['工作记录修改']);
  });

  it('hours changed with the pay left as shown price an hourly job by the new hours', async () => {
    const { s, me, positionid, records } = await setUp([3]);
    // 8 hours at 20.00 is what the dialog shows and sends back unchanged.
    await s.call('editworkerposition', edit(me, records[0].id, '6', '160.00'));
    // The pay sent equals the old price of 8 × 20.00, so it does not count as a fixed amount and
    // `wage_fen` stays null. The list then computes 6 × 20.00 = 120.00. Storing the 160.00 would
    // have frozen the old price.
    expect(await row(s, records[0].id)).toMatchObject({ worktime_h: 6, wage_fen: null });
    expect((await listed(s, me, positionid))[0].allwage).toBe('120.00');
  });

  // The first four cases have bad hours with valid pay, the rest the reverse, so the expected text
  // shows which member was refused. '1e1' and '0x10' matter because Number() would read them as 10
  // and 16: the written form has to be checked, not just the parsed value.
  it.each([
    ['-1', '10', /实际工作时间/],
    ['24.5', '10', /实际工作时间/],
    ['7.555', '10', /实际工作时间/],
    ['1e1', '10', /实际工作时间/],
    ['8', '-0.01', /报酬/],
    ['8', '100000.01', /报酬/],
    ['8', '12.345', /报酬/],
    ['8', 'NaN', /报酬/],
    ['8', '0x10', /报酬/],
  ])('refuses hours %j with pay %j and writes nothing', async (worktime, wage, info) => {
    const { s, me, records } = await setUp([3]);
    const before = await writes(s);
    const r = await s.call('editworkerposition', edit(me, records[0].id, worktime, wage));
    expect(r.status).toBe('0');
    expect(r.info).toMatch(info);
    expect(await writes(s)).toBe(before);
  });

  it("takes only the caller's own upload as proof", async () => {
    const { s, me, records } = await setUp([3]);
    const other = await idOfPhone(s, OTHER_ENTERPRISE_PHONE);
    // Only rows are inserted, without image files: what sets the two uploads apart is `owner_id`.
    await s.sql.run(
      "INSERT INTO uploads (name, mime, bytes, owner_id) VALUES ('/uploads/mine.jpg', 'image/jpeg', 10, ?), ('/uploads/theirs.jpg', 'image/jpeg', 10, ?)",
      [Number(me.uid), other],
    );
    // The refused call comes first and the accepted one differs from it only in the image, so
    // nothing else can explain the refusal.
    expect((await s.call('editworkerposition', edit(me, records[0].id, '8', '100', '/uploads/theirs.jpg'))).info).toBe(
      '图片无效，请重新上传',
    );
    expect((await s.call('editworkerposition', edit(me, records[0].id, '8', '100', '/uploads/mine.jpg'))).status).toBe(
      '1',
    );
    expect((await row(s, records[0].id)).edit_img).toBe('/uploads/mine.jpg');
  });

  it('a batch correction changes only the records at work and refuses when there is none', async () => {
    // The first and third records are at work; the finished and the waiting one are sent along and
    // must be passed over.
    const { s, me, records } = await setUp([3, 4, 3, 0]);
    const ids = records.map((r) => r.id).join(',');
    const r = await s.call('onekeyeditwp', {
      ...me,
      workerpositionid: ids,
      worktime: '5',
      wage: '90',
      img: '',
      reason: '下雨提前收工',
    });
    expect([r.status, r.info]).toEqual(['1', '已修改2人']);
    // 90 yuan is stored as 9000 fen for both records at work. The null values show that the other
    // two kept their pay unset.
    expect((await Promise.all(records.map((x) => row(s, x.id)))).map((x) => x.wage_fen)).toEqual([
      9000,
      null,
      9000,
      null,
    ]);
    // Now only the two records that were passed over are sent: with nothing left to change, the
    // call is refused instead of reporting 0.
    const none = await s.call('onekeyeditwp', {
      ...me,
      workerpositionid: `${records[1].id},${records[3].id}`,
      worktime: '5',
      wage: '90',
      img: '',
      reason: '',
    });
    expect([none.status, none.info]).toEqual(['0', '没有可以修改的工作']);
  });

  it('a correction of a record no longer at work is refused', async () => {
    const { s, me, records } = await setUp([4]);
    const r = await s.call('editworkerposition', edit(me, records[0].id, '5', '90'));
    expect([r.status, r.info]).toEqual(['0', '该零工已确认完工，无法修改工作记录']);
  });
});

describe('estimateuser', () => {
  // Members for rating `target` over the record `wp`. The defaults are a valid rating, so a test
  // overrides only what it is about.
  const rate = (me: Session, wp: number, target: number, level = '4', cont = '不错') => ({
    ...me,
    worker_positionid: String(wp),
    targetid: String(target),
    cont,
    level,
  });

  it('each side rates the other once, after completion, and the rating is the mean of what was received', async () => {
    const { s, me, comid, records: first } = await setUp([4]);
    const workerid = first[0].workerid;
    // A second finished record of the same worker, on another position.
    const second = (await fixture(s, [6])).records[0];
    // The second fixture had to take another worker, since the first already has a record. Handing
    // its record over gives one worker two finished jobs, in states 4 and 6, and both can be
    // rated.
    await s.sql.run('UPDATE worker_positions SET workerid = ? WHERE id = ?', [workerid, second.id]);
    const records = [first[0], second];
    expect((await s.call('estimateuser', rate(me, records[0].id, workerid, '5'))).info).toBe('评价成功');
    expect((await s.call('estimateuser', rate(me, records[1].id, workerid, '2'))).status).toBe('1');
    const pingfen = (id: number) => valueOf(s, 'SELECT pingfen FROM accounts WHERE id = ?', [id]);
    // The mean of the two levels: (5 + 2) / 2 = 3.5.
    expect(await pingfen(workerid)).toBe(3.5);
    // Had this third level counted, the mean would have dropped to (5 + 2 + 1) / 3, about 2.67.
    // The rating is therefore read again after the refusal.
    const again = await s.call('estimateuser', rate(me, records[0].id, workerid, '1'));
    expect([again.status, again.info]).toEqual(['0', '您已经评价过了']);
    expect(await pingfen(workerid)).toBe(3.5);

    // The worker's side of the same record is its own evaluation.
    const phone = present(await valueOf<string>(s, 'SELECT telephone FROM accounts WHERE id = ?', [workerid]));
    const worker = await s.signIn(phone);
    // The enterprise may already have ratings from the demo data, so the test compares with the
    // table's own count and mean instead of fixed numbers.
    const before = present(await valueOf<number>(s, 'SELECT COUNT(*) FROM evaluations WHERE targetid = ?', [comid]));
    expect((await s.call('estimateuser', rate(worker, records[0].id, comid, '3'))).status).toBe('1');
    const avg = present(await valueOf<number>(s, 'SELECT AVG(level) FROM evaluations WHERE targetid = ?', [comid]));
    // The stored rating is rounded to one decimal: a mean of 4.25 becomes 42.5, then 43, then 4.3.
    expect(await pingfen(comid)).toBe(Math.round(avg * 10) / 10);
    expect(await valueOf(s, 'SELECT COUNT(*) FROM evaluations WHERE targetid = ?', [comid])).toBe(before + 1);
  });

  // States 4 and 6 are left out because the test above rates records in both.
  it.each([0, 1, 2, 3, 5])('is refused while the record is in state %i', async (st) => {
    const { s, me, records } = await setUp([st]);
    const r = await s.call('estimateuser', rate(me, records[0].id, records[0].workerid));
    expect([r.status, r.info]).toEqual(['0', '完工后才能评价']);
  });

  // The overrides are functions because the enterprise's id is not known until the fixture has
  // run. Used as the target, it is a real account but not the worker of the record.
  it.each([
    ['a level of 0', () => ({ level: '0' }), '评分必须是1到5的整数'],
    ['a level of 6', () => ({ level: '6' }), '评分必须是1到5的整数'],
    ['a level of 4.5', () => ({ level: '4.5' }), '评分必须是1到5的整数'],
    [
      "a target that is not the record's worker",
      (x: { comid: number }) => ({ targetid: String(x.comid) }),
      '评价对象不正确',
    ],
    ['an unknown record', () => ({ worker_positionid: '99999999' }), '没有找到这份工作'],
  ])('is refused for %s', async (_what, over, info) => {
    const { s, me, comid, records } = await setUp([4]);
    const before = await writes(s);
    // The overrides are spread last so that they replace the valid defaults.
    const r = await s.call('estimateuser', { ...rate(me, records[0].id, records[0].workerid), ...over({ comid }) });
    expect([r.status, r.info]).toEqual(['0', info]);
    expect(await writes(s)).toBe(before);
  });

  it("another enterprise cannot rate the record's worker", async () => {
    const { s, records } = await setUp([4]);
    const other = await s.signIn(OTHER_ENTERPRISE_PHONE);
    const r = await s.call('estimateuser', rate(other, records[0].id, records[0].workerid));
    expect([r.status, r.info]).toEqual(['0', '没有找到这份工作']);
  });
});

describe('leave requests', () => {
  // Puts a leave request straight into the database for a record at work, from 09:00 to 12:30.
  // Status 0 is a request still waiting for its answer.
  async function withLeave(status = 0) {
    const base = await setUp([3]);
    const { s, comid, positionid, records } = base;
    const leaveid = present(
      await valueOf<number>(
        s,
        `INSERT INTO leaves (worker_position_id, workerid, positionid, comid, starttime, endtime, reason, status)
         VALUES (?, ?, ?, ?, '09:00', '12:30', '看病', ?) RETURNING id`,
        [records[0].id, records[0].workerid, positionid, comid, status],
      ),
    );
    return { ...base, leaveid };
  }

  it("lists the enterprise's own requests with their state", async () => {
    const { s, me, leaveid, records } = await withLeave();
    const r = await s.call('comleavelist', me);
    // Found by id, as the demo data may hold other requests of this enterprise.
    const mine = r.data.find((l) => l.id === String(leaveid));
    const uname = await valueOf(s, 'SELECT uname FROM accounts WHERE id = ?', [records[0].workerid]);
    // The whole entry is compared, so a member too many fails as well. Id and status are numbers
    // in the table but texts in the answer.
    expect(mine).toEqual({
      id: String(leaveid),
      uname,
      stationname: expect.any(String),
      workplace: '测试仓库',
      status: '0',
    });
    const other = await s.signIn(OTHER_ENTERPRISE_PHONE);
    expect((await s.call('comleavelist', other)).data.some((l) => l.id === String(leaveid))).toBe(false);
  });

  it("the detail needs the session of the request's enterprise or worker", async () => {
    const { s, me, leaveid, records } = await withLeave();
    const r = await s.call('leavedetail', { leaveid: String(leaveid), ...me });
    // The length is computed from the two times: 09:00 to 12:30 is 3.5 hours.
    expect(r.data).toMatchObject({
      starttime: '09:00',
      endtime: '12:30',
      leavetime: '3.5',
      reason: '看病',
      status: '0',
      workplace: '测试仓库',
    });
    // Knowing the id is not enough: the call fails without a session, and a made-up sessionid gets
    // status '3'.
    expect((await s.call('leavedetail', { leaveid: String(leaveid) })).status).not.toBe('1');
    expect((await s.call('leavedetail', { leaveid: String(leaveid), uid: me.uid, sessionid: 'guess' })).status).toBe(
      '3',
    );
    const other = await s.signIn(OTHER_ENTERPRISE_PHONE);
    expect((await s.call('leavedetail', { leaveid: String(leaveid), ...other })).info).toBe('请假申请不存在');
    // The worker reads its own request (from the answer's message), and only its own.
    const phone = present(
      await valueOf<string>(s, 'SELECT telephone FROM accounts WHERE id = ?', [records[0].workerid]),
    );
    const worker = await s.signIn(phone);
    expect((await s.call('leavedetail', { leaveid: String(leaveid), ...worker })).data.reason).toBe('看病');
    // Valid only while this account is not the fixture's worker, who would be allowed to read the
    // request.
    const stranger = await s.signIn(WORKER_PHONE);
    expect((await s.call('leavedetail', { leaveid: String(leaveid), ...stranger })).info).toBe('请假申请不存在');
  });

  it.each([
    ['1', 1, '请假已同意'],
    ['2', 2, '请假未通过'],
  ])('answers a waiting request once with type %s and tells the worker', async (type, status, title) => {
    const { s, me, leaveid, records } = await withLeave();
    const r = await s.call('enterleave', { ...me, leaveid: String(leaveid), type });
    expect([r.status, r.info]).toEqual(['1', '提交成功']);
    expect(await valueOf(s, 'SELECT status FROM leaves WHERE id = ?', [leaveid])).toBe(status);
    // For a leave answer the message carries the request's id in `positionid`, marked by `isqj` 1.
    // With `isqj` 0, as in the transitions, the same column holds a position.
    expect(await messagesTo(s, records[0].workerid)).toEqual([{ title, positionid: leaveid, isqj: 1, type: 1 }]);
    const before = await writes(s);
    // The second answer is the opposite one, so accepting it would reverse the decision already
    // sent to the worker.
    const again = await s.call('enterleave', { ...me, leaveid: String(leaveid), type: type === '1' ? '2' : '1' });
    expect([again.status, again.info]).toEqual(['0', '该请假申请已处理，不能重复处理']);
    expect(await writes(s)).toBe(before);
  });

  it("refuses an answer of another type, and another enterprise's answer", async () => {
    const { s, me, leaveid } = await withLeave();
    expect((await s.call('enterleave', { ...me, leaveid: String(leaveid), type: '3' })).info).toBe(
      '请选择同意或不同意',
    );
    const other = await s.signIn(OTHER_ENTERPRISE_PHONE);
    expect((await s.call('enterleave', { ...other, leaveid: String(leaveid), type: '1' })).info).toBe('请假申请不存在');
    expect(await valueOf(s, 'SELECT status FROM leaves WHERE id = ?', [leaveid])).toBe(0);
  });

  it('concurrent answers answer the request once', async () => {
    const { s, me, leaveid, records } = await withLeave();
    // Approvals and refusals race for one waiting request. Which one wins is open, so the checks
    // below count successes and messages without naming a result.
    const answers = await Promise.all(
      ['1', '2', '1', '2', '1'].map((type) => s.call('enterleave', { ...me, leaveid: String(leaveid), type })),
    );
    expect(answers.filter((a) => a.status === '1')).toHaveLength(1);
    expect(await messagesTo(s, records[0].workerid)).toHaveLength(1);
  });
});

describe('worker card, favourites and invitations', () => {
  it("answers the worker's profile with counts from the data, the bookmark and whether an invitation is possible", async () => {
    const { s, me, records } = await setUp([4, 5]);
    const workerid = records[0].workerid;
    // Both records now belong to one worker, one finished and one absent, each with different
    // hours so that the total shows which was counted.
    await s.sql.run('UPDATE worker_positions SET workerid = ?, worktime_h = 6.5 WHERE id = ?', [
      workerid,
      records[1].id,
    ]);
    await s.sql.run('UPDATE worker_positions SET worktime_h = 7 WHERE id = ?', [records[0].id]);
    await s.sql.run('UPDATE worker_positions SET status = 5 WHERE id = ?', [records[1].id]);
    await s.sql.run("UPDATE accounts SET sex = '2', age = '33', lng = 120.38, lat = 36.07 WHERE id = ?", [workerid]);
    const r = await s.call('getworkerinfo', { ...me, workerid: String(workerid), lng: '120.38', lat: '36.08' });
    // Only the finished record adds to the hours: 7, not 7 + 6.5 = 13.5. The record in state 5
    // shows up in `kgcount` instead.
    expect(r.data).toMatchObject({
      sex: '2',
      age: '33',
      worktime: '7',
      kgcount: '1',
      workstate: '0',
      collect: false,
      isinvite: true,
    });
    // The position sent lies 0.01 degrees of latitude from the worker, a little over a kilometre.
    // Only the form is checked here; the call below, with a blank position, gets a blank distance.
    expect(r.data.distance).toMatch(/^\d+\.\dkm$/);
    await s.call('collectworker', { ...me, workerid: String(workerid), status: '1' });
    expect((await s.call('getworkerinfo', { ...me, workerid: String(workerid), lng: '', lat: '' })).data).toMatchObject(
      { collect: true, distance: '' },
    );
  });

  it('is refused for anything but a worker, and without an enterprise session', async () => {
    // `comid` is an existing account, so the first refusal rests on its type and not on a missing
    // row.
    const { s, me, comid, records } = await setUp([0]);
    expect((await s.call('getworkerinfo', { ...me, workerid: String(comid), lng: '', lat: '' })).info).toBe(
      '该零工不存在',
    );
    expect(
      (
        await s.call('getworkerinfo', {
          uid: me.uid,
          sessionid: '',
          workerid: String(records[0].workerid),
          lng: '',
          lat: '',
        })
      ).status,
    ).toBe('3');
  });

  it('invites a worker once per open position, with a message that leads to the position', async () => {
    const { s, me, comid, records } = await setUp([]);
    const workerid = (await freshWorkers(s))[0];
    // Counts the fixture's position together with any open ones of the demo data, as an invitation
    // may be for any of them.
    const open = present(
      await valueOf<number>(s, 'SELECT COUNT(*) FROM positions WHERE comid = ? AND status = 1', [comid]),
    );
    // Each call invites to one more position, so after `open` successes none is left. The call
    // after the loop has to be refused, and `isinvite` turns false.
    for (let i = 0; i < open; i++)
      expect((await s.call('inviteworker', { ...me, workerid: String(workerid) })).info).toBe('邀请成功');
    const r = await s.call('inviteworker', { ...me, workerid: String(workerid) });
    expect(r.status).toBe('0');
    expect((await s.call('getworkerinfo', { ...me, workerid: String(workerid), lng: '', lat: '' })).data.isinvite).toBe(
      false,
    );
    const told = (await messagesTo(s, workerid)).filter((m) => m.title === '工作邀请');
    expect(told).toHaveLength(open);
    // As many different positions as messages: no position was used twice and none was left out.
    expect(new Set(told.map((m) => m.positionid)).size).toBe(open);
    expect(records).toEqual([]);
  });

  it('the favourites list the bookmarked workers; one-key invitation reaches only bookmarked workers who look for work', async () => {
    const { s, me } = await setUp([]);
    // Three cases for the one-key invitation: `a` is bookmarked and looks for work, `b` is
    // bookmarked but does not, and `c` is not bookmarked. Only `a` may be invited.
    const [a, b, c] = await freshWorkers(s);
    for (const w of [a, b]) await s.call('collectworker', { ...me, workerid: String(w), status: '1' });
    await s.sql.run('UPDATE accounts SET state = 1 WHERE id = ?', [a]);
    await s.sql.run('UPDATE accounts SET state = 0 WHERE id = ?', [b]);
    const list = (await s.call('collectworkerlist', { ...me, lng: '120.37262', lat: '36.092203' })).data;
    // Narrowed to the two workers bookmarked here, in any order, since the demo data may add
    // others. `isinvite` is true for `b` as well: the list reports open positions to invite for,
    // not whether the worker is looking.
    expect(list.filter((f) => [a, b].map(String).includes(f.id)).map((f) => [f.id, f.state, f.isinvite])).toEqual(
      expect.arrayContaining([
        [String(a), '1', true],
        [String(b), '0', true],
      ]),
    );
    const before = await messageCount(s);
    const r = await s.call('onekeyinvite', { ...me, ids: `${a},${b},${c}` });
    expect([r.status, r.info]).toEqual(['1', '邀请成功，已邀请1人']);
    expect((await messageCount(s)) - before).toBe(1);
    expect((await messagesTo(s, a)).map((m) => m.title)).toContain('工作邀请');
    expect((await s.call('onekeyinvite', { ...me, ids: '' })).info).toBe('没有可以邀请的零工');
  });
});

describe('personmanage', () => {
  it('counts arrivals of this month and yesterday per post, and the pay paid out, from the data', async () => {
    const s = await build();
    const me = await s.signIn(ENTERPRISE_PHONE);
    // The figures stop at yesterday's end: measure against the service's own day.
    const day = (d: number) => {
      const at = new Date(s.app.services.clock.now());
      at.setDate(at.getDate() + d);
      return localTime(at.getTime());
    };
    // Paid by the day at 15000 fen, so one paid record adds exactly 150.00 whatever hours it has.
    const { records } = await fixture(s, [3, 4, 6, 6, 5, 1], { unit: '天', wagesFen: 15000 });
    // Sets arrival and last change to the same moment, so that both arrivals and pay fall on the
    // chosen day. The last record, in state 1, is never stamped and has not arrived.
    const stamp = (at: string, id: number) =>
      s.sql.run('UPDATE worker_positions SET arrived_at = ?, updated_at = ? WHERE id = ?', [at, at, id]);
    await stamp(day(-1), records[0].id);
    await stamp(day(0), records[1].id); // today: not yet counted
    await stamp(day(-1), records[2].id);
    await stamp(day(-40), records[3].id); // long ago
    await stamp(day(-1), records[4].id); // absent: not sent
    const station = present(await valueOf<string>(s, 'SELECT name FROM stations ORDER BY id LIMIT 1'));
    // The demo data may have figures for the same post, so the fixture's share is measured as a
    // difference: read once with its six records, delete them, then read again.
    const before = (await s.call('personmanage', me)).data;
    await s.sql.run(
      'DELETE FROM worker_positions WHERE id IN (?, ?, ?, ?, ?, ?)',
      records.map((r) => r.id),
    );
    const without = (await s.call('personmanage', me)).data;
    const row = present(before.list.find((r) => r.stationname === station));
    // Without the fixture's records the post may drop out of the list, which counts as zeros.
    const rowWithout = without.list.find((r) => r.stationname === station) ?? { cntm: '0', cntd: '0', wages: '0.00' };
    // Two arrivals yesterday count: the records in state 3 and state 6. The absent one carries the
    // same stamp but is left out.
    expect(Number(row.cntd) - Number(rowWithout.cntd)).toBe(2);
    expect(Number(before.cntdcount) - Number(without.cntdcount)).toBe(2);
    // Of those two only the record in state 6 adds pay, one day at 150.00; the one still at work
    // adds none. The comparison is approximate because decimal amounts are subtracted as
    // floating-point numbers.
    expect(Number(row.wages) - Number(rowWithout.wages)).toBeCloseTo(150, 2);
    expect(Number(before.wagesday) - Number(without.wagesday)).toBeCloseTo(150, 2);
    // This month (of yesterday) holds yesterday's arrivals at least.
    expect(Number(before.cntmcount) - Number(without.cntmcount)).toBeGreaterThanOrEqual(2);
  });
});
