/*
 * Checks how money moves through the service: payouts from enterprises to workers, withdrawals,
 * cards, recharges, wallet figures and coupons. Amounts are kept as whole fen in the tables and
 * travel as yuan texts in the API, so 12345 and '123.45' are the same sum. A test builds its own
 * service, makes the records it needs, calls the API or a ledger rule, and then compares balances
 * read from the tables. Two checks recur: a refusal must leave the snapshot unchanged, and
 * ledgerMismatches must be empty after money has moved. The last test runs a hundred calls at once
 * to show that both payouts and withdrawals hold up when they overlap.
 */
import { createHmac } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  build,
  DEMO_PASSWORD,
  ENTERPRISE_PHONE,
  UNVERIFIED_WORKER_PHONE,
  WORKER_PHONE,
  present,
  valueOf,
} from './helpers';
import type { SqlValue } from '../src/sql/types';
import { ledgerMismatches } from '../src/repos/ledger';
import { parseAmountFen } from '../src/rules/ledger';
import { maskCard, validCardNumber } from '../src/rules/ledgerAccounts';
import { approveWithdrawal, markWithdrawalPaid, rejectWithdrawal } from '../src/rules/ledgerWithdrawals';
import { localTime } from '../src/time';
import { DEVELOPMENT_SIGN_KEY, requirePaySettings } from '../src/repos/moneySettings';

const OTHER_ENTERPRISE = '13900000003';
/**
 * The worker whose pay can earn a reward for the WORKER_PHONE account, which matters wherever both
 * are paid in one test.
 */
const INVITEE = '13800000004';
// 4111 1111 1111 1111 and 6217 0012 3456 7890 122 pass the check digit; the last one does not.
const CARD = '4111111111111111';
/**
 * Nineteen digits, so masking and the check digit are tested on an odd length besides the sixteen
 * of the other card.
 */
const CARD19 = '6217001234567890122';

/**
 * Builds a service and hangs the money helpers on it. The helpers close over this one service, so
 * balances and ids from one test mean nothing in another.
 */
async function service() {
  const s = await build();
  // Takes the single value of a query as a number. The cast does not turn null into 0, which is
  // why the callers that use SUM wrap it in COALESCE.
  const count = async (sql: string, ...args: SqlValue[]) => (await valueOf<number>(s, sql, args)) as number;
  const idOf = (phone: string) => count('SELECT id FROM accounts WHERE telephone = ?', phone);
  const balance = (phone: string) => count('SELECT balance_fen FROM accounts WHERE telephone = ?', phone);
  // The file may not exist until something has been sent, which counts as an empty outbox. The
  // filter drops the empty piece that split leaves after the last line break.
  const outbox = () =>
    existsSync(s.config.outboxFile) ? readFileSync(s.config.outboxFile, 'utf8').split('\n').filter(Boolean) : [];
  // Asks for a code through the API and reads it back from the newest outbox line, where it is the
  // third word. Two requests running at once could mix up their lines, so await one before
  // starting the next.
  async function codeFor(phone: string) {
    expect(await s.call('verification', { phone })).toMatchObject({ status: '1' });
    return outbox().at(-1)!.split(' ')[2];
  }
  /** A completed engagement (state 4) on a fresh position of the enterprise, due exactly `fen`. */
  async function completed(enterprisePhone: string, workerPhone: string, fen: number): Promise<number> {
    const pos = await count(
      "INSERT INTO positions (comid, industry, station, wages_fen, wageunit, lng, lat, status) VALUES (?, 1, 1, 20000, '天', 120.3, 36.0, 1) RETURNING id",
      await idOf(enterprisePhone),
    );
    // The sum owed is the record's own wage_fen. It may differ from the 20000 on the position, and
    // payouts are expected to follow the record.
    return count(
      'INSERT INTO worker_positions (positionid, workerid, status, wage_fen) VALUES (?, ?, 4, ?) RETURNING id',
      pos,
      await idOf(workerPhone),
      fen,
    );
  }
  // Turns everything a refused call might touch into one text, so two moments can be compared with
  // toBe. The ORDER BY clauses matter: without them the same rows could come back in another order
  // and look like a change. Take the first snapshot after the test data is in place.
  const snapshot = async () =>
    JSON.stringify([
      await s.sql.all('SELECT id, balance_fen, jifen FROM accounts ORDER BY id'),
      await count('SELECT COUNT(*) FROM ledger'),
      await s.sql.all('SELECT id, status FROM worker_positions ORDER BY id'),
      await count('SELECT COUNT(*) FROM withdrawals'),
      await count('SELECT COUNT(*) FROM messages'),
    ]);
  // Not spread: that would read `db`, which a service on PostgreSQL does not have.
  return Object.assign(s, { count, idOf, balance, codeFor, completed, snapshot });
}
type Service = Awaited<ReturnType<typeof service>>;

/**
 * Keeps just the two fields that a call needs, so the result can be spread into the parameters
 * without dragging anything else from the sign-in along.
 */
const sessionOf = async (s: Service, phone: string) => {
  const a = await s.signIn(phone);
  return { uid: a.uid, sessionid: a.sessionid };
};

/** An enterprise's session that has just passed the payout's password check. */
const payerOf = async (s: Service, phone: string) => {
  const e = await sessionOf(s, phone);
  // Runs on the same session that later pays. Asserting it here makes a failed password check show
  // up as such and not as a puzzling payout refusal.
  expect(await s.call('passcheck', { ...e, password: DEMO_PASSWORD })).toMatchObject({ status: '1' });
  return e;
};

