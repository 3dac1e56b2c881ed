/*
 * Times several ways to find positions near 300 points that match one keyword, printing average
 * and worst milliseconds per call. It ends by comparing the box search's ids with those of
 * distanceIds at the same points.
 */
import { openDatabase } from './server/src/db';
import { narrow, distanceIds } from './server/src/repos/narrow';
import { rankedIdsWithin, countedIds } from './server/src/repos/ranked';
const db = openDatabase('/tmp/deep-m1.db');
/**
 * The fixed seed gives the same points on every run; >>> 0 keeps the state in 32 bits, so the
 * quotient is at least 0 and below 1.
 */
let seed = 3; const rnd = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
const pts = Array.from({ length: 300 }, () => ({ lng: 120.1 + rnd() * 0.6, lat: 35.9 + rnd() * 0.5 }));
const n = narrow(db, { keyword: '保洁' });
/**
 * The first 30 points are run once untimed as a warm-up, then all 300 are timed.
 */
const time = (label: string, f: (at: any) => unknown) => { for (const at of pts.slice(0, 30)) f(at); const t = performance.now(); let worst = 0; let undef = 0;
  for (const at of pts) { const t1 = performance.now(); if (f(at) === undefined) undef++; worst = Math.max(worst, performance.now() - t1); }
  console.log(label, ((performance.now() - t) / pts.length).toFixed(2), 'avg, worst', worst.toFixed(1), 'undefined', undef); };
time('distanceIds', (at) => distanceIds(db, n, at, false, 0, 10));
time('walk 4000', (at) => rankedIdsWithin(db, at, false, 0, 10, n.where!, 4000));
/**
 * The inner LIMIT stops the count at 4001, which is enough to tell that more than 4000 rows match.
 */
const cnt = db.prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM positions p WHERE p.status = 1 AND p.station IN (SELECT value FROM json_each(?)) LIMIT 4001)`).pluck();
time('count', () => cnt.get('[15]'));
import { nearestIds } from './server/src/repos/spatial';
const w = n.where!;
time('box 1000', (at) => nearestIds(db, { index: 'open_positions_rtree', join: 'positions p', lng: 'p.lng', lat: 'p.lat', where: w.where, params: w.params as unknown[] }, at, 0, 10, undefined, 1000));
time('box 3000', (at) => nearestIds(db, { index: 'open_positions_rtree', join: 'positions p', lng: 'p.lng', lat: 'p.lat', where: w.where, params: w.params as unknown[] }, at, 0, 10, undefined, 3000));
/**
 * Undefined answers are skipped; comparing JSON text makes the order of the ids count too.
 */
let bad = 0; for (const at of pts) { const a = nearestIds(db, { index: 'open_positions_rtree', join: 'positions p', lng: 'p.lng', lat: 'p.lat', where: w.where, params: w.params as unknown[] }, at, 0, 10, undefined, 1000); if (a && JSON.stringify(a) !== JSON.stringify(distanceIds(db, n, at, false, 0, 10))) bad++; } console.log('mismatch', bad);
