import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { readUserInfo, sameCode } from '../core/store';

/**
 * The top overlay button: the positions button for an enterprise, the posts button otherwise.
 * It re-reads the account type when it is ready and on `changeico`.
 */
export function createPositionButton(ctx: ViewContext) {
  const state = reactive({ enterprise: false, picture: 'images/position.png' });

  function readType() {
    const info = readUserInfo(ctx.store);
    state.enterprise = !!info && sameCode(info.type, 2);
    state.picture = state.enterprise ? 'images/position_work.png' : 'images/position.png';
  }

  function ready() {
    readType();
    ctx.nav.on('changeico', readType);
  }

  /** Asks the launch view to run the operation for the account type read last. */
  function tap() {
    ctx.nav.fireOpener(state.enterprise ? 'position_1' : 'position');
  }

  return { state, ready, tap };
}

/** A lower overlay button that asks the launch view to run one operation. */
export function createOpenerButton(ctx: ViewContext, operation: 'resetMap' | 'redbag') {
  return { tap: () => ctx.nav.fireOpener(operation) };
}
