/*
 * Tests the evaluation view together with the real work status view that opens it, over a fake
 * context that holds back replies until a test gives them. Work status loads one finished job and
 * hands it over, the evaluation publishes it, and closing the evaluation makes work status load
 * again. The tests follow the request sent, the toasts, the events fired and which views are open.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createEvaluateEnterprise } from './evaluateEnterprise';
import { createWorkDynamic } from './workDynamic';

/**
 * With `ispj1` at '0' this row is listed in `finish_list`; the success test sends it back with '1'
 * and expects the list to be empty.
 */
const RECORD = { id: '31', positionid: '50', status: '6', ispj1: '0', comid: '9', comname: '青岛海滨' };

/** Work status open with one finished job, and the evaluation opened from it. */
async function fromWorkStatus() {
  const t = fakeContext({ name: 'work_dynamic', opener: 'person', signedIn: 'worker' });
  const wd = createWorkDynamic(t.ctx);
  void wd.ready();
  await t.flush();
  t.http.reply({ status: '1', data: [RECORD] }, 'getworkstate');
  await t.flush();
  // Must come before the evaluation's `ready()`, which reads the handed-over record from the store
  // at that moment.
  wd.evaluate(wd.state.finish_list[0]);
  const ctx = t.shell.contextFor('person_evaluate');
  const c = createEvaluateEnterprise(ctx);
  c.ready();
  return { t, wd, c, ctx };
}

describe('evaluating the enterprise', () => {
  // With no tap the level stays at its starting 5. In the last row 0 and 6 are out of range, so
  // `setLevel` keeps the 3 chosen first.
  it.each([
    [[], '5'],
    [[2], '2'],
    [[4, 1], '1'],
    [[3, 0, 6], '3'],
  ])('after tapping stars %j "发布" sends level %s with the record and the text as typed', async (taps, level) => {
    const { t, c } = await fromWorkStatus();
    for (const i of taps) c.setLevel(i);
    c.state.evaluate_content = '';
    void c.publish();
    await t.flush();
    expect(t.sent.at(-1)).toMatchObject({
      method: 'estimateuser',
      members: [
        ['uid', '7'],
        ['sessionid', 'sess-w'],
        ['worker_positionid', '31'],
        ['targetid', '9'],
        ['cont', ''],
        ['level', level],
      ],
    });
  });

  it('the stars show 1 to level full and the rest empty', async () => {
    const { c } = await fromWorkStatus();
    c.setLevel(2);
    expect([1, 2, 3, 4, 5].map(c.star)).toEqual([
      'images/star_full.png',
      'images/star_full.png',
      'images/star_grey.png',
      'images/star_grey.png',
      'images/star_grey.png',
    ]);
  });

  it('success says "评价成功", goes back, and work status reloads without the evaluated job', async () => {
    const { t, wd, c } = await fromWorkStatus();
    void c.publish();
    await t.flush();
    t.http.reply({ status: '1', info: 'ok' }, 'estimateuser');
    await t.flush();
    expect(t.toasts).toEqual(['评价成功']);
    expect(t.shell.contextFor('work_dynamic').nav.isOpen('person_evaluate')).toBe(false);
    expect(t.fired()).toContainEqual({ target: 'work_dynamic', event: 'refresh' });
    t.http.reply({ status: '1', data: [{ ...RECORD, ispj1: '1' }] }, 'getworkstate');
    await t.flush();
    expect(wd.state.finish_list).toEqual([]);
  });

  it('a refusal shows its info and the view stays; a double tap sends once', async () => {
    const { t, c, ctx } = await fromWorkStatus();
    // The first call sets `sending` before it awaits anything, so the second returns at once.
    void c.publish();
    void c.publish();
    await t.flush();
    expect(t.http.methods().filter((m) => m === 'estimateuser')).toHaveLength(1);
    t.http.reply({ status: '0', info: '您已评价过该工作' }, 'estimateuser');
    await t.flush();
    expect(t.toasts).toEqual(['您已评价过该工作']);
    expect(ctx.nav.isOpen('person_evaluate')).toBe(true);
    expect(t.fired()).toEqual([]);
  });

  it('leaving by the back button without publishing still makes work status reload', async () => {
    const { t, ctx } = await fromWorkStatus();
    // The refresh comes from the close hook set in `ready()`, not from `publish`, so it needs no
    // request to have been sent.
    ctx.nav.back();
    await t.flush();
    expect(t.fired()).toEqual([{ target: 'work_dynamic', event: 'refresh' }]);
    expect(t.http.pendingMethods()).toEqual(['getworkstate']);
  });
});
