import type { ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { refuse } from '../answer';
import type { ScryptRun } from '../passwords';
import type { LimitStore } from './store';

export const HASHING_BUSY = '当前请求人数过多，请稍后再试';
export const CLIENT_HASHING_BUSY = '操作过于频繁，请稍后再试';

// Plain JavaScript, so the thread starts the same under tsx, Vitest and a build.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keylen, job.opts);
    parentPort.postMessage({ key: new Uint8Array(key) });
  } catch (e) {
    parentPort.postMessage({ error: String((e && e.message) || e) });
  }
});
`;

interface Job {
  client: string;
  password: string;
  salt: Buffer;
  keylen: number;
  opts: ScryptOptions;
  resolve(key: Buffer): void;
  reject(e: unknown): void;
}

interface Thread {
  worker: Worker;
  job?: Job;
}

export interface HashBounds {
  /** Hashes at once. */
  threads: number;
  /** Hashes waiting for a thread. */
  queue: number;
  /** Hashes running or waiting for one client. */
  perClient: number;
}

/** How many hashes each client has running or waiting. */
export interface ClientCounts {
  /** Counts one more for `client` unless it has `limit` already (false). */
  take(client: string, limit: number): Promise<boolean>;
  give(client: string): Promise<void>;
}

/** The counts of this process alone. */
export function localCounts(): ClientCounts {
  const counts = new Map<string, number>();
  return {
    async take(client, limit) {
      const n = counts.get(client) ?? 0;
      if (n >= limit) return false;
      counts.set(client, n + 1);
      return true;
    },
    async give(client) {
      const left = (counts.get(client) ?? 1) - 1;
      if (left > 0) counts.set(client, left);
      else counts.delete(client);
    },
  };
}

// Longer than any hash waits and takes: only a process that died holding counts leaves them to run out.
const COUNT_HOLD_MS = 2 * 60_000;

/** The counts in a store that every process shares, so one client's share holds across them. */
export function storeCounts(store: LimitStore, now: () => number): ClientCounts {
  const key = (client: string) => `hashing:${client}`;
  return {
    async take(client, limit) {
      let got = false;
      const t = now();
      await store.update<number>(key(client), t, (n = 0) => {
        got = false;
        if (n >= limit) return { value: n, until: t + COUNT_HOLD_MS };
        got = true;
        return { value: n + 1, until: t + COUNT_HOLD_MS };
      });
      return got;
    },
    async give(client) {
      const t = now();
      await store.update<number>(key(client), t, (n = 0) =>
        n > 1 ? { value: n - 1, until: t + COUNT_HOLD_MS } : undefined,
      );
    },
  };
}

/**
 * Password hashing on threads of its own: scrypt through node:crypto's callback would run on
 * libuv's small thread pool, which file reads, uploads and picture work share, so a burst of
 * sign-ins would stall them all. Beyond the threads a short queue waits; past it, or past one
 * client's share, a hash is refused at once with a busy answer instead of waiting behind others.
 * The threads and the queue are this process's; one client's share may be counted in a store
 * that every process shares.
 */
export class HashPool {
  private threads: Thread[] = [];
  private waiting: Job[] = [];
  private closed = false;

  constructor(
    readonly bounds: HashBounds,
    private readonly perClient: ClientCounts = localCounts(),
  ) {}

  /** The scrypt runner for one client's hashes. */
  scrypt(client: string): ScryptRun {
    return (password, salt, keylen, opts) => this.run(client, password, salt, keylen, opts);
  }

  // Async, so a refusal arrives as a rejected promise like any other failure.
  async run(client: string, password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
    const { threads, queue, perClient } = this.bounds;
    if (!(await this.perClient.take(client, perClient))) refuse(CLIENT_HASHING_BUSY);
    // Looked at after the count: other hashes may have come in while it was taken.
    const busy = this.threads.filter((t) => t.job).length;
    if (this.closed || busy + this.waiting.length >= threads + queue) {
      await this.perClient.give(client);
      refuse(HASHING_BUSY);
    }
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({ client, password, salt, keylen, opts, resolve, reject });
      this.next();
    });
  }

  /** Hashes running and waiting now. */
  get load(): number {
    return this.threads.filter((t) => t.job).length + this.waiting.length;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const j of this.waiting.splice(0)) this.done(j, () => j.reject(new Error('hashing closed')));
    await Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()));
  }

  private next(): void {
    while (this.waiting.length > 0) {
      let t = this.threads.find((x) => !x.job);
      if (!t && this.threads.length < this.bounds.threads) t = this.start();
      if (!t) return;
      const job = this.waiting.shift()!;
      t.job = job;
      t.worker.ref();
      t.worker.postMessage({ password: job.password, salt: job.salt, keylen: job.keylen, opts: job.opts });
    }
  }

  private start(): Thread {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const t: Thread = { worker };
    worker.unref();
    worker.on('message', (m: { key?: Uint8Array; error?: string }) => {
      const job = t.job;
      t.job = undefined;
      worker.unref();
      if (job) this.done(job, () => (m.key ? job.resolve(Buffer.from(m.key)) : job.reject(new Error(m.error))));
      this.next();
    });
    // A thread that dies fails its hash and is replaced by the next one started.
    const lost = (e: unknown) => {
      this.threads = this.threads.filter((x) => x !== t);
      const job = t.job;
      t.job = undefined;
      if (job) this.done(job, () => job.reject(e instanceof Error ? e : new Error('hashing thread stopped')));
      if (!this.closed) this.next();
    };
    worker.on('error', lost);
    worker.on('exit', () => lost(new Error('hashing thread stopped')));
    this.threads.push(t);
    return t;
  }

  private done(job: Job, settle: () => void): void {
    // The share is given back on its own time; a store that fails here only holds it until it runs out.
    this.perClient.give(job.client).catch(() => {});
    settle();
  }
}
