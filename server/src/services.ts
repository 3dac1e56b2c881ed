import type { ServiceConfig } from './config';
import { defaultSms, systemClock, type ServiceClock, type SmsSender } from './sms';
import { Guard } from './security/limits';
import { cardReaders, type CardReaders } from './ocr/index';
import { HashPool } from './security/hashing';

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
  /** The in-memory counters of guessing, sending and reading limits. */
  guard: Guard;
  /** The identity-card readers (threads started on first use). */
  cards: CardReaders;
  /** Password hashing, on threads of its own and bounded per client and overall. */
  hashing: HashPool;
}

export function defaultServices(config: ServiceConfig): Services {
  return {
    // No WeChat server is reachable here: the demo trusts the open id it is given only outside
    // production and, unless told otherwise, only while nobody else can reach the service; else
    // WeChat sign-in stays off until a real verifier is configured.
    wechat: { available: config.mode !== 'production' && config.wechatTrustOpenid },
    sms: defaultSms(config),
    clock: systemClock,
    guard: new Guard(config.limits),
    cards: cardReaders(config.cardReader),
    hashing: new HashPool({
      threads: config.limits.hashThreads,
      queue: config.limits.hashQueue,
      perClient: config.limits.hashesPerClient,
    }),
  };
}
