/** The answer envelope: `status` '1' success, '3' session no longer valid, anything else a failure. */
export interface Answer {
  status: string;
  info: string;
  data?: unknown;
  [k: string]: unknown;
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
export const refuse = (info: string, status = '0'): never => {
  throw new Refusal(fail(info, status));
};
