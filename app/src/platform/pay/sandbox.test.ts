/*
 * Runs the sandbox channels against a scripted HTTP client, an in-memory store and an asker that
 * answers at once, so no sheet component is mounted. Each setup records the orders put to the
 * asker and the forms posted, and the tests compare both to see how far a payment got before it
 * ended. The last group checks how the build flag switches webPay between the sandbox channels and
 * a plain refusal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError, type HttpClient, type HttpResponse } from '../http/types';
import { memoryStore } from '../store/fake';
import { orderNumberOf, sandboxPay, type SandboxOrder, type SheetChoice } from './sandbox';
import { webPay } from './web';

const ALIPAY = 'app_id="2021"&out_trade_no="R1001"&total_amount="50.00"&subject="Lumvo充值"&sign="x"&sign_type="RSA"';
/**
 * Carries no amount, and its prepayid serves as the order number, so the amount has to come from
 * an earlier fetch.
 */
const WX =
  '{"appid":"wx","noncestr":"n","package":"Sign=WXPay","partnerid":"p","prepayid":"R1002","timestamp":"1","sign":"s"}';

/**
 * The defaults describe a payment that goes through. Passing undefined for `settle` keeps the
 * successful answer while another choice is made.
 */
function setup(
  settle: string | Error = JSON.stringify({ status: '1', info: '支付成功' }),
  choice: SheetChoice = 'pay',
) {
  const posts: Array<{ url: string; fields: Record<string, string> }> = [];
  const asked: SandboxOrder[] = [];
  let order: HttpResponse = { status: 200, body: JSON.stringify({ status: '1', data: WX }) };
  const http: HttpClient = {
    postForm: async (url, fields) => {
      posts.push({ url, fields });
      // An Error makes the post itself fail; a string is the body of an answer that arrived,
      // whether or not it can be parsed.
      if (settle instanceof Error) throw settle;
      return settle;
    },
    get: async () => order,
    upload: async () => ({ status: 500, body: '' }),
  };
  const kv = memoryStore({ userid: '9', sessionid: 'sess-e' });
  const pay = sandboxPay(http, kv, '/pay', async (o) => {
    asked.push(o);
    return choice;
  });
  return { pay, posts, asked, setOrder: (r: HttpResponse) => (order = r) };
}

describe('sandbox payment', () => {
  it('names channel, amount and order; "支付" settles the caller\'s own order once at the service', async () => {
    const s = setup();
    await s.pay.request('alipay', ALIPAY);
    expect(s.asked).toEqual([{ channel: 'alipay', channelName: '支付宝', orderno: 'R1001', amount: '50.00' }]);
    expect(s.posts).toEqual([
      { url: '/pay/sandbox/settle', fields: { orderno: 'R1001', uid: '9', sessionid: 'sess-e' } },
    ]);
  });

  it('a WeChat order names the amount it was fetched with', async () => {
    const s = setup();
    // The fetched answer holds WX, so the amount 66.6 from the query is kept under R1002. Without
    // this fetch the sheet would be asked with an empty amount.
    await s.pay.fetchOrder('/pay?type=weixin&uid=9&sessionid=sess-e&amount=66.6');
    await s.pay.request('wxpay', WX);
    expect(s.asked[0]).toEqual({ channel: 'wxpay', channelName: '微信', orderno: 'R1002', amount: '66.6' });
  });

  // The last column is the number of settlement posts expected: 0 when the user cancels, since
  // that rejects before the post, and 1 in the other rows, where the service was asked and the
  // failure came from its answer.
  it.each([
    ['cancel', setup(undefined, 'cancel'), 0],
    ['a refused settlement', setup(JSON.stringify({ status: '0', info: '订单已支付' })), 1],
    ['a transport failure', setup(new TransportError('服务器错误（404）')), 1],
    ['an unreadable answer', setup('oops'), 1],
  ])('%s reports failure to the caller', async (_, s, posts) => {
    await expect(s.pay.request('alipay', ALIPAY)).rejects.toMatchObject({ message: expect.any(String) });
    expect(s.posts.length).toBe(posts);
  });

  // Each row stops at a check that runs before the asker: a channel with no display name, no
  // out_trade_no to match, and a text JSON.parse rejects, which yields a null order number.
  it.each([
    ['an unknown channel', 'unionpay', ALIPAY],
    ['an order without a number', 'alipay', 'app_id="1"&sign="x"'],
    ['a WeChat order that is not JSON', 'wxpay', 'prepayid=R1'],
  ])('%s is refused before any sheet', async (_, channel, order) => {
    const s = setup();
    await expect(s.pay.request(channel, order)).rejects.toBeTruthy();
    expect(s.asked).toEqual([]);
    expect(s.posts).toEqual([]);
  });

  it('reads order numbers of both channels', () => {
    expect(orderNumberOf('alipay', ALIPAY)).toBe('R1001');
    expect(orderNumberOf('wxpay', WX)).toBe('R1002');
    // An empty prepayid counts as no number, so such an order would be refused rather than settled
    // under an empty one.
    expect(orderNumberOf('wxpay', '{"prepayid":""}')).toBeNull();
  });
});

describe('browser payment switch', () => {
  // webPay reads the flag when it is called, so each test stubs it first; undoing the stub keeps
  // one test's setting out of the next.
  afterEach(() => vi.unstubAllGlobals());
  const http: HttpClient = {
    postForm: async () => '',
    get: async () => ({ status: 200, body: '{}' }),
    upload: async () => ({ status: 500, body: '' }),
  };

  it('without the sandbox setting offers no channel and every payment fails clearly', async () => {
    vi.stubGlobal('__PAY_SANDBOX__', false);
    const pay = webPay(http, memoryStore(), '/pay');
    expect(await pay.channels()).toEqual([]);
    // The rejection is a plain object with message and code, the same shape the sandbox rejects
    // with, not an Error instance.
    await expect(pay.request('alipay', ALIPAY)).rejects.toEqual({ message: '支付在此设备上不可用', code: -1 });
  });

  it('with it offers the two sandbox channels', async () => {
    vi.stubGlobal('__PAY_SANDBOX__', true);
    const pay = webPay(http, memoryStore(), '/pay');
    expect((await pay.channels()).map((c) => c.id)).toEqual(['alipay', 'wxpay']);
  });
});
