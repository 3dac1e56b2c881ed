/*
 * Makes seeded random rows for four tables and writes the same rows into SQLite and PostgreSQL, so
 * that reads on both can be compared. All draws in makeTables come from one generator, so a seed
 * and the two counts fix every row, and adding or moving a draw changes the rows after it. Both
 * loaders take the rows and COLUMNS and insert inside one transaction. closeSome runs on tables
 * already loaded and changes both engines alike.
 */
import type { Db } from '../../src/db';
import type { Sql, SqlValue } from '../../src/sql/types';

// The same random tables for both engines: clusters, many positions on one point, closed ones,
// names that trip LIKE up (one character, Latin with digits, % and _, full-width letters,
// emoji, ASCII case), accounts far away and near the date line.

export function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a number from 0 up to but not including 1; int and pick need
    // that to stay inside their ranges.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(0, 3) with a draw of 0.99 gives floor(3.96), which is 3.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)],
  };
}

export const INDUSTRIES = ['建筑', 'IT服务', 'Ａｂｃ全角', '😀餐饮', '100%满意', 'a_b工厂', '物流'];
export const STATIONS = [
  '工',
  'Java3开发',
  'c++',
  '保洁员',
  'ABC搬运',
  'abc分拣',
  '50%_提成',
  '🍜服务员',
  'ＳＵＰＥＲ店员',
  '普工',
  'Abc',
  '司机B2',
  '仓管\\夜班',
  '分拣',
];
export const COMPANIES = ['青岛Abc劳务', '海达ABC', 'x%y公司', '全角Ｘ公司', '恒信', '🚀速达', 'aBc_1号', '众联'];
const WORKER_NAMES = ['王伟', 'Li Na', 'ABC', 'abc', '张😀', 'Ｗang', '50%', 'x_y', '赵工'];
const POSTS = ['普工', '保洁员', 'Java3开发', '', '司机B2', 'ＳＵＰＥＲ店员'];

export const KEYWORDS = [
  '工',
  'a',
  'A',
  'abc',
  'ABC',
  'Abc',
  'java3',
  '3',
  'B2',
  '%',
  '_',
  '\\',
  '50%_',
  'x%y',
  'Ａ',
  'ａ',
  'ｓｕｐｅｒ',
  '😀',
  '🍜',
  '满意',
  '青岛',
  '分拣',
  '没有这个词',
  'zz',
];

/** The points of the clusters, the tie point among them; one near the date line, one far south. */
export const CENTRES = [
  { lng: 120.38, lat: 36.07 },
  { lng: 120.45, lat: 36.12 },
  { lng: 116.4, lat: 39.9 },
  { lng: 179.95, lat: -16.5 },
  { lng: -58.4, lat: -34.6 },
];
export const TIE_POINT = { lng: 120.4, lat: 36.1 };

export interface Tables {
  industries: SqlValue[][];
  stations: SqlValue[][];
  accounts: SqlValue[][];
  positions: SqlValue[][];
}

/**
 * The loaders bind values by place, so each list must keep the order in which makeTables fills its
 * rows.
 */
export const COLUMNS = {
  industries: ['id', 'name', 'sort'],
  stations: ['id', 'industry_id', 'name', 'sort'],
  accounts: ['id', 'type', 'telephone', 'uname', 'state', 'lng', 'lat', 'gangwei_name', 'created_at'],
  positions: ['id', 'comid', 'industry', 'station', 'wages_fen', 'wageunit', 'lng', 'lat', 'status', 'addtime'],
} as const;

