import { convertPoint, DISTRICTS } from '../../../common/geo';
import { prng } from './core';
import type { SeedContext } from './index';

const NAMES = ['马超', '郭静', '何勇', '林芳', '高峰', '罗敏', '梁军', '宋佳', '郑浩', '谢楠'];

// The fallback point the client centres on without the phone's position, in the map's
// (default, GCJ-02) system.
const FALLBACK_ON_MAP = convertPoint({ lng: 120.411753, lat: 36.075671 }, 'wgs84', 'gcj02');

/**
 * The home map opens at zoom 19, where a phone screen spans only about 90 m by 170 m. Jobs
 * placed around a point at these offsets (metres east, north) stand inside that first view,
 * clear of the centre mark and of each other's labels.
 */
export const CLOSE_OFFSETS: ReadonlyArray<readonly [number, number]> = [
  [-20, 42],
  [18, 12],
  [-6, -38],
];

const STREETS = [
  '山东路',
  '宁夏路',
  '辽宁路',
  '海尔路',
  '重庆中路',
  '黑龙江路',
  '正阳路',
  '扬州路',
  '青岛路',
  '烟台路',
  '南京路',
];

const M_PER_DEG_LAT = 110_574;
const mPerDegLng = (lat: number) => 111_320 * Math.cos((lat * Math.PI) / 180);

function offset(p: { lng: number; lat: number }, east: number, north: number) {
  const r = (v: number) => Math.round(v * 1e6) / 1e6;
  return { lng: r(p.lng + east / mPerDegLng(p.lat)), lat: r(p.lat + north / M_PER_DEG_LAT) };
}

/**
 * Workers looking for work now, two around each district (and one right at it, so an
 * enterprise sees one in its first view), and a few open jobs right at each district point
 * and at the fallback point.
 */
export function seedHomeMap(ctx: SeedContext): void {
  const rnd = prng(3141);
  const add = ctx.db.prepare(`
    INSERT INTO accounts (type, telephone, password_hash, uname, state, shenhe, sex, age, nation, lng, lat, invite_code)
    VALUES (1, @telephone, @hash, @uname, 1, 1, @sex, @age, '汉', @lng, @lat, @invite)`);
  const worker = (n: number, uname: string, p: { lng: number; lat: number }) =>
    add.run({
      telephone: `136000000${String(n + 1).padStart(2, '0')}`,
      hash: ctx.passwordHash,
      uname,
      sex: n % 2 ? '2' : '1',
      age: String(22 + ((n * 5) % 25)),
      lng: p.lng,
      lat: p.lat,
      invite: `M${String(n + 1).padStart(5, '0')}`,
    });
  DISTRICTS.forEach((d, i) => {
    for (let k = 0; k < 2; k++) {
      worker(i * 2 + k, NAMES[(i + k * 3) % NAMES.length], {
        lng: rnd.jitter(d.lng, 0.008),
        lat: rnd.jitter(d.lat, 0.008),
      });
    }
  });
  // Others see a worker on a point rounded to 0.001°: stand on the grid point nearest the
  // district, so the rounded point is that one and lies in the first view.
  DISTRICTS.forEach((d, i) => {
    const grid = { lng: Math.round(d.lng * 1000) / 1000, lat: Math.round(d.lat * 1000) / 1000 };
    worker(DISTRICTS.length * 2 + i, NAMES[(i + 5) % NAMES.length], grid);
  });

  seedCloseJobs(ctx, rnd);
}

function seedCloseJobs(ctx: SeedContext, rnd: ReturnType<typeof prng>): void {
  const { db } = ctx;
  const companies = db.prepare('SELECT id FROM accounts WHERE type = 2 ORDER BY id').pluck().all() as number[];
  const stations = db.prepare('SELECT id, industry_id AS industry FROM stations ORDER BY id').all() as Array<{
    id: number;
    industry: number;
  }>;
  if (companies.length === 0 || stations.length === 0) return;
  const addJob = db.prepare(`
    INSERT INTO positions (comid, industry, station, wages_fen, wageunit, jryj, yjrj, starttime, endtime, resttime, num,
      gathertime, gatheraddress, workeraddress_area, workeraddress, workplace, lng, lat, gcbz, fldy, minage, maxage, sex,
      otheryq, otherms, status, vip, addtime)
    VALUES (@comid, @industry, @station, @wages, @unit, 1, 0, @start, @end, '1', @num, @gathertime, @gatheraddress,
      @area, @address, @workplace, @lng, @lat, @gcbz, '', 18, 55, 0, '服从安排', '', 1, 0, @addtime)`);
  const places = [
    ...DISTRICTS.map((d) => ({ name: d.name, lng: d.lng, lat: d.lat })),
    { name: '市南区', ...FALLBACK_ON_MAP },
  ];
  let n = 0;
  places.forEach((place, i) => {
    CLOSE_OFFSETS.forEach(([east, north]) => {
      const at = offset(place, east, north);
      const st = stations[(n * 5 + 3) % stations.length];
      const hourly = n % 2 === 0;
      addJob.run({
        comid: companies[n % companies.length],
        industry: st.industry,
        station: st.id,
        wages: hourly ? rnd.int(20, 38) * 100 : rnd.int(16, 30) * 1000,
        unit: hourly ? '小时' : '天',
        start: ['08:30:00', '10:00:00', '14:00:00'][n % 3],
        end: ['17:30:00', '19:00:00', '22:00:00'][n % 3],
        num: rnd.int(2, 12),
        gathertime: ['08:10:00', '09:40', '13:40:00'][n % 3],
        gatheraddress: `${place.name}便民服务中心门口`,
        area: `山东省青岛市${place.name}`,
        address: `${STREETS[i % STREETS.length]}${(n % 3) * 7 + i + 2}号`,
        workplace: `${place.name}附近用工点`,
        lng: at.lng,
        lat: at.lat,
        gcbz: ['一餐', '两餐', '无'][n % 3],
        addtime: new Date(Date.UTC(2026, 11, 21, 2, 0, 0) - n * 3600_000 * 3)
          .toISOString()
          .slice(0, 19)
          .replace('T', ' '),
      });
      n++;
    });
  });
}
