/*
 * Drives the recharge controller and its order parser against a fake context that records toasts,
 * alerts, requests, fetched order addresses and payment calls. The cases follow a tap through its
 * stages: input checks, then either a bank transfer request or an order fetch, an order parse, a
 * channel lookup and a payment. Expectations also cover what must not happen at a stage, such as a
 * payment call after a bad order. Replies are scripted before the tap that uses them, except where
 * a test holds a request open.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createRecharge, orderText } from './recharge';

const ALIPAY_ORDER =
  'app_id="2021000"&out_trade_no="R20261223001"&total_amount="50.00"&subject="Lumvo充值"&sign="c2ln"';
/**
 * The seven wanted members stand in exactly the reverse of the expected order, with one extra, so
 * a test passes only if orderText rebuilds the object instead of passing the text through.
 */
const WX_ORDER = JSON.stringify({
  sign: 'S',
  timestamp: '1766455200',
  prepayid: 'R20261223002',
  partnerid: 'P1',
  package: 'Sign=WXPay',
  noncestr: 'n1',
  appid: 'wx1',
  extra: 'dropped',
});
/**
 * These ids are matched against channel names, so the first is 'alipay' and not the radio value
 * 'aliplay'.
 */
const CHANNELS = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信' },
];

function recharge() {
  const t = fakeContext({ name: 'evterprise_recharge', opener: 'enterprise_pay_details_new', signedIn: 'enterprise' });
  t.pay.offer(CHANNELS);
  const c = createRecharge(t.ctx);
  // Not awaited: ready() just stores the promise of the channel list, and the payment awaits it
  // later.
  c.ready();
  return { t, c };
}

/**
 * The data member is itself a string, so a WeChat order ends up JSON-encoded twice and needs two
 * parses.
 */
const answer = (data: unknown) => ({ status: 200, body: JSON.stringify({ status: '1', info: '下单成功', data }) });

describe('recharge checks', () => {
  // The messages depend on the order of the checks. 'abc' becomes NaN, which is not <= 0, so it
  // passes the sign check and fails as a non-number. '1e3' and '12.' convert to 1000 and 12, and
  // are refused by isNumber on their spelling.
  it.each([
    ['0', '请输入正确金额'],
    ['-5', '请输入正确金额'],
    ['', '请输入充值金额'],
    ['abc', '充值金额必须为数字'],
    ['1e3', '充值金额必须为数字'],
    ['12.', '充值金额必须为数字'],
  ])('amount %j says %j and sends nothing', async (amount, toast) => {
    const { t, c } = recharge();
    c.state.amount = amount;
    await c.recharge();
    expect(t.toasts).toEqual([toast]);
    expect(t.sent).toEqual([]);
    expect(t.pay.fetched).toEqual([]);
  });

  it('tapping at once with the starting "0" and Alipay checked says "请输入正确金额"', async () => {
    const { t, c } = recharge();
    expect([c.state.radio, c.state.amount]).toEqual(['aliplay', '0']);
    await c.recharge();
    expect(t.toasts).toEqual(['请输入正确金额']);
  });

  it('no channel checked comes first', async () => {
    const { t, c } = recharge();
    // Both inputs are wrong here, so the single toast shows that the channel is checked before the
    // amount.
    c.state.radio = '';
    c.state.amount = '';
    await c.recharge();
    expect(t.toasts).toEqual(['请选择一种支付方式']);
  });
});

describe('bank transfer recharge', () => {
  // Status '3' is included because a request without ignoreAnswer could treat it as a lost
  // session; the stored sessionid must survive it.
  it.each([
    [{ status: '1', info: '充值申请已提交，请转账至：中国银行青岛分行 6216 **** 青岛零工科技有限公司' }],
    [{ status: '0', info: '金额格式不正确' }],
    [{ status: '3', info: '请重新登录' }],
  ])('sends bankcardpay with type 3, shows info whatever the status, stays open: %j', async (reply) => {
    const { t, c } = recharge();
    c.state.radio = 'yhkpay';
    c.state.amount = '800';
    t.http.autoReply('bankcardpay', reply);
    await c.recharge();
    // Members are compared as a list of pairs, so their order is fixed as well as their values.
    expect(t.sent[0].members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['money', '800'],
      ['type', '3'],
    ]);
    expect(t.toasts).toEqual([reply.info]);
    expect(t.pay.fetched).toEqual([]);
    expect(t.closed()).toBe(false);
    expect(t.kv.get('sessionid')).toBe('sess-e');
  });
});

describe('recharge double tap', () => {
  it('a second tap while a bank transfer request is under way sends nothing', async () => {
    const { t, c } = recharge();
    c.state.radio = 'yhkpay';
    c.state.amount = '800';
    // Left unawaited on purpose. recharge() sets paying before its first await, so the second call
    // sees it and returns at once.
    const first = c.recharge();
    void c.recharge();
    // No automatic reply is set for bankcardpay, so the request stays pending until the test
    // answers it.
    await t.flush();
    expect(t.http.pendingMethods()).toEqual(['bankcardpay']);
    t.http.reply({ status: '1', info: '已登记' });
    await first;
    expect(t.sent.map((s) => s.method)).toEqual(['bankcardpay']);
    expect(c.state.paying).toBe(false);
  });
});

