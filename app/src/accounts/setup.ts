import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { LOGIN_SPEC } from '../core/session';

/** The settings list: four entries and logout. Logout also ends the session on the service. */
export const SETUP_ENTRIES = [
  { label: '修改密码', u: 'modify', title: '找回密码' },
  { label: '意见反馈', u: 'feedback', title: '意见反馈' },
  { label: '关于我们', u: 'about_we', title: '关于我们' },
  { label: '平台介绍', u: 'introduce', title: '平台介绍' },
] as const;

export function createSetup(ctx: ViewContext) {
  function openEntry(entry: (typeof SETUP_ENTRIES)[number]) {
    ctx.nav.open({ u: entry.u, title: entry.title });
  }

  /**
   * Ends the session on the service and forgets everything the phone keeps, hand-off keys
   * included; the way back is a new sign-in. The request is not waited for: the members are read
   * as it is sent, before the store is emptied, and whatever it answers shows nothing.
   */
  function logout() {
    if (ctx.store.get('sessionid')) {
      void ctx.api
        .request('logout', auth(), { silent: true, noSessionBranch: true, ignoreAnswer: true })
        .catch(() => {});
    }
    ctx.store.clear();
    ctx.nav.open({ ...LOGIN_SPEC });
  }

  return { entries: SETUP_ENTRIES, openEntry, logout };
}
