/**
 * Reads that take turns per client: at most `size` at once, and the client that has waited
 * longest since its last turn goes next. One client looping costly reads then waits behind
 * itself, and holds no more than its turn of the connections the others need.
 */
export class Turns {
  private running = 0;
  /** Waiting reads by client, in the order their clients come next (Map order). */
  private readonly queues = new Map<string, Array<() => void>>();

  constructor(private readonly size: number) {}

  async run<T>(client: string, read: () => Promise<T>): Promise<T> {
    await this.enter(client);
    try {
      return await read();
    } finally {
      this.running--;
      this.pump();
    }
  }

  private enter(client: string): Promise<void> {
    if (this.running < this.size && this.queues.size === 0) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((go) => {
      let q = this.queues.get(client);
      if (!q) this.queues.set(client, (q = []));
      q.push(go);
      this.pump();
    });
  }

  private pump(): void {
    while (this.running < this.size && this.queues.size > 0) {
      const [client, q] = this.queues.entries().next().value!;
      const go = q.shift()!;
      this.queues.delete(client);
      if (q.length) this.queues.set(client, q);
      this.running++;
      go();
    }
  }
}
