import { DISTRICTS } from '../../../app/src/platform/geo/districts';
import { prng } from './core';
import type { SeedContext } from './index';

const NAMES = ['马超', '郭静', '何勇', '林芳', '高峰', '罗敏', '梁军', '宋佳', '郑浩', '谢楠'];

/** Workers looking for work now, two around each district, so every district shows some. */
export function seedHomeMap(ctx: SeedContext): void {
  const rnd = prng(3141);
  const add = ctx.db.prepare(`
    INSERT INTO accounts (type, telephone, password_hash, uname, state, shenhe, sex, age, nation, lng, lat, invite_code)
    VALUES (1, @telephone, @hash, @uname, 1, 1, @sex, @age, '汉族', @lng, @lat, @invite)`);
  DISTRICTS.forEach((d, i) => {
    for (let k = 0; k < 2; k++) {
      const n = i * 2 + k;
      add.run({
        telephone: `136000000${String(n + 1).padStart(2, '0')}`,
        hash: ctx.passwordHash,
        uname: NAMES[(i + k * 3) % NAMES.length],
        sex: n % 2 ? '2' : '1',
        age: String(22 + ((n * 5) % 25)),
        lng: rnd.jitter(d.lng, 0.008),
        lat: rnd.jitter(d.lat, 0.008),
        invite: `M${String(n + 1).padStart(5, '0')}`,
      });
    }
  });
}
