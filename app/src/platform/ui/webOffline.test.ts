// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

// The kit's code cannot be fetched: its server stopped after the page loaded.
vi.mock('./kit', () => {
  // A factory that throws makes the import of the kit reject, so webUi takes the fallback it
  // passes to withKit for each message.
  throw new Error('failed to fetch the chunk');
});

const { webUi } = await import('./web');
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.useRealTimers());

describe('browser UI when the kit cannot load', () => {
  it('still shows the last message plainly, as a status, and takes it away after two seconds', async () => {
    const ui = webUi();
    ui.toast('第一条');
    // Both toasts wait on one load. When it fails toastSeq is 2, so the first message, numbered 1,
    // is dropped.
    ui.toast('网络错误，请稍后再试');
    await settle();
    await settle();
    const shown = [...document.querySelectorAll('[role="status"]')].map((e) => e.textContent);
    expect(shown).toEqual(['网络错误，请稍后再试']);
    // 50 ms more than the 2000 ms timer in plainToast, waited in real time.
    await new Promise((r) => setTimeout(r, 2050));
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(0);
  });

  it('asks and tells through the browser instead', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const ui = webUi();
    // The mocked confirm returns false, which webUi turns into 'cancel'.
    expect(await ui.confirm('确定退出吗？', { title: '提示' })).toBe('cancel');
    await ui.alert('已保存');
    expect(confirm).toHaveBeenCalledWith('提示\n确定退出吗？');
    expect(alert).toHaveBeenCalledWith('已保存');
  });
});
