// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { leafletMap } from './web';

async function made() {
  const el = document.createElement('div');
  // jsdom does no layout, so these sizes would be 0. The map would then count as unsized and keep
  // every pin, and the tests on far pins would fail.
  Object.defineProperty(el, 'clientWidth', { value: 375 });
  Object.defineProperty(el, 'clientHeight', { value: 600 });
  document.body.appendChild(el);
  // Tiles from an address nothing answers; the markers must not depend on them.
  const map = await leafletMap('http://tiles.invalid/{z}/{x}/{y}.png', 'gcj02').create(el, {
    center: { lng: 120.4, lat: 36.07 },
    zoom: 19,
  });
  return { el, map };
}

const shown = (el: HTMLElement) => el.querySelectorAll('.lv-marker').length;
/** Waits until the frames that put pins on the map have done their work (a busy machine may
 * leave some of even a few pins for the next frame). */
async function settled(el: HTMLElement) {
  // No count equals -1, so the first reading is never a repeat. Three repeats in a row end the
  // wait, after 160 ms at the earliest; a change starts the count again.
  let last = -1;
  for (let same = 0; same < 3;) {
    await new Promise((r) => setTimeout(r, 40));
    const n = shown(el);
    same = n === last ? same + 1 : 0;
    last = n;
  }
}

describe('markers of the browser map', () => {
  it('a marker that opens something is a named button that Enter opens; the centre mark is a named picture', async () => {
    const { el, map } = await made();
    const taps: string[] = [];
    map.addMarker({ lng: 120.4, lat: 36.07, icon: 'images/mapcenter.png', name: '地图中心', decorative: true });
    map.addMarker({
      lng: 120.401,
      lat: 36.071,
      icon: 'images/mapposition.png',
      label: '服务员-25.00元/天',
      bubble: '42',
      onTap: () => taps.push('42'),
    });
    await settled(el);
    const [centre, job] = [...el.querySelectorAll<HTMLElement>('.lv-marker')];
    expect([centre.getAttribute('role'), centre.getAttribute('aria-label'), centre.tabIndex]).toEqual([
      'img',
      '地图中心',
      -1,
    ]);
    expect([job.getAttribute('role'), job.getAttribute('aria-label'), job.tabIndex]).toEqual([
      'button',
      '服务员-25.00元/天',
      0,
    ]);
    // The marker itself shows the picture; its label is its one child.
    expect([centre.style.backgroundImage, job.style.backgroundImage]).toEqual([
      'url("images/mapcenter.png")',
      'url("images/mapposition.png")',
    ]);
    expect([...job.children].map((c) => c.className)).toEqual(['lv-marker-label']);
    // Leaflet listens for keys on the map's container, so the event has to bubble up from the
    // marker.
    job.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', bubbles: true }));
    expect(taps).toEqual(['42']);
    // Service texts are set as text, never as markup.
    map.addMarker({ lng: 120.402, lat: 36.072, icon: 'x.png', label: '<img src=x onerror=alert(1)>' });
    await settled(el);
    expect(shown(el)).toBe(3);
    expect(el.querySelectorAll('.lv-marker-label img')).toHaveLength(0);
    map.destroy();
  });

  it('a pin drawn behind lies under the pins that open a record', async () => {
    const { el, map } = await made();
    map.addMarker({ lng: 120.4, lat: 36.07, icon: 'a.png', label: 'record', onTap: () => {} });
    map.addMarker({ lng: 120.4, lat: 36.07, icon: 'b.png', name: '王强', bubble: '王强', behind: true });
    await settled(el);
    const [record, nearby] = [...el.querySelectorAll<HTMLElement>('.lv-marker')];
    // Leaflet stacks markers by pixel row plus zIndexOffset. Both pins stand on the same point, so
    // only the -1000 given for `behind` separates them.
    expect(Number(nearby.style.zIndex)).toBeLessThan(Number(record.style.zIndex));
    map.destroy();
  });
});

