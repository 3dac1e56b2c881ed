import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db';
import { haversine } from '../src/geo';
import { distancePaging, pageRows, parseSort, PAGE_SIZE } from '../src/repos/jobs';
import { nearbyOpenPositions } from '../src/repos/homeMap';
import { distanceTuning } from '../src/repos/narrow';
import { cellTuning, rankedIds } from '../src/repos/ranked';
import { readPoolOf } from '../src/reads/pool';
import { build, mulberry, UNVERIFIED_WORKER_PHONE, valueOf, WORKER_PHONE } from './helpers';

// The job list's reads against the plain SQL they replace: the same rows in the same order.

// The reads below on a file of their own are SQLite's read path itself: a run on PostgreSQL has
// nothing to add to them.
const onPostgres = Boolean(process.env.LUMVO_TEST_PG);

let dir: string;
let db: Db;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumvo-reads-'));
  db = openDatabase(join(dir, 'reads.db'));
  db.function('metres_from', { deterministic: true }, (lng: unknown, lat: unknown, lng0: unknown, lat0: unknown) =>
    haversine(Number(lng0), Number(lat0), Number(lng), Number(lat)),
  );
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The keyword query as the list ran it before: LIKE over the joined names of every row. */
function oldPage(
  f: { keyword: string; comid?: number; stationid?: number },
  sort: string,
  page: number,
  at: { lng: number; lat: number },
  size = PAGE_SIZE,
) {
  const s = parseSort(sort, true)!;
  const clauses = ['p.status = 1'];
  const params: unknown[] = [];
  if (f.keyword !== '') {
    clauses.push("(s.name LIKE ? ESCAPE '\\' OR i.name LIKE ? ESCAPE '\\' OR c.uname LIKE ? ESCAPE '\\')");
    const k = `%${f.keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    params.push(k, k, k);
  }
  if (f.comid !== undefined) {
    clauses.push('p.comid = ?');
    params.push(f.comid);
  }
  if (f.stationid !== undefined) {
    clauses.push('p.station = ?');
    params.push(f.stationid);
  }
  const order =
    s.key === 'distance'
      ? `metres_from(p.lng, p.lat, ${at.lng}, ${at.lat}) ${s.second ? 'DESC' : 'ASC'}, p.id ASC`
      : s.key === 'wage'
        ? s.second
          ? 'p.wages_fen ASC, p.id ASC'
          : 'p.wages_fen DESC, p.id DESC'
        : s.key === 'time' && s.second
          ? 'p.addtime ASC, p.id ASC'
          : 'p.addtime DESC, p.id DESC';
  return db
    .prepare(
      `SELECT p.id FROM positions p JOIN stations s ON s.id = p.station JOIN industries i ON i.id = p.industry JOIN accounts c ON c.id = p.comid
        WHERE ${clauses.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(...params, size, page * size) as number[];
}

const newPage = (
  f: { keyword: string; comid?: number; stationid?: number },
  sort: string,
  page: number,
  at: { lng: number; lat: number },
) => pageRows(db, f, { sort: parseSort(sort, true)!, page, at }).map((r) => r.id);

/** A small random table of positions, closed ones among them, with repeated times, wages and points. */
function fill(rnd: () => number, n: number) {
  db.exec('DELETE FROM positions');
  const comids = db.prepare('SELECT id FROM accounts ORDER BY id').pluck().all() as number[];
  const stations = db.prepare('SELECT id, industry_id FROM stations ORDER BY id').all() as Array<{
    id: number;
    industry_id: number;
  }>;
  const add = db.prepare(
    'INSERT INTO positions (comid, industry, station, wages_fen, wageunit, lng, lat, status, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
  const points = Array.from({ length: 12 }, () => ({ lng: 120.2 + rnd() * 0.4, lat: 35.9 + rnd() * 0.3 }));
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const s = pick(stations);
      // Some positions share a point exactly, so ties by id are exercised.
      const at = rnd() < 0.2 ? pick(points) : { lng: 120.2 + rnd() * 0.4, lat: 35.9 + rnd() * 0.3 };
      // The industry mostly follows the post, not always.
      const industry = rnd() < 0.8 ? s.industry_id : pick(stations).industry_id;
      add.run(
        pick(comids),
        industry,
        s.id,
        Math.floor(rnd() * 6) * 500,
        '天',
        at.lng,
        at.lat,
        rnd() < 0.15 ? 2 : 1,
        `2026-0${1 + Math.floor(rnd() * 3)}-01 08:00:00`,
      );
    }
  })();
}

