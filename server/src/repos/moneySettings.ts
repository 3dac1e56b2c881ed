import { createHmac, timingSafeEqual } from 'node:crypto';

/** Payment settings: the signing key, the channels' app ids and the operator's bank account. */
export interface PaySettings {
  signKey: string;
  alipayAppId: string;
  weixinAppId: string;
  weixinPartnerId: string;
  bank: { branch: string; account: string; holder: string };
}

/** Used only outside production, where no real channel can see it. */
export const DEVELOPMENT_SIGN_KEY = 'lumvo-development-pay-key';

export const PAY_KEY_MIN = 16;

/**
 * From the environment. Production never signs with the development key: without PAY_SIGN_KEY
 * `signKey` is empty and the payment routes stay shut (see `requirePaySettings` for start-up).
 */
export function paySettings(
  mode: 'development' | 'production' | 'test',
  env: NodeJS.ProcessEnv = process.env,
): PaySettings {
  const key = env.PAY_SIGN_KEY ?? '';
  return {
    signKey: mode === 'production' ? (key.length >= PAY_KEY_MIN ? key : '') : key || DEVELOPMENT_SIGN_KEY,
    alipayAppId: env.PAY_ALIPAY_APPID ?? '2026000000000000',
    weixinAppId: env.PAY_WEIXIN_APPID ?? 'wx0000000000000000',
    weixinPartnerId: env.PAY_WEIXIN_PARTNERID ?? '1900000000',
    bank: {
      branch: env.BANK_TRANSFER_BRANCH ?? '中国工商银行青岛市南支行',
      account: env.BANK_TRANSFER_ACCOUNT ?? '3803 0201 0900 0123 456',
      holder: env.BANK_TRANSFER_HOLDER ?? '青岛零工网络科技有限公司',
    },
  };
}

export const hmac = (key: string, text: string) => createHmac('sha256', key).update(text, 'utf8');

/** Constant-time comparison of two hex signatures. */
export function sameHex(a: string, b: string): boolean {
  if (!/^[0-9a-f]+$/i.test(a) || a.length !== b.length) return false;
  return timingSafeEqual(Buffer.from(a.toLowerCase(), 'hex'), Buffer.from(b.toLowerCase(), 'hex'));
}

/** For the server's start: production without a usable signing key refuses to start. */
export function requirePaySettings(
  mode: 'development' | 'production' | 'test',
  env: NodeJS.ProcessEnv = process.env,
): PaySettings {
  const s = paySettings(mode, env);
  if (!s.signKey) throw new Error(`PAY_SIGN_KEY (at least ${PAY_KEY_MIN} characters) must be set in production.`);
  return s;
}
