import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Db } from '../db';
import { share } from '../config';
import type { ReadTask } from './tasks';
import { readGridWith, type GridColumns } from '../repos/openGrid';

interface Job {
  task: ReadTask;
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
  /** Settles once the worker has opened its connection (or has gone). */
  ready: Promise<void>;
}

/**
 * How many read workers one of `processes` service processes starts at most: its share of
 * READ_WORKERS, else of all cores but two (at most eight) for one process, or of the cores left
 * beside each process's main thread and one more for several, so the machine is not oversubscribed.
 */
export function readWorkerCount(
  env: NodeJS.ProcessEnv = process.env,
  processes = 1,
  cores = availableParallelism(),
): number {
  const n = Number(env.READ_WORKERS);
  if (env.READ_WORKERS !== undefined && Number.isInteger(n) && n >= 0) return share(n, processes);
  if (processes <= 1) return Math.max(1, Math.min(8, cores - 2));
  return share(Math.max(processes, cores - 1 - processes), processes);
}

/**
 * Worker threads, each with its own read-only connection on the database file, for the reads
 * that cost more than a few rows. Workers start on first need. Waiting reads are queued per
 * client and taken in turn, so one client looping costly reads waits behind itself, not the
 * others. State the service keeps in memory stays in the main thread: a worker only reads.
 */
export class ReadPool {
  private slots: Slot[] = [];
  private queues = new Map<string, Job[]>();
  private closed = false;
  private seq = 0;
  private pending = new Map<number, Job>();

  constructor(
    private readonly dbFile: string,
    private readonly size: number,
  ) {}

  /** Workers running now. */
  get workers(): number {
    return this.slots.length;
  }

  run<T>(client: string, task: ReadTask): Promise<T> {
    if (this.closed) return Promise.reject(new Error('read pool closed'));
    return new Promise<T>((resolve, reject) => {
      let q = this.queues.get(client);
      if (!q) this.queues.set(client, (q = []));
      q.push({ task, resolve: resolve as (v: unknown) => void, reject });
      this.pump();
    });
  }

  private pump() {
    for (;;) {
      if (this.queues.size === 0) return;
      let slot = this.slots.find((s) => !s.job);
      if (!slot) {
        if (this.slots.length >= this.size) return;
        slot = this.spawn();
      }
      // The client that has waited longest since its last turn goes first: Map order, moved to the back.
      const [client, q] = this.queues.entries().next().value!;
      const job = q.shift()!;
      this.queues.delete(client);
      if (q.length) this.queues.set(client, q);
      this.start(slot, job);
    }
  }

  private start(slot: Slot, job: Job) {
    slot.job = job;
    // A read under way keeps the process alive until it is answered; an idle worker does not.
    slot.worker.ref();
    const n = ++this.seq;
    this.pending.set(n, job);
    slot.worker.postMessage({ n, task: job.task });
  }

  /** Starts every worker now rather than on first need; resolves once all can answer. */
  warm(): Promise<void> {
    while (this.slots.length < this.size) this.spawn();
    // Held alive while they start, so that a caller waiting for them is not left with nothing to run.
    return Promise.all(
      this.slots.map((s) => {
        s.worker.ref();
        return s.ready.then(() => {
          if (!s.job) s.worker.unref();
        });
      }),
    ).then(() => undefined);
  }

  private spawn(): Slot {
    const worker = new Worker(new URL('./worker.mjs', import.meta.url), { workerData: { dbFile: this.dbFile } });
    let ready!: () => void;
    const slot: Slot = { worker, job: undefined, ready: new Promise<void>((r) => (ready = r)) };
    worker.on('message', (m: { ready?: boolean; n?: number; ok?: unknown; error?: string }) => {
      if (m.ready) ready();
      if (m.ready || m.n === undefined) return;
      const job = this.pending.get(m.n);
      this.pending.delete(m.n);
      slot.job = undefined;
      worker.unref();
      if (job) {
        if (m.error !== undefined) job.reject(new Error(m.error));
        else job.resolve(m.ok);
      }
      this.pump();
    });
    const gone = (e: unknown) => {
      ready();
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      if (slot.job) {
        for (const [n, j] of this.pending) if (j === slot.job) this.pending.delete(n);
        slot.job.reject(e instanceof Error ? e : new Error('read worker stopped'));
        slot.job = undefined;
      }
      if (!this.closed) this.pump();
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new Error(`read worker exited with ${code}`)));
    // An idle pool does not keep the process alive.
    worker.unref();
    this.slots.push(slot);
    return slot;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const q of this.queues.values()) for (const j of q) j.reject(new Error('read pool closed'));
    this.queues.clear();
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
    this.slots = [];
  }
}

const pools = new WeakMap<Db, ReadPool>();

/** Gives the database's costly reads to a pool (the service does this for a database file). */
export function attachReadPool(db: Db, pool: ReadPool): void {
  pools.set(db, pool);
  // The grid of open positions is read by a worker: at a million positions that takes seconds.
  readGridWith(db, () => pool.run<GridColumns>('grid of open positions', { kind: 'grid' }));
}

export const readPoolOf = (db: Db): ReadPool | undefined => pools.get(db);
