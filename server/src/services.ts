import type { ServiceConfig } from './config';
import { defaultSms, systemClock, type ServiceClock, type SmsSender } from './sms';

/** Checks that a WeChat open id really belongs to the caller. */
export interface WechatVerifier {
  readonly available: boolean;
}

export interface Services {
  wechat: WechatVerifier;
  /** Delivers verification codes. */
  sms: SmsSender;
  /** Now, for code expiry and sending limits. */
  clock: ServiceClock;
}

export function defaultServices(config: ServiceConfig): Services {
  return {
    // No WeChat server is reachable here: outside production the demo trusts the open id it is
    // given; in production WeChat sign-in stays off until a real verifier is configured.
    wechat: { available: config.mode !== 'production' },
    sms: defaultSms(config),
    clock: systemClock,
  };
}