describe('amount texts', () => {
  // Several of these would pass a plain Number conversion: '1e3' gives 1000, '0x10' gives 16, and
  // ' 5', '+5', '.5' and '1.' are read as well. The parser has to judge the text itself.
  // '50000.01' lies one fen above the largest amount accepted.
  it.each([
    '',
    '0',
    '0.00',
    '-1',
    '1.234',
    '1e3',
    ' 5',
    '5 ',
    '0x10',
    '１０',
    '99999999999',
    'NaN',
    'Infinity',
    '1,000',
    '1.',
    '.5',
    '+5',
    '50000.01',
  ])('refuses %j', (text) => {
    // A bad text gives undefined, not an exception and not 0, so callers have to test for it.
    expect(parseAmountFen(text)).toBeUndefined();
  });
  // A single decimal counts tenths of a yuan, so '0.5' is 50 fen and not 5. '50000' is the upper
  // limit and is still accepted.
  it.each([
    ['5', 500],
    ['0.5', 50],
    ['0.01', 1],
    ['12.30', 1230],
    ['50000', 5_000_000],
  ])('reads %j as %i fen', (text, fen) => {
    expect(parseAmountFen(text)).toBe(fen);
  });
});

describe('card numbers', () => {
  // By the Luhn sum 4111111111111111 gives 8 + 14 + 8 = 30, a multiple of ten, while a final 2
  // makes it 31. The spaced number has the very digits of CARD and is still refused, so spaces are
  // not stripped.
  it.each([
    [CARD, true],
    [CARD19, true],
    ['4111111111111112', false],
    ['41111111111', false],
    ['4111 1111 1111 1111', false],
    ['41111111111111111111', false],
  ])('%s valid: %s', (no, ok) => {
    expect(validCardNumber(no)).toBe(ok);
  });
  // The mask keeps the length: 16 digits leave 8 stars and 19 digits leave 11.
  it('masks all but the first and last four digits', () => {
    expect(maskCard(CARD)).toBe('4111********1111');
    expect(maskCard(CARD19)).toBe('6217***********0122');
  });
});

describe('wagesfafang', () => {
  it('pays completed records once: debit, credit, state 6, pay message, both sides see it', async () => {
    const s = await service();
    const e = await payerOf(s, ENTERPRISE_PHONE);
    const w = await sessionOf(s, WORKER_PHONE);
    const a = await s.completed(ENTERPRISE_PHONE, WORKER_PHONE, 12345);
    const b = await s.completed(ENTERPRISE_PHONE, INVITEE, 20000);
    // Both balances are read after the records exist, as the sums below are measured from here.
    const eBefore = await s.balance(ENTERPRISE_PHONE);
    const wBefore = await s.balance(WORKER_PHONE);
    const messages = await s.count(
      'SELECT COUNT(*) FROM messages WHERE account_id = ? AND type = 2',
      await s.idOf(WORKER_PHONE),
    );

    // The ids travel as one comma-separated text and are paid as one batch.
    const r = await s.call('wagesfafang', { ...e, workerpositionid: `${a},${b}` });
    expect(r).toMatchObject({ status: '1' });
    // 12345 + 20000 = 32345 fen leave the enterprise for the two records.
    expect(await s.balance(ENTERPRISE_PHONE)).toBe(eBefore - 32345);
    // The invitee's 20000 in this batch sits exactly on the limit above which the inviter, this
    // same worker, earns a reward. A larger sum there would add 500 to this balance and break the
    // check.
    expect(await s.balance(WORKER_PHONE)).toBe(wBefore + 12345);
    expect(await s.count('SELECT status FROM worker_positions WHERE id = ?', a)).toBe(6);
    expect(
      await s.count('SELECT COUNT(*) FROM messages WHERE account_id = ? AND type = 2', await s.idOf(WORKER_PHONE)),
    ).toBe(messages + 1);

    // Record a is in state 6 by now. Paying it again must be refused with the reason, and the
    // worker's balance must stay where it was.
    const again = await s.call('wagesfafang', { ...e, workerpositionid: String(a) });
    expect(again.status).toBe('0');
    expect(again.info).toContain('已发放');
    expect(await s.balance(WORKER_PHONE)).toBe(wBefore + 12345);

    // The first seven characters of the local time are year and month, as in '2027-03', the form
    // wageslist takes.
    const month = localTime(Date.now()).slice(0, 7);
    const paidOut = await s.call('wageslist', { ...e, month });
    // Both payments belong to one batch and may carry the same time, so their order is not relied
    // on: the two newest are taken and their amounts sorted as text.
    expect(
      paidOut.data.list
        .slice(0, 2)
        .map((x) => x.money)
        .sort(),
    ).toEqual(['123.45', '200.00']);
    // Comparing the key arrays fixes the order of the fields as well as their names. The
    // enterprise sees uname, while the worker's list below has name and worktime.
    expect(Object.keys(paidOut.data.list[0])).toEqual(['addtime', 'uname', 'money']);
    const received = await s.call('wageslist', { ...w, month });
    expect(received.data.list[0]).toMatchObject({ name: '青岛海滨人力服务有限公司', money: '123.45' });
    expect(Object.keys(received.data.list[0])).toEqual(['addtime', 'name', 'money', 'worktime']);
    // An empty list means that no account's balance has drifted from its ledger rows.
    expect(await ledgerMismatches(s.sql)).toEqual([]);
  });

  // The third column names a piece of the expected reason. The second is a function, because a bad
  // record can only be made once the test's own service is running.
  it.each([
    [
      'a record still at work',
      async (s: Service) => {
        // Made as a completed record and then set back to state 3, so its state is the one thing
        // wrong with it.
        const id = await s.completed(ENTERPRISE_PHONE, WORKER_PHONE, 1000);
        await s.sql.run('UPDATE worker_positions SET status = 3 WHERE id = ?', [id]);
        return id;
      },
      '完工',
    ],
    ["another enterprise's record", async (s: Service) => s.completed(OTHER_ENTERPRISE, WORKER_PHONE, 1000), '不属于'],
    [
      'more than the balance',
      async (s: Service) => s.completed(ENTERPRISE_PHONE, WORKER_PHONE, (await s.balance(ENTERPRISE_PHONE)) + 1),
      '余额不足',
    ],
    ['an unknown id', async () => 99999999, '不存在'],
  ])('refuses the whole batch with %s and writes nothing', async (_label, bad, info) => {
    const s = await service();
    const e = await payerOf(s, ENTERPRISE_PHONE);
    const good = await s.completed(ENTERPRISE_PHONE, INVITEE, 500);
    const badId = await bad(s);
    const before = await s.snapshot();
    // The good record comes first on purpose. Code that paid one record at a time would already
    // have moved its 500 fen before reaching the bad one, and the snapshot would show it.
    const r = await s.call('wagesfafang', { ...e, workerpositionid: `${good},${badId}` });
    expect(r.status).toBe('0');
    expect(r.info).toContain(info);
    expect(await s.snapshot()).toBe(before);
  });

  // One malformed piece refuses the whole list; valid ids beside it are not paid. A space after
  // the comma is enough to make it malformed.
  it.each(['', '1,,2', '1, 2', 'abc', '-1'])('refuses the id list %j', async (ids) => {
    const s = await service();
    const e = await payerOf(s, ENTERPRISE_PHONE);
    const before = await s.snapshot();
    expect((await s.call('wagesfafang', { ...e, workerpositionid: ids })).status).toBe('0');
    expect(await s.snapshot()).toBe(before);
  });

  it('is refused to workers', async () => {
    const s = await service();
    const w = await sessionOf(s, WORKER_PHONE);
    const id = await s.completed(ENTERPRISE_PHONE, WORKER_PHONE, 500);
    expect((await s.call('wagesfafang', { ...w, workerpositionid: String(id) })).status).toBe('0');
    // The record was ready to be paid, so staying in state 4 shows that the refused call did not
    // touch it.
    expect(await s.count('SELECT status FROM worker_positions WHERE id = ?', id)).toBe(4);
  });

  it("rewards the inviter once when the invitee's pay passes 200 yuan", async () => {
    const s = await service();
    const e = await payerOf(s, ENTERPRISE_PHONE);
    const inviter = await s.balance(WORKER_PHONE);
    // Pay the seed may already have given the invitee counts toward the limit, so the first
    // payment below is only what is missing to 20000.
    const earned = await s.count(
      "SELECT COALESCE(SUM(amount_fen), 0) FROM ledger WHERE account_id = ? AND kind = 'payout_credit'",
      await s.idOf(INVITEE),
    );
    // Above this the first payment would come out negative and the steps would no longer meet the
    // limit.
    expect(earned).toBeLessThanOrEqual(20_000);
    // Exactly 200 yuan is not above it; one fen more is.
    await s.call('wagesfafang', {
      ...e,
      workerpositionid: String(await s.completed(ENTERPRISE_PHONE, INVITEE, 20_000 - earned)),
    });
    // The invitee's total is now exactly 20000. The next payment of 1 brings 20001 and the reward
    // of 500, and the 100 after that must not bring a second one.
    expect(await s.balance(WORKER_PHONE)).toBe(inviter);
    await s.call('wagesfafang', { ...e, workerpositionid: String(await s.completed(ENTERPRISE_PHONE, INVITEE, 1)) });
    expect(await s.balance(WORKER_PHONE)).toBe(inviter + 500);
    await s.call('wagesfafang', { ...e, workerpositionid: String(await s.completed(ENTERPRISE_PHONE, INVITEE, 100)) });
    expect(await s.balance(WORKER_PHONE)).toBe(inviter + 500);

    const w = await sessionOf(s, WORKER_PHONE);
    // The reward shows up in the inviter's own list as yuan: 500 fen is '5.00'.
    const list = await s.call('pidlist', w);
    expect(list.data).toContainEqual({
      uname: await valueOf(s, 'SELECT uname FROM accounts WHERE telephone = ?', [INVITEE]),
      fymoney: '5.00',
    });
    expect((await s.call('pidlist', { uid: w.uid, sessionid: 'nope' })).status).toBe('3');
  });
});

