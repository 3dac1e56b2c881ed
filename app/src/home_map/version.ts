import { CHECKED_VERSION } from '../config';
import type { ViewContext } from '../core/context';

interface VersionEntry {
  v?: unknown;
  url?: unknown;
}

interface VersionRecord {
  android?: VersionEntry;
  ios?: VersionEntry;
}

// Only web addresses are downloaded or handed to the system; anything else the service might
// send (a script address, a local file) is ignored.
const webAddress = (u: unknown): u is string => typeof u === 'string' && /^https?:\/\/[^\s]+$/i.test(u);

function parseRecord(data: unknown): VersionRecord | undefined {
  try {
    const v = typeof data === 'string' ? JSON.parse(data) : data;
    return v && typeof v === 'object' ? (v as VersionRecord) : undefined;
  } catch {
    return undefined;
  }
}

/** Once at launch: a version text other than the checked one starts the update path. */
export async function checkVersion(ctx: ViewContext): Promise<void> {
  const res = await ctx.api.request('version', {}, { silent: true, ignoreAnswer: true });
  // The answer's status is not examined: whatever `data` it carries is read.
  const answer = res.ok ? res.answer : res.reason !== 'transport' ? res.answer : undefined;
  const record = parseRecord(answer?.data);
  if (!record) return;

  if (ctx.runtime.os === 'ios') {
    const ios = record.ios;
    if (!ios || ios.v === CHECKED_VERSION) return;
    ctx.ui.toast('版本过低！请及时更新！');
    if (webAddress(ios.url)) ctx.runtime.openUrl(ios.url);
    return;
  }

  // Android, and the browser, which takes the same path and ends by opening the address.
  const android = record.android;
  if (!android || android.v === CHECKED_VERSION) return;
  ctx.ui.toast('版本过低！正在自动更新！');
  if (!webAddress(android.url)) return;
  const url = android.url;
  let installed = false;
  try {
    const got = await ctx.runtime.download(url);
    if (got.status === 200) {
      await ctx.runtime.installPackage(got.file);
      installed = true;
    }
  } catch {
    installed = false;
  }
  if (!installed) ctx.ui.toast('系统错误！请下载最新版本进行升级~');
  ctx.runtime.openUrl(url);
}
