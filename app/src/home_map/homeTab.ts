import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import type { HomeTab } from './launch';

/** The home tab's map and header. */
export function createHomeTab(_ctx: ViewContext) {
  const state = reactive({ mapReady: false });
  const tab: HomeTab = {
    versionCheck() {},
    initSwitch() {},
    start() {},
    resetMap() {},
  };
  return { state, ...tab };
}