describe('withdraw', () => {
  it('holds at once, refunds a rejection once, and moves through the review states', async () => {
    const s = await service();
    const w = await sessionOf(s, WORKER_PHONE);
    const before = await s.balance(WORKER_PHONE);
    const r = await s.call('withdraw', { ...w, type: '2', money: '12.50' });
    expect(r).toMatchObject({ status: '1' });
    // The money leaves the balance when the withdrawal is asked for, not when it is paid out, so
    // the same yuan cannot be asked for twice.
    expect(await s.balance(WORKER_PHONE)).toBe(before - 1250);
    // Nothing else runs in this test, so the highest id is the withdrawal just made.
    const id = await s.count('SELECT MAX(id) FROM withdrawals');
    // Fetches the list anew on each use, so it shows the state as the worker sees it at that
    // moment.
    const state = async () => present((await s.call('withdrawlist', w)).data.find((x) => x.id === String(id)));
    expect(await state()).toMatchObject({ money: '12.50', status: '0' });

    // The operator's steps are called as rule functions on the database, while the worker's side
    // goes through the API.
    await rejectWithdrawal(s.sql, id);
    expect(await s.balance(WORKER_PHONE)).toBe(before);
    // A second rejection must throw. If it went through, the 1250 fen would be refunded twice and
    // the balance would end above its start.
    await expect(rejectWithdrawal(s.sql, id)).rejects.toThrow();
    expect(await s.balance(WORKER_PHONE)).toBe(before);
    expect((await state()).status).toBe('2');

    await s.call('withdraw', { ...w, type: '2', money: '1' });
    const next = await s.count('SELECT MAX(id) FROM withdrawals');
    // A withdrawal still waiting cannot be marked paid; approval has to come first.
    await expect(markWithdrawalPaid(s.sql, next)).rejects.toThrow();
    await approveWithdrawal(s.sql, next);
    await markWithdrawalPaid(s.sql, next);
    // Once paid it can no longer be rejected, as that would give back money that has already gone
    // out.
    await expect(rejectWithdrawal(s.sql, next)).rejects.toThrow();
    // Of the two withdrawals only the 1 yuan remains taken: the 1250 fen came back with the
    // rejection.
    expect(await s.balance(WORKER_PHONE)).toBe(before - 100);
    expect(await ledgerMismatches(s.sql)).toEqual([]);
  });

  // The type is '1' for WeChat, '2' for Alipay and '3' for a bank card. The amount is a function
  // because the first case depends on the balance in the running service: it asks for one fen more
  // than the worker has. The last column is a piece of the reason, so a case refused on other
  // grounds fails.
  it.each([
    [
      'an amount above the balance',
      '2',
      async (s: Service) => (((await s.balance(WORKER_PHONE)) + 1) / 100).toFixed(2),
      '余额不足',
    ],
    ['above 500 yuan to a bank card', '3', () => '500.01', '支付宝'],
    ['an unbound WeChat', '1', () => '1', '绑定微信'],
    ['no channel', '', () => '1', '提现方式'],
    ['an unknown channel', '9', () => '1', '提现方式'],
    ...['', '0', '-1', '1.234', '1e3', ' 5', '0x10', '１０', '99999999999', 'NaN', '1,000'].map(
      (m) =>
        [`the amount ${JSON.stringify(m)}`, '2', () => m, '金额'] as [
          string,
          string,
          (s: Service) => string | Promise<string>,
          string,
        ],
    ),
  ])('refuses %s and writes nothing', async (_l, type, money, info) => {
    const s = await service();
    const w = await sessionOf(s, WORKER_PHONE);
    const before = await s.snapshot();
    // Awaiting the result serves both kinds of amount function, those that return a text and the
    // one that returns a promise.
    const r = await s.call('withdraw', { ...w, type, money: await money(s) });
    expect(r.status).toBe('0');
    expect(r.info).toContain(info);
    expect(await s.snapshot()).toBe(before);
  });

  it('sends above 500 yuan to Alipay and takes WeChat once bound', async () => {
    const s = await service();
    const e = await sessionOf(s, ENTERPRISE_PHONE);
    // Sets the Alipay account directly in the table; binding it by code has a test of its own.
    await s.sql.run("UPDATE accounts SET zfbno = 'hb@example.com', zfbname = '王海' WHERE telephone = ?", [
      ENTERPRISE_PHONE,
    ]);
    // 600 yuan is above the limit of 500 that turns a bank card away, and Alipay takes it.
    expect(await s.call('withdraw', { ...e, type: '2', money: '600' })).toMatchObject({ status: '1' });
    expect((await s.call('bindweixin', { wxopenid: 'o6_bmjrPTlm6_2sgVt7hMZOPfL2M', ...e })).status).toBe('1');
    // Exactly 500 is still allowed for WeChat, so the limit itself is included. The binding above
    // has to come first, or the channel is refused.
    expect(await s.call('withdraw', { ...e, type: '1', money: '500' })).toMatchObject({ status: '1' });
    // 60000 + 50000 = 110000 fen are held from the seeded 500000.
    expect(await s.balance(ENTERPRISE_PHONE)).toBe(500_000 - 110_000);
  });
});

