/*
 * Gathers the request helper, the session store, navigation and the device services into the one
 * object that screen code receives as a parameter. It declares types only, so a test can pass an
 * object of the same shape with fakes behind it.
 */
import type { Ui } from '../platform/ui/types';
import type { Geo } from '../platform/geo/types';
import type { MapFactory } from '../platform/map/types';
import type { Camera } from '../platform/camera/types';
import type { Pay } from '../platform/pay/types';
import type { Wechat } from '../platform/wechat/types';
import type { Push } from '../platform/push/types';
import type { Runtime } from '../platform/runtime/types';
import type { Clock } from '../platform/clock/types';
import type { Network } from '../platform/network/types';
import type { Platform } from '../platform/types';
import type { Api } from './api';
import type { SessionStore } from './store';
import type { Nav } from './shell';
import type { Uploader } from './upload';

export type { Platform };

/** Everything a screen controller may reach; its only way out. */
export interface ViewContext {
  api: Api;
  /**
   * Sign-in writes the account record, session and id here; logout clears them, and `auth()`
   * members are read from here when a request is sent.
   */
  store: SessionStore;
  nav: Nav;
  ui: Ui;
  geo: Geo;
  map: MapFactory;
  camera: Camera;
  upload: Uploader;
  pay: Pay;
  wechat: Wechat;
  push: Push;
  runtime: Runtime;
  /**
   * Time stamps and timeouts taken from here can be controlled by a test.
   */
  clock: Clock;
  network: Network;
  urls: Platform['urls'];
}
