// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { askOnSheet, dismissSheet } from './sheet';

// Mounts the real sheet component in the test document. The callback of the showing sheet is
// module state shared by both tests, so each has to end with its sheet closed.
describe('sandbox sheet and the back key', () => {
  it('dismissing cancels the sheet that shows and takes it off the screen; with none showing it does nothing', async () => {
    expect(dismissSheet()).toBe(false);
    const choice = askOnSheet({ channel: 'alipay', channelName: '支付宝', orderno: 'R1', amount: '5.00' });
    // The sheet is mounted synchronously inside the promise's executor, so it can be found before
    // any choice is made.
    expect(document.querySelector('.sandbox-sheet')).not.toBeNull();
    expect(dismissSheet()).toBe(true);
    await expect(choice).resolves.toBe('cancel');
    expect(document.querySelector('.sandbox-sheet')).toBeNull();
    expect(dismissSheet()).toBe(false);
  });

  it('a choice made on the sheet leaves nothing for the back key to close', async () => {
    const choice = askOnSheet({ channel: 'wxpay', channelName: '微信', orderno: 'R2', amount: '' });
    (document.querySelector('.sandbox-sheet .pay') as HTMLButtonElement).click();
    await expect(choice).resolves.toBe('pay');
    expect(dismissSheet()).toBe(false);
  });
});
