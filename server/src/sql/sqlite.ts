import { AsyncLocalStorage } from 'node:async_hooks';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import type { RunResult, Sql, SqlValue } from './types';

// One connection serves every request here, so a transaction that awaits between its statements
// holds the connection to itself: statements from elsewhere wait at the gate until it ends, or
// they would join it (and be rolled back with it).

/** A first-come lock, handed straight to the next waiter on release. */
class Gate {
  private held = false;
  private readonly waiters: Array<() => void> = [];

  /** Takes the gate: undefined when taken at once, else a promise that settles once it is ours. */
  take(): Promise<void> | undefined {
    if (!this.held) {
      this.held = true;
      return undefined;
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.held = false;
  }

  get free(): boolean {
    return !this.held;
  }
}

/** A statement's outcome as a settled promise: a throw becomes a rejection. */
function settled<T>(run: () => T): Promise<T> {
  try {
    return Promise.resolve(run());
  } catch (e) {
    return Promise.reject(e as Error);
  }
}

const noParams: readonly SqlValue[] = [];

/** The transaction whose work is running, to catch a statement that goes around it. */
const current = new AsyncLocalStorage<SqliteTx>();

export interface SqliteOptions {
  /**
   * Refuse a statement on the outer handle from inside a transaction's work (it would wait for
   * itself) with an error. On in tests (NODE_ENV=test): on Node 20 the async context it needs
   * costs every promise of the process a little.
   */
  checkNesting?: boolean;
}

/** The database on one better-sqlite3 connection. */
export class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;
  readonly inTransaction = false;
  private readonly gate = new Gate();
  private readonly statements = new Map<string, Statement>();

  readonly checkNesting: boolean;

  /** `handle`: the raw connection, for the SQLite engine's own code: migrations, seeding, its list reads. */
  constructor(
    readonly handle: Db,
    options: SqliteOptions = {},
  ) {
    this.checkNesting = options.checkNesting ?? process.env.NODE_ENV === 'test';
  }

  /** Runs a transaction's work, known as the current one where nesting is checked. */
  work<T>(tx: SqliteTx, work: (tx: Sql) => Promise<T>): Promise<T> {
    return this.checkNesting ? current.run(tx, () => work(tx)) : work(tx);
  }

  /** The statement for `text`, prepared on first use and reused after. */
  statement(text: string): Statement {
    let s = this.statements.get(text);
    if (!s) this.statements.set(text, (s = this.handle.prepare(text)));
    return s;
  }

  get<T>(text: string, params: readonly SqlValue[] = noParams): Promise<T | undefined> {
    return this.outside(() => this.statement(text).get(...params) as T | undefined);
  }

  all<T>(text: string, params: readonly SqlValue[] = noParams): Promise<T[]> {
    return this.outside(() => this.statement(text).all(...params) as T[]);
  }

  run(text: string, params: readonly SqlValue[] = noParams): Promise<RunResult> {
    return this.outside(() => ({ changes: this.statement(text).run(...params).changes }));
  }

  /** Runs `read` on the raw connection once no transaction holds it (at once when none does). */
  withHandle<T>(read: (db: Db) => T): Promise<Awaited<T>> {
    return this.outside(() => read(this.handle)) as Promise<Awaited<T>>;
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    this.checkNotInside();
    const wait = this.gate.take();
    if (wait) await wait;
    try {
      // IMMEDIATE takes the write lock at once: another process sharing the file cannot slip a
      // write in between this transaction's reads and its writes.
      this.statement('BEGIN IMMEDIATE').run();
      const tx = new SqliteTx(this, undefined);
      let out: T;
      try {
        out = await this.work(tx, work);
      } catch (e) {
        tx.close();
        if (this.handle.inTransaction) this.statement('ROLLBACK').run();
        throw e;
      }
      tx.close();
      try {
        this.statement('COMMIT').run();
      } catch (e) {
        if (this.handle.inTransaction) this.statement('ROLLBACK').run();
        throw e;
      }
      return out;
    } finally {
      this.gate.release();
    }
  }

  /** Runs a statement at once when no transaction is open, else when it has ended. */
  private outside<T>(run: () => T): Promise<T> {
    this.checkNotInside();
    if (this.gate.free) return settled(run);
    return this.gate.take()!.then(() => {
      try {
        return run();
      } finally {
        this.gate.release();
      }
    });
  }

  /** The work of an open transaction that reaches past it would wait for itself for ever. */
  private checkNotInside(): void {
    if (!this.checkNesting) return;
    const tx = current.getStore();
    if (tx && tx.root === this && tx.open)
      throw new Error('database used around the open transaction: use the transaction handle it was given');
  }
}

/** An open transaction, or a savepoint inside one. */
class SqliteTx implements Sql {
  readonly engine = 'sqlite' as const;
  readonly inTransaction = true;
  open = true;
  /** A savepoint of this one that is open: statements belong to it until it ends. */
  private inner: SqliteTx | undefined;
  private readonly depth: number;

  constructor(
    readonly root: SqliteSql,
    private readonly outer: SqliteTx | undefined,
  ) {
    this.depth = outer ? outer.depth + 1 : 0;
  }

  get handle(): Db {
    return this.root.handle;
  }

  get<T>(text: string, params: readonly SqlValue[] = noParams): Promise<T | undefined> {
    return settled(() => {
      this.check();
      return this.root.statement(text).get(...params) as T | undefined;
    });
  }

  all<T>(text: string, params: readonly SqlValue[] = noParams): Promise<T[]> {
    return settled(() => {
      this.check();
      return this.root.statement(text).all(...params) as T[];
    });
  }

  run(text: string, params: readonly SqlValue[] = noParams): Promise<RunResult> {
    return settled(() => {
      this.check();
      return { changes: this.root.statement(text).run(...params).changes };
    });
  }

  /** Runs `read` on the raw connection, inside this transaction. */
  withHandle<T>(read: (db: Db) => T): Promise<Awaited<T>> {
    return settled(() => {
      this.check();
      return read(this.root.handle);
    }) as Promise<Awaited<T>>;
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    this.check();
    const name = `sp${this.depth + 1}`;
    this.root.statement(`SAVEPOINT ${name}`).run();
    const tx = (this.inner = new SqliteTx(this.root, this));
    try {
      const out = await this.root.work(tx, work);
      tx.close();
      this.root.statement(`RELEASE ${name}`).run();
      return out;
    } catch (e) {
      tx.close();
      // Undone alone: the outer transaction goes on as it was before the savepoint.
      if (this.root.handle.inTransaction) {
        this.root.statement(`ROLLBACK TO ${name}`).run();
        this.root.statement(`RELEASE ${name}`).run();
      }
      throw e;
    } finally {
      this.inner = undefined;
    }
  }

  close(): void {
    this.open = false;
  }

  private check(): void {
    if (!this.open) throw new Error('transaction already ended');
    if (this.inner) throw new Error('transaction used while its savepoint is open: use the savepoint handle');
  }
}

/**
 * The one door to the raw SQLite connection for the engine's own reads (the list and map reads
 * and their page memory): `read` runs when no other request's transaction holds the connection.
 * Another engine brings reads of its own here.
 */
export function sqliteReads<T>(sql: Sql, read: (db: Db) => T): Promise<Awaited<T>> {
  if (sql instanceof SqliteSql || sql instanceof SqliteTx) return sql.withHandle(read);
  throw new Error(`no list reads for the ${sql.engine} engine`);
}
