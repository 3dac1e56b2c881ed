import type { Sql } from '../sql/types';
import { refuse } from '../answer';
import { yuan } from '../repos/accounts';
import { balanceOf } from '../repos/ledger';
import { lockRow } from '../repos/locks';
import { addMessage } from '../repos/messages';
import { alipayOf, payoutCard, wechatPayout } from '../repos/payoutAccounts';
import { Withdrawal, type WithdrawalState } from '../repos/states';
import {
  findWithdrawal,
  insertWithdrawal,
  moveWithdrawal,
  standingTwin,
  type WithdrawalRow,
} from '../repos/withdrawals';
import { localTime } from '../time';
import { amountOrRefuse, book, parseAmountFen, WITHDRAW_NON_ALIPAY_MAX_FEN } from './ledger';
import type { Actor } from './signUp';

export { Withdrawal };

export const CHANNELS: Record<string, { code: 1 | 2 | 3; label: string }> = {
  '1': { code: 1, label: '微信' },
  '2': { code: 2, label: '支付宝' },
  '3': { code: 3, label: '银行卡' },
};

/** Where a withdrawal of the channel would go, as the operator's record keeps it; refused when not bound. */
async function payoutTarget(db: Sql, accountId: number, code: 1 | 2 | 3): Promise<string> {
  if (code === 1) {
    const wx = await wechatPayout(db, accountId);
    if (!wx) refuse('请先绑定微信');
    return `微信 ${wx}`;
  }
  if (code === 2) {
    const a = await alipayOf(db, accountId);
    if (!a.zfbno) refuse('请先绑定支付宝');
    return `支付宝 ${a.zfbno} ${a.zfbname}`;
  }
  const card = await payoutCard(db, accountId);
  if (!card) refuse('请先绑定银行卡');
  return `银行卡 ${card.bankname} ${card.bankno} ${card.uname}`;
}

/** Holds the amount at once and files the withdrawal for review. */
export async function requestWithdrawal(
  db: Sql,
  accountId: number,
  type: string,
  money: string,
  now: number,
): Promise<{ id: number; fen: number }> {
  const ch = Object.prototype.hasOwnProperty.call(CHANNELS, type) ? CHANNELS[type] : undefined;
  if (!ch) refuse('请选择提现方式');
  const fen = amountOrRefuse(money);
  if (fen > WITHDRAW_NON_ALIPAY_MAX_FEN && ch.code !== 2) refuse('提现金额超过500元请使用支付宝');
  const at = localTime(now);
  return await db.transaction(async (db) => {
    const target = await payoutTarget(db, accountId, ch.code);
    const balance = await balanceOf(db, accountId);
    if (balance < fen) refuse(`余额不足，当前可提现${yuan(balance)}元`);
    const id = await insertWithdrawal(db, accountId, ch.code, fen, target, at);
    await book(db, { accountId, kind: 'withdraw_hold', fen: -fen, ref: `wd:${id}`, at });
    return { id, fen };
  });
}

/** A retry after a lost answer sends the same withdrawal again: within this long it answers the first. */
export const WITHDRAW_REPEAT_MS = 60_000;

/**
 * `requestWithdrawal`, except that a standing withdrawal of the same channel and amount filed
 * within the last minute is answered instead of filing a second. The look for the twin and the
 * filing are one write transaction, so parallel retries file once.
 */
export async function requestWithdrawalOnce(
  db: Sql,
  accountId: number,
  type: string,
  money: string,
  now: number,
): Promise<{ id: number; fen: number }> {
  return await db.transaction(async (db) => {
    // The account first: a parallel retry waits here and then finds the twin this one filed.
    await lockRow(db, 'accounts', accountId);
    const ch = Object.prototype.hasOwnProperty.call(CHANNELS, type) ? CHANNELS[type] : undefined;
    const fen = parseAmountFen(money, Number.MAX_SAFE_INTEGER);
    const twin =
      ch && fen !== undefined
        ? await standingTwin(db, accountId, ch.code, fen, localTime(now - WITHDRAW_REPEAT_MS))
        : undefined;
    return twin ? { id: twin.id, fen: twin.amount_fen } : await requestWithdrawal(db, accountId, type, money, now);
  });
}

/** A reviewer's decision on a withdrawal. */
export type WithdrawalDecision = 'approve' | 'reject' | 'paid';

/** Each decision: the states it applies to and the state it leads to. */
export const WITHDRAWAL_MOVES: Record<WithdrawalDecision, { from: readonly WithdrawalState[]; to: WithdrawalState }> = {
  approve: { from: [Withdrawal.Waiting], to: Withdrawal.Approved },
  // A rejection returns the held amount to the balance, once.
  reject: { from: [Withdrawal.Waiting, Withdrawal.Approved], to: Withdrawal.Rejected },
  paid: { from: [Withdrawal.Approved], to: Withdrawal.PaidOut },
};

const STATE_LABEL = ['未审核', '待下发', '驳回', '已下发'];

/**
 * The operator's review of a withdrawal, for the command line and the console: approve it, reject
 * it (with the reason the worker is told) or mark it paid out. Refuses when the withdrawal is
 * missing or its state does not allow the decision; one decision applies once.
 */
export async function reviewWithdrawal(
  db: Sql,
  id: number,
  decision: WithdrawalDecision,
  actor: Actor,
  reason = '',
  now = Date.now(),
): Promise<WithdrawalRow> {
  if (actor.role !== 'operator' && actor.role !== 'system') refuse('无权审核提现');
  const move = WITHDRAWAL_MOVES[decision];
  if (!move) refuse('审核结果不正确');
  const at = localTime(now);
  const note = reason.trim().slice(0, 100);
  return await db.transaction(async (db) => {
    // A parallel decision waits, then is refused naming the state this one left.
    await lockRow(db, 'withdrawals', id);
    const w = await findWithdrawal(db, id);
    if (!w) refuse('提现记录不存在');
    if (!(await moveWithdrawal(db, id, move.from, move.to, at, decision === 'reject' ? note : undefined)))
      refuse(`提现记录当前状态为${STATE_LABEL[w.status]}，不能这样处理`);
    if (decision === 'reject') {
      await book(db, { accountId: w.account_id, kind: 'withdraw_release', fen: w.amount_fen, ref: `wd:${w.id}`, at });
      await addMessage(db, {
        accountId: w.account_id,
        type: 2,
        title: '提现驳回',
        cont: `您申请的 ${yuan(w.amount_fen)} 元提现未通过审核，金额已退回钱包。${note ? `\n原因：${note}` : ''}`,
        at,
      });
    }
    if (decision === 'paid')
      await addMessage(db, {
        accountId: w.account_id,
        type: 2,
        title: '提现已到账',
        cont: `您申请的 ${yuan(w.amount_fen)} 元提现已下发，请注意查收。`,
        at,
      });
    return { ...w, status: move.to };
  });
}

const OPERATOR: Actor = { role: 'operator', id: 0 };

/** Waiting -> approved, to be paid out. */
export const approveWithdrawal = (db: Sql, id: number, now = Date.now()) =>
  reviewWithdrawal(db, id, 'approve', OPERATOR, '', now);
/** Waiting or approved -> rejected; the held amount goes back to the balance, once. */
export const rejectWithdrawal = (db: Sql, id: number, now = Date.now(), reason = '') =>
  reviewWithdrawal(db, id, 'reject', OPERATOR, reason, now);
/** Approved -> paid out to the account named in the request. */
export const markWithdrawalPaid = (db: Sql, id: number, now = Date.now()) =>
  reviewWithdrawal(db, id, 'paid', OPERATOR, '', now);
