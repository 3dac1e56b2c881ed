import type { ViewContext } from '../core/context';
import type { Outcome } from '../core/api';

/** A field read and the toast shown when it is empty. */
export type FieldCheck = [() => string, string];

/**
 * The payout-account forms' "提交": the first empty field is named and nothing is sent; a tap while
 * the previous send is under way sends nothing; a success shows its text and goes back.
 */
export function checkedSubmit(
  ctx: ViewContext,
  state: { busy: boolean },
  checks: FieldCheck[],
  send: () => Promise<Outcome<unknown>>,
  done: () => string,
) {
  return async function submit() {
    const failed = checks.find(([value]) => value() === '');
    if (failed) {
      ctx.ui.toast(failed[1]);
      return;
    }
    if (state.busy) return;
    state.busy = true;
    try {
      const res = await send();
      if (!res.ok) return;
      ctx.ui.toast(done());
      ctx.nav.back();
    } finally {
      state.busy = false;
    }
  };
}
