import type { ViewContext } from '../core/context';
import { stored } from '../core/envelope';
import { readUserInfo, sameCode } from '../core/store';
import type { Point } from '../platform/geo/types';
import type { MapHandle, MarkerHandle } from '../platform/map/types';
import type { OsName } from '../platform/runtime/types';

/** Who the markers are for: positions for workers and visitors, workers for enterprises. */
export type Audience = 'worker' | 'visitor' | 'enterprise';

export interface PositionRecord {
  id: string | number;
  lng: string | number;
  lat: string | number;
  stationname?: string;
  wages?: string | number;
  wageunit?: string;
}

export interface WorkerRecord {
  id: string | number;
  lng: string | number;
  lat: string | number;
  uname?: string;
}

export type MarkerRecord = PositionRecord & WorkerRecord;

/** Display sizes; the *_big pictures are the same marks drawn at twice the density. */
export const PIN_SIZE: [number, number] = [32, 40];
export const CENTER_SIZE: [number, number] = [30, 30];

export const ZOOM = 19;

/** Shown over a map whose background tiles cannot be loaded. */
export const TILES_FAILED = '地图底图暂时无法显示，标记和定位仍可使用';

/** The iOS picture, or its large variant on every other system. */
export function picture(os: OsName, name: string): string {
  return os === 'ios' ? `images/${name}.png` : `images/${name}_big.png`;
}

export function audienceOf(ctx: Pick<ViewContext, 'store'>): Audience {
  const info = readUserInfo(ctx.store);
  if (!info) return 'visitor';
  return sameCode(info.type, 2) ? 'enterprise' : 'worker';
}

/** A record's point, or undefined when the service sent something that is not a coordinate. */
export function recordPoint(r: { lng: unknown; lat: unknown }): Point | undefined {
  const lng = Number(r.lng);
  const lat = Number(r.lat);
  if (r.lng === '' || r.lat === '' || r.lng == null || r.lat == null) return undefined;
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return undefined;
  return { lng, lat };
}

export function addCenterMarker(ctx: Pick<ViewContext, 'runtime'>, map: MapHandle, p: Point): MarkerHandle {
  return map.addMarker({
    lng: p.lng,
    lat: p.lat,
    icon: picture(ctx.runtime.os, 'mapcenter'),
    size: CENTER_SIZE,
    name: '地图中心',
    decorative: true,
  });
}

export function markerLabel(audience: Audience, r: MarkerRecord): string {
  if (audience === 'enterprise') return String(r.uname ?? '');
  const unit = audience === 'visitor' ? '小时' : String(r.wageunit ?? '');
  return `${r.stationname ?? ''}-${r.wages ?? ''}元/${unit}`;
}

function markerIcon(audience: Audience, os: OsName): string {
  if (audience === 'enterprise') return picture(os, 'mapworker');
  if (audience === 'visitor') return 'images/mapposition.png';
  return picture(os, 'mapposition');
}

/** Opens what a marker stands for, with its id handed over under `m_1`. */
function openRecord(ctx: ViewContext, audience: Audience, id: unknown) {
  ctx.store.session('m_1', id);
  if (audience === 'worker') ctx.nav.openPlain('position_details');
  else if (audience === 'visitor') ctx.nav.open({ u: 'position_details', title: '详情' });
  else ctx.nav.open({ u: 'enterprise__details', title: '详情' });
}

export interface LoadOptions {
  /** False once the map was cleared after this load began: its answer is then dropped. */
  current?: () => boolean;
}

/**
 * Requests the records around a point for the audience and adds one marker per record, in
 * the order received, to what is already on the map. Answers the records, or undefined on
 * any failure (already shown by the request helper).
 */
export async function loadMarkers(
  ctx: ViewContext,
  map: MapHandle,
  point: Point,
  audience: Audience,
  o: LoadOptions = {},
): Promise<MarkerRecord[] | undefined> {
  const method = audience === 'enterprise' ? 'getworkerlistmain' : 'getpositionlistmain';
  const res = await ctx.api.request(
    method,
    // The session goes last: workers' places are answered only to a live session.
    {
      uid: audience === 'visitor' ? '0' : stored('userid'),
      sort: '32',
      lng: String(point.lng),
      lat: String(point.lat),
      sessionid: stored('sessionid'),
    },
    { noSessionBranch: true },
  );
  if (!res.ok) return undefined;
  const records = Array.isArray(res.data) ? res.data : [];
  if (o.current && !o.current()) return records;
  const icon = markerIcon(audience, ctx.runtime.os);
  for (const r of records) {
    const at = recordPoint(r);
    if (!at) continue;
    let handle: MarkerHandle | undefined = undefined;
    handle = map.addMarker({
      ...at,
      icon,
      size: PIN_SIZE,
      label: markerLabel(audience, r),
      bubble: String(r.id),
      onTap: () => {
        handle?.hideBubble();
        openRecord(ctx, audience, r.id);
      },
    });
  }
  return records;
}
