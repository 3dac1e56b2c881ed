/*
 * Runs checkVersion against a fake context and checks what it leaves behind: the request sent,
 * toasts, downloads, installs and opened addresses. setup fixes the platform, the reply to
 * `version` and the download status before the check starts, so a case differs from the next only
 * in those. The cases count on CHECKED_VERSION being "1.0.3", so changing that constant means
 * changing the records here.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../../test/fakeContext';
import type { OsName } from '../platform/runtime/types';
import { checkVersion } from './version';

const APK = 'https://dl.example/lumvo.apk';
const STORE = 'https://apps.example/lumvo';
/**
 * `data` is JSON text, so parseRecord has to parse it. The two entries carry different addresses,
 * so an assertion on the address also shows which entry was read.
 */
const record = (android: string, ios: string) =>
  JSON.stringify({ android: { v: android, url: APK }, ios: { v: ios, url: STORE } });

function setup(os: OsName, reply: Parameters<ReturnType<typeof fakeContext>['http']['autoReply']>[1], download = 200) {
  const t = fakeContext({ name: 'main', os });
  t.http.autoReply('version', reply);
  t.runtime.setDownloadStatus(download);
  return t;
}

describe('version check', () => {
  it('sends version with no members', async () => {
    const t = setup('android', { status: '1', data: record('1.0.3', '1.0.3') });
    await checkVersion(t.ctx);
    expect(t.sent.map((s) => [s.method, s.members])).toEqual([['version', []]]);
  });

  // Each row gives the unused entry a differing version, so reading the wrong one would raise a
  // toast. The web row shows that the browser reads the android entry.
  it.each([
    ['android', record('1.0.3', '9.9.9')],
    ['ios', record('9.9.9', '1.0.3')],
    ['web', record('1.0.3', '0.1')],
  ] as const)('on %s the checked version "1.0.3" does nothing', async (os, data) => {
    const t = setup(os, { status: '1', data });
    await checkVersion(t.ctx);
    expect(t.toasts).toEqual([]);
    expect([t.runtime.downloads, t.runtime.opened]).toEqual([[], []]);
  });

  // Columns after the name: platform, android version, download status, expected toasts, expected
  // installs. The version is compared for equality, not order, so a text other than "1.0.3" is
  // enough to start the update.
  it.each([
    ['a newer version, installed', 'android', '1.0.4', 200, ['版本过低！正在自动更新！'], ['file://lumvo.apk']],
    [
      'the package version name is not the checked one',
      'android',
      '1.2.2',
      200,
      ['版本过低！正在自动更新！'],
      ['file://lumvo.apk'],
    ],
    [
      'a failed download',
      'android',
      '1.0.4',
      404,
      ['版本过低！正在自动更新！', '系统错误！请下载最新版本进行升级~'],
      [],
    ],
    [
      'the browser, which cannot download',
      'web',
      '1.0.4',
      0,
      ['版本过低！正在自动更新！', '系统错误！请下载最新版本进行升级~'],
      [],
    ],
  ] as const)(
    '%s: downloads, installs on status 200, and opens the address',
    async (_, os, v, status, toasts, installed) => {
      const t = setup(os, { status: '1', data: record(v, '1.0.3') }, status);
      await checkVersion(t.ctx);
      expect(t.toasts).toEqual(toasts);
      expect(t.runtime.downloads).toEqual([APK]);
      expect(t.runtime.installed).toEqual(installed);
      // The address is opened after a successful install too, because openUrl runs after the try
      // block whatever its outcome.
      expect(t.runtime.opened).toEqual([APK]);
    },
  );

  it('on iOS another version opens the store address', async () => {
    const t = setup('ios', { status: '1', data: record('1.0.3', '1.0.4') });
    await checkVersion(t.ctx);
    expect(t.toasts).toEqual(['版本过低！请及时更新！']);
    expect(t.runtime.opened).toEqual([STORE]);
    expect(t.runtime.downloads).toEqual([]);
  });

  it('reads the record whatever the status says', async () => {
    const t = setup('ios', { status: '0', info: 'x', data: record('1.0.3', '2.0.0') });
    await checkVersion(t.ctx);
    expect(t.runtime.opened).toEqual([STORE]);
  });

  it.each([
    ['a transport failure', { transport: '网络连接失败' }],
    ['data that is not JSON', { status: '1', data: '{android' }],
    ['no data', { status: '1' }],
    ['an answer that is not JSON', { raw: '<html>' }],
  ])('%s shows nothing and does nothing', async (_, reply) => {
    // None of these replies yields a record: '{android' makes JSON.parse throw, which parseRecord
    // catches, and absent data is not an object.
    const t = setup('android', reply);
    await checkVersion(t.ctx);
    expect(t.toasts).toEqual([]);
    expect([t.runtime.downloads, t.runtime.opened]).toEqual([[], []]);
  });

  it('never downloads or opens an address that is not a web address', async () => {
    const data = JSON.stringify({
      android: { v: '2.0', url: 'javascript:alert(1)' },
      ios: { v: '2.0', url: 'file:///etc/passwd' },
    });
    for (const os of ['android', 'ios'] as const) {
      const t = setup(os, { status: '1', data });
      await checkVersion(t.ctx);
      // Toasts are not checked: "2.0" differs from the checked version, so the update toast
      // appears before the address is tested.
      expect([t.runtime.downloads, t.runtime.opened]).toEqual([[], []]);
    }
  });
});
