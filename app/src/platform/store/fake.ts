/*
 * Keeps the key-value store in a Map that a test can also inspect or change directly through
 * `data`.
 */
import type { KeyValueStore } from './types';

export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (k) => (data.has(k) ? data.get(k)! : null),
    // Turns a value that slipped past the types into text, as browser storage does.
    set: (k, v) => void data.set(k, String(v)),
    remove: (k) => void data.delete(k),
    clear: () => data.clear(),
    keys: () => [...data.keys()],
  };
}
