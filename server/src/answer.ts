/** The answer envelope: `status` '1' success, '3' session no longer valid, anything else a failure. */
export interface Answer {
  status: string;
  info: string;
  data?: unknown;
  [k: string]: unknown;
}

/**
 * Answer data already written as JSON text: a list whose rows are kept serialized between
 * requests is sent without being built and serialized again.
 */
export class JsonText {
  constructor(readonly text: string) {}
  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

/** The envelope as sent: JSON, with data kept as JSON text spliced in as it is. */
export function answerJson(a: Answer): string {
  if (!(a.data instanceof JsonText)) return JSON.stringify(a);
  let out = '';
  for (const k of Object.keys(a)) {
    const v = a[k];
    if (v === undefined) continue;
    out += `${out ? ',' : '{'}${JSON.stringify(k)}:${v instanceof JsonText ? v.text : JSON.stringify(v)}`;
  }
  return `${out}}`;
}

export const ok = (data: unknown = '', info = '操作成功'): Answer => ({ status: '1', info, data });
export const fail = (info: string, status = '0', extra: Record<string, unknown> = {}): Answer => ({ status, info, data: '', ...extra });
export const sessionLost = (): Answer => fail('登录已失效，请重新登录', '3');

/** Thrown inside a handler to answer a failure; anything else thrown is an internal error. */
export class Refusal extends Error {
  constructor(readonly answer: Answer) {
    super(answer.info);
  }
}
export function refuse(info: string, status = '0'): never {
  throw new Refusal(fail(info, status));
}
