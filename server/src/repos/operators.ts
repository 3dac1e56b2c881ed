/*
 * Reads and writes the `operators` and `operator_sessions` tables, one SQL statement per call,
 * with no transaction opened here. A session is found by the hash of its token and carries a stage
 * that is stored separately from the operator's own state, so changing an operator leaves the
 * session rows as they are. Where two requests could race over a one-time code or an offered
 * secret, the condition sits in the UPDATE itself, and the count of changed rows tells the caller
 * whether it won.
 */
import type { Sql } from '../sql/types';

// The console's operators and their sessions.
export const ROLES = ['reviewer', 'finance', 'moderator', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/**
 * A full row, with the password hash and authenticator secrets in it; `listOperators` selects
 * columns by name so that these stay out of its result. `must_change` and `disabled` are 0 or 1.
 */
export interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  password_hash: string;
  must_change: number;
  totp_secret: string | null;
  totp_pending: string | null;
  /**
   * The last time step accepted for a code. `takeStep` only moves it forward: with 100 stored,
   * step 100 changes no row and answers false, while 101 is taken. A reset puts it back to 0.
   */
  totp_step: number;
  disabled: number;
  created_at: string;
}

export type Stage = 'code' | 'password' | 'enrol' | 'ready';

export const findOperator = async (db: Sql, id: number) =>
  (await db.get('SELECT * FROM operators WHERE id = ?', [id])) as OperatorRow | undefined;
export const operatorByName = async (db: Sql, name: string) =>
  (await db.get('SELECT * FROM operators WHERE name = ?', [name])) as OperatorRow | undefined;

/**
 * The secret is reduced to `IS NOT NULL` inside the query, and the 0/1 flags become booleans
 * afterwards.
 */
export const listOperators = async (db: Sql) =>
  (
    (await db.all(
      'SELECT id, name, role, must_change, totp_secret IS NOT NULL AS enrolled, disabled, created_at FROM operators ORDER BY id',
    )) as Array<{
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
export const insertOperator = async (db: Sql, name: string, role: Role, hash: string) =>
  Number(
    (await db.get<{ id: number }>(
      'INSERT INTO operators (name, role, password_hash, must_change) VALUES (?, ?, ?, 1) RETURNING id',
      [name, role, hash],
    ))!.id,
  );

/** A first password again, and no authenticator. */
export const resetOperatorRow = async (db: Sql, id: number, hash: string) =>
  await db.run(
    'UPDATE operators SET password_hash = ?, must_change = 1, totp_secret = NULL, totp_pending = NULL, totp_step = 0 WHERE id = ?',
    [hash, id],
  );

/**
 * Both times start at the same `now`; later only `seen_ms` moves, through `touchOperatorSession`,
 * so `created_ms` keeps the session's true age.
 */
export const insertOperatorSession = async (
  db: Sql,
  tokenHash: string,
  operatorId: number,
  stage: Stage,
  csrf: string,
  now: number,
) =>
  await db.run(
    'INSERT INTO operator_sessions (token_hash, operator_id, stage, csrf, created_ms, seen_ms) VALUES (?, ?, ?, ?, ?, ?)',
    [tokenHash, operatorId, stage, csrf, now, now],
  );

export const operatorSessionRow = async (db: Sql, tokenHash: string) =>
  (await db.get('SELECT * FROM operator_sessions WHERE token_hash = ?', [tokenHash])) as
    { operator_id: number; stage: Stage; csrf: string; created_ms: number; seen_ms: number } | undefined;

export const touchOperatorSession = async (db: Sql, tokenHash: string, now: number) =>
  await db.run('UPDATE operator_sessions SET seen_ms = ? WHERE token_hash = ?', [now, tokenHash]);

/**
 * Overwrites the stage whatever it was; the order of stages is not checked here, so the caller has
 * to know the step was earned.
 */
export const setStage = async (db: Sql, tokenHash: string, stage: Stage) =>
  await db.run('UPDATE operator_sessions SET stage = ? WHERE token_hash = ?', [stage, tokenHash]);
export const endSessionByHash = async (db: Sql, tokenHash: string) =>
  await db.run('DELETE FROM operator_sessions WHERE token_hash = ?', [tokenHash]);
/**
 * Deletes all of the operator's sessions, the current one included; `endOtherOperatorSessions` is
 * the variant that spares one.
 */
export const endOperatorSessions = async (db: Sql, id: number) =>
  await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', [id]);

/** Keeps an offered authenticator secret (sealed) until a code from it is confirmed. */
export const savePendingSecret = async (db: Sql, id: number, sealed: string) =>
  await db.run('UPDATE operators SET totp_pending = ? WHERE id = ?', [sealed, id]);

/** Takes a time step as used; false when another request took it (or a later one) first. */
export const takeStep = async (db: Sql, id: number, step: number) =>
  (await db.run('UPDATE operators SET totp_step = ? WHERE id = ? AND totp_step < ?', [step, id, step])).changes === 1;

/** The offered secret (as sealed) becomes the operator's; false when another offer replaced it. */
export const confirmEnrolment = async (db: Sql, id: number, sealed: string, step: number) =>
  (
    await db.run(
      'UPDATE operators SET totp_secret = ?, totp_pending = NULL, totp_step = ? WHERE id = ? AND totp_pending = ?',
      [sealed, step, id, sealed],
    )
  ).changes === 1;

/** The operator's own password replaces the first one. */
export const setOwnPassword = async (db: Sql, id: number, hash: string) =>
  await db.run('UPDATE operators SET password_hash = ?, must_change = 0 WHERE id = ?', [hash, id]);

/** Ends every session of the operator but one. */
export const endOtherOperatorSessions = async (db: Sql, id: number, keepHash: string) =>
  await db.run('DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash <> ?', [id, keepHash]);

export const setRole = async (db: Sql, id: number, role: Role) =>
  await db.run('UPDATE operators SET role = ? WHERE id = ?', [role, id]);

/**
 * Sets the flag only. Existing session rows remain until one of the delete functions removes them.
 */
export const setDisabled = async (db: Sql, id: number, disabled: boolean) =>
  await db.run('UPDATE operators SET disabled = ? WHERE id = ?', [disabled ? 1 : 0, id]);
