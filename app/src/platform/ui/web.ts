import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast';
import { showConfirmDialog, showDialog } from 'vant/es/dialog';
// The components' own styles without the icon font: text toasts and dialogs show no icons, and
// the font would be the biggest part of the launch path.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import { ask, cancel, overlay } from './host';
import type { Ui } from './types';

allowMultipleToast();

export function webUi(): Ui {
  let loadingCount = 0;
  let loadingToast: ReturnType<typeof showLoadingToast> | null = null;
  let lastToast: ReturnType<typeof showToast> | null = null;
  return {
    // A new message replaces the one still showing (the loading indicator stays).
    toast(text) {
      lastToast?.close();
      // A toast is a status message, not a dialog: screen readers announce it without moving focus.
      lastToast = showToast({ message: String(text), duration: 2000, role: 'status', 'aria-live': 'polite' } as Parameters<typeof showToast>[0]);
    },
    alert: (message, opts) =>
      showDialog({ title: opts?.title, message, confirmButtonText: opts?.button ?? '确定' }).then(
        () => undefined,
        () => undefined,
      ),
    confirm: (message, opts) =>
      showConfirmDialog({
        title: opts?.title,
        message,
        confirmButtonText: opts?.confirmText ?? '确定',
        cancelButtonText: opts?.cancelText ?? '取消',
      }).then(
        () => 'confirm' as const,
        () => 'cancel' as const,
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
        loadingToast = showLoadingToast({ message: text, forbidClick: true, duration: 0, role: 'status', 'aria-live': 'polite' } as Parameters<typeof showLoadingToast>[0]);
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
