import { JsonText } from '../answer';
import type { PositionRow as PositionAnswerRow } from '../../../common/contract/jobs';
import { nearbyAvailable as liteNearbyAvailable } from '../repos/homeMap';
import {
  listWorkers as liteListWorkers,
  workerAnswers,
  keepWritten,
  keptPage,
  pageKey,
  writtenAnswer,
  writtenPage,
  WORKER_COLUMNS,
  PAGE_SIZE,
  type ListRequest,
  type PositionFilter,
  type WorkerRow,
} from '../repos/jobs';
import type { Point } from '../repos/jobs';
import { sqliteReads } from '../sql/sqlite';
import type { Sql } from '../sql/types';
import { keepMarkers, keptMarkers, mapPositions, positionList, shared } from './index';
import * as pgHome from './postgres/homeMap';
import * as pgJobs from './postgres/jobs';
import * as pgWorkers from './postgres/workerList';
import type { MarkerRow } from './tasks';
import { Turns } from './turns';

// The list and map reads of either engine: SQLite's through its read workers and page memory,
// PostgreSQL's from the database every instance shares. Each instance keeps its own memory of
// pages and markers there too, keyed by the data version the database counts: a change through
// any instance bumps it, and what was kept for the version before is never served again.

/** The positions' data version as the database has it now (undefined inside a transaction). */
async function pgVersion(sql: Sql): Promise<number | undefined> {
  if (sql.inTransaction) return undefined;
  return (await sql.get<{ n: number }>("SELECT n FROM kept_counts WHERE name = 'positions_version'"))?.n;
}

// Of the instance's 10 connections, the list and map reads that miss the memory hold at most 6 at
// once, in turns per client: the others stay free for writes and for the reads that memory answers.
const READ_TURNS = 6;
const turnsOf = new WeakMap<Sql, Turns>();
function turns(sql: Sql): Turns {
  let t = turnsOf.get(sql);
  if (!t) turnsOf.set(sql, (t = new Turns(READ_TURNS)));
  return t;
}

/**
 * What `read` answers, from this instance's memory for the version the database counts now. A
 * read is kept only when the version is the same after it: then no change to the positions
 * committed while its statements ran, so they all saw one state. Reads that miss the memory take
 * turns per client.
 */
async function remembered<T>(
  sql: Sql,
  client: string,
  key: string,
  kept: (version: number) => T | undefined,
  keep: (version: number, value: T) => T,
  read: () => Promise<T>,
): Promise<T> {
  const version = await pgVersion(sql);
  if (version === undefined) return read();
  const had = kept(version);
  if (had !== undefined) return had;
  const got = await shared(sql, `${key}|${version}`, () =>
    turns(sql).run(client, async () => ({ value: await read(), after: await pgVersion(sql) })),
  );
  return got.after === version ? keep(version, got.value) : got.value;
}

async function collectedAmong(sql: Sql, viewer: number | undefined, kind: 'position' | 'worker', ids: number[]) {
  if (viewer === undefined || ids.length === 0) return new Set<number>();
  const rows = await sql.all<{ target_id: number }>(
    `SELECT target_id FROM collects WHERE account_id = ? AND kind = ? AND target_id IN (${ids.map(() => '?').join(',')})`,
    [viewer, kind, ...ids],
  );
  return new Set(rows.map((r) => r.target_id));
}

/** One page of the job list as the answer's JSON. */
export async function listPage(
  sql: Sql,
  client: string,
  f: PositionFilter,
  q: ListRequest,
): Promise<JsonText<PositionAnswerRow[]>> {
  if (sql.engine === 'sqlite') return sqliteReads(sql, (h) => positionList(h, client, f, q));
  const key = pageKey(f, q);
  const rows = await remembered(
    sql,
    client,
    `page|${key}`,
    (v) => keptPage(sql, v, key),
    (v, page) => keepWritten(sql, v, key, page),
    async () => writtenPage(await pgJobs.pageRows(sql, f, q)),
  );
  const marked = await collectedAmong(
    sql,
    q.viewer,
    'position',
    rows.map((r) => r.id),
  );
  return new JsonText(writtenAnswer(rows, marked, q.at));
}

/** One page of the workers an enterprise may see. */
export async function workerPage(sql: Sql, keyword: string, q: ListRequest & { at: Point }) {
  if (sql.engine === 'sqlite') return sqliteReads(sql, (h) => liteListWorkers(h, keyword, q));
  const offset = q.page * PAGE_SIZE;
  const ids =
    q.sort.key === 'distance'
      ? await pgWorkers.workerIdsByDistance(sql, keyword, q.at, q.sort.second, offset, PAGE_SIZE)
      : await pgWorkers.workerIdsByTime(sql, keyword, q.sort.key === 'time' && q.sort.second, offset, PAGE_SIZE);
  const found =
    ids.length === 0
      ? []
      : await sql.all<WorkerRow>(
          `SELECT ${WORKER_COLUMNS} FROM accounts WHERE id IN (${ids.map(() => '?').join(',')})`,
          ids,
        );
  const byId = new Map(found.map((r) => [r.id, r]));
  const page = ids.map((id) => byId.get(id)).filter((r): r is WorkerRow => r !== undefined);
  const marked = await collectedAmong(
    sql,
    q.viewer,
    'worker',
    page.map((r) => r.id),
  );
  return workerAnswers(page, marked, q.at);
}

/** The map's open positions around a point. */
export async function mapMarkers(sql: Sql, client: string, at: Point): Promise<MarkerRow[]> {
  if (sql.engine === 'sqlite') return sqliteReads(sql, (h) => mapPositions(h, client, at));
  const key = `${at.lng},${at.lat}`;
  return remembered(
    sql,
    client,
    `markers|${key}`,
    (v) => keptMarkers(sql, v, key),
    (v, rows) => keepMarkers(sql, v, key, rows),
    () => pgHome.nearbyOpenPositions(sql, at),
  );
}

/** The available accounts of one side around a point. */
export async function nearbyPeople(sql: Sql, type: 1 | 2, at: Point) {
  if (sql.engine === 'sqlite') return sqliteReads(sql, (h) => liteNearbyAvailable(h, type, at));
  return pgHome.nearbyAvailable(sql, type, at);
}
