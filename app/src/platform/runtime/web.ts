import type { Runtime } from './types';

export function webRuntime(): Runtime {
  const ua = navigator.userAgent;
  const os = /iPhone|iPad|iPod/i.test(ua) ? 'ios' : /Android/i.test(ua) ? 'android' : 'web';
  return {
    os,
    // The view's own height: a browser window may be shorter than the screen.
    screenHeight: () => window.innerHeight,
    openUrl: (url) => void window.open(url, '_blank', 'noopener'),
    dial: (number) => {
      window.location.href = `tel:${encodeURIComponent(number)}`;
    },
    // The browser cannot install packages: report the download as failed so the caller opens the address.
    download: async () => ({ status: 0, file: '' }),
    installPackage: async () => {
      throw new Error('此设备不能安装应用包');
    },
    setStatusBarStyle: () => {},
    onBackButton: () => () => {},
    quit() {
      window.close();
      return window.closed;
    },
  };
}