export function makeTables(seed: number, positions: number, workers: number): Tables {
  const r = random(seed);
  const industries = INDUSTRIES.map((name, i) => [i + 1, name, r.int(0, 3)]);
  const stations = STATIONS.map((name, i) => [i + 1, r.int(1, INDUSTRIES.length), name, r.int(0, 3)]);
  const near = (spread: number) => {
    const c = r.pick(CENTRES);
    const lng = c.lng + (r.next() - 0.5) * spread;
    // Wraps past the date line: the centre at 179.95 with an offset of 0.4 gives 180.35, stored as
    // -179.65.
    return [lng > 180 ? lng - 360 : lng, c.lat + (r.next() - 0.5) * spread];
  };
  // Few distinct times and wages: ties on the sort keys too.
  const time = () => `2026-0${r.int(1, 3)}-1${r.int(0, 9)} 0${r.int(0, 2)}:00:00`;
  const accounts: SqlValue[][] = COMPANIES.map((name, i) => {
    const [lng, lat] = near(0.2);
    return [i + 1, 2, `1700000000${i}`, name, r.int(0, 1), lng, lat, '', time()];
  });
  // The eight companies take ids 1 to 8, so a comid drawn below names one of them and workers
  // start at 9.
  const firstWorker = accounts.length + 1;
  for (let i = 0; i < workers; i++) {
    // About one worker in twenty has no place; lng and lat then go null together.
    const known = r.next() > 0.05;
    const [lng, lat] = r.next() < 0.1 ? [TIE_POINT.lng, TIE_POINT.lat] : near(r.next() < 0.5 ? 0.01 : 0.5);
    accounts.push([
      firstWorker + i,
      1,
      `171${String(i).padStart(8, '0')}`,
      `${r.pick(WORKER_NAMES)}${i % 7}`,
      r.next() < 0.8 ? 1 : 0,
      known ? lng : null,
      known ? lat : null,
      r.pick(POSTS),
      time(),
    ]);
  }
  const rows: SqlValue[][] = [];
  for (let i = 0; i < positions; i++) {
    const roll = r.next();
    // A tenth on one point, the rest in clusters of two sizes, a few anywhere on earth.
    const [lng, lat] =
      roll < 0.1
        ? [TIE_POINT.lng, TIE_POINT.lat]
        : roll < 0.97
          ? near(roll < 0.5 ? 0.02 : 1)
          : [r.next() * 360 - 180, r.next() * 170 - 85];
    const hourly = r.next() < 0.6;
    rows.push([
      i + 1,
      r.int(1, COMPANIES.length),
      r.int(1, INDUSTRIES.length),
      r.int(1, STATIONS.length),
      hourly ? r.int(18, 22) * 100 : r.int(15, 18) * 1000,
      hourly ? '小时' : '天',
      lng,
      lat,
      r.next() < 0.15 ? 0 : 1,
      time(),
    ]);
  }
  return { industries, stations, accounts, positions: rows };
}

/**
 * Rows that others refer to by id go in first: stations name industries, and positions name all
 * three other tables.
 */
const order = ['industries', 'stations', 'accounts', 'positions'] as const;

export function loadSqlite(db: Db, t: Tables) {
  // The call at the end runs the transaction; an error in one insert undoes them all.
  db.transaction(() => {
    for (const table of order) {
      const cols = COLUMNS[table];
      const insert = db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
      for (const row of t[table]) insert.run(...row);
    }
  })();
}

export async function loadPostgres(sql: Sql, t: Tables) {
  await sql.transaction(async (tx) => {
    for (const table of order) {
      const cols = COLUMNS[table];
      // Rows per statement, to keep the bound values at 5000 or fewer, far below PostgreSQL's
      // limit of 65535: accounts with 9 columns go in by 555 rows, positions with 10 by 500. An
      // empty table sends no statement.
      const per = Math.floor(5000 / cols.length);
      for (let i = 0; i < t[table].length; i += per) {
        const chunk = t[table].slice(i, i + per);
        await tx.run(
          `INSERT INTO ${table} (${cols.join(', ')}) VALUES ${chunk.map(() => `(${cols.map(() => '?').join(', ')})`).join(', ')}`,
          chunk.flat(),
        );
      }
    }
  });
}

/** The same change on both: some positions closed and some workers gone after they were written. */
export async function closeSome(db: Db, sql: Sql) {
  const positions = 'UPDATE positions SET status = 0 WHERE id % 17 = 3';
  // The type test spares the companies: id 5 also leaves 5 when divided by 13, but it is a
  // company, so the first worker hit is 18.
  const accounts = 'UPDATE accounts SET state = 0 WHERE type = 1 AND id % 13 = 5';
  db.exec(positions);
  db.exec(accounts);
  await sql.run(positions);
  await sql.run(accounts);
}
