/*
 * Stands in for the screen in tests: messages are recorded, and each question takes the next
 * queued answer without waiting. An empty queue answers as a dismissal would, with 'cancel', -1 or
 * null, so a test queues only the choices it wants made.
 */
import type { RegionChoice, Ui } from './types';

/** Records what the screen shows; dialogs and pickers answer what the test queued. */
export function fakeUi() {
  const toasts: string[] = [];
  const alerts: Array<{ message: string; title?: string }> = [];
  const confirms: string[] = [];
  const sheets: Array<{ title?: string; actions: string[]; cancelText?: string }> = [];
  const answers = {
    confirm: [] as Array<'confirm' | 'cancel'>,
    actionSheet: [] as number[],
    time: [] as Array<string | null>,
    date: [] as Array<string | null>,
    region: [] as Array<RegionChoice | null>,
  };
  // A depth rather than a flag, because loads can overlap: with two running, the end of one leaves
  // 1 and the screen still counts as loading.
  let loadingDepth = 0;
  let loadingSeen = 0;
  // Checks the length and not the value, so a queued 0, the first action, is not mistaken for an
  // empty queue.
  const take = <T>(list: T[], none: T) => (list.length ? list.shift()! : none);
  const ui: Ui = {
    toast: (t) => void toasts.push(String(t)),
    alert: async (message, opts) => void alerts.push({ message, title: opts?.title }),
    confirm: async (message) => {
      confirms.push(message);
      return take(answers.confirm, 'cancel');
    },
    actionSheet: async (opts) => {
      sheets.push(opts);
      return take(answers.actionSheet, -1);
    },
    pickTime: async () => take(answers.time, null),
    pickDate: async () => take(answers.date, null),
    pickRegion: async () => take(answers.region, null),
    // The fake's pickers answer at once, so none is ever left showing.
    dismiss: () => false,
    async loading(work) {
      loadingDepth++;
      loadingSeen++;
      try {
        return await work;
      } finally {
        // Runs for rejected work too, so a failure does not leave the indicator on; the rejection
        // still reaches the caller.
        loadingDepth--;
      }
    },
  };
  return {
    ui,
    toasts,
    alerts,
    confirms,
    sheets,
    answers,
    isLoading: () => loadingDepth > 0,
    loadingCount: () => loadingSeen,
  };
}
