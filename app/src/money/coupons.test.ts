/*
 * Checks four money views against a fake context: the worker's coupons, the merchant's write-off,
 * the co-worker list and the invitation. A test scripts the service's replies through t.http, runs
 * the view's methods and compares what left (t.sent, t.wechat.shares) with what was shown
 * (t.toasts, t.ui.alerts). With autoReply the answer is set beforehand; with reply the test holds
 * the request open and can look at the state in between.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createMyCard, validity } from './myCard';
import { createCouponWriteOff } from './couponWriteOff';
import { createCoworkers } from './coworkers';
import { createInvitation } from './invitation';
import QRCode from 'qrcode';

/**
 * The times are there to be cut: validity() must show '2026-12-01' and '2027-01-31' alone.
 */
const COUPON = {
  id: 8,
  discount: '10',
  status: '100',
  starttime: '2026-12-01 00:00:00',
  endtime: '2027-01-31 23:59:59',
};

describe('my coupons', () => {
  it('asks for the three lists in order; counts stay empty until each answer', async () => {
    const t = fakeContext({ name: 'my_card', opener: 'wallet', signedIn: 'worker' });
    const c = createMyCard(t.ctx);
    // Not awaited: the three requests leave before ready() first yields, so they can be compared
    // at once and answered one by one.
    const ready = c.ready();
    expect(t.sent.map((s) => [s.method, s.members])).toEqual([
      [
        'useryhqlist',
        [
          ['uid', '7'],
          ['sessionid', 'sess-w'],
        ],
      ],
      [
        'useryhqlistuse',
        [
          ['uid', '7'],
          ['sessionid', 'sess-w'],
        ],
      ],
      [
        'useryhqlistguoqi',
        [
          ['uid', '7'],
          ['sessionid', 'sess-w'],
        ],
      ],
    ]);
    expect(c.label('usable')).toBe('可使用()');
    t.http.reply({ status: '1', data: [COUPON] }, 'useryhqlist');
    t.http.reply({ status: '1', data: [] }, 'useryhqlistuse');
    // A refusal leaves the list null, hence '已过期()' below, while the empty answer before it gives
    // '已使用(0)'.
    t.http.reply({ status: '0', info: '查询失败' }, 'useryhqlistguoqi');
    await ready;
    expect([c.label('usable'), c.label('used'), c.label('expired')]).toEqual(['可使用(1)', '已使用(0)', '已过期()']);
    expect(c.state.tab).toBe('usable');
  });

  it('a worker without coupons sees 0 on the three tabs', async () => {
    const t = fakeContext({ name: 'my_card', signedIn: 'worker' });
    for (const m of ['useryhqlist', 'useryhqlistuse', 'useryhqlistguoqi'])
      t.http.autoReply(m, { status: '1', data: [] });
    const c = createMyCard(t.ctx);
    await c.ready();
    expect([c.label('usable'), c.label('used'), c.label('expired')]).toEqual(['可使用(0)', '已使用(0)', '已过期(0)']);
  });

  it('"使用" twice asks for the code twice and shows each answer; the list stays', async () => {
    const t = fakeContext({ name: 'my_card', signedIn: 'worker' });
    t.http.autoReply('useryhqlist', { status: '1', data: [COUPON] });
    const c = createMyCard(t.ctx);
    let n = 0;
    // A function makes a fresh reply per request: '0014417' first, '0024417' next, so a reused
    // answer would show up as a repeated code.
    t.http.autoReply('useyhq', () => ({ status: '1', data: { yhqcode: `00${++n}4417` } }));
    await c.use(COUPON);
    await c.use(COUPON);
    expect(t.sent.filter((s) => s.method === 'useyhq').map((s) => s.members)).toEqual([
      [
        ['uid', '7'],
        ['sessionid', 'sess-w'],
        ['yhqid', '8'],
      ],
      [
        ['uid', '7'],
        ['sessionid', 'sess-w'],
        ['yhqid', '8'],
      ],
    ]);
    expect(t.ui.alerts).toEqual([
      { message: '0014417', title: '请向商户出示此核销码' },
      { message: '0024417', title: '请向商户出示此核销码' },
    ]);
  });

  it('a refused code request shows info and no alert', async () => {
    const t = fakeContext({ name: 'my_card', signedIn: 'worker' });
    t.http.autoReply('useyhq', { status: '0', info: '优惠券已使用' });
    await createMyCard(t.ctx).use(COUPON);
    // use() returns silently on a refusal; the toast comes from the request call itself.
    expect(t.toasts).toEqual(['优惠券已使用']);
    expect(t.ui.alerts).toEqual([]);
  });

  it('validity shows dates only', () => {
    expect(validity(COUPON)).toBe('有效期：2026-12-01-2027-01-31');
  });
});

describe('coupon write-off', () => {
  it('an empty code asks for one and sends nothing', async () => {
    const t = fakeContext({ name: 'youhuiquan', signedIn: 'enterprise' });
    await createCouponWriteOff(t.ctx).writeOff();
    expect(t.toasts).toEqual(['请输入核销码']);
    // The check comes before the request, so even the session members stay unsent.
    expect(t.sent).toEqual([]);
  });

  it('sends the code exactly as typed, leading zeros included; success alerts and keeps the text', async () => {
    const t = fakeContext({ name: 'youhuiquan', signedIn: 'enterprise' });
    const c = createCouponWriteOff(t.ctx);
    // As a number this would become 12345678 and lose its two zeros, so state.code has to stay
    // text all the way.
    c.state.code = '0012345678';
    t.http.autoReply('hxyhq', { status: '1' });
    await c.writeOff();
    expect(t.sent[0].members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['yhqcode', '0012345678'],
    ]);
    expect(t.ui.alerts).toEqual([{ message: '核销成功', title: '' }]);
    // writeOff() does not clear the field after a success.
    expect(c.state.code).toBe('0012345678');
  });

  it('a refusal shows info only', async () => {
    const t = fakeContext({ name: 'youhuiquan', signedIn: 'enterprise' });
    const c = createCouponWriteOff(t.ctx);
    c.state.code = '999';
    t.http.autoReply('hxyhq', { status: '0', info: '核销码无效' });
    await c.writeOff();
    expect(t.toasts).toEqual(['核销码无效']);
    expect(t.ui.alerts).toEqual([]);
  });
});