describe.skipIf(onPostgres)('keyword search', () => {
  beforeAll(() => {
    const ind = db.prepare('INSERT INTO industries (name) VALUES (?)');
    const st = db.prepare('INSERT INTO stations (industry_id, name) VALUES (?, ?)');
    const acc = db.prepare('INSERT INTO accounts (type, telephone, uname) VALUES (?, ?, ?)');
    const industries = ['餐饮服务', '家政保洁', 'IT运维2', '１００％服务', 'a_b'].map((n) =>
      Number(ind.run(n).lastInsertRowid),
    );
    const posts: Array<[number, string]> = [
      [0, '服务员'],
      [0, '传菜员'],
      [1, '保洁员'],
      [1, '家政服务员'],
      [2, 'Java开发3号'],
      [2, 'web前端'],
      [3, '５０％提成'],
      [3, '50%提成'],
      [4, 'x_y岗'],
      [4, '礼仪😀'],
      [4, 'back\\slash'],
    ];
    for (const [i, n] of posts) st.run(industries[i], n);
    ['青岛众联劳务有限公司', 'ＡＢＣ物流', 'abc保洁', '员工之家😀', '100%好公司'].forEach((n, i) =>
      acc.run(2, `1700000000${i}`, n),
    );
    // A worker account that publishes: its name is matched too, as it always was.
    acc.run(1, '17100000000', '王员保');
    // Accounts that never published: their names never lead to a position.
    acc.run(1, '17100000001', '保洁员张');
    fill(mulberry(7), 400);
    // The second worker account above must not be a publisher.
    db.prepare('DELETE FROM positions WHERE comid = (SELECT id FROM accounts WHERE telephone = ?)').run('17100000001');
  });

  const KEYWORDS = [
    '', // no keyword
    '员', // one character, in many posts
    '服', // in posts and industries
    'a', // Latin, case-insensitive like LIKE
    'ABC', // full-width and half-width are different letters
    'ＡＢＣ',
    '2', // a digit in an industry name
    'Java开发3', // mixed Latin, Chinese and digits
    '%', // LIKE's wildcards, literally
    '_',
    '50%',
    '５０％',
    '\\', // the escape character itself
    '😀', // an astral character
    '员保', // both common, adjacent only in a worker's name
    '保员', // both common, never adjacent
    '公司',
    '不存在的岗位', // matches nothing
  ];
  const SORTS = ['0', '11', '12', '21', '22', '31', '32'];
  const AT = { lng: 120.376184, lat: 36.072517 };

  it('answers exactly the rows and order of the LIKE over every row, for every sort and page', () => {
    let compared = 0;
    for (const keyword of KEYWORDS)
      for (const sort of SORTS)
        for (const page of [0, 1, 3, 7]) {
          const want = oldPage({ keyword }, sort, page, AT);
          expect(newPage({ keyword }, sort, page, AT), `${keyword} / ${sort} / ${page}`).toEqual(want);
          compared += want.length;
        }
    // The table is not so thin that the comparison is of empty pages.
    expect(compared).toBeGreaterThan(2000);
  });

  it('is the same with a company or a post narrowing the keyword', () => {
    const comids = db.prepare('SELECT id FROM accounts ORDER BY id LIMIT 3').pluck().all() as number[];
    const stations = db.prepare('SELECT id FROM stations ORDER BY id').pluck().all() as number[];
    for (const keyword of ['员', 'a', '公司', '保员', ''])
      for (const f of [
        { comid: comids[0] },
        { comid: comids[2] },
        { stationid: stations[2] },
        { comid: comids[1], stationid: stations[0] },
      ])
        for (const sort of SORTS)
          for (const page of [0, 2])
            expect(newPage({ keyword, ...f }, sort, page, AT), `${keyword} ${JSON.stringify(f)} ${sort}`).toEqual(
              oldPage({ keyword, ...f }, sort, page, AT),
            );
  });
});

