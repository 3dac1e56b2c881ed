import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { ServiceConfig } from './config';

/** Where verification codes go. A real gateway plugs in behind this. */
export interface SmsSender {
  /** False when no way of delivering a code is configured. */
  readonly available: boolean;
  /** Delivers one code; throws when it cannot. */
  send(phone: string, code: string, at: Date): void;
}

/** The service's notion of now, so expiry and limits can be driven by tests. */
export interface ServiceClock {
  now(): number;
}

export const systemClock: ServiceClock = { now: () => Date.now() };

/**
 * Demo sender for development and tests: one line per code in the outbox file
 * ("<ISO time> <phone> <code>"), and on the console in development only.
 * The code never goes into an answer.
 */
export function outboxSender(
  config: Pick<ServiceConfig, 'mode' | 'outboxFile'>,
  log: (line: string) => void = console.log,
): SmsSender {
  return {
    available: true,
    send(phone, code, at) {
      const line = `${at.toISOString().replace(/\.\d{3}Z$/, 'Z')} ${phone} ${code}`;
      mkdirSync(dirname(config.outboxFile), { recursive: true });
      appendFileSync(config.outboxFile, `${line}\n`, { mode: 0o600 });
      if (config.mode === 'development') log(`[sms outbox] ${line}`);
    },
  };
}

/** Production without a configured gateway: codes cannot be sent at all. */
export const noSms: SmsSender = {
  available: false,
  send() {
    throw new Error('no SMS gateway configured');
  },
};

export function defaultSms(config: ServiceConfig): SmsSender {
  return config.mode === 'production' ? noSms : outboxSender(config);
}
