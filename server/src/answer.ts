/** The statuses of a failure: '3' the session is no longer valid, '4'-'6' a sign-up the worker cannot make yet. */
export type FailureStatus = '0' | '3' | '4' | '5' | '6';

/** A successful answer whose data is `D`, or that JSON already written out. */
export type Success<D> = {
  status: '1';
  info: string;
  data: D | JsonText<D>;
};

/** A failure; `data` is empty, and a method may repeat `info` in a member of its own. */
export type Failure = {
  status: FailureStatus;
  info: string;
  data: '';
  [member: string]: unknown;
};

/** The answer envelope: `status` '1' success, '3' session no longer valid, anything else a failure. */
export type Answer<D = unknown> = Success<D> | Failure;

/**
 * Answer data already written as JSON text: a list whose rows are kept serialized between
 * requests is sent without being built and serialized again. `T` is what the text holds.
 */
export class JsonText<T = unknown> {
  constructor(readonly text: string) {}
  toJSON(): T {
    return JSON.parse(this.text);
  }
}

/** The envelope as sent: JSON, with data kept as JSON text spliced in as it is. */
export function answerJson(a: Answer): string {
  if (!(a.data instanceof JsonText)) return JSON.stringify(a);
  const fields: Readonly<Record<string, unknown>> = a;
  let out = '';
  for (const k of Object.keys(fields)) {
    const v = fields[k];
    if (v === undefined) continue;
    out += `${out ? ',' : '{'}${JSON.stringify(k)}:${v instanceof JsonText ? v.text : JSON.stringify(v)}`;
  }
  return `${out}}`;
}

export function ok(data?: '', info?: string): Success<''>;
export function ok<D>(data: D | JsonText<D>, info?: string): Success<D>;
export function ok(data: unknown = '', info = '操作成功'): Success<unknown> {
  return { status: '1', info, data };
}
export const fail = (info: string, status: FailureStatus = '0', extra: Record<string, unknown> = {}): Failure => ({
  status,
  info,
  data: '',
  ...extra,
});
export const sessionLost = (): Failure => fail('登录已失效，请重新登录', '3');

/** Thrown inside a handler to answer a failure; anything else thrown is an internal error. */
export class Refusal extends Error {
  constructor(readonly answer: Failure) {
    super(answer.info);
  }
}
export function refuse(info: string, status: FailureStatus = '0'): never {
  throw new Refusal(fail(info, status));
}
