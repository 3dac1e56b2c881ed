import { request } from 'node:http';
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
