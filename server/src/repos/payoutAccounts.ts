import type { Db } from '../db';
import { idOf } from '../ids';
import { prepared } from './statements';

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

export const cardsOf = (db: Db, accountId: number) =>
  prepared(db, 'SELECT * FROM bank_cards WHERE account_id = ? ORDER BY isdefault DESC, id').all(accountId) as CardRow[];

export const ownCard = (db: Db, accountId: number, id: string) => {
  const n = idOf(id);
  return n === undefined
    ? undefined
    : (prepared(db, 'SELECT * FROM bank_cards WHERE id = ? AND account_id = ?').get(n, accountId) as
        CardRow | undefined);
};

/** The account's card of that number, if any. */
export const cardWithNumber = (db: Db, accountId: number, bankno: string) =>
  prepared(db, 'SELECT id FROM bank_cards WHERE account_id = ? AND bankno = ?').pluck().get(accountId, bankno) as
    number | undefined;

export const hasCards = (db: Db, accountId: number) =>
  !!prepared(db, 'SELECT 1 FROM bank_cards WHERE account_id = ?').get(accountId);

export const insertCard = (db: Db, accountId: number, c: CardInput, isdefault: boolean, at: string) =>
  Number(
    prepared(
      db,
      'INSERT INTO bank_cards (account_id, bankname, bankno, uname, tel, province, city, area, isdefault, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(accountId, c.bankname, c.bankno, c.uname, c.tel, c.province, c.city, c.area, isdefault ? 1 : 0, at)
      .lastInsertRowid,
  );

/** Rewrites one of the account's cards; false when it is not the account's. */
export const updateCard = (db: Db, accountId: number, id: number, c: CardInput) =>
  prepared(
    db,
    'UPDATE bank_cards SET bankname = ?, bankno = ?, uname = ?, tel = ?, province = ?, city = ?, area = ? WHERE id = ? AND account_id = ?',
  ).run(c.bankname, c.bankno, c.uname, c.tel, c.province, c.city, c.area, id, accountId).changes === 1;

export const cardDefaultFlag = (db: Db, accountId: number, id: number) =>
  prepared(db, 'SELECT isdefault FROM bank_cards WHERE id = ? AND account_id = ?').get(id, accountId) as
    { isdefault: number } | undefined;

/** Makes the card the account's default, and no other. */
export function markDefaultCard(db: Db, accountId: number, id: number): void {
  prepared(db, 'UPDATE bank_cards SET isdefault = 0 WHERE account_id = ? AND isdefault = 1 AND id <> ?').run(
    accountId,
    id,
  );
  prepared(db, 'UPDATE bank_cards SET isdefault = 1 WHERE id = ? AND account_id = ?').run(id, accountId);
}

/** Deletes the card; when it was the default, the oldest other card takes its place. */
export function removeCard(db: Db, accountId: number, id: number, wasDefault: boolean): void {
  prepared(db, 'DELETE FROM bank_cards WHERE id = ? AND account_id = ?').run(id, accountId);
  if (wasDefault)
    prepared(
      db,
      'UPDATE bank_cards SET isdefault = 1 WHERE id = (SELECT id FROM bank_cards WHERE account_id = ? ORDER BY id LIMIT 1)',
    ).run(accountId);
}

export function bindAlipay(db: Db, accountId: number, zfbno: string, zfbname: string, tel: string): void {
  prepared(db, 'UPDATE accounts SET zfbno = ?, zfbname = ?, zfbtel = ? WHERE id = ?').run(
    zfbno,
    zfbname,
    tel,
    accountId,
  );
}

export function bindWechat(db: Db, accountId: number, wxopenid: string, at: string): void {
  prepared(
    db,
    'INSERT INTO wechat_payout (account_id, wxopenid, bound_at) VALUES (?, ?, ?) ON CONFLICT (account_id) DO UPDATE SET wxopenid = excluded.wxopenid, bound_at = excluded.bound_at',
  ).run(accountId, wxopenid, at);
}

export const wechatPayout = (db: Db, accountId: number) =>
  prepared(db, 'SELECT wxopenid FROM wechat_payout WHERE account_id = ?').pluck().get(accountId) as string | undefined;

export const alipayOf = (db: Db, accountId: number) =>
  prepared(db, 'SELECT zfbno, zfbname FROM accounts WHERE id = ?').get(accountId) as { zfbno: string; zfbname: string };

/** The card a withdrawal goes to: the default, else the oldest. */
export const payoutCard = (db: Db, accountId: number) =>
  prepared(
    db,
    'SELECT bankname, bankno, uname FROM bank_cards WHERE account_id = ? ORDER BY isdefault DESC, id LIMIT 1',
  ).get(accountId) as { bankname: string; bankno: string; uname: string } | undefined;
