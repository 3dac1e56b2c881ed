/*
 * Provides cases that a test file registers by calling one of the two exported functions inside
 * its own describe. Each case starts its services with pair, which joins them by one database and
 * one clock, then acts through one and looks through the other. The money cases put positions and
 * records straight into the tables where they need them, fire competing calls with atOnce, and
 * check both the answers and the rows left behind. Each of them ends with expectBooksAgree, so a
 * race that answers correctly but leaves the books wrong still fails.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { Refusal } from '../src/answer';
import { yuan as yuanOf } from '../src/repos/accounts';
import { ledgerMismatches } from '../src/repos/ledger';
import { DEVELOPMENT_SIGN_KEY } from '../src/repos/moneySettings';
import { SignUp } from '../src/repos/states';
import { notifySign } from '../src/routes/pay';
import { acceptAllWaiting } from '../src/rules/hiring';
import { ORDERS_PER_HOUR } from '../src/rules/ledgerTopUps';
import { rejectWithdrawal } from '../src/rules/ledgerWithdrawals';
import { applyTo } from '../src/rules/signUp';
import { localTime } from '../src/time';
import type { SqlValue } from '../src/sql/types';
import {
  build,
  buildAlongside,
  DEMO_PASSWORD,
  ENTERPRISE_PHONE,
  positionForm,
  present,
  valueOf,
  WORKER_PHONE,
  type Answer,
} from './helpers';
import { callFrom, MIN, START } from './securityKit';

// Two services on one database play two service processes, or two machines behind one address:
// what one of them counts or publishes, the other must see at once. The cases here hold on either
// engine; the files that call them add what is their engine's own.

export async function pair(over: Parameters<typeof build>[0] = {}) {
  // The second service is built from the first, so a has to be up before b, and the options in
  // over reach b only by way of a.
  const a = await build(over);
  const b = await buildAlongside(a);
  // One clock for both, as the machine has one.
  const clock = { t: START, now: () => clock.t };
  // Both services hold this same object and now reads t on each call, so a case moves time for
  // both by changing clock.t. Two separate clocks would let the waits and locks counted on one
  // service disagree with those on the other.
  a.app.services.clock = clock;
  b.app.services.clock = clock;
  // Fixes a service and a client address and gives back a function that sends calls from there.
  // The cases on limits use the same address for a and b, so that both services see one client.
  const from =
    (s: { base: string }, ip: string) =>
    (method: string, members: Record<string, unknown> = {}) =>
      callFrom(s.base, ip, method, members);
  return { a, b, clock, from };
}

export const login = (phone: string, password: string) => ({ phone, password, lng: '', lat: '' });
/**
 * Reads the code from the outbox, where the second field of a line is the phone and the third the
 * code. The last line for the phone wins, so a newer code replaces an earlier one. With no line
 * for the phone there is nothing to split and the helper throws.
 */
export const lastCode = (outbox: string, phone: string) =>
  readFileSync(outbox, 'utf8')
    .trim()
    .split('\n')
    .filter((l) => l.split(' ')[1] === phone)
    .at(-1)!
    .split(' ')[2];

