/*
 * Checks that the dispatcher turns whatever a handler does into one envelope. Each case builds a
 * service, registers a temporary method in the shared contract and handler tables, calls it
 * through the service and compares the whole answer. The tables are module state, so the method is
 * removed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fail, ok, refuse } from '../src/answer';
import { methodSpecs as contract } from '../../common/contract/index';
import { handlerTable as handlers } from '../src/methods/index';
import type { AnyHandler as Handler } from '../src/methods/types';
import { build } from './helpers';

const BUSY = '服务器繁忙，请稍后再试';
const TRIAL = 'trialmethod';

// A method of the test's own, registered for one case: handlers answer at once or later, and
// fail by a refusal or by a fault; every way must reach the phone as one envelope.
function register(handler: Handler, failureMember?: string) {
  contract[TRIAL] = { members: ['x'], access: 'public', ...(failureMember ? { failureMember } : {}) };
  handlers[TRIAL] = handler;
}
afterEach(() => {
  delete contract[TRIAL];
  delete handlers[TRIAL];
});

describe('answers of handlers that answer at once or later', () => {
  // The callback runs inside `then`, after a 5 ms timer, so a throw in it becomes a rejected
  // promise instead of an uncaught error in the timer.
  const later = <T>(f: () => T) => new Promise<T>((resolve) => setTimeout(resolve, 5)).then(f);
  it.each<[string, Handler, Record<string, unknown>]>([
    ['an answer at once', ({ p }) => ok({ x: p.x }, '好'), { status: '1', info: '好', data: { x: 'v' } }],
    ['an answer later', ({ p }) => later(() => ok({ x: p.x }, '好')), { status: '1', info: '好', data: { x: 'v' } }],
    ['a refusal at once', () => refuse('不行'), { status: '0', info: '不行', note: '不行' }],
    ['a refusal later', () => later(() => refuse('不行')), { status: '0', info: '不行', note: '不行' }],
    [
      'a failure answered later',
      () => later(() => fail('稍后不行')),
      { status: '0', info: '稍后不行', note: '稍后不行' },
    ],
    [
      'a fault at once',
      () => {
        throw new Error('boom');
      },
      { status: '0', info: BUSY, note: BUSY },
    ],
    [
      'a fault later',
      () =>
        later(() => {
          throw new Error('boom');
        }),
      { status: '0', info: BUSY, note: BUSY },
    ],
  ])('sends %s as one envelope, the failure message repeated where the method asks', async (_, handler, expected) => {
    const s = await build();
    register(handler, 'note');
    const r = await s.call(TRIAL, { x: 'v' });
    // Failures must carry an empty `data` and repeat their text under `note`, the failure member
    // registered above. A thrown 'boom' must arrive as the BUSY text, still with HTTP 200.
    expect(r).toEqual({ http: 200, data: expected.status === '1' ? expected.data : '', ...expected });
  });
});
