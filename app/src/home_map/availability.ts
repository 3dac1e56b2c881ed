import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { check_login } from '../core/session';
import { readUserInfo, sameCode } from '../core/store';
import { latestOnly } from '../core/latest';
import type { Audience } from './markers';

export const WORKER_LABELS = { start: '马上找活', stop: '歇会儿' } as const;
export const ENTERPRISE_LABELS = { start: '开始招工', stop: '停止招工' } as const;

/** Choice 2 stops; any other choice starts. */
export const STOP = 2;
export const START = 1;

export interface NearbyRecord {
  id?: string | number;
  lng: string | number;
  lat: string | number;
  uname?: string;
}

export interface AvailabilityDeps {
  /**
   * Shows the accounts of the other side that the answer names; each answer replaces the one
   * before. `current` is false once the map was cleared after the request began.
   */
  placeNearby?(records: NearbyRecord[], current: boolean): void;
  /** False once the map was cleared after the request began. */
  current?(): () => boolean;
}

type Segment = 'start' | 'stop';

/** The header's two-segment switch: looking for work / resting, or recruiting / not. */
export function createAvailability(ctx: ViewContext, deps: AvailabilityDeps = {}) {
  const state = reactive({
    startLabel: WORKER_LABELS.start as string,
    stopLabel: WORKER_LABELS.stop as string,
    active: null as Segment | null,
    /** A tap's request is under way. */
    busy: false,
  });
  // Only the latest tap may turn the switch back when its request fails.
  const latest = latestOnly();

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

  /** The segment shows the change at once and goes back to what it was if the change did not happen. */
  async function tap(segment: Segment): Promise<void> {
    const before = state.active;
    const newest = latest();
    state.active = segment;
    if (isWorker()) ctx.ui.toast(segment === 'start' ? '可以进行职位报名' : '需要报名点击开始找活');
    state.busy = true;
    const done = await changelmstatus(segment === 'stop' ? STOP : START);
    if (!newest()) return;
    state.busy = false;
    if (!done) state.active = before;
  }

  const tapStart = () => tap('start');
  const tapStop = () => tap('stop');

  /** Sends the state; true when the service took it. */
  async function changelmstatus(choice: number): Promise<boolean> {
    const sent = choice === STOP ? '0' : '1';
    if (!check_login(ctx)) return false;
    const current = deps.current?.();
    // The account the state belongs to: an answer that arrives after a switch of account
    // must not land in the other account's record.
    const account = ctx.store.get('userid');
    const res = await ctx.api.request('changelmstatus', { ...auth(), state: sent }, { noSessionBranch: true });
    if (!res.ok) return false;
    if (ctx.store.get('userid') !== account) return true;
    deps.placeNearby?.(Array.isArray(res.data) ? res.data : [], !current || current());
    const info = readUserInfo(ctx.store);
    if (info) ctx.store.set('userinfo', JSON.stringify({ ...info, state: sent }));
    return true;
  }

  return { state, init, setLabels, tapStart, tapStop, changelmstatus };
}
