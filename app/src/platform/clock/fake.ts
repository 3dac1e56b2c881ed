/*
 * Holds timers in a map against a time moved by hand; `advance` runs the due ones one by one,
 * showing each callback its own due time.
 */
import type { Clock, TimerId } from './types';

interface Timer {
  id: TimerId;
  at: number;
  every?: number;
  fn: () => void;
}

/** A clock that only moves when the test says so. */
export function fakeClock(start = Date.UTC(2026, 11, 23, 2, 0, 0)) {
  let now = start;
  let next = 1;
  const timers = new Map<TimerId, Timer>();
  const clock: Clock & { advance(ms: number): void; pending(): number } = {
    now: () => now,
    setTimeout(fn, ms) {
      const id = next++;
      timers.set(id, { id, at: now + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout: (id) => void timers.delete(id),
    setInterval(fn, ms) {
      const id = next++;
      // At least 1 ms, since an interval of 0 would stay due forever and `advance` would never
      // end.
      timers.set(id, { id, at: now + Math.max(1, ms), every: Math.max(1, ms), fn });
      return id;
    },
    clearInterval: (id) => void timers.delete(id),
    advance(ms) {
      const end = now + ms;
      for (;;) {
        // Chosen afresh on each pass, so timers that a callback sets or clears count within the
        // same advance; equal times run in order of id.
        const due = [...timers.values()].filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due) break;
        now = due.at;
        // Moved on before the callback runs: with a period of 100, advance(250) fires at 100 and
        // 200 and leaves 300 waiting.
        if (due.every) due.at += due.every;
        else timers.delete(due.id);
        due.fn();
      }
      now = end;
    },
    pending: () => timers.size,
  };
  return clock;
}
