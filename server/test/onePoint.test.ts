/*
 * Puts 700 of 1500 positions, and as many workers, on exactly one point of an in-memory database,
 * then checks pages of ids ordered by distance against a full sort in plain code. Rows at equal
 * distance must come in order of id.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { haversine } from '../src/geo';
import { rankedIds } from '../src/repos/ranked';
import { workerIdsByDistance } from '../src/repos/workerList';

// One workplace with hundreds of positions, a labour market where hundreds of workers stand: the
// walks in tiles must read such a point whole rather than split the tiles around it ever finer.
describe('many entries on one point', () => {
  const db = openDatabase(':memory:');
  db.prepare("INSERT INTO accounts (id, type, telephone, uname) VALUES (1, 2, '13900000099', '测评公司')").run();
  db.prepare("INSERT INTO industries (id, name) VALUES (1, '物流')").run();
  db.prepare("INSERT INTO stations (id, industry_id, name) VALUES (1, 1, '分拣')").run();
  const spot = { lng: 120.3805, lat: 36.0705 };
  const position = db.prepare(
    "INSERT INTO positions (comid, industry, station, wages_fen, wageunit, lng, lat, status) VALUES (1, 1, 1, 2000, '小时', ?, ?, 1)",
  );
  const worker = db.prepare(
    "INSERT INTO accounts (type, telephone, uname, gangwei_name, state, lng, lat) VALUES (1, ?, '零工', '搬运', 1, ?, ?)",
  );
  db.transaction(() => {
    for (let i = 0; i < 1500; i++) {
      const here = i < 700;
      // The other 800 rows step through longitudes 120.300 to 120.396 and latitudes 36.000 to
      // 36.088. 97 and 89 share no factor, so no pair repeats within 800 rows.
      const lng = here ? spot.lng : 120.3 + (i % 97) / 1000;
      const lat = here ? spot.lat : 36 + (i % 89) / 1000;
      position.run(lng, lat);
      worker.run(`171${String(i).padStart(8, '0')}`, lng, lat);
    }
  })();

  // Farthest first turns only the distance around; ties still go by ascending id.
  const byDistance = (rows: Array<{ id: number; lng: number; lat: number }>, at: typeof spot, far: boolean) =>
    rows
      .map((r) => ({ id: r.id, d: haversine(at.lng, at.lat, r.lng, r.lat) }))
      .sort((a, b) => (far ? b.d - a.d : a.d - b.d) || a.id - b.id)
      .map((r) => r.id);

  // Page 65 starts at row 650, inside the run of 700 equal distances. Farthest first, page 80
  // starts at row 800, about where the 800 scattered rows end and that run begins.
  it.each([
    [false, 0],
    [false, 65],
    [true, 80],
  ])('positions, farthest %s, page %i: in order', (far, page) => {
    const all = db.prepare('SELECT id, lng, lat FROM positions').all() as Array<{
      id: number;
      lng: number;
      lat: number;
    }>;
    const at = { lng: 120.38, lat: 36.07 };
    expect(rankedIds(db, at, far, page * 10, 10)).toEqual(byDistance(all, at, far).slice(page * 10, page * 10 + 10));
  });

  it('workers: the first pages nearest first, in order', () => {
    const all = db.prepare('SELECT id, lng, lat FROM accounts WHERE type = 1').all() as Array<{
      id: number;
      lng: number;
      lat: number;
    }>;
    // Coarse points are a hundred metres apart: the spot's workers tie and go by id.
    const near = workerIdsByDistance(db, '', spot, false, 0, 30);
    // Longitude alone picks out the spot's workers, as the scattered ones stand on whole
    // thousandths of a degree and 120.3805 is not one.
    expect(near).toEqual(
      all
        .filter((r) => r.lng === spot.lng)
        .map((r) => r.id)
        .slice(0, 30),
    );
  });
});
