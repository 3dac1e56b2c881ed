import type { ServiceConfig } from './config';
import { defaultSms, systemClock, type ServiceClock, type SmsSender } from './sms';
import { Guard } from './security/limits';
import { cardReaders, type CardReaders } from './ocr/index';
import { HashPool, storeCounts } from './security/hashing';
import { PostgresLimitStore, SqliteLimitStore, type LimitStore } from './security/store';
import { SharedQueue } from './ocr/queue';
import type { Db } from './db';
import type { Sql } from './sql/types';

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
  /** The counters of guessing, sending and reading limits (in the database the service runs on). */
  guard: Guard;
  /** The identity-card readers (threads started on first use). */
  cards: CardReaders;
  /** Password hashing, on threads of its own and bounded per client and overall. */
  hashing: HashPool;
}

/**
 * The services of one process. With a connection to the database they keep what must hold
 * across processes on the same file there (the guard's counters, each client's hashes, the card readers' line);
 * without it, in this process's memory. On PostgreSQL (`pg`, a pool of their own) the guard's
 * counters, the hashes' counts and the card readers' line are kept in its tables.
 */
export function defaultServices(config: ServiceConfig, db?: Db, pg?: Sql): Services {
  const shared = (sweepMs?: number): LimitStore | undefined =>
    pg ? new PostgresLimitStore(pg, sweepMs) : db ? new SqliteLimitStore(db, sweepMs) : undefined;
  const store = shared();
  // The hashes' counts run on the system clock and never sweep, so a test's clock cannot sweep them, nor they its records.
  const counts = shared(Infinity);
  const { cardReader } = config;
  return {
    // No WeChat server is reachable here: the demo trusts the open id it is given only outside
    // production and, unless told otherwise, only while nobody else can reach the service; else
    // WeChat sign-in stays off until a real verifier is configured.
    wechat: { available: config.mode !== 'production' && config.wechatTrustOpenid },
    sms: defaultSms(config),
    clock: systemClock,
    guard: new Guard(config.limits, undefined, store),
    cards: cardReaders(
      cardReader,
      undefined,
      pg || db ? new SharedQueue((pg ?? db)!, cardReader.readers, cardReader.maxWaiting) : undefined,
    ),
    hashing: new HashPool(
      {
        threads: config.limits.hashThreads,
        queue: config.limits.hashQueue,
        perClient: config.limits.hashesPerClient,
      },
      counts ? storeCounts(counts, () => Date.now()) : undefined,
    ),
  };
}
