import type { Sql } from '../sql/types';
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import { hashPassword, isCommonPassword } from '../passwords';
import {
  confirmEnrolment,
  endOperatorSessions,
  endSessionByHash,
  findOperator,
  insertOperator,
  insertOperatorSession,
  listOperators,
  operatorByName,
  operatorSessionRow,
  resetOperatorRow,
  ROLES,
  savePendingSecret,
  setStage,
  takeStep,
  touchOperatorSession,
  type OperatorRow,
  type Role,
  type Stage,
} from '../repos/operators';

export {
  ROLES,
  findOperator,
  operatorByName,
  listOperators,
  setStage,
  endSessionByHash,
  endOperatorSessions,
  takeStep,
  confirmEnrolment,
};
export type { OperatorRow, Role, Stage };

export interface OperatorSession {
  operator: OperatorRow;
  stage: Stage;
  csrf: string;
  tokenHash: string;
}

export const ROLE_LABEL: Record<Role, string> = {
  reviewer: '审核员',
  finance: '财务',
  moderator: '内容管理员',
  admin: '管理员',
};
export const isRole = (r: unknown): r is Role => typeof r === 'string' && (ROLES as readonly string[]).includes(r);

const NAME = /^[A-Za-z0-9_.-]{2,32}$/;
export const validOperatorName = (n: unknown): n is string => typeof n === 'string' && NAME.test(n);

/** A first password: long and random, readable aloud (no 0/O, 1/l). */
export function firstPassword(): string {
  const chars = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(16);
  let out = '';
  for (const b of bytes) out += chars[b % chars.length];
  return out;
}

/** A new password of an operator: at least 10 characters, not one of the common ones. */
export function passwordProblem(pw: unknown): string | undefined {
  if (typeof pw !== 'string' || pw.length < 10) return '新密码至少10位';
  if (pw.length > 128) return '新密码最多128位';
  if (isCommonPassword(pw)) return '新密码过于简单';
  return undefined;
}

/** Adds an operator with a first password, which it must change at its first sign-in. */
export async function addOperator(
  db: Sql,
  name: string,
  role: Role,
  log2N: number,
  also?: (tx: Sql, id: number) => Promise<unknown>,
): Promise<{ id: number; password: string }> {
  if (!validOperatorName(name)) throw new OperatorError('名称为2到32位字母、数字或 _ . -');
  if (await operatorByName(db, name)) throw new OperatorError(`操作员 ${name} 已存在`);
  const password = firstPassword();
  const hash = await hashPassword(password, log2N);
  const id = await db.transaction(async (db) => {
    if (await operatorByName(db, name)) throw new OperatorError(`操作员 ${name} 已存在`);
    const id = await insertOperator(db, name, role, hash);
    await also?.(db, id);
    return id;
  });
  return { id, password };
}

/** A fresh first password and a fresh authenticator enrolment; every session ends. */
export async function resetOperator(
  db: Sql,
  id: number,
  log2N: number,
  also?: (tx: Sql) => Promise<unknown>,
): Promise<string> {
  const password = firstPassword();
  const hash = await hashPassword(password, log2N);
  await db.transaction(async (db) => {
    await resetOperatorRow(db, id, hash);
    await endOperatorSessions(db, id);
    await also?.(db);
  });
  return password;
}

export class OperatorError extends Error {}

// --- sessions -----------------------------------------------------------------------------------

const hashToken = (t: string) => createHash('sha256').update(t).digest('base64url');

/** Starts a session at its stage; answers the cookie's token (only its hash is stored). */
export async function startOperatorSession(
  db: Sql,
  operatorId: number,
  stage: Stage,
  now: number,
): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  await insertOperatorSession(db, hashToken(token), operatorId, stage, csrf, now);
  return { token, csrf };
}

/** The session of a cookie token while neither idle too long nor too old, and its operator enabled. */
export async function operatorSession(
  db: Sql,
  token: string | undefined,
  now: number,
  rules: { idleMs: number; maxAgeMs: number },
): Promise<OperatorSession | undefined> {
  if (!token || token.length > 100) return undefined;
  const th = hashToken(token);
  const s = await operatorSessionRow(db, th);
  if (!s) return undefined;
  const operator = await findOperator(db, s.operator_id);
  if (!operator || operator.disabled || now - s.seen_ms >= rules.idleMs || now - s.created_ms >= rules.maxAgeMs) {
    await endSessionByHash(db, th);
    return undefined;
  }
  await touchOperatorSession(db, th, now);
  return { operator, stage: s.stage, csrf: s.csrf, tokenHash: th };
}

/** The stage after a password and, if enrolled, a code were accepted. */
export const stageAfterSignIn = (o: OperatorRow): Stage =>
  o.must_change ? 'password' : o.totp_secret ? 'ready' : 'enrol';

// --- one-time codes -----------------------------------------------------------------------------

const ISSUER = 'Lumvo 运营后台';

// Authenticator secrets must be read back to check a code, so they are sealed (AES-256-GCM under
// the console's secret key), never kept in clear.
const keyOf = (secretKey: string) => createHash('sha256').update(`totp:${secretKey}`).digest();

export function sealSecret(secretKey: string, secret: string): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', keyOf(secretKey), iv);
  const body = Buffer.concat([c.update(secret, 'utf8'), c.final()]);
  return `v1.${iv.toString('base64url')}.${body.toString('base64url')}.${c.getAuthTag().toString('base64url')}`;
}

/** The secret of a sealed text, or undefined when it was sealed under another key or altered. */
export function openSecret(secretKey: string, sealed: string | null): string | undefined {
  const [v, iv, body, tag] = (sealed ?? '').split('.');
  if (v !== 'v1' || !iv || !body || !tag) return undefined;
  try {
    const d = createDecipheriv('aes-256-gcm', keyOf(secretKey), Buffer.from(iv, 'base64url'));
    d.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

/** Offers a new secret for enrolment; it holds only once a code from it is confirmed. */
export async function offerSecret(
  db: Sql,
  o: OperatorRow,
  secretKey: string,
): Promise<{ secret: string; uri: string }> {
  let secret = openSecret(secretKey, o.totp_pending);
  if (!secret) {
    secret = generateSecret();
    await savePendingSecret(db, o.id, sealSecret(secretKey, secret));
  }
  return { secret, uri: generateURI({ issuer: ISSUER, label: o.name, secret }) };
}

/**
 * Checks a six-digit code against a secret at `now`: the current step or the one before, and
 * only a step later than the last one used, so a seen code cannot be played again.
 */
export async function codeStep(
  secret: string,
  code: unknown,
  lastStep: number,
  now: number,
): Promise<number | undefined> {
  if (typeof code !== 'string' || !/^\d{6}$/.test(code)) return undefined;
  const r = await verify({
    secret,
    token: code,
    epoch: Math.floor(now / 1000),
    epochTolerance: [30, 0],
    afterTimeStep: lastStep || undefined,
  });
  return r.valid ? (r as { timeStep: number }).timeStep : undefined;
}
