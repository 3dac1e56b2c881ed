import { accountsContract } from './accounts';
import { homeMapContract } from './homeMap';
import { jobsContract } from './jobs';
import { meContract } from './me';
import { positionsContract } from './positions';
import { hiringContract } from './hiring';
import { workflowContract } from './workflow';
import { moneyContract } from './money';
import { profilesContract } from './profiles';

/**
 * Who may call a method. Every method but `public` carries `uid` and `sessionid`, and the
 * pair must name a live session; `worker` and `enterprise` also need that account type.
 */
export type Access = 'public' | 'user' | 'worker' | 'enterprise';

export interface MethodSpec {
  /** Members after `method`, in the order the client sends them; each must be a string. */
  members: readonly string[];
  access: Access;
  /** Members that may also arrive as a JSON number or null (sent unquoted by the client). */
  loose?: readonly string[];
  /** Members that may be left out. */
  optional?: readonly string[];
  /** Longest text (in characters) a member may carry, where it differs from the default bound. */
  limits?: Readonly<Record<string, number>>;
  /** A member that repeats `info` on every failure, for clients that read their message there. */
  failureMember?: string;
}

export type Contract = Record<string, MethodSpec>;

export const contract: Contract = {
  ...accountsContract,
  ...homeMapContract,
  ...jobsContract,
  ...meContract,
  ...positionsContract,
  ...hiringContract,
  ...workflowContract,
  ...moneyContract,
  ...profilesContract,
};
