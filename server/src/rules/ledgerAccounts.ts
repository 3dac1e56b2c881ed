import type { Sql } from '../sql/types';
import { refuse } from '../answer';
import {
  cardDefaultFlag,
  cardWithNumber,
  hasCards,
  insertCard,
  markDefaultCard,
  removeCard,
  updateCard,
  type CardInput,
} from '../repos/payoutAccounts';

export { type CardInput };

// The accounts a withdrawal is paid out to: bank cards, Alipay, WeChat.

export const BANKS = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '中国邮政储蓄银行',
  '招商银行',
  '浦发银行',
  '中信银行',
  '中国光大银行',
  '华夏银行',
  '中国民生银行',
  '广发银行',
  '兴业银行',
  '平安银行',
  '青岛银行',
  '青岛农商银行',
] as const;

/** Digits only, 12 to 19 long, with a valid Luhn check digit. */
export function validCardNumber(no: string): boolean {
  if (!/^\d{12,19}$/.test(no)) return false;
  let sum = 0;
  for (let i = 0; i < no.length; i++) {
    let d = no.charCodeAt(no.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** A card number as others may see it: the first four and the last four digits. */
export const maskCard = (no: string) =>
  no.length <= 8 ? '*'.repeat(no.length) : `${no.slice(0, 4)}${'*'.repeat(no.length - 8)}${no.slice(-4)}`;

/** Adds a card (the account's first becomes the default) or changes one of its own. */
export async function saveCard(db: Sql, accountId: number, id: number, c: CardInput, at: string): Promise<number> {
  const dup = await cardWithNumber(db, accountId, c.bankno);
  if (dup !== undefined && dup !== id) refuse('该银行卡已添加');
  if (id === 0) return await insertCard(db, accountId, c, !(await hasCards(db, accountId)), at);
  if (!(await updateCard(db, accountId, id, c))) refuse('银行卡不存在');
  return id;
}

export async function setDefaultCard(db: Sql, accountId: number, id: number): Promise<void> {
  await db.transaction(async (db) => {
    if (!(await cardDefaultFlag(db, accountId, id))) refuse('银行卡不存在');
    await markDefaultCard(db, accountId, id);
  });
}

/** Deletes one of the account's cards; when it was the default, the oldest other card takes its place. */
export async function deleteCard(db: Sql, accountId: number, id: number): Promise<void> {
  await db.transaction(async (db) => {
    const card = await cardDefaultFlag(db, accountId, id);
    if (!card) refuse('银行卡不存在');
    await removeCard(db, accountId, id, !!card.isdefault);
  });
}
