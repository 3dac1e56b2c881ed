// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { leafletMap } from './web';

async function made() {
  const el = document.createElement('div');
  Object.defineProperty(el, 'clientWidth', { value: 375 });
  Object.defineProperty(el, 'clientHeight', { value: 600 });
  document.body.appendChild(el);
  // Tiles from an address nothing answers; the markers must not depend on them.
  const map = await leafletMap('http://tiles.invalid/{z}/{x}/{y}.png', 'gcj02').create(el, { center: { lng: 120.4, lat: 36.07 }, zoom: 19 });
  return { el, map };
}

describe('markers of the browser map', () => {
  it('a marker that opens something is a named button that Enter opens; the centre mark is a named picture', async () => {
    const { el, map } = await made();
    const taps: string[] = [];
    map.addMarker({ lng: 120.4, lat: 36.07, icon: 'images/mapcenter.png', name: '地图中心', decorative: true });
    map.addMarker({ lng: 120.401, lat: 36.071, icon: 'images/mapposition.png', label: '服务员-25.00元/天', bubble: '42', onTap: () => taps.push('42') });
    const [centre, job] = [...el.querySelectorAll<HTMLElement>('.lv-marker')];
    expect([centre.getAttribute('role'), centre.getAttribute('aria-label'), centre.tabIndex]).toEqual(['img', '地图中心', -1]);
    expect([job.getAttribute('role'), job.getAttribute('aria-label'), job.tabIndex]).toEqual(['button', '服务员-25.00元/天', 0]);
    job.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', bubbles: true }));
    expect(taps).toEqual(['42']);
    // Service texts are set as text, never as markup.
    map.addMarker({ lng: 120.402, lat: 36.072, icon: 'x.png', label: '<img src=x onerror=alert(1)>' });
    expect(el.querySelectorAll('.lv-marker-label img')).toHaveLength(0);
    map.destroy();
  });

  it('a pin drawn behind lies under the pins that open a record', async () => {
    const { el, map } = await made();
    map.addMarker({ lng: 120.4, lat: 36.07, icon: 'a.png', label: 'record', onTap: () => {} });
    map.addMarker({ lng: 120.4, lat: 36.07, icon: 'b.png', name: '王强', bubble: '王强', behind: true });
    const [record, nearby] = [...el.querySelectorAll<HTMLElement>('.lv-marker')];
    expect(Number(nearby.style.zIndex)).toBeLessThan(Number(record.style.zIndex));
    map.destroy();
  });
});

describe('tiles of the browser map', () => {
  it.each([
    ['no tile loads', ['error', 'error'], 1],
    ['a tile loaded before the errors', ['load', 'error'], 0],
  ])('when %s the screen is told %i time(s)', async (_, events, told) => {
    const { el, map } = await made();
    let calls = 0;
    map.onTileFailure(() => calls++);
    const tiles = [...el.querySelectorAll('img.leaflet-tile')];
    expect(tiles.length).toBeGreaterThan(1);
    events.forEach((e, i) => tiles[i].dispatchEvent(new Event(e)));
    expect(calls).toBe(told);
    // A screen that asks after the failure still hears of it.
    let late = 0;
    map.onTileFailure(() => late++);
    expect(late).toBe(told);
    map.destroy();
  });
});
