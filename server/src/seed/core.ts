/*
 * Fills a database with the base demo rows (worker and enterprise accounts, the trade catalogue
 * and sixty positions) and supplies the number generator that other seeders also draw from. The
 * inserts run in dependency order, because positions need the ids of stations and enterprises
 * written before them. Values are cycled by index or drawn from a fixed seed, so reordering a list
 * or a draw changes the rows. The returned context hands the same connection, clock and password
 * hash to the later seed steps.
 */
import type { Db } from '../db';
import type { Sql } from '../sql/types';
import type { ServiceConfig } from '../config';
import { hashPasswordSync } from '../passwords';
import { DISTRICTS } from '../../../common/geo';
import { shifted, type SeedContext } from './index';

/** A small deterministic generator, so every fresh database holds the same demo data. */
export function prng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    // The product peaks near 7.15e15, below 2^53, so a double holds it exactly, and >>> 0 then
    // keeps the low 32 bits. A much larger multiplier would lose low bits and change the sequence.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  return {
    next,
    // Both ends are included: int(18, 40) scales by 23 and can give 18 up to 40.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // The list must not be empty, since index 0 would then be undefined.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    // Maps a draw from [0, 1) onto [-d, d), so the result is spread evenly around v.
    jitter: (v: number, d: number) => v + (next() * 2 - 1) * d,
  };
}

/**
 * List order matters: it becomes the sort value and the insertion order, and the 19 posts are
 * later dealt to positions by index.
 */
export const CATALOGUE: ReadonlyArray<{ name: string; posts: string[] }> = [
  { name: '餐饮服务', posts: ['服务员', '传菜员', '洗碗工', '帮厨'] },
  { name: '物流仓储', posts: ['分拣员', '装卸工', '打包员', '配送员'] },
  { name: '商超零售', posts: ['理货员', '促销员', '收银员'] },
  { name: '生产制造', posts: ['普工', '质检员', '包装工'] },
  { name: '家政保洁', posts: ['保洁员', '家政服务员'] },
  { name: '活动会展', posts: ['礼仪', '搭建工', '发单员'] },
];

const WORKER_NAMES = ['张伟', '李娜', '王强', '刘洋', '陈静', '杨帆', '赵磊', '黄敏', '周杰', '吴婷', '徐鹏', '孙丽'];
/**
 * seedJobs and seedHiring find the demo enterprise by the first telephone here, so changing it
 * makes them skip its rows.
 */
const ENTERPRISES = [
  { uname: '青岛海滨人力服务有限公司', telephone: '13900000002' },
  { uname: '青岛城阳物流有限公司', telephone: '13900000003' },
  { uname: '崂山湾餐饮管理有限公司', telephone: '13900000004' },
  { uname: '胶州湾制造有限公司', telephone: '13900000005' },
];

