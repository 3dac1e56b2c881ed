import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import type { Sql } from '../sql/types';

/**
 * Where the guard keeps its counters. Every change is one read-modify-write of one record, so a
 * store shared by several processes (a table, a cache server) only has to make `update` atomic.
 * Records are plain JSON values and are forgotten after the time their last update gave them.
 * Answers are promises: a store on a database server is a round trip away.
 */
export interface LimitStore {
  /** The live record under `key`, or undefined. */
  get<T>(key: string, now: number): Promise<T | undefined>;
  /**
   * Replaces the record under `key` with what `change` answers for the live one (undefined when
   * there is none); `change` answering undefined removes it. Answers the new record. `change`
   * may be called more than once (a store that retries): it must only compute.
   */
  update<T>(key: string, now: number, change: Change<T>): Promise<T | undefined>;
}

export type Change<T> = (old: T | undefined) => { value: T; until: number } | undefined;

/** The counters of one process, bounded: the oldest records go first, so a flood of new keys cannot exhaust memory. */
export class MemoryLimitStore implements LimitStore {
  private records = new Map<string, { value: unknown; until: number }>();

  constructor(private readonly maxKeys = 100_000) {}

  get<T>(key: string, now: number): Promise<T | undefined> {
    return Promise.resolve(this.live<T>(key, now));
  }

  update<T>(key: string, now: number, change: Change<T>): Promise<T | undefined> {
    return Promise.resolve(this.change(key, now, change));
  }

  private live<T>(key: string, now: number): T | undefined {
    const r = this.records.get(key);
    if (!r) return undefined;
    if (r.until <= now) {
      this.records.delete(key);
      return undefined;
    }
    return r.value as T;
  }

  private change<T>(key: string, now: number, change: Change<T>): T | undefined {
    const next = change(this.live<T>(key, now));
    if (!next || next.until <= now) {
      this.records.delete(key);
      return undefined;
    }
    if (!this.records.has(key)) {
      while (this.records.size >= this.maxKeys) {
        const oldest = this.records.keys().next().value;
        if (oldest === undefined) break;
        this.records.delete(oldest);
      }
    }
    this.records.set(key, next);
    return next.value;
  }
}

interface StoredRecord {
  value: string;
  until: number;
}

/**
 * The counters in a table of the database, so that every service process on the same file
 * agrees: each update is one read-modify-write inside BEGIN IMMEDIATE (inside a transaction
 * already open it joins that one). Expired records are swept at most once a minute.
 */
export class SqliteLimitStore implements LimitStore {
  private readonly read: Statement;
  private readonly write: Statement;
  private readonly remove: Statement;
  private readonly sweep: Statement;
  private readonly change: Database.Transaction<(key: string, now: number, f: Change<unknown>) => unknown>;
  private sweptAt = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly sweepMs = 60_000,
  ) {
    this.read = db.prepare('SELECT value, until FROM limit_records WHERE key = ?');
    this.write = db.prepare(
      'INSERT INTO limit_records (key, value, until) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value, until = excluded.until',
    );
    this.remove = db.prepare('DELETE FROM limit_records WHERE key = ?');
    this.sweep = db.prepare('DELETE FROM limit_records WHERE until <= ?');
    this.change = db.transaction((key: string, now: number, f: Change<unknown>) => {
      const next = f(this.live(key, now));
      if (!next || next.until <= now) {
        this.remove.run(key);
        return undefined;
      }
      this.write.run(key, JSON.stringify(next.value), next.until);
      return next.value;
    });
  }

  private live(key: string, now: number): unknown {
    const r = this.read.get(key) as StoredRecord | undefined;
    return r && r.until > now ? JSON.parse(r.value) : undefined;
  }

  get<T>(key: string, now: number): Promise<T | undefined> {
    try {
      return Promise.resolve(this.live(key, now) as T | undefined);
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  update<T>(key: string, now: number, change: Change<T>): Promise<T | undefined> {
    try {
      return Promise.resolve(this.updateNow(key, now, change));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  private updateNow<T>(key: string, now: number, change: Change<T>): T | undefined {
    // A hash or card read given back while the service shuts down: nothing left to count in.
    if (!this.db.open) return undefined;
    const value = this.change.immediate(key, now, change as Change<unknown>) as T | undefined;
    // Callers that only drop a record pass 0 for now: no sweep for them.
    if (now > 0 && now - this.sweptAt >= this.sweepMs) {
      this.sweptAt = now;
      this.sweep.run(now);
    }
    return value;
  }
}

/**
 * The counters in a table of the PostgreSQL database every service instance shares. Each update
 * is one transaction on a pool of the store's own, so a request's rollback never takes back a
 * counted guess: the record is made if missing, locked (FOR UPDATE), changed and written, so
 * parallel updates of one key from any instance queue up behind each other.
 */
export class PostgresLimitStore implements LimitStore {
  private sweptAt = 0;

  constructor(
    private readonly sql: Sql,
    private readonly sweepMs = 60_000,
  ) {}

  async get<T>(key: string, now: number): Promise<T | undefined> {
    const r = await this.sql.get<StoredRecord>('SELECT value, until FROM limit_records WHERE key = ?', [key]);
    return r && r.until > now ? (JSON.parse(r.value) as T) : undefined;
  }

  async update<T>(key: string, now: number, change: Change<T>): Promise<T | undefined> {
    const value = await this.sql.transaction(async (tx) => {
      // An expired placeholder (until 0) so that there is a row to lock even for a new key.
      await tx.run(`INSERT INTO limit_records (key, value, until) VALUES (?, 'null', 0) ON CONFLICT (key) DO NOTHING`, [
        key,
      ]);
      const r = await tx.get<StoredRecord>('SELECT value, until FROM limit_records WHERE key = ? FOR UPDATE', [key]);
      const next = change(r && r.until > now ? (JSON.parse(r.value) as T) : undefined);
      if (!next || next.until <= now) {
        await tx.run('DELETE FROM limit_records WHERE key = ?', [key]);
        return undefined;
      }
      await tx.run('UPDATE limit_records SET value = ?, until = ? WHERE key = ?', [
        JSON.stringify(next.value),
        next.until,
        key,
      ]);
      return next.value;
    });
    if (now > 0 && now - this.sweptAt >= this.sweepMs) {
      this.sweptAt = now;
      await this.sql.run('DELETE FROM limit_records WHERE until <= ?', [now]);
    }
    return value;
  }
}
