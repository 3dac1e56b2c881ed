/*
 * Backs the key-value store with browser storage, localStorage unless another is passed.
 */
import type { KeyValueStore } from './types';

export function webStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: (k) => storage.getItem(k),
    set: (k, v) => storage.setItem(k, v),
    remove: (k) => storage.removeItem(k),
    clear: () => storage.clear(),
    // The keys are copied into an array first, so a caller can remove entries while looping over
    // them.
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i)!).filter(Boolean),
  };
}