export function seedCore(db: Db, sql: Sql, config: ServiceConfig, now = Date.now()): SeedContext {
  const passwordHash = hashPasswordSync(config.demoPassword, config.scryptLog2N);
  // One generator serves workers and positions in turn, so an added or removed draw shifts every
  // value drawn after it.
  const rnd = prng(20261223);

  const addAccount = db.prepare(`
    INSERT INTO accounts (type, telephone, password_hash, uname, state, shenhe, sex, age, nation, lng, lat, balance_fen, pingfen, invite_code)
    VALUES (@type, @telephone, @hash, @uname, @state, @shenhe, @sex, @age, @nation, @lng, @lat, @balance, @pingfen, @invite)`);

  // The index fixes each phone, from 13800000001 to 13800000012, and later seeders look some of
  // these up. States follow it too: indexes 2, 5, 8 and 11 get state 0.
  WORKER_NAMES.forEach((uname, i) => {
    const d = DISTRICTS[i % DISTRICTS.length];
    addAccount.run({
      type: 1,
      telephone: `138000000${String(i + 1).padStart(2, '0')}`,
      hash: passwordHash,
      uname,
      // The second worker has not passed the real-name check, to show what that looks like.
      state: i % 3 === 2 ? 0 : 1,
      shenhe: i === 1 ? 0 : 1,
      sex: ['1', '2'][i % 2 === 0 ? 0 : 1],
      age: String(20 + ((i * 7) % 30)),
      nation: '汉',
      lng: rnd.jitter(d.lng, 0.01),
      lat: rnd.jitter(d.lat, 0.01),
      balance: 0,
      pingfen: [4.5, 3, 5, 2.5, 4, 3.5][i % 6],
      invite: `W${String(i + 1).padStart(5, '0')}`,
    });
  });
  // Steps of three spread the enterprises out: with ten districts they take indexes 0, 3, 6 and 9.
  // They stand exactly on the district point and use no draws.
  ENTERPRISES.forEach((e, i) => {
    const d = DISTRICTS[(i * 3) % DISTRICTS.length];
    addAccount.run({
      type: 2,
      telephone: e.telephone,
      hash: passwordHash,
      uname: e.uname,
      state: 1,
      shenhe: 1,
      sex: '',
      age: '',
      nation: '',
      lng: d.lng,
      lat: d.lat,
      balance: 500000,
      pingfen: 4.5,
      invite: `E${String(i + 1).padStart(5, '0')}`,
    });
  });
  // Runs after the enterprise inserts because it copies the coordinates they stored, as text, into
  // a second pair of columns.
  db.prepare(
    "UPDATE accounts SET worklng = CAST(lng AS TEXT), worklat = CAST(lat AS TEXT), legal = '王海', companyaddress = '山东省青岛市' WHERE type = 2",
  ).run();

  const addIndustry = db.prepare('INSERT INTO industries (name, sort) VALUES (?, ?)');
  const addStation = db.prepare('INSERT INTO stations (industry_id, name, sort) VALUES (?, ?, ?)');
  const stations: Array<{ id: number; industry: number; name: string }> = [];
  CATALOGUE.forEach((ind, i) => {
    const industry = Number(addIndustry.run(ind.name, i).lastInsertRowid);
    ind.posts.forEach((name, j) => {
      // Flattens the catalogue while keeping each post's new id beside its industry id, so a
      // position gets a matching pair.
      stations.push({ id: Number(addStation.run(industry, name, j).lastInsertRowid), industry, name });
    });
  });

  const enterpriseIds = db.prepare('SELECT id FROM accounts WHERE type = 2 ORDER BY id').pluck().all() as number[];
  const addPosition = db.prepare(`
    INSERT INTO positions (comid, industry, station, wages_fen, wageunit, jryj, yjrj, starttime, endtime, resttime, num,
      gathertime, gatheraddress, workeraddress_area, workeraddress, workplace, lng, lat, gcbz, fldy, minage, maxage, sex,
      otheryq, otherms, img, status, vip, addtime)
    VALUES (@comid, @industry, @station, @wages, @unit, @jryj, @yjrj, @start, @end, @rest, @num, @gathertime, @gatheraddress,
      @area, @address, @workplace, @lng, @lat, @gcbz, @fldy, @minage, @maxage, @sex, @otheryq, @otherms, @img, @status, @vip, @addtime)`);
  const streets = [
    '香港中路',
    '延安三路',
    '台东一路',
    '辽阳西路',
    '株洲路',
    '长江中路',
    '正阳路',
    '兰州路',
    '烟青路',
    '文化路',
  ];
  const contacts = [
    '联系电话：13912345678',
    '咨询请致电(0532)88886666',
    '有意者请拨打 0532-85551234 或 13700001111',
    '',
    '',
  ];
  // Each list is cycled by its own length, so the combinations vary: i = 20 takes station 1 (20 %
  // 19) and enterprise 0 (20 % 4).
  for (let i = 0; i < 60; i++) {
    const d = DISTRICTS[i % DISTRICTS.length];
    const st = stations[i % stations.length];
    const comid = enterpriseIds[i % enterpriseIds.length];
    // Every third position, starting with i = 0, is paid by the day. Wages are in fen: 1800 to
    // 4000 an hour, or 15000 to 35000 a day.
    const hourly = i % 3 !== 0;
    // Counts back five hours per position from a fixed moment, not from now, so i = 59 is 295
    // hours older than i = 0.
    const day = new Date(Date.UTC(2026, 11, 22, 1, 0, 0) - i * 3600_000 * 5);
    // The draws happen in property order, five per position: wage, headcount, house number,
    // longitude, latitude. Moving those properties changes the data.
    addPosition.run({
      comid,
      industry: st.industry,
      station: st.id,
      wages: hourly ? rnd.int(18, 40) * 100 : rnd.int(15, 35) * 1000,
      unit: hourly ? '小时' : '天',
      jryj: [1, 1, 7, 30][i % 4],
      yjrj: [0, 3, 0, 7][i % 4],
      start: ['08:00:00', '09:00:00', '13:30:00', '18:00:00'][i % 4],
      end: ['17:00:00', '18:00:00', '21:30:00', '23:00:00'][i % 4],
      rest: ['1', '0.5', '1.5', '0'][i % 4],
      num: rnd.int(2, 20),
      gathertime: ['07:40:00', '08:30', '13:00:00', '17:30'][i % 4],
      gatheraddress: `${d.name}${streets[i % streets.length]}地铁站A口`,
      area: `山东省青岛市${d.name}`,
      address: `${streets[(i + 3) % streets.length]}${rnd.int(1, 300)}号`,
      workplace: `${d.name}${st.name}用工点`,
      lng: rnd.jitter(d.lng, 0.012),
      lat: rnd.jitter(d.lat, 0.012),
      gcbz: ['无', '一餐', '两餐', '三餐'][i % 4],
      fldy: ['', '交通补贴', '提供工装', '满勤奖'][i % 4],
      minage: 18,
      maxage: [45, 50, 55, 60][i % 4],
      sex: i % 7 === 3 ? 2 : i % 11 === 5 ? 1 : 0,
      otheryq: ['吃苦耐劳', '有健康证优先', '', '服从安排'][i % 4],
      otherms: contacts[i % contacts.length],
      img: '',
      status: i % 13 === 12 ? 0 : 1,
      vip: i % 6 === 0 ? 1 : 0,
      addtime: day.toISOString().slice(0, 19).replace('T', ' '),
    });
  }
  return { db, sql, config, passwordHash, now, ago: (modifier: string) => shifted(now, modifier) };
}
