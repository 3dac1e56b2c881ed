/**
 * Slots for the rows of a scrolled window. A row keeps its slot while it stays in the window, and
 * the slots of rows that left go to the rows that come in, so a list keyed by slot hands a
 * leaving row's component and elements to an entering row: a scroll makes none and leaves no
 * garbage behind, which the page would otherwise pay for in a long collection pause.
 *
 * `keep` names a row whose slot must not pass to another (the row holding the focus: its
 * elements must not start showing another row under the user's finger or keyboard). If it
 * leaves, its slot goes with it.
 */
export function rowSlots(): (indices: readonly number[], keep?: number) => number[] {
  const slotOf = new Map<number, number>();
  let made = 0;
  return (indices, keep) => {
    const inWindow = new Set(indices);
    const free: number[] = [];
    for (const [index, slot] of slotOf) {
      if (inWindow.has(index)) continue;
      slotOf.delete(index);
      if (index !== keep) free.push(slot);
    }
    return indices.map((index) => {
      let slot = slotOf.get(index);
      if (slot === undefined) {
        slot = free.pop() ?? made++;
        slotOf.set(index, slot);
      }
      return slot;
    });
  };
}
