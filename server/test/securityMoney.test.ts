/*
 * Drives the calls that move or redirect money against a running service: wage payouts, the
 * binding of payout accounts, and withdrawals. Each test builds its own service, signs in demo
 * accounts by phone, and compares balances or stored rows read straight from SQL before and after
 * the calls. Time is the number `s.clock.t`, so waiting means adding milliseconds to it, and
 * nothing sleeps. The payout cases and the withdrawal burst also demand an empty result from
 * ledgerMismatches.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, ENTERPRISE_PHONE, present, UNVERIFIED_WORKER_PHONE, valueOf, WORKER_PHONE } from './helpers';
import { MIN, serviceWithClock } from './securityKit';
import { ledgerMismatches } from '../src/repos/ledger';
import { rejectWithdrawal } from '../src/rules/ledgerWithdrawals';
import type { SqlValue } from '../src/sql/types';

type S = Awaited<ReturnType<typeof serviceWithClock>>;
type Session = { uid: string; sessionid: string };

/**
 * Keeps just the two members that identify a caller, so tests can spread the result into a request
 * form.
 */
const session = async (s: S, phone: string): Promise<Session> => {
  const a = await s.signIn(phone);
  return { uid: a.uid, sessionid: a.sessionid };
};
/**
 * Runs a query for one number. It serves `INSERT … RETURNING id` as well as a COUNT, since both
 * give back a single value; the type argument converts nothing at run time.
 */
const count = async (s: S, sql: string, ...args: SqlValue[]) => present(await valueOf<number>(s, sql, args));
const idOf = (s: S, phone: string) => count(s, 'SELECT id FROM accounts WHERE telephone = ?', phone);
const balance = (s: S, phone: string) => count(s, 'SELECT balance_fen FROM accounts WHERE telephone = ?', phone);

