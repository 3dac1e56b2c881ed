import type { Sql } from '../sql/types';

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
  const like = q.text ? `%${q.text.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : null;
  return await db.all(
    `SELECT * FROM audit_log
      WHERE (? IS NULL OR operator_name LIKE ? ESCAPE '\\' OR action LIKE ? ESCAPE '\\' OR target LIKE ? ESCAPE '\\')
        AND (? IS NULL OR id < ?)
      ORDER BY id DESC LIMIT ?`,
    [like, like, like, like, q.before ?? null, q.before ?? null, limit],
  );
}
