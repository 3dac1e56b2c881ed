/*
 * Adds the worker's confirmation time and the leave picture on PostgreSQL.
 */
import type { Migration } from '../index';

/**
 * Existing engagements get a NULL confirmation time; img needs its default because existing leaves
 * must satisfy NOT NULL.
 */
export const workflowMigrations: Migration[] = [
  {
    id: 'workflow-001-confirm-and-leave-picture',
    sql: `
-- The worker's own word that they reported for duty. It does not move the state: only the
-- enterprise's arrival check moves an engagement from accepted (1) to at work (3).
ALTER TABLE worker_positions ADD COLUMN worker_confirmed_at TEXT;
-- A picture attached to a leave request (a stored upload of the worker's), or empty.
ALTER TABLE leaves ADD COLUMN img TEXT NOT NULL DEFAULT '';
`,
  },
];
