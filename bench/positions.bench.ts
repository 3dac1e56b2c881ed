// Times pages of the job list over 100 000 open positions: page 0 and a deep page of every sort,
// with and without a keyword. Builds a temporary database; prints figures, asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/src/db';
import { listPositions, parseSort } from '../server/src/repos/jobs';

const N = Number(process.env.BENCH_POSITIONS ?? 100_000);
const dir = mkdtempSync(join(tmpdir(), 'lumvo-bench-'));
const db = openDatabase(join(dir, 'bench.db'));

let seed = 7;
const rnd = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
db.transaction(() => {
  db.prepare("INSERT INTO accounts (id, type, telephone, uname) VALUES (1, 2, '13900000099', '青岛测评公司')").run();
  db.prepare("INSERT INTO industries (id, name) VALUES (1, '物流仓储')").run();
  for (let s = 1; s <= 20; s++)
    db.prepare('INSERT INTO stations (id, industry_id, name) VALUES (?, 1, ?)').run(s, `岗位${s}`);
  const add = db.prepare(
    `INSERT INTO positions (comid, industry, station, wages_fen, wageunit, lng, lat, status, addtime)
     VALUES (1, 1, ?, ?, '小时', ?, ?, 1, ?)`,
  );
  // Spread over the city area (about 110 km x 90 km) around Qingdao.
  for (let i = 0; i < N; i++) {
    const t = new Date(Date.UTC(2026, 0, 1) + Math.floor(rnd() * 300 * 86400_000))
      .toISOString()
      .slice(0, 19)
      .replace('T', ' ');
    add.run(1 + (i % 20), 1500 + Math.floor(rnd() * 4000), 119.8 + rnd() * 1.0, 35.8 + rnd() * 1.1, t);
  }
})();
db.exec('ANALYZE');

const at = { lng: 120.376184, lat: 36.072517 };
// Every timed call reads afresh: the list keeps recently read pages until the data changes,
// so the version is bumped (outside the timing) before each call.
const bump = db.prepare("UPDATE kept_counts SET n = n + 1 WHERE name = 'positions_version'");
function time(
  label: string,
  sort: string,
  page: number,
  keyword = '',
  filter: { comid?: number; stationid?: number } = {},
) {
  const runs = 5;
  const s = parseSort(sort, true)!;
  listPositions(db, { keyword, ...filter }, { sort: s, page, at, viewer: undefined });
  let ns = 0n;
  for (let i = 0; i < runs; i++) {
    bump.run();
    const t0 = process.hrtime.bigint();
    listPositions(db, { keyword, ...filter }, { sort: s, page, at, viewer: undefined });
    ns += process.hrtime.bigint() - t0;
  }
  const ms = Number(ns) / 1e6 / runs;
  const t1 = process.hrtime.bigint();
  listPositions(db, { keyword, ...filter }, { sort: s, page, at, viewer: undefined });
  const again = Number(process.hrtime.bigint() - t1) / 1e6;
  console.log(
    `${label.padEnd(34)} sort ${sort.padEnd(2)} page ${String(page).padStart(4)}  ${ms.toFixed(2).padStart(8)} ms  (read again ${again.toFixed(2)} ms)`,
  );
}

console.log(`${N} open positions`);
for (const sort of ['0', '11', '12', '21', '22', '31', '32']) {
  time('first page', sort, 0);
  time('deep page (rows 5000..5009)', sort, 500);
}
time('first page, keyword', '21', 0, '岗位7');
time('deep page, keyword', '21', 100, '岗位7');
time('last pages, nearest first', '21', 9_999);
for (const sort of ['21', '22']) {
  time('page 50', sort, 50);
  time('page 1000', sort, 1000);
  time('deep page, keyword', sort, 400, '岗位7');
  time('deep page, one post', sort, 400, '', { stationid: 3 });
  time('deep page, company', sort, 1000, '', { comid: 1 });
}

db.close();
rmSync(dir, { recursive: true, force: true });
