import type { Sql } from '../sql/types';
import type { Db } from '../db';
import { distanceText, haversine } from '../geo';
import { yuan } from './accounts';
import type { PositionRow as PositionAnswerRow } from '../../../common/contract/jobs';
import { countedIds } from './ranked';
import { nearestIds } from './spatial';
import { HOLDS_PLACE, LIVE, WENT_TO_WORK, sqlList } from './states';
import {
  cheapDistanceIds,
  contains,
  distanceIds,
  narrow,
  orderedIds,
  type Narrowed,
  type PositionFilter,
} from './narrow';
import { prepared } from './statements';
import { dataVersion, openPositionCount } from './kept';
import { syncedGrid, type OpenGrid, type SlotFilter } from './openGrid';
import { personDistanceText } from '../distance';
import { workerIdsByDistance, workerIdsByTime } from './workerList';

import type { Point } from '../../../common/geo';

export type { Point };
export { dataVersion };

export const PAGE_SIZE = 10;

/** Sort keys of the lists: time, distance, wage; `asc` is the second code of each key. */
export type SortKey = 'default' | 'time' | 'distance' | 'wage';
export interface Sort {
  key: SortKey;
  /** The code ending in 2. */
  second: boolean;
}

/** Reads a sort code; undefined for a code the lists do not know. */
export function parseSort(code: string, allowWage: boolean): Sort | undefined {
  if (code === '' || code === '0') return { key: 'default', second: false };
  const m = /^([123])([12])$/.exec(code);
  if (!m) return undefined;
  const key = (['time', 'distance', 'wage'] as const)[Number(m[1]) - 1];
  if (key === 'wage' && !allowWage) return undefined;
  return { key, second: m[2] === '2' };
}

export type { PositionFilter } from './narrow';

const POSITION_FROM = `positions p
  JOIN stations s ON s.id = p.station
  JOIN industries i ON i.id = p.industry
  JOIN accounts c ON c.id = p.comid`;

interface Located {
  id: number;
  lng: number;
  lat: number;
}

// Past this many entries in its box, nearest first is counted by cells instead (a point away
// from the positions, a deeper page): a box of a thousand entries costs about a millisecond.
const NEAREST_BOX_LIMIT = 1000;

/**
 * From this page on, nearest first without a filter is found from the kept counts per cell:
 * shallower pages are cheaper through the box around the point (tests lower it).
 */
export const distancePaging = { countedFrom: 150 };

/**
 * Ids of one page of open positions, nearest first (or farthest first), exact order with ties
 * by id. Nearest first without a filter goes through the R*Tree's boxes around the point for
 * the first pages; farther pages, and farthest first, count the cells before the page and read
 * only those that may hold it. A filter walks the R*Tree in tiles.
 */
function positionIdsByDistance(db: Db, n: Narrowed, at: Point, farFirst: boolean, offset: number): number[] {
  if (!n.ways) {
    // The kept count tells at once when the page lies past the end.
    const total = openPositionCount(db);
    if (offset >= total) return [];
    if (farFirst || offset >= distancePaging.countedFrom * PAGE_SIZE)
      return countedIds(db, at, farFirst, offset, PAGE_SIZE);
    const ids = nearestInBox(db, at, offset, total, NEAREST_BOX_LIMIT);
    // A box that would hold more (a point away from the positions, a deeper page) costs more
    // than counting cells.
    return ids ?? countedIds(db, at, false, offset, PAGE_SIZE);
  }
  return distanceIds(db, n, at, farFirst, offset, PAGE_SIZE);
}

/** A page nearest first without a filter from a box around the point, unless the box would hold more than `boxLimit`. */
const nearestInBox = (db: Db, at: Point, offset: number, total: number, boxLimit: number) =>
  nearestIds(
    db,
    { index: 'open_positions_rtree', join: 'positions p', lng: 'p.lng', lat: 'p.lat', where: '', params: [], total },
    at,
    offset,
    PAGE_SIZE,
    undefined,
    boxLimit,
  );

export interface PositionRow {
  id: number;
  stationname: string;
  lng: number;
  lat: number;
  wages_fen: number;
  wageunit: string;
  addtime: string;
  comname: string;
}

const ROW_COLUMNS = 'p.id, s.name AS stationname, p.lng, p.lat, p.wages_fen, p.wageunit, p.addtime, c.uname AS comname';

