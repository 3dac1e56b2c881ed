import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Runtime } from './types';
import { webRuntime } from './web';

/** The phone's runtime: the hardware back key, the status bar and leaving the app. */
export function capacitorRuntime(): Runtime {
  const web = webRuntime();
  const platform = Capacitor.getPlatform();
  return {
    ...web,
    os: platform === 'ios' ? 'ios' : platform === 'android' ? 'android' : 'web',
    screenHeight: () => window.screen?.height || window.innerHeight,
    // "dark" is the style with dark text on the light title bars; the plugin names styles by background.
    setStatusBarStyle: (style) =>
      void StatusBar.setStyle({ style: style === 'dark' ? Style.Light : Style.Dark }).catch(() => {}),
    onBackButton(handler) {
      const sub = App.addListener('backButton', () => handler());
      return () => void sub.then((s) => s.remove());
    },
    quit() {
      void App.exitApp();
      return true;
    },
  };
}
