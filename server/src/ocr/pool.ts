import { LocalQueue, QueueRefusal, type ReadQueue } from './queue';
import { tesseractReader, type TextReader } from './reader';

export interface PoolSettings {
  /** Reader threads, and so reads at once. */
  readers: number;
  /** How long one read may take once its reader is ready; past it the reader is ended and replaced. */
  readMs: number;
  /** How long a read may wait for a reader, and how many may wait. */
  waitMs: number;
  maxWaiting: number;
}

export type PoolOutcome<T> = { ok: true; value: T } | { ok: false; why: 'busy' | 'gone' | 'timeout' };

/** Recognises one picture on the reader the job was given; rejects once the job has been stopped. */
export type ReadText = (image: Buffer) => Promise<string>;

class Stopped extends Error {}

export interface PoolStats {
  readers: number;
  running: number;
  waiting: number;
  /** Jobs that got a reader. */
  started: number;
  /** Jobs stopped at the time limit or because their caller left, and so readers replaced. */
  stopped: number;
}

/**
 * A fixed set of reader threads behind a queue. A job runs on one reader; past the time limit,
 * or when its caller has gone, the job is answered at once, its reader ended (which stops
 * Tesseract mid-page) and a fresh one started in its place.
 */
export class ReaderPool {
  private readonly slots: (TextReader | undefined)[];
  private readonly idle: number[];
  private readonly queue: ReadQueue;
  private started = 0;
  private stopped = 0;
  private closed = false;
  private readonly stops = new Set<(why: 'gone' | 'timeout') => void>();

  constructor(
    private readonly settings: PoolSettings,
    private readonly makeReader: () => TextReader = tesseractReader,
    queue?: ReadQueue,
  ) {
    this.slots = new Array(settings.readers).fill(undefined);
    this.idle = [...this.slots.keys()].reverse();
    this.queue = queue ?? new LocalQueue(settings.readers, settings.maxWaiting);
  }

  stats(): PoolStats {
    return {
      readers: this.settings.readers,
      running: this.queue.running,
      waiting: this.queue.waiting,
      started: this.started,
      stopped: this.stopped,
    };
  }

  /**
   * Runs `job` once a reader is free. `onStart` runs when the job gets its reader, and may
   * refuse it by throwing; `signal` is the caller leaving.
   */
  async run<T>(
    job: (read: ReadText) => Promise<T>,
    signal?: AbortSignal,
    onStart?: () => unknown,
  ): Promise<PoolOutcome<T>> {
    if (this.closed) return { ok: false, why: 'busy' };
    let release: () => void;
    try {
      release = await this.queue.enter(signal, this.settings.waitMs);
    } catch (e) {
      if (e instanceof QueueRefusal) return { ok: false, why: e.why };
      throw e;
    }
    if (this.closed) {
      release();
      return { ok: false, why: 'busy' };
    }
    const slot = this.idle.pop()!;
    const reader = (this.slots[slot] ??= this.makeReader());
    let why: 'gone' | 'timeout' | undefined;
    let stop!: (w: 'gone' | 'timeout') => void;
    const stopped = new Promise<never>((_, reject) => {
      stop = (w) => {
        why ??= w;
        reject(new Stopped());
      };
    });
    stopped.catch(() => {});
    const onAbort = () => stop('gone');
    signal?.addEventListener('abort', onAbort, { once: true });
    this.stops.add(stop);
    let timer: NodeJS.Timeout | undefined;
    let reading = false;

    const work = (async () => {
      if (signal?.aborted) stop('gone');
      // A reader that is starting (the first use, or a replacement) is waited for outside the time limit.
      await Promise.race([reader.warm(), stopped]);
      if (why) throw new Stopped();
      await onStart?.();
      this.started++;
      reading = true;
      timer = setTimeout(() => stop('timeout'), this.settings.readMs);
      const read: ReadText = (image) =>
        why ? Promise.reject(new Stopped()) : Promise.race([reader.read(image), stopped]);
      return job(read);
    })();

    let value: T;
    try {
      value = await Promise.race([work, stopped]);
    } catch (e) {
      if (!why) {
        this.finish(stop, signal, onAbort, timer);
        this.giveBack(slot, release);
        throw e;
      }
      this.finish(stop, signal, onAbort, timer);
      if (reading && this.slots[slot] === reader) {
        // Ending the thread is the only way to stop Tesseract within a page.
        this.stopped++;
        this.slots[slot] = undefined;
        void reader.close().catch(() => {});
        if (!this.closed) (this.slots[slot] = this.makeReader()).warm().catch(() => {});
      }
      // The place is given back once the job has let go of it (a picture being decoded finishes first).
      work.then(
        () => this.giveBack(slot, release),
        () => this.giveBack(slot, release),
      );
      return { ok: false, why };
    }
    this.finish(stop, signal, onAbort, timer);
    this.giveBack(slot, release);
    return { ok: true, value };
  }

  private finish(
    stop: (w: 'gone' | 'timeout') => void,
    signal: AbortSignal | undefined,
    onAbort: () => void,
    timer: NodeJS.Timeout | undefined,
  ) {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
    this.stops.delete(stop);
  }

  private giveBack(slot: number, release: () => void): void {
    this.idle.push(slot);
    release();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.queue.close();
    for (const stop of [...this.stops]) stop('gone');
    const readers = this.slots.splice(0, this.slots.length, ...new Array(this.slots.length).fill(undefined));
    await Promise.all(readers.map((r) => r?.close().catch(() => {})));
  }
}
