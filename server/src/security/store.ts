/**
 * Where the guard keeps its counters. Every change is one read-modify-write of one record, so a
 * store shared by several processes (a table, a cache server) only has to make `update` atomic.
 * Records are plain JSON values and are forgotten after the time their last update gave them.
 */
export interface LimitStore {
  /** The live record under `key`, or undefined. */
  get<T>(key: string, now: number): T | undefined;
  /**
   * Replaces the record under `key` with what `change` answers for the live one (undefined when
   * there is none); `change` answering undefined removes it. Answers the new record.
   */
  update<T>(
    key: string,
    now: number,
    change: (old: T | undefined) => { value: T; until: number } | undefined,
  ): T | undefined;
}

/** The counters of one process, bounded: the oldest records go first, so a flood of new keys cannot exhaust memory. */
export class MemoryLimitStore implements LimitStore {
  private records = new Map<string, { value: unknown; until: number }>();

  constructor(private readonly maxKeys = 100_000) {}

  get<T>(key: string, now: number): T | undefined {
    const r = this.records.get(key);
    if (!r) return undefined;
    if (r.until <= now) {
      this.records.delete(key);
      return undefined;
    }
    return r.value as T;
  }

  update<T>(
    key: string,
    now: number,
    change: (old: T | undefined) => { value: T; until: number } | undefined,
  ): T | undefined {
    const next = change(this.get<T>(key, now));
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
