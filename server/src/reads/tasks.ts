import type { Db } from '../db';
import { nearbyOpenPositions } from '../repos/homeMap';
import { pageRows, type PositionFilter, type PositionRow, type Sort } from '../repos/jobs';

/** The reads a worker thread answers; plain data both ways. */
export type ReadTask =
  | { kind: 'page'; filter: PositionFilter; sort: Sort; page: number; at: { lng: number; lat: number } | undefined }
  | { kind: 'markers'; at: { lng: number; lat: number } };

export type MarkerRow = ReturnType<typeof nearbyOpenPositions>[number];

export function runRead(db: Db, t: ReadTask): PositionRow[] | MarkerRow[] {
  if (t.kind === 'page') return pageRows(db, t.filter, { sort: t.sort, page: t.page, at: t.at });
  return nearbyOpenPositions(db, t.at);
}
