import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { isNull, isNumber } from '../core/validators';
import type { PayChannel } from '../platform/pay/types';

export const RECHARGE_OPTIONS = [
  { label: '支付宝', value: 'aliplay' },
  { label: '微信', value: 'wxpay' },
  { label: '银行卡', value: 'yhkpay' },
] as const;

/** Radio value → the channel name the view pays with (the Alipay radio is spelled "aliplay"). */
const CHANNEL_OF: Record<string, string> = { aliplay: 'alipay', wxpay: 'wxpay', yhkpay: 'yhkpay' };
/** Channel name → the order type of the payment endpoint. */
const ORDER_TYPE: Record<string, string> = { alipay: 'alipay', wxpay: 'weixin' };
const WX_MEMBERS = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const;

const ORDER_FAILED = '获取订单信息失败！';

/** The text handed to the platform channel, or null when the answer carries no usable order. */
export function orderText(channel: string, body: string): string | null {
  let data: unknown;
  try {
    data = (JSON.parse(body) as { data?: unknown })?.data;
  } catch {
    return null;
  }
  if (typeof data !== 'string' || data === '') return null;
  if (channel === 'alipay') return `${data}&sign_type="RSA"`;
  let wx: Record<string, unknown>;
  try {
    wx = JSON.parse(data);
  } catch {
    return null;
  }
  if (!wx || typeof wx !== 'object') return null;
  const ordered: Record<string, unknown> = {};
  for (const k of WX_MEMBERS) ordered[k] = wx[k];
  return JSON.stringify(ordered);
}

/** Tops up the enterprise's balance: a platform payment against a signed order, or a bank transfer request. */
export function createRecharge(ctx: ViewContext) {
  const state = reactive({
    radio: 'aliplay' as string,
    amount: '0',
    /** The channel name of the last tap. */
    channel: '',
    /** True from the order fetch until the payment's outcome: one tap pays once. */
    paying: false,
    /** The service's answer to the last bank-transfer request: where to transfer to. */
    transferInfo: '',
  });
  let channels: Promise<PayChannel[]> = Promise.resolve([]);

  function ready() {
    // A failure here is not shown; a payment then finds no channel and says so.
    channels = ctx.pay.channels().catch(() => []);
  }

  function check(): string | null {
    if (!state.channel) return '请选择一种支付方式';
    if (isNull(state.amount)) return '请输入充值金额';
    if (Number(state.amount) <= 0) return '请输入正确金额';
    if (!isNumber(state.amount)) return '充值金额必须为数字';
    return null;
  }

  function orderAddress(type: string) {
    const q = (v: string | null) => encodeURIComponent(v ?? 'null');
    return (
      `${ctx.urls.pay}?type=${type}&uid=${q(ctx.store.get('userid'))}` +
      `&sessionid=${q(ctx.store.get('sessionid'))}&amount=${q(state.amount)}`
    );
  }

  async function bankTransfer() {
    // Whatever the status, the answer's text is shown; a lost session is not handled here.
    const res = await ctx.api.request(
      'bankcardpay',
      { ...auth(), money: state.amount, type: '3' },
      { ignoreAnswer: true },
    );
    if (!res.ok && res.reason !== 'status') return;
    const info = String(res.answer.info ?? '');
    ctx.ui.toast(info);
    if (res.ok) state.transferInfo = info;
  }

  async function finish(text: string) {
    await ctx.ui.alert(text);
    ctx.nav.fire('enterprise_pay_details_new', 'refresh');
    ctx.nav.close();
  }

  async function platformPayment(channel: string) {
    let res;
    try {
      res = await ctx.pay.fetchOrder(orderAddress(ORDER_TYPE[channel]));
    } catch {
      await ctx.ui.alert(ORDER_FAILED);
      return;
    }
    if (res.status !== 200) {
      await ctx.ui.alert(ORDER_FAILED);
      return;
    }
    const order = orderText(channel, res.body);
    if (order === null) {
      await ctx.ui.alert(ORDER_FAILED);
      return;
    }
    const target = (await channels).find((c) => c.id === channel);
    if (!target) {
      await ctx.ui.alert('此设备不支持该支付方式');
      return;
    }
    let paid = true;
    try {
      await ctx.pay.request(target.id, order);
    } catch {
      paid = false;
    }
    await finish(paid ? '支付成功！' : '支付失败！');
  }

  async function recharge() {
    if (state.paying) return;
    state.channel = CHANNEL_OF[state.radio] ?? '';
    const problem = check();
    if (problem) {
      ctx.ui.toast(problem);
      return;
    }
    if (state.channel !== 'yhkpay' && !ORDER_TYPE[state.channel]) {
      await ctx.ui.alert('不支持此支付通道！', { title: 'Lumvo' });
      return;
    }
    // A bank transfer request is registered by the service: a double tap must not register two.
    state.paying = true;
    try {
      await (state.channel === 'yhkpay' ? bankTransfer() : platformPayment(state.channel));
    } finally {
      state.paying = false;
    }
  }

  return {
    state,
    ready,
    recharge,
    openBankCards: () => ctx.nav.open({ u: 'bank_card', title: '银行卡' }),
  };
}
