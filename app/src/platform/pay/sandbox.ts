import type { HttpClient } from '../http/types';
import type { KeyValueStore } from '../store/types';
import type { Pay, PayChannel } from './types';

/** What the sandbox sheet names before the user decides. */
export interface SandboxOrder {
  channel: string;
  channelName: string;
  orderno: string;
  /** Yuan text; empty when the order's amount is not known. */
  amount: string;
}

export type SheetChoice = 'pay' | 'cancel';

const CHANNELS: PayChannel[] = [
  { id: 'alipay', description: '支付宝（沙箱）' },
  { id: 'wxpay', description: '微信（沙箱）' },
];
const NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信' };

const fail = (message: string, code: number | string = -1) => ({ message, code });

/** The order number of an order text: Alipay's `out_trade_no="..."`, or WeChat's `prepayid`. */
export function orderNumberOf(channel: string, order: string): string | null {
  if (channel === 'alipay') return /(?:^|&)out_trade_no="([^"]+)"/.exec(order)?.[1] ?? null;
  if (channel === 'wxpay') {
    try {
      const v = JSON.parse(order) as { prepayid?: unknown };
      return typeof v?.prepayid === 'string' && v.prepayid ? v.prepayid : null;
    } catch {
      return null;
    }
  }
  return null;
}

/** The order number inside a fetched order answer, whichever channel it is for. */
function orderNumberInAnswer(body: string): string | null {
  try {
    const data = (JSON.parse(body) as { data?: unknown })?.data;
    if (typeof data !== 'string') return null;
    return orderNumberOf('alipay', data) ?? orderNumberOf('wxpay', data);
  } catch {
    return null;
  }
}

/**
 * Stand-in payment channels for a browser in development: a sheet names the order, and "支付"
 * asks the stand-in service to settle it, exactly once, through its own settlement path. What
 * the channel reports back is what the service answered, as a real channel would report.
 */
export function sandboxPay(
  http: HttpClient,
  kv: KeyValueStore,
  payUrl: string,
  ask?: (o: SandboxOrder) => Promise<SheetChoice>,
  dismissAsk?: () => boolean,
): Pay {
  if (!ask) {
    let sheet: typeof import('./sheet') | null = null;
    ask = (o) =>
      import('./sheet').then((m) => {
        sheet = m;
        return m.askOnSheet(o);
      });
    dismissAsk = () => sheet?.dismissSheet() ?? false;
  }
  const askUser = ask;
  // A WeChat order carries no amount; the sheet still names it, from the address it was fetched with.
  const amounts = new Map<string, string>();
  const settleUrl = `${payUrl.replace(/\/+$/, '')}/sandbox/settle`;

  return {
    async fetchOrder(url) {
      const res = await http.get(url);
      const orderno = res.status === 200 ? orderNumberInAnswer(res.body) : null;
      if (orderno) {
        const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
        amounts.set(orderno, new URLSearchParams(query).get('amount') ?? '');
      }
      return res;
    },
    channels: async () => CHANNELS,
    async request(channel, order) {
      if (!NAMES[channel]) throw fail('不支持此支付通道');
      const orderno = orderNumberOf(channel, order);
      if (!orderno) throw fail('订单信息无效');
      const amount =
        (channel === 'alipay' ? /(?:^|&)total_amount="([^"]+)"/.exec(order)?.[1] : undefined) ??
        amounts.get(orderno) ??
        '';
      const choice = await askUser({ channel, channelName: NAMES[channel], orderno, amount });
      if (choice !== 'pay') throw fail('用户取消支付', 'cancel');
      let body: string;
      try {
        body = await http.postForm(settleUrl, {
          orderno,
          uid: kv.get('userid') ?? '',
          sessionid: kv.get('sessionid') ?? '',
        });
      } catch (e) {
        throw fail((e as Error)?.message || '支付失败');
      }
      let answer: { status?: unknown; info?: unknown };
      try {
        answer = JSON.parse(body);
      } catch {
        throw fail('支付结果无法识别');
      }
      if (String(answer?.status) !== '1') throw fail(String(answer?.info ?? '支付失败'), String(answer?.status ?? ''));
      amounts.delete(orderno);
    },
    dismiss: () => dismissAsk?.() ?? false,
  };
}