export interface ListRequest {
  sort: Sort;
  page: number;
  at: Point | undefined;
  /** The account whose bookmarks mark the rows, if any. */
  viewer: number | undefined;
}

// Pages read recently, per database, for the data version they were read at. Phones at the same
// district point with the same sort ask for the same page; bookmarks and distances are added per
// request.
const PAGE_CACHE_SIZE = 2000;
// By connection: a SQLite handle, or the pool of one PostgreSQL instance.
const pageCaches = new WeakMap<object, { version: number; pages: Map<string, PageRow[]> }>();

/** A row of a page with its answer written out as JSON, but for the distance and the bookmark. */
export interface PageRow extends PositionRow {
  /** `{"id":…,"stationname":…,"comname":…,"distance":` */
  head: string;
  /** `,"wages":…,"wageunit":…,"addtime":…,"collect":` */
  tail: string;
}

const written = (rows: PositionRow[]): PageRow[] =>
  rows.map((r) => ({
    ...r,
    head: `{"id":${JSON.stringify(String(r.id))},"stationname":${JSON.stringify(r.stationname)},"comname":${JSON.stringify(r.comname)},"distance":`,
    tail: `,"wages":${JSON.stringify(yuan(r.wages_fen))},"wageunit":${JSON.stringify(r.wageunit)},"addtime":${JSON.stringify(r.addtime)},"collect":`,
  }));

/**
 * The job list's data version, or undefined inside a transaction (a page read there may be
 * rolled back). Read afresh on every call: other service processes commit to the same file, and
 * a phone that publishes through one and lists through another must see its change at once.
 * The read takes the database's read lock (about 7 µs; PRAGMA data_version costs the same).
 */
export function listVersion(db: Db): number | undefined {
  return db.inTransaction ? undefined : dataVersion(db);
}

/** The page memory's key of a page. The keyword goes last: it is the only part that may hold the separator. */
export function pageKey(f: PositionFilter, q: Pick<ListRequest, 'sort' | 'page' | 'at'>): string {
  const at = q.sort.key === 'distance' ? `${q.at!.lng},${q.at!.lat}` : '';
  return `${q.sort.key}|${q.sort.second}|${q.page}|${f.comid ?? ''}|${f.stationid ?? ''}|${at}|${f.keyword}`;
}

/** A page kept for this data version, if any. */
export function keptPage(db: object, version: number, key: string): PageRow[] | undefined {
  const cache = pageCaches.get(db);
  return cache && cache.version === version ? cache.pages.get(key) : undefined;
}

/** Keeps a page read at this data version (the memory holds one version at a time). */
export function keepPage(db: Db, version: number, key: string, rows: PositionRow[]): PageRow[] {
  return keepWritten(db, version, key, written(rows));
}

/** Keeps a page already written out (by a read worker) at this data version. */
export function keepWritten(db: object, version: number, key: string, page: PageRow[]): PageRow[] {
  let cache = pageCaches.get(db);
  if (!cache || cache.version !== version) pageCaches.set(db, (cache = { version, pages: new Map() }));
  if (cache.pages.size >= PAGE_CACHE_SIZE) cache.pages.delete(cache.pages.keys().next().value!);
  cache.pages.set(key, page);
  return page;
}

/** The page memory's rows hold nobody's marks: they are the same for every asker. */
export const writtenPage = (rows: PositionRow[]): PageRow[] => written(rows);

function cachedPage(db: Db, f: PositionFilter, q: ListRequest): PageRow[] {
  const version = listVersion(db);
  if (version === undefined) return written(pageRows(db, f, q));
  const key = pageKey(f, q);
  return keptPage(db, version, key) ?? keepPage(db, version, key, pageRows(db, f, q));
}

/** One page of the job list as read from the database, rows in the answer's order. */
export function pageRows(db: Db, f: PositionFilter, q: Pick<ListRequest, 'sort' | 'page' | 'at'>): PositionRow[] {
  const offset = q.page * PAGE_SIZE;
  const n = narrow(db, f);
  let ids: number[];
  if (q.sort.key === 'distance') ids = positionIdsByDistance(db, n, q.at!, q.sort.second, offset)!;
  else {
    // Newest first is the list's default, like its first button.
    const key = q.sort.key === 'wage' ? 'wages_fen' : 'addtime';
    const desc = q.sort.key === 'wage' ? !q.sort.second : !(q.sort.key === 'time' && q.sort.second);
    ids = orderedIds(db, n, key, desc, offset, PAGE_SIZE);
  }
  return rowsOf(db, ids);
}

