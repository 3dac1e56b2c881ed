import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadData } from '../server/src/seed/load';
import { signIn, useApp, view, WORKER_PHONE } from './harness';

const listTab = (page: Page) => page.locator('.launch-page[data-view="worklist"]');
const rowCount = (page: Page) =>
  listTab(page)
    .locator('.rows')
    .evaluate((el) => Number((el as HTMLElement).dataset.count));

async function signedIn(page: Page) {
  await signIn(page, WORKER_PHONE);
  await expect.poll(() => view(page, 'login').isVisible()).toBe(false);
}

/** The map's nearby answer made 500 jobs around the asked point. */
async function fiveHundredPins(page: Page) {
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
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: '1', info: '获取成功', data }),
    });
  });
  await page.reload();
  const main = view(page, 'main');
  // The 500 answered pins and the centre mark, besides any pins of the availability answer.
  await expect
    .poll(async () => Number(await main.locator('.home-map-canvas').getAttribute('data-markers')), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(501);
  await page.waitForTimeout(500);
  return main;
}

describe('long lists stay light', () => {
  const app = useApp();
  beforeAll(() => void loadData(app.db, { positions: 300, workers: 0 }));

  it('200 job rows keep only a window of rows in the page, and every row, bookmark included, is there when scrolled to', async () => {
    const page = await app.newPage();
    // The rows' marks are pictures of their own; each must arrive.
    const marks = new Map<string, number>();
    page.on('response', (r) => {
      const m = /\/images\/(list_[a-z_]+\.png)$/.exec(new URL(r.url()).pathname);
      if (m) marks.set(m[1], r.status());
    });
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
    const scrollTo = (top: number) =>
      box.evaluate((el, t) => void (el.scrollTop = t === -1 ? el.scrollHeight : t), top);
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
    // The star's picture follows the bookmark.
    const star = () => mark.evaluate((el) => getComputedStyle(el).backgroundImage);
    await expect.poll(star).toMatch(was ? /\/list_star\.png/ : /\/list_star_on\.png/);
    await expect
      .poll(() => Object.fromEntries(marks))
      .toMatchObject({ 'list_pin.png': 200, 'list_clock.png': 200, [was ? 'list_star.png' : 'list_star_on.png']: 200 });

    await scrollTo(0);
    await list.locator('.row[aria-posinset="1"]').waitFor();
    // Rows that come in take over the elements of rows that left; the page still holds them in
    // the list's order, which is what a screen reader reads and Tab follows.
    const order = await list
      .locator('.row')
      .evaluateAll((els) => els.map((el) => Number(el.getAttribute('aria-posinset'))));
    expect(order).toEqual(Array.from({ length: order.length }, (_, i) => order[0] + i));

    // A scroll step renders the rows that came in, not those that stay: each row's render hands
    // its element to the virtualizer, which reads the element's index from it.
    const rendered = await box.evaluate(async (el) => {
      const seen = new Set<string>();
      const read = Element.prototype.getAttribute;
      Element.prototype.getAttribute = function (this: Element, name: string) {
        if (name === 'data-index' && this.classList.contains('row')) seen.add(read.call(this, 'aria-posinset') ?? '');
        return read.call(this, name);
      };
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      try {
        for (const step of [93, 93, 93]) {
          el.scrollTop += step;
          await frame();
        }
        await frame();
        await new Promise((r) => setTimeout(r, 100));
      } finally {
        Element.prototype.getAttribute = read;
      }
      return { rendered: seen.size, inPage: el.querySelectorAll('.row').length };
    });
    expect(rendered.inPage).toBeGreaterThan(20);
    expect(rendered.rendered).toBeLessThanOrEqual(6);
    await scrollTo(-1);
    await last.waitFor();
    expect(await list.locator(`.row[data-id="${id}"] .mark`).textContent()).toBe(now);
  });

  it('500 pins from one answer: all are kept, those near the view are on the map, a tap opens the job, a zoom step out brings more', async () => {
    const page = await app.newPage();
    await signedIn(page);
    const main = await fiveHundredPins(page);
    const pins = main.locator('.lv-marker[title*="元/"]');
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

  it.each(['Minus', 'Equal'])(
    'during a zoom step (%s) the pins in view move with the map under them and end where it puts them',
    async (key) => {
      const page = await app.newPage();
      await signedIn(page);
      const main = await fiveHundredPins(page);
      await main.locator('.leaflet-container').focus();
      if (key === 'Equal') {
        // Out first, so that stepping in has pins leaving the view.
        await page.keyboard.press('Minus');
        await page.waitForTimeout(1500);
      }
      // Each frame of the step: the scale of the tiles shown before it (Leaflet scales them by 2
      // or ½ over the step, on its own transition) and where each pin in view stands.
      type Trace = {
        s0: number;
        from: number[][];
        frames: Array<{ scale: number; at: number[][] }>;
        titles: (string | null)[];
        done?: boolean;
      };
      // Set up before the key is pressed, then traced in the page until the step is over.
      await page.evaluate(() => {
        const canvas = document.querySelector('[data-view="main"] .home-map-canvas')!;
        const pos = (el: Element) => {
          const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
          return [m.e, m.f];
        };
        const levels = [...canvas.querySelectorAll<HTMLElement>('.leaflet-tile-container')];
        const level = levels.reduce((a, b) => (Number(b.style.zIndex) > Number(a.style.zIndex) ? b : a));
        const scaleOf = () => new DOMMatrixReadOnly(getComputedStyle(level).transform).a;
        const box = canvas.getBoundingClientRect();
        const pins = [...canvas.querySelectorAll('.lv-marker[title*="元/"]')].filter((el) => {
          const r = el.getBoundingClientRect();
          return r.left > box.left && r.right < box.right && r.top > box.top && r.bottom < box.bottom;
        });
        const s0 = scaleOf();
        const from = pins.map(pos);
        const frames: Array<{ scale: number; at: number[][] }> = [];
        const zoomBefore = (canvas as HTMLElement).dataset.zoom;
        // Until well after the map shows its new zoom (the step itself lasts a quarter second).
        const done = new Promise<void>((resolve) => {
          let ended = 0;
          const sample = () =>
            setTimeout(() => {
              frames.push({ scale: level.isConnected ? scaleOf() : NaN, at: pins.map(pos) });
              if ((canvas as HTMLElement).dataset.zoom !== zoomBefore) ended ||= performance.now();
              if (!ended || performance.now() - ended < 500) requestAnimationFrame(sample);
              else resolve();
            }, 0);
          requestAnimationFrame(sample);
        });
        const trace = { s0, from, frames, titles: pins.map((p) => p.getAttribute('title')), done: false };
        (window as unknown as { __trace: typeof trace }).__trace = trace;
        void done.then(() => (trace.done = true));
      });
      await page.keyboard.press(key);
      await page.waitForFunction(() => (window as unknown as { __trace: { done: boolean } }).__trace.done, undefined, {
        timeout: 10_000,
      });
      const trace = await page.evaluate(() => (window as unknown as { __trace: Trace }).__trace);
      expect(trace.from.length).toBeGreaterThan(0);
      // How far along the step a frame is, from the tiles' scale; only frames where the tiles are
      // moving (Leaflet may end the step by its own clock and drop the old tiles).
      const k = key === 'Minus' ? 0.5 : 2;
      const along = (scale: number) => (scale / trace.s0 - 1) / (k - 1);
      const inside = trace.frames.filter(
        (f, i) => i > 0 && f.scale !== trace.frames[i - 1].scale && along(f.scale) > 0.02 && along(f.scale) < 0.98,
      );
      expect(inside.length).toBeGreaterThan(1);
      // At the end each pin stands where Leaflet itself puts it.
      await page.waitForTimeout(300);
      const settled = await page.evaluate((titles) => {
        const els = titles.map(
          (t) =>
            document.querySelector(`[data-view="main"] .lv-marker[title="${t}"]`) as
              (HTMLElement & { _leaflet_pos?: { x: number; y: number } }) | null,
        );
        return els.map((el) => {
          if (!el) return null;
          const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
          return [m.e, m.f, el._leaflet_pos?.x, el._leaflet_pos?.y];
        });
      }, trace.titles);
      for (const p of settled) if (p) expect([p[0], p[1]]).toEqual([p[2], p[3]]);
      // And so does every other pin on the map, stacked by its place as Leaflet stacks it.
      const others = await page.evaluate(() =>
        [
          ...document.querySelectorAll<HTMLElement & { _leaflet_pos?: { x: number; y: number } }>(
            '[data-view="main"] .home-map-canvas .lv-marker[title*="元/"]',
          ),
        ].map((el) => {
          const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
          return [m.e, m.f, Number(el.style.zIndex), el._leaflet_pos?.x, el._leaflet_pos?.y, el._leaflet_pos?.y];
        }),
      );
      expect(others.length).toBeGreaterThan(settled.filter(Boolean).length);
      for (const p of others) expect(p.slice(0, 3)).toEqual(p.slice(3));
      let worst = 0;
      let followed = 0;
      for (const f of inside) {
        const u = along(f.scale);
        trace.from.forEach(([x0, y0], i) => {
          // A pin that left the map on the way (stepping in) is no longer followed.
          if (!settled[i]) return;
          const [x1, y1] = settled[i] as number[];
          const [x, y] = f.at[i];
          followed++;
          worst = Math.max(worst, Math.hypot(x - (x0 + (x1 - x0) * u), y - (y0 + (y1 - y0) * u)));
        });
      }
      expect(followed).toBeGreaterThan(0);
      // Within a few pixels of the point under it, on every frame (the step moves pins by tens).
      expect(worst).toBeLessThan(4);
    },
  );
});
