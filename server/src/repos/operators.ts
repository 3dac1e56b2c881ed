// The console's operators and their sessions.
import type { Db } from '../db';
import { prepared } from './statements';

export const ROLES = ['reviewer', 'finance', 'moderator', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  password_hash: string;
  must_change: number;
  totp_secret: string | null;
  totp_pending: string | null;
  totp_step: number;
  disabled: number;
  created_at: string;
}

export type Stage = 'code' | 'password' | 'enrol' | 'ready';

export const findOperator = (db: Db, id: number) =>
  prepared(db, 'SELECT * FROM operators WHERE id = ?').get(id) as OperatorRow | undefined;
export const operatorByName = (db: Db, name: string) =>
  prepared(db, 'SELECT * FROM operators WHERE name = ?').get(name) as OperatorRow | undefined;

export const listOperators = (db: Db) =>
  (
    prepared(
      db,
      'SELECT id, name, role, must_change, totp_secret IS NOT NULL AS enrolled, disabled, created_at FROM operators ORDER BY id',
    ).all() as Array<{
      id: number;
      name: string;
      role: Role;
      must_change: number;
      enrolled: number;
      disabled: number;
      created_at: string;
    }>
  ).map((o) => ({ ...o, enrolled: !!o.enrolled, must_change: !!o.must_change, disabled: !!o.disabled }));

/** A new operator with a first password it must change; answers its id. */
export const insertOperator = (db: Db, name: string, role: Role, hash: string) =>
  Number(
    prepared(db, 'INSERT INTO operators (name, role, password_hash, must_change) VALUES (?, ?, ?, 1)').run(
      name,
      role,
      hash,
    ).lastInsertRowid,
  );

/** A first password again, and no authenticator. */
export const resetOperatorRow = (db: Db, id: number, hash: string) =>
  prepared(
    db,
    'UPDATE operators SET password_hash = ?, must_change = 1, totp_secret = NULL, totp_pending = NULL, totp_step = 0 WHERE id = ?',
  ).run(hash, id);

export const insertOperatorSession = (
  db: Db,
  tokenHash: string,
  operatorId: number,
  stage: Stage,
  csrf: string,
  now: number,
) =>
  prepared(
    db,
    'INSERT INTO operator_sessions (token_hash, operator_id, stage, csrf, created_ms, seen_ms) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(tokenHash, operatorId, stage, csrf, now, now);

export const operatorSessionRow = (db: Db, tokenHash: string) =>
  prepared(db, 'SELECT * FROM operator_sessions WHERE token_hash = ?').get(tokenHash) as
    { operator_id: number; stage: Stage; csrf: string; created_ms: number; seen_ms: number } | undefined;

export const touchOperatorSession = (db: Db, tokenHash: string, now: number) =>
  prepared(db, 'UPDATE operator_sessions SET seen_ms = ? WHERE token_hash = ?').run(now, tokenHash);

export const setStage = (db: Db, tokenHash: string, stage: Stage) =>
  prepared(db, 'UPDATE operator_sessions SET stage = ? WHERE token_hash = ?').run(stage, tokenHash);
export const endSessionByHash = (db: Db, tokenHash: string) =>
  prepared(db, 'DELETE FROM operator_sessions WHERE token_hash = ?').run(tokenHash);
export const endOperatorSessions = (db: Db, id: number) =>
  prepared(db, 'DELETE FROM operator_sessions WHERE operator_id = ?').run(id);

/** Keeps an offered authenticator secret (sealed) until a code from it is confirmed. */
export const savePendingSecret = (db: Db, id: number, sealed: string) =>
  prepared(db, 'UPDATE operators SET totp_pending = ? WHERE id = ?').run(sealed, id);

/** Takes a time step as used; false when another request took it (or a later one) first. */
export const takeStep = (db: Db, id: number, step: number) =>
  prepared(db, 'UPDATE operators SET totp_step = ? WHERE id = ? AND totp_step < ?').run(step, id, step).changes === 1;

/** The offered secret (as sealed) becomes the operator's; false when another offer replaced it. */
export const confirmEnrolment = (db: Db, id: number, sealed: string, step: number) =>
  prepared(
    db,
    'UPDATE operators SET totp_secret = ?, totp_pending = NULL, totp_step = ? WHERE id = ? AND totp_pending = ?',
  ).run(sealed, step, id, sealed).changes === 1;

/** The operator's own password replaces the first one. */
export const setOwnPassword = (db: Db, id: number, hash: string) =>
  prepared(db, 'UPDATE operators SET password_hash = ?, must_change = 0 WHERE id = ?').run(hash, id);

/** Ends every session of the operator but one. */
export const endOtherOperatorSessions = (db: Db, id: number, keepHash: string) =>
  prepared(db, 'DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash <> ?').run(id, keepHash);

export const setRole = (db: Db, id: number, role: Role) =>
  prepared(db, 'UPDATE operators SET role = ? WHERE id = ?').run(role, id);

export const setDisabled = (db: Db, id: number, disabled: boolean) =>
  prepared(db, 'UPDATE operators SET disabled = ? WHERE id = ?').run(disabled ? 1 : 0, id);
