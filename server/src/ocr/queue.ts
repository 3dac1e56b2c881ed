/** Why a read got no place. */
export type NoPlace = 'busy' | 'gone';

export class QueueRefusal extends Error {
  constructor(readonly why: NoPlace) {
    super(why);
  }
}

/**
 * Admission to the card readers: how many read at once and how many may wait, served in the
 * order they came. Kept in this process today; a store that several service processes share can
 * stand behind the same two calls.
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
