import { createShell, LAUNCH_VIEW, type ShellAction } from '../src/core/shell';
import type { ViewName } from '../src/views';
import type { Platform, ViewContext } from '../src/core/context';
import { memoryStore } from '../src/platform/store/fake';
import { fakeHttp } from '../src/platform/http/fake';
import { fakeUi } from '../src/platform/ui/fake';
import { fakeGeo } from '../src/platform/geo/fake';
import { fakeMaps } from '../src/platform/map/fake';
import { fakeCamera } from '../src/platform/camera/fake';
import { fakeWechat } from '../src/platform/wechat/fake';
import { fakeRuntime } from '../src/platform/runtime/fake';
import { fakeClock } from '../src/platform/clock/fake';
import type { OsName } from '../src/platform/runtime/types';
import { fakePay } from '../src/platform/pay/fake';
import { fakeNetwork } from '../src/platform/network/fake';
import { fakePush } from '../src/platform/push/fake';

export interface FakeOptions {
  /** The view under test. */
  name?: string;
  /** The view that opened it (default: the launch view). */
  opener?: string;
  /** Child views of the launch view (tab sub-views, overlays) are embedded, not opened. */
  embedded?: boolean;
  store?: Record<string, string>;
  os?: OsName;
  /** Ordinary signed-in worker or enterprise account stored before the test. */
  signedIn?: 'worker' | 'enterprise';
}

export const WORKER = { id: '7', sessionid: 'sess-w', type: '1', state: '1', telephone: '13800000001' };
export const ENTERPRISE = { id: '9', sessionid: 'sess-e', type: '2', state: '0', telephone: '13900000002' };

/**
 * A controller's whole world in memory: a real view shell over fake platform parts that
 * record what the screen sends and shows.
 */
export function fakeContext(o: FakeOptions = {}) {
  const kv = memoryStore(o.store);
  if (o.signedIn) {
    const acc = o.signedIn === 'worker' ? WORKER : ENTERPRISE;
    kv.set('userinfo', JSON.stringify(acc));
    kv.set('userid', acc.id);
    kv.set('sessionid', acc.sessionid);
  }
  const http = fakeHttp();
  const ui = fakeUi();
  const geo = fakeGeo();
  const maps = fakeMaps();
  const camera = fakeCamera();
  const wechat = fakeWechat();
  const runtime = fakeRuntime(o.os);
  const clock = fakeClock();
  const pay = fakePay();
  const network = fakeNetwork();
  const platform: Platform = {
    http: http.http,
    kv,
    ui: ui.ui,
    geo: geo.geo,
    map: maps.factory,
    camera: camera.camera,
    pay: pay.pay,
    wechat: wechat.wechat,
    push: fakePush(),
    runtime: runtime.runtime,
    clock,
    network: network.network,
    urls: { api: 'http://service.test/api', images: 'http://service.test/upload', pay: 'http://service.test/pay' },
  };
  const shell = createShell(platform);
  // Tests may name a view the app does not have: the shell takes any name.
  const name = (o.name ?? 'view_under_test') as ViewName;
  const openerName = (o.opener ?? LAUNCH_VIEW) as ViewName;
  let ctx: ViewContext;
  if (name === LAUNCH_VIEW) ctx = shell.contextFor(LAUNCH_VIEW);
  else if (o.embedded) ctx = shell.contextFor(openerName).nav.embed(name);
  else {
    if (openerName !== LAUNCH_VIEW) shell.contextFor(LAUNCH_VIEW).nav.openPlain(openerName);
    shell.contextFor(openerName).nav.openPlain(name);
    ctx = shell.contextFor(name);
  }
  const setupLog = shell.log.length;
  const actions = () => shell.log.slice(setupLog);

  return {
    ctx,
    shell,
    kv,
    store: ctx.store,
    http,
    ui,
    geo,
    maps,
    camera,
    wechat,
    runtime,
    clock,
    pay,
    network,
    /** Envelopes sent, as [method, members-in-order]. */
    get sent() {
      return http.sent;
    },
    get toasts() {
      return ui.toasts;
    },
    actions,
    /** Views opened since the test began: name, style, title, back arrow. */
    opened: () =>
      actions()
        .filter((a): a is Extract<ShellAction, { kind: 'open' }> => a.kind === 'open')
        .map(({ name, style, title, back }) => ({ name, style, title, back })),
    fired: () =>
      actions()
        .filter((a): a is Extract<ShellAction, { kind: 'fire' }> => a.kind === 'fire')
        .map(({ target, event, record }) => (record === undefined ? { target, event } : { target, event, record })),
    closed: () => actions().some((a) => a.kind === 'close' && a.name === name),
    /** Lets every settled promise run its continuation. */
    flush: async (rounds = 10) => {
      for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
    },
  };
}

export type Fake = ReturnType<typeof fakeContext>;
