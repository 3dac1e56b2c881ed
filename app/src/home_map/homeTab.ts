import { markRaw, reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { lookupPosition } from '../core/position';
import { latestOnly } from '../core/latest';
import { check_login } from '../core/session';
import { DISTRICTS } from '../platform/geo/districts';
import type { Point } from '../platform/geo/types';
import type { MapHandle, MarkerHandle } from '../platform/map/types';
import type { HomeTab } from './launch';
import { createAvailability, type NearbyRecord } from './availability';
import {
  addCenterMarker,
  audienceOf,
  loadMarkers,
  picture,
  PIN_SIZE,
  recordPoint,
  TILES_FAILED,
  ZOOM,
  type Audience,
  type MarkerRecord,
} from './markers';
import { checkVersion } from './version';

export const OVERLAYS = ['map_sub', 'map_sub2', 'map_sub3'] as const;
export type OverlayName = (typeof OVERLAYS)[number];

export { TILES_FAILED };
export const MAP_FAILED = '地图加载失败，请检查网络后点击重试';
export const POSITION_OFF = '无法获取您的位置，请开启定位服务';
export const MARKERS_FAILED = '附近信息加载失败';

/** Where each overlay button sits over the map, for a screen `height` px high. */
export function overlayPlaces(height: number): Record<OverlayName, Record<string, string>> {
  return {
    map_sub: { top: '150px', right: '20px', width: '50px' },
    map_sub2: { top: `${height - 120}px`, left: '20px', width: '50px' },
    map_sub3: { top: `${height - 150}px`, right: '20px', width: '50px' },
  };
}

/** Matches a person of an availability answer against the people the marker answer pinned. */
function personKeys(r: { id?: unknown; lng: unknown; lat: unknown; uname?: unknown }): string[] {
  const keys = [`at:${Number(r.lng)},${Number(r.lat)},${String(r.uname ?? '')}`];
  if (r.id !== undefined && r.id !== null && r.id !== '') keys.push(`id:${String(r.id)}`);
  return keys;
}

/** The home tab: district picker, availability switch, the map with its markers and overlays. */
export function createHomeTab(ctx: ViewContext) {
  const state = reactive({
    mapReady: false,
    /** Shown instead of the map when it could not be made. */
    mapError: '',
    /** A quiet line over the map when its background cannot be loaded. */
    tilesNotice: '',
    /** Said over the map, with 重试, when its markers could not be loaded. */
    markersFailed: '',
    /** The picker's choice (the first district until the position is known); a name outside the list shows none chosen. */
    district: DISTRICTS[0].name,
    districts: DISTRICTS.map((d) => d.name),
    /** The last records loaded for the markers. */
    positions: [] as MarkerRecord[],
    overlays: [] as Array<{ name: OverlayName; style: Record<string, string> }>,
  });

  let map: MapHandle | null = null;
  let making: Promise<MapHandle | null> | null = null;
  /** The point the map is (or would be) centred on. */
  let centre: Point | null = null;
  let host: HTMLElement | null = null;
  let hostBound: (el: HTMLElement) => void = () => {};
  const hostReady = new Promise<HTMLElement>((r) => (hostBound = r));
  const overlayContexts = new Map<string, ViewContext>();
  // Bumped by every re-centring as it begins, so answers to loads made before do not add stale
  // markers, and an older re-centring that finishes late does not move the map back.
  const latest = latestOnly();
  const claim = latest;
  const currentLoad = latest.current;
  // The account the markers on the map were loaded for ('' signed out).
  let loadedFor: string | null = null;
  const accountKey = () => ctx.store.get('userid') ?? '';
  // The user hears once that the position is off, until it works again.
  let toldPositionOff = false;

  // People pinned by the marker answer (an enterprise's workers) and the pins of the last
  // availability answer, which the next answer replaces.
  let pinnedPeople = new Set<string>();
  let nearbyPins: MarkerHandle[] = [];
  let nearbyRecords: NearbyRecord[] = [];

  function drawNearby() {
    nearbyPins.forEach((h) => h.remove());
    nearbyPins = [];
    if (!map) return;
    const icon = picture(ctx.runtime.os, 'mapposition');
    for (const r of nearbyRecords) {
      if (personKeys(r).some((k) => pinnedPeople.has(k))) continue;
      const at = recordPoint(r);
      if (!at) continue;
      const name = String(r.uname ?? '');
      nearbyPins.push(map.addMarker({ ...at, icon, size: PIN_SIZE, bubble: name, name, behind: true }));
    }
  }

  const availability = createAvailability(ctx, {
    current: currentLoad,
    placeNearby(records, current) {
      if (!current) return;
      nearbyRecords = records;
      drawNearby();
    },
  });

  /** The element the map is made in; the template binds it when it is mounted. */
  function attachMap(el: HTMLElement) {
    if (host) return;
    host = el;
    hostBound(el);
  }

  /** The map, made on first need; null when it cannot be made (the reason is shown). */
  function ensureMap(at: Point): Promise<MapHandle | null> {
    if (map) return Promise.resolve(map);
    if (!making) {
      making = (async () => {
        const el = await hostReady;
        try {
          const m = await ctx.map.create(el, { center: at, zoom: ZOOM });
          m.onTileFailure(() => void (state.tilesNotice = TILES_FAILED));
          map = m;
          state.mapReady = true;
          state.mapError = '';
          return m;
        } catch {
          state.mapError = MAP_FAILED;
          making = null;
          return null;
        }
      })();
    }
    return making;
  }

  function positionOff() {
    if (toldPositionOff) return;
    toldPositionOff = true;
    ctx.ui.toast(POSITION_OFF);
  }

  function saveaddress(lng: number, lat: number) {
    if (!ctx.store.get('userid')) return;
    void ctx.api.request(
      'saveaddress',
      { ...auth(), lng: String(lng), lat: String(lat) },
      { silent: true, ignoreAnswer: true },
    );
  }

  function remember(audience: Audience, records: MarkerRecord[]) {
    state.positions = records;
    pinnedPeople = new Set(audience === 'enterprise' ? records.flatMap(personKeys) : []);
    drawNearby();
  }

  /** Loads the markers around a point for the stored account (or the public ones). */
  async function getpostion(lng: number, lat: number) {
    const audience = audienceOf(ctx);
    if (audience !== 'visitor') availability.setLabels(audience);
    const m = map;
    if (!m) return;
    const current = currentLoad();
    const work: Array<Promise<unknown>> = [
      loadMarkers(ctx, m, { lng, lat }, audience, { current }).then((r) => {
        if (!current()) return;
        state.markersFailed = r ? '' : MARKERS_FAILED;
        if (r) remember(audience, r);
      }),
    ];
    if (audience !== 'visitor') {
      const stored = ctx.store.read<{ state?: unknown }>('userinfo');
      work.push(availability.changelmstatus(String(stored?.state ?? '') === '0' ? 2 : 1));
    }
    await Promise.all(work);
  }

  /**
   * Clears the map and centres it on a point with a new centre mark; false without a map or
   * when a later re-centring began meanwhile.
   */
  async function recentre(p: Point, turn: () => boolean): Promise<boolean> {
    if (!turn()) return false;
    centre = p;
    const m = await ensureMap(p);
    if (!m || !turn()) return false;
    m.clearMarkers();
    nearbyPins = [];
    nearbyRecords = [];
    pinnedPeople = new Set();
    m.setCenter(p, ZOOM);
    addCenterMarker(ctx, m, p);
    return true;
  }

  function makeOverlays() {
    if (ctx.nav.isOpen('map_sub')) return;
    const places = overlayPlaces(ctx.runtime.screenHeight());
    for (const name of OVERLAYS) overlayContexts.set(name, markRaw(ctx.nav.embed(name)));
    state.overlays = OVERLAYS.map((name) => ({ name, style: places[name] }));
  }

  async function start() {
    loadedFor = accountKey();
    const turn = claim();
    const found = await lookupPosition(ctx.geo, 'from-wgs84');
    if (turn()) state.district = found.kind === 'address' ? (found.district ?? '') : '市南区';
    // The buttons work without a map too: re-centring tries to make it again.
    const made = recentre(found.point, turn);
    makeOverlays();
    if (!(await made)) return;
    await getpostion(found.point.lng, found.point.lat);
  }

  /**
   * Re-centres on the phone's position. `account` is the reload after a sign-in or a sign-out:
   * the markers must then belong to the account now signed in, so without a position they are
   * reloaded where the map stands.
   */
  async function resetMap(reason: 'button' | 'account' = 'button') {
    loadedFor = accountKey();
    ctx.nav.fire('map_sub', 'changeico');
    // A sign-in claims the map at once; the button only once it has somewhere to go, so a
    // tap without a position leaves the map and its loads as they are.
    let turn = reason === 'account' ? claim() : () => false;
    const found = await lookupPosition(ctx.geo, 'from-wgs84');
    if (reason === 'button') {
      if (found.kind === 'failed' && map) {
        positionOff();
        return;
      }
      turn = claim();
    }
    if (!turn()) return;
    let p: Point;
    if (found.kind === 'failed') {
      positionOff();
      p = centre ?? found.point;
    } else {
      toldPositionOff = false;
      state.district = found.kind === 'address' ? (found.district ?? '') : '市南区';
      p = found.point;
      saveaddress(p.lng, p.lat);
    }
    if (!(await recentre(p, turn))) return;
    await getpostion(p.lng, p.lat);
  }

  async function selectCity(name: string) {
    state.district = name;
    ctx.nav.fire('map_sub', 'changeico');
    const turn = claim();
    let pos;
    try {
      pos = await ctx.geo.locate();
      toldPositionOff = false;
    } catch {
      pos = null;
    }
    // The table's points are already in the map's system and need no position; only the
    // phone's own coordinates (for a name outside the table) need converting.
    const fixed = DISTRICTS.find((d) => d.name === name);
    if (!pos) positionOff();
    const p = fixed
      ? { lng: fixed.lng, lat: fixed.lat }
      : pos
        ? ctx.geo.convert(pos, pos.coords, ctx.geo.mapSystem)
        : null;
    if (!p || !turn()) return;
    if (!(await recentre(p, turn))) return;
    await getpostion(p.lng, p.lat);
  }

  /** After a sign-in or a sign-out: the switch and the markers follow the account now stored. */
  function accountChanged() {
    availability.init();
    void resetMap('account');
  }

  // Operations the overlay buttons ask for.
  ctx.nav.on('resetMap', () => void resetMap('button'));
  ctx.nav.on('position_1', () => {
    if (check_login(ctx)) ctx.nav.open({ u: 'evterprise_position', title: '职位信息' });
  });
  ctx.nav.on('position', () => {
    if (check_login(ctx)) ctx.nav.open({ u: 'position', title: '岗位' });
  });
  ctx.nav.on('redbag', () => {
    if (check_login(ctx)) ctx.nav.open({ u: 'red_envelopes', title: '红包' });
  });
  // An offline start: the connection coming back makes the map or loads its markers.
  const retryMarkers = () => {
    if (centre) void getpostion(centre.lng, centre.lat);
  };
  ctx.network.onOnline(() => {
    if (state.mapError) void resetMap('account');
    else if (state.markersFailed) retryMarkers();
  });
  // A sign-out or a lost session tells no one: when the launch view is shown again for another
  // account than its markers belong to, it reloads them.
  ctx.nav.onShow(() => {
    if (loadedFor !== null && loadedFor !== accountKey()) accountChanged();
  });

  const tab: HomeTab = {
    versionCheck: () => void checkVersion(ctx),
    initSwitch: () => availability.init(),
    start: () => void start(),
    resetMap: () => void resetMap('account'),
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
    /** The failure line's retry: makes the map again where it should stand. */
    retryMap: () => void resetMap('account'),
    retryMarkers,
  };
}
