/*
 * Runs `mirrorHistory` against a real shell and a fake window, checking that the history position
 * follows the number of views over the launch view. Each case opens views, lets the delayed work
 * finish with `settle`, then goes back or closes a view and settles again before looking at
 * position and open views.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { mirrorHistory } from './history';
import { quitOnDoubleBack } from './backRule';

/** A window whose history behaves like a browser's: go() moves and fires popstate later. */
function fakeWindow() {
  const entries: unknown[] = [null];
  let index = 0;
  const listeners: Array<() => void> = [];
  const pops: Array<() => void> = [];
  const win = {
    history: {
      pushState(state: unknown) {
        // Pushing after a step back drops the entries ahead, as a browser does.
        entries.splice(index + 1);
        entries.push(state);
        index++;
      },
      go(delta: number) {
        // The move is only queued here; index and popstate change when `settle` runs it. The index
        // is held within the existing entries.
        pops.push(() => {
          index = Math.max(0, Math.min(entries.length - 1, index + delta));
          listeners.forEach((l) => l());
        });
      },
    },
    addEventListener: (_: string, l: () => void) => void listeners.push(l),
  };
  return {
    win: win as unknown as Window,
    /** The user presses the browser's back button. */
    back: () => win.history.go(-1),
    // The first timer lets the mirror's queued microtask run. The loop then runs one move at a
    // time with a pause after it, since a popstate handler may cause further pushes or moves.
    settle: async () => {
      await new Promise((r) => setTimeout(r, 0));
      while (pops.length) {
        pops.shift()!();
        await new Promise((r) => setTimeout(r, 0));
      }
    },
    position: () => index,
  };
}

describe('browser history mirror', () => {
  it('keeps one entry per open view and lets back close the front view', async () => {
    const t = fakeContext({ name: 'main' });
    const w = fakeWindow();
    mirrorHistory(t.shell, w.win);
    t.ctx.nav.open({ u: 'setup', title: '设置' });
    t.shell.contextFor('setup').nav.open({ u: 'feedback', title: '意见反馈' });
    await w.settle();
    expect(w.position()).toBe(2);
    w.back();
    await w.settle();
    expect(t.shell.state.order.map((v) => v.name)).toEqual(['main', 'setup']);
    expect(w.position()).toBe(1);
  });

  // Closing drops the shell depth from 2 to 1, so the mirror calls `go(-1)` itself. The popstate
  // that follows must be ignored; otherwise it would count as a back press and close 'setup' too.
  it('steps history back when a view closes itself, without closing another view', async () => {
    const t = fakeContext({ name: 'main' });
    const w = fakeWindow();
    mirrorHistory(t.shell, w.win);
    t.ctx.nav.open({ u: 'setup', title: '设置' });
    t.shell.contextFor('setup').nav.open({ u: 'feedback', title: '意见反馈' });
    await w.settle();
    t.shell.contextFor('feedback').nav.close();
    await w.settle();
    expect(w.position()).toBe(1);
    expect(t.shell.state.order.map((v) => v.name)).toEqual(['main', 'setup']);
  });

  // Going back moves the position from 1 to 0, but the back rule only warns and the view stays.
  // The mirror then finds depth 0 against one open view and pushes an entry, giving 1 again.
  it('a view that keeps itself open on back gets its history entry back', async () => {
    const t = fakeContext({ name: 'main' });
    const w = fakeWindow();
    mirrorHistory(t.shell, w.win);
    t.ctx.nav.open({ u: 'login', title: '登录', r: 'false' });
    quitOnDoubleBack(t.shell.contextFor('login'));
    await w.settle();
    w.back();
    await w.settle();
    expect(t.toasts).toEqual(['再按一次退出应用']);
    expect(w.position()).toBe(1);
    expect(t.shell.isOpen('login')).toBe(true);
  });
});
