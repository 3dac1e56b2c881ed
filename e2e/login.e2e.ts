/*
 * Drives the start of the app in a browser page, from the first screen through accepted and
 * refused sign-ins to the browser's back button and a reload. Each test opens its own page from
 * the shared app, acts on the login view, then checks which views can be seen and what
 * localStorage holds.
 */
import { describe, expect, it } from 'vitest';
import { signIn, useApp, view, ENTERPRISE_PHONE, WORKER_PHONE } from './harness';

describe('start and sign-in', () => {
  const app = useApp();

  it('opens the home tab with the tab bar and the login view over it; the demo worker signs in onto the home tab', async () => {
    const page = await app.newPage();
    await view(page, 'login').waitFor();
    expect(await page.title()).toBe('首页');
    const tabs = page.locator('.tab-bar .tab-label');
    expect(await tabs.allTextContents()).toEqual(['首页', '列表', '我']);
    expect(await view(page, 'login').locator('.title-bar h1').textContent()).toBe('登录');
    expect(await view(page, 'login').locator('.title-back').count()).toBe(0);

    await signIn(page, WORKER_PHONE);
    await view(page, 'main').waitFor({ state: 'visible' });
    // Polled because isVisible answers at once without waiting, and the login view may still be
    // showing when the main view becomes visible.
    await expect.poll(() => view(page, 'login').isVisible()).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('userid'))).not.toBeNull();
    expect(await page.locator('.tab-bar .tab.active .tab-label').textContent()).toBe('首页');
  });

  it('refuses a worker account under 企业登录 and stays signed out', async () => {
    const page = await app.newPage();
    await signIn(page, WORKER_PHONE, undefined, '企业登录');
    await page.getByText('该账号是零工账号，不能登录企业端').waitFor();
    expect(await view(page, 'login').isVisible()).toBe(true);
    // A refused sign-in must leave no session behind, or a reload could start signed in.
    expect(await page.evaluate(() => localStorage.getItem('sessionid'))).toBeNull();
  });

  it('the browser back button on the login view warns instead of leaving it', async () => {
    const page = await app.newPage();
    await signIn(page, ENTERPRISE_PHONE, 'wrong-password', '企业登录');
    // Waiting for the error text makes sure the failed attempt is over before going back.
    await page.getByText('手机号或密码错误').waitFor();
    await page.goBack();
    await page.getByText('再按一次退出应用').waitFor();
    expect(await view(page, 'login').isVisible()).toBe(true);
  });

  it('browser back closes a view opened from the login view, and a reload keeps the stored session', async () => {
    const page = await app.newPage();
    const login = view(page, 'login');
    await login.getByRole('button', { name: '注册' }).click();
    await view(page, 'register').waitFor();
    expect(await view(page, 'register').locator('.title-bar h1').textContent()).toBe('注册');
    await page.goBack();
    await login.waitFor({ state: 'visible' });
    await expect.poll(() => view(page, 'register').count()).toBe(0);

    await signIn(page, WORKER_PHONE);
    await expect.poll(() => login.isVisible()).toBe(false);
    await page.reload();
    await view(page, 'main').waitFor();
    // The pause gives a login view that opens late the time to appear; counting right after the
    // reload could pass too early.
    await page.waitForTimeout(300);
    expect(await view(page, 'login').count()).toBe(0);
  });
});
