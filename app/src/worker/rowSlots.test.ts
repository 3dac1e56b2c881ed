/*
 * Checks how slots pass from rows that leave a window to rows that enter it. run() feeds a series
 * of windows to one keeper and returns a map for each, so the tests can compare who holds which
 * slot from step to step.
 */
import { describe, expect, it } from 'vitest';
import { rowSlots } from './rowSlots';

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

/** Runs windows through one slot keeper and returns, for each, index -> slot. */
function run(windows: Array<{ rows: number[]; keep?: number }>) {
  const slotsFor = rowSlots();
  return windows.map(({ rows, keep }) => new Map(slotsFor(rows, keep).map((slot, k) => [rows[k], slot])));
}

describe('row slots', () => {
  it.each([
    ['a step of one row', range(0, 10), range(1, 11)],
    ['a step of three rows', range(0, 10), range(3, 13)],
    ['a step back up', range(5, 15), range(3, 13)],
    ['a jump past the whole window', range(0, 10), range(500, 510)],
  ])(
    '%s: rows that stay keep their slots, and rows that come in take the slots of those that left',
    (_, before, after) => {
      const [a, b] = run([{ rows: before }, { rows: after }]);
      for (const i of after) if (a.has(i)) expect(b.get(i)).toBe(a.get(i));
      // In the step of three, rows 0 to 2 leave and 10 to 12 come in. The slots are compared as
      // sets, since their order of reuse does not matter.
      const left = new Set(before.filter((i) => !after.includes(i)).map((i) => a.get(i)));
      const came = after.filter((i) => !a.has(i)).map((i) => b.get(i));
      expect(new Set(came)).toEqual(left);
      expect(new Set(b.values()).size).toBe(after.length);
    },
  );

  it('a window that grows makes new slots, never one that a row in the window holds', () => {
    const [a, b] = run([{ rows: range(0, 5) }, { rows: range(2, 12) }]);
    // Rows 0 and 1 free two slots for seven newcomers, so five more must be made.
    expect(new Set(b.values()).size).toBe(10);
    for (const i of range(2, 5)) expect(b.get(i)).toBe(a.get(i));
  });

  it('the slot of the row holding the focus goes with it when it leaves, and no other row gets it', () => {
    // Only the second window names row 0 in keep; the third shows that its slot does not come back
    // later.
    const [a, b, c] = run([{ rows: range(0, 10) }, { rows: range(1, 11), keep: 0 }, { rows: range(2, 12) }]);
    const focusedSlot = a.get(0);
    expect(b.get(10)).not.toBe(focusedSlot);
    expect([...b.values(), ...c.values()]).not.toContain(focusedSlot);
    // The row that left without the focus hands its slot on as usual.
    expect(c.get(11)).toBe(b.get(1));
  });

  it('an empty window lets every slot go', () => {
    const [, b, c] = run([{ rows: range(0, 4) }, { rows: [] }, { rows: range(0, 4) }]);
    expect(b.size).toBe(0);
    expect(new Set(c.values()).size).toBe(4);
  });
});
