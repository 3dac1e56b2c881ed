import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import type { Sql } from '../sql/types';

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

/** The rows of the shared line, in the database every service process or instance uses. */
interface Places {
  readonly open: boolean;
  /** Sweeps out dead rows and adds one for `holder` unless the line is full: its id, in order. */
  join(holder: string, now: number, until: number, capacity: number): Promise<number | undefined>;
  /** Live rows that came before `id`. */
  ahead(id: number, now: number): Promise<number>;
  drop(id: number): Promise<void>;
  renew(holder: string, until: number): Promise<void>;
  live(now: number): Promise<number>;
}

class SqlitePlaces implements Places {
  private readonly joining: Database.Transaction<(holder: string, now: number, until: number, cap: number) => unknown>;
  private readonly aheadOf: Statement;
  private readonly dropOne: Statement;
  private readonly renewAll: Statement;
  private readonly liveRows: Statement;

  constructor(private readonly db: Database.Database) {
    const sweep = db.prepare('DELETE FROM card_read_places WHERE lease_until <= ?');
    const count = db.prepare('SELECT COUNT(*) FROM card_read_places').pluck();
    const add = db.prepare('INSERT INTO card_read_places (holder, lease_until) VALUES (?, ?)');
    this.joining = db.transaction((holder: string, now: number, until: number, cap: number) => {
      sweep.run(now);
      if ((count.get() as number) >= cap) return undefined;
      return Number(add.run(holder, until).lastInsertRowid);
    });
    this.aheadOf = db.prepare('SELECT COUNT(*) FROM card_read_places WHERE id < ? AND lease_until > ?').pluck();
    this.dropOne = db.prepare('DELETE FROM card_read_places WHERE id = ?');
    this.renewAll = db.prepare('UPDATE card_read_places SET lease_until = ? WHERE holder = ?');
    this.liveRows = db.prepare('SELECT COUNT(*) FROM card_read_places WHERE lease_until > ?').pluck();
  }

  get open() {
    return this.db.open;
  }
  liveNow(now: number): number {
    return this.liveRows.get(now) as number;
  }
  join(holder: string, now: number, until: number, capacity: number) {
    return Promise.resolve(this.joining.immediate(holder, now, until, capacity) as number | undefined);
  }
  ahead(id: number, now: number) {
    return Promise.resolve(this.aheadOf.get(id, now) as number);
  }
  drop(id: number) {
    this.dropOne.run(id);
    return Promise.resolve();
  }
  renew(holder: string, until: number) {
    this.renewAll.run(until, holder);
    return Promise.resolve();
  }
  live(now: number) {
    return Promise.resolve(this.liveNow(now));
  }
}

// Every instance joins the line under one lock, so no two of them count the same free place.
const LINE_LOCK = 0x6c756d76;

class PostgresPlaces implements Places {
  open = true;
  constructor(private readonly sql: Sql) {}

  join(holder: string, now: number, until: number, capacity: number) {
    return this.sql.transaction(async (tx) => {
      await tx.run('SELECT pg_advisory_xact_lock(?)', [LINE_LOCK]);
      await tx.run('DELETE FROM card_read_places WHERE lease_until <= ?', [now]);
      const n = (await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM card_read_places'))!.n;
      if (n >= capacity) return undefined;
      const row = await tx.get<{ id: number }>(
        'INSERT INTO card_read_places (holder, lease_until) VALUES (?, ?) RETURNING id',
        [holder, until],
      );
      return row!.id;
    });
  }
  async ahead(id: number, now: number) {
    const row = await this.sql.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM card_read_places WHERE id < ? AND lease_until > ?',
      [id, now],
    );
    return row!.n;
  }
  async drop(id: number) {
    await this.sql.run('DELETE FROM card_read_places WHERE id = ?', [id]);
  }
  async renew(holder: string, until: number) {
    await this.sql.run('UPDATE card_read_places SET lease_until = ? WHERE holder = ?', [until, holder]);
  }
  async live(now: number) {
    return (await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM card_read_places WHERE lease_until > ?', [
      now,
    ]))!.n;
  }
}

/**
 * Admission shared by every service process on one database file, or every instance on one
 * PostgreSQL database: each entry is a row, the first `places` live rows by id read and the rest
 * wait in that order. A process renews the leases of its rows while it lives, so the places of
 * one that died come back once they run out.
 */