describe('bank cards and Alipay', () => {
  // A complete card form in which a test replaces just what it is about; over is spread last, so
  // its values win. The id '0' asks for a new card, and the code is empty until a test supplies
  // one.
  const card = (over: Record<string, string> = {}) => ({
    id: '0',
    bankname: '招商银行',
    bankno: CARD,
    uname: '李娜',
    smscode: '',
    tel: UNVERIFIED_WORKER_PHONE,
    province: '山东省',
    city: '青岛市',
    area: '崂山区',
    ...over,
  });

  it('adds a card with a code, lists it masked, shows it whole only to its owner', async () => {
    const s = await service();
    const me = await sessionOf(s, UNVERIFIED_WORKER_PHONE);
    const code = await s.codeFor(UNVERIFIED_WORKER_PHONE);
    // Picks a code that is certain to differ from the real one, even if that happens to be
    // '000000'.
    expect(
      (await s.call('addbankcard', { ...me, ...card({ smscode: '000000' === code ? '111111' : '000000' }) })).status,
    ).toBe('0');
    // Also shows that the wrong attempt before it did not use up the code.
    expect(await s.call('addbankcard', { ...me, ...card({ smscode: code }) })).toMatchObject({
      status: '1',
      info: '添加成功',
    });
    // The code is used up.
    expect((await s.call('addbankcard', { ...me, ...card({ bankno: CARD19, smscode: code }) })).status).toBe('0');

    const list = await s.call('getbankcardlist', me);
    // The account's first card becomes the default without being asked for.
    expect(list.data).toEqual([
      { id: expect.any(String), bankname: '招商银行', bankno: '4111********1111', isdefault: '1' },
    ]);
    const id = list.data[0].id;
    expect((await s.call('getbankcarddetail', { ...me, id })).data).toMatchObject({
      bankno: CARD,
      uname: '李娜',
      area: '崂山区',
    });

    const other = await sessionOf(s, WORKER_PHONE);
    // A card id from another account is refused for reading, deleting and setting the default
    // alike.
    for (const m of ['getbankcarddetail', 'deletebankcard', 'setdefaultbankcard']) {
      expect((await s.call(m, { ...other, id })).status).toBe('0');
    }
    const code2 = await (async () => {
      // Replaces the clock of the running service, so the code request and the calls after it in
      // this test see a time 61 seconds ahead.
      s.app.services.clock = { now: () => Date.now() + 61_000 };
      return s.codeFor(WORKER_PHONE);
    })();
    // The code, phone and card number are all in order for this account. What is wrong is the id,
    // which names the first account's card, so saving must not become a way to overwrite it.
    expect(
      (await s.call('addbankcard', { ...other, ...card({ id, tel: WORKER_PHONE, smscode: code2, bankno: CARD19 }) }))
        .status,
    ).toBe('0');
    // Checks that the refused call neither removed the card nor changed its number.
    expect(await s.count('SELECT COUNT(*) FROM bank_cards WHERE id = ?', Number(id))).toBe(1);
    expect((await s.call('getbankcarddetail', { ...me, id })).data.bankno).toBe(CARD);
  });

  it.each([
    ['a failed check digit', { bankno: '4111111111111112' }, '卡号'],
    ['a short number', { bankno: '41111111' }, '卡号'],
    ['a bank not in the list', { bankname: '某某银行' }, '开户行'],
    ['no district', { area: '' }, '区不能为空'],
    ['no code', { smscode: '' }, '验证码'],
  ])('refuses %s', async (_l, over, info) => {
    const s = await service();
    const me = await sessionOf(s, UNVERIFIED_WORKER_PHONE);
    // The code is empty in all five cases, yet the first four must name their own field. So the
    // fields are checked before the code, and a mistyped number does not cost the user a code.
    const r = await s.call('addbankcard', { ...me, ...card(over) });
    expect(r.status).toBe('0');
    expect(r.info).toContain(info);
    expect(
      await s.count('SELECT COUNT(*) FROM bank_cards WHERE account_id = ?', await s.idOf(UNVERIFIED_WORKER_PHONE)),
    ).toBe(0);
  });

  it('keeps one default: setting moves it, deleting the default hands it on', async () => {
    const s = await service();
    const me = await sessionOf(s, WORKER_PHONE); // the demo worker has one card already
    const code = await s.codeFor(WORKER_PHONE);
    expect((await s.call('addbankcard', { ...me, ...card({ tel: WORKER_PHONE, smscode: code }) })).status).toBe('1');
    const ids = (await s.call('getbankcardlist', me)).data.map((c) => [c.id, c.isdefault]);
    // The new card does not take the default from the one already there.
    expect(ids.map((x) => x[1])).toEqual(['1', '0']);
    await s.call('setdefaultbankcard', { ...me, id: ids[1][0] });
    // The default card is listed first, so moving the flag also swaps the order.
    expect((await s.call('getbankcardlist', me)).data.map((c) => [c.id, c.isdefault])).toEqual([
      [ids[1][0], '1'],
      [ids[0][0], '0'],
    ]);
    // Deletes the card that is the default now, which leaves the account without one unless the
    // flag passes to the remaining card.
    await s.call('deletebankcard', { ...me, id: ids[1][0] });
    expect((await s.call('getbankcardlist', me)).data).toEqual([
      expect.objectContaining({ id: ids[0][0], isdefault: '1' }),
    ]);
  });

  it('binds Alipay with a code and shows it in the account detail', async () => {
    const s = await service();
    const me = await sessionOf(s, UNVERIFIED_WORKER_PHONE);
    const code = await s.codeFor(UNVERIFIED_WORKER_PHONE);
    const r = await s.call('bindzfb', {
      ...me,
      zfbno: 'lina@example.com',
      zfbname: '李娜',
      smscode: code,
      tel: UNVERIFIED_WORKER_PHONE,
    });
    expect(r.status).toBe('1');
    // Binding gives no detail back here, so the stored values are read through userinfo, including
    // the phone that received the code.
    expect((await s.call('userinfo', me)).data).toMatchObject({
      zfbno: 'lina@example.com',
      zfbname: '李娜',
      zfbtel: UNVERIFIED_WORKER_PHONE,
    });
  });
});

