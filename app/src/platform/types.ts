/*
 * Joins the separate service contracts into one object type, so code that is given a Platform need
 * not know which implementation stands behind each service.
 */
import type { HttpClient } from './http/types';
import type { KeyValueStore } from './store/types';
import type { Ui } from './ui/types';
import type { Geo } from './geo/types';
import type { MapFactory } from './map/types';
import type { Camera } from './camera/types';
import type { Pay } from './pay/types';
import type { Wechat } from './wechat/types';
import type { Push } from './push/types';
import type { Runtime } from './runtime/types';
import type { Clock } from './clock/types';
import type { Network } from './network/types';

/** What the phone (or the browser, or a test) provides. */
export interface Platform {
  http: HttpClient;
  /**
   * Reads come back at once, but on the phone a write may reach the device later.
   */
  kv: KeyValueStore;
  ui: Ui;
  geo: Geo;
  map: MapFactory;
  camera: Camera;
  /**
   * Its `dismiss` is optional, unlike the one on `ui`, so a caller has to allow for its absence.
   */
  pay: Pay;
  wechat: Wechat;
  push: Push;
  runtime: Runtime;
  clock: Clock;
  network: Network;
  urls: { api: string; images: string; pay: string };
}
