import type { HttpResponse } from '../http/types';
import type { Pay, PayChannel } from './types';

/**
 * Payment channels the test offers; every order fetched or handed over is recorded and answered
 * as scripted.
 */
export function fakePay(initial: PayChannel[] = []) {
  const calls: Array<{ channel: string; order: string }> = [];
  const fetched: string[] = [];
  let channels: PayChannel[] | Error = initial;
  let order: HttpResponse | Error = { status: 404, body: '' };
  let failure: { message: string; code: number | string } | null = { message: '支付在此设备上不可用', code: -1 };
  let sheet = false;
  const pay: Pay = {
    fetchOrder: async (url) => {
      fetched.push(url);
      if (order instanceof Error) throw order;
      return order;
    },
    channels: async () => {
      if (channels instanceof Error) throw channels;
      return channels;
    },
    request: async (channel, text) => {
      calls.push({ channel, order: text });
      if (failure) throw failure;
    },
    dismiss: () => {
      const was = sheet;
      sheet = false;
      return was;
    },
  };
  return {
    pay,
    calls,
    /** Addresses of the order fetches, in order. */
    fetched,
    offer(list: PayChannel[] | Error) {
      channels = list;
    },
    /** What every later order fetch answers. */
    answerOrder(r: HttpResponse | Error) {
      order = r;
    },
    /** A payment sheet shows until the back key dismisses it. */
    showSheet() {
      sheet = true;
    },
    /** null makes every payment succeed. */
    setFailure(f: { message: string; code: number | string } | null) {
      failure = f;
    },
  };
}
