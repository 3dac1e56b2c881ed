/*
 * Tests the Guard counters directly, without a service: the current time is passed in as plain
 * milliseconds, so the expected waits can be worked out by hand. Waits come back in milliseconds,
 * and 0 means go ahead.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config';
import { Guard } from '../src/security/limits';

const limits = () => configFromEnv({ NODE_ENV: 'test' }).limits;

describe("the guard's counters", () => {
  it('a window admits `limit` events, answers the wait after that, and starts over when it ends', async () => {
    const g = new Guard(limits());
    // The window opened at 0 and lasts 1000, so the third event at 400 must wait 1000 - 400 = 600.
    expect([await g.take('k', 2, 1000, 0), await g.take('k', 2, 1000, 10), await g.take('k', 2, 1000, 400)]).toEqual([
      0, 0, 600,
    ]);
    expect(await g.take('k', 2, 1000, 1000)).toBe(0);
  });

  it('forgets failures after a quiet spell as long as a lock, and a lock once it is over', async () => {
    const g = new Guard(limits());
    for (let i = 0; i < 5; i++) await g.fail('a', i, 10, 60_000);
    // Five misses bring a one-second pause from the last one at 4: 4 + 1000 - 5 = 999.
    expect(await g.waitFor('a', 5, 5, 60_000)).toBe(999);
    expect(await g.waitFor('a', 4 + 60_000, 5, 60_000)).toBe(0);
    for (let i = 0; i < 10; i++) await g.fail('b', 0, 10, 60_000);
    expect(await g.waitFor('b', 30_000, 5, 60_000)).toBe(30_000);
    expect(await g.waitFor('b', 60_000, 5, 60_000)).toBe(0);
    expect(await g.fail('b', 60_001, 10, 60_000)).toBe(false);
  });

  it('keeps at most its bound of keys, dropping the oldest, so a flood of new keys cannot fill memory', async () => {
    const g = new Guard(limits(), 3);
    // With a bound of 3, adding d pushes out a, whose count then reads 0.
    for (const k of ['a', 'b', 'c', 'd']) await g.take(k, 5, 1000, 0);
    expect(await Promise.all(['a', 'b', 'c', 'd'].map((k) => g.count(k, 0)))).toEqual([0, 1, 1, 1]);
  });
});