// The most index entries a page by distance may read where it is tried at once: a phone in the
// city needs a few dozen for its first pages; a point away from every position needs far more.
const CHEAP_BOX = 600;

/**
 * A page nearest first when it is certainly cheap: its box around the point holds at most
 * CHEAP_BOX entries (with a filter, one that many positions pass). Undefined otherwise (another
 * order, a deep page, few matches, a point away from the positions): the page is then read
 * where a long read holds nobody up.
 */
export function cheapPageRows(db: Db, f: PositionFilter, q: Pick<ListRequest, 'sort' | 'page' | 'at'>) {
  if (q.sort.key !== 'distance' || q.sort.second || !q.at) return undefined;
  const offset = q.page * PAGE_SIZE;
  if (offset >= distancePaging.countedFrom * PAGE_SIZE) return undefined;
  const n = narrow(db, f);
  let ids: number[] | undefined;
  if (n.ways) ids = cheapDistanceIds(db, n, q.at, offset, PAGE_SIZE, CHEAP_BOX);
  else {
    const total = openPositionCount(db);
    ids = offset >= total ? [] : nearestInBox(db, q.at, offset, total, CHEAP_BOX);
  }
  return ids && rowsOf(db, ids);
}

// Pages nearest first from the grid go this deep at most; deeper ones read the tables.
const GRID_DEPTH = 500;

/**
 * A page nearest first from this process's grid of open positions, in one read transaction
 * with its rows. Undefined where the grid does not answer (another order, a deep page, a
 * filter few positions pass, a point away from the positions): the caller reads the tables.
 */
export function gridPageRows(
  db: Db,
  version: number,
  f: PositionFilter,
  q: Pick<ListRequest, 'sort' | 'page' | 'at'>,
): PositionRow[] | undefined {
  if (q.sort.key !== 'distance' || q.sort.second || !q.at || db.inTransaction) return undefined;
  const offset = q.page * PAGE_SIZE;
  if (offset + PAGE_SIZE > GRID_DEPTH) return undefined;
  const at = q.at;
  return db.transaction(() => {
    const grid = syncedGrid(db, version);
    if (!grid) return undefined;
    const pass = gridFilter(narrow(db, f));
    if (pass === null) return [];
    const slots = grid.nearest(at, offset, PAGE_SIZE, pass);
    return (
      slots &&
      (gridRows(db, grid, slots) ??
        rowsOf(
          db,
          slots.map((s) => grid.ids[s]),
        ))
    );
  })();
}

/**
 * The page's rows from the grid and the names it read at its version (the companies' as they
 * are first asked for); undefined where one is not held (a publish time of another form).
 */
function gridRows(db: Db, grid: OpenGrid, slots: number[]): PositionRow[] | undefined {
  const missing = [...new Set(slots.map((s) => grid.comid[s]))].filter((c) => !grid.companyNames.has(c));
  if (missing.length > 0)
    for (const [id, name] of prepared(db, 'SELECT id, uname FROM accounts WHERE id IN (SELECT value FROM json_each(?))')
      .raw()
      .all(JSON.stringify(missing)) as Array<[number, string | null]>)
      grid.companyNames.set(id, name);
  const rows: PositionRow[] = [];
  for (const s of slots) {
    const stationname = grid.stationNames.get(grid.station[s]);
    const comname = grid.companyNames.get(grid.comid[s]);
    const addtime = grid.addtime(s);
    if (stationname === undefined || comname === undefined || addtime === undefined) return undefined;
    rows.push({
      id: grid.ids[s],
      stationname,
      lng: grid.lng[s],
      lat: grid.lat[s],
      wages_fen: grid.wagesFen[s],
      wageunit: grid.wageUnit(s),
      addtime,
      comname: comname as string,
    });
  }
  return rows;
}

