/*
 * Checks that amounts and coordinates are accepted only in plain decimal form, first on the
 * parsers and then through the service methods that take them. The service tests compare stored
 * rows before and after, so a refusal that still changed something would fail.
 */
import { describe, expect, it } from 'vitest';
import { build, DEMO_PASSWORD, ENTERPRISE_PHONE, valueOf, WORKER_PHONE } from './helpers';
import { fenOfYuan } from '../src/amount';
import { parsePoint } from '../src/geo';

type S = Awaited<ReturnType<typeof build>>;

/**
 * Number() would accept several of these: '0x10' as 16, '1e1' as 10, ' 1' as 1. Others fail on the
 * sign, on a third decimal or on full-width digits.
 */
const LOOSE_AMOUNTS = [
  ' 1',
  '1 ',
  '\t1',
  '1\n',
  '+1',
  '0x10',
  '1e1',
  '１',
  '1,0',
  '1.',
  '.5',
  '1.001',
  '-1',
  'NaN',
  'Infinity',
  '',
];

describe('amounts typed in yuan', () => {
  it.each(LOOSE_AMOUNTS)('%j is no amount', (text) => {
    // The result is undefined rather than 0, because '0' is itself a valid amount of 0 fen.
    expect(fenOfYuan(text)).toBeUndefined();
  });
  it.each([
    ['0', 0],
    ['1', 100],
    ['0.5', 50],
    ['12.34', 1234],
    ['100000', 10_000_000],
  ])('%j is %i fen', (text, fen) => {
    expect(fenOfYuan(text)).toBe(fen);
  });

  it.each(LOOSE_AMOUNTS.filter((m) => m !== ''))(
    'a bank-transfer recharge and a withdrawal refuse %j alike and record nothing',
    async (money) => {
      const s = await build();
      const e = await s.signIn(ENTERPRISE_PHONE);
      const me = { uid: e.uid, sessionid: e.sessionid };
      // Filled in beforehand, so that a missing payout account cannot be the reason the withdrawal
      // is refused.
      await s.sql.run("UPDATE accounts SET zfbno = 'hb@example.com', zfbname = '王海' WHERE id = ?", [Number(me.uid)]);
      // One sum over both tables shows whether either method added a row.
      const rows = () =>
        valueOf(s, 'SELECT (SELECT COUNT(*) FROM bank_transfers) + (SELECT COUNT(*) FROM withdrawals)');
      const before = await rows();
      const pay = await s.call('bankcardpay', { ...me, money, type: '3' });
      const out = await s.call('withdraw', { ...me, type: '2', money });
      expect(pay).toMatchObject({ status: '0', info: '请输入正确的金额：大于0的数字，最多两位小数' });
      expect([out.status, out.info]).toEqual([pay.status, pay.info]);
      expect(await rows()).toBe(before);
      // The same call with a proper amount passes, so the refusal above was due to the amount.
      expect((await s.call('bankcardpay', { ...me, money: '1', type: '3' })).status).toBe('1');
    },
  );
});

describe('coordinates in decimal degrees', () => {
  it.each(['0x10', '1e1', ' 120.4', '120.4 ', '+120.4', '120,4', 'Infinity', '120.4.1', '１２０', '.5', '-', ''])(
    '%j is no coordinate',
    (text) => {
      // Each bad text is tried in both places beside a good partner, since one bad half must spoil
      // the point.
      expect(parsePoint(text, '36.07')).toBeUndefined();
      expect(parsePoint('120.38', text)).toBeUndefined();
    },
  );
  it.each([
    ['120.411753', '36.075671'],
    ['-0.5', '-89.99'],
    ['180', '90'],
    ['120.37626399999999', '36'],
  ])('%s, %s is a point', (lng, lat) => {
    expect(parsePoint(lng, lat)).toEqual({ lng: Number(lng), lat: Number(lat) });
  });

  const stored = (s: S, uid: string) => s.sql.get('SELECT lng, lat FROM accounts WHERE id = ?', [Number(uid)]);
  it.each([
    ['0x10', '0x20'],
    ['1e1', '36'],
    ['120.4', ' 36'],
  ])('saveaddress refuses %s, %s and keeps the stored point; a sign-in does not store it either', async (lng, lat) => {
    const s = await build();
    const w = await s.signIn(WORKER_PHONE);
    // Read after the sign-in, so that whatever the sign-in stores belongs to the baseline.
    const before = await stored(s, w.uid);
    expect(await s.call('saveaddress', { uid: w.uid, sessionid: w.sessionid, lng, lat })).toMatchObject({
      status: '0',
      info: '位置信息不正确',
    });
    expect(await stored(s, w.uid)).toEqual(before);
    // Only the stored point is checked here, not whether the login itself succeeds.
    await s.call('login', { phone: WORKER_PHONE, password: DEMO_PASSWORD, lng, lat });
    expect(await stored(s, w.uid)).toEqual(before);
  });
});
