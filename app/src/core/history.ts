import type { Shell } from './shell';

/**
 * Mirrors the views over the launch view into the browser history, one entry each, so the
 * browser's back button acts like the phone's back key: it goes back one view, or does what
 * the front view's back rule says.
 */
export function mirrorHistory(shell: Shell, win: Window = window): void {
  let depth = 0;
  let ignorePops = 0;
  const sync = () => {
    const target = shell.depth();
    while (depth < target) {
      win.history.pushState({ lumvo: ++depth }, '');
    }
    if (depth > target) {
      ignorePops++;
      win.history.go(target - depth);
      depth = target;
    }
  };
  win.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    depth = Math.max(0, depth - 1);
    shell.deviceBack();
    sync();
  });
  shell.onChange(() => queueMicrotask(sync));
  sync();
}
