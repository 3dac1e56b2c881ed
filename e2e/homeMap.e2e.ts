/*
 * Checks where the home map centres, which markers it draws and how it answers to sign-in,
 * district changes and the enterprise's switch. The centre, zoom and marker count are read from
 * data attributes on the map canvas, while pin positions are measured in page pixels. Device
 * positions are WGS84 and are converted to gcj02 before being compared with the map's centre. The
 * map fills in after the page has loaded, so tests poll the marker count first and read the rest
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { convertPoint } from '../app/src/platform/geo/web';
import { DEMO_PASSWORD, ENTERPRISE_PHONE, signIn, useApp, view, WORKER_PHONE } from './harness';

/**
 * Taken as a WGS84 point: the test below converts it to gcj02 before comparing it with the centre.
 */
const FALLBACK = { lng: 120.411753, lat: 36.075671 };
// A phone standing in 崂山区, as the browser reports it (WGS84).
const LAOSHAN_WGS = convertPoint({ lng: 120.584906, lat: 36.195587 }, 'gcj02', 'wgs84');

const canvas = (page: Page) => view(page, 'main').locator('.home-map-canvas');

/**
 * A data attribute that is not set yet becomes NaN, which satisfies none of the comparisons, so a
 * poll keeps waiting until the map has filled it in.
 */
async function mapState(page: Page) {
  return canvas(page).evaluate((el: HTMLElement) => ({
    lng: Number(el.dataset.centerLng),
    lat: Number(el.dataset.centerLat),
    zoom: Number(el.dataset.zoom),
    markers: Number(el.dataset.markers),
  }));
}

/** Job markers whose pin stands inside the map area as the user sees it. */
async function jobMarkersOnScreen(page: Page) {
  // `boundingBox` returns null for an element that is not visible, so the map must be on show when
  // this is called.
  const area = (await canvas(page).boundingBox())!;
  const boxes = await view(page, 'main')
    .locator('.lv-marker[title*="元/"]')
    .evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        // Takes the foot of the pin, not its middle: a marker at x 100, y 200 that is 20 wide and
        // 30 high counts as standing at (110, 230). Both this and the area's box are measured from
        // the viewport, so they can be compared directly.
        return { x: r.x + r.width / 2, y: r.y + r.height };
      }),
    );
  return boxes.filter((b) => b.x > area.x && b.x < area.x + area.width && b.y > area.y && b.y < area.y + area.height)
    .length;
}

const district = (page: Page) =>
  view(page, 'main')
    .locator('select.home-district')
    .evaluate((el: HTMLSelectElement) => el.value);

