import { generate } from 'otplib';
import { addOperator, type Role } from '../src/console/operators';
import { build } from './helpers';

export type Service = Awaited<ReturnType<typeof build>>;

/** One browser's worth of console: its cookie, its CSRF token, the Origin a page would send. */
export function consoleClient(base: string) {
  let cookie = '';
  let csrf = '';
  const origin = base;
  async function send(method: string, path: string, body?: unknown, o: { csrf?: string | null; origin?: string | null; cookie?: string } = {}) {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    const useOrigin = o.origin === undefined ? origin : o.origin;
    if (useOrigin) headers.origin = useOrigin;
    const token = o.csrf === undefined ? csrf : o.csrf;
    if (token) headers['x-csrf-token'] = token;
    const c = o.cookie ?? cookie;
    if (c) headers.cookie = c;
    const res = await fetch(`${base}/console/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const set = res.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0];
    const type = res.headers.get('content-type') ?? '';
    const data = type.includes('json') ? await res.json() : await res.text();
    if (data && typeof data === 'object' && typeof (data as { csrf?: unknown }).csrf === 'string') csrf = (data as { csrf: string }).csrf;
    return { status: res.status, data: data as any, headers: res.headers };
  }
  return {
    get: (path: string, o?: Parameters<typeof send>[3]) => send('GET', path, undefined, o),
    post: (path: string, body: unknown = {}, o?: Parameters<typeof send>[3]) => send('POST', path, body, o),
    get cookie() {
      return cookie;
    },
    get csrf() {
      return csrf;
    },
    set cookie(c: string) {
      cookie = c;
    },
  };
}

export const NEW_PASSWORD = 'a-new-long-password-1';

/**
 * Adds an operator and takes it through its first sign-in: the first password, a new one, and
 * the enrolment of an authenticator from the QR's secret. Answers the signed-in client.
 */
export async function signedInOperator(s: Service, name: string, role: Role) {
  const { password } = await addOperator(s.db, name, role, s.config.scryptLog2N);
  const c = consoleClient(s.base);
  const login = await c.post('/login', { name, password });
  if (login.data.stage !== 'password') throw new Error(`first sign-in of ${name}: ${JSON.stringify(login.data)}`);
  const changed = await c.post('/password', { password: NEW_PASSWORD });
  if (changed.data.stage !== 'enrol') throw new Error(`password change of ${name}: ${JSON.stringify(changed.data)}`);
  const offer = await c.get('/enrol');
  const enrolled = await c.post('/enrol', { code: await generate({ secret: offer.data.secret }) });
  if (enrolled.data.stage !== 'ready') throw new Error(`enrolment of ${name}: ${JSON.stringify(enrolled.data)}`);
  return { client: c, secret: offer.data.secret as string, firstPassword: password };
}
