import type { Network } from './types';

/** A connection the test drops and brings back. */
export function fakeNetwork() {
  let up = true;
  const handlers = new Set<() => void>();
  const network: Network = {
    online: () => up,
    onOnline(handler) {
      const h = () => handler();
      handlers.add(h);
      return () => handlers.delete(h);
    },
  };
  return {
    network,
    goOffline() {
      up = false;
    },
    /** The connection comes back: every listener hears it. */
    goOnline() {
      up = true;
      [...handlers].forEach((h) => h());
    },
    listeners: () => handlers.size,
  };
}
