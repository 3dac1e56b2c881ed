/*
 * Runs the worker wallet, the enterprise withdrawal view and the withdrawal records against a fake
 * context with scripted service replies. Two helpers build a signed-in controller and await its
 * ready(), so most tests start with the loading requests already in the sent list and count from
 * there. The wallet tests also carry the channel choice and the WeChat binding, which the
 * enterprise view shares. Requests are checked as ordered name and value pairs, and outcomes
 * through toasts, alerts, closing and the events fired at the opener.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, type Fake } from '../../test/fakeContext';
import { createWallet } from './wallet';
import { createPutForward } from './putForward';
import { createWithdrawList, reviewLabel, withoutTime } from './withdrawList';

const FIGURES = { account: '320.5', wagesday: '0', wagesmonth: '320.50', wagesyear: '1320.50', jifen: '80' };
/**
 * The id is a number here, while the exchange request is expected to carry the string '3'.
 */
const OFFERS = [{ id: 3, discount: '10', uname: '海滨超市', jifen: '50' }];

async function wallet(prepare: (t: Fake) => void = () => {}) {
  const t = fakeContext({ name: 'wallet', opener: 'person', signedIn: 'worker' });
  t.http.autoReply('yhqlist', { status: '1', data: OFFERS });
  t.http.autoReply('mywallet', { status: '1', data: FIGURES });
  // Runs after the default replies and before ready(), so a test can script the WeChat services
  // before the wallet asks for them.
  prepare(t);
  const c = createWallet(t.ctx);
  await c.ready();
  return { t, c };
}

async function putForward() {
  const t = fakeContext({
    name: 'evterprise_put_forward',
    opener: 'enterprise_pay_details_new',
    signedIn: 'enterprise',
  });
  t.http.autoReply('userinfo', { status: '1', data: { account: '5000.00' } });
  const c = createPutForward(t.ctx);
  // The balance has been loaded by now, so userinfo is already the first sent request in the tests
  // below.
  await c.ready();
  return { t, c };
}

describe('channel marks', () => {
  it('at most one mark is on, and the code follows it', async () => {
    const { c } = await wallet();
    expect(c.channels.type).toBe('');
    c.toggle('1');
    // Choosing '3' while '1' is on moves the mark instead of adding a second one.
    c.toggle('3');
    expect(c.channels.marks).toEqual({ '1': false, '2': false, '3': true });
    expect(c.channels.type).toBe('3');
    // A second tap on the marked channel clears it, and the code goes back to ''.
    c.toggle('3');
    expect(c.channels.marks).toEqual({ '1': false, '2': false, '3': false });
    expect(c.channels.type).toBe('');
  });
});

