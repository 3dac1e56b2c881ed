/*
 * Drives the browser connection with a bare EventTarget standing in for the window, so the test
 * dispatches online events by hand and flips the onLine flag itself, with no DOM.
 */
import { describe, expect, it } from 'vitest';
import { webNetwork } from './web';

describe('the browser connection', () => {
  it('reports the online event to each listener until it unsubscribes, and reads navigator.onLine', () => {
    const target = new EventTarget();
    const win = Object.assign(target, { navigator: { onLine: false } });
    const n = webNetwork(win as never);
    expect(n.online()).toBe(false);
    const heard: string[] = [];
    const off = n.onOnline(() => heard.push('a'));
    n.onOnline(() => heard.push('b'));
    win.dispatchEvent(new Event('online'));
    // Only the first listener leaves, so the second event adds a single 'b'.
    off();
    win.navigator.onLine = true;
    win.dispatchEvent(new Event('online'));
    expect(heard).toEqual(['a', 'b', 'b']);
    expect(n.online()).toBe(true);
  });
});