describe('payment orders', () => {
  // Encodes the values, and serves for the address of an order as well as for the form body of a
  // settlement.
  const query = (q: Record<string, string>) => new URLSearchParams(q).toString();
  // Payment orders use plain HTTP instead of s.call, so the HTTP status is returned beside the
  // body and can be checked too.
  async function order(s: Service, who: { uid: string; sessionid: string }, type: string, amount: string) {
    const res = await fetch(`${s.base}/pay?${query({ type, uid: who.uid, sessionid: who.sessionid, amount })}`);
    return { http: res.status, body: await res.json() };
  }
  // Settles through the sandbox by default. The channel notice takes the same kind of form on
  // another path, which the caller passes in.
  const settle = (s: Service, form: Record<string, string>, path = '/pay/sandbox/settle') =>
    fetch(`${s.base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: query(form),
    }).then(async (r) => ({ http: r.status, ...(await r.json()) }));

  it('answers a signed Alipay text and a WeChat JSON text, and settles each once', async () => {
    const s = await service();
    const e = await sessionOf(s, ENTERPRISE_PHONE);
    const before = await s.balance(ENTERPRISE_PHONE);
    const ali = await order(s, e, 'alipay', '200');
    expect(ali.http).toBe(200);
    // Fixes the order of the fields and the two decimals: '200' was sent and "200.00" is in the
    // text. The groups catch the order number and the signature.
    const m = /^app_id="[^"]+"&out_trade_no="(LV\d+)"&total_amount="200.00"&subject="Lumvo充值"&sign="([^"]+)"$/.exec(
      ali.body.data,
    );
    expect(m).not.toBeNull();
    // The signature covers the text exactly as sent, up to but not including '&sign='. Changing
    // the field order or the quotes would therefore change it.
    const signed = ali.body.data.slice(0, ali.body.data.indexOf('&sign='));
    expect(m![2]).toBe(createHmac('sha256', DEVELOPMENT_SIGN_KEY).update(signed).digest('base64'));
    // Making an order credits nothing; the money comes with the settlement.
    expect(await s.balance(ENTERPRISE_PHONE)).toBe(before);

    expect(await settle(s, { orderno: m![1], ...e })).toMatchObject({ status: '1' });
    // Settling the same order again is refused, so the balance rises by 20000 and not by 40000.
    expect((await settle(s, { orderno: m![1], ...e })).status).toBe('0');
    expect(await s.balance(ENTERPRISE_PHONE)).toBe(before + 20000);

    const wx = await order(s, e, 'weixin', '0.5');
    const o = JSON.parse(wx.body.data);
    expect(Object.keys(o)).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign']);
    expect(o.package).toBe('Sign=WXPay');
    // In the WeChat answer the order number is carried by prepayid. Its '0.5' yuan adds 50 fen,
    // which makes 20050 in all.
    await settle(s, { orderno: o.prepayid, ...e });
    expect(await s.balance(ENTERPRISE_PHONE)).toBe(before + 20050);
    expect(await ledgerMismatches(s.sql)).toEqual([]);
  });

  // A case overrides part of a valid request. The worker case is a mere word, as it needs a whole
  // other session, which can only be made once the service runs.
  const refusals: Array<[string, Record<string, string> | 'worker', number]> = [
    ['no session', { sessionid: 'x' }, 401],
    ['a worker', 'worker', 403],
    ['an unknown type', { type: 'paypal' }, 400],
    ...['0', '-1', '1.234', '1e3', '50000.01', ''].map((amount): [string, Record<string, string>, number] => [
      `the amount ${JSON.stringify(amount)}`,
      { amount },
      400,
    ]),
  ];
  it.each(refusals)('refuses %s with its status and makes no order', async (_l, over, http) => {
    const s = await service();
    const who = over === 'worker' ? await sessionOf(s, WORKER_PHONE) : await sessionOf(s, ENTERPRISE_PHONE);
    // The override is spread last so that it replaces the valid type, sessionid or amount. The
    // rest of the request stays valid, which leaves one reason for the refusal.
    const q = { type: 'alipay', ...who, amount: '10', ...(typeof over === 'object' ? over : {}) };
    const orders = await s.count('SELECT COUNT(*) FROM pay_orders');
    const res = await fetch(`${s.base}/pay?${query(q)}`);
    expect(res.status).toBe(http);
    expect(await res.json()).toMatchObject({ status: '0' });
    expect(await s.count('SELECT COUNT(*) FROM pay_orders')).toBe(orders);
  });

  it("does not settle another account's order", async () => {
    const s = await service();
    const e = await sessionOf(s, ENTERPRISE_PHONE);
    const other = await sessionOf(s, OTHER_ENTERPRISE);
    const no = /out_trade_no="(\w+)"/.exec((await order(s, e, 'alipay', '10')).body.data)![1];
    // This session is valid but not the order's owner, so the answer is '0'. The next line has the
    // right owner with a bad session and gets '3'.
    expect((await settle(s, { orderno: no, ...other })).status).toBe('0');
    expect((await settle(s, { orderno: no, uid: e.uid, sessionid: 'bad' })).status).toBe('3');
    // Status 0 is an order not yet settled; both attempts must leave it there.
    expect(await s.count('SELECT status FROM pay_orders WHERE orderno = ?', no)).toBe(0);
  });

  it('settles a signed channel notice once; a wrong signature or amount settles nothing', async () => {
    const s = await service();
    const e = await sessionOf(s, ENTERPRISE_PHONE);
    const before = await s.balance(ENTERPRISE_PHONE);
    const no = /out_trade_no="(\w+)"/.exec((await order(s, e, 'alipay', '88.80')).body.data)![1];
    // A notice is signed over the order number and the amount text, joined by '&' and written in
    // hex, unlike the base64 signature of the order text.
    const sign = (amount: string) => createHmac('sha256', DEVELOPMENT_SIGN_KEY).update(`${no}&${amount}`).digest('hex');
    // The signature was made for '88.8' and the notice says '88.80'. The sums are equal, but the
    // signature is over the text, so it does not match.
    expect((await settle(s, { orderno: no, amount: '88.80', sign: sign('88.8') }, '/pay/notify')).status).toBe('0');
    // Here the signature fits the notice, and the amount is not that of the order. A good
    // signature alone must not settle it.
    expect((await settle(s, { orderno: no, amount: '88.00', sign: sign('88.00') }, '/pay/notify')).status).toBe('0');
    // 'ab' 32 times has the 64 characters of a real hex signature, so it is refused for its value
    // and not for its length.
    expect((await settle(s, { orderno: no, amount: '88.80', sign: 'ab'.repeat(32) }, '/pay/notify')).status).toBe('0');
    expect(await s.balance(ENTERPRISE_PHONE)).toBe(before);
    expect((await settle(s, { orderno: no, amount: '88.80', sign: sign('88.80') }, '/pay/notify')).status).toBe('1');
    // A channel may send the same notice more than once; the repeat must not credit another 8880
    // fen.
    expect((await settle(s, { orderno: no, amount: '88.80', sign: sign('88.80') }, '/pay/notify')).status).toBe('0');
    expect(await s.balance(ENTERPRISE_PHONE)).toBe(before + 8880);
  });

  it('has no sandbox in production, and production needs a signing key', async () => {
    expect(() => requirePaySettings('production', {})).toThrow(/PAY_SIGN_KEY/);
    // A key that is too short is refused just like a missing one, and the error names the setting.
    expect(() => requirePaySettings('production', { PAY_SIGN_KEY: 'short' })).toThrow(/PAY_SIGN_KEY/);
    const sandbox = (base: string) =>
      fetch(`${base}/pay/sandbox/settle`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'orderno=x',
      });
    // Without a key the service still starts in production, but its payment endpoint answers 503.
    const shut = await build({ mode: 'production', seed: false });
    expect((await fetch(`${shut.base}/pay?type=alipay&uid=1&sessionid=x&amount=1`)).status).toBe(503);
    expect((await sandbox(shut.base)).status).toBe(404);
    process.env.PAY_SIGN_KEY = 'a-production-key-of-some-length';
    try {
      const s = await build({ mode: 'production', seed: false });
      // The same request as above now gets as far as the session check and answers 401, so the key
      // alone made the difference. The sandbox stays at 404 either way.
      expect((await fetch(`${s.base}/pay?type=alipay&uid=1&sessionid=x&amount=1`)).status).toBe(401);
      expect((await sandbox(s.base)).status).toBe(404);
    } finally {
      // The environment is shared with the tests that follow, so the key is removed even when a
      // check above fails. Left in place, it could stand in for the development key they sign
      // with.
      delete process.env.PAY_SIGN_KEY;
    }
  });

  it('records a bank-transfer recharge and names the operator account', async () => {
    const s = await service();
    const e = await sessionOf(s, ENTERPRISE_PHONE);
    const before = await s.balance(ENTERPRISE_PHONE);
    const r = await s.call('bankcardpay', { ...e, money: '1000', type: '3' });
    expect(r.status).toBe('1');
    expect(r.info).toMatch(/1000\.00元.*账号.*户名/);
    // A bank transfer is only announced here, so the balance must not move yet.
    expect(await s.balance(ENTERPRISE_PHONE)).toBe(before);
    expect((await s.call('bankcardpay', { ...e, money: '1e3', type: '3' })).status).toBe('0');
  });
});

describe('wallet figures and pay lists', () => {
  it('counts today, this month and this year from the ledger', async () => {
    const s = await service();
    // Set before signing in, so that the session and the wallet figures share one time. A text
    // without a zone is read as local time, like the addtime values below.
    s.app.services.clock = { now: () => Date.parse('2027-03-15T12:00:00') };
    const w = await sessionOf(s, WORKER_PHONE);
    const id = await s.idOf(WORKER_PHONE);
    const add = (...args: SqlValue[]) =>
      s.sql.run(
        "INSERT INTO ledger (account_id, kind, amount_fen, ref, addtime) VALUES (?, 'payout_credit', ?, ?, ?)",
        args,
      );
    // A ledger row added by hand does not move the balance, so this does it. Without it
    // ledgerMismatches would report the account at the end. Mind the order: amount first, then id,
    // the other way round from add.
    const fix = (...args: SqlValue[]) =>
      s.sql.run('UPDATE accounts SET balance_fen = balance_fen + ? WHERE id = ?', args);
    // Each amount doubles the one before, so a total tells which rows were counted: 100 today, 100
    // + 200 = 300 this month, and 400 more make 700 this year. The 800 falls one second before the
    // new year and must stay out.
    for (const [fen, at] of [
      [100, '2027-03-15 08:00:00'],
      [200, '2027-03-02 08:00:00'],
      [400, '2027-01-20 08:00:00'],
      [800, '2026-12-31 23:59:59'],
    ] as const) {
      await add(id, fen, `t:${at}`, at);
      await fix(fen, id);
    }
    // Leaving money is not income.
    await s.sql.run(
      "INSERT INTO ledger (account_id, kind, amount_fen, ref, addtime) VALUES (?, 'withdraw_hold', -50, 't:out', '2027-03-15 09:00:00')",
      [id],
    );
    await fix(-50, id);
    const r = await s.call('mywallet', w);
    expect(r.data).toMatchObject({
      wagesday: '1.00',
      wagesmonth: '3.00',
      wagesyear: '7.00',
      account: ((await s.balance(WORKER_PHONE)) / 100).toFixed(2),
    });
    expect(Object.keys(r.data)).toEqual(['account', 'wagesday', 'wagesmonth', 'wagesyear', 'jifen']);
    expect(await ledgerMismatches(s.sql)).toEqual([]);
  });

  // The range includes both end days: 200 at 23:00 on the last day and 400 at midnight on the
  // first make 600, while 800 one second earlier is left out. A range that runs backwards is not
  // refused but sums to nothing.
  it.each([
    [{ month: '2027-03' }, '3.00'],
    [{ starttime: '2027-01-20', endtime: '2027-03-02' }, '6.00'],
    [{ starttime: '2027-03-02', endtime: '2027-01-20' }, '0.00'],
  ])('sums %j', async (q, total) => {
    const s = await service();
    const w = await sessionOf(s, WORKER_PHONE);
    const add = (...args: SqlValue[]) =>
      s.sql.run(
        "INSERT INTO ledger (account_id, kind, amount_fen, ref, addtime) VALUES (?, 'payout_credit', ?, ?, ?)",
        args,
      );
    // Only ledger rows are added and the balances stay as they are, since this test reads nothing
    // but the total of the list.
    for (const [fen, at] of [
      [100, '2027-03-15 08:00:00'],
      [200, '2027-03-02 23:00:00'],
      [400, '2027-01-20 00:00:00'],
      [800, '2027-01-19 23:59:59'],
    ] as const)
      await add(await s.idOf(WORKER_PHONE), fen, `t:${at}`, at);
    expect((await s.call('wageslist', { ...w, ...q })).data.wages).toBe(total);
  });

  // A period must be a real one: a two-digit month up to 12, days that exist in the calendar, and
  // both ends of a range. Leaving the period out altogether is refused too.
  it.each([
    { month: '2027-13' },
    { month: '2027-3' },
    { starttime: '2027-02-30', endtime: '2027-03-01' },
    { starttime: '2027-01-01' },
    {},
  ])('refuses the period %j', async (q) => {
    const s = await service();
    const w = await sessionOf(s, WORKER_PHONE);
    expect((await s.call('wageslist', { ...w, ...q })).status).toBe('0');
  });
});

describe('points and coupons', () => {
  it('exchanges points in one step and refuses without enough', async () => {
    const s = await service();
    const w = await sessionOf(s, WORKER_PHONE);
    // The offers are listed without a session. The first one is used throughout, and its price in
    // points is read from the answer instead of being written here.
    const offers = (await s.call('yhqlist')).data;
    expect(Object.keys(offers[0])).toEqual(['id', 'discount', 'uname', 'jifen']);
    const points = Number((await s.call('mywallet', w)).data.jifen);
    const usable = (await s.call('useryhqlist', w)).data.length;
    expect((await s.call('getyhq', { ...w, yhqid: offers[0].id })).status).toBe('1');
    // The points go down by exactly the price, and the next check finds one more usable coupon:
    // the two belong to one exchange.
    expect(Number((await s.call('mywallet', w)).data.jifen)).toBe(points - Number(offers[0].jifen));
    expect((await s.call('useryhqlist', w)).data).toHaveLength(usable + 1);

    // Takes the points away directly, so the second exchange can fail for no other reason. The
    // snapshot is taken afterwards and includes the points.
    await s.sql.run('UPDATE accounts SET jifen = 0 WHERE telephone = ?', [WORKER_PHONE]);
    const before = await s.snapshot();
    const r = await s.call('getyhq', { ...w, yhqid: offers[0].id });
    expect(r.info).toContain('积分不足');
    expect(await s.snapshot()).toBe(before);
  });

  it('lists usable, used and expired coupons apart', async () => {
    const s = await service();
    const w = await sessionOf(s, WORKER_PHONE);
    const [usable, used, expired] = await Promise.all(
      (['useryhqlist', 'useryhqlistuse', 'useryhqlistguoqi'] as const).map((m) => s.call(m, w)),
    );
    // These counts come from the seeded coupons, so they change with the seed.
    expect([usable.data.length, used.data.length, expired.data.length]).toEqual([2, 1, 1]);
    expect(Object.keys(usable.data[0])).toEqual(['id', 'discount', 'status', 'starttime', 'endtime']);
    // Both are local times in the same fixed-width form, so comparing them as text compares the
    // moments.
    expect(expired.data[0].endtime < localTime(Date.now())).toBe(true);
  });

  it('writes a coupon off once, only by its merchant', async () => {
    const s = await service();
    const w = await sessionOf(s, WORKER_PHONE);
    // Picks the coupon by its discount because the merchant matters: it must be one that the shop
    // of ENTERPRISE_PHONE may write off.
    const coupon = present((await s.call('useryhqlist', w)).data.find((c) => c.discount === '10.00'));
    const first = await s.call('useyhq', { ...w, yhqid: coupon.id });
    // Asking again returns the code already given, so opening the coupon twice does not spoil the
    // code shown before.
    expect((await s.call('useyhq', { ...w, yhqid: coupon.id })).data.yhqcode).toBe(first.data.yhqcode);
    const stranger = await sessionOf(s, UNVERIFIED_WORKER_PHONE);
    expect((await s.call('useyhq', { ...stranger, yhqid: coupon.id })).status).toBe('0');

    const otherShop = await sessionOf(s, '13900000004');
    // For another shop the code simply counts as invalid. This runs before the rightful shop
    // redeems it, which also shows that the failed try did not use it up.
    expect((await s.call('hxyhq', { ...otherShop, yhqcode: first.data.yhqcode })).info).toBe('核销码无效');
    const shop = await sessionOf(s, ENTERPRISE_PHONE);
    expect(await s.call('hxyhq', { ...shop, yhqcode: first.data.yhqcode })).toMatchObject({ status: '1' });
    // Once written off, the code cannot be redeemed again, the owner can no longer open the
    // coupon, and it appears in the used list.
    expect((await s.call('hxyhq', { ...shop, yhqcode: first.data.yhqcode })).status).toBe('0');
    expect((await s.call('useyhq', { ...w, yhqid: coupon.id })).status).toBe('0');
    expect((await s.call('useryhqlistuse', w)).data.map((c) => c.id)).toContain(coupon.id);
  });
});

describe('money under concurrent requests', () => {
  it('100 payouts and withdrawals at once leave every balance equal to its ledger and pay nothing twice', async () => {
    const s = await service();
    const e = await payerOf(s, ENTERPRISE_PHONE);
    const w = await sessionOf(s, WORKER_PHONE);
    const records: number[] = [];
    // The amounts run from 1000 to 1039 fen, all different. They are created one by one before the
    // rush, as only the payouts and withdrawals are meant to overlap.
    for (let i = 0; i < 40; i++) records.push(await s.completed(ENTERPRISE_PHONE, WORKER_PHONE, 1000 + i));
    const workerStart = await s.balance(WORKER_PHONE);
    // Marks where the seeded withdrawals end, so that the sum at the close counts those of this
    // test alone.
    const lastWithdrawal = await s.count('SELECT MAX(id) FROM withdrawals');
    // Batch i joins record i with record 39 - i: the first takes 0 and 39, the last 19 and 20. The
    // 20 batches thus cover all 40 records once more, and 40 + 20 + 40 makes the hundred calls.
    const calls = [
      // Every record twice, each as a single and some again in batches.
      ...records.map((id) => s.call('wagesfafang', { ...e, workerpositionid: String(id) })),
      ...records
        .slice(0, 20)
        .map((id, i) => s.call('wagesfafang', { ...e, workerpositionid: `${id},${records[39 - i]}` })),
      // Withdrawals that together ask for more than the worker ever has; each amount differs by
      // a fen, so none is taken for a retry of another.
      ...Array.from({ length: 40 }, (_, i) =>
        s.call('withdraw', { ...w, type: '2', money: ((Math.floor(workerStart / 10) + i) / 100).toFixed(2) }),
      ),
    ];
    expect(calls.length).toBe(100);
    // The answers are not checked, because which call wins depends on timing. A batch with a
    // record already paid is refused as a whole, and its other record is left to its single call.
    // The checks below hold for any order.
    await Promise.all(calls);

    expect(await ledgerMismatches(s.sql)).toEqual([]);
    expect(await s.count('SELECT COUNT(*) FROM accounts WHERE balance_fen < 0')).toBe(0);
    for (const id of records) {
      expect(await s.count('SELECT status FROM worker_positions WHERE id = ?', id)).toBe(6);
      // Exactly one credit per record, whichever call paid it. None would be a lost payment and
      // two a double one.
      expect(await s.count("SELECT COUNT(*) FROM ledger WHERE kind = 'payout_credit' AND wp_id = ?", id)).toBe(1);
    }
    // 40 times 1000 plus 0 + 1 + ... + 39 = 780 makes 40780 fen.
    const paid = records.reduce((sum, _id, i) => sum + 1000 + i, 0);
    const held = await s.count('SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE id > ?', lastWithdrawal);
    // Without at least one withdrawal that went through, the balance check below would say nothing
    // about withdrawals racing payouts.
    expect(held).toBeGreaterThan(0);
    // The balance must come out exact: the start, plus each record once, minus what the accepted
    // withdrawals hold. An update lost between two calls would show up here as a difference.
    expect(await s.balance(WORKER_PHONE)).toBe(workerStart + paid - held);
  });
});