describe.skipIf(onPostgres)('distance orders', () => {
  beforeAll(() => {
    if (!db.prepare('SELECT COUNT(*) FROM accounts').pluck().get())
      db.prepare("INSERT INTO accounts (type, telephone, uname) VALUES (2, '17000000009', '公司')").run();
    if (!db.prepare('SELECT COUNT(*) FROM stations').pluck().get()) {
      db.prepare("INSERT INTO industries (name) VALUES ('行业')").run();
      db.prepare("INSERT INTO stations (industry_id, name) VALUES (1, '岗位')").run();
    }
  });

  it('farthest and nearest first, any page, match the plain SQL order with ties by id', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 31 }),
        fc.integer({ min: 0, max: 600 }),
        fc.record({
          lng: fc.double({ min: 119.8, max: 121, noNaN: true }),
          lat: fc.double({ min: 35.6, max: 36.6, noNaN: true }),
        }),
        fc.constantFrom('21', '22'),
        fc.integer({ min: 0, max: 40 }),
        fc.constantFrom('', '员', '保洁'),
        fc.boolean(),
        fc.boolean(),
        (seed, n, at, sort, page, keyword, walk, boxFirst) => {
          fill(mulberry(seed), n);
          // A keyword's matches are read whole when few; else nearest first tries a box, and the
          // tiles are walked with the filter.
          distanceTuning.few = walk ? 0 : 4000;
          distanceTuning.box = boxFirst ? 1000 : 0;
          try {
            expect(newPage({ keyword }, sort, page, at)).toEqual(oldPage({ keyword }, sort, page, at));
          } finally {
            distanceTuning.few = 4000;
            distanceTuning.box = 1000;
          }
        },
      ),
      { numRuns: 80 },
    );
  }, 30_000);

  it('deep pages from the counts per cell match the plain SQL order, filtered or not, as positions close, reopen and move', () => {
    // Points on the edges of the grids' cells (multiples of 1/2048 degree and coarser), stacks
    // of positions on one point, and changes after the table was filled, so the kept counts move.
    // Names a keyword matches in a post, its industry and a company at once, so matches overlap.
    if (!db.prepare("SELECT COUNT(*) FROM stations WHERE name LIKE '%服%'").pluck().get()) {
      const industry = db.prepare("INSERT INTO industries (name) VALUES ('服务行业')").run().lastInsertRowid;
      db.prepare("INSERT INTO stations (industry_id, name) VALUES (?, '服务员')").run(industry);
      db.prepare("INSERT INTO accounts (type, telephone, uname) VALUES (2, '17000000019', '服务公司')").run();
    }
    const edge = (v: number, rnd: () => number) => {
      const k = 2 ** (1 + 2 * Math.floor(rnd() * 6));
      return Math.round(v * k) / k;
    };
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 31 }),
        fc.integer({ min: 1, max: 700 }),
        fc.record({
          lng: fc.double({ min: 119.8, max: 121, noNaN: true }),
          lat: fc.double({ min: 35.6, max: 36.6, noNaN: true }),
        }),
        fc.constantFrom('21', '22'),
        fc.boolean(),
        fc.constantFrom(0, 1, 4),
        fc.constantFrom(
          { keyword: '' },
          { keyword: '员' },
          { keyword: '服' },
          { keyword: '', company: 0 },
          { keyword: '', post: 1 },
          { keyword: '员', company: 1 },
          { keyword: '服', post: 0, company: 0 },
        ),
        fc.boolean(),
        (seed, n, at, sort, onEdge, few, filter, walkFirst) => {
          const rnd = mulberry(seed);
          fill(rnd, n);
          const ids = db.prepare('SELECT id FROM positions').pluck().all() as number[];
          const move = db.prepare('UPDATE positions SET lng = ?, lat = ? WHERE id = ?');
          const status = db.prepare('UPDATE positions SET status = ? WHERE id = ?');
          db.transaction(() => {
            for (const id of ids) {
              const r = rnd();
              if (onEdge && r < 0.4) move.run(edge(120.2 + rnd() * 0.4, rnd), edge(35.9 + rnd() * 0.3, rnd), id);
              else if (r < 0.5) status.run(rnd() < 0.5 ? 1 : 2, id);
              else if (r < 0.55) move.run(120.4, 36.0, id);
              else if (r < 0.57) move.run(-70 + rnd() * 250, -60 + rnd() * 120, id);
              else if (r < 0.8) move.run(at.lng + (rnd() - 0.5) * 0.01, at.lat + (rnd() - 0.5) * 0.01, id);
            }
            if (rnd() < 0.3) db.prepare('DELETE FROM positions WHERE id % 5 = 0').run();
          })();
          // Around the point and near the end of the list, where pages end at cell edges and ties.
          if (onEdge) at = { lng: edge(at.lng, rnd), lat: edge(at.lat, rnd) };
          // A keyword's names, a company, a post, or several: the counts per cell through the names' indexes.
          const comids = db.prepare('SELECT DISTINCT comid FROM positions ORDER BY 1').pluck().all() as number[];
          const posts = db.prepare('SELECT DISTINCT station FROM positions ORDER BY 1').pluck().all() as number[];
          const f = {
            keyword: filter.keyword,
            ...(filter.company !== undefined && comids.length ? { comid: comids[filter.company % comids.length] } : {}),
            ...(filter.post !== undefined && posts.length ? { stationid: posts[filter.post % posts.length] } : {}),
          };
          const open = oldPage(f, sort, 0, at, 1e9).length;
          const last = Math.floor(open / PAGE_SIZE);
          // Cells are split down to the finest grid, or left whole when they hold a few.
          // The first filtered pages by the walk in tiles, or counted at once (a walk over budget).
          const was = { countedFrom: distancePaging.countedFrom, few: cellTuning.few, tuning: { ...distanceTuning } };
          distancePaging.countedFrom = 0;
          cellTuning.few = few;
          distanceTuning.few = 0;
          distanceTuning.walkBudget = walkFirst ? was.tuning.walkBudget : 0;
          // Nearest first tries a box of the index first, or goes straight to the walk or the counts.
          distanceTuning.box = rnd() < 0.5 ? was.tuning.box : 0;
          try {
            for (const page of new Set([0, 1, Math.floor(rnd() * (last + 1)), last - 1, last, last + 1]))
              if (page >= 0) expect(newPage(f, sort, page, at)).toEqual(oldPage(f, sort, page, at));
          } finally {
            distancePaging.countedFrom = was.countedFrom;
            cellTuning.few = was.few;
            Object.assign(distanceTuning, was.tuning);
          }
        },
      ),
      { numRuns: 40 },
    );
  }, 60_000);

  it('a phone far from every position still gets the nearest and the farthest', () => {
    fill(mulberry(3), 500);
    for (const at of [
      { lng: 116.4, lat: 39.9 },
      { lng: -70.5, lat: -33.4 },
      { lng: 179.9, lat: 0 },
    ])
      for (const sort of ['21', '22'])
        for (const page of [0, 5])
          expect(newPage({ keyword: '' }, sort, page, at)).toEqual(oldPage({ keyword: '' }, sort, page, at));
  });

  it('map markers are the nearest open positions within the radius, ties by id', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 31 }),
        fc.integer({ min: 0, max: 800 }),
        fc.record({
          lng: fc.double({ min: 120, max: 120.8, noNaN: true }),
          lat: fc.double({ min: 35.8, max: 36.3, noNaN: true }),
        }),
        fc.constantFrom(500, 3000, 10_000),
        (seed, n, at, metres) => {
          fill(mulberry(seed), n);
          const want = db
            .prepare(
              `SELECT p.id FROM positions p WHERE p.status = 1 AND metres_from(p.lng, p.lat, ?, ?) <= ?
                ORDER BY metres_from(p.lng, p.lat, ?, ?), p.id LIMIT 100`,
            )
            .pluck()
            .all(at.lng, at.lat, metres, at.lng, at.lat) as number[];
          expect(nearbyOpenPositions(db, at, metres).map((r) => Number(r.id))).toEqual(want);
          // The walk in tiles that a point away from every position takes.
          expect(rankedIds(db, at, false, 0, 100, undefined, metres)).toEqual(want);
        },
      ),
      { numRuns: 40 },
    );
  }, 30_000);
});

