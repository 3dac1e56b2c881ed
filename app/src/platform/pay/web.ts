import type { HttpClient } from '../http/types';
import type { KeyValueStore } from '../store/types';
import { NotAvailableError, type Pay } from './types';

declare const __PAY_SANDBOX__: boolean;

/**
 * A browser has no phone payment service. A development build (PAY_SANDBOX=1) swaps in the
 * sandbox channels, which settle through the stand-in service; a production build leaves the
 * sandbox out entirely, and every payment fails clearly.
 */
export function webPay(http: HttpClient, kv: KeyValueStore, payUrl: string): Pay {
  // Loaded on the first payment, not with the app.
  let loaded: Promise<Pay> | null = null;
  let ready: Pay | null = null;
  const sandbox = __PAY_SANDBOX__
    ? () => (loaded ??= import('./sandbox').then((m) => (ready = m.sandboxPay(http, kv, payUrl))))
    : null;
  return {
    fetchOrder: async (url) => (sandbox ? (await sandbox()).fetchOrder(url) : http.get(url)),
    channels: async () => (sandbox ? (await sandbox()).channels() : []),
    request: async (channel, order) => {
      if (sandbox) return (await sandbox()).request(channel, order);
      const e = new NotAvailableError('支付');
      throw { message: e.message, code: -1 };
    },
    dismiss: () => ready?.dismiss?.() ?? false,
  };
}
