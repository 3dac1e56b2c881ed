/*
 * Runs the evaluation screen against a fake context holding two stored ids and a signed-in
 * enterprise. The tests follow the form from reading those ids, through choosing stars, to
 * sending, and check the exact request, the messages and whether the view closes.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createEvaluateWorker } from './evaluateWorker';
import { STAR_EMPTY, STAR_FULL } from '../core/rating';

function opened() {
  const t = fakeContext({
    name: 'enterprise_evaluate',
    opener: 'ep_querenwangong',
    signedIn: 'enterprise',
    store: { worker_positionid: '12', targetid: '"120"' },
  });
  const c = createEvaluateWorker(t.ctx);
  c.ready();
  return { t, c };
}

describe('evaluating a worker', () => {
  it('reads and removes both hand-off keys on opening', () => {
    const { t, c } = opened();
    expect([c.state.worker_positionid, c.state.targetid]).toEqual(['12', '120']);
    expect([t.kv.get('worker_positionid'), t.kv.get('targetid')]).toEqual([null, null]);
  });

  // No tap sends the starting level 5, and taps 5 then 2 send 2, because the last tap replaces the
  // earlier one.
  it.each([
    [[], '5'],
    [[5, 2], '2'],
    [[1], '1'],
  ])('after tapping stars %j it sends level %s with the comment as typed', async (taps, level) => {
    const { t, c } = opened();
    t.http.autoReply('estimateuser', { status: '1' });
    for (const i of taps) c.setLevel(i);
    await c.publish();
    expect(t.sent[0].members).toEqual([
      ['uid', '9'],
      ['sessionid', 'sess-e'],
      ['worker_positionid', '12'],
      ['targetid', '120'],
      ['cont', ''],
      ['level', level],
    ]);
    // Level 2 must show two full stars and three empty ones, so the stars agree with the number
    // sent.
    expect([1, 2, 3, 4, 5].map(c.star)).toEqual(
      [1, 2, 3, 4, 5].map((i) => (i <= Number(level) ? STAR_FULL : STAR_EMPTY)),
    );
    expect(t.toasts).toEqual(['评价成功']);
    expect(t.closed()).toBe(true);
  });

  it('a refusal keeps the form open; leaving still tells the opener', async () => {
    const { t, c } = opened();
    t.http.autoReply('estimateuser', { status: '0', info: '您已经评价过了' });
    await c.publish();
    expect(t.toasts).toEqual(['您已经评价过了']);
    expect(t.closed()).toBe(false);
    t.ctx.nav.back();
    // The opener is told on closing, not on success, so it refreshes even after a refusal.
    expect(t.fired()).toEqual([{ target: 'ep_querenwangong', event: 'refresh' }]);
  });

  it('a double tap on "发布" sends once', async () => {
    const { t, c } = opened();
    const p = c.publish();
    // The first call sets the sending flag before it waits, so this second call returns without a
    // request.
    void c.publish();
    await t.flush();
    expect(t.http.pendingMethods()).toEqual(['estimateuser']);
    t.http.reply({ status: '1' });
    await p;
  });
});
