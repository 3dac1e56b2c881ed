/*
 * Runs the client with the service's real response headers through a whole session, from sign-in
 * to sign-out. It then checks that the old session is refused and that no policy violation was
 * seen on the way.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signIn, useApp, view, WORKER_PHONE } from './harness';

/** Collects every policy violation the page reports, from its first script on. */
async function watchPolicy(page: Page) {
  // Console messages are kept here, outside the page, and survive a reload. The events gathered in
  // the page are lost with its document, so the returned function reads them at the moment it is
  // called.
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __csp: string[] }).__csp ??= [];
      (window as unknown as { __csp: string[] }).__csp.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return async () => [
    ...violations,
    ...(await page.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? [])),
  ];
}

describe("the client under the service's security policy", () => {
  const app = useApp();

  it('runs the built client under its policy, signs in and on 退出登录 the session ends on the service too', async () => {
    const page = await app.newPage();
    const violations = await watchPolicy(page);
    // An init script only takes effect at the next navigation, so this reload puts the listener in
    // place before the client's first script.
    const res = await page.reload();
    expect(res?.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(res?.headers()['x-content-type-options']).toBe('nosniff');

    await signIn(page, WORKER_PHONE);
    await view(page, 'main').waitFor({ state: 'visible' });
    await expect.poll(() => view(page, 'login').isVisible()).toBe(false);
    // Copied before sign-out, which empties localStorage; the service is asked about this same
    // session again afterwards.
    const session = await page.evaluate(() => ({
      uid: localStorage.getItem('userid')!,
      sessionid: localStorage.getItem('sessionid')!,
    }));
    expect((await app.call('userinfo', session)).status).toBe('1');

    await page.locator('.tab-bar .tab-label', { hasText: '我' }).click();
    await page.getByRole('button', { name: '设置' }).click();
    await view(page, 'setup').waitFor();
    await view(page, 'setup').getByRole('button', { name: '退出登录' }).click();
    await view(page, 'login').waitFor({ state: 'visible' });
    await expect.poll(async () => (await app.call('userinfo', session)).status).toBe('3');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(await violations()).toEqual([]);
  });
});