describe('home map', () => {
  const app = useApp();

  it('with a granted position centres there, names the district and shows the markers and buttons', async () => {
    const page = await app.newPage({ geolocation: { latitude: LAOSHAN_WGS.lat, longitude: LAOSHAN_WGS.lng } });
    await expect.poll(async () => (await mapState(page)).markers, { timeout: 15_000 }).toBeGreaterThan(1);
    // Converts the very values given to the browser instead of reusing the gcj02 pair they came
    // from, so rounding in the way back to WGS84 does not count against the map.
    const expected = convertPoint(LAOSHAN_WGS, 'wgs84', 'gcj02');
    const s = await mapState(page);
    // Six digits allow a difference below 0.0000005 degrees, roughly 5 cm on the ground.
    expect(s.lng).toBeCloseTo(expected.lng, 6);
    expect(s.lat).toBeCloseTo(expected.lat, 6);
    expect(s.zoom).toBe(19);
    expect(await district(page)).toBe('崂山区');
    expect(await view(page, 'main').getByText('地图加载中...').count()).toBe(0);
    for (const name of ['map_sub', 'map_sub2', 'map_sub3']) {
      const img = view(page, 'main').locator(`[data-view="${name}"] img`);
      await img.waitFor({ state: 'attached' });
      // `complete` is also true for an image that failed to load; a natural width above 0 shows
      // that it was decoded.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    }
  });

  it('with the position denied centres on the fallback point and the picker shows "市南区"', async () => {
    const page = await app.newPage();
    await expect.poll(async () => (await mapState(page)).markers, { timeout: 15_000 }).toBeGreaterThan(0);
    // No position was passed to `newPage`, so the permission is withheld and the centre must come
    // from the fallback point.
    const expected = convertPoint(FALLBACK, 'wgs84', 'gcj02');
    const s = await mapState(page);
    expect(s.lng).toBeCloseTo(expected.lng, 6);
    expect(s.lat).toBeCloseTo(expected.lat, 6);
    expect(await district(page)).toBe('市南区');
  });

  it('choosing "莱西市" centres on its point; a marker tap opens the job details with m_1 holding the id', async () => {
    const page = await app.newPage({ geolocation: { latitude: LAOSHAN_WGS.lat, longitude: LAOSHAN_WGS.lng } });
    await signIn(page, WORKER_PHONE);
    await expect.poll(() => view(page, 'login').isVisible()).toBe(false);
    await expect.poll(async () => (await mapState(page)).markers, { timeout: 15_000 }).toBeGreaterThan(1);

    // The map was made under the login view; shown now, its centre mark sits in the middle of the map.
    const area = (await canvas(page).boundingBox())!;
    const centre = view(page, 'main').locator('.lv-marker[aria-label="地图中心"]');
    expect(await centre.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('mapcenter');
    // Adds the sideways and vertical distance between the pin's foot and the middle of the map. A
    // foot 1 px to the right and 0.5 px low gives 1.5, which rounds to 2 and still passes.
    await expect
      .poll(async () => {
        const b = await centre.boundingBox();
        return b
          ? Math.round(
              Math.abs(b.x + b.width / 2 - (area.x + area.width / 2)) +
                Math.abs(b.y + b.height - (area.y + area.height / 2)),
            )
          : -1;
      })
      .toBeLessThanOrEqual(2);
    // At zoom 19 the first view spans only some 90 m: the jobs around the point must be in it.
    await expect.poll(() => jobMarkersOnScreen(page)).toBeGreaterThan(0);
    // Signed in as a worker who is looking for work: the switch says so.
    await expect.poll(() => view(page, 'main').locator('.home-switch .seg.on').textContent()).toContain('马上找活');

    await view(page, 'main').locator('select.home-district').selectOption('莱西市');
    // The latitude is polled as the sign that the map has moved; the longitude is then read once.
    await expect.poll(async () => (await mapState(page)).lat).toBeCloseTo(36.863637, 6);
    expect((await mapState(page)).lng).toBeCloseTo(120.442831, 6);
    expect(await district(page)).toBe('莱西市');
    await expect.poll(() => jobMarkersOnScreen(page)).toBeGreaterThan(0);

    const near = await app.call('getpositionlistmain', { uid: '0', sort: '32', lng: '120.442831', lat: '36.863637' });
    expect(near.data.length).toBeGreaterThan(0);
    const marker = view(page, 'main').locator('.lv-marker[title*="元/"]').first();
    // Asks the service for the jobs around the same point and expects as many job pins. Pins left
    // over from the previous district would make the count too high.
    await expect.poll(() => view(page, 'main').locator('.lv-marker[title*="元/"]').count()).toBe(near.data.length);
    const title = await marker.getAttribute('title');
    expect(await marker.locator('.lv-marker-label').textContent()).toBe(title);
    // Dispatched straight to the element, because a real tap needs the pin to be on screen and not
    // covered by another one.
    await marker.dispatchEvent('click');
    await view(page, 'position_details').waitFor({ state: 'attached' });
    // The stored value is JSON. A missing entry parses to null, matches no job and fails the check
    // below.
    const m1 = JSON.parse((await page.evaluate(() => localStorage.getItem('m_1'))) ?? 'null');
    const tapped = near.data.find((p) => p.id === m1);
    expect(tapped).toBeTruthy();
    // For example, a post A with wages 120 and unit 天 must read "A-120元/天".
    expect(title).toBe(`${tapped?.stationname}-${tapped?.wages}元/${tapped?.wageunit}`);
  });

  it("with the position denied, a sign-in brings the worker's own markers, and a district change still moves the map", async () => {
    const page = await app.newPage();
    await signIn(page, WORKER_PHONE);
    await expect.poll(() => view(page, 'login').isVisible()).toBe(false);
    const main = view(page, 'main');
    // A day wage reads as a day wage once the worker is signed in.
    await expect.poll(() => main.locator('.lv-marker[title$="元/天"]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.getByText('无法获取您的位置，请开启定位服务').waitFor();
    await main.locator('select.home-district').selectOption('崂山区');
    // Compared without conversion: the district's point is already in gcj02, the same latitude
    // from which the granted test position is derived.
    await expect.poll(async () => (await mapState(page)).lat).toBeCloseTo(36.195587, 6);
    expect(await district(page)).toBe('崂山区');
    // Without tiles the map says so quietly and keeps working.
    await main.getByText('地图底图暂时无法显示，标记和定位仍可使用').waitFor();
  });

  it('an enterprise toggling the switch keeps one pin per person', async () => {
    const page = await app.newPage({ geolocation: { latitude: LAOSHAN_WGS.lat, longitude: LAOSHAN_WGS.lng } });
    await signIn(page, ENTERPRISE_PHONE, DEMO_PASSWORD, '企业登录');
    await expect.poll(() => view(page, 'login').isVisible()).toBe(false);
    const main = view(page, 'main');
    await expect.poll(async () => (await mapState(page)).markers, { timeout: 15_000 }).toBeGreaterThan(1);
    // Lets late marker answers arrive, so the count taken next is not a half-filled one.
    await page.waitForTimeout(500);
    const before = (await mapState(page)).markers;
    // Three taps cover both directions of the switch, and each must show as pressed before the
    // next. The short pause after it gives the pins time to be redrawn.
    for (const label of ['停止招工', '开始招工', '停止招工']) {
      await main.getByRole('button', { name: label }).click();
      await expect.poll(() => main.getByRole('button', { name: label }).getAttribute('aria-pressed')).toBe('true');
      await page.waitForTimeout(300);
    }
    // Exact equality catches pins that were added twice as well as pins that were lost.
    expect((await mapState(page)).markers).toBe(before);
  });
});
