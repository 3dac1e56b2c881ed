/*
 * Follows money through the screens and compares each step with the balances stored in the
 * database. The first test is one chain: a recharge fills the enterprise's account, a payout moves
 * part of it to the worker, and a withdrawal takes that part out again, so each stage needs the
 * one before it. The second cancels a payment and expects the balance to stay as it was. Amounts
 * are checked against balances read at the start, so the tests do not depend on what the accounts
 * hold beforehand.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, ENTERPRISE_PHONE, signIn, useApp, view, WORKER_PHONE } from './harness';

const person = (page: Page) => page.locator('.launch-page[data-view="person"]');

async function openMe(page: Page) {
  await expect.poll(() => view(page, 'login').isVisible()).toBe(false);
  await page.locator('.tab-bar .tab').nth(2).click();
  await person(page).locator('.person[data-type]').waitFor();
}

/** Dismisses the one open alert after checking its text. */
async function dismissAlert(page: Page, text: string) {
  const dialog = page.locator('.van-dialog').filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
  // Waiting until the alert is gone keeps it from covering whatever the test clicks next.
  await dialog.waitFor({ state: 'hidden' });
}

describe('money: recharge, payout, wallet and withdrawal', () => {
  const app = useApp();
  const accountId = (phone: string) =>
    app.db.prepare('SELECT id FROM accounts WHERE telephone = ?').pluck().get(phone) as number;
  // Reads the stored balance in fen, hundredths of a yuan, so a recharge of 200 yuan adds 20000.
  // It bypasses the screens, which lets a test compare what is shown with what is booked.
  const balanceFen = (phone: string) =>
    app.db.prepare('SELECT balance_fen FROM accounts WHERE telephone = ?').pluck().get(phone) as number;

  it('the enterprise recharges through the sandbox, pays a completed worker, and the worker withdraws the pay', async () => {
    const enterprise = accountId(ENTERPRISE_PHONE);
    const worker = accountId(WORKER_PHONE);
    // One completed, unpaid record of the demo worker on one of the enterprise's positions.
    // A position whose heading is unique, so its group can be found by its work place.
    const { id: positionId, workplace } = app.db
      .prepare(
        'SELECT MIN(id) AS id, workplace FROM positions WHERE comid = ? GROUP BY workplace HAVING COUNT(*) = 1 ORDER BY MIN(id) LIMIT 1',
      )
      .get(enterprise) as { id: number; workplace: string };
    // Clears earlier records of this worker on this position, so the one inserted next is the only
    // one and its pay button can be found, and later found missing, without doubt.
    app.db.prepare('DELETE FROM worker_positions WHERE positionid = ? AND workerid = ?').run(positionId, worker);
    // The record starts in status 4 and must reach 6 once paid. lastInsertRowid may be a bigint,
    // so Number makes it an ordinary id.
    const recordId = Number(
      app.db
        .prepare(
          "INSERT INTO worker_positions (positionid, workerid, status, addtime) VALUES (?, ?, 4, datetime('now', 'localtime'))",
        )
        .run(positionId, worker).lastInsertRowid,
    );
    // Both starting balances are read before any page acts; every later expectation is an offset
    // from them.
    const enterpriseBefore = balanceFen(ENTERPRISE_PHONE);
    const workerBefore = balanceFen(WORKER_PHONE);

    // Recharge 200 yuan through the sandbox Alipay.
    const page = await app.newPage();
    await signIn(page, ENTERPRISE_PHONE, DEMO_PASSWORD, '企业登录');
    await openMe(page);
    await person(page).getByRole('button', { name: '钱包' }).click();
    const wallet = view(page, 'enterprise_pay_details_new');
    await wallet.waitFor();
    expect(await wallet.locator('.title-bar h1').textContent()).toBe('我的钱包');
    await expect
      .poll(() => wallet.locator('.account').textContent())
      .toBe(`当前金额：${(enterpriseBefore / 100).toFixed(2)}元`);
    await wallet.getByRole('button', { name: '充值' }).click();
    const recharge = view(page, 'evterprise_recharge');
    await recharge.waitFor();
    // Without exact, getByLabel would also accept labels that merely contain this text.
    await recharge.getByLabel('金额（元）', { exact: true }).fill('200');
    await recharge.getByRole('button', { name: '立即充值' }).click();
    const sheet = page.getByRole('dialog', { name: '沙箱支付' });
    await sheet.waitFor();
    expect(await sheet.textContent()).toMatch(/200(\.00)?元/);
    await sheet.getByRole('button', { name: '支付' }).click();
    await dismissAlert(page, '支付成功！');
    await expect.poll(() => view(page, 'evterprise_recharge').count()).toBe(0);
    // The wallet under the closed recharge view must show the new sum without being opened again.
    // With 12345 fen before, it has to read 323.45元.
    await expect
      .poll(() => wallet.locator('.account').textContent())
      .toBe(`当前金额：${((enterpriseBefore + 20000) / 100).toFixed(2)}元`);
    expect(balanceFen(ENTERPRISE_PHONE)).toBe(enterpriseBefore + 20000);

    // Pay the completed worker from the payout list behind the password.
    await wallet.locator('.title-back').click();
    await person(page).getByRole('button', { name: '报酬发放' }).click();
    const panel = person(page).getByRole('dialog', { name: '请输入密码' });
    await panel.locator('input[type="password"]').fill(DEMO_PASSWORD);
    await panel.getByRole('button', { name: '确定' }).click();
    const payout = view(page, 'evterprise_gzjs');
    await payout.waitFor();
    const workerName = app.db.prepare('SELECT uname FROM accounts WHERE id = ?').pluck().get(worker) as string;
    // The group is found through its heading, which works because the position was chosen for
    // having a workplace no other position of this enterprise uses. The inner locator is built
    // from page but is matched inside each group.
    const group = payout.locator('.group').filter({ has: page.locator('.heading .workplace', { hasText: workplace }) });
    await group.locator('.heading').click();
    // The button's name carries the worker's name, so the right worker is paid even if others are
    // listed in the group.
    await group.getByRole('button', { name: `发放${workerName}的报酬` }).click();
    await page.getByText('发放成功').waitFor();
    await expect.poll(() => group.getByRole('button', { name: `发放${workerName}的报酬` }).count()).toBe(0);
    expect(app.db.prepare('SELECT status FROM worker_positions WHERE id = ?').pluck().get(recordId)).toBe(6);
    // The pay is measured from the worker's balance, not worked out from wages and hours, and the
    // enterprise must have lost exactly that much. If the worker goes from 5000 to 20000 fen, paid
    // is 15000, and an enterprise that began with 100000 must now hold 105000.
    const paid = balanceFen(WORKER_PHONE) - workerBefore;
    expect(paid).toBeGreaterThan(0);
    expect(balanceFen(ENTERPRISE_PHONE)).toBe(enterpriseBefore + 20000 - paid);

    // The worker sees the pay in the wallet and withdraws it to Alipay.
    const phone = await app.newPage();
    await signIn(phone, WORKER_PHONE);
    await openMe(phone);
    await person(phone).getByRole('button', { name: '钱包' }).click();
    const wWallet = view(phone, 'wallet');
    await wWallet.waitFor();
    await expect
      .poll(() => wWallet.locator('.account').textContent())
      .toBe(`${((workerBefore + paid) / 100).toFixed(2)}元`);
    await wWallet.getByRole('button', { name: '支付宝', exact: true }).click();
    // Withdraws exactly the pay just received, 15000 fen being typed as 150.00, so the balance
    // must return to its starting value.
    await wWallet.getByLabel('提现金额').fill((paid / 100).toFixed(2));
    await wWallet.getByRole('button', { name: '一键提现' }).click();
    // The amount leaves the balance on request, while the record checked below is still marked
    // 未审核, so approval is not what deducts it.
    await expect.poll(() => balanceFen(WORKER_PHONE)).toBe(workerBefore);
    await wWallet.locator('.title-back').click();
    await person(phone).getByRole('button', { name: '提现记录' }).click();
    const records = view(phone, 'withdrawlist');
    await records.waitFor();
    // hasText matches parts of a text, so 50.00元 also fits a record of 150.00元, and older
    // withdrawals may have the same amount; first avoids an error over several matches.
    await records
      .locator('.record', { hasText: `${(paid / 100).toFixed(2)}元` })
      .filter({ hasText: '未审核' })
      .first()
      .waitFor();
  });

  it('a cancelled sandbox payment credits nothing, alerts the failure and closes the recharge', async () => {
    const before = balanceFen(ENTERPRISE_PHONE);
    const page = await app.newPage();
    await signIn(page, ENTERPRISE_PHONE, DEMO_PASSWORD, '企业登录');
    await openMe(page);
    await person(page).getByRole('button', { name: '钱包' }).click();
    const wallet = view(page, 'enterprise_pay_details_new');
    await wallet.getByRole('button', { name: '充值' }).click();
    const recharge = view(page, 'evterprise_recharge');
    await recharge.getByLabel('金额（元）', { exact: true }).fill('66');
    // Picks the other payment method than the one used for withdrawing above.
    await recharge.getByLabel('微信', { exact: true }).check();
    await recharge.getByRole('button', { name: '立即充值' }).click();
    const sheet = page.getByRole('dialog', { name: '沙箱支付' });
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('66元');
    await sheet.getByRole('button', { name: '取消' }).click();
    await dismissAlert(page, '支付失败！');
    await expect.poll(() => view(page, 'evterprise_recharge').count()).toBe(0);
    // Read only after the failure alert and the closing of the recharge view, so a credit booked
    // along the way would show up here.
    expect(balanceFen(ENTERPRISE_PHONE)).toBe(before);
  });
});
