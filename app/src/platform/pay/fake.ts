import type { Pay, PayChannel } from './types';

/** Payment channels the test offers; every order handed over is recorded and answered as scripted. */
export function fakePay(channels: PayChannel[] = []) {
  const calls: Array<{ channel: string; order: string }> = [];
  let failure: { message: string; code: number | string } | null = { message: '支付在此设备上不可用', code: -1 };
  const pay: Pay = {
    channels: async () => channels,
    request: async (channel, order) => {
      calls.push({ channel, order });
      if (failure) throw failure;
    },
  };
  return {
    pay,
    calls,
    /** null makes every payment succeed. */
    setFailure(f: { message: string; code: number | string } | null) {
      failure = f;
    },
  };
}
