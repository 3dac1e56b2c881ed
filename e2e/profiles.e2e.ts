/*
 * Takes a worker whose identity is not yet checked from a refused sign-up to an accepted one.
 * Signing up for a position leads to the identity form, pictures of both card sides are uploaded
 * and read, and the submitted form is approved by the service's own timer. The worker then goes
 * back to the same position, and this time the sign-up is stored.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, useApp, view, UNVERIFIED_WORKER_PHONE } from './harness';

// Consistent submissions are approved by the service itself after this delay, as in development.
process.env.AUTO_REVIEW_MS = '500';

const fixture = (name: string) => fileURLToPath(new URL(`../server/test/fixtures/${name}`, import.meta.url));

/** Taps a picture slot, chooses the gallery and hands it the file. */
async function upload(page: Page, slot: ReturnType<Page['locator']>, file: string) {
  await slot.click();
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  await (await chooser).setFiles(file);
}

describe('real-name check', () => {
  const app = useApp();

  it('a worker without a passed check is sent to person_info, reads both card sides, submits, is approved and then signs up', async () => {
    // Takes the newest open position that this worker may join: sex is 0 or 2, the value the card
    // fills in below, and the age range includes 30.
    const job = app.db
      .prepare(
        'SELECT id FROM positions WHERE status = 1 AND sex IN (0, 2) AND minage <= 30 AND maxage >= 30 ORDER BY addtime DESC, id DESC LIMIT 1',
      )
      .pluck()
      .get() as number;
    const page = await app.newPage();
    await signIn(page, UNVERIFIED_WORKER_PHONE);
    await expect.poll(() => view(page, 'login').isVisible()).toBe(false);
    await page.locator('.tab-bar .tab').nth(1).click();
    const row = page.locator(`.launch-page[data-view="worklist"] .row[data-id="${job}"]`);
    await row.waitFor({ timeout: 10_000 });
    await row.click();
    const details = view(page, 'position_details');
    await details.getByRole('button', { name: '立刻报名' }).click();
    await details.getByText('即将跳转到').waitFor();

    const info = view(page, 'person_info');
    await info.waitFor({ timeout: 6_000 });
    expect(await info.locator('.title-bar h1').textContent()).toBe('实名认证');
    await info.getByPlaceholder('请输入姓名').waitFor();

    await upload(page, info.getByRole('button', { name: '点击上传身份证正面' }), fixture('idcard-front-lina.jpg'));
    await expect
      .poll(() => info.getByPlaceholder('请输入身份证号').inputValue(), { timeout: 30_000 })
      .toBe('370202199605120020');
    expect(await info.getByPlaceholder('请输入姓名').inputValue()).toBe('李娜');
    // The age is a plain difference of years that ignores the birthday: for 1996, a run in 2026
    // expects 30 from the first of January.
    expect(await info.getByPlaceholder('请输入年龄').inputValue()).toBe(String(new Date().getFullYear() - 1996));
    expect(await info.locator('select').first().inputValue()).toBe('2');
    expect(await info.locator('select').nth(1).inputValue()).toBe('汉');

    // Listens before the upload so that a quick answer is not lost. Requests without a body count
    // as empty text and do not match.
    const verified = page.waitForResponse(
      async (r) => r.url().endsWith('/api') && (r.request().postData() ?? '').includes('idcardverify'),
    );
    await upload(page, info.getByRole('button', { name: '点击上传身份证反面' }), fixture('idcard-back-lina.jpg'));
    expect((await (await verified).json()).data.reason).toBe('成功');

    await info.locator('section[aria-label="实名认证"]').getByRole('button', { name: '提交' }).click();
    await page.getByText('提交信息成功').waitFor();
    const me = app.db
      .prepare('SELECT id FROM accounts WHERE telephone = ?')
      .pluck()
      .get(UNVERIFIED_WORKER_PHONE) as number;
    // Approval comes from a timer after the submission, so the stored state is polled instead of
    // read once.
    await expect
      .poll(() => app.db.prepare('SELECT shenhe FROM accounts WHERE id = ?').pluck().get(me), { timeout: 10_000 })
      .toBe(1);

    // The details view has stayed open underneath, so closing the form is enough to try the same
    // position again.
    await info.getByRole('button', { name: '返回' }).click();
    await info.waitFor({ state: 'detached' });
    await details.getByRole('button', { name: '立刻报名' }).click();
    await details.getByText('报名成功').waitFor();
    expect(
      app.db.prepare('SELECT status FROM worker_positions WHERE positionid = ? AND workerid = ?').pluck().get(job, me),
    ).toBe(0);
  });
});