/** The cases both engines share, inside the caller's describe. */
export function sharedAcrossServices() {
  it('misses counted through one slow and lock the account on the other, and a right password there clears them', async () => {
    const { a, b, clock, from } = await pair();
    const viaA = from(a, '127.0.0.2');
    const viaB = from(b, '127.0.0.2');
    // All five misses go through a and get the plain answer, so b has seen none of them when it is
    // asked next.
    for (let i = 0; i < 5; i++)
      expect((await viaA('login', login(WORKER_PHONE, `wrong-${i}`))).info).toBe('手机号或密码错误');
    // The clock has not moved since the fifth miss, so the one-second wait is still running and
    // even the right password is refused.
    expect(await viaB('login', login(WORKER_PHONE, DEMO_PASSWORD))).toMatchObject({
      status: '0',
      info: '密码错误次数过多，请1秒后再试',
    });
    // Five more misses make ten, with 5, 7 and 9 through a and 6 and 8 through b. The clock moves
    // a minute before each, which puts the try past the one-second wait seen above.
    for (let i = 5; i < 10; i++) {
      clock.t += MIN;
      await (i % 2 ? viaA : viaB)('login', login(WORKER_PHONE, `wrong-${i}`));
    }
    // Neither service saw all ten misses, yet both must report the full lock. No time passes
    // between the two calls, so both name the same 15 minutes.
    expect((await viaA('login', login(WORKER_PHONE, DEMO_PASSWORD))).info).toBe('密码错误次数过多，请15分钟后再试');
    expect((await viaB('login', login(WORKER_PHONE, DEMO_PASSWORD))).info).toBe('密码错误次数过多，请15分钟后再试');
    // Exactly 15 minutes later the lock is already over, so the end of the period counts as open.
    clock.t += 15 * MIN;
    expect((await viaB('login', login(WORKER_PHONE, DEMO_PASSWORD))).status).toBe('1');
    // The plain answer shows that the sign-in through b cleared the count for a too. With the ten
    // misses still counted, this one would meet a wait or a lock instead.
    expect((await viaA('login', login(WORKER_PHONE, 'wrong-again'))).info).toBe('手机号或密码错误');
  });

  it('a session opened through one works on the other; signing out through the other ends it on both', async () => {
    const { a, b } = await pair();
    const { uid, sessionid } = await a.signIn(WORKER_PHONE);
    const me = { uid, sessionid, type: '1' };
    const onA = await a.call('getmessagelist', me);
    expect(onA.status).toBe('1');
    // The data is compared as well as the status, so b must recognise the same account and not
    // merely accept the session.
    expect(await b.call('getmessagelist', me)).toMatchObject({ status: '1', data: onA.data });
    expect((await b.call('logout', me)).status).toBe('1');
    // a is asked too, although the sign-out went through b: a session remembered by a alone would
    // still be answered there.
    for (const s of [a, b]) expect((await s.call('getmessagelist', me)).status).not.toBe('1');
  });

  it("wrong code guesses through one count towards the client's limit on the other", async () => {
    const { a, b, from } = await pair();
    // The limit is lowered on each service, since each has its own guard. Three guesses are then
    // enough to reach it.
    for (const s of [a, b]) Object.assign(s.app.services.guard.limits, { codeGuessesPerClient: 3 });
    const phone = '13700000021';
    await from(a, '127.0.0.2')('verification', { phone });
    const code = lastCode(a.config.outboxFile, phone);
    // The wrong guess is chosen after reading the code, so it can't be right by chance: a code of
    // 000000 gives 000001, any other gives 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    const register = (s: { base: string }, smscode: string) =>
      from(s, '127.0.0.2')('registeruser', { phone, smscode, password: 'Fresh-pass-1', invite: '', type: '1' });
    // The guesses go a, b, a. That is two on a and one on b, so the limit of three is reached only
    // if they are counted together.
    expect((await register(a, wrong)).info).toBe('验证码错误');
    expect((await register(b, wrong)).info).toBe('验证码错误');
    expect((await register(a, wrong)).info).toBe('验证码错误');
    // The right code is refused now too, on the other process as on the first.
    expect((await register(b, code)).info).toBe('验证码错误次数过多，请稍后再试');
    // Asking a as well shows that the refusal holds on both sides, whichever service took the last
    // wrong guess.
    expect((await register(a, code)).info).toBe('验证码错误次数过多，请稍后再试');
  });

  it('a position published through one is listed at once through the other, first by time and nearest', async () => {
    const { a, b, clock } = await pair();
    // Published now, so that it is the newest.
    clock.t = Date.now();
    // Asks for the first page with the same place and filters each time, so that the two readings
    // differ only in what was published between them.
    const list = (s: { call: typeof a.call }, sort: string) =>
      s.call('getpositionlist', {
        uid: 'null',
        sort,
        keyword: '',
        lng: '120.35',
        lat: '36.09',
        page: '0',
        comid: '',
        stationid: '',
      });
    const markers = (s: { call: typeof a.call }) =>
      s.call('getpositionlistmain', { uid: '0', sort: '32', lng: '120.35', lat: '36.09' });
    // Both pages and the markers are in b's memory before the change.
    const before = [await list(b, '11'), await list(b, '21')];
    // Kept from before the publication, to show at the end that the new marker really was absent.
    const mapBefore = await markers(b);
    const { uid, sessionid } = await a.signIn(ENTERPRISE_PHONE);
    const me = { uid, sessionid };
    // The form needs an existing station with its industry, and ids can differ between databases,
    // so the station is looked up by its name.
    const post = (await a.sql.get<{ id: number; industry_id: number }>(
      "SELECT s.id, s.industry_id FROM stations s WHERE s.name = '服务员'",
    ))!;
    const r = await a.call('addposition', {
      ...me,
      ...positionForm(post),
    });
    expect(r.status).toBe('1');
    // The index ties each sort to its earlier page: 0 is sort 11, 1 is sort 21. The new position
    // must lead both, which a page still held in b's memory would not show.
    for (const [i, sort] of ['11', '21'].entries()) {
      const after = await list(b, sort);
      expect(after.data[0].id).toBe(r.data.id);
      // The earlier page may have been empty, so its first row is read with ?. and then counts as
      // different.
      expect(after.data[0].id).not.toBe(before[i].data[0]?.id);
    }
    const mapAfter = (await markers(b)).data.map((m: { id: string }) => m.id);
    expect(mapAfter).toContain(r.data.id);
    expect(mapBefore.data.map((m: { id: string }) => m.id)).not.toContain(r.data.id);
  });
}

/**
 * Taken from buildAlongside, so the helpers below accept either member of a pair.
 */
type Service = Awaited<ReturnType<typeof buildAlongside>>;
type Session = { uid: string; sessionid: string };

const idOfPhone = async (s: Service, phone: string) =>
  present(await valueOf<number>(s, 'SELECT id FROM accounts WHERE telephone = ?', [phone]), phone);
const balanceOf = async (s: Service, id: number) =>
  present(await valueOf<number>(s, 'SELECT balance_fen FROM accounts WHERE id = ?', [id]), `account ${id}`);
const pointsOf = async (s: Service, id: number) =>
  present(await valueOf<number>(s, 'SELECT jifen FROM accounts WHERE id = ?', [id]), `account ${id}`);
