import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { pickPhoto, type PhotoSlot } from '../core/photo';
import { createGroupedList, isEmptied, type PositionGroup, type WorkerEntry } from './groupedList';
import { text } from '../core/text';

export const EVALUATE_VIEW = 'enterprise_evaluate';
const NOTHING_TO_COMPLETE = '没有可以完工的工作';

/** Only a record still at work can be corrected, completed or marked absent. */
export const atWork = (w: WorkerEntry) => String(w.status ?? '') === '3';

/** What a row offers by its state: completion or absence while at work, evaluation once finished. */
export function actionsOf(w: Pick<WorkerEntry, 'status'>): Array<'complete' | 'absent' | 'evaluate'> {
  const s = text(w.status);
  if (s === '3') return ['complete', 'absent'];
  if (s === '4' || s === '6') return ['evaluate'];
  return [];
}

export interface EditDialog {
  open: boolean;
  mode: 'single' | 'batch';
  /** The row (single) or the position (batch) being corrected. */
  worker: WorkerEntry | null;
  group: PositionGroup | null;
  stationname: string;
  workertimey: string;
  worktime: string;
  wage: string;
  reason: string;
  picture: PhotoSlot;
}

/**
 * Completion confirmation: the records at work, completed or paid, by position; hours and pay
 * corrected one by one or for a position at once, then completion or absence confirmed, and
 * finished workers evaluated.
 */
export function createCompletion(ctx: ViewContext) {
  const list = createGroupedList(ctx, '7');
  const state = reactive({
    dialog: {
      open: false,
      mode: 'single',
      worker: null,
      group: null,
      stationname: '',
      workertimey: '',
      worktime: '',
      wage: '',
      reason: '',
      picture: { image: '', value: '' },
    } as EditDialog,
    /** Reason and picture name stored in each corrected row, by worker-on-job id. */
    notes: {} as Record<string, { reason: string; img: string }>,
    busy: [] as string[],
    submitting: false,
  });

  const isBusy = (key: string) => state.busy.includes(key);
  async function guarded(key: string, work: () => Promise<void>): Promise<void> {
    if (isBusy(key)) return;
    state.busy.push(key);
    try {
      await work();
    } finally {
      state.busy = state.busy.filter((k) => k !== key);
    }
  }

  function ready(): Promise<void> {
    ctx.nav.on('refresh', () => void list.load());
    return list.load();
  }

  // The reason and the picture stay from the previous edit: they are not cleared on opening.
  function openEdit(worker: WorkerEntry): void {
    if (!atWork(worker)) return;
    Object.assign(state.dialog, {
      open: true,
      mode: 'single',
      worker,
      group: null,
      stationname: text(worker.stationname),
      workertimey: text(worker.workertimey),
      worktime: text(worker.worktime),
      wage: text(worker.allwage),
    });
    ctx.nav.onBack(closeDialog);
  }

  function openBatch(group: PositionGroup): void {
    Object.assign(state.dialog, {
      open: true,
      mode: 'batch',
      worker: null,
      group,
      stationname: text(group.position.stationname),
      workertimey: text(group.position.worktime),
      worktime: text(group.position.worktime),
      wage: text(group.position.allwage),
    });
    ctx.nav.onBack(closeDialog);
  }

  // While the dialog is open the back key closes it, not the whole view.
  function closeDialog(): void {
    state.dialog.open = false;
    ctx.nav.onBack(null);
  }

  const pickPicture = () => pickPhoto(ctx, state.dialog.picture);

  /** Shows the dialog's figures in a row at once and keeps its reason and picture. */
  function applyTo(w: WorkerEntry, d: EditDialog) {
    w.worktime = d.worktime;
    w.allwage = d.wage;
    state.notes[String(w.id)] = { reason: d.reason, img: d.picture.value };
  }

  async function submit(): Promise<void> {
    if (state.submitting) return;
    const d = state.dialog;
    // Empty fields pass: the comparison takes the text as a number, as typed.
    if (Number(d.wage) < 0) return ctx.ui.toast('发放报酬不能小于0');
    if (Number(d.worktime) < 0) return ctx.ui.toast('实际工作时间不能小于0');
    const values = { worktime: d.worktime, wage: d.wage, img: d.picture.value, reason: d.reason };
    let method: 'editworkerposition' | 'onekeyeditwp';
    let ids: string;
    if (d.mode === 'single') {
      if (!d.worker) return;
      applyTo(d.worker, d);
      method = 'editworkerposition';
      ids = d.worker.id;
    } else {
      const rows = (d.group?.workers ?? []).filter(atWork);
      if (rows.length === 0) return ctx.ui.toast(NOTHING_TO_COMPLETE);
      rows.forEach((w) => applyTo(w, d));
      method = 'onekeyeditwp';
      ids = rows.map((w) => String(w.id)).join(',');
    }
    state.submitting = true;
    try {
      const res = await ctx.api.request(method, { ...auth(), workerpositionid: ids, ...values });
      if (res.ok) closeDialog();
    } finally {
      state.submitting = false;
    }
  }

  function complete(worker: WorkerEntry) {
    return guarded(`c${worker.id}`, async () => {
      const res = await ctx.api.request('entercomplete', { ...auth(), worktime: '8', workerpositionid: worker.id });
      if (!res.ok) return;
      ctx.ui.toast('确认完工成功');
      await list.load();
    });
  }

  function absent(worker: WorkerEntry) {
    return guarded(`c${worker.id}`, async () => {
      const res = await ctx.api.request('enterabsenteeism', { ...auth(), workerpositionid: worker.id });
      if (!res.ok) return;
      ctx.ui.toast('确认旷工成功');
      list.removeWorker(worker.id);
    });
  }

  function confirmAll(group: PositionGroup) {
    return guarded(`p${group.position.id}`, async () => {
      const ids = group.workers.filter(atWork).map((w) => String(w.id));
      if (ids.length === 0) return ctx.ui.toast(NOTHING_TO_COMPLETE);
      const res = await ctx.api.request('onekeyenter', { ...auth(), workerpositionid: ids.join(',') });
      if (!res.ok) return;
      ctx.ui.toast(String(res.answer.info ?? ''));
      list.state.groups = [];
      await list.load();
    });
  }

  function evaluate(worker: WorkerEntry): void {
    ctx.store.session('worker_positionid', worker.id);
    ctx.store.session('targetid', worker.workerid);
    ctx.nav.open({ u: EVALUATE_VIEW, title: '评价' });
  }

  return {
    list: list.state,
    state,
    ready,
    reload: list.load,
    toggle: list.toggle,
    openEdit,
    openBatch,
    closeDialog,
    pickPicture,
    submit,
    complete,
    absent,
    confirmAll,
    emptied: isEmptied,
    evaluate,
    actionsOf,
    busyWorker: (w: WorkerEntry) => isBusy(`c${w.id}`),
  };
}
