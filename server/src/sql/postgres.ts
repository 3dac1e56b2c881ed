import pg from 'pg';
import type { PoolClient, QueryResult } from 'pg';
import type { RunResult, Sql, SqlValue } from './types';

export type Isolation = 'read committed' | 'repeatable read' | 'serializable';

export interface PostgresOptions {
  /** Connections the pool keeps at most. */
  max?: number;
  /** Every transaction's isolation level; PostgreSQL's default when not given. */
  isolation?: Isolation;
  /** Runs of a transaction that end in a serialization failure or deadlock before the error is given up. */
  attempts?: number;
  /** The schema search path, e.g. one schema per test file. */
  searchPath?: string;
  /** Zone of `localtimestamp` in the schema's defaults; the process's own zone when not given, as SQLite's 'localtime'. */
  timeZone?: string;
}

export interface PostgresSql extends Sql {
  /** Closes every connection of the pool. */
  close(): Promise<void>;
}

/** Serialization failure and deadlock: the whole transaction may simply be run again. */
const RETRY_CODES = new Set(['40001', '40P01']);

const OID = { bool: 16, int8: 20, numeric: 1700 } as const;

function toSafeInteger(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`integer ${text} is beyond what a JS number holds exactly`);
  return n;
}

function toNumber(text: string): number {
  // A numeric is usually a SUM of integers; a whole one must stay exact, a fraction (an average) is a float.
  if (/^-?\d+$/.test(text)) return toSafeInteger(text);
  return Number(text);
}

/** Rows read as SQLite gives them: 64-bit integers and sums as numbers, truth values as 1 and 0. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format !== 'binary') {
      if (oid === OID.int8) return toSafeInteger;
      if (oid === OID.numeric) return toNumber;
      if (oid === OID.bool) return (text: string) => (text === 't' ? 1 : 0);
    }
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as unknown as pg.CustomTypesConfig;

/**
 * Rewrites `?` placeholders to `$1…` outside string literals, quoted identifiers, dollar quotes and
 * comments, where a question mark is text and not a parameter. Gives the count too.
 */
export function numberPlaceholders(text: string): { text: string; count: number } {
  let out = '';
  let count = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text[i];
    const next = text[i + 1];
    if (c === "'" || c === '"') {
      // E'…' strings take backslash escapes; everything else doubles its quote.
      const backslashes = c === "'" && i > 0 && /[eE]/.test(text[i - 1]) && !/\w/.test(text[i - 2] ?? '');
      let j = i + 1;
      while (j < n) {
        if (backslashes && text[j] === '\\') j += 2;
        else if (text[j] === c && text[j + 1] === c) j += 2;
        else if (text[j] === c) break;
        else j += 1;
      }
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' && next === '-') {
      const end = text.indexOf('\n', i);
      const j = end < 0 ? n : end;
      out += text.slice(i, j);
      i = j;
    } else if (c === '/' && next === '*') {
      // Block comments nest in PostgreSQL.
      let depth = 1;
      let j = i + 2;
      while (j < n && depth > 0) {
        const pair = text.slice(j, j + 2);
        if (pair === '/*' || pair === '*/') {
          depth += pair === '/*' ? 1 : -1;
          j += 2;
        } else j += 1;
      }
      out += text.slice(i, j);
      i = j;
    } else if (c === '$' && !/[\w$]/.test(text[i - 1] ?? '')) {
      const tag = /^\$([A-Za-z_][A-Za-z_0-9]*)?\$/.exec(text.slice(i));
      if (tag) {
        const end = text.indexOf(tag[0], i + tag[0].length);
        const j = end < 0 ? n : end + tag[0].length;
        out += text.slice(i, j);
        i = j;
      } else {
        out += c;
        i += 1;
      }
    } else if (c === '?') {
      count += 1;
      out += `$${count}`;
      i += 1;
    } else {
      out += c;
      i += 1;
    }
  }
  return { text: out, count };
}

function bind(params: readonly SqlValue[]): unknown[] {
  return params.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v) : v));
}

interface Queryable {
  query(text: string, values?: unknown[]): Promise<QueryResult>;
}

async function query(on: Queryable, text: string, params: readonly SqlValue[] = []): Promise<QueryResult> {
  const numbered = numberPlaceholders(text);
  if (numbered.count !== params.length)
    throw new RangeError(`the statement has ${numbered.count} placeholders but ${params.length} values were given`);
  return on.query(numbered.text, bind(params));
}

function retryable(err: unknown): boolean {
  return typeof err === 'object' && err !== null && RETRY_CODES.has((err as { code?: string }).code ?? '');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One connection inside a transaction; nested transactions are savepoints on it. */
class TransactionSql implements Sql {
  readonly engine = 'postgres' as const;
  readonly inTransaction = true;
  private depth = 0;

  constructor(private readonly client: PoolClient) {}

  async get<T>(text: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return (await query(this.client, text, params)).rows[0] as T | undefined;
  }

  async all<T>(text: string, params?: readonly SqlValue[]): Promise<T[]> {
    return (await query(this.client, text, params)).rows as T[];
  }

  async run(text: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return { changes: (await query(this.client, text, params)).rowCount ?? 0 };
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    this.depth += 1;
    const name = `sp_${this.depth}`;
    try {
      await this.client.query(`SAVEPOINT ${name}`);
      let result: T;
      try {
        result = await work(this);
      } catch (err) {
        await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw err;
      }
      await this.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } finally {
      this.depth -= 1;
    }
  }
}

class PoolSql implements PostgresSql {
  readonly engine = 'postgres' as const;
  readonly inTransaction = false;
  private readonly begin: string;
  private readonly attempts: number;

  constructor(
    private readonly pool: pg.Pool,
    options: PostgresOptions,
  ) {
    this.begin = options.isolation ? `BEGIN ISOLATION LEVEL ${options.isolation.toUpperCase()}` : 'BEGIN';
    this.attempts = Math.max(1, options.attempts ?? 5);
  }

  async get<T>(text: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return (await query(this.pool, text, params)).rows[0] as T | undefined;
  }

  async all<T>(text: string, params?: readonly SqlValue[]): Promise<T[]> {
    return (await query(this.pool, text, params)).rows as T[];
  }

  async run(text: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return { changes: (await query(this.pool, text, params)).rowCount ?? 0 };
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query(this.begin);
        try {
          const result = await work(new TransactionSql(client));
          await client.query('COMMIT');
          return result;
        } catch (err) {
          // A connection that cannot even roll back is not given back to the pool.
          await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
          throw err;
        }
      } catch (err) {
        if (!retryable(err) || attempt >= this.attempts) throw err;
      } finally {
        client.release(broken);
      }
      // Apart a little, so the transactions that collided do not collide again at once.
      await pause(Math.random() * 10 * attempt);
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

export function openPostgres(connectionString: string, options: PostgresOptions = {}): PostgresSql {
  const timeZone = options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';
  const settings = [`-c TimeZone=${timeZone}`];
  if (options.searchPath) settings.push(`-c search_path=${options.searchPath}`);
  for (const value of [timeZone, options.searchPath ?? ''])
    if (!/^[\w/+,-]*$/.test(value)) throw new RangeError(`not a plain setting: ${value}`);
  const pool = new pg.Pool({ connectionString, max: options.max ?? 10, types, options: settings.join(' ') });
  // An idle connection that the server drops is replaced; it must not take the process down.
  pool.on('error', () => {});
  return new PoolSql(pool, options);
}
