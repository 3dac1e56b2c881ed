/*
 * Checks the enterprise wallet screen: the month and balance it loads on opening, the query over a
 * picked period, and the reload on a refresh event. opened() signs in an enterprise, scripts both
 * requests and waits for ready(), so a test that uses it starts with two requests already sent and
 * one payment row shown. The last test needs no context, since paymentRow turns a payment into its
 * display texts by itself.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createEnterpriseWallet, paymentRow } from './enterpriseWallet';

/**
 * The total of 450.00 is not the sum of the one 300.00 row, so a test reading wages can tell the
 * answer's figure from an added-up one.
 */
const MONTH = {
  status: '1',
  data: { wages: '450.00', list: [{ addtime: '2026-12-20 09:05:33', uname: '张伟', money: '300.00' }] },
};

async function opened() {
  const t = fakeContext({ name: 'enterprise_pay_details_new', opener: 'person', signedIn: 'enterprise' });
  t.http.autoReply('wageslist', MONTH);
  t.http.autoReply('userinfo', { status: '1', data: { account: '5000.00' } });
  const c = createEnterpriseWallet(t.ctx);
  await c.ready();
  return { t, c };
}

describe('enterprise wallet', () => {
  it('opens on the current month and the balance', async () => {
    const { t, c } = await opened();
    expect(t.sent.map((s) => [s.method, s.members])).toEqual([
      [
        'wageslist',
        [
          ['uid', '9'],
          ['sessionid', 'sess-e'],
          ['month', '2026-12'],
        ],
      ],
      [
        'userinfo',
        [
          ['uid', '9'],
          ['sessionid', 'sess-e'],
        ],
      ],
    ]);
    expect(c.state.account).toBe('5000.00');
    expect(c.state.wages).toBe('450.00');
    // The payment arrives as a plain 300.00; the row adds the minus sign and the unit, and drops
    // the seconds.
    expect(c.rows()).toEqual([{ date: '2026-12-20', time: '09:05', what: '支付张伟报酬', money: '-300.00元' }]);
  });

  it('the date pickers are preset to today and reach today (fixed clock)', async () => {
    const { t, c } = await opened();
    // The picker is replaced to record the options it is given; the date it returns then lands in
    // the field.
    const asked: unknown[] = [];
    t.ctx.ui.pickDate = async (o) => {
      asked.push(o);
      return '2026-12-01';
    };
    await c.pick('start');
    expect(asked).toEqual([{ title: '请选择日期', value: '2026-12-23', min: '2010-01-23', max: '2026-12-23' }]);
    expect(c.state.start).toBe('2026-12-01');
  });

  it('cancelling a picker says so and keeps the field', async () => {
    const { t, c } = await opened();
    await c.pick('end');
    expect(t.toasts).toEqual(['您没有选择日期']);
    expect(c.state.end).toBe('');
  });

  it.each([
    ['', ''],
    ['2026-12-01', ''],
    ['', '2026-12-20'],
  ])('"查询" with a missing end of the period (%j, %j) asks for it and sends nothing', async (start, end) => {
    const { t, c } = await opened();
    c.state.start = start;
    c.state.end = end;
    const before = t.sent.length;
    await c.query();
    expect(t.toasts).toEqual(['请选择时间段']);
    expect(t.sent.length).toBe(before);
  });

  it('"查询" sends the period as picked, end before start included, and replaces rows and total', async () => {
    const { t, c } = await opened();
    // The end lies before the start, yet the query goes out with both dates unswapped; in the
    // request the two bounds take the place of month.
    c.state.start = '2026-12-20';
    c.state.end = '2026-11-01';
    t.http.autoReply('wageslist', { status: '1', data: { wages: '0.00', list: [] } });
    await c.query();
    expect(t.sent.at(-1)!.members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['starttime', '2026-12-20'],
      ['endtime', '2026-11-01'],
    ]);
    expect(c.state.wages).toBe('0.00');
    expect(c.rows()).toEqual([]);
  });

  it('a failed query keeps what is shown', async () => {
    const { t, c } = await opened();
    c.state.start = '2026-12-01';
    c.state.end = '2026-12-20';
    t.http.autoReply('wageslist', { status: '0', info: '查询失败' });
    await c.query();
    expect(t.toasts).toEqual(['查询失败']);
    expect(c.state.wages).toBe('450.00');
    expect(c.rows().length).toBe(1);
  });

  it('reloads balance and month on "refresh" from recharge or withdrawal', async () => {
    const { t, c } = await opened();
    t.http.autoReply('userinfo', { status: '1', data: { account: '5100.00' } });
    // Fired once from the recharge view and once from the wallet's own context; each event reloads
    // both parts, hence four requests after the first two.
    t.shell.contextFor('evterprise_recharge').nav.fire('enterprise_pay_details_new', 'refresh');
    t.ctx.nav.fire('enterprise_pay_details_new', 'refresh');
    await t.flush();
    expect(t.sent.slice(2).map((s) => s.method)).toEqual(['wageslist', 'userinfo', 'wageslist', 'userinfo']);
    expect(c.state.account).toBe('5100.00');
  });

  it('opens recharge and withdrawal in the white style', async () => {
    const { t, c } = await opened();
    c.openRecharge();
    c.openWithdraw();
    expect(t.opened()).toEqual([
      { name: 'evterprise_recharge', style: 'white', title: '充值', back: true },
      { name: 'evterprise_put_forward', style: 'white', title: '提现', back: true },
    ]);
  });

  it('cuts date and time from fixed places of the payment time', () => {
    // Characters 0 to 9 give the date and 11 to 15 the time. An empty name leaves just the fixed
    // words, and a numeric amount gets no decimals.
    expect(paymentRow({ addtime: '2026-01-05 23:59:01', uname: '', money: 5 })).toEqual({
      date: '2026-01-05',
      time: '23:59',
      what: '支付报酬',
      money: '-5元',
    });
  });
});
