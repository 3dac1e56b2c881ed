/*
 * Sends the console's HTTP requests and holds the signed-in operator as shared reactive state.
 * `api.get` and `api.post` both go through `send`, which adds the CSRF token from `session.me` to
 * a POST and turns a failed request into an `ApiError`. Nothing here fills `session.me`; callers
 * set it, and `send` only clears it on a 401.
 */
import { reactive } from 'vue';

export type Role = 'reviewer' | 'finance' | 'moderator' | 'admin';
export type Stage = 'code' | 'password' | 'enrol' | 'ready';

export interface Me {
  name: string;
  role: Role;
  stage: Stage;
  csrf: string;
}

export const ROLE_LABEL: Record<Role, string> = {
  reviewer: '审核员',
  finance: '财务',
  moderator: '内容管理员',
  admin: '管理员',
};

/** Who is signed in (null: nobody, undefined: not asked yet). */
export const session = reactive<{ me: Me | null | undefined }>({ me: undefined });

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const BASE = '/console/api';

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method === 'POST') {
    headers['content-type'] = 'application/json';
    if (session.me?.csrf) headers['x-csrf-token'] = session.me.csrf;
  }
  let res: Response;
  try {
    res = await fetch(BASE + path, {
      method,
      headers,
      credentials: 'same-origin',
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    // Status 0 marks a request that got no HTTP answer at all.
    throw new ApiError(0, '网络连接失败，请检查网络后重试');
  }
  // A body that is not JSON becomes an empty object, so an error page still ends in the general
  // message below.
  const data = (await res.json().catch(() => ({}))) as T & { error?: string; csrf?: string; stage?: Stage };
  // A 401 from the three sign-in steps leaves `me` alone, so a refused code does not discard a
  // sign-in under way.
  if (res.status === 401 && path !== '/login' && path !== '/code' && path !== '/enrol') session.me = null;
  if (!res.ok) throw new ApiError(res.status, data.error ?? '服务器繁忙，请稍后再试');
  return data;
}

export const api = {
  // The caller names the answer it reads; one it ignores stays unknown.
  get: <T = unknown>(path: string) => send<T>('GET', path),
  post: <T = unknown>(path: string, body?: unknown) => send<T>('POST', path, body),
};

/**
 * Fen to yuan with two decimals: 12345 gives "123.45", 5 gives "0.05".
 */
export const yuan = (fen: number) => (fen / 100).toFixed(2);
