import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { check_login } from '../core/session';
import { readUserInfo, sameCode } from '../core/store';
import type { MapHandle } from '../platform/map/types';
import { PIN_SIZE, picture, recordPoint, type Audience } from './markers';

export const WORKER_LABELS = { start: '马上找活', stop: '歇会儿' } as const;
export const ENTERPRISE_LABELS = { start: '开始招工', stop: '停止招工' } as const;

/** Choice 2 stops; any other choice starts. */
export const STOP = 2;
export const START = 1;

interface NearbyRecord {
  lng: string | number;
  lat: string | number;
  uname?: string;
}

export interface AvailabilityDeps {
  /** The map the answer's markers go on; null while it does not exist yet. */
  map(): MapHandle | null;
  /** False once the map was cleared after the request began. */
  current?(): () => boolean;
}

/** The header's two-segment switch: looking for work / resting, or recruiting / not. */
export function createAvailability(ctx: ViewContext, deps: AvailabilityDeps) {
  const state = reactive({
    startLabel: WORKER_LABELS.start as string,
    stopLabel: WORKER_LABELS.stop as string,
    active: null as 'start' | 'stop' | null,
  });

  const isWorker = () => {
    const info = readUserInfo(ctx.store);
    return !!info && sameCode(info.type, 1);
  };

  /** The launch state: from the stored record's `state`; neither segment when signed out. */
  function init() {
    const info = readUserInfo(ctx.store);
    if (!info) state.active = null;
    else state.active = sameCode(info.state, 0) ? 'stop' : 'start';
  }

  function setLabels(audience: Audience) {
    const l = audience === 'enterprise' ? ENTERPRISE_LABELS : WORKER_LABELS;
    state.startLabel = l.start;
    state.stopLabel = l.stop;
  }

  function tapStart() {
    state.active = 'start';
    if (isWorker()) ctx.ui.toast('可以进行职位报名');
    return changelmstatus(START);
  }

  function tapStop() {
    state.active = 'stop';
    if (isWorker()) ctx.ui.toast('需要报名点击开始找活');
    return changelmstatus(STOP);
  }

  async function changelmstatus(choice: number) {
    const sent = choice === STOP ? '0' : '1';
    if (!check_login(ctx)) return;
    const current = deps.current?.();
    const res = await ctx.api.request<NearbyRecord[]>('changelmstatus', { ...auth(), state: sent }, { noSessionBranch: true });
    if (!res.ok) return;
    const map = deps.map();
    if (map && (!current || current())) {
      const icon = picture(ctx.runtime.os, 'mapposition');
      for (const r of Array.isArray(res.data) ? res.data : []) {
        const at = recordPoint(r);
        if (at) map.addMarker({ ...at, icon, size: PIN_SIZE, bubble: String(r.uname ?? '') });
      }
    }
    // Re-read the record now: it may have been replaced while the request was under way.
    const info = readUserInfo(ctx.store);
    if (info) ctx.store.set('userinfo', JSON.stringify({ ...info, state: sent }));
  }

  return { state, init, setLabels, tapStart, tapStop, changelmstatus };
}
