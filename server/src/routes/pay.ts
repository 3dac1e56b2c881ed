/*
 * Creates recharge orders for enterprise accounts and settles them once payment is reported. A
 * request to `/pay` passes the session, account type, channel and amount checks before
 * `createOrder` runs, and the answer carries an order signed in the chosen channel's format. The
 * same `orderno` later comes back through `/pay/notify` or, outside production, the sandbox route,
 * and both end in `settleOrder`. One settings object, obtained at registration, supplies the key
 * for signing orders and for checking notices.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Refusal, fail, ok, sessionLost, type Answer } from '../answer';
import { sessionAccount } from '../repos/accounts';
import { yuan } from '../repos/accounts';
import { parseAmountFen } from '../rules/ledger';
import { createOrder, settleOrder } from '../rules/ledgerTopUps';
import { hmac, paySettings, sameHex, type PaySettings } from '../repos/moneySettings';

/** The Alipay order text: the fields, then `sign`, base64 HMAC-SHA256 over everything before it. */
export function alipayOrder(s: PaySettings, orderno: string, fen: number): string {
  // The signature covers this exact string, so changing the field order, the quotes or the
  // amount's format changes `sign` too.
  const text = `app_id="${s.alipayAppId}"&out_trade_no="${orderno}"&total_amount="${yuan(fen)}"&subject="Lumvo充值"`;
  return `${text}&sign="${hmac(s.signKey, text).digest('base64')}"`;
}

/** The WeChat order as a JSON text; `sign` is over the other fields, sorted, as key=value pairs. */
export function weixinOrder(s: PaySettings, orderno: string, now: number): string {
  // `now` is in milliseconds while `timestamp` carries whole seconds: 1700000000999 becomes
  // "1700000000".
  const o: Record<string, string> = {
    appid: s.weixinAppId,
    noncestr: randomBytes(16).toString('hex'),
    package: 'Sign=WXPay',
    partnerid: s.weixinPartnerId,
    prepayid: orderno,
    timestamp: String(Math.floor(now / 1000)),
  };
  // Sorting keeps the signed text independent of the order in which the literal lists its fields.
  // `sign` is not in `o` yet, so it never covers itself.
  const text = Object.keys(o)
    .sort()
    .map((k) => `${k}=${o[k]}`)
    .join('&');
  return JSON.stringify({ ...o, sign: hmac(s.signKey, text).digest('hex').toUpperCase() });
}

/** The signature a channel notification must carry: hex HMAC-SHA256 of "orderno&amount". */
export const notifySign = (key: string, orderno: string, amount: string) =>
  hmac(key, `${orderno}&${amount}`).digest('hex');

/**
 * Anchored at both ends: "LV" and exactly 23 digits, 25 characters in all.
 */
const ORDERNO = /^LV\d{23}$/;

