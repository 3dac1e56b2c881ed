/*
 * Tests the phone store over an in-memory copy of the plugin's interface, whose log lists each
 * device write as it lands. The store answers from memory straight away while the device catches
 * up through a queue, so the tests wait for settled() before looking at the log.
 */
import { describe, expect, it } from 'vitest';
import { capacitorStore, type PreferencesLike } from './capacitor';

function fakePrefs(initial: Record<string, string>) {
  const device = new Map(Object.entries(initial));
  const log: string[] = [];
  const prefs: PreferencesLike = {
    keys: async () => ({ keys: [...device.keys()] }),
    get: async ({ key }) => ({ value: device.get(key) ?? null }),
    set: async ({ key, value }) => {
      // The key 'slow' takes 5 ms and others 0, so writes that did not wait for each other would
      // land out of order and show up in the log.
      await new Promise((r) => setTimeout(r, key === 'slow' ? 5 : 0));
      log.push(`set ${key}`);
      device.set(key, value);
    },
    remove: async ({ key }) => {
      log.push(`remove ${key}`);
      device.delete(key);
    },
    clear: async () => {
      log.push('clear');
      device.clear();
    },
  };
  return { prefs, device, log };
}

describe('phone preferences store', () => {
  it('reads what the device kept at start and answers synchronously', async () => {
    const f = fakePrefs({ sessionid: 'abc', userid: '7' });
    const store = await capacitorStore(f.prefs);
    expect([store.get('sessionid'), store.get('userid'), store.get('none')]).toEqual(['abc', '7', null]);
  });

  it('writes through to the device in the order of the calls', async () => {
    const f = fakePrefs({ a: '1' });
    const store = await capacitorStore(f.prefs);
    store.set('slow', 'x');
    store.set('b', '2');
    store.clear();
    store.set('c', '3');
    // Memory already shows the final state here, although the device writes are still queued.
    expect(store.keys()).toEqual(['c']);
    await store.settled();
    expect(f.log).toEqual(['set slow', 'set b', 'clear', 'set c']);
    expect(Object.fromEntries(f.device)).toEqual({ c: '3' });
  });

  it('keeps going after a failed write and reports it', async () => {
    const f = fakePrefs({});
    const errors: unknown[] = [];
    // Only `set` is replaced, so the later remove still reaches the log. The failed write goes to
    // the error callback and the queue moves on.
    const store = await capacitorStore({ ...f.prefs, set: async () => Promise.reject(new Error('disk full')) }, (e) =>
      errors.push(e),
    );
    store.set('a', '1');
    store.remove('a');
    await store.settled();
    expect(errors).toHaveLength(1);
    expect(f.log).toEqual(['remove a']);
  });
});