describe('keyword search through the service', () => {
  const search = async (call: (m: string, o: Record<string, unknown>) => Promise<{ data: unknown }>, keyword: string) =>
    (
      (
        await call('getpositionlist', {
          uid: 'null',
          sort: '11',
          keyword,
          lng: '120.38',
          lat: '36.07',
          page: '0',
          comid: '',
          stationid: '',
        })
      ).data as Array<{
        id: string;
        comname: string;
        stationname: string;
      }>
    ).map((r) => `${r.stationname}@${r.comname}`);

  it('follows positions published, renamed, moved to another company and closed at once', async () => {
    const s = await build();
    const { call } = s;
    const newId = async (text: string, params: Array<string | number> = []) =>
      (await s.sql.get<{ id: number }>(`${text} RETURNING id`, params))!.id;
    expect(await search(call, '鲸鱼')).toEqual([]);
    const industry = (await valueOf<number>(s, 'SELECT id FROM industries ORDER BY id LIMIT 1'))!;
    const station = await newId("INSERT INTO stations (industry_id, name) VALUES (?, '鲸鱼饲养员')", [industry]);
    const company = await newId("INSERT INTO accounts (type, telephone, uname) VALUES (2, '17099990000', '海豚乐园')");
    const other = await newId("INSERT INTO accounts (type, telephone, uname) VALUES (2, '17099990001', '海星公司')");
    // Published: found by its post's name and by its company's.
    const id = await newId(
      "INSERT INTO positions (comid, industry, station, wages_fen, wageunit, lng, lat, addtime) VALUES (?, ?, ?, 20000, '天', 120.38, 36.07, '2027-01-01 00:00:00')",
      [company, industry, station],
    );
    expect(await search(call, '鲸鱼')).toEqual(['鲸鱼饲养员@海豚乐园']);
    expect(await search(call, '海豚')).toEqual(['鲸鱼饲养员@海豚乐园']);
    // Names renamed.
    await s.sql.run("UPDATE stations SET name = '白鲸训练员' WHERE id = ?", [station]);
    await s.sql.run("UPDATE accounts SET uname = '蓝海豚乐园' WHERE id = ?", [company]);
    expect(await search(call, '鲸鱼')).toEqual([]);
    expect(await search(call, '白鲸')).toEqual(['白鲸训练员@蓝海豚乐园']);
    expect(await search(call, '蓝海豚')).toEqual(['白鲸训练员@蓝海豚乐园']);
    // Moved to a company that never published before.
    await s.sql.run('UPDATE positions SET comid = ? WHERE id = ?', [other, id]);
    expect(await search(call, '海豚')).toEqual([]);
    expect(await search(call, '海星')).toEqual(['白鲸训练员@海星公司']);
    // Closed.
    await s.sql.run('UPDATE positions SET status = 2 WHERE id = ?', [id]);
    expect(await search(call, '白鲸')).toEqual([]);
    expect(await search(call, '海星')).toEqual([]);
  });
});

