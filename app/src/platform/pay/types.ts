import type { HttpResponse } from '../http/types';

export interface PayChannel {
  id: 'alipay' | 'wxpay' | string;
  description: string;
}

export class NotAvailableError extends Error {
  constructor(what: string) {
    super(`${what}在此设备上不可用`);
    this.name = 'NotAvailableError';
  }
}

export interface Pay {
  /** The plain GET of a payment order address, with its response status. */
  fetchOrder(url: string): Promise<HttpResponse>;
  channels(): Promise<PayChannel[]>;
  /** Hands an order text to a channel; rejects with { message, code } on failure. */
  request(channel: string, order: string): Promise<void>;
  /** Closes a payment sheet that is showing, as its cancel would (the back key); false when none is. */
  dismiss?(): boolean;
}
