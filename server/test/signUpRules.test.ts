/*
 * Checks the rules of a sign-up, a `worker_positions` row that moves between states, both by
 * calling `attempt` and `coversShift` directly and through the service's own methods. The usual
 * path is to build a service, insert a position, take workers, put a record straight into a state,
 * fire a move, and then read back the row, the messages and the ledger. A move works on the record
 * as it was read, so the helpers reread it before firing, except in the test where an outdated
 * record is the point. Amounts in the database are in fen, while the service answers in yuan.
 */
import { describe, expect, it } from 'vitest';
import {
  build,
  DEMO_PASSWORD,
  ENTERPRISE_PHONE,
  WORKER_PHONE,
  insertPosition,
  positionForm,
  present,
  valueOf,
} from './helpers';
import { ledgerMismatches } from '../src/repos/ledger';
import { signUpById } from '../src/repos/signUps';
import { attempt, coversShift, SignUp, type Actor, type TransitionName } from '../src/rules/signUp';
import { localTime } from '../src/time';
import type { SqlValue } from '../src/sql/types';

type S = Awaited<ReturnType<typeof build>>;

const idOfPhone = async (s: S, phone: string) =>
  Number(await valueOf(s, 'SELECT id FROM accounts WHERE telephone = ?', [phone]));
const statusOf = async (s: S, id: number) =>
  present(await valueOf<number>(s, 'SELECT status FROM worker_positions WHERE id = ?', [id]));
const count = async (s: S, sql: string, ...args: SqlValue[]) => present(await valueOf<number>(s, sql, args));
const phoneOf = async (s: S, id: number) =>
  present(await valueOf<string>(s, 'SELECT telephone FROM accounts WHERE id = ?', [id]));

/** Workers without any record or message of their own, made able to sign up (checked, a man of 30). */
async function freshWorkers(s: S, n: number): Promise<number[]> {
  // Skipping workers who already have messages lets later tests count an account's messages from
  // zero, such as a single pay message after many payouts fired at once.
  const ids = (
    await s.sql.all<{ id: number }>(
      `SELECT id FROM accounts a WHERE type = 1 AND telephone LIKE '136%' AND NOT EXISTS (SELECT 1 FROM worker_positions wp WHERE wp.workerid = a.id)
         AND NOT EXISTS (SELECT 1 FROM messages m WHERE m.account_id = a.id) ORDER BY id LIMIT ?`,
      [n],
    )
  ).map((r) => r.id);
  // Fails here with a clear reason; otherwise callers that destructure the result would go on with
  // undefined ids.
  if (ids.length < n) throw new Error('not enough fresh workers in the demo data');
  for (const id of ids) await s.sql.run("UPDATE accounts SET shenhe = 1, age = '30', sex = '1' WHERE id = ?", [id]);
  return ids;
}

/** New checked workers without a password, for the rules' own tests. */
async function newWorkers(s: S, n: number): Promise<number[]> {
  // Telephones are numbered from zero on every call, 15500000000 for the first, so a second call
  // on the same service would repeat them.
  const ids: number[] = [];
  for (let i = 0; i < n; i++)
    ids.push(
      present(
        await valueOf<number>(
          s,
          "INSERT INTO accounts (type, telephone, uname, shenhe, age, sex) VALUES (1, ?, ?, 1, '30', '1') RETURNING id",
          [`1550000${String(i).padStart(4, '0')}`, `测试工${i}`],
        ),
      ),
    );
  return ids;
}

/** A position of the demo enterprise: hourly 20.00 yuan, 08:00-17:00 with an hour's rest (8 hours). */
async function position(
  s: S,
  o: { wagesFen?: number; unit?: string; start?: string; end?: string; num?: number } = {},
) {
  // The minimum age of 18 lets in the workers prepared above, whose age is set to 30.
  return insertPosition(s, { ...o, minage: 18 });
}

/** A record of the worker on the position, put straight into a state. */
const record = async (s: S, positionid: number, workerid: number, status: number) =>
  present(
    await valueOf<number>(
      s,
      'INSERT INTO worker_positions (positionid, workerid, status, addtime) VALUES (?, ?, ?, ?) RETURNING id',
      [positionid, workerid, status, '2026-01-01 08:00:00'],
    ),
  );

