import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';

/** Why a read got no place. */
export type NoPlace = 'busy' | 'gone';

export class QueueRefusal extends Error {
  constructor(readonly why: NoPlace) {
    super(why);
  }
}

/**
 * Admission to the card readers: how many read at once and how many may wait, served in the
 * order they came: in this process (LocalQueue), or across every process on one database file
 * (SharedQueue).
 */
export interface ReadQueue {
  /**
   * Resolves with the function that gives the place back once one is free. Rejects with a
   * QueueRefusal: 'busy' when too many wait already or none came free within `waitMs`, 'gone'
   * when the signal fired first (the waiting entry is dropped).
   */
  enter(signal: AbortSignal | undefined, waitMs: number): Promise<() => void>;
  /** Refuses everything that waits ('busy'); places in use are still given back. */
  close(): void;
  readonly running: number;
  readonly waiting: number;
}

interface Waiter {
  grant(): void;
  refuse(): void;
}

export class LocalQueue implements ReadQueue {
  running = 0;
  private readonly line: Waiter[] = [];

  constructor(
    private readonly places: number,
    private readonly maxWaiting: number,
  ) {}

  get waiting(): number {
    return this.line.length;
  }

  enter(signal: AbortSignal | undefined, waitMs: number): Promise<() => void> {
    if (signal?.aborted) return Promise.reject(new QueueRefusal('gone'));
    if (this.running < this.places && this.line.length === 0) return Promise.resolve(this.take());
    if (this.line.length >= this.maxWaiting) return Promise.reject(new QueueRefusal('busy'));
    return new Promise((resolve, reject) => {
      const leave = (why: NoPlace) => {
        const i = this.line.indexOf(waiter);
        if (i < 0) return;
        this.line.splice(i, 1);
        done();
        reject(new QueueRefusal(why));
      };
      const onAbort = () => leave('gone');
      const timer = setTimeout(() => leave('busy'), waitMs);
      timer.unref();
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      const waiter: Waiter = {
        grant: () => {
          done();
          resolve(this.take());
        },
        refuse: () => leave('busy'),
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.line.push(waiter);
    });
  }

  close(): void {
    for (const w of [...this.line]) w.refuse();
  }

  private take(): () => void {
    this.running++;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.running--;
      const next = this.line.shift();
      if (next) next.grant();
    };
  }
}

export interface SharedQueueTimes {
  /** How long a place outlives its holder's last sign of life. */
  leaseMs: number;
  /** How often a waiting entry looks whether its turn came. */
  pollMs: number;
}

/**
 * Admission shared by every service process on one database file: each entry is a row, the
 * first `places` live rows by id read and the rest wait in that order. A process renews the
 * leases of its rows while it lives, so the places of one that died come back once they run out.
 */
export class SharedQueue implements ReadQueue {
  private readonly holder = `${process.pid}:${randomUUID()}`;
  /** This process's waiting entries, by id: each one's refusal. */
  private readonly line = new Map<number, () => void>();
  private readonly held = new Set<number>();
  private renewal: NodeJS.Timeout | undefined;
  private readonly join: Database.Transaction<(now: number) => number | undefined>;
  private readonly ahead: Statement;
  private readonly drop: Statement;
  private readonly renew: Statement;
  private readonly live: Statement;

  constructor(
    private readonly db: Database.Database,
    private readonly places: number,
    private readonly maxWaiting: number,
    private readonly times: SharedQueueTimes = { leaseMs: 10_000, pollMs: 25 },
  ) {
    const sweep = db.prepare('DELETE FROM card_read_places WHERE lease_until <= ?');
    const count = db.prepare('SELECT COUNT(*) FROM card_read_places').pluck();
    const add = db.prepare('INSERT INTO card_read_places (holder, lease_until) VALUES (?, ?)');
    this.join = db.transaction((now: number) => {
      sweep.run(now);
      if ((count.get() as number) >= places + maxWaiting) return undefined;
      return Number(add.run(this.holder, now + times.leaseMs).lastInsertRowid);
    });
    this.ahead = db.prepare('SELECT COUNT(*) FROM card_read_places WHERE id < ? AND lease_until > ?').pluck();
    this.drop = db.prepare('DELETE FROM card_read_places WHERE id = ?');
    this.renew = db.prepare('UPDATE card_read_places SET lease_until = ? WHERE holder = ?');
    this.live = db.prepare('SELECT COUNT(*) FROM card_read_places WHERE lease_until > ?').pluck();
  }

  get running(): number {
    return this.db.open ? Math.min(this.places, this.live.get(Date.now()) as number) : 0;
  }

  get waiting(): number {
    return this.db.open ? Math.max(0, (this.live.get(Date.now()) as number) - this.places) : 0;
  }

  enter(signal: AbortSignal | undefined, waitMs: number): Promise<() => void> {
    if (signal?.aborted) return Promise.reject(new QueueRefusal('gone'));
    const id = this.join.immediate(Date.now());
    if (id === undefined) return Promise.reject(new QueueRefusal('busy'));
    this.keepAlive(id);
    if (this.granted(id)) return Promise.resolve(this.place(id));
    return new Promise((resolve, reject) => {
      const leave = (why: NoPlace) => {
        if (!this.line.delete(id)) return;
        done();
        this.giveUp(id);
        reject(new QueueRefusal(why));
      };
      const onAbort = () => leave('gone');
      const timer = setTimeout(() => leave('busy'), waitMs);
      timer.unref();
      const poll = setInterval(() => {
        if (!this.db.open) return leave('busy');
        if (!this.granted(id)) return;
        this.line.delete(id);
        done();
        resolve(this.place(id));
      }, this.times.pollMs);
      poll.unref();
      const done = () => {
        clearTimeout(timer);
        clearInterval(poll);
        signal?.removeEventListener('abort', onAbort);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.line.set(id, () => leave('busy'));
    });
  }

  close(): void {
    for (const refuse of [...this.line.values()]) refuse();
  }

  private granted(id: number): boolean {
    return (this.ahead.get(id, Date.now()) as number) < this.places;
  }

  private place(id: number): () => void {
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.giveUp(id);
    };
  }

  private keepAlive(id: number): void {
    this.held.add(id);
    if (this.renewal) return;
    this.renewal = setInterval(
      () => {
        if (this.db.open) this.renew.run(Date.now() + this.times.leaseMs, this.holder);
      },
      Math.max(10, Math.floor(this.times.leaseMs / 3)),
    );
    this.renewal.unref();
  }

  private giveUp(id: number): void {
    this.held.delete(id);
    if (this.db.open) this.drop.run(id);
    if (this.held.size === 0 && this.renewal) {
      clearInterval(this.renewal);
      this.renewal = undefined;
    }
  }
}
