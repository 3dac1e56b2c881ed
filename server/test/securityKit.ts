import { request } from 'node:http';
import type { Db } from '../src/db';
import type { Sql } from '../src/sql/types';
import { build, type Answer } from './helpers';

export const START = Date.parse('2026-03-01T08:00:00Z');
export const MIN = 60_000;

/** Posts one envelope from a given loopback address, so tests can play several clients. */
export function callFrom(
  base: string,
  ip: string,
  method: string,
  members: Record<string, unknown> = {},
): Promise<Answer> {
  const url = new URL(`${base}/api`);
  const body = new URLSearchParams({ json: JSON.stringify({ method, ...members }) }).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: ip,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          try {
            resolve({ http: res.statusCode ?? 0, ...JSON.parse(text) });
          } catch (e) {
            reject(e);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Writes made on the service's SQLite connection so far: equal before and after means nothing was written. */
export const writes = (db: Db) => db.prepare('SELECT total_changes()').pluck().get() as number;

/**
 * Every stored row of every table, on whichever engine the service runs: equal before and after
 * means nothing was written.
 */
export async function snapshot(s: { sql: Sql }): Promise<string> {
  let statement = snapshots.get(s.sql);
  if (!statement) snapshots.set(s.sql, (statement = snapshotStatement(s.sql)));
  const rows = await s.sql.all<{ t: string; r: string }>(await statement);
  // Sorted: an engine may hand back unchanged rows in another order.
  return rows
    .map((x) => `${x.t}\t${x.r}`)
    .sort()
    .join('\n');
}
const snapshots = new WeakMap<Sql, Promise<string>>();

/** One statement reading every row of every table as text, the table's name first. */
async function snapshotStatement(sql: Sql): Promise<string> {
  const pg = sql.engine === 'postgres';
  // The service's own tables: not those of extensions (PostGIS keeps its reference table here).
  const tables = await sql.all<{ name: string }>(
    pg
      ? `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
         WHERE n.nspname = current_schema() AND c.relkind = 'r'
           AND NOT EXISTS (SELECT 1 FROM pg_depend d WHERE d.classid = 'pg_class'::regclass AND d.objid = c.oid AND d.deptype = 'e')
         ORDER BY 1`
      : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY 1",
  );
  const ident = (n: string) => `"${n.replaceAll('"', '""')}"`;
  const parts: string[] = [];
  for (const { name } of tables) {
    const label = `'${name.replaceAll("'", "''")}'`;
    if (pg) parts.push(`SELECT ${label} AS t, x::text AS r FROM ${ident(name)} x`);
    else {
      const columns = await sql.all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [name]);
      const row = columns.map((c) => `quote(${ident(c.name)})`).join(" || ',' || ");
      parts.push(`SELECT ${label} AS t, ${row} AS r FROM ${ident(name)}`);
    }
  }
  return parts.join(' UNION ALL ');
}

/** The service on a fresh database, with a clock the test moves. */
export async function serviceWithClock(...over: Parameters<typeof build>) {
  const s = await build(...over);
  const clock = { t: START, now: () => clock.t };
  s.app.services.clock = clock;
  const from =
    (ip: string) =>
    (method: string, members: Record<string, unknown> = {}) =>
      callFrom(s.base, ip, method, members);
  return Object.assign(s, { clock, from });
}
