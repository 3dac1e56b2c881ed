import { fail, Refusal, sessionLost, type Answer } from './answer';
import { methodSpecs, type MethodSpec } from '../../common/contract/index';
import { handlerTable } from './methods/index';
import { sessionAccount } from './repos/accounts';
import type { AnyHandler, CallContext } from './methods/types';
import { checkPeopleReads } from './security/limits';

/** Methods that tell where people are: one client may ask them only so often. */
export const PEOPLE_READS: ReadonlySet<string> = new Set([
  'getworkerlist',
  'getworkerlistmain',
  'getworkerinfo',
  'changelmstatus',
]);

type Env = Omit<CallContext, 'p' | 'raw' | 'account'> & { log?: { error(o: unknown, msg: string): void } };

/**
 * Parses the `json` field of one request and answers it.
 */
export async function dispatch(env: Env, jsonField: unknown): Promise<Answer> {
  if (typeof jsonField !== 'string' || jsonField === '') return fail('请求缺少 json 字段');
  let body: unknown;
  try {
    body = JSON.parse(jsonField);
  } catch {
    return fail('请求格式不正确：json 字段不是有效的 JSON');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return fail('请求格式不正确：json 字段应为对象');
  const raw = body as Record<string, unknown>;
  const first = Object.keys(raw)[0];
  if (first !== 'method' || typeof raw.method !== 'string') return fail('请求格式不正确：第一个成员应为 method');
  const method = raw.method;
  const spec = Object.prototype.hasOwnProperty.call(methodSpecs, method) ? methodSpecs[method] : undefined;
  const handler = Object.prototype.hasOwnProperty.call(handlerTable, method) ? handlerTable[method] : undefined;
  if (!spec || !handler) return fail(`未知的方法：${method.slice(0, 40)}`);
  const answer = await answerMethod(env, spec, handler, method, raw);
  if (!spec.failureMember) return answer;
  const member = spec.failureMember;
  if (answer.status !== '1') answer[member] = answer.info;
  return answer;
}

/** The longest text a member may carry where the contract names no other bound. */
export const DEFAULT_MEMBER_LIMIT = 200;

/** Length in characters (code points), counted only when the UTF-16 length could exceed the bound. */
function tooLong(v: string, limit: number): boolean {
  if (v.length <= limit) return false;
  if (v.length > limit * 2) return true;
  let n = 0;
  for (let i = 0; i < v.length; i++) {
    const c = v.charCodeAt(i);
    // A high surrogate and its low half are one character.
    if (c >= 0xd800 && c < 0xdc00 && i + 1 < v.length) {
      const d = v.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) i++;
    }
    if (++n > limit) return true;
  }
  return false;
}

async function answerMethod(
  env: Env,
  spec: MethodSpec,
  handler: AnyHandler,
  method: string,
  raw: Record<string, unknown>,
): Promise<Answer> {
  const p: Record<string, string> = {};
  for (const name of spec.members) {
    const v = raw[name];
    if (v === undefined) {
      if (spec.optional?.includes(name)) continue;
      return fail(`缺少参数：${name}`);
    }
    if (typeof v === 'string') p[name] = v;
    else if (spec.loose?.includes(name) && (v === null || typeof v === 'number')) p[name] = v === null ? '' : String(v);
    else return fail(`参数 ${name} 格式不正确`);
    // No text of the service holds a NUL character, and PostgreSQL can store or compare none:
    // refused alike on either engine rather than failing on one.
    if (name in p && p[name].includes('\u0000')) return fail(`参数 ${name} 格式不正确`);
    const limit = spec.limits?.[name] ?? DEFAULT_MEMBER_LIMIT;
    if (name in p && tooLong(p[name], limit)) return fail(`参数 ${name} 过长（最多 ${limit} 字）`);
  }

  let account: CallContext['account'];
  if (spec.access !== 'public') {
    account = await sessionAccount(
      env.db,
      p.uid ?? '',
      p.sessionid ?? '',
      env.services.clock.now(),
      env.config.sessions,
    );
    if (!account) return sessionLost();
    if (spec.access === 'worker' && account.type !== 1) return fail('该功能仅限零工账号使用');
    if (spec.access === 'enterprise' && account.type !== 2) return fail('该功能仅限企业账号使用');
  }

  try {
    if (PEOPLE_READS.has(method))
      await checkPeopleReads(env.services.guard, env.client || 'local', env.services.clock.now());
    const { db, config, services, client, hangup } = env;
    return await handler({ db, config, services, client, hangup, p, raw, account });
  } catch (e) {
    return failed(env, method, e);
  }
}

function failed(env: Env, method: string, e: unknown): Answer {
  if (e instanceof Refusal) return e.answer;
  env.log?.error({ err: e, method }, 'method failed');
  return fail('服务器繁忙，请稍后再试');
}
