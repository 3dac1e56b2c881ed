/*
 * Collects the figures for the console's charts into one object, reading only through the
 * repository queries and shaping their rows in memory. Daily counts are laid over one list of
 * local dates, open positions are summed by district, and pay waits are sorted into buckets. The
 * queries run one after another, so the figures are not one snapshot.
 */
import type { Sql } from '../sql/types';
import { localTime } from './ledger';
import {
  completionsPerDay,
  openPlaces,
  openPositionsByArea,
  payWaitHours,
  queues,
  signUpsPerDay,
} from '../repos/dashboard';

const DAY_MS = 86_400_000;

/** The marketplace at a glance, for the console's charts. */
export async function dashboard(db: Sql, now: number, days = 30) {
  const since = localTime(now - (days - 1) * DAY_MS).slice(0, 10);
  const dayList = Array.from({ length: days }, (_, i) => localTime(now - (days - 1 - i) * DAY_MS).slice(0, 10));
  const perDay = (rows: Array<Record<string, unknown>>) => {
    // The map leaves gaps for days without rows; they become 0, so each series lines up with
    // `dayList`.
    const m = new Map(rows.map((r) => [r.day as string, r.n as number]));
    return dayList.map((d) => m.get(d) ?? 0);
  };
  // Drops the province, then the city if a smaller unit follows: 广东省深圳市南山区 gives 南山区, while 广东省东莞市
  // keeps 东莞市.
  const district = (area: string) =>
    area.replace(/^.*?(省|自治区)/, '').replace(/^.*?市(?=.+[区县市])/, '') || '未填写';
  const byDistrict = new Map<string, number>();
  for (const r of await openPositionsByArea(db))
    byDistrict.set(
      district(String(r.area ?? '')),
      (byDistrict.get(district(String(r.area ?? ''))) ?? 0) + (r.n as number),
    );
  const places = await openPlaces(db);
  // Hours from a completion to its pay, in buckets.
  const waits = await payWaitHours(db);
  const buckets = [
    { label: '1小时内', max: 1 },
    { label: '1-6小时', max: 6 },
    { label: '6-24小时', max: 24 },
    { label: '1-3天', max: 72 },
    { label: '3天以上', max: Infinity },
  ];
  // Lower bounds are inclusive, upper ones exclusive: a wait of exactly 6 hours counts under
  // 6-24小时.
  const payWait = buckets.map((b, i) => ({
    label: b.label,
    n: waits.filter((h) => h < b.max && (i === 0 || h >= buckets[i - 1].max)).length,
  }));
  const oldest = (t: string | null) =>
    t ? Math.max(0, Math.round((now - new Date(t.replace(' ', 'T')).getTime()) / 3_600_000)) : 0;
  const q = await queues(db);
  return {
    days: dayList,
    signups: perDay(await signUpsPerDay(db, since)),
    completions: perDay(await completionsPerDay(db, since)),
    districts: [...byDistrict].map(([name, n]) => ({ name, n })).sort((a, b) => b.n - a.n),
    places,
    payWait,
    payWaitMedianHours: waits.length ? [...waits].sort((a, b) => a - b)[Math.floor(waits.length / 2)] : null,
    // Hours the oldest item of each queue has waited.
    queues: [
      { name: '实名/企业认证', hours: oldest(q.reviews.oldest), n: q.reviews.n },
      { name: '提现', hours: oldest(q.withdrawals.oldest), n: q.withdrawals.n },
      { name: '银行转账', hours: oldest(q.transfers.oldest), n: q.transfers.n },
    ],
  };
}