describe('co-workers', () => {
  it('sends pidlist with the session after uid and lists name and reward in the order given', async () => {
    const t = fakeContext({ name: 'yqgx', opener: 'person', signedIn: 'worker' });
    // fymoney comes once as a number and once as text; reward() puts either into the string
    // unformatted, giving '+5元' and '+20.00元'.
    t.http.autoReply('pidlist', {
      status: '1',
      data: [
        { uname: '王强', fymoney: 5 },
        { uname: '赵敏', fymoney: '20.00' },
      ],
    });
    const c = createCoworkers(t.ctx);
    await c.ready();
    expect(t.sent[0].members).toEqual([
      ['uid', '7'],
      ['sessionid', 'sess-w'],
    ]);
    expect(c.state.list.map((a) => [a.uname, c.reward(a)])).toEqual([
      ['王强', '+5元'],
      ['赵敏', '+20.00元'],
    ]);
  });

  it.each([
    ['an empty answer', { status: '1', data: [] }, true],
    ['a refusal', { status: '0', info: '系统繁忙' }, false],
  ] as const)('only %s counts as "no co-workers"', async (_, reply, answered) => {
    const t = fakeContext({ name: 'yqgx', opener: 'person', signedIn: 'worker' });
    t.http.autoReply('pidlist', reply);
    const c = createCoworkers(t.ctx);
    await c.ready();
    // loaded separates the two cases, as the list is [] in both; loading drops back to false
    // either way, since it is reset before the outcome is looked at.
    expect([c.state.loaded, c.state.loading, c.state.list]).toEqual([answered, false, []]);
  });

  it('a lost session goes to the session handler', async () => {
    const t = fakeContext({ name: 'yqgx', signedIn: 'worker' });
    t.http.autoReply('pidlist', { status: '3', info: 'x' });
    const c = createCoworkers(t.ctx);
    await c.ready();
    expect(c.state.list).toEqual([]);
    // createCoworkers has no code that touches the session, so the missing id shows that the
    // request layer dealt with status '3'.
    expect(t.kv.get('sessionid')).toBeNull();
  });
});

describe('invitation sharing', () => {
  it.each([
    ['shareFriends', 'WXSceneSession'],
    ['shareMoments', 'WXSceneTimeline'],
  ] as const)('%s shares the code and the app address to %s', async (button, scene) => {
    const t = fakeContext({ name: 'red_envelopes', signedIn: 'worker' });
    const c = createInvitation(t.ctx, 'http://127.0.0.1:5173/#/main');
    await c[button]();
    // The code is one that registration takes (the phone number), not the account id.
    expect(c.code).toBe('13800000001');
    // invitationLink() keeps what stands before '#', so '#/main' is gone from href.
    expect(t.wechat.shares).toEqual([
      expect.objectContaining({
        scene,
        href: 'http://127.0.0.1:5173/',
        content: '我的邀请码：13800000001，注册后一起赚钱！',
      }),
    ]);
    expect(t.toasts).toEqual([]);
  });

  it('a device that cannot share says so', async () => {
    const t = fakeContext({ name: 'red_envelopes', signedIn: 'worker' });
    // share() catches the rejection and toasts its message; without one it would fall back to
    // '分享失败'.
    t.wechat.failShare({ message: '微信分享在此设备上不可用', code: -1 });
    await createInvitation(t.ctx, 'http://x/').shareMoments();
    expect(t.toasts).toEqual(['微信分享在此设备上不可用']);
  });
});

describe("the red-envelope poster's QR code", () => {
  // The comparison with the library's own drawing holds while the options given to it match those
  // in qrPicture(); another margin or correction level would draw a different picture.
  it("is a real QR code of the app's address, as an SVG picture", async () => {
    const t = fakeContext({ name: 'red_envelopes', signedIn: 'worker' });
    const c = createInvitation(t.ctx, 'http://127.0.0.1:8080/#/main');
    // Creating the view draws nothing; qr is filled by makeQr().
    expect(c.state.qr).toBe('');
    await c.makeQr();
    expect(c.state.qrFailed).toBe(false);
    expect(c.state.qr.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    // The first comma ends the data header: commas in the drawing were percent-encoded by
    // encodeURIComponent, so the slice holds the whole SVG.
    const svg = decodeURIComponent(c.state.qr.slice(c.state.qr.indexOf(',') + 1));
    expect(svg).toMatch(/^<svg[^>]*viewBox="0 0 \d+ \d+"/);
    // The picture is the encoder's own drawing of the address (without the view's part after #).
    expect(svg).toBe(
      await QRCode.toString('http://127.0.0.1:8080/', {
        type: 'svg',
        errorCorrectionLevel: 'M',
        margin: 2,
        color: { dark: '#000000', light: '#ffffff' },
      }),
    );
  });
});
