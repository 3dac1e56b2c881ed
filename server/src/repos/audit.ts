import type { Sql } from '../sql/types';
import { folded } from '../reads/postgres/like';

export interface Actor {
  id: number;
  name: string;
}

export interface AuditEntry {
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
  reason?: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : JSON.stringify(v));

/** Appends one action; call inside the transaction of the change, so both land or neither does. */
export async function appendAudit(db: Sql, who: Actor, e: AuditEntry): Promise<void> {
  await db.run(
    'INSERT INTO audit_log (operator_id, operator_name, action, target, before, after, reason) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [who.id, who.name, e.action, e.target, text(e.before), text(e.after), e.reason ?? ''],
  );
}

/** The log, newest first, optionally narrowed by operator name, action or target text. */
export async function readAudit(db: Sql, q: { text?: string; before?: number; limit?: number }) {
  const limit = Math.min(Math.max(q.limit ?? 100, 1), 500);
  const pattern = q.text ? `%${q.text.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : null;
  // SQLite's LIKE ignores the case of ASCII letters; PostgreSQL's is told to by folding both sides.
  const sqlite = db.engine === 'sqlite';
  const like = pattern && !sqlite ? pattern.replace(/[A-Z]/g, (c) => c.toLowerCase()) : pattern;
  const matches = (c: string) => `${sqlite ? c : folded(c)} LIKE ? ESCAPE '\\'`;
  // Typed, so that PostgreSQL knows what a NULL parameter is.
  return await db.all(
    `SELECT * FROM audit_log
      WHERE (CAST(? AS TEXT) IS NULL OR ${matches('operator_name')} OR ${matches('action')} OR ${matches('target')})
        AND (CAST(? AS BIGINT) IS NULL OR id < ?)
      ORDER BY id DESC LIMIT ?`,
    [like, like, like, like, q.before ?? null, q.before ?? null, limit],
  );
}
