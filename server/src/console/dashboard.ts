import type { Db } from '../db';
import { localTime } from './ledger';
import { prepared } from '../repos/statements';

const DAY_MS = 86_400_000;

/** The marketplace at a glance, for the console's charts. */
export function dashboard(db: Db, now: number, days = 30) {
  const all = (sql: string, ...args: unknown[]) => prepared(db, sql).all(...args) as Array<Record<string, unknown>>;
  const since = localTime(now - (days - 1) * DAY_MS).slice(0, 10);
  const dayList = Array.from({ length: days }, (_, i) => localTime(now - (days - 1 - i) * DAY_MS).slice(0, 10));
  const perDay = (rows: Array<Record<string, unknown>>) => {
    const m = new Map(rows.map((r) => [r.day as string, r.n as number]));
    return dayList.map((d) => m.get(d) ?? 0);
  };
  const district = (area: string) => area.replace(/^.*?(省|自治区)/, '').replace(/^.*?市(?=.+[区县市])/, '') || '未填写';
  const byDistrict = new Map<string, number>();
  for (const r of all('SELECT workeraddress_area AS area, COUNT(*) AS n FROM positions WHERE status = 1 GROUP BY workeraddress_area'))
    byDistrict.set(district(String(r.area ?? '')), (byDistrict.get(district(String(r.area ?? ''))) ?? 0) + (r.n as number));
  const places = prepared(
    db,
    `SELECT COALESCE(SUM(p.num), 0) AS places,
            COALESCE(SUM((SELECT COUNT(*) FROM worker_positions wp WHERE wp.positionid = p.id AND wp.status IN (1, 3, 4, 6))), 0) AS filled
       FROM positions p WHERE p.status = 1`,
  ).get() as { places: number; filled: number };
  // Hours from a completion to its pay, in buckets.
  const waits = prepared(
    db,
    `SELECT (julianday(l.addtime) - julianday(wp.completed_at)) * 24 AS h
       FROM ledger l JOIN worker_positions wp ON wp.id = l.wp_id
      WHERE l.kind = 'payout_credit' AND wp.completed_at IS NOT NULL`,
  ).pluck().all() as number[];
  const buckets = [
    { label: '1小时内', max: 1 }, { label: '1-6小时', max: 6 }, { label: '6-24小时', max: 24 }, { label: '1-3天', max: 72 }, { label: '3天以上', max: Infinity },
  ];
  const payWait = buckets.map((b, i) => ({ label: b.label, n: waits.filter((h) => h < b.max && (i === 0 || h >= buckets[i - 1].max)).length }));
  const oldest = (sql: string) => {
    const t = prepared(db, sql).pluck().get() as string | null;
    return t ? Math.max(0, Math.round((now - new Date(t.replace(' ', 'T')).getTime()) / 3_600_000)) : 0;
  };
  return {
    days: dayList,
    signups: perDay(all("SELECT substr(addtime, 1, 10) AS day, COUNT(*) AS n FROM worker_positions WHERE addtime >= ? GROUP BY day", since)),
    completions: perDay(all("SELECT substr(completed_at, 1, 10) AS day, COUNT(*) AS n FROM worker_positions WHERE completed_at >= ? GROUP BY day", since)),
    districts: [...byDistrict].map(([name, n]) => ({ name, n })).sort((a, b) => b.n - a.n),
    places,
    payWait,
    payWaitMedianHours: waits.length ? [...waits].sort((a, b) => a - b)[Math.floor(waits.length / 2)] : null,
    // Hours the oldest item of each queue has waited.
    queues: [
      { name: '实名/企业认证', hours: oldest('SELECT MIN(submitted_at) FROM verifications WHERE status = 0'), n: prepared(db, 'SELECT COUNT(*) FROM verifications WHERE status = 0').pluck().get() },
      { name: '提现', hours: oldest('SELECT MIN(addtime) FROM withdrawals WHERE status IN (0, 1)'), n: prepared(db, 'SELECT COUNT(*) FROM withdrawals WHERE status IN (0, 1)').pluck().get() },
      { name: '银行转账', hours: oldest('SELECT MIN(addtime) FROM bank_transfers WHERE status = 0'), n: prepared(db, 'SELECT COUNT(*) FROM bank_transfers WHERE status = 0').pluck().get() },
    ],
  };
}