/** Payment orders of the recharge, their settlement, and the bank-transfer notice's account. */
export async function payRoutes(app: FastifyInstance): Promise<void> {
  const { sql: db, config, services } = app;
  const settings = paySettings(config.mode);
  if (!settings.signKey) {
    app.log.error('PAY_SIGN_KEY is not set: recharge orders are refused');
    app.addHook('onRequest', async (req, reply) => {
      // `req.url` includes the query string, hence the separate `/pay?` test. A bare `/pay` prefix
      // would also catch a path such as `/payroll`.
      if (req.url === '/pay' || req.url.startsWith('/pay?') || req.url.startsWith('/pay/')) {
        reply.code(503).type('application/json; charset=utf-8').send(fail('支付服务未配置，暂时无法充值'));
      }
    });
  }

  const refused = (reply: FastifyReply, code: number, info: string): Answer => {
    reply.code(code).type('application/json; charset=utf-8');
    return fail(info);
  };
  // Turns a `Refusal` into its own answer without touching the status code; any other error goes
  // on to Fastify's error handling.
  const answerOf = async (run: () => Promise<Answer>): Promise<Answer> => {
    try {
      return await run();
    } catch (e) {
      if (e instanceof Refusal) return e.answer;
      throw e;
    }
  };

  app.get('/pay', async (req, reply): Promise<Answer> => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    // A repeated parameter arrives as an array and counts as empty text, just like a missing one.
    const text = (k: string) => (typeof q[k] === 'string' ? (q[k] as string) : '');
    const account = await sessionAccount(db, text('uid'), text('sessionid'), services.clock.now(), config.sessions);
    if (!account) return refused(reply, 401, '登录已失效，请重新登录');
    if (account.type !== 2) return refused(reply, 403, '仅企业账号可以充值');
    const type = text('type');
    if (type !== 'alipay' && type !== 'weixin') return refused(reply, 400, '不支持此支付通道');
    // "50000.00" gives 5000000 fen and passes; "50000.01" gives 5000001 and is refused, as is "0".
    const fen = parseAmountFen(text('amount'));
    if (fen === undefined) return refused(reply, 400, '充值金额不正确：请输入大于0、不超过50000元、最多两位小数的金额');
    const now = services.clock.now();
    let orderno: string;
    try {
      orderno = await createOrder(db, account.id, type, fen, now);
    } catch (e) {
      // Here a refusal from `createOrder` is sent as 429 with its own text, so `answerOf` is not
      // used.
      if (e instanceof Refusal) return refused(reply, 429, e.answer.info);
      throw e;
    }
    reply.type('application/json; charset=utf-8');
    return ok(
      type === 'alipay' ? alipayOrder(settings, orderno, fen) : weixinOrder(settings, orderno, now),
      '订单已创建',
    );
  });

  // A real channel tells the service that an order was paid; only a signed notice settles it.
  app.post('/pay/notify', async (req, reply): Promise<Answer> => {
    const f = (req.body ?? {}) as Record<string, unknown>;
    const orderno = typeof f.orderno === 'string' ? f.orderno : '';
    const amount = typeof f.amount === 'string' ? f.amount : '';
    const sign = typeof f.sign === 'string' ? f.sign : '';
    reply.type('application/json; charset=utf-8');
    // The signature is checked over the amount text as received, before parsing, so "100" and
    // "100.00" need different signatures. The fixed form of `orderno` also rules out an extra `&`
    // that would blur where the amount begins.
    if (!ORDERNO.test(orderno) || !sameHex(sign, notifySign(settings.signKey, orderno, amount))) {
      reply.code(400);
      return fail('签名不正确');
    }
    const fen = parseAmountFen(amount);
    if (fen === undefined) {
      reply.code(400);
      return fail('金额不正确');
    }
    return await answerOf(async () => {
      // The notice has no session, so the parsed amount is passed for settlement where the sandbox
      // route passes the owner.
      await settleOrder(db, orderno, 'notify', services.clock.now(), { fen });
      return ok('', '充值成功');
    });
  });

  // Development and tests only: the browser's sandbox channel settles the caller's own order.
  if (config.mode !== 'production') {
    app.post('/pay/sandbox/settle', async (req, reply): Promise<Answer> => {
      const f = (req.body ?? {}) as Record<string, unknown>;
      const s = (k: string) => (typeof f[k] === 'string' ? (f[k] as string) : '');
      reply.type('application/json; charset=utf-8');
      const account = await sessionAccount(db, s('uid'), s('sessionid'), services.clock.now(), config.sessions);
      // Unlike `/pay`, this route sets no error status: a lost session is reported in the answer
      // body alone.
      if (!account) return sessionLost();
      if (!ORDERNO.test(s('orderno'))) return fail('订单不存在');
      return await answerOf(async () => {
        const o = await settleOrder(db, s('orderno'), 'sandbox', services.clock.now(), { owner: account.id });
        return ok('', `充值成功：${yuan(o.amount_fen)}元已到账`);
      });
    });
  }
}
