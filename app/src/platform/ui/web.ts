import { ask, cancel, overlay } from './host';
import type { Ui } from './types';

type Kit = typeof import('./kit');
type Closable = { close(): void };

export function webUi(): Ui {
  let kit: Kit | null = null;
  let loadingKit: Promise<Kit> | null = null;
  const loadKit = (): Promise<Kit> =>
    (loadingKit ??= import('./kit').then(
      (k) => (kit = k),
      (e: unknown) => {
        loadingKit = null; // a later message tries again
        throw e;
      },
    ));
  // Fetched as soon as the user starts to act, so it is there when the first answer comes.
  if (typeof document !== 'undefined') {
    const early = () => {
      for (const t of ['pointerdown', 'keydown', 'focusin']) document.removeEventListener(t, early, true);
      loadKit().catch(() => {
        /* the first message tries again */
      });
    };
    for (const t of ['pointerdown', 'keydown', 'focusin']) document.addEventListener(t, early, true);
  }
  /** Runs `show` with the kit now when it is there, else once it has loaded. */
  const withKit = (show: (k: Kit) => void, unavailable: () => void) => {
    if (kit) return show(kit);
    loadKit().then(show, unavailable);
  };

  let loadingCount = 0;
  let loadingToast: Closable | null = null;
  let lastToast: Closable | null = null;
  let toastSeq = 0;
  return {
    // A new message replaces the one still showing (the loading indicator stays).
    toast(text) {
      const seq = ++toastSeq;
      withKit(
        (k) => {
          if (seq !== toastSeq) return; // a later message came while the kit loaded
          lastToast?.close();
          // A toast is a status message, not a dialog: screen readers announce it without moving focus.
          lastToast = k.showToast({
            message: String(text),
            duration: 2000,
            role: 'status',
            'aria-live': 'polite',
          } as Parameters<Kit['showToast']>[0]);
        },
        () => {
          // Without the kit's code (say its server stopped) the message still shows, plainly;
          // the next message tries the kit again.
          if (seq === toastSeq) plainToast(String(text));
        },
      );
    },
    alert: (message, opts) =>
      new Promise<void>((resolve) =>
        withKit(
          (k) =>
            void k.showDialog({ title: opts?.title, message, confirmButtonText: opts?.button ?? '确定' }).then(
              () => resolve(),
              () => resolve(),
            ),
          () => {
            // The message must still reach the user.
            window.alert(opts?.title ? `${opts.title}\n${message}` : message);
            resolve();
          },
        ),
      ),
    confirm: (message, opts) =>
      new Promise<'confirm' | 'cancel'>((resolve) =>
        withKit(
          (k) =>
            void k
              .showConfirmDialog({
                title: opts?.title,
                message,
                confirmButtonText: opts?.confirmText ?? '确定',
                cancelButtonText: opts?.cancelText ?? '取消',
              })
              .then(
                () => resolve('confirm'),
                () => resolve('cancel'),
              ),
          () => resolve(window.confirm(opts?.title ? `${opts.title}\n${message}` : message) ? 'confirm' : 'cancel'),
        ),
      ),
    actionSheet: (opts) => ask((resolve) => ({ kind: 'actionSheet', opts, resolve })),
    pickTime: (opts) => ask((resolve) => ({ kind: 'time', ...opts, resolve })),
    pickDate: (opts) => ask((resolve) => ({ kind: 'date', ...opts, resolve })),
    pickRegion: (opts) => ask((resolve) => ({ kind: 'region', ...opts, resolve })),
    dismiss() {
      const showing = overlay.current;
      if (!showing) return false;
      cancel(showing);
      return true;
    },
    async loading(work, text = '加载中...') {
      if (loadingCount++ === 0)
        withKit(
          (k) => {
            // The work may have ended while the kit loaded.
            if (loadingCount === 0 || loadingToast) return;
            loadingToast = k.showLoadingToast({
              message: text,
              forbidClick: true,
              duration: 0,
              role: 'status',
              'aria-live': 'polite',
            } as Parameters<Kit['showLoadingToast']>[0]);
          },
          () => {
            /* the work goes on without the indicator */
          },
        );
      try {
        return await work;
      } finally {
        if (--loadingCount === 0) {
          loadingToast?.close();
          loadingToast = null;
        }
      }
    },
  };
}

let plainShowing: HTMLElement | null = null;

/** A message shown without the UI kit: centred, dark, gone after two seconds like the kit's. */
function plainToast(text: string): void {
  if (typeof document === 'undefined') return;
  plainShowing?.remove();
  const el = document.createElement('div');
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.textContent = text;
  el.style.cssText =
    'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);max-width:70%;padding:8px 12px;' +
    'border-radius:8px;background:rgba(0,0,0,.85);color:#fff;font-size:14px;line-height:20px;text-align:center;z-index:3000';
  document.body.appendChild(el);
  plainShowing = el;
  setTimeout(() => {
    el.remove();
    if (plainShowing === el) plainShowing = null;
  }, 2000);
}
