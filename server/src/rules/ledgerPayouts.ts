import type { Sql } from '../sql/types';
import { refuse } from '../answer';
import { idListOf } from '../ids';
import { yuan } from '../repos/accounts';
import { lockRow } from '../repos/locks';
import { payerOf } from '../repos/payouts';
import { signUpById, type SignUpRecord } from '../repos/signUps';
import { payDueFen } from '../repos/workRecords';
import { localTime } from '../time';
import { apply, check } from './signUp';

/** Ids of a `workerpositionid` text: "12" or "12,13"; refused when malformed. */
export function parseIds(text: string, max = 200): number[] {
  const ids = idListOf(text) ?? refuse(text === '' ? '请选择要发放报酬的工人' : '记录编号格式不正确');
  if (ids.length > max) refuse(`一次最多发放${max}人`);
  return ids;
}

/**
 * Pays completed engagements of the enterprise's own positions, all or none: each record must be
 * completed; the balance must cover the total. Each record is paid once, at the rate agreed at
 * its acceptance.
 */
export async function payWages(
  db: Sql,
  comid: number,
  ids: number[],
  now: number,
): Promise<{ count: number; fen: number }> {
  const at = localTime(now);
  const actor = { role: 'enterprise', id: comid } as const;
  return await db.transaction(async (db) => {
    // The payer first: its payouts run one after another, each reading records and balance as the last left them.
    await lockRow(db, 'accounts', comid);
    const rows: Array<{ r: SignUpRecord; fen: number }> = [];
    for (const id of ids) {
      const r = await signUpById(db, id);
      const why = await check(db, 'pay', r, actor);
      if (why !== undefined) refuse(why);
      rows.push({ r: r!, fen: payDueFen(r!, r!) });
    }
    const total = rows.reduce((s, x) => s + x.fen, 0);
    const balance = (await payerOf(db, comid)).balance_fen;
    if (balance < total) refuse(`余额不足：需发放${yuan(total)}元，当前余额${yuan(balance)}元，请先充值`);
    for (const { r, fen } of rows) await apply(db, 'pay', r, actor, at, { fen });
    return { count: rows.length, fen: total };
  });
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const validDay = (s: string) => {
  const m = DAY.exec(s);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
};
const nextDay = (s: string) => new Date(Date.parse(`${s}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/** [from, to) of a month "yyyy-mm" or of a period of two days "yyyy-mm-dd" (both included). */
export function wagesRange(q: { month?: string; starttime?: string; endtime?: string }): [string, string] {
  if (q.starttime !== undefined || q.endtime !== undefined) {
    const a = q.starttime ?? '';
    const b = q.endtime ?? '';
    if (!validDay(a) || !validDay(b)) refuse('请选择正确的起止日期');
    return [`${a} 00:00:00`, `${nextDay(b)} 00:00:00`];
  }
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(q.month ?? '');
  if (!m) refuse('月份格式不正确');
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const next = mo === 12 ? `${y + 1}-01` : `${y}-${String(mo + 1).padStart(2, '0')}`;
  return [`${m[0]}-01 00:00:00`, `${next}-01 00:00:00`];
}