export class SharedQueue implements ReadQueue {
  private readonly holder = `${process.pid}:${randomUUID()}`;
  /** This process's waiting entries, by id: each one's refusal. */
  private readonly line = new Map<number, () => void>();
  private readonly held = new Set<number>();
  private renewal: NodeJS.Timeout | undefined;
  private readonly places: Places;
  /** Live rows as last counted, where they cannot be counted at once (PostgreSQL). */
  private lastLive = 0;
  /** Counts started so far: only the latest started may set `lastLive`, an earlier one may have missed a change. */
  private counts = 0;

  constructor(
    on: Database.Database | Sql,
    private readonly readers: number,
    private readonly maxWaiting: number,
    private readonly times: SharedQueueTimes = { leaseMs: 10_000, pollMs: 25 },
  ) {
    this.places = 'engine' in on ? new PostgresPlaces(on) : new SqlitePlaces(on);
  }

  /** Reads under way across every process; on PostgreSQL as last seen by this one. */
  get running(): number {
    return this.places.open ? Math.min(this.readers, this.liveCount()) : 0;
  }

  get waiting(): number {
    return this.places.open ? Math.max(0, this.liveCount() - this.readers) : 0;
  }

  /** Live rows counted afresh. */
  async counted(): Promise<{ running: number; waiting: number }> {
    const n = await this.recount();
    return { running: Math.min(this.readers, n), waiting: Math.max(0, n - this.readers) };
  }

  private async recount(): Promise<number> {
    const mine = ++this.counts;
    const n = await this.places.live(Date.now());
    if (mine === this.counts) this.lastLive = n;
    return n;
  }

  private liveCount(): number {
    return this.places instanceof SqlitePlaces ? this.places.liveNow(Date.now()) : this.lastLive;
  }

  async enter(signal: AbortSignal | undefined, waitMs: number): Promise<() => void> {
    if (signal?.aborted) throw new QueueRefusal('gone');
    const now = Date.now();
    let id: number | undefined;
    try {
      id = await this.places.join(this.holder, now, now + this.times.leaseMs, this.readers + this.maxWaiting);
    } catch {
      // The line's database cannot be reached: nobody reads now.
      throw new QueueRefusal('busy');
    }
    if (id === undefined) throw new QueueRefusal('busy');
    const mine = id;
    this.keepAlive(mine);
    if (signal?.aborted) {
      this.giveUp(mine);
      throw new QueueRefusal('gone');
    }
    if (await this.granted(mine).catch(() => false)) return this.place(mine);
    return new Promise((resolve, reject) => {
      let poll: NodeJS.Timeout | undefined;
      const leave = (why: NoPlace) => {
        if (!this.line.delete(mine)) return;
        done();
        this.giveUp(mine);
        reject(new QueueRefusal(why));
      };
      const onAbort = () => leave('gone');
      const timer = setTimeout(() => leave('busy'), waitMs);
      timer.unref();
      // One look at a time: the next is timed from the end of the last.
      const look = () => {
        poll = setTimeout(() => {
          if (!this.places.open) return leave('busy');
          this.granted(mine).then(
            (yes) => {
              if (!this.line.has(mine)) return;
              if (!yes) return look();
              this.line.delete(mine);
              done();
              resolve(this.place(mine));
            },
            () => {
              if (this.line.has(mine)) look();
            },
          );
        }, this.times.pollMs);
        poll.unref();
      };
      const done = () => {
        clearTimeout(timer);
        clearTimeout(poll);
        signal?.removeEventListener('abort', onAbort);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.line.set(mine, () => leave('busy'));
      look();
    });
  }

  close(): void {
    for (const refuse of [...this.line.values()]) refuse();
  }

  private async granted(id: number): Promise<boolean> {
    const now = Date.now();
    const [before] = await Promise.all([this.places.ahead(id, now), this.recount()]);
    return before < this.readers;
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
        if (this.places.open) this.places.renew(this.holder, Date.now() + this.times.leaseMs).catch(() => undefined);
      },
      Math.max(10, Math.floor(this.times.leaseMs / 3)),
    );
    this.renewal.unref();
  }

  private giveUp(id: number): void {
    this.held.delete(id);
    if (this.places.open) {
      this.lastLive = Math.max(0, this.lastLive - 1);
      // A place not given back (the database gone meanwhile) runs out with its lease. With none
      // of this process left waiting, nobody looks again: counted once given back, since a count
      // still under way may have missed it.
      const dropped = this.places.drop(id);
      const again = this.line.size === 0 && !(this.places instanceof SqlitePlaces);
      (again ? dropped.then(() => this.recount()) : dropped).catch(() => undefined);
    }
    if (this.held.size === 0 && this.renewal) {
      clearInterval(this.renewal);
      this.renewal = undefined;
    }
  }
}
