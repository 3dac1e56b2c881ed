import type { Wechat } from './types';

/** A browser has no WeChat client: no sign-in service, and sharing fails clearly. */
export function webWechat(): Wechat {
  return {
    getOAuthServices: async () => [],
    share: async () => {
      throw { message: '微信分享在此设备上不可用', code: -1 };
    },
  };
}