describe('platform payment', () => {
  it('WeChat, 50: the order address carries type, uid, sessionid, amount in this order', async () => {
    const { t, c } = recharge();
    c.state.radio = 'wxpay';
    c.state.amount = '50';
    // A failing status is enough here: the address is built before the answer is looked at.
    t.pay.answerOrder({ status: 500, body: '' });
    await c.recharge();
    expect(t.pay.fetched).toEqual(['http://service.test/pay?type=weixin&uid=9&sessionid=sess-e&amount=50']);
    expect(t.ui.alerts).toEqual([{ message: '获取订单信息失败！', title: undefined }]);
    expect(t.closed()).toBe(false);
    expect(t.pay.calls).toEqual([]);
  });

  it('Alipay: appends the sign type to the order text and pays; success alerts, tells the wallet and closes', async () => {
    const { t, c } = recharge();
    c.state.amount = '50.5';
    t.pay.answerOrder(answer(ALIPAY_ORDER));
    // Makes the payment succeed; the WeChat test below leaves this out and gets a failed payment.
    t.pay.setFailure(null);
    await c.recharge();
    expect(t.pay.fetched).toEqual(['http://service.test/pay?type=alipay&uid=9&sessionid=sess-e&amount=50.5']);
    expect(t.pay.calls).toEqual([{ channel: 'alipay', order: `${ALIPAY_ORDER}&sign_type="RSA"` }]);
    expect(t.ui.alerts.map((a) => a.message)).toEqual(['支付成功！']);
    expect(t.fired()).toEqual([{ target: 'enterprise_pay_details_new', event: 'refresh' }]);
    expect(t.closed()).toBe(true);
  });

  it('WeChat: hands over a new object of the seven members in order; a cancelled payment alerts once and closes', async () => {
    const { t, c } = recharge();
    c.state.radio = 'wxpay';
    c.state.amount = '50';
    t.pay.answerOrder(answer(WX_ORDER));
    await c.recharge();
    expect(t.pay.calls).toEqual([
      {
        channel: 'wxpay',
        order:
          '{"appid":"wx1","noncestr":"n1","package":"Sign=WXPay","partnerid":"P1","prepayid":"R20261223002","timestamp":"1766455200","sign":"S"}',
      },
    ]);
    // A failed payment goes through the same finish step as a paid one, so the refresh and the
    // close still follow.
    expect(t.ui.alerts.map((a) => a.message)).toEqual(['支付失败！']);
    expect(t.fired()).toEqual([{ target: 'enterprise_pay_details_new', event: 'refresh' }]);
    expect(t.closed()).toBe(true);
  });

  // The three replies fail at different points: the JSON parse, the missing data string and the
  // fetch itself. orderText reads data and ignores the status member.
  it.each([
    ['not JSON', { status: 200, body: '<html>' }],
    ['no data', { status: 200, body: JSON.stringify({ status: '0', info: '金额不正确' }) }],
    ['a transport failure', new Error('offline')],
  ])('an order answer with %s does not pay and leaves the view open to try again', async (_, reply) => {
    const { t, c } = recharge();
    c.state.amount = '50';
    t.pay.answerOrder(reply);
    await c.recharge();
    expect(t.ui.alerts.map((a) => a.message)).toEqual(['获取订单信息失败！']);
    expect(t.pay.calls).toEqual([]);
    expect(t.closed()).toBe(false);
    expect(c.state.paying).toBe(false);
  });

  it('a device without the channel does not pay and stays open', async () => {
    const { t, c } = recharge();
    t.pay.offer([]);
    // The helper has already stored a channel list, so ready() must run again to replace it with
    // the empty one.
    c.ready();
    c.state.amount = '50';
    // The order is fetched and parsed before the channel is looked up, so a good order is needed
    // to reach this alert.
    t.pay.answerOrder(answer(ALIPAY_ORDER));
    await c.recharge();
    expect(t.ui.alerts.map((a) => a.message)).toEqual(['此设备不支持该支付方式']);
    expect(t.pay.calls).toEqual([]);
    expect(t.closed()).toBe(false);
  });

  it('a second tap while an order is under way starts nothing', async () => {
    const { t, c } = recharge();
    c.state.amount = '50';
    t.pay.answerOrder(answer(ALIPAY_ORDER));
    t.pay.setFailure(null);
    const first = c.recharge();
    await c.recharge();
    await first;
    expect(t.pay.fetched.length).toBe(1);
    expect(t.pay.calls.length).toBe(1);
  });

  it('opens the bank card list', () => {
    const { t, c } = recharge();
    c.openBankCards();
    expect(t.opened()).toEqual([{ name: 'bank_card', style: 'white', title: '银行卡', back: true }]);
  });
});

describe('order text', () => {
  it('is null for a WeChat order that is not an object text', () => {
    // The data is a string but not JSON, so the second parse throws and gives null.
    expect(orderText('wxpay', JSON.stringify({ data: 'nonsense' }))).toBeNull();
    // Empty data is refused before the sign type is appended; otherwise the result would be a bare
    // suffix.
    expect(orderText('alipay', JSON.stringify({ data: '' }))).toBeNull();
  });
});
