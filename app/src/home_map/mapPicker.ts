import { reactive } from 'vue';
import { FALLBACK_POINT } from '../config';
import type { ViewContext } from '../core/context';
import { isNull } from '../core/validators';
import type { Point, Position } from '../platform/geo/types';
import type { MapHandle, MarkerHandle } from '../platform/map/types';
import { addCenterMarker, audienceOf, loadMarkers, recordPoint, TILES_FAILED, ZOOM } from './markers';

/** The stored work place, when both halves hold a coordinate. */
function storedWorkPlace(ctx: ViewContext): Point | undefined {
  const lng = ctx.store.get('worklng');
  const lat = ctx.store.get('worklat');
  if (isNull(lng) || isNull(lat)) return undefined;
  return recordPoint({ lng, lat });
}

function storeWorkPlace(ctx: ViewContext, p: Point) {
  ctx.store.set('worklng', String(p.lng));
  ctx.store.set('worklat', String(p.lat));
}

/** The enterprise taps its work place on a map; the point lands in `worklng`/`worklat`. */
export function createMapPicker(ctx: ViewContext) {
  const state = reactive({ mapReady: false, mapError: '', tilesNotice: '' });
  let map: MapHandle | null = null;
  let center: MarkerHandle | null = null;

  // However the picker is left, the certification view learns that the place may have changed.
  ctx.nav.onClose(() => ctx.nav.fire('ep_certification', 'lnglat'));

  /** The first centre: the stored place or the phone's, by what the position lookup answered. */
  async function firstCentre(): Promise<Point> {
    let pos: Position;
    try {
      pos = await ctx.geo.locate();
    } catch {
      return ctx.geo.convert(FALLBACK_POINT, 'wgs84', ctx.geo.mapSystem);
    }
    if (pos.address?.country) {
      if (!storedWorkPlace(ctx)) storeWorkPlace(ctx, { lng: pos.lng, lat: pos.lat });
      return storedWorkPlace(ctx) ?? { lng: pos.lng, lat: pos.lat };
    }
    let place = storedWorkPlace(ctx);
    if (!place) {
      place = { ...FALLBACK_POINT };
      storeWorkPlace(ctx, place);
    }
    return ctx.geo.convert(place, pos.coords, ctx.geo.mapSystem);
  }

  async function ready(el: HTMLElement) {
    ctx.runtime.setStatusBarStyle('dark');
    const p = await firstCentre();
    try {
      map = await ctx.map.create(el, { center: p, zoom: ZOOM });
    } catch {
      state.mapError = '地图加载失败，请检查网络后重试';
      return;
    }
    state.mapReady = true;
    map.onTileFailure(() => void (state.tilesNotice = TILES_FAILED));
    map.setCenter(p, ZOOM);
    center = addCenterMarker(ctx, map, p);
    map.onTap(tap);
    await loadMarkers(ctx, map, p, audienceOf(ctx));
  }

  /** A tap on the map: the tapped point becomes the work place and the centre. */
  function tap(p: Point) {
    if (!map) return;
    center?.remove();
    storeWorkPlace(ctx, p);
    map.setCenter(p, ZOOM);
    center = addCenterMarker(ctx, map, p);
  }

  return { state, ready, tap };
}
