import type { Sql } from '../sql/types';
import { randomInt } from 'node:crypto';
import { refuse } from '../answer';
import { yuan } from '../repos/accounts';
import { lockRow } from '../repos/locks';
import { addMessage } from '../repos/messages';
import { BankTransfer } from '../repos/states';
import {
  answerBankTransfer,
  findBankTransfer,
  findOrder,
  insertBankTransfer,
  insertOrder,
  markOrderSettled,
  pendingOrdersSince,
  type BankTransferRow,
  type OrderRow,
} from '../repos/topUps';
import { localTime } from '../time';
import { book } from './ledger';
import type { Actor } from './signUp';

export { BankTransfer, findOrder, type OrderRow };

/** A fresh order number: time and randomness, unique by the table's key. */
export function newOrderNo(now: number): string {
  return `LV${localTime(now).replace(/\D/g, '')}${String(randomInt(0, 1e9)).padStart(9, '0')}`;
}

/** Pending orders one account may open within an hour; more is not a person paying. */
export const ORDERS_PER_HOUR = 30;

export async function createOrder(
  db: Sql,
  accountId: number,
  channel: 'alipay' | 'weixin',
  fen: number,
  now: number,
): Promise<string> {
  const at = localTime(now);
  return await db.transaction(async (db) => {
    // Counted under the account's lock, so parallel orders cannot all slip under the allowance.
    await lockRow(db, 'accounts', accountId);
    if ((await pendingOrdersSince(db, accountId, localTime(now - 3_600_000))) >= ORDERS_PER_HOUR)
      refuse('未完成的充值订单过多，请稍后再试');
    const no = newOrderNo(now);
    await insertOrder(db, no, accountId, channel, fen, at);
    return no;
  });
}

/**
 * Settles a pending order once and credits its amount. `owner` (the sandbox) must be the
 * order's account; `fen` (a channel notification) must equal its amount.
 */
export async function settleOrder(
  db: Sql,
  orderno: string,
  via: 'sandbox' | 'notify',
  now: number,
  check: { owner?: number; fen?: number } = {},
): Promise<OrderRow> {
  const at = localTime(now);
  return await db.transaction(async (db) => {
    const o = await findOrder(db, orderno);
    if (!o || (check.owner !== undefined && o.account_id !== check.owner)) refuse('订单不存在');
    if (check.fen !== undefined && check.fen !== o.amount_fen) refuse('订单金额不符');
    if (!(await markOrderSettled(db, orderno, via, at))) refuse('订单已支付，请勿重复支付');
    await book(db, { accountId: o.account_id, kind: 'recharge', fen: o.amount_fen, ref: `order:${orderno}`, at });
    return o;
  });
}

/** A recharge by bank transfer, announced by the enterprise; credited only when an operator confirms it came in. */
export const recordBankTransfer = (db: Sql, accountId: number, fen: number, now: number) =>
  insertBankTransfer(db, accountId, fen, localTime(now));

export type TransferDecision = 'confirm' | 'refuse';

/**
 * The operator's answer to an announced bank transfer, for the command line and the console:
 * `confirm` credits its amount once, as a recharge; `refuse` (the money never came) credits
 * nothing and tells the enterprise why. One answer applies once.
 */
export async function reviewBankTransfer(
  db: Sql,
  id: number,
  decision: TransferDecision,
  actor: Actor,
  reason = '',
  now = Date.now(),
): Promise<BankTransferRow> {
  if (actor.role !== 'operator' && actor.role !== 'system') refuse('无权确认充值');
  if (decision !== 'confirm' && decision !== 'refuse') refuse('审核结果不正确');
  const at = localTime(now);
  const note = reason.trim().slice(0, 100);
  return await db.transaction(async (db) => {
    const t = await findBankTransfer(db, id);
    if (!t) refuse('充值记录不存在');
    const to = decision === 'confirm' ? BankTransfer.Confirmed : BankTransfer.Refused;
    if (!(await answerBankTransfer(db, id, to, note, at))) refuse('该笔充值已处理，不能重复处理');
    if (decision === 'confirm') {
      await book(db, { accountId: t.account_id, kind: 'recharge', fen: t.amount_fen, ref: `transfer:${t.id}`, at });
      await addMessage(db, {
        accountId: t.account_id,
        type: 2,
        title: '充值到账',
        cont: `您通过银行转账充值的 ${yuan(t.amount_fen)} 元已确认到账。`,
        at,
      });
    } else
      await addMessage(db, {
        accountId: t.account_id,
        type: 2,
        title: '充值未到账',
        cont: `您登记的 ${yuan(t.amount_fen)} 元银行转账充值未能确认到账。${note ? `\n原因：${note}` : ''}如有疑问请联系客服。`,
        at,
      });
    return { ...t, status: to };
  });
}
