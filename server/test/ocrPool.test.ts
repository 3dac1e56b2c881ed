/*
 * Exercises the limits around text reading: a queue that lets a set number of callers in at once,
 * and a pool that runs their jobs on readers. The readers are fakes whose reads stay pending until
 * the test answers them, so the test decides whether a read ends by an answer, a time limit, a
 * departed caller or a closing pool.
 */
import { describe, expect, it } from 'vitest';
import { ReaderPool } from '../src/ocr/pool';
import { LocalQueue, QueueRefusal } from '../src/ocr/queue';
import type { TextReader } from '../src/ocr/reader';

/** Readers that answer only when told to, and record what was done to them. */
function fakeReaders() {
  const made: Array<TextReader & { closed: boolean; warmed: boolean; answer(text: string): void }> = [];
  const make = () => {
    let answer: (text: string) => void = () => {};
    const r = {
      closed: false,
      warmed: false,
      async warm() {
        r.warmed = true;
      },
      // Each read puts its own resolve into answer, so a later read on the same reader takes over
      // from the earlier one. A read nobody answers stays pending, which is how a timeout is
      // produced.
      read: () => new Promise<string>((resolve) => (answer = resolve)),
      async close() {
        r.closed = true;
      },
      // Looks answer up at the time of the call; passing the variable itself would hand out the
      // empty function it starts with.
      answer: (text: string) => answer(text),
    };
    made.push(r);
    return r;
  };
  return { made, make };
}

const settings = (over = {}) => ({ readers: 1, readMs: 60_000, waitMs: 60_000, maxWaiting: 4, ...over });
const tick = () => new Promise((r) => setTimeout(r, 5));

describe('the queue in front of the readers', () => {
  it('serves in order, refuses past its length or its wait, and drops one whose caller left', async () => {
    const q = new LocalQueue(1, 2);
    const release = await q.enter(undefined, 60_000);
    const order: string[] = [];
    const second = q.enter(undefined, 60_000).then((r) => (order.push('second'), r));
    const left = new AbortController();
    const third = q.enter(left.signal, 60_000);
    // One caller runs and two wait, which fills LocalQueue(1, 2), so a fourth is turned away.
    await expect(q.enter(undefined, 60_000)).rejects.toEqual(new QueueRefusal('busy'));
    left.abort();
    await expect(third).rejects.toEqual(new QueueRefusal('gone'));
    expect(q.waiting).toBe(1);
    release();
    (await second)();
    expect(order).toEqual(['second']);
    expect(q.running).toBe(0);

    const hold = await q.enter(undefined, 60_000);
    // Nobody else waits here, so the refusal comes from the 10 ms wait and not from the length.
    await expect(q.enter(undefined, 10)).rejects.toEqual(new QueueRefusal('busy'));
    hold();
  });
});

describe('the pool of readers', () => {
  it('stops a read past its time limit, ends that reader and starts another in its place', async () => {
    const f = fakeReaders();
    const pool = new ReaderPool(settings({ readMs: 20 }), f.make);
    expect(await pool.run((read) => read(Buffer.from('x')))).toEqual({ ok: false, why: 'timeout' });
    expect(f.made.map((r) => [r.closed, r.warmed])).toEqual([
      [true, true],
      [false, true],
    ]);
    const next = pool.run((read) => read(Buffer.from('x')));
    // An answer given before the read has begun goes to the empty function and is lost, and the
    // read would then time out at 20 ms.
    await tick();
    f.made[1].answer('姓名');
    expect(await next).toEqual({ ok: true, value: '姓名' });
    expect(pool.stats()).toMatchObject({ started: 2, stopped: 1, running: 0 });
  });

  it('ends the reader of a caller who left mid-read, and never starts the job of one who left while waiting', async () => {
    const f = fakeReaders();
    const pool = new ReaderPool(settings(), f.make);
    const first = new AbortController();
    const running = pool.run((read) => read(Buffer.from('x')), first.signal);
    const waiting = new AbortController();
    let started = false;
    const queued = pool.run(
      async () => (started = true),
      waiting.signal,
      () => (started = true),
    );
    await tick();
    // Has to come before first.abort(): ending the first job frees the only place, and the queued
    // job could then start.
    waiting.abort();
    expect(await queued).toEqual({ ok: false, why: 'gone' });
    first.abort();
    expect(await running).toEqual({ ok: false, why: 'gone' });
    expect(started).toBe(false);
    expect(f.made[0].closed).toBe(true);
    expect(pool.stats()).toMatchObject({ started: 1, stopped: 1, waiting: 0 });
  });

  it('answers the reads under way and those waiting when it closes, and starts no reader after', async () => {
    const f = fakeReaders();
    const pool = new ReaderPool(settings(), f.make);
    const running = pool.run((read) => read(Buffer.from('x')));
    const waiting = pool.run((read) => read(Buffer.from('y')));
    await tick();
    await pool.close();
    expect(await running).toEqual({ ok: false, why: 'gone' });
    // A waiting job gets the same refusal as one brought after closing; the read under way is told
    // 'gone' instead.
    expect(await waiting).toEqual({ ok: false, why: 'busy' });
    expect(await pool.run((read) => read(Buffer.from('z')))).toEqual({ ok: false, why: 'busy' });
    expect(f.made.map((r) => r.closed)).toEqual([true]);
  });
});
