import type { ViewContext } from './context';

/** The login view as the sign-in gate opens it. */
export const LOGIN_SPEC = { u: 'login', title: '登录', r: 'false' } as const;

/** True with a stored session; otherwise opens the login view and answers false. */
export function check_login(ctx: Pick<ViewContext, 'store' | 'nav'>): boolean {
  const sid = ctx.store.get('sessionid');
  if (sid !== null && sid !== '') return true;
  ctx.nav.open({ ...LOGIN_SPEC });
  return false;
}

/**
 * The service no longer accepts the stored session: forget it, say so, and ask for a new
 * sign-in the way the gate does. The account record goes too, so no screen keeps acting as
 * a signed-in account the service has dropped.
 */
export function sessionlose(ctx: Pick<ViewContext, 'store' | 'nav' | 'ui'>): void {
  ctx.store.remove('sessionid');
  ctx.store.remove('userid');
  ctx.store.remove('userinfo');
  ctx.ui.toast('登录已失效，请重新登录');
  ctx.nav.open({ ...LOGIN_SPEC });
}
