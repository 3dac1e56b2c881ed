/*
 * Holds one worker's card in reactive state: load() fills the profile for the id in state.m_v, and
 * the bookmark and the invitation act on that same id. open() reads the id from the store, waits
 * for a position and only then loads; later loads reuse both until the next open(). The known flag
 * gates both buttons.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { loadFailure } from '../core/loadFailure';
import type { Point } from '../platform/geo/types';
import { listPosition } from '../core/position';
import { isOn } from '../core/text';
import { text } from '../core/text';
import { latestOnly } from '../core/latest';

const FIELDS = [
  'img',
  'uname',
  'sex',
  'age',
  'pingfen',
  'distance',
  'createtime',
  'worktime',
  'kgcount',
  'hangyestr',
  'gangweistr',
  'starttime',
  'endtime',
  'workstate',
] as const;
type Field = (typeof FIELDS)[number];

/**
 * Any value other than 1 or 2, such as '0' or an empty string, gives the bare label.
 */
export function sexText(sex: unknown): string {
  const s = text(sex);
  return s === '1' ? '性别:男' : s === '2' ? '性别:女' : '性别:';
}

export function workstateText(v: unknown): string {
  const s = text(v);
  return s === '0' ? '正在求职中' : s === '1' ? '工作中' : '';
}

/** One worker's card: the profile, a bookmark and a direct invitation. */
export function createWorkerCard(ctx: ViewContext) {
  const profile = reactive(Object.fromEntries(FIELDS.map((f) => [f, ''])) as Record<Field, string>);
  // Until the card is known its buttons cannot act: a failed load says so, with 重试.
  const failure = loadFailure(ctx, () => load());
  const state = reactive({
    failure: failure.state,
    m_v: '',
    collect: false,
    isinvite: false,
    loading: false,
    known: false,
    collecting: false,
    inviting: false,
  });
  let point: Point | null = null;
  const latest = latestOnly();

  async function load(): Promise<void> {
    const newest = latest();
    state.loading = true;
    // point is null until open() has obtained a position; a load before that sends '0' for both
    // coordinates.
    const p = point ?? { lng: 0, lat: 0 };
    const res = await ctx.api.request('getworkerinfo', {
      ...auth(),
      workerid: state.m_v,
      lng: String(p.lng),
      lat: String(p.lat),
    });
    // Answers about a worker the card no longer shows are dropped.
    if (!newest()) return;
    state.loading = false;
    if (!failure.note(res)) return;
    // An ok answer whose data is not an object stops here too, leaving the profile and known as
    // they were.
    if (!res.ok || !res.data || typeof res.data !== 'object') return;
    for (const f of FIELDS) profile[f] = text(res.data[f]);
    state.collect = isOn(res.data.collect);
    state.isinvite = isOn(res.data.isinvite);
    state.known = true;
  }

  async function open(): Promise<void> {
    state.m_v = text(ctx.store.read<unknown>('m_1'));
    point = await listPosition(ctx.geo, 'unconverted');
    await load();
  }

  function ready(): Promise<void> {
    // However the card is left, the list tab hears of it as it does from the job details.
    ctx.nav.onClose(() => ctx.nav.fire('worklist', 'AddNew'));
    ctx.nav.onReopen(() => {
      const before = state.m_v;
      // With another id the old profile is blanked and known cleared first, so the previous worker
      // is not shown and the buttons do nothing until the new card loads. With the same id the
      // card stays visible during the reload.
      if (text(ctx.store.read<unknown>('m_1')) !== before) {
        for (const f of FIELDS) profile[f] = '';
        state.known = false;
      }
      void open();
    });
    return open();
  }

  /** The mark changes at once; after the service's answer the card is loaded again. */
  async function toggleCollect(): Promise<void> {
    if (state.collecting || !state.known) return;
    const on = !state.collect;
    state.collect = on;
    state.collecting = true;
    try {
      const res = await ctx.api.request('collectworker', { ...auth(), workerid: state.m_v, status: on ? '1' : '0' });
      // collecting is held until this reload ends, so a second tap cannot flip the mark in
      // between.
      if (res.ok) await load();
    } finally {
      state.collecting = false;
    }
  }

  async function invite(): Promise<void> {
    if (state.inviting || !state.known) return;
    // isinvite true means an invitation can still be sent; once it is false, only the toast is
    // shown.
    if (!state.isinvite) {
      ctx.ui.toast('已经邀请过了');
      return;
    }
    state.inviting = true;
    try {
      const res = await ctx.api.request('inviteworker', { ...auth(), workerid: state.m_v });
      if (!res.ok) return;
      state.isinvite = false;
      ctx.ui.toast('邀请成功');
    } finally {
      state.inviting = false;
    }
  }

  return { profile, state, ready, load, toggleCollect, invite, sexText, workstateText };
}
