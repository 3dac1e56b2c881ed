import { creditCheckChar, idCheckChar } from '../idcard';
import type { SeedContext } from './index';

/**
 * The verified demo worker 张伟 holds what a passed check and a completed profile hold: an
 * identity number that fits his age and sex, and the work he can do. One enterprise's
 * certification waits for a reviewer, so the review list and the certification screen's
 * waiting state have something to show. The demo worker 13800000002 keeps no passed check and
 * has submitted nothing.
 */
export function seedProfiles({ db }: SeedContext): void {
  seedVerifiedWorker(db);
  seedCertifiedEnterprises(db);
  const e = db.prepare("SELECT id FROM accounts WHERE telephone = '13900000004' AND type = 2").get() as
    { id: number } | undefined;
  if (!e) return;
  db.prepare(
    `UPDATE accounts SET shenhe = 0, taxno = '91370202MA3C4LKQ8D', shcode = '91370202MA3C4LKQ8D', legal = '赵建国',
       legalidno = '370212197809230313', businessaddress = companyaddress WHERE id = ?`,
  ).run(e.id);
  db.prepare('INSERT INTO verifications (account_id, kind, consistent) VALUES (?, 2, 0)').run(e.id);
}

function seedVerifiedWorker(db: SeedContext['db']): void {
  const w = db
    .prepare("SELECT id, age, sex FROM accounts WHERE telephone = '13800000001' AND type = 1 AND shenhe = 1")
    .get() as { id: number; age: string; sex: string } | undefined;
  if (!w || !/^\d+$/.test(w.age)) return;
  // Born in March of the year his age says; the sequence digit is odd for a man, even for a woman.
  const first17 = `370202${new Date().getFullYear() - Number(w.age)}0315${w.sex === '2' ? '024' : '013'}`;
  const pick = (sql: string, names: string[]) =>
    names
      .map((n) => db.prepare(sql).get(n) as { id: number; name: string } | undefined)
      .filter((r): r is { id: number; name: string } => !!r);
  const industries = pick('SELECT id, name FROM industries WHERE name = ?', ['餐饮服务', '物流仓储']);
  const posts = pick('SELECT id, name FROM stations WHERE name = ? ORDER BY id LIMIT 1', ['服务员', '分拣员']);
  db.prepare(
    `UPDATE accounts SET sfzno = ?, hangye = ?, hangye_name = ?, gangwei = ?, gangwei_name = ?, starttime = '08:00', endtime = '17:00',
       intro = '做过两年餐厅服务员和仓库分拣，能吃苦，周末和晚上都有空。' WHERE id = ?`,
  ).run(
    first17 + idCheckChar(first17),
    industries.map((r) => r.id).join(','),
    industries.map((r) => r.name).join(','),
    posts.map((r) => r.id).join(','),
    posts.map((r) => r.name).join(','),
    w.id,
  );
}

/**
 * What a passed certification holds for the certified demo enterprises, so "企业信息" opens filled
 * in: credit code (its check character computed), addresses and a legal person whose number fits.
 * The pictures are left for the enterprise to upload again: only its own uploads may be sent.
 */
function seedCertifiedEnterprises(db: SeedContext['db']): void {
  const people: Record<string, { legal: string; born: string; seq: string; address: string; region: string }> = {
    '13900000002': {
      legal: '孙立新',
      born: '19760512',
      seq: '031',
      address: '山东省青岛市市南区香港中路61号',
      region: '370202',
    },
    '13900000003': {
      legal: '刘国庆',
      born: '19820907',
      seq: '015',
      address: '山东省青岛市城阳区正阳路198号',
      region: '370214',
    },
    '13900000005': {
      legal: '陈秀梅',
      born: '19790221',
      seq: '024',
      address: '山东省胶州市福州南路88号',
      region: '370281',
    },
  };
  const set = db.prepare(
    'UPDATE accounts SET taxno = ?, shcode = ?, legal = ?, legalidno = ?, companyaddress = ?, businessaddress = ? WHERE telephone = ? AND type = 2 AND shenhe = 1',
  );
  Object.entries(people).forEach(([phone, p], i) => {
    const first17 = `91${p.region}MA3C${String(7100 + i)}${'KQX'[i]}`.slice(0, 17);
    const credit = first17 + (creditCheckChar(first17) ?? '0');
    const idFirst17 = `${p.region}${p.born}${p.seq}`;
    set.run(credit, credit, p.legal, idFirst17 + idCheckChar(idFirst17), p.address, p.address, phone);
  });
}
