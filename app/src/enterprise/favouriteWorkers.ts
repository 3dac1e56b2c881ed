/*
 * Holds an enterprise's favourite workers together with a derived list of ids that can be invited
 * in one go. Loading fills both; inviting or removing one worker takes its id out of the derived
 * list at once and then asks the server. A per-worker busy list blocks a second action on the same
 * worker, and a separate flag guards the one-key invitation.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { loadFailure } from '../core/loadFailure';
import { isOn } from '../core/text';
import { latestOnly } from '../core/latest';
import type { FavouriteWorker } from '../../../common/contract/hiring';

export type { FavouriteWorker };

/** The favourites are asked for at one fixed point, whatever the phone's position. */
export const FIXED_POINT = { lng: '120.37262', lat: '36.092203' };

export const isAvailable = (f: FavouriteWorker) => String(f.state ?? '') === '1';

/** What a row's button reads: an invitation only for a worker available for work. */
export function buttonOf(f: FavouriteWorker): '邀请' | '已邀请' | '暂不接单' {
  if (!isAvailable(f)) return '暂不接单';
  // The flag reads the other way round from its name: on means the worker can still be invited,
  // off means an invitation was already made.
  return isOn(f.isinvite) ? '邀请' : '已邀请';
}

export function createFavouriteWorkers(ctx: ViewContext) {
  const failure = loadFailure(ctx, () => load());
  const state = reactive({
    failure: failure.state,
    rows: [] as FavouriteWorker[],
    /** Available, not yet invited favourites: what "一键邀请" sends. */
    inviteIds: [] as string[],
    loading: false,
    loaded: false,
    busy: [] as string[],
    invitingAll: false,
  });
  const latest = latestOnly();

  async function load(): Promise<void> {
    const newest = latest();
    state.loading = true;
    const res = await ctx.api.request('collectworkerlist', { ...auth(), ...FIXED_POINT });
    // An overtaken load leaves the loading flag alone, because the newer load is still running and
    // will clear it.
    if (!newest()) return;
    state.loading = false;
    state.loaded = true;
    // After a failure the former rows and ids stay in place.
    if (!failure.note(res)) return;
    state.rows = Array.isArray(res.data) ? res.data : [];
    state.inviteIds = state.rows.filter((f) => isOn(f.isinvite) && isAvailable(f)).map((f) => String(f.id));
  }

  const dropFromInvites = (id: string) => {
    state.inviteIds = state.inviteIds.filter((x) => x !== id);
  };

  async function invite(row: FavouriteWorker): Promise<void> {
    const id = String(row.id);
    if (!isAvailable(row) || state.busy.includes(id)) return;
    // Comes before the invited check and the request, so the id also leaves the one-key list when
    // the invitation fails. The next successful load builds the list anew.
    dropFromInvites(id);
    if (!isOn(row.isinvite)) {
      ctx.ui.toast('已经邀请过了');
      return;
    }
    state.busy.push(id);
    try {
      const res = await ctx.api.request('inviteworker', { ...auth(), workerid: id });
      if (!res.ok) return;
      // Set before the reload, so the button is right even if that reload fails.
      row.isinvite = false;
      ctx.ui.toast('邀请成功');
      await load();
    } finally {
      state.busy = state.busy.filter((x) => x !== id);
    }
  }

  async function remove(row: FavouriteWorker): Promise<void> {
    const id = String(row.id);
    if (state.busy.includes(id)) return;
    dropFromInvites(id);
    state.busy.push(id);
    try {
      const res = await ctx.api.request('collectworker', { ...auth(), workerid: id, status: '0' });
      if (!res.ok) return;
      ctx.ui.toast('删除成功');
      // Ids may be numbers or texts, so both sides are compared as text.
      state.rows = state.rows.filter((r) => String(r.id) !== id);
    } finally {
      state.busy = state.busy.filter((x) => x !== id);
    }
  }

  async function inviteAll(): Promise<void> {
    if (state.invitingAll) return;
    // Fixes the ids for this request: the rows marked, the ids sent and the ids cleared on success
    // stay the same set even if the list changes meanwhile.
    const ids = [...state.inviteIds];
    // Shown as invited at once; a refusal leaves them so until the next load.
    for (const r of state.rows) if (ids.includes(String(r.id))) r.isinvite = false;
    state.invitingAll = true;
    try {
      const res = await ctx.api.request('onekeyinvite', { ...auth(), ids: ids.join(',') });
      if (!res.ok) return;
      // They are invited now: a second tap must not invite them again.
      state.inviteIds = state.inviteIds.filter((x) => !ids.includes(x));
      ctx.ui.toast('邀请成功');
    } finally {
      state.invitingAll = false;
    }
  }

  return { state, ready: load, load, invite, remove, inviteAll, buttonOf, back: () => ctx.nav.back() };
}