/**
 * Number makes the value a plain number whatever form the driver gives COUNT, SUM or MAX, because
 * toBe compares without converting. It also serves for reading a single numeric column, such as a
 * record's status.
 */
const countOf = async (s: Service, text: string, params: SqlValue[] = []) =>
  Number(present(await valueOf<number>(s, text, params)));
const sessionOf = async (s: Service, phone: string): Promise<Session> => {
  // Only these two fields are kept, because callers spread the session into request members and
  // query strings, where anything more would be sent along.
  const { uid, sessionid } = await s.signIn(phone);
  return { uid, sessionid };
};

/** A position of the enterprise, hourly 20.00 yuan, 08:00-17:00 with an hour's rest, for `num` workers. */
async function positionOf(s: Service, comid: number, num = 20) {
  // Any station will do here, so the one with the lowest id is taken, which keeps the choice the
  // same from run to run.
  const st = present(
    await s.sql.get<{ id: number; industry_id: number }>('SELECT id, industry_id FROM stations ORDER BY id LIMIT 1'),
  );
  // The row is written directly and not through addposition, so the case decides the wage, the
  // hours and the number of places itself. Wages are in fen: 2000 is 20.00 yuan.
  return present(
    await s.sql.get<{ id: number }>(
      `INSERT INTO positions (comid, industry, station, wages_fen, wageunit, starttime, endtime, resttime, num, gathertime, gatheraddress,
         workplace, lng, lat, status) VALUES (?, ?, ?, 2000, '小时', '08:00', '17:00', '1', ?, '07:30', '测试路1号', '测试仓库', 120.38, 36.07, 1)
       RETURNING id`,
      [comid, st.industry_id, st.id, num],
    ),
  ).id;
}

/** A record of the worker on the position, put straight into a state; `fen` the pay due once completed. */
const recordOf = async (s: Service, positionid: number, workerid: number, status: number, fen: number | null = null) =>
  present(
    await s.sql.get<{ id: number }>(
      'INSERT INTO worker_positions (positionid, workerid, status, wage_fen, addtime) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [positionid, workerid, status, fen, '2026-01-01 08:00:00'],
    ),
  ).id;

/** Workers the demo data gave no record or message, so what they are told is the test's alone. */
const freshWorkers = async (s: Service, n: number) => {
  // Nothing is reserved by this query: a second call returns the same workers until they have a
  // record or a message. A case should therefore ask once for as many as it needs, before it
  // writes records.
  const ids = (
    await s.sql.all<{ id: number }>(
      `SELECT id FROM accounts a WHERE type = 1 AND NOT EXISTS (SELECT 1 FROM worker_positions wp WHERE wp.workerid = a.id)
         AND NOT EXISTS (SELECT 1 FROM messages m WHERE m.account_id = a.id) ORDER BY id LIMIT ?`,
      [n],
    )
  ).map((r) => r.id);
  // Running short is reported here, since a case with fewer workers would otherwise fail later on
  // counts that point elsewhere.
  if (ids.length < n) throw new Error('not enough fresh workers in the demo data');
  return ids;
};

/** An enterprise's session that has just passed the payout's password check (through `s`). */
async function payerOn(s: Service, phone: string): Promise<Session> {
  const e = await sessionOf(s, phone);
  // The check has to come before the first wagesfafang of a case. Cases pass it through one
  // service and pay through both, so it must also be known to the other.
  expect((await s.call('passcheck', { ...e, password: DEMO_PASSWORD })).status).toBe('1');
  return e;
}

/**
 * The books after a race: every balance equals its ledger and every point count its entries,
 * nothing is negative, and the reviewers' own check (the command line, on the same database)
 * says so too.
 */
async function expectBooksAgree(s: Service) {
  // Compares the money side first; an empty list means that no account's balance differs from its
  // ledger.
  expect(await ledgerMismatches(s.sql)).toEqual([]);
  // Lists the accounts whose points differ from the sum of their entries. The left join keeps
  // accounts without entries, and COALESCE counts those as 0, so points that came from nowhere
  // show up too.
  expect(
    await s.sql.all(`SELECT a.id, a.jifen, COALESCE(p.s, 0) AS entries FROM accounts a
        LEFT JOIN (SELECT account_id, SUM(points) AS s FROM point_entries GROUP BY account_id) p ON p.account_id = a.id
       WHERE a.jifen <> COALESCE(p.s, 0)`),
  ).toEqual([]);
  // A negative balance can still match its ledger, so agreement alone would not reveal an
  // overdraft.
  expect(await countOf(s, 'SELECT COUNT(*) FROM accounts WHERE balance_fen < 0 OR jifen < 0')).toBe(0);
  // The child process must open the database under test. DB_FILE is always set, and DATABASE_URL
  // is either set to the service's own or removed, because one inherited from the shell could lead
  // the check to another database.
  const env: NodeJS.ProcessEnv = { ...process.env, DB_FILE: s.config.dbFile };
  if (s.config.databaseUrl) env.DATABASE_URL = s.config.databaseUrl;
  else delete env.DATABASE_URL;
  // The promise resolves on failure as well, with the exit code or -1 when there is none, so that
  // a failed check is shown together with what it printed. The script's path is relative, so the
  // tests have to run from the directory that holds server.
  const check = await new Promise<{ status: number | null; out: string }>((resolve) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli/withdrawals.ts', 'check'],
      { env, encoding: 'utf8' },
      (e, stdout) => resolve({ status: e ? ((e as { code?: number }).code ?? -1) : 0, out: stdout.trim() }),
    ),
  );
  expect(check).toEqual({ status: 0, out: '所有账户余额与流水一致' });
}

