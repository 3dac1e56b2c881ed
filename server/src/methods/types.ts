import type { Db } from '../db';
import type { ServiceConfig } from '../config';
import type { Answer } from '../answer';
import type { AccountRow } from '../repos/accounts';
import type { Services } from '../services';

export interface CallContext {
  db: Db;
  config: ServiceConfig;
  services: Services;
  /** The members, as sent. Strings, except the loose members of the contract. */
  p: Record<string, string>;
  raw: Record<string, unknown>;
  /** The calling account, for every method that is not public. */
  account: AccountRow | undefined;
  /** Who sent the request (its address), for the per-client limits. */
  client?: string;
  /** A signal that fires when the caller hangs up before its answer (made on first call). */
  hangup?: () => AbortSignal;
}

export type Handler = (c: CallContext) => Answer | Promise<Answer>;
export type Handlers = Record<string, Handler>;
