import type { Sql } from '../sql/types';
import { fenOfYuan } from '../amount';
import { refuse } from '../answer';
import { yuan } from '../repos/accounts';
import { inviterOf } from '../repos/invitations';
import { booked, insertEntry, moveBalance, sumOfKind, type Entry, type LedgerKind } from '../repos/ledger';
import { insertPointEntry, movePoints, pointsForPay, type PointKind } from '../repos/points';

export { pointsForPay, type Entry, type LedgerKind };

// The ledger: every change of a balance or of points is one entry of its cause, booked in the
// transaction of the change it belongs to, so a refusal rolls everything back.

/** The largest amount one recharge, withdrawal or transfer may carry: 50 000 yuan. */
export const MAX_AMOUNT_FEN = 5_000_000;
/** Above this a withdrawal goes only to Alipay. */
export const WITHDRAW_NON_ALIPAY_MAX_FEN = 50_000;

/**
 * The fen of a yuan text typed by a user: ASCII digits with at most two decimals, above zero
 * and at most `maxFen`. Anything else (signs, exponents, spaces, separators, full-width digits)
 * is undefined.
 */
export function parseAmountFen(text: unknown, maxFen = MAX_AMOUNT_FEN): number | undefined {
  const fen = fenOfYuan(text);
  return fen !== undefined && fen > 0 && fen <= maxFen ? fen : undefined;
}

/** The fen of an amount, or a refusal that says what a valid amount looks like. */
export function amountOrRefuse(text: string, maxFen = MAX_AMOUNT_FEN): number {
  const fen = parseAmountFen(text, Number.MAX_SAFE_INTEGER);
  if (fen === undefined) refuse('请输入正确的金额：大于0的数字，最多两位小数');
  if (fen > maxFen) refuse(`单笔金额不能超过${yuan(maxFen).replace(/\.00$/, '')}元`);
  return fen;
}

/**
 * Books one entry and moves the balance with it. A debit the balance does not cover, or a
 * cause already booked, refuses.
 */
export async function book(db: Sql, e: Entry): Promise<void> {
  if (!Number.isSafeInteger(e.fen) || e.fen === 0) throw new Error(`bad ledger amount ${e.fen}`);
  if (!(await moveBalance(db, e.accountId, e.fen))) refuse('余额不足');
  if (!(await insertEntry(db, e))) refuse('该笔款项已处理，请勿重复操作');
}

export { booked };

/** Moves the account's points with their entry; a spend they do not cover, or a cause booked already, refuses. */
export async function addPoints(
  db: Sql,
  accountId: number,
  kind: PointKind,
  points: number,
  ref: string,
  at: string,
): Promise<void> {
  if (!Number.isSafeInteger(points) || points === 0) return;
  if (!(await movePoints(db, accountId, points))) refuse('积分不足');
  if (!(await insertPointEntry(db, accountId, kind, points, ref, at))) refuse('该笔积分已处理，请勿重复操作');
}

/** Reward tiers of an invitation: the invitee's total reaching `fen` (strictly above for the first) brings `reward`. */
export const WORKER_REWARDS = [
  { over: 20_000, strict: true, reward: 500 },
  { over: 100_000, strict: false, reward: 2_000 },
  { over: 300_000, strict: false, reward: 5_000 },
] as const;
export const ENTERPRISE_REWARDS = [
  { over: 300_000, strict: true, reward: 5_000 },
  { over: 2_000_000, strict: false, reward: 10_000 },
  { over: 5_000_000, strict: false, reward: 20_000 },
] as const;

type Tier = { over: number; strict: boolean; reward: number };

/** Credits the inviter of `inviteeId` for every tier its total (of `kind`) has reached; each tier once. */
async function rewardInviter(
  db: Sql,
  inviteeId: number,
  kind: 'payout_credit' | 'payout_debit',
  tiers: readonly Tier[],
  at: string,
): Promise<void> {
  const inviter = await inviterOf(db, inviteeId);
  if (!inviter || inviter === inviteeId) return;
  const totalFen = Math.abs(await sumOfKind(db, inviteeId, kind));
  for (const [i, t] of tiers.entries()) {
    const reached = t.strict ? totalFen > t.over : totalFen >= t.over;
    const ref = `invite:${inviteeId}:${i + 1}`;
    if (reached && !(await booked(db, 'reward', ref)))
      await book(db, { accountId: inviter, kind: 'reward', fen: t.reward, ref, counterpartId: inviteeId, at });
  }
}

/** The money side of paying one engagement: debit, credit, points, invitation rewards. */
export async function bookPayout(
  db: Sql,
  r: { id: number; workerid: number; comid: number; fen: number },
  at: string,
): Promise<void> {
  if (r.fen > 0) {
    await book(db, {
      accountId: r.comid,
      kind: 'payout_debit',
      fen: -r.fen,
      ref: `wp:${r.id}`,
      counterpartId: r.workerid,
      wpId: r.id,
      at,
    });
    await book(db, {
      accountId: r.workerid,
      kind: 'payout_credit',
      fen: r.fen,
      ref: `wp:${r.id}`,
      counterpartId: r.comid,
      wpId: r.id,
      at,
    });
    await addPoints(db, r.workerid, 'earn', pointsForPay(r.fen), `wp:${r.id}`, at);
  }
  await rewardInviter(db, r.workerid, 'payout_credit', WORKER_REWARDS, at);
  await rewardInviter(db, r.comid, 'payout_debit', ENTERPRISE_REWARDS, at);
}