/**
 * Counts what one account was told about rejected withdrawals; the single parameter is the
 * account's id.
 */
const REJECTED_TOLD = "SELECT COUNT(*) FROM messages WHERE account_id = ? AND title = '提现驳回'";

/** Requests fired at once, split over the two services by turns. */
const atOnce = <T>(a: Service, b: Service, n: number, fire: (s: Service, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => fire(i % 2 ? a : b, i)));

/** The money races of one service, fired through two services on one database at once. */
export function moneyAcrossServices() {
  it('12 payouts of one completed record at once through both pay it once: one debit, one credit, one message', async () => {
    const { a, b } = await pair();
    const comid = await idOfPhone(a, ENTERPRISE_PHONE);
    const [worker] = await freshWorkers(a, 1);
    // The record starts as completed with 1000 fen due, so it can be paid without going through
    // hiring and attendance.
    const wp = await recordOf(a, await positionOf(a, comid), worker, SignUp.Completed, 1000);
    const before = {
      com: await balanceOf(a, comid),
      worker: await balanceOf(a, worker),
      points: await pointsOf(a, worker),
    };
    // The password check passes through b alone, while half of the payouts go to a.
    const me = await payerOn(b, ENTERPRISE_PHONE);
    // Even numbers go to b and odd ones to a, so each service gets six of the twelve.
    const answers = await atOnce(a, b, 12, (s) => s.call('wagesfafang', { ...me, workerpositionid: String(wp) }));
    // Comparing the whole list, not just its first entry, proves that exactly one call succeeded.
    // The other eleven must all give the one refusal checked next.
    expect(answers.filter((r) => r.status === '1').map((r) => r.info)).toEqual(['发放成功：10.00元']);
    expect(new Set(answers.filter((r) => r.status !== '1').map((r) => r.info))).toEqual(
      new Set(['报酬已发放，请勿重复发放']),
    );
    expect(await balanceOf(b, comid)).toBe(before.com - 1000);
    expect(await balanceOf(b, worker)).toBe(before.worker + 1000);
    // The 10.00 yuan brings the worker 10 points, which must be added once, like the money.
    expect(await pointsOf(b, worker)).toBe(before.points + 10);
    expect(await countOf(a, "SELECT COUNT(*) FROM ledger WHERE wp_id = ? AND kind = 'payout_credit'", [wp])).toBe(1);
    expect(
      await countOf(a, "SELECT COUNT(*) FROM messages WHERE account_id = ? AND title = '报酬到账通知'", [worker]),
    ).toBe(1);
    await expectBooksAgree(a);
  });

  it('100 payouts and withdrawals at once through both leave every balance equal to its ledger and pay nothing twice', async () => {
    const { a, b } = await pair();
    const comid = await idOfPhone(a, ENTERPRISE_PHONE);
    const worker = await idOfPhone(a, WORKER_PHONE);
    // A position each: a worker holds one live record per position.
    const records: number[] = [];
    // The pay rises by a fen per record, from 1000 to 1039, so the total is 40780 fen.
    for (let i = 0; i < 40; i++)
      records.push(await recordOf(a, await positionOf(a, comid), worker, SignUp.Completed, 1000 + i));
    const start = { com: await balanceOf(a, comid), worker: await balanceOf(a, worker) };
    // Marks where this case's withdrawals begin, so that those already in the demo data stay out
    // of the sum below.
    const lastWithdrawal = await countOf(a, 'SELECT COALESCE(MAX(id), 0) FROM withdrawals');
    const e = await payerOn(a, ENTERPRISE_PHONE);
    const w = await sessionOf(b, WORKER_PHONE);
    // The list holds 40 single payouts, 20 pairs and 40 withdrawals. Pair i joins record i with
    // record 39 - i, so 0 goes with 39 and 19 with 20, and each record is named exactly twice.
    // With a starting balance of 20000 fen the withdrawals run from 20.07 to 20.46 yuan.
    const calls: Array<(s: Service) => Promise<Answer>> = [
      // Every record twice: each alone, and the first twenty again in pairs with one from the end.
      ...records.map((id) => (s: Service) => s.call('wagesfafang', { ...e, workerpositionid: String(id) })),
      ...records
        .slice(0, 20)
        .map((id, i) => (s: Service) => s.call('wagesfafang', { ...e, workerpositionid: `${id},${records[39 - i]}` })),
      // Withdrawals that together ask for more than the worker ever has; a fen apart, so none
      // is taken for a retry of another.
      ...Array.from(
        { length: 40 },
        (_, i) => (s: Service) =>
          s.call('withdraw', { ...w, type: '2', money: ((Math.floor(start.worker / 10) + 7 + i) / 100).toFixed(2) }),
      ),
    ];
    expect(calls.length).toBe(100);
    const answers = await atOnce(a, b, calls.length, (s, i) => calls[i](s));
    // A refusal for lack of money or for a record already paid still answers 200. Another HTTP
    // status would mean that the collision itself broke a request.
    expect(answers.filter((r) => r.http !== 200)).toEqual([]);

    const paid = records.reduce((sum, _id, i) => sum + 1000 + i, 0);
    // Each record is checked for its state and its credit, because a total alone could hide one
    // paid twice and another not at all.
    for (const id of records) {
      expect(await countOf(a, 'SELECT status FROM worker_positions WHERE id = ?', [id])).toBe(SignUp.Paid);
      expect(await countOf(a, "SELECT COUNT(*) FROM ledger WHERE kind = 'payout_credit' AND wp_id = ?", [id])).toBe(1);
    }
    // How many withdrawals get through depends on the order of the race, so the sum is read from
    // the table. Filing takes the amount off the balance at once, which is why it is subtracted
    // from the worker's expected balance.
    const held = await countOf(a, 'SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE id > ?', [
      lastWithdrawal,
    ]);
    // Without at least one accepted withdrawal, the case would have tested payouts alone.
    expect(held).toBeGreaterThan(0);
    expect(await balanceOf(b, comid)).toBe(start.com - paid);
    expect(await balanceOf(b, worker)).toBe(start.worker + paid - held);
    await expectBooksAgree(b);
  });

  it('withdrawals at once through both never take more than the balance', async () => {
    const { a, b } = await pair();
    const w = await sessionOf(a, WORKER_PHONE);
    const id = Number(w.uid);
    const start = await balanceOf(a, id);
    // The amounts are worked out from the balance, so it needs at least 10.00 yuan for them to
    // stay positive and for four to exceed it.
    expect(start).toBeGreaterThanOrEqual(1000);
    // Amounts a fen apart (no two the same request), each a little under a third of the balance.
    const base = Math.floor(start / 3) - 12;
    // With 10000 fen the base is 3321 and the amounts run to 3332. The three largest make 9993 and
    // fit, while the four smallest make 13290 and do not, so at most three can succeed in any
    // order.
    const amounts = Array.from({ length: 12 }, (_, i) => base + i);
    const filedBefore = await countOf(a, 'SELECT COUNT(*) FROM withdrawals WHERE account_id = ?', [id]);
    const answers = await atOnce(a, b, amounts.length, (s, i) =>
      s.call('withdraw', { ...w, type: '2', money: (amounts[i] / 100).toFixed(2) }),
    );
    // Answers come back in the order of the calls, so the index finds the amount that belongs to
    // each success.
    const paid = amounts.filter((_, i) => answers[i].status === '1');
    expect(paid.length).toBeGreaterThanOrEqual(1);
    expect(paid.length).toBeLessThanOrEqual(3);
    for (const r of answers.filter((x) => x.status !== '1')) expect(r.info).toMatch(/^余额不足/);
    expect(await balanceOf(b, id)).toBe(start - paid.reduce((s, f) => s + f, 0));
    expect(await countOf(a, 'SELECT COUNT(*) FROM withdrawals WHERE account_id = ?', [id])).toBe(
      filedBefore + paid.length,
    );
    await expectBooksAgree(a);
  });

  it('20 identical withdrawals at once through both file one, and every one answers it', async () => {
    const { a, b } = await pair();
    const w = await sessionOf(a, WORKER_PHONE);
    const id = Number(w.uid);
    const before = {
      filed: await countOf(a, 'SELECT COUNT(*) FROM withdrawals WHERE account_id = ?', [id]),
      balance: await balanceOf(a, id),
    };
    // The requests agree in every member, so they count as repeats of one withdrawal, unlike the
    // amounts a fen apart in the cases above.
    const answers = await atOnce(a, b, 20, (s) => s.call('withdraw', { ...w, type: '2', money: '1.50' }));
    // Status and text are compared together: each repeat gets the success of the first and not a
    // refusal, so a client that lost the answer can simply ask again.
    expect(new Set(answers.map((r) => JSON.stringify([r.status, r.info])))).toEqual(
      new Set([JSON.stringify(['1', '提现申请已提交：1.50元，审核通过后下发'])]),
    );
    expect(await countOf(b, 'SELECT COUNT(*) FROM withdrawals WHERE account_id = ?', [id])).toBe(before.filed + 1);
    // 1.50 yuan is 150 fen, taken once for all twenty requests.
    expect(await balanceOf(b, id)).toBe(before.balance - 150);
    await expectBooksAgree(b);
  });

  it("one order's settlements at once through both, by the sandbox and by signed notices, credit it once", async () => {
    const { a, b } = await pair();
    const e = await sessionOf(a, ENTERPRISE_PHONE);
    const comid = Number(e.uid);
    const before = await balanceOf(a, comid);
    const q = new URLSearchParams({ type: 'alipay', ...e, amount: '88.80' }).toString();
    // The order is made through b for a session opened on a, and both services then settle it.
    const made = (await (await fetch(`${b.base}/pay?${q}`)).json()) as { data: string };
    // The order number is taken out of the payment text, where it stands as LV followed by digits.
    const orderno = present(/out_trade_no="(LV\d+)"/.exec(made.data)?.[1], 'the order number');
    // Puts the HTTP status beside the members of the answer.
    const post = (s: Service, path: string, form: Record<string, string>) =>
      fetch(`${s.base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(form).toString(),
      }).then(async (r) => ({ http: r.status, ...((await r.json()) as { status: string; info: string }) }));
    // The signature covers this order number and amount, so the same notice can be sent again
    // unchanged, as a payment service repeating itself would do.
    const notice = { orderno, amount: '88.80', sign: notifySign(DEVELOPMENT_SIGN_KEY, orderno, '88.80') };
    // The remainder by 4 gives both kinds to both services: 0 is the sandbox on b, 1 the sandbox
    // on a, 2 a notice on b and 3 a notice on a. Twelve calls make three of each.
    const answers = await atOnce(a, b, 12, (s, i) =>
      i % 4 < 2 ? post(s, '/pay/sandbox/settle', { orderno, ...e }) : post(s, '/pay/notify', notice),
    );
    expect(answers.filter((r) => r.status === '1')).toHaveLength(1);
    expect(new Set(answers.filter((r) => r.status !== '1').map((r) => r.info))).toEqual(
      new Set(['订单已支付，请勿重复支付']),
    );
    expect(await balanceOf(b, comid)).toBe(before + 8880);
    // The credit carries the order in its ref, so the ledger can be asked directly how often this
    // order was booked.
    expect(
      await countOf(a, "SELECT COUNT(*) FROM ledger WHERE kind = 'recharge' AND ref = ?", [`order:${orderno}`]),
    ).toBe(1);
    await expectBooksAgree(a);
  });

  it('coupon exchanges at once through both spend the points once each and stop where they run out', async () => {
    const { a, b } = await pair();
    const w = await sessionOf(a, WORKER_PHONE);
    const id = Number(w.uid);
    // The offer that costs the most points is chosen, so that the points run out after the fewest
    // exchanges. The reduction starts from undefined, which an empty list would leave as it is.
    const offer = present(
      (await a.call('yhqlist')).data.reduce(
        (x: { id: string; jifen: string } | undefined, o: { id: string; jifen: string }) =>
          !x || Number(o.jifen) > Number(x.jifen) ? o : x,
        undefined,
      ),
    );
    const cost = Number(offer.jifen);
    const points = await pointsOf(a, id);
    // With 250 points and a cost of 100, two exchanges are affordable, eight are sent, and the six
    // refused must each name the 50 points left.
    const affordable = Math.floor(points / cost);
    expect(affordable).toBeGreaterThanOrEqual(1);
    const coupons = await countOf(a, 'SELECT COUNT(*) FROM coupons WHERE account_id = ?', [id]);
    const answers = await atOnce(a, b, affordable + 6, (s) => s.call('getyhq', { ...w, yhqid: offer.id }));
    expect(answers.filter((r) => r.status === '1')).toHaveLength(affordable);
    // An exchange is refused only once too few points are left, which is after all the affordable
    // ones are through. So each refusal names the same remainder, whatever the order.
    for (const r of answers.filter((x) => x.status !== '1'))
      expect(r.info).toBe(`积分不足，兑换需要${cost}积分，您当前有${points - affordable * cost}积分`);
    expect(await pointsOf(b, id)).toBe(points - affordable * cost);
    expect(await countOf(b, 'SELECT COUNT(*) FROM coupons WHERE account_id = ?', [id])).toBe(coupons + affordable);
    await expectBooksAgree(b);
  });

  it("one coupon's write-off code asked for at once through both is one code, written off once", async () => {
    const { a, b } = await pair();
    const w = await sessionOf(a, WORKER_PHONE);
    // Only an offer with a uname is taken, since the coupon has to belong to a shop that can sign
    // in and write it off below.
    const offer = (await a.call('yhqlist')).data.find((o: { uname: string }) => o.uname)!;
    expect((await b.call('getyhq', { ...w, yhqid: offer.id })).status).toBe('1');
    // The exchange just made is the worker's newest coupon, so the highest id finds it.
    const coupon = present(
      await valueOf<number>(a, 'SELECT MAX(id) FROM coupons WHERE account_id = ?', [Number(w.uid)]),
    );
    const codes = await atOnce(a, b, 8, (s) => s.call('useyhq', { ...w, yhqid: String(coupon) }));
    // Asking again is no error: all eight calls succeed, and all must carry the code that is
    // stored on the coupon. A second code made by a racing call would show up in the set.
    expect(codes.map((r) => r.status)).toEqual(Array(8).fill('1'));
    const code = await valueOf<string>(b, 'SELECT code FROM coupons WHERE id = ?', [coupon]);
    expect(new Set(codes.map((r) => (r.data as { yhqcode: string }).yhqcode))).toEqual(new Set([code]));
    const comid = present(await valueOf<number>(a, 'SELECT comid FROM coupons WHERE id = ?', [coupon]));
    // The coupon names its shop's account, and that account's phone is what the sign-in needs.
    const phone = present(await valueOf<string>(a, 'SELECT telephone FROM accounts WHERE id = ?', [comid]));
    const shop = await sessionOf(b, phone);
    const offs = await atOnce(a, b, 6, (s) => s.call('hxyhq', { ...shop, yhqcode: code }));
    expect(offs.filter((r) => r.status === '1')).toHaveLength(1);
    expect(new Set(offs.filter((r) => r.status !== '1').map((r) => r.info))).toEqual(
      new Set(['该优惠券已核销，不能重复核销']),
    );
    await expectBooksAgree(a);
  });

  it('acceptances at once through both hire no more than the places, each told once, and one arrival counts', async () => {
    const { a, b } = await pair();
    const comid = await idOfPhone(a, ENTERPRISE_PHONE);
    // Two places for six waiting workers, so four must be left over.
    const pos = await positionOf(a, comid, 2);
    const workers = await freshWorkers(a, 6);
    const records: number[] = [];
    for (const wid of workers) records.push(await recordOf(a, pos, wid, SignUp.Waiting));
    const me = await sessionOf(a, ENTERPRISE_PHONE);
    // Each record is accepted twice by itself, and four calls accept everyone who waits. The
    // sixteen calls thus compete for the places in two ways: one by one and in bulk.
    const fires = [
      ...records.map((id) => (s: Service) => s.call('enterworkerposts', { ...me, workerpositionid: String(id) })),
      ...records.map((id) => (s: Service) => s.call('enterworkerposts', { ...me, workerpositionid: String(id) })),
      ...Array.from({ length: 4 }, () => (s: Service) => s.call('onkeyenterpost', { ...me, positionid: String(pos) })),
    ];
    const answers = await atOnce(a, b, fires.length, (s, i) => fires[i](s));
    expect(answers.filter((r) => r.http !== 200)).toEqual([]);
    const hired = (
      await a.sql.all<{ id: number }>(
        'SELECT id FROM worker_positions WHERE positionid = ? AND status = ? ORDER BY id',
        [pos, SignUp.Accepted],
      )
    ).map((r) => r.id);
    expect(hired).toHaveLength(2);
    // Two messages for two hired workers: neither a repeated acceptance nor a bulk one may tell
    // somebody again.
    expect(await countOf(b, "SELECT COUNT(*) FROM messages WHERE title = '录用通知' AND positionid = ?", [pos])).toBe(
      2,
    );
    // Any hired worker will do, and the first is used for all eight calls. One moves the record
    // on, and the others find the worker already at work.
    const arrivals = await atOnce(a, b, 8, (s) =>
      s.call('entercomeposition', { ...me, workerpositionid: String(hired[0]) }),
    );
    expect(arrivals.filter((r) => r.status === '1')).toHaveLength(1);
    expect(new Set(arrivals.filter((r) => r.status !== '1').map((r) => r.info))).toEqual(
      new Set(['该零工正在工作中，无法确认到岗']),
    );
    expect(await countOf(a, "SELECT COUNT(*) FROM messages WHERE title = '到岗确认' AND positionid = ?", [pos])).toBe(
      1,
    );
    await expectBooksAgree(b);
  });

  it("acceptances by the rules on both services' connections at once never fill a position past its places", async () => {
    const { a, b } = await pair();
    const comid = await idOfPhone(a, ENTERPRISE_PHONE);
    const actor = { role: 'enterprise', id: comid } as const;
    // The workers are fetched once, before any record exists, and used in every round; after the
    // first round they would no longer count as fresh.
    const workers = await freshWorkers(a, 8);
    const positions: number[] = [];
    const fires: Array<(s: Service) => Promise<unknown>> = [];
    // Five rounds of eight single acceptances and one bulk acceptance make 45 calls. A round has
    // nine calls, an odd number, so the bulk call falls to b in the first round and to a in the
    // next.
    for (let round = 0; round < 5; round++) {
      const pos = await positionOf(a, comid, 2);
      positions.push(pos);
      for (const wid of workers) {
        const id = await recordOf(a, pos, wid, SignUp.Waiting);
        fires.push((s) => applyTo(s.sql, 'accept', id, actor, '2026-03-01 08:00:00'));
      }
      fires.push((s) => acceptAllWaiting(s.sql, actor, pos, '2026-03-01 08:00:00'));
    }
    // Each call starts in a turn of its own, as a request does: two SQLite connections in one
    // thread cannot wait for each other's lock, while PostgreSQL's transactions still overlap.
    const outcomes = await atOnce(a, b, fires.length, (s, i) =>
      new Promise((turn) => setImmediate(turn))
        .then(() => fires[i](s))
        .then(
          () => 'accepted',
          (e: unknown) => (e instanceof Refusal ? e.answer.info : e),
        ),
    );
    // Refusals only: no error of the database reached the caller.
    expect(outcomes.filter((o) => typeof o !== 'string')).toEqual([]);
    // Eight workers wait for two places, so each position must end exactly full: more would break
    // the limit, fewer would mean that an acceptance was lost in the race.
    for (const pos of positions) {
      expect(
        await countOf(a, 'SELECT COUNT(*) FROM worker_positions WHERE positionid = ? AND status = ?', [
          pos,
          SignUp.Accepted,
        ]),
      ).toBe(2);
      expect(await countOf(b, "SELECT COUNT(*) FROM messages WHERE title = '录用通知' AND positionid = ?", [pos])).toBe(
        2,
      );
    }
    // Hiring moves no money, so the books must be as they were.
    await expectBooksAgree(a);
  });

  it('payouts beyond the balance at once through both pay what it covers and name the balance left', async () => {
    const { a, b } = await pair();
    const phone = '13900000003';
    const comid = await idOfPhone(a, phone);
    const start = await balanceOf(a, comid);
    // Three records, any two of which the balance does not cover.
    const fen = Math.floor(start / 2) + 1;
    // With a balance of 5000 fen each record is due 2501. One payment leaves 2499, too little for
    // a second. The balance must be large enough for one payment, or the race has no winner.
    expect(fen).toBeGreaterThan(0);
    const workers = await freshWorkers(a, 3);
    const records: number[] = [];
    for (const wid of workers) records.push(await recordOf(a, await positionOf(a, comid), wid, SignUp.Completed, fen));
    const me = await payerOn(a, phone);
    // Each record is asked for three times, and the remainder by 3 spreads these over both
    // services: record 0 goes to b, a and b.
    const answers = await atOnce(a, b, 9, (s, i) =>
      s.call('wagesfafang', { ...me, workerpositionid: String(records[i % 3]) }),
    );
    expect(answers.filter((r) => r.status === '1')).toHaveLength(1);
    const left = yuanOf(start - fen);
    // The two repeats of the paid record learn that it is paid, and the six calls for the others
    // learn that the balance is short. A shortage can only follow the one payment, so each of
    // those names the same balance left.
    expect(new Set(answers.filter((r) => r.status !== '1').map((r) => r.info))).toEqual(
      new Set([`余额不足：需发放${yuanOf(fen)}元，当前余额${left}元，请先充值`, '报酬已发放，请勿重复发放']),
    );
    expect(await balanceOf(b, comid)).toBe(start - fen);
    await expectBooksAgree(b);
  });

  it("rejections of one withdrawal at once through both services' connections release it once", async () => {
    const { a, b } = await pair();
    const w = await sessionOf(a, WORKER_PHONE);
    const id = Number(w.uid);
    // Read before the withdrawal is filed, because the rejection has to bring the balance back to
    // this and not to the reduced one.
    const before = await balanceOf(a, id);
    const told = await countOf(a, REJECTED_TOLD, [id]);
    expect((await b.call('withdraw', { ...w, type: '2', money: '12.34' })).status).toBe('1');
    // The newest withdrawal of the account is the one just filed.
    const wd = present(await valueOf<number>(a, 'SELECT MAX(id) FROM withdrawals WHERE account_id = ?', [id]));
    // As the command line and the console decide: the rule on the service's own connection.
    const outcomes = await atOnce(a, b, 8, (s) =>
      new Promise((turn) => setImmediate(turn))
        .then(() => rejectWithdrawal(s.sql, wd, START, '信息不符'))
        .then(
          () => 'rejected',
          (e: unknown) => (e instanceof Refusal ? e.answer.info : e),
        ),
    );
    // One call changes the state, and the other seven find it already rejected. An unexpected
    // error stays an object and not a text, so it would fail the comparison of refusals below.
    expect(outcomes.filter((o) => o === 'rejected')).toHaveLength(1);
    expect(new Set(outcomes.filter((o) => o !== 'rejected'))).toEqual(
      new Set(['提现记录当前状态为驳回，不能这样处理']),
    );
    // A second release would leave the balance 12.34 yuan too high.
    expect(await balanceOf(b, id)).toBe(before);
    expect(await countOf(a, REJECTED_TOLD, [id])).toBe(told + 1);
    await expectBooksAgree(a);
  });

  it('recharge orders at once through both stop at the hourly allowance of pending ones', async () => {
    const { a, b } = await pair();
    const e = await sessionOf(a, ENTERPRISE_PHONE);
    // The hour is counted back from START because pair sets both services to that time; the
    // machine's own time would give another window.
    const since = localTime(START - 3_600_000);
    const pending = await countOf(
      a,
      'SELECT COUNT(*) FROM pay_orders WHERE account_id = ? AND status = 0 AND created_at >= ?',
      [Number(e.uid), since],
    );
    // Orders already pending in that hour use up part of the allowance, so only the rest can still
    // be filed.
    const allowed = ORDERS_PER_HOUR - pending;
    expect(allowed).toBeGreaterThan(0);
    const q = new URLSearchParams({ type: 'alipay', ...e, amount: '10' }).toString();
    // Six requests more than allowed are sent. Although they are all alike, each accepted one
    // counts as an order of its own.
    const answers = await atOnce(a, b, allowed + 6, (s) =>
      fetch(`${s.base}/pay?${q}`).then(async (r) => ({ http: r.status, ...((await r.json()) as { info: string }) })),
    );
    expect(answers.filter((r) => r.http === 200)).toHaveLength(allowed);
    // Here a refusal has an HTTP status of its own, 429, so status and text are checked as one
    // string.
    expect(new Set(answers.filter((r) => r.http !== 200).map((r) => `${r.http} ${r.info}`))).toEqual(
      new Set(['429 未完成的充值订单过多，请稍后再试']),
    );
    await expectBooksAgree(b);
  });
}