describe('wage payouts need a recent password check by the same session', () => {
  /** Three completed records of the demo enterprise, due 10, 20 and 30 yuan. */
  async function completed(s: S): Promise<[string, string, string]> {
    const insert = (sql: string, ...args: SqlValue[]) => count(s, `${sql} RETURNING id`, ...args);
    // The position comes first because the records below store its id. Its own wage of 20000 fen
    // matches none of the record amounts, so the drop of 6000 fen checked later has to come from
    // the records' `wage_fen`.
    const pos = await insert(
      "INSERT INTO positions (comid, industry, station, wages_fen, wageunit, lng, lat, status) VALUES (?, 1, 1, 20000, '天', 120.3, 36.0, 1)",
      await idOf(s, ENTERPRISE_PHONE),
    );
    const ids: string[] = [];
    for (const [i, fen] of [1000, 2000, 3000].entries()) {
      // The index pairs each amount with a different worker: i = 0 gives the first worker 1000
      // fen, i = 2 the third 3000 fen.
      const worker = await idOf(s, ['13800000001', '13800000004', '13800000005'][i]);
      ids.push(
        String(
          await insert(
            'INSERT INTO worker_positions (positionid, workerid, status, wage_fen) VALUES (?, ?, 4, ?)',
            pos,
            worker,
            fen,
          ),
        ),
      );
    }
    return ids as [string, string, string];
  }
  const passcheck = (s: S, e: Session, password = DEMO_PASSWORD) => s.call('passcheck', { ...e, password });

  // A label, whether the payout should succeed, and the step that runs between sign-in and payout.
  // The step returns the session that will ask for the payout.
  type Case = [string, boolean, (s: S, e: Session) => Promise<Session>];
  const cases: Case[] = [
    ['no password check at all', false, async (_s, e) => e],
    ['a wrong password only', false, async (s, e) => (await passcheck(s, e, 'not-the-password'), e)],
    [
      'a check by another session of the same account',
      false,
      async (s, e) => {
        // The check succeeds for `other`, but the case hands back `e`, so the payout is asked for
        // by a session that never checked the password itself.
        const other = await session(s, ENTERPRISE_PHONE);
        expect((await passcheck(s, other)).status).toBe('1');
        return e;
      },
    ],
    [
      'a check 10 minutes and a second ago',
      false,
      async (s, e) => {
        await passcheck(s, e);
        // One second past ten minutes. The next case stops at nine, so the two lie on either side
        // of the limit.
        s.clock.t += 10 * MIN + 1000;
        return e;
      },
    ],
    [
      'a check 9 minutes ago',
      true,
      async (s, e) => {
        await passcheck(s, e);
        s.clock.t += 9 * MIN;
        return e;
      },
    ],
    ['a check just now', true, async (s, e) => (await passcheck(s, e), e)],
  ];
  it.each(cases)('after %s pays one record and a batch: %s', async (_, pays, before) => {
    const s = await serviceWithClock();
    // The step may move the clock, so it has to run before the payouts; nothing after it changes
    // the time.
    const e = await before(s, await session(s, ENTERPRISE_PHONE));
    const [one, two, three] = await completed(s);
    const start = await balance(s, ENTERPRISE_PHONE);
    // The first call pays a single id, the second two ids joined by a comma, so both forms of the
    // member meet the same rule.
    for (const ids of [one, `${two},${three}`]) {
      const r = await s.call('wagesfafang', { ...e, workerpositionid: ids });
      // The text must ask for the password again, so a refusal for some other reason fails the
      // test.
      if (pays) expect(r.status).toBe('1');
      else expect(r).toMatchObject({ status: '0', info: expect.stringContaining('重新输入密码') });
    }
    // 1000 + 2000 + 3000 = 6000 fen leave the enterprise, or nothing at all.
    expect(await balance(s, ENTERPRISE_PHONE)).toBe(pays ? start - 6000 : start);
    // The records start at status 4. Either all three reach 6 or none does; a batch paid in part
    // would show here.
    expect(
      await count(s, 'SELECT COUNT(*) FROM worker_positions WHERE id IN (?, ?, ?) AND status = 6', one, two, three),
    ).toBe(pays ? 3 : 0);
    expect(await ledgerMismatches(s.sql)).toEqual([]);
  });

  it('a fresh check after the window pays again', async () => {
    const s = await serviceWithClock();
    const e = await session(s, ENTERPRISE_PHONE);
    const [one, other] = await completed(s);
    await passcheck(s, e);
    expect((await s.call('wagesfafang', { ...e, workerpositionid: one })).status).toBe('1');
    // Eleven minutes after the check, the session that has just paid is refused until it checks
    // the password again.
    s.clock.t += 11 * MIN;
    expect((await s.call('wagesfafang', { ...e, workerpositionid: other })).status).toBe('0');
    await passcheck(s, e);
    expect((await s.call('wagesfafang', { ...e, workerpositionid: other })).status).toBe('1');
  });
});

describe('payout accounts are bound with a code sent to the account own phone', () => {
  // The file may not exist before the first message. Dropping empty strings removes the piece
  // after the last newline, so the last element is the newest message.
  const outbox = (s: S) =>
    existsSync(s.config.outboxFile) ? readFileSync(s.config.outboxFile, 'utf8').split('\n').filter(Boolean) : [];
  async function codeFor(s: S, phone: string) {
    expect((await s.call('verification', { phone })).status).toBe('1');
    // The code is the third field of the newest line, split at spaces. A change in the layout of
    // outbox lines breaks this helper.
    return outbox(s).at(-1)!.split(' ')[2];
  }
  const CARD = '4111111111111111';
  // Method, form builder, and a query for what is stored. One query yields a value and the other a
  // count, but the test only asks whether the result changed, so it can treat them alike.
  const binds: Array<[string, (me: Session, tel: string, smscode: string) => Record<string, string>, string]> = [
    [
      'bindzfb',
      (me, tel, smscode) => ({ ...me, zfbno: 'thief@example.com', zfbname: '李娜', smscode, tel }),
      'SELECT zfbno FROM accounts WHERE id = ?',
    ],
    [
      'addbankcard',
      (me, tel, smscode) => ({
        ...me,
        id: '0',
        bankname: '招商银行',
        bankno: CARD,
        uname: '李娜',
        smscode,
        tel,
        province: '山东省',
        city: '青岛市',
        area: '崂山区',
      }),
      'SELECT COUNT(*) FROM bank_cards WHERE account_id = ?',
    ],
  ];
  it.each(binds)(
    '%s refuses a code for another number with a clear text and binds nothing',
    async (method, form, stored) => {
      const s = await serviceWithClock();
      const me = await session(s, UNVERIFIED_WORKER_PHONE);
      const before = await valueOf(s, stored, [Number(me.uid)]);
      const stranger = '13700006699';
      // The code is genuine and belongs to the number sent as `tel`. The only thing wrong is that
      // the number is not the account's own.
      const r = await s.call(method, form(me, stranger, await codeFor(s, stranger)));
      expect(r).toMatchObject({ status: '0', info: '请使用本账号绑定的手机号138****0002获取验证码' });
      expect(await valueOf(s, stored, [Number(me.uid)])).toEqual(before);
      // The own phone's code binds it.
      s.clock.t += MIN;
      expect(
        await s.call(method, form(me, UNVERIFIED_WORKER_PHONE, await codeFor(s, UNVERIFIED_WORKER_PHONE))),
      ).toMatchObject({ status: '1' });
      expect(await valueOf(s, stored, [Number(me.uid)])).not.toEqual(before);
    },
  );
});

