import type { Platform } from './types';
import { config } from '../config';
import { webStore } from './store/web';
import { webHttp } from './http/web';
import { webUi } from './ui/web';
import { webGeo } from './geo/web';
import { webCamera } from './camera/web';
import { webPay } from './pay/web';
import { webWechat } from './wechat/web';
import { webPush } from './push/web';
import { webRuntime } from './runtime/web';
import { webClock } from './clock/web';
import { webNetwork } from './network/web';
import type { MapFactory } from './map/types';

// The map library is big; it loads when the first map is made, not with the app.
/** Starts fetching the map library early, so the launch view's map does not wait for it. */
export function preloadMap(): void {
  import('./map/web').catch(() => {
    /* making the map reports the failure */
  });
}

const lazyMap: MapFactory = {
  create: (el, opts) =>
    import('./map/web').then((m) => m.leafletMap(config.mapTilesUrl, config.mapCoords).create(el, opts)),
};

export function browserPlatform(): Platform {
  return {
    http: webHttp(),
    kv: webStore(),
    ui: webUi(),
    geo: webGeo(config.mapCoords),
    map: lazyMap,
    camera: webCamera(),
    pay: webPay(webHttp(), webStore(), config.payUrl),
    wechat: webWechat(),
    push: webPush(),
    runtime: webRuntime(),
    clock: webClock(),
    network: webNetwork(),
    urls: { api: config.apiUrl, images: config.imagesUrl, pay: config.payUrl },
  };
}

/** Inside the phone app the device's own store, position, camera and back key take over. */
export async function createPlatform(): Promise<Platform> {
  const base = browserPlatform();
  // The phone app's native bridge is there before any script runs; a browser never loads the
  // Capacitor runtime at all.
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (!bridge?.isNativePlatform?.()) return base;
  const [{ Preferences }, store, geo, camera, runtime] = await Promise.all([
    import('@capacitor/preferences'),
    import('./store/capacitor'),
    import('./geo/capacitor'),
    import('./camera/capacitor'),
    import('./runtime/capacitor'),
  ]);
  return {
    ...base,
    kv: await store.capacitorStore(Preferences),
    geo: geo.capacitorGeo(config.mapCoords),
    camera: camera.capacitorCamera(),
    runtime: runtime.capacitorRuntime(),
  };
}
