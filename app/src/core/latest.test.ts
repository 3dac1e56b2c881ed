/*
 * Checks the counter behind `latestOnly`: starting a load raises it, and a check compares its own
 * number with the current one. Promises answered by hand let the cases choose the order in which
 * answers arrive.
 */
import { describe, expect, it } from 'vitest';
import { latestOnly } from './latest';

/** A request answered when the test says so. */
function deferred<T>() {
  // The `!` is sound because a promise runs its executor at once, so `answer` is set before the
  // function returns.
  let answer!: (v: T) => void;
  const promise = new Promise<T>((r) => (answer = r));
  return { promise, answer };
}

describe('newest load wins', () => {
  it('drops an older answer that comes after a newer load started, in either order', async () => {
    const latest = latestOnly();
    const shown: string[] = [];
    async function load(req: Promise<string>) {
      // The check must be taken before the await. Taken afterwards, it would start a load at that
      // moment and pass for an old answer too.
      const newest = latest();
      const v = await req;
      if (newest()) shown.push(v);
    }
    const slow = deferred<string>();
    const fast = deferred<string>();
    const first = load(slow.promise);
    const second = load(fast.promise);
    fast.answer('second');
    slow.answer('first');
    await Promise.all([first, second]);
    expect(shown).toEqual(['second']);

    // A newer load still on its way also silences an older answer that arrives first.
    const a = deferred<string>();
    const b = deferred<string>();
    const third = load(a.promise);
    const fourth = load(b.promise);
    // The fourth load has already raised the counter to 4, so the third's check fails although its
    // answer comes first.
    a.answer('third');
    await third;
    b.answer('fourth');
    await fourth;
    expect(shown).toEqual(['second', 'fourth']);
  });

  it('keeps each check true until the next load starts, not only while it is the last one asked', () => {
    const latest = latestOnly();
    const one = latest();
    expect([one(), one()]).toEqual([true, true]);
    const two = latest();
    expect([one(), two()]).toEqual([false, true]);
  });

  it('lets work join the running load without ending it, and a later load ends both', () => {
    const latest = latestOnly();
    const page0 = latest();
    // `current` reads the counter without raising it, so both checks hold number 1 until the next
    // start makes it 2.
    const page1 = latest.current();
    expect([page0(), page1()]).toEqual([true, true]);
    latest();
    expect([page0(), page1()]).toEqual([false, false]);
  });

  // Two starts on `detail` leave the counter of `list` at 1.
  it('keeps loaders apart: each one counts its own loads', () => {
    const list = latestOnly();
    const detail = latestOnly();
    const l = list();
    detail();
    detail();
    expect(l()).toBe(true);
  });
});
