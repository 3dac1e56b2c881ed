import { expect, it } from 'vitest';
import { QueueRefusal, type SharedQueue, type SharedQueueTimes } from '../src/ocr/queue';

/** One database's line: each `queue` is another process's or instance's, on a connection of its own. */
export interface OpenLine {
  queue(places: number, maxWaiting: number, times: SharedQueueTimes): SharedQueue;
  /** Leaves a place as a process that died holding it would: a row nobody renews. */
  leaveDead(leaseUntil: number): Promise<void>;
}

/** The card readers' line across processes or instances, inside the caller's describe. */
export function sharedCardLine(open: () => OpenLine | Promise<OpenLine>) {
  const times = { leaseMs: 5000, pollMs: 5 };

  it('the card readers take their turns across processes in the order they came, and a full line refuses', async () => {
    const line = await open();
    const one = line.queue(1, 1, times);
    const two = line.queue(1, 1, times);
    const release = await one.enter(undefined, 1000);
    const waiting = two.enter(undefined, 5000);
    await expect.poll(() => two.counted()).toEqual({ running: 1, waiting: 1 });
    await expect(one.enter(undefined, 1000)).rejects.toEqual(new QueueRefusal('busy'));
    expect([await one.counted(), await two.counted()]).toEqual([
      { running: 1, waiting: 1 },
      { running: 1, waiting: 1 },
    ]);
    release();
    const next = await waiting;
    expect(await one.counted()).toEqual({ running: 1, waiting: 0 });
    next();
    await expect.poll(() => one.counted()).toEqual({ running: 0, waiting: 0 });
  });

  it('places go in the order entries came, whichever process holds them', async () => {
    const line = await open();
    const [a, b] = [line.queue(1, 4, times), line.queue(1, 4, times)];
    const first = await a.enter(undefined, 1000);
    const order: string[] = [];
    const entries: Array<Promise<void>> = [];
    for (const [i, q] of [b, a, b].entries()) {
      entries.push(
        q.enter(undefined, 5000).then((give) => {
          order.push(`${i}`);
          give();
        }),
      );
      // Each entry is in the line before the next comes.
      await expect.poll(() => a.counted()).toEqual({ running: 1, waiting: i + 1 });
    }
    first();
    await Promise.all(entries);
    expect(order).toEqual(['0', '1', '2']);
  });

  it('entries sent at once through several processes never fill more places than the line has', async () => {
    const line = await open();
    const queues = [0, 1, 2, 3].map(() => line.queue(1, 3, times));
    const holding = await queues[0].enter(undefined, 1000);
    // Each read gives its place back a moment after it got it.
    const tries = queues
      .flatMap((q) => [0, 1, 2, 3, 4].map(() => q.enter(undefined, 5000)))
      .map((entry) =>
        entry.then(
          (give) => new Promise<string>((done) => setTimeout(() => done((give(), 'read')), 10)),
          () => 'refused',
        ),
      );
    const settled = new Map<number, string>();
    tries.forEach((t, i) => void t.then((how) => settled.set(i, how)));
    // While one place is held, three of the twenty join the line and the others are refused at once.
    await expect.poll(() => [...settled.values()].filter((how) => how === 'refused').length).toBe(17);
    holding();
    const outcomes = await Promise.all(tries);
    expect(outcomes.filter((how) => how === 'read')).toHaveLength(3);
    expect(await line.queue(1, 3, times).counted()).toEqual({ running: 0, waiting: 0 });
  });

  it('a waiting read that hangs up or waits too long leaves the line', async () => {
    const q = (await open()).queue(1, 2, times);
    const release = await q.enter(undefined, 1000);
    const gone = new AbortController();
    const leaving = q.enter(gone.signal, 5000);
    const tooLong = q.enter(undefined, 30);
    gone.abort();
    await expect(leaving).rejects.toEqual(new QueueRefusal('gone'));
    await expect(tooLong).rejects.toEqual(new QueueRefusal('busy'));
    await expect.poll(() => q.counted()).toEqual({ running: 1, waiting: 0 });
    release();
  });

  it('a place nobody renews comes back once its lease runs out', async () => {
    const line = await open();
    await line.leaveDead(Date.now() + 400);
    const q = line.queue(1, 4, times);
    await expect(q.enter(undefined, 100)).rejects.toEqual(new QueueRefusal('busy'));
    const release = await q.enter(undefined, 10_000);
    expect(await q.counted()).toEqual({ running: 1, waiting: 0 });
    release();
  });
}
