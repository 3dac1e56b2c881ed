import { reactive } from 'vue';
import type { Outcome } from './api';
import type { ViewContext } from './context';

export const LOAD_FAILED = '加载失败';
export const OFFLINE_FAILED = '网络连接失败，请检查网络后重试';

/** What a failed load says above its 重试 button. */
export function failureText(res: Outcome<unknown>): string {
  if (res.ok) return '';
  if (res.reason === 'transport') return OFFLINE_FAILED;
  if (res.reason === 'status' && res.info) return `${LOAD_FAILED}：${res.info}`;
  return LOAD_FAILED;
}

/**
 * Whether a screen's last load failed, so that it says so with 重试 instead of looking empty.
 * While a failure stands the screen loads again by itself as soon as the connection is back.
 */
export function loadFailure(ctx: ViewContext, reload: () => unknown) {
  const state = reactive({ failed: false, text: '' });
  const off = ctx.network.onOnline(() => {
    if (state.failed) void reload();
  });
  ctx.nav.onClose(off);
  return {
    state,
    /** Takes a load's outcome; true when it succeeded. */
    note<T>(res: Outcome<T>): res is Extract<Outcome<T>, { ok: true }> {
      if (res.ok) {
        state.failed = false;
        state.text = '';
        return true;
      }
      state.failed = true;
      state.text = failureText(res);
      return false;
    },
    /** A part of the load failed while the rest came in. */
    fail(textShown: string) {
      state.failed = true;
      state.text = textShown;
    },
    clear() {
      state.failed = false;
      state.text = '';
    },
    retry: () => void reload(),
  };
}

export type LoadFailure = ReturnType<typeof loadFailure>;
