/**
 * The one way the rules, methods and repositories reach the database, whichever engine holds it.
 * Statements are written once with `?` placeholders and bound values only; an engine that numbers
 * its placeholders has them rewritten. New ids come back through `RETURNING id`.
 */
export type SqlValue = string | number | bigint | null | Uint8Array;

export type Engine = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface Sql {
  readonly engine: Engine;
  /** The first row, or undefined when there is none. */
  get<T>(text: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Every row, in the statement's order. */
  all<T>(text: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** A statement whose rows are not read. */
  run(text: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs `work` in one transaction on one connection and commits when it resolves; rolls back
   * when it throws. Inside a transaction it is a savepoint, rolled back alone when `work` throws.
   * Where the engine reports a serialization failure or deadlock, the whole transaction is run
   * again (so `work` must do nothing outside the database that it cannot repeat).
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /** True inside a transaction. */
  readonly inTransaction: boolean;
}

/** A unique index refused the write, on either engine. */
export const isUniqueViolation = (e: unknown): boolean => {
  const code = (e as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
};