describe('worker wallet', () => {
  // yhqlist goes first because loadOffers is the first call inside Promise.all; the two then run
  // side by side. It carries no members, since the offers are asked for without the login pair.
  it('on ready asks for the login services, then sends yhqlist, then mywallet', async () => {
    const { t, c } = await wallet();
    expect(t.sent.map((s) => [s.method, s.members])).toEqual([
      ['yhqlist', []],
      [
        'mywallet',
        [
          ['uid', '7'],
          ['sessionid', 'sess-w'],
        ],
      ],
    ]);
    expect(c.state.figures).toEqual(FIGURES);
    expect(c.state.offers).toEqual(OFFERS);
  });

  it('a failed login-service list is shown in an alert and the wallet still loads', async () => {
    // The failure has to be set in prepare, because ready() asks for the services before anything
    // else.
    const { t } = await wallet((t) => t.wechat.failServices({ message: 'no plugin', code: 12 }));
    expect(t.ui.alerts).toEqual([{ message: '获取分享服务列表失败：no plugin - 12', title: undefined }]);
    expect(t.http.methods()).toEqual(['yhqlist', 'mywallet']);
  });

  it('withdrawing without a channel asks for one and sends nothing', async () => {
    const { t, c } = await wallet();
    // Two taps on the same channel leave none chosen, which is the same state as never having
    // tapped.
    c.toggle('2');
    c.toggle('2');
    await c.withdraw();
    expect(t.toasts).toEqual(['请选择提现方式!']);
    expect(t.http.methods()).toEqual(['yhqlist', 'mywallet']);
  });

  // The amount is still '' at this point, so the empty money member shows that the client leaves
  // judging the amount to the service.
  it('sends the amount as typed, even empty; on success shows info and changes nothing else', async () => {
    const { t, c } = await wallet();
    c.toggle('1');
    c.toggle('3');
    t.http.autoReply('withdraw', { status: '1', info: '提现申请已提交，等待审核' });
    await c.withdraw();
    expect(t.sent.at(-1)!.members).toEqual([
      ['uid', '7'],
      ['sessionid', 'sess-w'],
      ['type', '3'],
      ['money', ''],
    ]);
    expect(t.toasts).toEqual(['提现申请已提交，等待审核']);
    // The one mywallet request is from ready(): a withdrawal does not reload the figures.
    expect(t.http.methods().filter((m) => m === 'mywallet').length).toBe(1);
    expect(t.closed()).toBe(false);
  });

  it('one tap, one withdrawal: a second tap while the first is under way sends nothing', async () => {
    const { t, c } = await wallet();
    c.toggle('2');
    c.state.money = '100';
    // Not awaited, and withdraw has no automatic reply, so the first request is still open when
    // the second tap comes.
    const first = c.withdraw();
    void c.withdraw();
    await t.flush();
    expect(t.http.pendingMethods()).toEqual(['withdraw']);
    t.http.reply({ status: '0', info: '余额不足' });
    await first;
    // A single toast shows two things: the ignored tap says nothing, and the refusal text is not
    // shown twice.
    expect(t.toasts).toEqual(['余额不足']);
    expect(c.state.money).toBe('100');
  });

  it('an exchange spends points, then reloads both the offers and the figures', async () => {
    const { t, c } = await wallet();
    t.http.autoReply('getyhq', { status: '1', info: 'ok' });
    // Replaces the reply after ready() has read 80 points, so seeing 30 later proves that the
    // figures were fetched again.
    t.http.autoReply('mywallet', { status: '1', data: { ...FIGURES, jifen: '30' } });
    await c.exchange(OFFERS[0]);
    // Indexes 0 and 1 are the two loading requests, so the exchange is the third.
    expect(t.sent[2].members).toEqual([
      ['uid', '7'],
      ['sessionid', 'sess-w'],
      ['yhqid', '3'],
    ]);
    expect(t.toasts).toEqual(['兑换成功']);
    // Skips the two loading requests and getyhq, leaving what the exchange reloaded.
    expect(t.http.methods().slice(3)).toEqual(['yhqlist', 'mywallet']);
    expect(c.state.figures.jifen).toBe('30');
  });

  it('a refused exchange shows info and reloads nothing', async () => {
    const { t, c } = await wallet();
    t.http.autoReply('getyhq', { status: '0', info: '积分不足' });
    await c.exchange(OFFERS[0]);
    // exchange() itself shows no text on a refusal; the info comes from the request layer, and the
    // success toast must not join it.
    expect(t.toasts).toEqual(['积分不足']);
    expect(t.http.methods()).toEqual(['yhqlist', 'mywallet', 'getyhq']);
  });

  // The const assertion keeps the link names literal, so they can index c.open without a cast.
  it.each([
    ['salaryDetails', { name: 'salary_details', style: 'white', title: '报酬明细', back: true }],
    ['alipay', { name: 'binding_zfb', style: 'white', title: '添加支付宝', back: true }],
    ['bankCards', { name: 'bank_card', style: 'white', title: '银行卡', back: true }],
    ['myCards', { name: 'my_card', style: 'white', title: '我的卡券', back: true }],
  ] as const)('%s opens its view', async (link, view) => {
    const { t, c } = await wallet();
    c.open[link]();
    expect(t.opened()).toEqual([view]);
  });
});