describe('many pins on the browser map', () => {
  // 20 pins where the map looks and 480 spread far around it (about ±5 km).
  const spread = (i: number) => ({
    lng: 120.4 + (((i * 37) % 97) - 48) / 1000,
    lat: 36.07 + (((i * 53) % 89) - 44) / 1000,
  });
  // Handles come back in the order of adding, so handles[3] belongs to pin 3.
  function addMany(map: Awaited<ReturnType<typeof made>>['map'], taps: string[] = []) {
    return Array.from({ length: 500 }, (_, i) =>
      map.addMarker({
        ...(i < 20 ? { lng: 120.4, lat: 36.07 } : spread(i)),
        icon: 'p.png',
        label: `岗位${i}-20元/小时`,
        bubble: String(i),
        onTap: () => taps.push(String(i)),
      }),
    );
  }

  it('takes 500 pins in frames, keeps on the map only those near what it shows, and brings others in when it moves there', async () => {
    const { el, map } = await made();
    addMany(map);
    expect(shown(el)).toBeLessThan(500);
    // The count is written in a microtask, once for all 500 calls. This await lets it run before
    // the queued pins get their frames, so the number includes pins not yet on the map.
    await Promise.resolve();
    expect(el.dataset.markers).toBe('500');
    await settled(el);
    const near = shown(el);
    expect(near).toBeGreaterThanOrEqual(20);
    // Distance counts only once the set holds more than 150 pins. Those put on the map before that
    // stay until a move, even far ones, so the count can exceed the 20 at the centre.
    expect(near).toBeLessThan(200);
    expect(el.querySelector('.lv-marker[aria-label="岗位499-20元/小时"]')).toBeNull();

    // Pin 499 stands at lng 120.4 - 15/1000 = 120.385 and lat 36.07 - 30/1000 = 36.04. The end of
    // the move queues the pins whose presence no longer fits the new view, both those to add and
    // those to take off.
    map.setCenter(spread(499), 19);
    await settled(el);
    expect(el.querySelector('.lv-marker[aria-label="岗位499-20元/小时"]')).not.toBeNull();
    expect(el.querySelector('.lv-marker[aria-label="岗位0-20元/小时"]')).toBeNull();
    expect(el.dataset.markers).toBe('500');
    map.destroy();
  });

  it('a pin taken off the map or cleared never comes back', async () => {
    const { el, map } = await made();
    const handles = addMany(map);
    // The pin may be on the map or still queued here. It leaves the set either way, and a queued
    // pin missing from the set is skipped at its turn.
    handles[3].remove();
    await settled(el);
    expect(el.querySelector('.lv-marker[aria-label="岗位3-20元/小时"]')).toBeNull();
    map.clearMarkers();
    map.setCenter(spread(499), 19);
    await settled(el);
    expect([shown(el), el.dataset.markers]).toEqual([0, '0']);
    map.destroy();
  });

  it('up to the usual answer size every pin stays on the map, wherever it stands', async () => {
    const { el, map } = await made();
    // 100 is within the limit of 150, so distance from the view is not looked at.
    for (let i = 0; i < 100; i++) map.addMarker({ ...spread(i + 20), icon: 'p.png', label: `岗位${i}` });
    await settled(el);
    expect(shown(el)).toBe(100);
    map.destroy();
  });

  it('makes a bubble only on a tap, with the text as sent, and closes it when asked', async () => {
    const { el, map } = await made();
    const taps: string[] = [];
    const handles = addMany(map, taps);
    await settled(el);
    expect(el.querySelector('.leaflet-popup')).toBeNull();
    el.querySelector<HTMLElement>('.lv-marker[aria-label="岗位5-20元/小时"]')!.click();
    expect(taps).toEqual(['5']);
    expect(el.querySelector('.leaflet-popup-content')?.textContent).toBe('5');
    handles[5].hideBubble();
    expect(el.querySelector('.leaflet-popup')).toBeNull();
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
    // jsdom loads no images by default, so the tiles report only what is dispatched here. The
    // first error with nothing loaded sets a flag that silences the second; after a load, errors
    // are ignored.
    events.forEach((e, i) => tiles[i].dispatchEvent(new Event(e)));
    expect(calls).toBe(told);
    // A screen that asks after the failure still hears of it.
    let late = 0;
    map.onTileFailure(() => late++);
    expect(late).toBe(told);
    map.destroy();
  });
});
