import type { KeyValueStore } from './types';

/** The part of the Preferences plugin the store uses. */
export interface PreferencesLike {
  keys(): Promise<{ keys: string[] }>;
  get(o: { key: string }): Promise<{ value: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The phone's preferences, read once at start into memory so reads stay synchronous; every
 * write goes to memory at once and through to the device in order.
 */
export async function capacitorStore(
  prefs: PreferencesLike,
  onError: (e: unknown) => void = () => {},
): Promise<KeyValueStore & { settled(): Promise<void> }> {
  const data = new Map<string, string>();
  const { keys } = await prefs.keys();
  for (const key of keys) {
    const { value } = await prefs.get({ key });
    if (value !== null) data.set(key, value);
  }
  let chain: Promise<void> = Promise.resolve();
  const write = (op: () => Promise<void>) => {
    chain = chain.then(op).catch(onError);
  };
  return {
    get: (k) => (data.has(k) ? data.get(k)! : null),
    set(k, v) {
      data.set(k, v);
      write(() => prefs.set({ key: k, value: v }));
    },
    remove(k) {
      data.delete(k);
      write(() => prefs.remove({ key: k }));
    },
    clear() {
      data.clear();
      write(() => prefs.clear());
    },
    keys: () => [...data.keys()],
    settled: () => chain,
  };
}
