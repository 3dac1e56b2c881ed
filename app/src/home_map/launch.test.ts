/*
 * Runs the launch view's startup and tab switching against a fake context, with the home tab
 * replaced by a recorder that logs which operation was asked for. The view tests call startup
 * first, because it fills the sub-view list that tapTab reads and registers the homefire handler.
 * Taps are x positions on a 375 px bar; results are read from the state, the log and the fake
 * shell.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import { createLaunch, tabForX, type HomeTab } from './launch';

function launch(signedIn?: 'worker') {
  const t = fakeContext({ name: 'main', signedIn });
  const calls: string[] = [];
  const home: HomeTab = {
    versionCheck: () => calls.push('version'),
    initSwitch: () => calls.push('switch'),
    start: () => calls.push('map'),
    resetMap: () => calls.push('resetMap'),
  };
  const l = createLaunch(t.ctx, home);
  return { t, l, calls };
}

describe('tab thresholds', () => {
  // At width 375 the bounds floor from 123.75 to 123 and from 247.5 to 247, so 123 is the last x
  // of tab 0 and 124 the first of tab 1. An x of 0 fails the x > 0 check and falls through to tab
  // 2.
  it.each([
    [375, 1, 0],
    [375, 123, 0],
    [375, 124, 1],
    [375, 247, 1],
    [375, 248, 2],
    [375, 0, 2],
    [375, 375, 2],
    [100, 33, 0],
    [100, 34, 1],
    [100, 66, 1],
    [100, 67, 2],
  ])('width %i, x %i selects tab %i', (w, x, tab) => expect(tabForX(x, w)).toBe(tab));
});

describe('launch view', () => {
  it('starts in order and opens login last when signed out', () => {
    const { t, l, calls } = launch();
    l.startup();
    expect(calls).toEqual(['version', 'switch', 'map']);
    expect(t.shell.isOpen('worklist') && t.shell.isOpen('person')).toBe(true);
    expect(t.runtime.statusBar).toEqual(['dark']);
    expect(t.opened()).toEqual([{ name: 'login', style: 'white', title: '登录', back: false }]);
    expect(l.state).toMatchObject({ tab: 0, active: 'main' });
  });

  it('signed out, "我" opens login again instead of the me view', () => {
    const { t, l } = launch();
    l.startup();
    // 300 is past 247, so this asks for tab 2; the failed login check returns before any state
    // changes.
    l.tapTab(300, 375);
    expect(l.state.active).toBe('main');
    expect(t.opened().map((o) => o.name)).toEqual(['login', 'login']);
  });

  it('switches tabs and ignores a tap on the active one', () => {
    const { t, l } = launch('worker');
    l.startup();
    l.tapTab(200, 375);
    expect(l.state).toMatchObject({ tab: 1, active: 'worklist' });
    l.tapTab(300, 375);
    expect(l.state).toMatchObject({ tab: 2, active: 'person' });
    l.tapTab(10, 375);
    expect(l.state).toMatchObject({ tab: 0, active: 'main' });
    expect(t.opened()).toEqual([]);
  });

  it('mounts a tab screen on its first showing and keeps it; a refused "我" mounts nothing', () => {
    const signedOut = launch();
    signedOut.l.startup();
    signedOut.l.tapTab(300, 375);
    expect(signedOut.l.state.mounted).toEqual([]);

    const { l } = launch('worker');
    l.startup();
    expect(l.state.mounted).toEqual([]);
    l.tapTab(300, 375);
    l.tapTab(10, 375);
    l.tapTab(200, 375);
    l.tapTab(300, 375);
    // The order is that of first showing, and the second visit to person adds no entry.
    expect(l.state.mounted).toEqual(['person', 'worklist']);
  });

  it('homefire shows the home tab from any tab and reloads the map', () => {
    const { t, l, calls } = launch('worker');
    l.startup();
    l.tapTab(300, 375);
    t.shell.contextFor('login').nav.fire('main', 'homefire');
    expect(l.state).toMatchObject({ tab: 0, active: 'main' });
    // Startup has already logged its own three calls, so just the tail belongs to homefire.
    expect(calls.slice(-2)).toEqual(['switch', 'resetMap']);
  });
});