describe('WeChat binding', () => {
  it('the browser has no WeChat sign-in: says so and binds nothing', async () => {
    // No WeChat service is offered in this setup, so the binding has to stop before it sends
    // anything.
    const { t, c } = await wallet();
    await c.bindWechat();
    expect(t.toasts).toEqual(['此设备不支持微信登录，无法绑定微信']);
    expect(t.http.methods()).not.toContain('bindweixin');
  });

  // The scripts break the sign-in at successive steps: login, authorisation and user info. A
  // missing authorisation is told in an alert, the other two in toasts.
  it.each([
    ['login fails', { login: { message: 'x', code: 1 } }, { toasts: ['登录认证失败！'], alerts: [] }],
    ['no authorisation', { authResult: null }, { toasts: [], alerts: ['未登录授权！'] }],
    [
      'user info fails',
      { user: { message: 'denied', code: -2 } },
      { toasts: ['获取微信用户信息失败：denied - -2'], alerts: [] },
    ],
  ])('%s: nothing is sent', async (_, script, shown) => {
    const { t, c } = await wallet((t) => void t.wechat.offerWeixin(script));
    await c.bindWechat();
    expect(t.toasts).toEqual(shown.toasts);
    expect(t.ui.alerts.map((a) => a.message)).toEqual(shown.alerts);
    expect(t.http.methods()).not.toContain('bindweixin');
  });

  // Status '3' must neither hide the text nor drop the stored session, so the reply is handled
  // outside the usual lost-session path.
  it.each([
    [{ status: '1', info: '绑定成功' }, '绑定成功'],
    [{ status: '0', info: '该微信已绑定其他账号' }, '该微信已绑定其他账号'],
    [{ status: '3', info: '请重新登录' }, '请重新登录'],
  ])('sends the open id first and shows info whatever the status, keeping the session: %j', async (answer, toast) => {
    const { t, c } = await wallet((t) => void t.wechat.offerWeixin());
    t.http.autoReply('bindweixin', answer);
    await c.bindWechat();
    // wxopenid stands before the login pair, unlike the other requests here, and the pair-by-pair
    // comparison holds that order.
    expect(t.sent.at(-1)!.members).toEqual([
      ['wxopenid', 'wx-openid'],
      ['uid', '7'],
      ['sessionid', 'sess-w'],
    ]);
    expect(t.toasts).toEqual([toast]);
    expect(t.kv.get('sessionid')).toBe('sess-w');
  });
});

describe('enterprise withdrawal', () => {
  it('opens with Alipay chosen, "0" in the amount and the balance', async () => {
    const { t, c } = await putForward();
    // userinfo is the first request sent, although the WeChat services are asked for earlier; that
    // step sends no service request.
    expect(t.sent[0].members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
    ]);
    expect(c.state.account).toBe('5000.00');
    expect(c.channels.marks).toEqual({ '1': false, '2': true, '3': false });
  });

  // Nothing is typed or toggled first, so type 2 and money '0' are the starting values, and the
  // zero is sent as it stands.
  it('"立即提现" at once sends type 2 and money 0; success shows info, closes and tells the wallet', async () => {
    const { t, c } = await putForward();
    t.http.autoReply('withdraw', { status: '1', info: '提现申请已提交' });
    await c.withdraw();
    expect(t.sent.at(-1)!.members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['type', '2'],
      ['money', '0'],
    ]);
    expect(t.toasts).toEqual(['提现申请已提交']);
    expect(t.closed()).toBe(true);
    // The refresh comes from the close hook, and the exact list shows that it is fired once and
    // not again by withdraw().
    expect(t.fired()).toEqual([{ target: 'enterprise_pay_details_new', event: 'refresh' }]);
  });

  it('a refused withdrawal stays open; leaving by back still tells the wallet', async () => {
    const { t, c } = await putForward();
    t.http.autoReply('withdraw', { status: '0', info: '超过500元请使用支付宝提现' });
    // Moves the choice off the preselected '2', so the refused request goes out with type 1.
    c.toggle('1');
    c.state.money = '800';
    await c.withdraw();
    expect(t.toasts).toEqual(['超过500元请使用支付宝提现']);
    expect(t.closed()).toBe(false);
    // Leaving by back runs the same close hook. The single event also shows that the refusal
    // before it fired nothing.
    t.ctx.nav.back();
    expect(t.fired()).toEqual([{ target: 'enterprise_pay_details_new', event: 'refresh' }]);
  });

  it('opens the Alipay and bank card views', async () => {
    const { t, c } = await putForward();
    c.openAlipay();
    c.openBankCards();
    expect(t.opened()).toEqual([
      { name: 'binding_zfb', style: 'white', title: '绑定支付宝', back: true },
      { name: 'bank_card', style: 'white', title: '银行卡', back: true },
    ]);
  });
});

