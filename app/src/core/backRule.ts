import type { ViewContext } from './context';

/**
 * The sign-in views cannot be left by going back: the first press warns, a second press
 * within a second quits the app.
 */
export function quitOnDoubleBack(ctx: Pick<ViewContext, 'nav' | 'ui' | 'clock'>): void {
  let count = 0;
  ctx.nav.onBack(() => {
    if (count > 0) {
      ctx.nav.quit();
    } else {
      count++;
      ctx.ui.toast('再按一次退出应用');
    }
    ctx.clock.setTimeout(() => {
      count = 0;
    }, 1000);
  });
}
