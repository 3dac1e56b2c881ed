import { describe, expect, it } from 'vitest';
import { signIn, useApp, view } from './harness';

describe('installable app', () => {
  const app = useApp();

  it('offers a manifest with its icons, and a second load opens the shell with the network cut off', async () => {
    const page = await app.newPage();
    await view(page, 'login').waitFor();
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href;
      return href ? (await fetch(href)).json() : null;
    });
    expect(manifest).toMatchObject({ short_name: 'Lumvo', display: 'standalone' });
    for (const icon of manifest.icons as Array<{ src: string }>) {
      const res = await page.request.get(new URL(icon.src, app.base + '/').href);
      expect(res.headers()['content-type']).toContain('image/png');
    }
    // The service worker is active once it has cached the built client.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await page.context().setOffline(true);
    await page.reload();
    await view(page, 'login').waitFor();
    await expect.poll(() => page.getByPlaceholder('请输入手机号码').isVisible()).toBe(true);
    // The service is out of reach: the shell says so instead of failing silently.
    await page
      .getByText(/网络|服务器/)
      .first()
      .waitFor({ timeout: 10_000 });
    // Answers of the service are never cached: a request made offline fails.
    const answered = await page.evaluate(() =>
      fetch('./api', {
        method: 'POST',
        body: new URLSearchParams({ json: '{"method":"version","type":"android"}' }),
      }).then(
        () => true,
        () => false,
      ),
    );
    expect(answered).toBe(false);
    await page.context().setOffline(false);
  });

  it('says a request failed even when the service stopped before the message code was fetched', async () => {
    const page = await app.newPage({ serviceWorkers: 'block' });
    await view(page, 'login').waitFor();
    // From here on nothing answers: neither the service nor the files the page has not loaded yet.
    await page.context().route('**/*', (route) => route.abort('connectionrefused'));
    await signIn(page, '13800000001');
    await page.getByRole('status').filter({ hasText: '网络连接失败，请检查网络后重试' }).waitFor({ timeout: 10_000 });
    await view(page, 'login').waitFor();
  });
});