describe('reads in the read workers', () => {
  const form = (over: Record<string, string>) => ({
    uid: 'null',
    sort: '22',
    keyword: '',
    lng: '120.38',
    lat: '36.07',
    page: '0',
    comid: '',
    stationid: '',
    ...over,
  });

  // The read workers and the main thread's read are SQLite's: PostgreSQL has neither.
  it.skipIf(onPostgres)('answer what the main thread reads', async () => {
    const s = await build();
    // Farthest first and a keyword are read by a worker.
    const cases: Array<Record<string, string>> = [
      { sort: '22' },
      { sort: '11', keyword: '员' },
      { sort: '21', keyword: '员', page: '1' },
    ];
    for (const over of cases) {
      const want = pageRows(
        s.db,
        { keyword: over.keyword ?? '' },
        { sort: parseSort(over.sort, true)!, page: Number(over.page ?? 0), at: { lng: 120.38, lat: 36.07 } },
      );
      const got = (await s.call('getpositionlist', form(over))).data as Array<{ id: string; collect: boolean }>;
      expect(got.map((r) => Number(r.id))).toEqual(want.map((r) => r.id));
      expect(got.length).toBeGreaterThan(0);
    }
    expect(readPoolOf(s.db)!.workers).toBeGreaterThan(0);
  });

  it("the page memory keeps nobody's bookmarks", async () => {
    const s = await build();
    const a = await s.signIn(UNVERIFIED_WORKER_PHONE);
    const b = await s.signIn(WORKER_PHONE);
    const page = (await s.call('getpositionlist', form({}))).data as Array<{ id: string }>;
    await s.call('collectpositon', { uid: a.uid, sessionid: a.sessionid, positionid: page[0].id, status: '1' });
    await s.call('collectpositon', { uid: b.uid, sessionid: b.sessionid, positionid: page[1].id, status: '1' });
    // Marks come only with a live session of the uid, sent last.
    const sessionOf = new Map([a, b].map((x) => [x.uid, x.sessionid]));
    const marks = async (uid: string) =>
      (
        (
          await s.call('getpositionlist', {
            ...form({ uid }),
            ...(sessionOf.has(uid) ? { sessionid: sessionOf.get(uid)! } : {}),
          })
        ).data as Array<{ collect: boolean }>
      )
        .slice(0, 3)
        .map((r) => r.collect);
    // Asked in turn, each from memory after the first: each asker sees their own marks only.
    for (let round = 0; round < 2; round++) {
      expect(await marks(a.uid)).toEqual([true, false, false]);
      expect(await marks(b.uid)).toEqual([false, true, false]);
      expect(await marks('null')).toEqual([false, false, false]);
    }
    // Many at once, so that they meet while the page is being read.
    await s.call('collectpositon', { uid: a.uid, sessionid: a.sessionid, positionid: page[2].id, status: '1' });
    const together = await Promise.all([a.uid, b.uid, 'null', a.uid, b.uid].map(marks));
    expect(together).toEqual([
      [true, false, true],
      [false, true, false],
      [false, false, false],
      [true, false, true],
      [false, true, false],
    ]);
  });

  it('serve the map markers from memory until the positions change', async () => {
    const s = await build();
    const at = { uid: '0', sort: '32', lng: '120.38', lat: '36.07' };
    const first = (await s.call('getpositionlistmain', at)).data as Array<{ id: string }>;
    expect(first.length).toBeGreaterThan(0);
    expect((await s.call('getpositionlistmain', at)).data).toEqual(first);
    await s.sql.run('UPDATE positions SET status = 2 WHERE id = ?', [Number(first[0].id)]);
    const after = (await s.call('getpositionlistmain', at)).data as Array<{ id: string }>;
    expect(after.map((r) => r.id)).not.toContain(first[0].id);
  });
});
