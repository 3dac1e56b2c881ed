/*
 * Passes each call to the browser's own clock and timers; the `window` forms return the plain
 * number `TimerId` needs.
 */
import type { Clock } from './types';

export function webClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
  };
}
