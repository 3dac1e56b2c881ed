/**
 * Who may call a method. Every method but `public` carries `uid` and `sessionid`, and the
 * pair must name a live session; `worker` and `enterprise` also need that account type.
 */
export type Access = 'public' | 'user' | 'worker' | 'enterprise';

/** What the service checks of a request before its handler runs. */
export interface MethodSpec<N extends string = string> {
  /** Members after `method`, in the order the client sends them; each must be a string. */
  readonly members: readonly N[];
  readonly access: Access;
  /** Members that may also arrive as a JSON number or null (sent unquoted by the client). */
  readonly loose?: readonly N[];
  /** Members that may be left out. */
  readonly optional?: readonly N[];
  /** Longest text (in characters) a member may carry, where it differs from the default bound. */
  readonly limits?: Readonly<Partial<Record<N, number>>>;
  /** A member that repeats `info` on every failure, for clients that read their message there. */
  readonly failureMember?: string;
}

declare const answerData: unique symbol;
declare const optionalMembers: unique symbol;

/** A method's checks, with the type of its answer's `data` (types only: nothing of it exists at run time). */
export interface MethodDef<
  N extends string = string,
  O extends N = N,
  Data = unknown,
  A extends Access = Access,
> extends MethodSpec<N> {
  readonly access: A;
  readonly [answerData]?: Data;
  readonly [optionalMembers]?: O;
}

/** The answer's data of a method that answers none. */
export type NoData = '';

/**
 * Declares one method: `defineMethod<Data>()({ members: [...], access, ... })`. The first call
 * names the answer's data (none when left out), the second takes the checks and keeps the
 * member names as literal types.
 */
export const defineMethod =
  <Data = NoData>() =>
  <const N extends string, const O extends N = never, const A extends Access = Access>(spec: {
    members: readonly N[];
    access: A;
    loose?: readonly NoInfer<N>[];
    optional?: readonly O[];
    limits?: Partial<Record<NoInfer<N>, number>>;
    failureMember?: string;
  }): MethodDef<N, O, Data, A> =>
    spec;

export type MemberOf<D> = D extends { readonly members: readonly (infer N)[] } ? N : never;
export type OptionalOf<D> = D extends { readonly [optionalMembers]?: infer O } ? Exclude<O, undefined> : never;
export type AccessOf<D> = D extends { readonly access: infer A } ? A : never;
export type DataOf<D> = D extends { readonly [answerData]?: infer Data } ? Exclude<Data, undefined> : never;
