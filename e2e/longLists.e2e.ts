import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadData } from '../server/src/cli/seed';
import { signIn, useApp, view, WORKER_PHONE } from './harness';

const listTab = (page: Page) => page.locator('.launch-page[data-view="worklist"]');
const rowCount = (page: Page) => listTab(page).locator('.rows').evaluate((el) => Number((el as HTMLElement).dataset.count));

async function signedIn(page: Page) {
  await signIn(page, WORKER_PHONE);
  await expect.poll(() => view(page, 'login').isVisible()).toBe(false);
}

describe('long lists stay light', () => {
  const app = useApp();
  beforeAll(() => void loadData(app.db, { positions: 300, workers: 0 }));

  it('200 job rows keep only a window of rows in the page, and every row, bookmark included, is there when scrolled to', async () => {
    const page = await app.newPage();
    await signedIn(page);
    await page.locator('.tab-bar .tab').nth(1).click();
    const list = listTab(page);
    await expect.poll(() => rowCount(page), { timeout: 10_000 }).toBe(10);
    const more = list.getByRole('button', { name: '上拉或点击加载更多' });
    while ((await rowCount(page)) < 200) {
      const before = await rowCount(page);
      await more.click();
      await expect.poll(() => rowCount(page)).toBe(before + 10);
    }
    const inPage = await list.locator('.row').count();
    expect(inPage).toBeGreaterThan(5);
    expect(inPage).toBeLessThan(60);

    const box = list.locator('.jobs-scroll');
    const scrollTo = (top: number) => box.evaluate((el, t) => void (el.scrollTop = t === -1 ? el.scrollHeight : t), top);
    await scrollTo(-1);
    const last = list.locator('.row[aria-posinset="200"]');
    await last.waitFor();
    await expect.poll(() => list.locator('.row[aria-posinset="1"]').count()).toBe(0);
    const id = await last.getAttribute('data-id');
    const mark = list.locator(`.row[data-id="${id}"] .mark`);
    const was = (await mark.textContent())!.includes('已收藏');
    await mark.click();
    await expect.poll(() => mark.textContent()).toContain(was ? '收藏' : '已收藏');
    const now = await mark.textContent();

    await scrollTo(0);
    await list.locator('.row[aria-posinset="1"]').waitFor();
    await scrollTo(-1);
    await last.waitFor();
    expect(await list.locator(`.row[data-id="${id}"] .mark`).textContent()).toBe(now);
  });

  it('500 pins from one answer: all are kept, those near the view are on the map, a tap opens the job, a zoom step out brings more', async () => {
    const page = await app.newPage();
    await signedIn(page);
    await page.route('**/api', async (route) => {
      const json = new URLSearchParams(route.request().postData() ?? '').get('json') ?? '{}';
      const m = JSON.parse(json) as { method?: string; lng?: string; lat?: string };
      if (m.method !== 'getpositionlistmain') return route.continue();
      const data = Array.from({ length: 500 }, (_, i) => ({
        id: String(900000 + i),
        lng: (Number(m.lng) + (((i * 37) % 101) - 50) / 10000).toFixed(6),
        lat: (Number(m.lat) + (((i * 53) % 103) - 51) / 10000).toFixed(6),
        stationname: `岗位${i}`,
        wages: '25.00',
        wageunit: '小时',
      }));
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: '1', info: '获取成功', data }) });
    });
    await page.reload();
    const main = view(page, 'main');
    const canvas = main.locator('.home-map-canvas');
    // The 500 answered pins and the centre mark, besides any pins of the availability answer.
    await expect.poll(async () => Number(await canvas.getAttribute('data-markers')), { timeout: 15_000 }).toBeGreaterThanOrEqual(501);
    const pins = main.locator('.lv-marker[title*="元/"]');
    await page.waitForTimeout(500);
    const near = await pins.count();
    expect(near).toBeGreaterThan(0);
    expect(near).toBeLessThan(500);

    await main.locator('.leaflet-container').focus();
    await page.keyboard.press('Minus');
    await expect.poll(() => pins.count(), { timeout: 10_000 }).toBeGreaterThan(near);

    const pin = pins.first();
    const title = await pin.getAttribute('title');
    await pin.dispatchEvent('click');
    await view(page, 'position_details').waitFor({ state: 'attached' });
    const m1 = JSON.parse((await page.evaluate(() => localStorage.getItem('m_1'))) ?? 'null');
    expect(title).toBe(`岗位${Number(m1) - 900000}-25.00元/小时`);
  });
});
