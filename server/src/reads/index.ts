import cluster from 'node:cluster';
import type { Db } from '../db';
import { cheapNearbyOpenPositions, gridNearbyOpenPositions, nearbyOpenPositions } from '../repos/homeMap';
import {
  cheapPageRows,
  gridPageRows,
  keepPage,
  keepWritten,
  writtenPage,
  keptPage,
  listVersion,
  pageAnswer,
  pageKey,
  pageRows,
  PAGE_SIZE,
  type ListRequest,
  type PositionFilter,
  type PageRow,
} from '../repos/jobs';
import { JsonText, ok, type Answer } from '../answer';
import type { PositionRow as PositionAnswerRow } from '../../../common/contract/jobs';
import { readPoolOf } from './pool';
import type { MarkerRow, Read, ReadTask } from './tasks';

// Reads of the job list and the map that may cost more than a few rows go to the read workers;
// what is kept in memory (the page memory, the markers' memory) stays here, in the main thread.

/**
 * Pages read at once in the main thread: the first hundred pages by time or wage without a
 * keyword cost a few index steps. Distance orders differ for every phone's point: only those
 * found cheap within a small box are read here, the others go to the workers.
 */
function cheap(f: PositionFilter, q: Pick<ListRequest, 'sort' | 'page'>): boolean {
  if (f.keyword !== '' || q.sort.key === 'distance') return false;
  return q.page * PAGE_SIZE <= 1000;
}

// One of several service processes tries a phone's cheap reads at once (from its grid of open
// positions, or a small box of the index): main threads are then plenty, and the hand-over to a
// worker and back costs more than the read. A lone process keeps its one main thread for the
// HTTP work of every request, and holds no grid.
export const readsHere = { cheap: cluster.isWorker };

// Reads under way, by data version and key: the same page asked for again meanwhile waits for it.
const inFlight = new WeakMap<object, Map<string, Promise<unknown>>>();

export function shared<T>(db: object, key: string, read: () => Promise<T>): Promise<T> {
  let m = inFlight.get(db);
  if (!m) inFlight.set(db, (m = new Map()));
  const had = m.get(key);
  if (had) return had as Promise<T>;
  const p = read().finally(() => m!.delete(key));
  m.set(key, p);
  return p;
}

type ListJson = JsonText<PositionAnswerRow[]>;
const listJson = (db: Db, rows: Parameters<typeof pageAnswer>[1], q: ListRequest): ListJson =>
  new JsonText(pageAnswer(db, rows, q));

/** One page of the job list as the answer's JSON, from memory, at once, or from a read worker. */
export function positionList(db: Db, client: string, f: PositionFilter, q: ListRequest): ListJson | Promise<ListJson> {
  const version = listVersion(db);
  const pool = readPoolOf(db);
  if (version === undefined) return listJson(db, writtenPage(pageRows(db, f, q)), q);
  const key = pageKey(f, q);
  const kept = keptPage(db, version, key);
  if (kept) return listJson(db, kept, q);
  // A phone's own first pages nearest first come from the grid in memory, at once.
  const fromGrid = readsHere.cheap ? gridPageRows(db, version, f, q) : undefined;
  if (fromGrid) return listJson(db, keepPage(db, version, key, fromGrid), q);
  if (!pool || cheap(f, q)) return listJson(db, keepPage(db, version, key, pageRows(db, f, q)), q);
  // A phone's own first pages nearest first are a small box of the index: read at once there.
  const here = readsHere.cheap ? cheapPageRows(db, f, q) : undefined;
  if (here) return listJson(db, keepPage(db, version, key, here), q);
  const task: ReadTask = {
    kind: 'page',
    filter: { keyword: f.keyword, comid: f.comid, stationid: f.stationid },
    sort: q.sort,
    page: q.page,
    at: q.at,
  };
  return shared(db, `page|${version}|${key}`, () => pool.run<Read<PageRow>>(client, task)).then((read) => {
    // Kept only when read at the version asked for; rows of a later one are answered, not kept.
    const page =
      read.version === version ? (keptPage(db, version, key) ?? keepWritten(db, version, key, read.rows)) : read.rows;
    return listJson(db, page, q);
  });
}

// The markers' memory: answers by point for the data version they were read at.
const MARKER_MEMORY = 2000;
const markerMemories = new WeakMap<object, { version: number; answers: Map<string, MarkerRow[]> }>();

/** The markers kept for this point at this data version, if any. */
export function keptMarkers(db: object, version: number, key: string): MarkerRow[] | undefined {
  const memory = markerMemories.get(db);
  return memory && memory.version === version ? memory.answers.get(key) : undefined;
}

/** Keeps markers read at `readAt` when that is still the version asked at (the memory holds one version). */
export function keepMarkers(db: object, version: number, key: string, rows: MarkerRow[], readAt = version) {
  if (readAt !== version) return rows;
  let m = markerMemories.get(db);
  if (!m || m.version < version) markerMemories.set(db, (m = { version, answers: new Map() }));
  if (m.version !== version) return rows;
  if (m.answers.size >= MARKER_MEMORY) m.answers.delete(m.answers.keys().next().value!);
  m.answers.set(key, rows);
  return rows;
}

/** The map's open positions around a point: from memory, or read (by a worker where there are any). */
export function mapPositions(
  db: Db,
  client: string,
  at: { lng: number; lat: number },
): MarkerRow[] | Promise<MarkerRow[]> {
  const version = listVersion(db);
  if (version === undefined) return nearbyOpenPositions(db, at);
  const key = `${at.lng},${at.lat}`;
  const kept = keptMarkers(db, version, key);
  if (kept) return kept;
  const fromGrid = readsHere.cheap ? gridNearbyOpenPositions(db, version, at) : undefined;
  if (fromGrid) return keepMarkers(db, version, key, fromGrid);
  const pool = readPoolOf(db);
  if (!pool) return keepMarkers(db, version, key, nearbyOpenPositions(db, at));
  // Markers within a small box are read at once, like a phone's first pages nearest first.
  const here = readsHere.cheap ? cheapNearbyOpenPositions(db, at) : undefined;
  if (here) return keepMarkers(db, version, key, here);
  return shared(db, `markers|${version}|${key}`, () => pool.run<Read<MarkerRow>>(client, { kind: 'markers', at })).then(
    (read) => keepMarkers(db, version, key, read.rows, read.version),
  );
}

/** The success answer of a list read now or later. */
export function answered<T>(data: T | JsonText<T> | Promise<T | JsonText<T>>): Answer<T> | Promise<Answer<T>> {
  return data instanceof Promise ? data.then((d) => ok<T>(d, '获取成功')) : ok<T>(data, '获取成功');
}
