/*
 * Checks what a signed-in user reaches from the third tab: a worker's messages and unread dot, the
 * password panel in front of an enterprise's payout, and the news teaser with its article. Where a
 * test needs a certain state, it writes rows straight into the app's database before opening a
 * page, then signs in, goes to the tab through one shared helper and works on the screens as a
 * user would.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, ENTERPRISE_PHONE, signIn, useApp, view, WORKER_PHONE } from './harness';

const person = (page: Page) => page.locator('.launch-page[data-view="person"]');

/**
 * Call this after signIn. It waits for the login view to go before touching the tab bar beneath
 * it, and returns once the page's content carries its data-type. The index counts from zero, so 2
 * is the tab labelled 我.
 */
async function openMe(page: Page) {
  await expect.poll(() => view(page, 'login').isVisible()).toBe(false);
  await page.locator('.tab-bar .tab').nth(2).click();
  await person(page).locator('.person[data-type]').waitFor();
}

describe('me page, messages and news', () => {
  const app = useApp();
  // pluck makes get return the bare column value instead of a row object; a phone without an
  // account would give undefined, which the cast hides.
  const accountId = (phone: string) =>
    app.db.prepare('SELECT id FROM accounts WHERE telephone = ?').pluck().get(phone) as number;

  it('a worker reads the last unread message and the dot goes away within 5 seconds', async () => {
    const me = accountId(WORKER_PHONE);
    const unreadWork = app.db
      .prepare('SELECT id, title FROM messages WHERE account_id = ? AND type = 1 AND status = 0 ORDER BY id LIMIT 1')
      .get(me) as { id: number; title: string };
    // Leave one unread message, so reading it is reading the last one.
    app.db.prepare('UPDATE messages SET status = 1 WHERE account_id = ? AND id <> ?').run(me, unreadWork.id);

    const page = await app.newPage();
    await signIn(page, WORKER_PHONE);
    await openMe(page);
    const p = person(page);
    await expect.poll(() => p.locator('.uname').textContent()).toBe('张伟');
    // The demo worker is rated 4.5.
    expect(await p.locator('img.star').evaluateAll((els) => els.map((e) => e.getAttribute('data-star')))).toEqual([
      'full',
      'full',
      'full',
      'full',
      'half',
    ]);
    await p.locator('.dot').waitFor();

    await p.getByRole('button', { name: '消息' }).click();
    const list = view(page, 'work_news');
    await list.waitFor();
    expect(await list.locator('.title-bar h1').textContent()).toBe('消息');
    // Both the title and the unread mark must match, as another message may share the title; first
    // keeps the click from failing when several rows still fit.
    const row = list.locator('.row', { hasText: unreadWork.title }).filter({ hasText: '未读' }).first();
    await row.click();

    const msg = view(page, 'work_news01');
    await msg.waitFor();
    expect(await msg.locator('.title-bar h1').textContent()).toBe('详情');
    await msg.getByText('请准时到岗。').waitFor();
    // count does not wait, so the lines are counted only after the message text has appeared.
    expect(await msg.locator('.line').count()).toBeGreaterThan(1);
    // The clock starts once the message is open, so the measured time includes the way back
    // through two views.
    const readAt = Date.now();

    await msg.locator('.title-back').click();
    await list.waitFor({ state: 'visible' });
    await expect.poll(() => list.locator('.row .mark').allTextContents()).not.toContain('未读');
    await list.locator('.title-back').click();
    await expect.poll(() => view(page, 'work_news').count()).toBe(0);
    // The wait may run 7 seconds, longer than the 6.5 seconds allowed below, so a dot that is
    // slightly late is reported by the time check with its measured value.
    await p.locator('.dot').waitFor({ state: 'detached', timeout: 7000 });
    expect(Date.now() - readAt).toBeLessThan(5000 + 1500);
  });

  it('an enterprise with the wrong payout password keeps the panel open with the service text; the right one opens the payout', async () => {
    const page = await app.newPage();
    await signIn(page, ENTERPRISE_PHONE, DEMO_PASSWORD, '企业登录');
    await openMe(page);
    const p = person(page);
    await p.getByRole('button', { name: '报酬发放' }).click();
    const panel = p.getByRole('dialog', { name: '请输入密码' });
    await panel.waitFor();
    await panel.locator('input[type="password"]').fill('not-the-password');
    await panel.getByRole('button', { name: '确定' }).click();
    // This text shows that the refusal has arrived; only then do the two checks below, which do
    // not wait, mean anything.
    await page.getByText('密码错误，请重新输入').waitFor();
    expect(await panel.isVisible()).toBe(true);
    expect(await view(page, 'evterprise_gzjs').count()).toBe(0);

    await panel.locator('input[type="password"]').fill(DEMO_PASSWORD);
    await panel.getByRole('button', { name: '确定' }).click();
    const payout = view(page, 'evterprise_gzjs');
    await payout.waitFor();
    expect(await payout.locator('.title-bar h1').textContent()).toBe('报酬发放');
    expect(await panel.count()).toBe(0);
  });

  it('the news teaser opens the newest article with its pictures at full width and its scripts gone', async () => {
    // The article tries to set window.pwned in three ways: 1 and 2 from handlers that run when a
    // picture fails to load, 3 from a script. The value found at the end would tell which one ran.
    app.db
      .prepare('INSERT INTO articles (title, img, content, addtime) VALUES (?, ?, ?, ?)')
      .run(
        '最新通知',
        'images/news_02.png',
        '<p>通知正文</p><img src="images/news_02_a.png" onerror="window.pwned=1"><img src="nowhere.png" onerror="window.pwned=2"><script>window.pwned=3</script>',
        '2027-01-02 08:00:00',
      );
    const page = await app.newPage();
    await signIn(page, WORKER_PHONE);
    await openMe(page);
    const teaser = person(page).locator('.teaser');
    await teaser.getByText('最新通知').waitFor();
    expect(await teaser.locator('.teaser-time').textContent()).toBe('2027-01-02');
    await teaser.click();

    const article = view(page, 'industry_consultation');
    await article.waitFor();
    await article.getByText('通知正文').waitFor();
    expect(await article.locator('.heading').textContent()).toBe('最新通知');
    const body = article.locator('.content');
    expect(await body.locator('script, [onerror]').count()).toBe(0);
    // The first number is the width of the article view, the rest are the widths of its pictures.
    // clientWidth is rounded to whole pixels while the pictures' widths can be fractions, hence
    // the tolerance of one pixel below.
    const widths = await article.evaluate((el) => [
      el.clientWidth,
      ...[...el.querySelectorAll('.content img')].map((i) => i.getBoundingClientRect().width),
    ]);
    expect(widths.slice(1).every((w) => Math.abs(w - widths[0]) <= 1)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });
});
