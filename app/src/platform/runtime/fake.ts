/*
 * Records what the app asks of the device and answers at once. The lists are handed out by
 * reference, so a test sees later calls in them, while the quit count is a plain number and has to
 * be read through a function. The quit result and download status are looked up at each call, so a
 * test can change them midway.
 */
import type { OsName, Runtime } from './types';

export function fakeRuntime(os: OsName = 'android') {
  const opened: string[] = [];
  const dialled: string[] = [];
  const downloads: string[] = [];
  const installed: string[] = [];
  const statusBar: string[] = [];
  let quits = 0;
  let canQuit = true;
  let downloadStatus = 200;
  const runtime: Runtime = {
    os,
    screenHeight: () => 812,
    openUrl: (u) => void opened.push(u),
    dial: (n) => void dialled.push(n),
    download: async (u) => {
      downloads.push(u);
      return { status: downloadStatus, file: `file://${u.split('/').pop()}` };
    },
    installPackage: async (f) => void installed.push(f),
    setStatusBarStyle: (s) => void statusBar.push(s),
    onBackButton: () => () => {},
    quit: () => {
      quits++;
      return canQuit;
    },
  };
  return {
    runtime,
    opened,
    dialled,
    downloads,
    installed,
    statusBar,
    quits: () => quits,
    setCanQuit: (v: boolean) => void (canQuit = v),
    setDownloadStatus: (s: number) => void (downloadStatus = s),
  };
}
