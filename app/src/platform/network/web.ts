import type { Network } from './types';

/** The browser's own idea of the connection (`navigator.onLine` and its `online` event). */
export function webNetwork(
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: { onLine: boolean } } = window,
): Network {
  return {
    online: () => win.navigator.onLine !== false,
    onOnline(handler) {
      const h = () => handler();
      win.addEventListener('online', h);
      return () => win.removeEventListener('online', h);
    },
  };
}
