/*
 * Stores where an account's money can be sent: bank cards in their own table, one WeChat binding
 * per account in `wechat_payout`, and Alipay details as columns of the account itself. Card
 * queries carry the account id beside the card id, so a card of another account behaves like one
 * that does not exist. One card is meant to be the default; `markDefaultCard` and `removeCard`
 * each use two statements to keep it so, and open no transaction of their own.
 */
import type { Sql } from '../sql/types';
import { idOf } from '../ids';

export interface CardRow {
  id: number;
  account_id: number;
  bankname: string;
  bankno: string;
  uname: string;
  tel: string;
  province: string;
  city: string;
  area: string;
  isdefault: number;
}

export interface CardInput {
  bankname: string;
  bankno: string;
  uname: string;
  tel: string;
  province: string;
  city: string;
  area: string;
}

export const cardsOf = async (db: Sql, accountId: number) =>
  (await db.all('SELECT * FROM bank_cards WHERE account_id = ? ORDER BY isdefault DESC, id', [accountId])) as CardRow[];

/**
 * Takes the id as text and lets `idOf` parse it; text that gives no id ends as undefined, the same
 * answer as for a card the account does not own.
 */
export const ownCard = async (db: Sql, accountId: number, id: string) => {
  const n = idOf(id);
  return n === undefined
    ? undefined
    : ((await db.get('SELECT * FROM bank_cards WHERE id = ? AND account_id = ?', [n, accountId])) as
        CardRow | undefined);
};

/** The account's card of that number, if any. */
export const cardWithNumber = async (db: Sql, accountId: number, bankno: string) =>
  (await db.get<{ id: unknown }>('SELECT id FROM bank_cards WHERE account_id = ? AND bankno = ?', [accountId, bankno]))
    ?.id as number | undefined;

export const hasCards = async (db: Sql, accountId: number) =>
  !!(await db.get('SELECT 1 FROM bank_cards WHERE account_id = ?', [accountId]));

/**
 * Writes the default flag as given and leaves the other cards' flags alone, so the caller decides
 * it, for instance from `hasCards` for a first card.
 */
export const insertCard = async (db: Sql, accountId: number, c: CardInput, isdefault: boolean, at: string) =>
  Number(
    (await db.get<{ id: number }>(
      'INSERT INTO bank_cards (account_id, bankname, bankno, uname, tel, province, city, area, isdefault, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
      [accountId, c.bankname, c.bankno, c.uname, c.tel, c.province, c.city, c.area, isdefault ? 1 : 0, at],
    ))!.id,
  );

/** Rewrites one of the account's cards; false when it is not the account's. */
export const updateCard = async (db: Sql, accountId: number, id: number, c: CardInput) =>
  (
    await db.run(
      'UPDATE bank_cards SET bankname = ?, bankno = ?, uname = ?, tel = ?, province = ?, city = ?, area = ? WHERE id = ? AND account_id = ?',
      [c.bankname, c.bankno, c.uname, c.tel, c.province, c.city, c.area, id, accountId],
    )
  ).changes === 1;

/**
 * Undefined means the account has no such card, which differs from a row holding 0. Read it before
 * `removeCard`, which needs the flag once the row is gone.
 */
export const cardDefaultFlag = async (db: Sql, accountId: number, id: number) =>
  (await db.get('SELECT isdefault FROM bank_cards WHERE id = ? AND account_id = ?', [id, accountId])) as
    { isdefault: number } | undefined;

/** Makes the card the account's default, and no other. */
export async function markDefaultCard(db: Sql, accountId: number, id: number): Promise<void> {
  // Clears the old default first, so two cards are never marked at once. `id` has to be one of the
  // account's cards: for another id this step still clears the flag, and the next one marks
  // nothing.
  await db.run('UPDATE bank_cards SET isdefault = 0 WHERE account_id = ? AND isdefault = 1 AND id <> ?', [
    accountId,
    id,
  ]);
  await db.run('UPDATE bank_cards SET isdefault = 1 WHERE id = ? AND account_id = ?', [id, accountId]);
}

/** Deletes the card; when it was the default, the oldest other card takes its place. */
export async function removeCard(db: Sql, accountId: number, id: number, wasDefault: boolean): Promise<void> {
  await db.run('DELETE FROM bank_cards WHERE id = ? AND account_id = ?', [id, accountId]);
  // The delete has to come first, or the subquery could pick the card being removed. With cards 3
  // (default), 5 and 8, removing 3 marks 5. If no card is left the subquery gives NULL, which
  // matches no row, so nothing happens.
  if (wasDefault)
    await db.run(
      'UPDATE bank_cards SET isdefault = 1 WHERE id = (SELECT id FROM bank_cards WHERE account_id = ? ORDER BY id LIMIT 1)',
      [accountId],
    );
}

export async function bindAlipay(
  db: Sql,
  accountId: number,
  zfbno: string,
  zfbname: string,
  tel: string,
): Promise<void> {
  await db.run('UPDATE accounts SET zfbno = ?, zfbname = ?, zfbtel = ? WHERE id = ?', [zfbno, zfbname, tel, accountId]);
}

export async function bindWechat(db: Sql, accountId: number, wxopenid: string, at: string): Promise<void> {
  // The conflict on `account_id` turns a second binding into an update: the new `wxopenid` and
  // time replace the old ones, and the account keeps a single row.
  await db.run(
    'INSERT INTO wechat_payout (account_id, wxopenid, bound_at) VALUES (?, ?, ?) ON CONFLICT (account_id) DO UPDATE SET wxopenid = excluded.wxopenid, bound_at = excluded.bound_at',
    [accountId, wxopenid, at],
  );
}

export const wechatPayout = async (db: Sql, accountId: number) =>
  (await db.get<{ wxopenid: unknown }>('SELECT wxopenid FROM wechat_payout WHERE account_id = ?', [accountId]))
    ?.wxopenid as string | undefined;

/**
 * Typed as present because the row is the account's own; `accountId` must exist.
 */
export const alipayOf = async (db: Sql, accountId: number) =>
  (await db.get('SELECT zfbno, zfbname FROM accounts WHERE id = ?', [accountId])) as { zfbno: string; zfbname: string };

/** The card a withdrawal goes to: the default, else the oldest. */
export const payoutCard = async (db: Sql, accountId: number) =>
  (await db.get(
    'SELECT bankname, bankno, uname FROM bank_cards WHERE account_id = ? ORDER BY isdefault DESC, id LIMIT 1',
    [accountId],
  )) as { bankname: string; bankno: string; uname: string } | undefined;