/**
 * Inserts an unanswered request (status 0) for 09:00 to 10:00. That is only a part of the default
 * shift, so it is no whole-shift leave that could stand in the way of an arrival or completion.
 */
const waitingLeave = async (s: S, wp: number, workerid: number, positionid: number, comid: number) =>
  present(
    await valueOf<number>(
      s,
      "INSERT INTO leaves (worker_position_id, workerid, positionid, comid, starttime, endtime, reason, status) VALUES (?, ?, ?, ?, '09:00', '10:00', '有事', 0) RETURNING id",
      [wp, workerid, positionid, comid],
    ),
  );

/**
 * Read off the moves in the table below: 0 waits for an answer, 1 is accepted, 2 cancelled or
 * refused, 3 arrived, 4 completed, 5 absent and 6 paid.
 */
const ALL_STATES = [0, 1, 2, 3, 4, 5, 6];

/** `attempt` with the input each case builds for itself. */
const fire = attempt as unknown as (...a: unknown[]) => Promise<{ ok: boolean; info?: string }>;

/**
 * What each move may start from and where it leads ('same': the state stays), written out here
 * on its own so the table in the rules is checked against it, not against itself.
 */
const EXPECTED: Array<[TransitionName, from: number[], to: number | 'same', by: Actor['role']]> = [
  ['cancel', [0], 2, 'worker'],
  ['accept', [0], 1, 'enterprise'],
  ['refuse', [0], 2, 'enterprise'],
  ['report', [1], 'same', 'worker'],
  ['arrive', [1], 3, 'enterprise'],
  ['absent', [3], 5, 'enterprise'],
  ['complete', [3], 4, 'enterprise'],
  ['correct', [3], 'same', 'enterprise'],
  ['pay', [4], 6, 'enterprise'],
  ['askLeave', [1, 3], 'same', 'worker'],
  ['grantLeave', ALL_STATES, 'same', 'enterprise'],
  ['refuseLeave', ALL_STATES, 'same', 'enterprise'],
];

