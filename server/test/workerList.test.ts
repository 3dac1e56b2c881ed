/*
 * Checks the paged workers list against a plain reference: the same rows read from the table,
 * sorted in memory and sliced. One in-memory town of 3000 generated accounts serves the whole
 * suite, and its data is shaped to produce ties, missing points and accounts that must be left
 * out. Both sides read the same database at the moment of the call, so the last test may change
 * rows and still compare fairly.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { coarseDegree } from '../src/distance';
import { haversine } from '../src/geo';
import { listWorkers, PAGE_SIZE, parseSort } from '../src/repos/jobs';
import { contains } from '../src/repos/narrow';
import { workerIdsByDistance } from '../src/repos/workerList';

/**
 * Workers in a dense cluster (many sharing one coarse point), a sparse fringe, some not looking
 * for work, some without a point, enterprises looking around too, and registration times that
 * tie.
 */
function town(n: number) {
  const db = openDatabase(':memory:');
  let seed = 7;
  // A seeded generator gives the same town on each run, so a failing case can be repeated. The
  // product stays below 2 ** 53 (at most about 7.15e15), so it is exact before >>> 0 cuts it to 32
  // bits. The first value from seed 7 is 1025555898 / 2 ** 32, about 0.239.
  const rnd = () => (seed = (seed * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  const add = db.prepare(
    'INSERT INTO accounts (type, telephone, uname, gangwei_name, state, lng, lat, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // The last post holds a literal percent sign, so the keyword '%' has something to match and must
  // not act as a wildcard.
  const posts = ['保洁', '搬运', '服务员', '分拣', '100%到岗'];
  // transaction returns a function, which is called at once; all inserts share one commit.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const clustered = i % 3 !== 0;
      // Every fifth clustered worker stands on one of a few exact points: equal distances.
      const onSpot = clustered && i % 5 === 0;
      // Spot workers draw no random number. For i = 5 the longitude is 120.3815, for i = 10 it is
      // 120.3805.
      const lng = onSpot ? 120.3805 + (i % 2) * 0.001 : clustered ? 120.38 + (rnd() - 0.5) * 0.01 : 119.5 + rnd() * 2;
      const lat = onSpot ? 36.0705 : clustered ? 36.07 + (rnd() - 0.5) * 0.01 : 35.5 + rnd() * 1.5;
      const noPoint = i % 17 === 0;
      add.run(
        i % 11 === 0 ? 2 : 1,
        `171${String(i).padStart(8, '0')}`,
        `零工${i}`,
        posts[i % posts.length],
        i % 9 === 0 ? 0 : 1,
        noPoint ? null : lng,
        noPoint ? null : lat,
        `2026-12-${String(1 + (i % 20)).padStart(2, '0')} 08:00:00`,
      );
    }
  })();
  return db;
}

type Db = ReturnType<typeof town>;

/** The page as the whole table sorted: every available worker, coarse point, ties by id. */
function expected(db: Db, keyword: string, sort: string, at: { lng: number; lat: number }, page: number) {
  const like = contains(keyword);
  const rows = db
    .prepare(
      `SELECT id, lng, lat, created_at FROM accounts WHERE type = 1 AND state = 1 AND lng IS NOT NULL AND lat IS NOT NULL
       ${keyword ? "AND (uname LIKE ? ESCAPE '\\' OR gangwei_name LIKE ? ESCAPE '\\')" : ''}`,
    )
    .all(...(keyword ? [like, like] : [])) as Array<{ id: number; lng: number; lat: number; created_at: string }>;
  // The worker's point is made coarse but the asking point is not. Workers who share a coarse
  // point get equal distances, and the id decides between them.
  const d = (r: { lng: number; lat: number }) => haversine(at.lng, at.lat, coarseDegree(r.lng), coarseDegree(r.lat));
  // '22' is not '21' reversed: ties run by ascending id in both. '11' and '12' are true mirrors,
  // since the id order turns with the date.
  const order: Record<string, (a: (typeof rows)[number], b: (typeof rows)[number]) => number> = {
    '21': (a, b) => d(a) - d(b) || a.id - b.id,
    '22': (a, b) => d(b) - d(a) || a.id - b.id,
    '11': (a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id,
    '12': (a, b) => a.created_at.localeCompare(b.created_at) || a.id - b.id,
  };
  return rows
    .sort(order[sort])
    .slice(page * PAGE_SIZE, page * PAGE_SIZE + PAGE_SIZE)
    .map((r) => String(r.id));
}

const listed = (db: Db, keyword: string, sort: string, at: { lng: number; lat: number }, page: number) =>
  listWorkers(db, keyword, { sort: parseSort(sort, false)!, page, at, viewer: undefined }).map((r) => r.id);

describe('the workers list without sorting every worker', () => {
  const db = town(3000);
  const points = [
    { lng: 120.3805, lat: 36.0705 }, // on the shared spot
    { lng: 120.9, lat: 36.9 }, // in the fringe
    { lng: 100, lat: -20 }, // far from everyone
  ];
  // 3 points, 4 sorts, 4 keywords and 3 pages make 144 cases.
  const cases = points.flatMap((at) =>
    ['21', '22', '11', '12'].flatMap((sort) =>
      ['', '保洁', '%', '零工2'].flatMap((kw) => [0, 3, 60].map((p) => [sort, kw, at, p] as const)),
    ),
  );

  it.each(cases)('sort %s, keyword "%s", at %o, page %i: the order of the whole table', (sort, kw, at, p) => {
    expect(listed(db, kw, sort, at, p)).toEqual(expected(db, kw, sort, at, p));
  });

  it.each(['21', '22'])('sort %s walks the index with the keyword as a filter when it matches many', (sort) => {
    // Calls the distance query directly instead of through listWorkers. It takes an offset and a
    // limit, so page 7 becomes 7 * PAGE_SIZE, and its ids are turned into strings to match the
    // reference.
    for (const at of points)
      for (const p of [0, 7])
        expect(workerIdsByDistance(db, '保洁', at, sort === '22', p * PAGE_SIZE, PAGE_SIZE, 0).map(String)).toEqual(
          expected(db, '保洁', sort, at, p),
        );
  });

  it('reaches the last page and past it', () => {
    const at = points[0];
    const total = db
      .prepare('SELECT COUNT(*) FROM accounts WHERE type = 1 AND state = 1 AND lng IS NOT NULL AND lat IS NOT NULL')
      .pluck()
      .get() as number;
    // Subtracting one keeps an exact multiple right: with 40 rows and pages of 20, 39 / 20 gives
    // page 1, while 40 / 20 would give the empty page 2.
    const last = Math.floor((total - 1) / PAGE_SIZE);
    for (const sort of ['21', '22']) {
      expect(listed(db, '', sort, at, last)).toEqual(expected(db, '', sort, at, last));
      expect(listed(db, '', sort, at, last + 1)).toEqual([]);
    }
  });

  it('follows workers who stop looking, move or start looking', () => {
    const at = points[0];
    // Taken before the updates, so that the first worker listed is the one who then stops looking.
    const before = listed(db, '', '21', at, 0);
    db.prepare('UPDATE accounts SET state = 0 WHERE id = ?').run(Number(before[0]));
    db.prepare('UPDATE accounts SET lng = 120.3805, lat = 36.0705, state = 1 WHERE id = 3').run();
    for (const sort of ['21', '22', '11'])
      for (const p of [0, 5]) expect(listed(db, '', sort, at, p)).toEqual(expected(db, '', sort, at, p));
    expect(listed(db, '', '21', at, 0)).not.toContain(before[0]);
  });
});
