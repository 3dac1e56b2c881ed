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

/** Writes made on the service's connection so far: equal before and after means nothing was written. */
export const writes = (db: Db) => db.prepare('SELECT total_changes()').pluck().get() as number;

/**
 * Every stored row of every table, on whichever engine the service runs: equal before and after
 * means nothing was written.
 */
export async function snapshot(s: { sql: Sql }): Promise<string> {
  const tables = await s.sql.all<{ name: string }>(
    s.sql.engine === 'postgres'
      ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY 1"
      : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY 1",
  );
  const parts: string[] = [];
  for (const { name } of tables) {
    const rows = await s.sql.all<Record<string, unknown>>(`SELECT * FROM "${name.replaceAll('"', '""')}"`);
    // Sorted: an engine may hand back unchanged rows in another order.
    parts.push(name, ...rows.map((r) => JSON.stringify(r, plain)).sort());
  }
  return parts.join('\n');
}
const plain = (_: string, v: unknown) =>
  typeof v === 'bigint' ? String(v) : v instanceof Uint8Array ? Buffer.from(v).toString('hex') : v;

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
