import { markRaw, reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { lookupPosition } from '../core/position';
import { check_login } from '../core/session';
import { DISTRICTS } from '../platform/geo/districts';
import type { Point } from '../platform/geo/types';
import type { MapHandle } from '../platform/map/types';
import type { HomeTab } from './launch';
import { createAvailability } from './availability';
import { addCenterMarker, audienceOf, loadMarkers, ZOOM, type MarkerRecord } from './markers';
import { checkVersion } from './version';

export const OVERLAYS = ['map_sub', 'map_sub2', 'map_sub3'] as const;
export type OverlayName = (typeof OVERLAYS)[number];

/** Where each overlay button sits over the map, for a screen `height` px high. */
export function overlayPlaces(height: number): Record<OverlayName, Record<string, string>> {
  return {
    map_sub: { top: '150px', right: '20px', width: '50px' },
    map_sub2: { top: `${height - 120}px`, left: '20px', width: '50px' },
    map_sub3: { top: `${height - 150}px`, right: '20px', width: '50px' },
  };
}

/** The home tab: district picker, availability switch, the map with its markers and overlays. */
export function createHomeTab(ctx: ViewContext) {
  const state = reactive({
    mapReady: false,
    /** Shown instead of the map when it could not be made. */
    mapError: '',
    /** The picker's choice (the first district until the position is known); a name outside the list shows none chosen. */
    district: DISTRICTS[0].name,
    districts: DISTRICTS.map((d) => d.name),
    /** The last records loaded for the markers. */
    positions: [] as MarkerRecord[],
    overlays: [] as Array<{ name: OverlayName; style: Record<string, string> }>,
  });

  let map: MapHandle | null = null;
  let madeMap: (m: MapHandle) => void = () => {};
  const mapMade = new Promise<MapHandle>((r) => (madeMap = r));
  let host: HTMLElement | null = null;
  let hostBound: (el: HTMLElement) => void = () => {};
  const hostReady = new Promise<HTMLElement>((r) => (hostBound = r));
  const overlayContexts = new Map<string, ViewContext>();
  // Bumped whenever the map is cleared, so answers to loads made before do not add stale markers.
  let generation = 0;
  const currentLoad = () => {
    const mine = generation;
    return () => mine === generation;
  };

  const availability = createAvailability(ctx, { map: () => map, current: currentLoad });

  /** The element the map is made in; the template binds it when it is mounted. */
  function attachMap(el: HTMLElement) {
    if (host) return;
    host = el;
    hostBound(el);
  }

  function saveaddress(lng: number, lat: number) {
    if (!ctx.store.get('userid')) return;
    void ctx.api.request('saveaddress', { ...auth(), lng: String(lng), lat: String(lat) }, { silent: true, ignoreAnswer: true });
  }

  /** Loads the markers around a point for the stored account (or the public ones). */
  async function getpostion(lng: number, lat: number) {
    const m = map ?? (await mapMade);
    const audience = audienceOf(ctx);
    const current = currentLoad();
    const work: Array<Promise<unknown>> = [];
    if (audience !== 'visitor') {
      availability.setLabels(audience);
      work.push(
        loadMarkers(ctx, m, { lng, lat }, audience, { current }).then((r) => {
          if (r && current()) state.positions = r;
        }),
      );
      const stored = ctx.store.read<{ state?: unknown }>('userinfo');
      work.push(availability.changelmstatus(String(stored?.state ?? '') === '0' ? 2 : 1));
    } else {
      work.push(
        loadMarkers(ctx, m, { lng, lat }, 'visitor', { current }).then((r) => {
          if (r && current()) state.positions = r;
        }),
      );
    }
    await Promise.all(work);
  }

  function recentre(m: MapHandle, p: Point) {
    generation++;
    m.clearMarkers();
    m.setCenter(p, ZOOM);
  }

  function makeOverlays() {
    if (ctx.nav.isOpen('map_sub')) return;
    const places = overlayPlaces(ctx.runtime.screenHeight());
    for (const name of OVERLAYS) overlayContexts.set(name, markRaw(ctx.nav.embed(name)));
    state.overlays = OVERLAYS.map((name) => ({ name, style: places[name] }));
  }

  async function start() {
    const found = await lookupPosition(ctx.geo, 'from-wgs84');
    state.district = found.kind === 'address' ? (found.district ?? '') : '市南区';
    const el = await hostReady;
    let m: MapHandle;
    try {
      m = await ctx.map.create(el, { center: found.point, zoom: ZOOM });
    } catch {
      state.mapError = '地图加载失败，请检查网络后重试';
      return;
    }
    map = m;
    state.mapReady = true;
    madeMap(m);
    m.setCenter(found.point, ZOOM);
    addCenterMarker(ctx, m, found.point);
    const loading = getpostion(found.point.lng, found.point.lat);
    makeOverlays();
    await loading;
  }

  async function resetMap() {
    ctx.nav.fire('map_sub', 'changeico');
    const found = await lookupPosition(ctx.geo, 'from-wgs84');
    if (found.kind === 'failed') return;
    state.district = found.kind === 'address' ? (found.district ?? '') : '市南区';
    const m = map ?? (await mapMade);
    const p = found.point;
    recentre(m, p);
    saveaddress(p.lng, p.lat);
    addCenterMarker(ctx, m, p);
    await getpostion(p.lng, p.lat);
  }

  async function selectCity(name: string) {
    state.district = name;
    ctx.nav.fire('map_sub', 'changeico');
    let pos;
    try {
      pos = await ctx.geo.locate();
    } catch {
      return;
    }
    // The table's points are already in the map's system; only the phone's own coordinates
    // (for a name outside the table) need converting.
    const fixed = DISTRICTS.find((d) => d.name === name);
    const p = fixed ? { lng: fixed.lng, lat: fixed.lat } : ctx.geo.convert(pos, pos.coords, ctx.geo.mapSystem);
    const m = map ?? (await mapMade);
    recentre(m, p);
    addCenterMarker(ctx, m, p);
    await getpostion(p.lng, p.lat);
  }

  // Operations the overlay buttons ask for.
  ctx.nav.on('resetMap', () => void resetMap());
  ctx.nav.on('position_1', () => {
    if (check_login(ctx)) ctx.nav.open({ u: 'evterprise_position', title: '职位信息' });
  });
  ctx.nav.on('position', () => {
    if (check_login(ctx)) ctx.nav.open({ u: 'position', title: '岗位' });
  });
  ctx.nav.on('redbag', () => {
    if (check_login(ctx)) ctx.nav.open({ u: 'red_envelopes', title: '红包' });
  });

  const tab: HomeTab = {
    versionCheck: () => void checkVersion(ctx),
    initSwitch: () => availability.init(),
    start: () => void start(),
    resetMap: () => void resetMap(),
  };

  return {
    state,
    availability,
    sw: availability.state,
    attachMap,
    overlayContext: (name: string) => overlayContexts.get(name)!,
    ...tab,
    /** The same operations, awaitable. */
    run: { start, resetMap, selectCity, getpostion, saveaddress, checkVersion: () => checkVersion(ctx) },
    selectCity: (name: string) => void selectCity(name),
    tapStart: () => void availability.tapStart(),
    tapStop: () => void availability.tapStop(),
  };
}