describe('a repeated withdrawal', () => {
  const withdraw = (s: S, w: Session, money: string, type = '2') => s.call('withdraw', { ...w, type, money });
  const filed = (s: S, w: Session) => count(s, 'SELECT COUNT(*) FROM withdrawals WHERE account_id = ?', Number(w.uid));

  it('20 identical requests at once file one withdrawal and all answer it', async () => {
    const s = await serviceWithClock();
    const w = await session(s, WORKER_PHONE);
    const before = { filed: await filed(s, w), balance: await balance(s, WORKER_PHONE) };
    // All twenty calls start before any answer is awaited, so they overlap in the service.
    const answers = await Promise.all(Array.from({ length: 20 }, () => withdraw(s, w, '1.50')));
    // Equal answers collapse to one set element, so this proves that the repeats get the same
    // success text as the request that was filed.
    expect(new Set(answers.map((a) => JSON.stringify([a.status, a.info])))).toEqual(
      new Set([JSON.stringify(['1', '提现申请已提交：1.50元，审核通过后下发'])]),
    );
    expect(await filed(s, w)).toBe(before.filed + 1);
    // 1.50 yuan is 150 fen, taken once; twenty separate withdrawals would have taken 3000.
    expect(await balance(s, WORKER_PHONE)).toBe(before.balance - 150);
    expect(await ledgerMismatches(s.sql)).toEqual([]);
  });

  // The number is how many withdrawals both requests leave together. Repeats after 61 and 59
  // seconds stand on either side of the one-minute limit: the first files a second row, the other
  // does not.
  it.each([
    ['the same a minute later', 2, async (s: S): Promise<void> => void (s.clock.t += MIN + 1000), '1.50', '2'],
    ['another amount at once', 2, async (): Promise<void> => undefined, '1.51', '2'],
    ['another channel at once', 2, async (): Promise<void> => undefined, '1.50', '3'],
    [
      'the same after the first was rejected',
      2,
      async (s: S): Promise<void> =>
        void (await rejectWithdrawal(s.sql, await count(s, 'SELECT MAX(id) FROM withdrawals'), s.clock.t)),
      '1.50',
      '2',
    ],
    ['the same 59 seconds later', 1, async (s: S): Promise<void> => void (s.clock.t += 59_000), '1.50', '2'],
  ] as const)('%s files %i in all', async (_, total, between, money, type) => {
    const s = await serviceWithClock();
    const w = await session(s, WORKER_PHONE);
    const before = await filed(s, w);
    expect((await withdraw(s, w, '1.50')).status).toBe('1');
    // The rejection case picks its withdrawal with MAX(id), so this step must follow the first
    // request.
    await between(s);
    // A repeat that files nothing still answers '1'; only the row count below tells the cases
    // apart.
    expect((await withdraw(s, w, money, type)).status).toBe('1');
    expect(await filed(s, w)).toBe(before + total);
  });
});