/** A filter as a test of the grid's columns: undefined when all pass, null when none can. */
function gridFilter(n: Narrowed): SlotFilter | null {
  if (!n.ways) return undefined;
  if (n.ways.length === 0) return null;
  const { names, extra } = n.names;
  const col = (g: OpenGrid, c: 'station' | 'industry' | 'comid') => g[c];
  const sets = names && {
    station: new Set(names.station),
    industry: new Set(names.industry),
    comid: new Set(names.comid),
  };
  return (g, s) => {
    if (sets && !sets.station.has(g.station[s]) && !sets.industry.has(g.industry[s]) && !sets.comid.has(g.comid[s]))
      return false;
    for (const [c, v] of extra) if (col(g, c)[s] !== v) return false;
    return true;
  };
}

/** The rows of these positions, in the order of the ids. */
function rowsOf(db: Db, ids: number[]): PositionRow[] {
  if (ids.length === 0) return [];
  // The page's rows by id first (CROSS JOIN keeps the planner from walking a name's index instead).
  const found = prepared(
    db,
    `SELECT ${ROW_COLUMNS} FROM positions p CROSS JOIN stations s ON s.id = p.station CROSS JOIN accounts c ON c.id = p.comid
      WHERE p.id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(ids)) as PositionRow[];
  const byId = new Map(found.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)!).filter(Boolean);
}

/**
 * One page of the job list as JSON text, for the answer to splice in: the rows come written out from the page
 * cache, and only each row's distance and bookmark are added for this request.
 */
export function listPositionsJson(db: Db, f: PositionFilter, q: ListRequest): string {
  return pageAnswer(db, cachedPage(db, f, q), q);
}

/** A page's answer for one asker as JSON text: the kept rows with this asker's distances and bookmarks. */
export function pageAnswer(db: Db, rows: PageRow[], q: Pick<ListRequest, 'at' | 'viewer'>): string {
  const marked = collectedAmong(
    db,
    q.viewer,
    'position',
    rows.map((r) => r.id),
  );
  return writtenAnswer(rows, marked, q.at);
}

/** The kept rows written out around one asker's distances and bookmarks, on either engine. */
export function writtenAnswer(rows: PageRow[], marked: ReadonlySet<number>, at: Point | undefined): string {
  let out = '';
  for (const r of rows) {
    // The distance text is digits, a point and a unit: nothing in it needs escaping.
    const distance = at ? distanceText(haversine(at.lng, at.lat, r.lng, r.lat)) : '';
    out += `${out ? ',' : '['}${r.head}"${distance}"${r.tail}${marked.has(r.id)}}`;
  }
  return out ? `${out}]` : '[]';
}

/** One page of the job list as objects. */
export function listPositions(db: Db, f: PositionFilter, q: ListRequest): PositionAnswerRow[] {
  return JSON.parse(listPositionsJson(db, f, q)) as PositionAnswerRow[];
}

function collectedAmong(db: Db, viewer: number | undefined, kind: 'position' | 'worker', ids: number[]): Set<number> {
  if (viewer === undefined || ids.length === 0) return new Set();
  const found = prepared(
    db,
    `SELECT target_id FROM collects WHERE account_id = ? AND kind = ? AND target_id IN (${ids.map(() => '?').join(',')})`,
  )
    .pluck()
    .all(viewer, kind, ...ids) as number[];
  return new Set(found);
}

export interface WorkerRow extends Located {
  uname: string;
  gangwei_name: string;
  pingfen: number;
}

/**
 * One page of the workers an enterprise may see: those who said they are looking for work and
 * whose position is known. Only the distance goes out, never the point.
 */
export function listWorkers(db: Db, keyword: string, q: ListRequest & { at: Point }) {
  const offset = q.page * PAGE_SIZE;
  const ids =
    q.sort.key === 'distance'
      ? workerIdsByDistance(db, keyword, q.at, q.sort.second, offset, PAGE_SIZE)
      : workerIdsByTime(db, keyword, q.sort.key === 'time' && q.sort.second, offset, PAGE_SIZE);
  const byId = new Map(
    (ids.length === 0
      ? []
      : (prepared(db, `SELECT ${WORKER_COLUMNS} FROM accounts WHERE id IN (${ids.map(() => '?').join(',')})`).all(
          ...ids,
        ) as WorkerRow[])
    ).map((r) => [r.id, r]),
  );
  const page = ids.map((id) => byId.get(id)!);
  const marked = collectedAmong(
    db,
    q.viewer,
    'worker',
    page.map((r) => r.id),
  );
  return workerAnswers(page, marked, q.at);
}

/** The columns a workers list's row is answered from. */
export const WORKER_COLUMNS = 'id, lng, lat, uname, gangwei_name, pingfen';

/** The workers list's rows as answered: only the distance to a worker's coarse point goes out. */
export const workerAnswers = (page: WorkerRow[], marked: Set<number>, at: Point) =>
  page.map((r) => ({
    id: String(r.id),
    uname: r.uname,
    gangweistr: r.gangwei_name,
    pingfen: String(r.pingfen),
    distance: personDistanceText(at.lng, at.lat, r.lng, r.lat),
    collect: marked.has(r.id),
  }));

/** Adds or removes a bookmark; adding twice or removing what is not there changes nothing. */
export async function setCollect(
  db: Sql,
  accountId: number,
  kind: 'position' | 'worker',
  targetId: number,
  on: boolean,
): Promise<void> {
  if (on)
    await db.run('INSERT INTO collects (account_id, kind, target_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
      accountId,
      kind,
      targetId,
    ]);
  else
    await db.run('DELETE FROM collects WHERE account_id = ? AND kind = ? AND target_id = ?', [
      accountId,
      kind,
      targetId,
    ]);
}

export interface PositionRecord {
  id: number;
  comid: number;
  comname: string;
  industry: number;
  industrystr: string;
  station: number;
  stationstr: string;
  wages_fen: number;
  wageunit: string;
  jryj: number;
  yjrj: number;
  starttime: string;
  endtime: string;
  resttime: string;
  num: number;
  gathertime: string;
  gatheraddress: string;
  workeraddress_area: string;
  workeraddress: string;
  workplace: string;
  lng: number;
  lat: number;
  gcbz: string;
  fldy: string;
  minage: number;
  maxage: number;
  sex: number;
  otheryq: string;
  otherms: string;
  img: string;
  status: number;
  addtime: string;
}

export async function findPosition(db: Sql, id: number): Promise<PositionRecord | undefined> {
  return (await db.get(
    `SELECT p.*, c.uname AS comname, i.name AS industrystr, s.name AS stationstr FROM ${POSITION_FROM} WHERE p.id = ?`,
    [id],
  )) as PositionRecord | undefined;
}

const HIRED = sqlList(HOLDS_PLACE);
const LIVE_STATES = sqlList(LIVE);

export const hiredCount = async (db: Sql, positionId: number) =>
  (
    await db.get<{ v: unknown }>(
      `SELECT COUNT(*) AS v FROM worker_positions WHERE positionid = ? AND status IN ${HIRED}`,
      [positionId],
    )
  )?.v as number;

export const liveSignUp = async (db: Sql, positionId: number, workerId: number) =>
  (await db.get(
    `SELECT id, status FROM worker_positions WHERE positionid = ? AND workerid = ? AND status IN ${LIVE_STATES}`,
    [positionId, workerId],
  )) as { id: number; status: number } | undefined;

/** The job record as workers read it, every value a text. */
export async function positionDetail(db: Sql, p: PositionRecord, at: Point | undefined, viewer: number | undefined) {
  const workercount = (
    await db.get<{ v: unknown }>(
      `SELECT COUNT(DISTINCT workerid) AS v FROM worker_positions WHERE positionid = ? AND status IN ${sqlList(WENT_TO_WORK)}`,
      [p.id],
    )
  )?.v as number;
  const collect =
    viewer !== undefined &&
    !!(await db.get('SELECT 1 FROM collects WHERE account_id = ? AND kind = ? AND target_id = ?', [
      viewer,
      'position',
      p.id,
    ]));
  const signedUp = viewer !== undefined && !!(await liveSignUp(db, p.id, viewer));
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    id: text(p.id),
    comid: text(p.comid),
    comname: p.comname,
    img: p.img,
    industry: text(p.industry),
    industrystr: p.industrystr,
    station: text(p.station),
    stationstr: p.stationstr,
    wages: yuan(p.wages_fen),
    wageunit: p.wageunit,
    gcbz: p.gcbz,
    distance: at ? distanceText(haversine(at.lng, at.lat, p.lng, p.lat)) : '',
    starttime: p.starttime,
    endtime: p.endtime,
    jryj: text(p.jryj),
    yjrj: text(p.yjrj),
    workeraddress_area: p.workeraddress_area,
    workeraddress: p.workeraddress,
    resttime: p.resttime,
    gathertime: p.gathertime,
    gatheraddress: p.gatheraddress,
    fldy: p.fldy,
    minage: text(p.minage),
    maxage: text(p.maxage),
    sex: text(p.sex),
    num: text(p.num),
    workernum: text(await hiredCount(db, p.id)),
    workercount: text(workercount),
    otheryq: p.otheryq,
    otherms: p.otherms,
    workplace: p.workplace,
    lng: text(p.lng),
    lat: text(p.lat),
    status: text(p.status),
    addtime: p.addtime,
    collect,
    isbm: !signedUp,
  };
}

/** Entries of the carousel and the VIP list, in their promoted order; closed positions drop out. */
export async function promotedEntries(db: Sql, at: Point | undefined) {
  const rows =
    (await db.all(`SELECT m.id, m.type, m.target_id, m.img, s.name AS stationname, p.workeraddress_area, p.workeraddress,
              p.wages_fen, p.wageunit, p.lng, p.lat, p.addtime, a.title, a.addtime AS article_time
         FROM promotions m
         LEFT JOIN positions p ON m.type = 1 AND p.id = m.target_id
         LEFT JOIN stations s ON s.id = p.station
         LEFT JOIN articles a ON m.type = 2 AND a.id = m.target_id
        WHERE (m.type = 1 AND p.status = 1) OR (m.type = 2 AND a.id IS NOT NULL)
        ORDER BY m.sort, m.id`)) as Array<{
      id: number;
      type: number;
      target_id: number;
      img: string;
      stationname: string | null;
      workeraddress_area: string | null;
      workeraddress: string | null;
      wages_fen: number | null;
      wageunit: string | null;
      lng: number | null;
      lat: number | null;
      addtime: string | null;
      title: string | null;
      article_time: string | null;
    }>;
  return rows.map((r) => {
    const job = r.type === 1;
    return {
      id: String(r.id),
      positionid: String(r.target_id),
      type: String(r.type),
      img: r.img,
      stationname: job ? (r.stationname ?? '') : (r.title ?? ''),
      workaddress: job ? `${r.workeraddress_area ?? ''}${r.workeraddress ?? ''}` : '',
      wages: job ? yuan(r.wages_fen ?? 0) : '',
      // The promoted list would otherwise show a day's wage as an hourly one.
      wageunit: job ? (r.wageunit ?? '') : '',
      distance:
        job && at && r.lng !== null && r.lat !== null ? distanceText(haversine(at.lng, at.lat, r.lng, r.lat)) : '',
      addtime: (job ? r.addtime : r.article_time) ?? '',
    };
  });
}

/** The post catalogue, narrowed to posts or industries whose name holds the keyword. */
export async function postCatalogue(db: Sql, keyword: string) {
  const industries = (await db.all('SELECT id, name FROM industries ORDER BY sort, id')) as Array<{
    id: number;
    name: string;
  }>;
  const posts = (await db.all('SELECT id, industry_id, name FROM stations ORDER BY sort, id')) as Array<{
    id: number;
    industry_id: number;
    name: string;
  }>;
  const k = keyword.trim();
  const industry: Array<{ id: string; name: string }> = [];
  const station: Record<string, Array<{ id: string; name: string }>> = {};
  for (const ind of industries) {
    const own = posts.filter((s) => s.industry_id === ind.id);
    const shown = k === '' || ind.name.includes(k) ? own : own.filter((s) => s.name.includes(k));
    if (k !== '' && shown.length === 0) continue;
    industry.push({ id: String(ind.id), name: ind.name });
    station[String(ind.id)] = shown.map((s) => ({ id: String(s.id), name: s.name }));
  }
  return { industry, station };
}

/** Posts whose name holds the keyword, in catalogue order. */
export async function searchPosts(db: Sql, keyword: string) {
  return (
    (await db.all(
      `SELECT s.id, s.name FROM stations s JOIN industries i ON i.id = s.industry_id
          WHERE s.name LIKE ? ESCAPE '\\' ORDER BY i.sort, i.id, s.sort, s.id`,
      [contains(keyword.trim())],
    )) as Array<{ id: number; name: string }>
  ).map((s) => ({ id: String(s.id), name: s.name }));
}
