import { generate } from 'otplib';
import { addOperator, type Role } from '../src/console/operators';
import { build } from './helpers';

export type Service = Awaited<ReturnType<typeof build>>;

/** What any console answer may carry: a failure's text, the sign-in's next step. */
export interface Reply {
  error?: string;
  stage?: string;
}

/** The authenticator offer of the first sign-in. */
export interface Enrolment {
  qr: string;
  uri: string;
  secret: string;
}

type Options = { csrf?: string | null; origin?: string | null; cookie?: string };

/** One browser's worth of console: its cookie, its CSRF token, the Origin a page would send. */
export function consoleClient(base: string) {
  let cookie = '';
  let csrf = '';
  const origin = base;
  async function send<T>(method: string, path: string, body?: unknown, o: Options = {}) {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    const useOrigin = o.origin === undefined ? origin : o.origin;
    if (useOrigin) headers.origin = useOrigin;
    const token = o.csrf === undefined ? csrf : o.csrf;
    if (token) headers['x-csrf-token'] = token;
    const c = o.cookie ?? cookie;
    if (c) headers.cookie = c;
    const res = await fetch(`${base}/console/api${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const set = res.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0];
    const type = res.headers.get('content-type') ?? '';
    const data = type.includes('json') ? await res.json() : await res.text();
    if (data && typeof data === 'object' && typeof (data as { csrf?: unknown }).csrf === 'string')
      csrf = (data as { csrf: string }).csrf;
    // The route's answer as the caller names it (a failure answers a Reply instead).
    return { status: res.status, data: data as T, headers: res.headers };
  }
  return {
    get: <T = Reply>(path: string, o?: Options) => send<T>('GET', path, undefined, o),
    post: <T = Reply>(path: string, body: unknown = {}, o?: Options) => send<T>('POST', path, body, o),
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
  const { password } = await addOperator(s.sql, name, role, s.config.scryptLog2N);
  const c = consoleClient(s.base);
  const login = await c.post('/login', { name, password });
  if (login.data.stage !== 'password') throw new Error(`first sign-in of ${name}: ${JSON.stringify(login.data)}`);
  const changed = await c.post('/password', { password: NEW_PASSWORD });
  if (changed.data.stage !== 'enrol') throw new Error(`password change of ${name}: ${JSON.stringify(changed.data)}`);
  const offer = await c.get<Enrolment>('/enrol');
  const enrolled = await c.post('/enrol', { code: await generate({ secret: offer.data.secret }) });
  if (enrolled.data.stage !== 'ready') throw new Error(`enrolment of ${name}: ${JSON.stringify(enrolled.data)}`);
  return { client: c, secret: offer.data.secret, firstPassword: password };
}