describe('the moves of a sign-up', () => {
  it('every move from every state: allowed moves reach their state once, refused ones write nothing', async () => {
    const s = await build();
    const pos = await position(s);
    // 12 moves times 7 states make 84 workers, one for each pair, so no case meets a record that
    // an earlier case left behind.
    const workers = await newWorkers(s, EXPECTED.length * ALL_STATES.length);
    const at = localTime(Date.now());
    let n = 0;
    const outcomes: string[] = [];
    for (const [name, from, to, role] of EXPECTED) {
      for (const state of ALL_STATES) {
        const workerid = workers[n++];
        const id = await record(s, pos.id, workerid, state);
        const leaveId = await waitingLeave(s, id, workerid, pos.id, pos.comid);
        // The actor has the right role and owns the record, so a refusal in this loop comes from
        // the state and not from who is asking.
        const actor: Actor = { role, id: role === 'worker' ? workerid : pos.comid };
        // Every input is valid for its move, again so that only the state decides. The 16,000 fen
        // for `pay` are 8 hours at 20.00 yuan.
        const input =
          name === 'correct'
            ? { worktime_h: 6, wage_fen: null, img: '', reason: '早退', typedReason: '早退' }
            : name === 'pay'
              ? { fen: 16_000 }
              : name === 'askLeave'
                ? { starttime: '13:00', endtime: '14:00', reason: '看病', img: '' }
                : name === 'grantLeave' || name === 'refuseLeave'
                  ? { id: leaveId, starttime: '09:00', endtime: '10:00', stationname: '测试' }
                  : undefined;
        // The leave move needs its record free of a waiting request.
        if (name === 'askLeave') await s.sql.run('DELETE FROM leaves WHERE id = ?', [leaveId]);
        // Taken after the setup and compared as a difference, because the counts run over the
        // whole tables and earlier cases have added to them.
        const before = {
          messages: await count(s, 'SELECT COUNT(*) FROM messages'),
          ledger: await count(s, 'SELECT COUNT(*) FROM ledger'),
        };
        // Moves without input get no further argument at all, rather than an explicit undefined.
        const out = await fire(s.sql, name, await signUpById(s.sql, id), actor, at, ...(input ? [input] : []));
        const allowed = from.includes(state);
        outcomes.push(`${name} from ${state}: ${out.ok ? 'allowed' : 'refused'}`);
        expect(out.ok, `${name} from ${state}`).toBe(allowed);
        // A refused move and a move marked 'same' must both leave the state as it was; for example
        // `correct` from 3 ends in 3, while `complete` from 3 ends in 4.
        expect(await statusOf(s, id), `${name} from ${state}`).toBe(allowed && to !== 'same' ? to : state);
        const messages = (await count(s, 'SELECT COUNT(*) FROM messages')) - before.messages;
        if (!allowed) {
          // A refusal must give a reason that is not blank.
          expect(out.info, `${name} from ${state}`).toMatch(/\S/);
          expect(messages).toBe(0);
          expect(await count(s, 'SELECT COUNT(*) FROM ledger')).toBe(before.ledger);
        } else expect(messages, `${name} from ${state} tells the other side`).toBe(1);
      }
    }
    // Adds up the lengths of the `from` lists: nine moves with one state each, two for `askLeave`
    // and seven for each answer to a leave, which makes 25 allowed cases of 84.
    expect(outcomes.filter((o) => o.endsWith('allowed'))).toHaveLength(EXPECTED.reduce((k, e) => k + e[1].length, 0));
    expect(await ledgerMismatches(s.sql)).toEqual([]);
  });

  it('what the allowed moves book: the agreed rate, the stamps, the correction, the payout, the leave and its answer', async () => {
    const s = await build();
    const pos = await position(s);
    const [w] = await freshWorkers(s, 1);
    // A fixed time that differs from the `addtime` given by `record`, so a column equal to it must
    // have been written by a move.
    const at = '2026-03-02 09:15:00';
    const boss: Actor = { role: 'enterprise', id: pos.comid };
    const id = await record(s, pos.id, w, SignUp.Waiting);
    // Rereads the record before each move, because the outcome of one step is the starting point
    // of the next.
    const step = async (name: TransitionName, actor: Actor, ...input: unknown[]) =>
      (await fire(s.sql, name, await signUpById(s.sql, id), actor, at, ...input)).ok;
    const row = async () =>
      present(await s.sql.get<Record<string, unknown>>('SELECT * FROM worker_positions WHERE id = ?', [id]));

    expect(await step('accept', boss)).toBe(true);
    // Acceptance copies the position's price onto the record: 20.00 yuan an hour becomes 2000 fen
    // with its unit.
    expect(await row()).toMatchObject({ status: 1, rate_fen: 2000, rate_unit: '小时', updated_at: at });
    expect(await step('report', { role: 'worker', id: w })).toBe(true);
    expect((await row()).worker_confirmed_at).toBe(at);
    // The state is still 1 after the first report, so the state alone would let this one through.
    // It is refused because the worker has already reported.
    expect(await step('report', { role: 'worker', id: w })).toBe(false);
    expect(
      await step(
        'askLeave',
        { role: 'worker', id: w },
        { starttime: '10:00', endtime: '11:00', reason: '取药', img: '' },
      ),
    ).toBe(true);
    const leave = present(
      await s.sql.get<{ id: number; status: number; addtime: string }>(
        'SELECT id, status, addtime FROM leaves WHERE worker_position_id = ?',
        [id],
      ),
    );
    expect(leave).toMatchObject({ status: 0, addtime: at });
    expect(
      await step('grantLeave', boss, { id: leave.id, starttime: '10:00', endtime: '11:00', stationname: '测试' }),
    ).toBe(true);
    // A leave request is answered once.
    expect(
      await step('refuseLeave', boss, { id: leave.id, starttime: '10:00', endtime: '11:00', stationname: '测试' }),
    ).toBe(false);
    // `count` returns the first value of whatever it selects, here the leave's status and not a
    // number of rows. It is still 1, so the refused second answer did not overwrite the grant.
    expect(await count(s, 'SELECT status FROM leaves WHERE id = ?', leave.id)).toBe(1);
    expect(await step('arrive', boss)).toBe(true);
    expect((await row()).arrived_at).toBe(at);
    expect(
      await step('correct', boss, {
        worktime_h: 7,
        wage_fen: null,
        img: '',
        reason: '早退一小时',
        typedReason: '早退一小时',
      }),
    ).toBe(true);
    // The correction changes the hours and keeps its reason while the record stays at work, so
    // completion can follow.
    expect(await row()).toMatchObject({ worktime_h: 7, edit_reason: '早退一小时' });
    expect(await step('complete', boss)).toBe(true);
    expect((await row()).completed_at).toBe(at);
    // 7 corrected hours at 2000 fen make 14,000 fen.
    expect(await step('pay', boss, { fen: 14_000 })).toBe(true);
    // One payout writes two rows, the debit and its matching credit, both stamped with the time
    // passed to the move.
    expect(
      await count(
        s,
        "SELECT COUNT(*) FROM ledger WHERE wp_id = ? AND kind IN ('payout_debit', 'payout_credit') AND addtime = ?",
        id,
        at,
      ),
    ).toBe(2);
    // Every message of the record's life carries the service's time.
    expect(
      await count(s, 'SELECT COUNT(*) FROM messages WHERE account_id IN (?, ?) AND addtime = ?', w, pos.comid, at),
    ).toBeGreaterThanOrEqual(7);
  });

  it('a move on a record read before it moved on: the guarded update decides, and a move that keeps the state keeps the new one', async () => {
    const s = await build();
    const pos = await position(s);
    const [w] = await newWorkers(s, 1);
    const at = localTime(Date.now());
    const id = await record(s, pos.id, w, SignUp.Accepted);
    // Keeps the copy read while the record was accepted; the next line then changes the row behind
    // its back, as a second request would.
    const stale = (await signUpById(s.sql, id))!;
    await s.sql.run('UPDATE worker_positions SET status = ? WHERE id = ?', [SignUp.AtWork, id]);
    // `askLeave` may start from 1 and from 3, so it succeeds for the outdated copy as well.
    expect(
      (
        await attempt(s.sql, 'askLeave', stale, { role: 'worker', id: w }, at, {
          starttime: '09:00',
          endtime: '10:00',
          reason: '取药',
          img: '',
        })
      ).ok,
    ).toBe(true);
    // The leave request must not write the copy's old state back: the row stays at 3 and does not
    // return to 1.
    expect(await statusOf(s, id)).toBe(SignUp.AtWork);
    // The copy still says 1, from which `arrive` is allowed, so the refusal has to come from the
    // update finding the row in another state. The answer asks the user to refresh and try again.
    expect(await attempt(s.sql, 'arrive', stale, { role: 'enterprise', id: pos.comid }, at)).toEqual({
      ok: false,
      info: '记录状态已变化，请刷新后重试',
    });
    expect(await statusOf(s, id)).toBe(SignUp.AtWork);
    // The refused move must leave no arrival message behind either.
    expect(await count(s, "SELECT COUNT(*) FROM messages WHERE account_id = ? AND title = '到岗确认'", w)).toBe(0);
  });

  it('only the right side fires a move, and only on its own records', async () => {
    const s = await build();
    const pos = await position(s);
    const [w, other] = await freshWorkers(s, 2);
    const otherCompany = await idOfPhone(s, '13900000003');
    const at = localTime(Date.now());
    // Every state here is one from which the move is allowed, so the refusals can only come from
    // the actor: a wrong role, or the right role on somebody else's record.
    const cases: Array<[TransitionName, number, Actor]> = [
      ['accept', SignUp.Waiting, { role: 'worker', id: w }],
      ['accept', SignUp.Waiting, { role: 'enterprise', id: otherCompany }],
      ['cancel', SignUp.Waiting, { role: 'enterprise', id: pos.comid }],
      ['cancel', SignUp.Waiting, { role: 'worker', id: other }],
      ['arrive', SignUp.Accepted, { role: 'operator', id: 0 }],
      ['pay', SignUp.Completed, { role: 'system', id: 0 }],
      ['askLeave', SignUp.Accepted, { role: 'worker', id: other }],
    ];
    for (const [name, state, actor] of cases) {
      const id = await record(s, pos.id, w, state);
      const input =
        name === 'pay'
          ? [{ fen: 1 }]
          : name === 'askLeave'
            ? [{ starttime: '09:00', endtime: '10:00', reason: 'x', img: '' }]
            : [];
      const out = await fire(s.sql, name, await signUpById(s.sql, id), actor, at, ...input);
      expect(out.ok, `${name} by ${actor.role} ${actor.id}`).toBe(false);
      expect(await statusOf(s, id)).toBe(state);
      // Takes the record out of its live state, because the next case puts a new one in for the
      // same worker and position.
      await s.sql.run('UPDATE worker_positions SET status = 2 WHERE id = ?', [id]);
    }
    // The operator may take a waiting sign-up down.
    const id = await record(s, pos.id, w, SignUp.Waiting);
    // Operator 0 is not the company that owns the position, yet this refusal goes through and ends
    // the record in the same state as a cancellation.
    expect((await attempt(s.sql, 'refuse', await signUpById(s.sql, id), { role: 'operator', id: 0 }, at)).ok).toBe(
      true,
    );
    expect(await statusOf(s, id)).toBe(SignUp.Cancelled);
  });

  it('a sign-up is made once per live record, and again after a cancellation or an absence', async () => {
    const s = await build();
    // With a single place, one accepted worker is enough to fill the position, which the end of
    // this test uses.
    const pos = await position(s, { num: 1 });
    const [w, other] = await freshWorkers(s, 2);
    const worker = await s.signIn(await phoneOf(s, w));
    const signUp = () => s.call('enterposition', { ...worker, positionid: String(pos.id) });
    expect((await signUp()).info).toBe('报名成功');
    expect(await valueOf(s, 'SELECT addtime FROM worker_positions WHERE workerid = ?', [w])).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
    // The first record is still waiting and so counts as live.
    expect(await signUp()).toMatchObject({ status: '0', info: '您已报名该岗位，请勿重复报名' });
    const live = present(
      await valueOf<number>(s, 'SELECT id FROM worker_positions WHERE workerid = ? AND positionid = ?', [w, pos.id]),
    );
    // An absence closes the record, and the next call makes a second one beside it.
    await s.sql.run('UPDATE worker_positions SET status = ? WHERE id = ?', [SignUp.Absent, live]);
    expect((await signUp()).info).toBe('报名成功');
    // The one place held by another worker: the position is full.
    await s.sql.run('UPDATE worker_positions SET status = ? WHERE workerid = ? AND status = 0', [SignUp.Cancelled, w]);
    // The worker's own waiting record has just been cancelled, so the refusal that follows is
    // about the full position and not about a repeated sign-up.
    await record(s, pos.id, other, SignUp.Accepted);
    expect(await signUp()).toMatchObject({ status: '0', info: '该岗位人数已招满' });
  });
});

