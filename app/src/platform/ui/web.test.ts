/*
 * Checks how the browser UI behaves before and after its kit has loaded. A mock replaces the kit
 * with functions that log what was shown and closed, and the tests compare those logs at set
 * moments: before the import finishes, after it, and as work ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The UI kit loads on first use; what it was asked to show is recorded here.
const shown: string[] = [];
const closed: string[] = [];
/**
 * Read when a confirm dialog opens, so a test sets it before asking. It is not reset between
 * tests.
 */
let dialogAnswer: 'confirm' | 'cancel' = 'confirm';
vi.mock('./kit', () => ({
  showToast: (o: { message: string }) => {
    shown.push(`toast:${o.message}`);
    return { close: () => closed.push(`toast:${o.message}`) };
  },
  showLoadingToast: (o: { message: string }) => {
    shown.push(`loading:${o.message}`);
    return { close: () => closed.push(`loading:${o.message}`) };
  },
  showDialog: (o: { message: string }) => (shown.push(`alert:${o.message}`), Promise.resolve()),
  // The real confirm dialog rejects when cancelled, so the mock does too; the UI is expected to
  // turn that into the answer 'cancel'.
  showConfirmDialog: (o: { message: string }) => (
    shown.push(`confirm:${o.message}`),
    dialogAnswer === 'confirm' ? Promise.resolve() : Promise.reject(new Error('cancel'))
  ),
}));

/**
 * Imported here rather than at the top, so the logs the mock writes to exist before the UI module
 * loads.
 */
const { webUi } = await import('./web');
/**
 * A zero timeout lets pending promise callbacks run first, which gives the mocked kit time to
 * arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Emptied in place, because the mock's functions hold on to these same arrays.
  shown.length = 0;
  closed.length = 0;
});

describe('browser UI with the kit loaded on first use', () => {
  it('shows only the last of the messages sent while the kit loads, then each at once', async () => {
    const ui = webUi();
    ui.toast('一');
    ui.toast('二');
    expect(shown).toEqual([]);
    await settle();
    expect(shown).toEqual(['toast:二']);
    ui.toast('三');
    expect(shown).toEqual(['toast:二', 'toast:三']);
    // A new toast closes the one before it, so at most the latest stays up.
    expect(closed).toEqual(['toast:二']);
  });

  it('shows no loading indicator for work that ended before the kit came, and one for work still going', async () => {
    const ui = webUi();
    await ui.loading(Promise.resolve(1));
    await settle();
    expect(shown).toEqual([]);

    let finish!: (v: number) => void;
    const slow = ui.loading(new Promise<number>((r) => (finish = r)), '提交中...');
    // Overlaps the first load and ends after 5 ms. Both share one indicator, which keeps the first
    // text and closes only when the second load ends too.
    const alsoSlow = ui.loading(new Promise<number>((r) => setTimeout(() => r(2), 5)));
    await settle();
    expect(shown).toEqual(['loading:提交中...']);
    finish(1);
    expect(await slow).toBe(1);
    expect(closed).toEqual([]);
    expect(await alsoSlow).toBe(2);
    expect(closed).toEqual(['loading:提交中...']);
  });

  it.each([
    ['confirm', 'confirm'],
    ['cancel', 'cancel'],
  ] as const)('answers a question the user answers with %s', async (answer, expected) => {
    dialogAnswer = answer;
    const ui = webUi();
    expect(await ui.confirm('确定退出吗？')).toBe(expected);
    await ui.alert('已保存');
    expect(shown).toEqual(['confirm:确定退出吗？', 'alert:已保存']);
  });
});
