import type { Db } from '../db';
import { nearbyOpenPositions } from '../repos/homeMap';
import { dataVersion, pageRows, writtenPage, type PageRow, type PositionFilter, type Sort } from '../repos/jobs';
import { readGridColumns, type GridColumns } from '../repos/openGrid';

/** The reads a worker thread answers; plain data both ways. */
export type ReadTask =
  | { kind: 'page'; filter: PositionFilter; sort: Sort; page: number; at: { lng: number; lat: number } | undefined }
  | { kind: 'markers'; at: { lng: number; lat: number } }
  | { kind: 'grid' };

export type MarkerRow = ReturnType<typeof nearbyOpenPositions>[number];

/** What a worker answers: the rows, and the data version they were read at. */
export interface Read<T> {
  version: number;
  rows: T[];
}

/**
 * Runs one read in one read transaction, so the rows and the version are of the same moment. A
 * page's rows come written out as the page memory keeps them: that work is the worker's, not the
 * main thread's.
 */
export function runRead(db: Db, t: ReadTask): Read<PageRow> | Read<MarkerRow> | GridColumns {
  return db.transaction((): Read<PageRow> | Read<MarkerRow> | GridColumns => {
    if (t.kind === 'grid') return readGridColumns(db);
    const version = dataVersion(db);
    if (t.kind === 'markers') return { version, rows: nearbyOpenPositions(db, t.at) };
    return { version, rows: writtenPage(pageRows(db, t.filter, { sort: t.sort, page: t.page, at: t.at })) };
  })();
}