describe('one move, fired at once many times over HTTP', () => {
  it('pays a record once: one success, one debit, one credit, one pay message', async () => {
    const s = await build();
    const me = await s.signIn(ENTERPRISE_PHONE);
    const pos = await position(s);
    const [w] = await freshWorkers(s, 1);
    // The record has no hours of its own, so the pay follows from the position: 8 hours at 20.00
    // yuan are 160.00.
    const id = await record(s, pos.id, w, SignUp.Completed);
    const balance = await count(s, 'SELECT balance_fen FROM accounts WHERE id = ?', pos.comid);
    // A payout needs the password checked in the same session shortly before.
    expect((await s.call('passcheck', { ...me, password: DEMO_PASSWORD })).status).toBe('1');
    // All twelve requests are started before any answer is awaited, so they compete for the same
    // completed record.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => s.call('wagesfafang', { ...me, workerpositionid: String(id) })),
    );
    // Comparing the whole list checks two things at once: exactly one request succeeded, and it
    // paid 160.00.
    expect(answers.filter((a) => a.status === '1').map((a) => a.info)).toEqual(['发放成功：160.00元']);
    // The set folds the eleven refusals into their distinct texts, so a stray error among them
    // would show up as a second entry.
    expect(new Set(answers.filter((a) => a.status !== '1').map((a) => a.info))).toEqual(
      new Set(['报酬已发放，请勿重复发放']),
    );
    expect(await count(s, "SELECT COUNT(*) FROM ledger WHERE wp_id = ? AND kind = 'payout_credit'", id)).toBe(1);
    // The balance falls by 16,000 fen once; a second debit would take away 32,000.
    expect(await count(s, 'SELECT balance_fen FROM accounts WHERE id = ?', pos.comid)).toBe(balance - 16_000);
    expect(await count(s, "SELECT COUNT(*) FROM messages WHERE account_id = ? AND title = '报酬到账通知'", w)).toBe(1);
    expect(await ledgerMismatches(s.sql)).toEqual([]);
  });

  it('accepts and confirms a record once, and the last place goes to one worker only', async () => {
    const s = await build();
    const me = await s.signIn(ENTERPRISE_PHONE);
    const pos = await position(s, { num: 1 });
    const [a, b] = await freshWorkers(s, 2);
    const first = await record(s, pos.id, a, SignUp.Waiting);
    const second = await record(s, pos.id, b, SignUp.Waiting);
    const accept = (id: number) => s.call('enterworkerposts', { ...me, workerpositionid: String(id) });
    // Each record is accepted three times while both compete for one place, which tests repeated
    // requests and the limit on places together.
    const answers = await Promise.all([first, second, first, second, first, second].map(accept));
    expect(answers.filter((x) => x.status === '1')).toHaveLength(1);
    expect(await count(s, 'SELECT COUNT(*) FROM worker_positions WHERE positionid = ? AND status = 1', pos.id)).toBe(1);
    expect(
      await count(s, "SELECT COUNT(*) FROM messages WHERE account_id IN (?, ?) AND title = '录用通知'", a, b),
    ).toBe(1);
    // Which of the two wins depends on the order in which the requests are served, so the test
    // looks it up instead of assuming the first.
    const hired = (await statusOf(s, first)) === SignUp.Accepted ? first : second;
    const arrivals = await Promise.all(
      Array.from({ length: 8 }, () => s.call('entercomeposition', { ...me, workerpositionid: String(hired) })),
    );
    expect(arrivals.filter((x) => x.status === '1')).toHaveLength(1);
    // The losers are told that the worker is already at work, which is the state the winning
    // request has just set.
    expect(new Set(arrivals.filter((x) => x.status !== '1').map((x) => x.info))).toEqual(
      new Set(['该零工正在工作中，无法确认到岗']),
    );
    expect(await count(s, "SELECT COUNT(*) FROM messages WHERE title = '到岗确认' AND positionid = ?", pos.id)).toBe(1);
  });
});