describe('withdrawal records', () => {
  it('lists date, amount and review label in the order given', async () => {
    const t = fakeContext({ name: 'withdrawlist', opener: 'person', signedIn: 'worker' });
    // The statuses cover a string, a number and a code without a label. The number 2 is looked up
    // as '2', and '9' gives a null review while its row stays in the list.
    t.http.autoReply('withdrawlist', {
      status: '1',
      data: [
        { addtime: '2026-12-20 10:00:00', money: '100.00', status: '0' },
        { addtime: '2026-12-19 10:00:00', money: '50.00', status: 2 },
        { addtime: '2026-12-18 10:00:00', money: '20.00', status: '9' },
      ],
    });
    const c = createWithdrawList(t.ctx);
    await c.ready();
    expect(t.sent[0].members).toEqual([
      ['uid', '7'],
      ['sessionid', 'sess-w'],
    ]);
    expect(c.rows()).toEqual([
      { date: '2026-12-20', money: '100.00元', review: { label: '未审核', tone: 'default' } },
      { date: '2026-12-19', money: '50.00元', review: { label: '驳回', tone: 'red' } },
      { date: '2026-12-18', money: '20.00元', review: null },
    ]);
  });

  // loaded tells an empty list from a failed one: records is [] in the three cases, but loaded
  // turns true only for the answered one. loading ends false either way.
  it.each([
    ['an empty answer', { status: '1', data: [] }, true, []],
    ['a refusal', { status: '0', info: '系统繁忙' }, false, ['系统繁忙']],
    ['a lost connection', { transport: '网络连接失败' }, false, ['网络连接失败']],
  ] as const)('only %s counts as "no withdrawals"', async (_, reply, answered, toasts) => {
    const t = fakeContext({ name: 'withdrawlist', opener: 'person', signedIn: 'worker' });
    t.http.autoReply('withdrawlist', reply);
    const c = createWithdrawList(t.ctx);
    await c.ready();
    expect([c.state.loaded, c.state.loading, c.state.records]).toEqual([answered, false, []]);
    expect(t.toasts).toEqual(toasts);
  });

  // The status goes through Number, so '03' becomes 3 and finds the label of '3', while '1.5' is
  // no integer and gets none. The empty string is refused before that step, since Number('') is 0
  // and would be labelled as '0'.
  it.each([
    [1, '待下发'],
    ['3', '已下发'],
    ['03', '已下发'],
    ['', null],
    [undefined, null],
    ['1.5', null],
  ])('status %j is labelled %j', (status, label) => {
    expect(reviewLabel(status)?.label ?? null).toBe(label);
  });

  // The first text has 19 characters; cutting the last 8 leaves the date and a space, which is
  // trimmed. The second has no time of day, and the same cut would leave just '20', so it must
  // come back whole.
  it.each([
    ['2026-12-20 10:00:00', '2026-12-20'],
    ['2026-12-20', '2026-12-20'],
    ['', ''],
  ])('the date of %j is %j', (text, date) => {
    expect(withoutTime(text)).toBe(date);
  });
});
