import { TransportError, type HttpClient } from '../platform/http/types';
import type { KeyValueStore } from '../platform/store/types';
import { envelopeText, RawJson, StoredValue, type MemberValue, type Members } from './envelope';
import type { AnswerData, Member, Method, OptionalMember } from '../../../common/contract/index';

export interface Answer<T = unknown> {
  status: unknown;
  info?: string;
  data?: T;
  /** Where the WeChat sign-in repeats its failure message. */
  datainfo?: unknown;
}

export type Outcome<T> =
  | { ok: true; data: T; answer: Answer<T> }
  | { ok: false; reason: 'status'; status: string; info: string; answer: Answer<T> }
  | { ok: false; reason: 'session'; answer: Answer<T> }
  | { ok: false; reason: 'transport'; message: string };

export interface RequestOptions {
  /** Treat status '3' as an ordinary failure (its `info` is shown). */
  noSessionBranch?: boolean;
  /** Show nothing on any failure. */
  silent?: boolean;
  /** Do not act on the answer at all (a transport failure is still shown unless silent). */
  ignoreAnswer?: boolean;
  /** Shown instead of `info` on a failure status. */
  failureText?: string;
  /** Shown instead of the transport failure value. */
  transportText?: string;
  /** Which answer member carries the failure message (default `info`). */
  infoMember?: 'info' | 'datainfo';
}

/** The members a request of method `M` sends: every member of the contract, the optional ones perhaps left out. */
export type RequestMembers<M extends Method> = { [K in Exclude<Member<M>, OptionalMember<M>>]: MemberValue } & {
  [K in OptionalMember<M>]?: MemberValue;
};

/** A method without members may leave them out. */
export type RequestArgs<M extends Method> = [Member<M>] extends [never]
  ? [members?: Record<never, never>, options?: RequestOptions]
  : [members: RequestMembers<M>, options?: RequestOptions];

export interface Api {
  /** Sends method `M` with its members (in the order written) and answers its data as the contract types it. */
  request<M extends Method>(method: M, ...args: RequestArgs<M>): Promise<Outcome<AnswerData<M>>>;
}

export interface ApiDeps {
  http: HttpClient;
  store: KeyValueStore;
  url: string;
  toast(text: string): void;
  sessionLost(): void;
}

const NOT_JSON = '服务器返回的内容无法识别';

/** Resolves the members into texts, reading stored values now; absent ones become "null". */
export function resolveMembers(members: Members, store: KeyValueStore): Record<string, string | RawJson> {
  const out: Record<string, string | RawJson> = {};
  for (const [k, v] of Object.entries(members)) {
    if (v instanceof RawJson) out[k] = v;
    else if (v instanceof StoredValue) out[k] = store.get(v.key) ?? 'null';
    else if (v === null || v === undefined) out[k] = 'null';
    else out[k] = String(v);
  }
  return out;
}

export function createApi(deps: ApiDeps): Api {
  // The contract types each call; sending and reading an answer is the same for every method.
  function request<M extends Method>(method: M, ...args: RequestArgs<M>): Promise<Outcome<AnswerData<M>>>;
  async function request(method: Method, members: Members = {}, o: RequestOptions = {}): Promise<Outcome<unknown>> {
    const text = envelopeText(method, resolveMembers(members, deps.store));
    const say = (msg: string) => {
      if (!o.silent && !o.ignoreAnswer) deps.toast(msg);
    };
    let body: string;
    try {
      body = await deps.http.postForm(deps.url, { json: text });
    } catch (e) {
      const message = o.transportText ?? (e instanceof TransportError ? e.message : String((e as Error)?.message ?? e));
      if (!o.silent) deps.toast(message);
      return { ok: false, reason: 'transport', message };
    }
    let answer: Answer;
    try {
      answer = JSON.parse(body);
      if (!answer || typeof answer !== 'object') throw new Error('not an object');
    } catch {
      say(o.transportText ?? NOT_JSON);
      return { ok: false, reason: 'transport', message: NOT_JSON };
    }
    const status = String(answer.status ?? '');
    if (status === '1') return { ok: true, data: answer.data, answer };
    if (o.ignoreAnswer) return { ok: false, reason: 'status', status, info: String(answer.info ?? ''), answer };
    if (status === '3' && !o.noSessionBranch) {
      if (!o.silent) deps.sessionLost();
      return { ok: false, reason: 'session', answer };
    }
    const info = String(answer[o.infoMember ?? 'info'] ?? '');
    say(o.failureText ?? info);
    return { ok: false, reason: 'status', status, info, answer };
  }
  return { request };
}