describe('the rate agreed at acceptance', () => {
  /** The position form as the client sends it, for the position `id` at `wages` yuan an hour. */
  const edit = (
    s: S,
    me: { uid: string; sessionid: string },
    id: number,
    station: { id: number; industry_id: number },
    wages: string,
  ) =>
    s.call('addposition', {
      ...me,
      ...positionForm(station, { positionid: String(id), wages, endtime: '16:00' }),
    });

  it("stays the worker's rate when the position is edited later; the edit prices later sign-ups", async () => {
    const s = await build();
    const me = await s.signIn(ENTERPRISE_PHONE);
    // From 08:00 to 16:00 less the hour of rest leaves 7 hours, the figure behind the amounts
    // below.
    const pos = await position(s, { wagesFen: 3000, start: '08:00', end: '16:00' });
    const [early, late] = await freshWorkers(s, 2);
    const hired = await record(s, pos.id, early, SignUp.Waiting);
    const waiting = await record(s, pos.id, late, SignUp.Waiting);
    const call = (method: string, id: number) => s.call(method, { ...me, workerpositionid: String(id) });
    expect((await call('enterworkerposts', hired)).status).toBe('1');
    // The edit falls between the two acceptances. The first record already holds 30.00 yuan, while
    // the second is accepted afterwards and takes 20.00.
    expect((await edit(s, me, pos.id, pos.station, '20')).status).toBe('1');
    expect((await call('enterworkerposts', waiting)).status).toBe('1');
    for (const id of [hired, waiting]) {
      expect((await call('entercomeposition', id)).status).toBe('1');
      expect((await s.call('entercomplete', { ...me, worktime: '8', workerpositionid: String(id) })).status).toBe('1');
    }
    const rows = (await s.call('getworkerbystate', { ...me, positionid: String(pos.id), status: '4' })).data;
    // Although 8 hours were sent at completion, 7 are paid: 7 * 30.00 = 210.00 for the early
    // worker and 7 * 20.00 = 140.00 for the late one.
    expect(rows.map((r) => [r.id, r.wages, r.allwage])).toEqual([
      [String(hired), '30.00', '210.00'],
      [String(waiting), '20.00', '140.00'],
    ]);
    const heading = (await s.call('comgetpositionlist', { ...me, status: '4' })).data.find(
      (p) => p.id === String(pos.id),
    );
    // The heading adds the records at their own rates, 210.00 + 140.00. Pricing both at the edited
    // rate would give 280.00.
    expect(heading?.allwages).toBe('350.00');
    expect(
      await count(
        s,
        "SELECT COUNT(*) FROM messages WHERE account_id = ? AND title = '完工确认' AND cont LIKE '%210.00%'",
        early,
      ),
    ).toBe(1);
    // Both payouts below use this one password check, made in the same session.
    expect((await s.call('passcheck', { ...me, password: DEMO_PASSWORD })).status).toBe('1');
    expect((await call('wagesfafang', hired)).info).toBe('发放成功：210.00元');
    expect((await call('wagesfafang', waiting)).info).toBe('发放成功：140.00元');
    const worker = await s.signIn(await phoneOf(s, early));
    // Keeps the year and month of the local time, the form in which `wageslist` takes its month.
    const month = localTime(Date.now()).slice(0, 7);
    expect((await s.call('wageslist', { ...worker, month })).data).toMatchObject({
      wages: '210.00',
      list: [{ money: '210.00', worktime: '7' }],
    });
  });
});

