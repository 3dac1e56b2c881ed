import type { ViewContext } from '../core/context';
import type { SignInRecord } from '../../../common/contract/accounts';

/** Keeps the signed-in account: the whole record, and its session and id on their own. */
export function storeSession(ctx: ViewContext, data: SignInRecord): void {
  ctx.store.set('userinfo', JSON.stringify(data));
  ctx.store.set('sessionid', data.sessionid);
  ctx.store.set('userid', data.id);
}

/** Tells the launch view, the me view and the list view to reload, then shows the home tab. */
export function announceSignIn(ctx: ViewContext): void {
  ctx.nav.fire('main', 'homefire');
  ctx.nav.fire('person', 'fireuserinfo');
  ctx.nav.fire('worklist', 'worklist');
  ctx.nav.show('main');
}
