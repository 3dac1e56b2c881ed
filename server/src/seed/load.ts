// Many positions and available workers spread over the ten districts, for benchmarks and for
// trying the service at scale (`npm run seed`).
import { DISTRICTS } from '../../../common/geo';
import type { Db } from '../db';
import { prng } from './core';

/**
 * Indexed by UTF-16 unit, so each surname must be a single-unit character. Given names sit in an
 * array because some have two characters.
 */
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈';
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀英',
  '霞',
  '平',
  '刚',
  '桂英',
  '建华',
  '晓东',
  '海燕',
  '志强',
];
const STREETS = [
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
  '黑龙江路',
  '海尔路',
];

export interface LoadOptions {
  positions: number;
  workers: number;
  /** How far around each district point the records spread, in degrees. */
  spread?: number;
  /**
   * Repeating a seed with the same options and stations repeats the drawn coordinates, wages and
   * names.
   */
  seed?: number;
}

/** Adds the records in batches of one transaction each; answers what it added. */
export function loadData(db: Db, o: LoadOptions) {
  const rnd = prng(o.seed ?? 20261223);
  // With ?? an explicit 0 is kept, which puts every record exactly on its district point.
  const spread = o.spread ?? 0.15;
  const stations = db.prepare('SELECT id, industry_id AS industry, name FROM stations ORDER BY id').all() as Array<{
    id: number;
    industry: number;
    name: string;
  }>;
  // Checked before the first write, so a database without stations is left unchanged.
  if (stations.length === 0)
    throw new Error('The catalogue is empty: start the service once (or seed demo data) first.');
  const name = () => SURNAMES[rnd.int(0, SURNAMES.length - 1)] + GIVEN[rnd.int(0, GIVEN.length - 1)];
  const near = (d: (typeof DISTRICTS)[number]) => ({ lng: rnd.jitter(d.lng, spread), lat: rnd.jitter(d.lat, spread) });

  // A handful of load enterprises publish the positions.
  // Phones 170xxxxxxxx for load enterprises and 171xxxxxxxx for load workers, after any made before.
  const taken = (prefix: string) =>
    db.prepare('SELECT COUNT(*) FROM accounts WHERE telephone LIKE ?').pluck().get(`${prefix}%`) as number;
  // Three prefix digits plus eight padded ones give an 11-digit phone: ('170', 12) becomes
  // 17000000012.
  const phone = (prefix: string, n: number) => `${prefix}${String(n).padStart(8, '0')}`;
  // Numbers start at 0, so the count of existing phones is the next free one: after one run of ten
  // enterprises, the second begins at 17000000010. This relies on the numbers having no gaps.
  const firstEnterprise = taken('170');
  const firstWorker = taken('171');
  const addAccount = db.prepare(
    'INSERT INTO accounts (type, telephone, uname, state, lng, lat, shenhe, sex, age) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)',
  );
  const enterprises: number[] = [];
  db.transaction(() => {
    // Indexes DISTRICTS without wrapping, so the list needs at least ten entries.
    for (let i = 0; i < 10; i++) {
      const d = DISTRICTS[i];
      const at = near(d);
      enterprises.push(
        Number(
          addAccount.run(
            2,
            phone('170', firstEnterprise + i),
            `青岛${d.name.slice(0, 2)}${['众联', '恒信', '海达', '安顺', '佳禾'][i % 5]}劳务有限公司`,
            1,
            at.lng,
            at.lat,
            '',
            '',
          ).lastInsertRowid,
        ),
      );
    }
  })();

  const addPosition = db.prepare(`
    INSERT INTO positions (comid, industry, station, wages_fen, wageunit, starttime, endtime, resttime, num, gathertime,
      gatheraddress, workeraddress_area, workeraddress, workplace, lng, lat, status, addtime)
    VALUES (?, ?, ?, ?, ?, '08:00:00', '17:00:00', '1', ?, '07:40', ?, ?, ?, ?, ?, ?, 1, ?)`);
  const BATCH = 20_000;
  const start = Date.UTC(2026, 0, 1);
  // Asking for 50000 positions commits 20000, 20000 and then 10000. A failure rolls back only the
  // current batch, and earlier ones stay. Zero positions skips the loop.
  for (let done = 0; done < o.positions;) {
    const n = Math.min(BATCH, o.positions - done);
    db.transaction(() => {
      for (let k = 0; k < n; k++) {
        // Counts across batches, so the cycles through districts, stations and enterprises carry
        // on where the previous batch stopped.
        const i = done + k;
        const d = DISTRICTS[i % DISTRICTS.length];
        const st = stations[i % stations.length];
        const at = near(d);
        const hourly = i % 3 !== 0;
        const street = STREETS[i % STREETS.length];
        // Spreads the times evenly over the 355 days after start, to the second, in UTC.
        const addtime = new Date(start + Math.floor(rnd.next() * 355 * 86400_000))
          .toISOString()
          .slice(0, 19)
          .replace('T', ' ');
        addPosition.run(
          enterprises[i % enterprises.length],
          st.industry,
          st.id,
          hourly ? rnd.int(18, 45) * 100 : rnd.int(15, 40) * 1000,
          hourly ? '小时' : '天',
          rnd.int(1, 30),
          `${d.name}${street}公交站`,
          `山东省青岛市${d.name}`,
          `${street}${rnd.int(1, 400)}号`,
          `${d.name}${st.name}用工点`,
          at.lng,
          at.lat,
          addtime,
        );
      }
    })();
    // Advances only after the batch has committed.
    done += n;
  }

  // Unlike positions, all workers go into a single transaction, so either every one is added or
  // none is.
  db.transaction(() => {
    for (let i = 0; i < o.workers; i++) {
      const at = near(DISTRICTS[i % DISTRICTS.length]);
      addAccount.run(
        1,
        phone('171', firstWorker + i),
        name(),
        1,
        at.lng,
        at.lat,
        i % 2 ? '男' : '女',
        String(rnd.int(18, 58)),
      );
    }
  })();
  // Runs last so that SQLite's query planner gets statistics that reflect the rows just added.
  db.exec('ANALYZE');
  return { positions: o.positions, workers: o.workers, enterprises: enterprises.length };
}