describe('arrival and completion of a worker on granted leave', () => {
  // Takes a record to an answered leave: the worker asks and the enterprise grants or refuses,
  // both through the service. Each call builds its own service and returns it with the
  // enterprise's session and the record's id. `state` is where the record is put before asking and
  // has to be one that permits a request, accepted or at work.
  async function onLeave(from: string, to: string, state: number = SignUp.Accepted, grant = true) {
    const s = await build();
    const boss = await s.signIn(ENTERPRISE_PHONE);
    const pos = await position(s);
    const [w] = await freshWorkers(s, 1);
    const worker = await s.signIn(await phoneOf(s, w));
    const id = await record(s, pos.id, w, state);
    const asked = await s.call('askforleave', {
      ...worker,
      positionid: String(pos.id),
      workpositionid: String(id),
      starttime: from,
      endtime: to,
      reason: '家里有事',
      img: '',
    });
    expect(asked.status).toBe('1');
    const leaveid = String(await valueOf(s, 'SELECT id FROM leaves WHERE worker_position_id = ?', [id]));
    // Granting and refusing give the same text, so this only shows that the answer was taken; the
    // tests below tell the two apart by what happens next.
    expect((await s.call('enterleave', { ...boss, leaveid, type: grant ? '1' : '2' })).info).toBe('提交成功');
    return { s, boss, id };
  }

  it('refuses to confirm the arrival of a worker excused from the whole shift', async () => {
    const { s, boss, id } = await onLeave('08:00', '17:00');
    const r = await s.call('entercomeposition', { ...boss, workerpositionid: String(id) });
    expect(r).toMatchObject({ status: '0', info: '该零工已获准请假（08:00--17:00），无法确认到岗' });
    // The refused confirmation must leave the record accepted.
    expect(await statusOf(s, id)).toBe(SignUp.Accepted);
  });

  it('refuses to confirm the completion of a worker at work whose whole-shift leave was granted, one by one and all at once', async () => {
    // The record starts at work, because with such a leave granted beforehand the arrival itself
    // would be refused. The leave is wider than the shift of 08:00 to 17:00 and so covers it.
    const { s, boss, id } = await onLeave('07:00', '18:00', SignUp.AtWork);
    expect(await s.call('entercomplete', { ...boss, worktime: '8', workerpositionid: String(id) })).toMatchObject({
      status: '0',
      info: '该零工已获准请假（07:00--18:00），无法确认完工',
    });
    // The bulk call does not name the leave; it passes over the record and reports that there is
    // nothing to complete.
    expect((await s.call('onekeyenter', { ...boss, workerpositionid: String(id) })).info).toBe('没有可以完工的工作');
    expect(await statusOf(s, id)).toBe(SignUp.AtWork);
    expect(await count(s, 'SELECT COUNT(*) FROM ledger WHERE wp_id = ?', id)).toBe(0);
  });

  // The last value says whether the leave is granted. The first leave leaves the afternoon to
  // work, and the second names the whole shift but was refused, so neither may block the record.
  it.each([
    ['a leave for part of the shift', '09:00', '12:00', true],
    ['a refused whole-shift leave', '08:00', '17:00', false],
  ])('lets the worker arrive and complete after %s', async (_what, from, to, grant) => {
    const { s, boss, id } = await onLeave(from, to, SignUp.Accepted, grant);
    expect((await s.call('entercomeposition', { ...boss, workerpositionid: String(id) })).info).toBe('确认成功');
    expect((await s.call('entercomplete', { ...boss, worktime: '8', workerpositionid: String(id) })).info).toBe(
      '确认完工成功',
    );
  });

  // A leave covers a shift when it starts no later and ends no earlier, so an end at 16:59 misses
  // 17:00 by a minute. An end before its start falls on the next day: 21:00 to 07:00 contains
  // 22:00 to 06:00, while a leave ending at 02:00 stops four hours short. Equal times such as
  // 00:00 to 00:00 cover nothing here. Times may also carry a date or seconds.
  it.each([
    // leave, shift, covers
    ['08:00', '17:00', '08:00', '17:00', true],
    ['07:30', '17:30', '08:00', '17:00', true],
    ['08:30', '17:00', '08:00', '17:00', false],
    ['08:00', '16:59', '08:00', '17:00', false],
    ['21:00', '07:00', '22:00', '06:00', true],
    ['22:00', '02:00', '22:00', '06:00', false],
    ['00:00', '00:00', '08:00', '17:00', false],
    // asked with no times: the whole shift, also when the shift's own times are free text
    ['', '', '08:00', '17:00', true],
    ['', '', '白天', '', true],
    ['10:00', '', '白天', '', false],
    ['2026-03-01 20:00', '2026-03-03 08:00', '08:00', '17:00', true],
    ['08:00', '17:00', '08:00:00', '17:00:00', true],
  ])('a leave %s--%s covers the shift %s--%s: %s', (ls, le, ss, se, covers) => {
    expect(coversShift({ starttime: ls, endtime: le }, { starttime: ss, endtime: se })).toBe(covers);
  });
});

describe('the demo worker', () => {
  it('keeps the rate of every hired seeded record', async () => {
    const s = await build();
    const worker = await idOfPhone(s, WORKER_PHONE);
    // Counts hired records that lack a rate. Those waiting, cancelled or absent are left out of
    // the check.
    expect(
      await count(
        s,
        'SELECT COUNT(*) FROM worker_positions WHERE workerid = ? AND status IN (1, 3, 4, 6) AND rate_fen IS NULL',
        worker,
      ),
    ).toBe(0);
    // Shows that such records exist at all, since the zero above would also hold for a worker
    // without any.
    expect(
      await count(s, 'SELECT COUNT(*) FROM worker_positions WHERE workerid = ? AND status IN (1, 3, 4, 6)', worker),
    ).toBeGreaterThan(0);
  });
});
