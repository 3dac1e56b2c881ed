import type { Sql } from '../sql/types';
import type { ServiceConfig } from '../config';
import type { Answer } from '../answer';
import type { AccountRow } from '../repos/accounts';
import type { Services } from '../services';
import type {
  AnswerData,
  Contract,
  Member,
  Method,
  MethodAccess,
  OptionalMember,
} from '../../../common/contract/index';

/** The members of method `M` as the handler reads them: texts, the optional ones perhaps absent. */
export type Members<M extends Method> = { readonly [K in Exclude<Member<M>, OptionalMember<M>>]: string } & {
  readonly [K in OptionalMember<M>]?: string;
};

export interface CallContext<
  P = Readonly<Record<string, string>>,
  A extends AccountRow | undefined = AccountRow | undefined,
> {
  db: Sql;
  config: ServiceConfig;
  services: Services;
  /** The members, as sent. Strings, except the loose members of the contract. */
  p: P;
  raw: Record<string, unknown>;
  /** The calling account: always there for a method that is not public (the dispatch checked its session). */
  account: A;
  /** Who sent the request (its address), for the per-client limits. */
  client?: string;
  /** A signal that fires when the caller hangs up before its answer (made on first call). */
  hangup?: () => AbortSignal;
}

/** The call of a method that needs a session: its account is there. */
export type SignedInCall = CallContext<Readonly<Record<string, string>>, AccountRow>;

/** The handler of method `M`: it reads `M`'s members and answers `M`'s data. */
export type Handler<M extends Method> = (
  c: CallContext<Members<M>, MethodAccess<M> extends 'public' ? AccountRow | undefined : AccountRow>,
) => Answer<AnswerData<M>> | Promise<Answer<AnswerData<M>>>;

/**
 * A handler as the dispatch calls it, whatever its method. Declared as a method so that every
 * `Handler<M>` is one: the dispatch has checked the members of `M` before it calls.
 */
export type AnyHandler = { call(c: CallContext): Answer | Promise<Answer> }['call'];

/** The handlers of one area's methods: `Handlers<typeof moneyContract>`. */
export type Handlers<Area extends Partial<Contract>> = { [M in keyof Area & Method]: Handler<M> };
