import { NotAvailableError, type Pay } from './types';

export function webPay(): Pay {
  return {
    channels: async () => [],
    request: async () => {
      const e = new NotAvailableError('支付');
      throw { message: e.message, code: -1 };
    },
  };
}
