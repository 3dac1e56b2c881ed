/*
 * Lays down the tables for money and points: ledger entries, recharge orders, bank transfers,
 * withdrawals, payout targets and coupons. Amounts are whole fen, so 12.50 yuan is stored as 1250.
 * No trigger here keeps balance_fen or jifen in step: the code that writes a ledger or point entry
 * has to change the running sum in the same transaction, or the two drift apart. The unique
 * indexes on kind and ref turn a repeated booking into a constraint error, which rolls back the
 * sum with it when both share that transaction. The second migration alters tables the first
 * creates, so their order matters.
 */
import type { Migration } from './index';

/**
 * Neither ledger_once nor point_entries_once includes the account, so a ref must be unique within
 * its kind across accounts. A payout_debit and a payout_credit can both carry ref 7, but a second
 * payout_debit with ref 7 fails. bank_cards_one_default covers only rows with isdefault 1, so the
 * old default must be cleared before another card is set. Taking 50 points from a jifen of 30
 * breaks its CHECK and fails. Coupons carry their own discount_fen and min_fen, so editing an
 * offer leaves held coupons unchanged, and many coupons may have a NULL code, since UNIQUE ignores
 * NULLs. The empty default of review_note lets a NOT NULL column be added to existing rows.
 */
export const moneyMigrations: Migration[] = [
  {
    id: 'money-001-ledger',
    sql: `
-- Every movement of money, signed fen. accounts.balance_fen is the running sum, changed only in
-- the transaction that writes the entry. One entry per kind and cause: a payout, a settlement or
-- a refund cannot be booked twice.
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  kind TEXT NOT NULL CHECK (kind IN ('opening', 'recharge', 'payout_debit', 'payout_credit', 'withdraw_hold', 'withdraw_release', 'reward')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen <> 0),
  ref TEXT NOT NULL,
  counterpart_id INTEGER REFERENCES accounts(id),
  wp_id INTEGER REFERENCES worker_positions(id),
  addtime TEXT NOT NULL
);
CREATE UNIQUE INDEX ledger_once ON ledger(kind, ref);
-- Covers the sums by account, kind and time (wallet figures, pay lists, invitation totals).
CREATE INDEX ledger_account_time ON ledger(account_id, kind, addtime, amount_fen);

-- Payment orders of the recharge: 0 pending, 1 settled.
CREATE TABLE pay_orders (
  orderno TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  channel TEXT NOT NULL CHECK (channel IN ('alipay', 'weixin')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at TEXT NOT NULL,
  settled_at TEXT,
  settled_by TEXT
);
CREATE INDEX pay_orders_account ON pay_orders(account_id, created_at);

-- Bank-transfer recharges announced by the client, for the operator to match: 0 waiting.
CREATE TABLE bank_transfers (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status INTEGER NOT NULL DEFAULT 0,
  addtime TEXT NOT NULL
);

-- Withdrawals: 0 not reviewed, 1 approved (to be paid out), 2 rejected (refunded), 3 paid out.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  target TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
  addtime TEXT NOT NULL,
  reviewed_at TEXT,
  paid_at TEXT
);
CREATE INDEX withdrawals_account ON withdrawals(account_id, id);
CREATE INDEX withdrawals_status ON withdrawals(status, id);

CREATE TABLE bank_cards (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  bankname TEXT NOT NULL,
  bankno TEXT NOT NULL,
  uname TEXT NOT NULL,
  tel TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  isdefault INTEGER NOT NULL DEFAULT 0 CHECK (isdefault IN (0, 1)),
  addtime TEXT NOT NULL
);
CREATE UNIQUE INDEX bank_cards_number ON bank_cards(account_id, bankno);
CREATE UNIQUE INDEX bank_cards_one_default ON bank_cards(account_id) WHERE isdefault = 1;

-- The WeChat account a withdrawal goes to; kept apart from the sign-in open id on purpose.
CREATE TABLE wechat_payout (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id),
  wxopenid TEXT NOT NULL,
  bound_at TEXT NOT NULL
);

-- Points: accounts.jifen is the running sum of point_entries, like the balance.
ALTER TABLE accounts ADD COLUMN jifen INTEGER NOT NULL DEFAULT 0 CHECK (jifen >= 0);
CREATE TABLE point_entries (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  kind TEXT NOT NULL CHECK (kind IN ('grant', 'earn', 'exchange')),
  points INTEGER NOT NULL CHECK (points <> 0),
  ref TEXT NOT NULL,
  addtime TEXT NOT NULL
);
CREATE UNIQUE INDEX point_entries_once ON point_entries(kind, ref);
CREATE INDEX point_entries_account ON point_entries(account_id);

-- What a merchant (an enterprise) offers for points; min_fen is the spend at which it applies.
CREATE TABLE coupon_offers (
  id INTEGER PRIMARY KEY,
  comid INTEGER NOT NULL REFERENCES accounts(id),
  discount_fen INTEGER NOT NULL CHECK (discount_fen > 0),
  min_fen INTEGER NOT NULL CHECK (min_fen >= 0),
  jifen INTEGER NOT NULL CHECK (jifen > 0),
  days INTEGER NOT NULL CHECK (days > 0),
  active INTEGER NOT NULL DEFAULT 1
);
-- A coupon held by an account: 0 usable, 1 written off. code is the single-use write-off code.
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  offer_id INTEGER NOT NULL REFERENCES coupon_offers(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  comid INTEGER NOT NULL REFERENCES accounts(id),
  discount_fen INTEGER NOT NULL,
  min_fen INTEGER NOT NULL,
  starttime TEXT NOT NULL,
  endtime TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  code TEXT UNIQUE,
  used_at TEXT,
  addtime TEXT NOT NULL
);
CREATE INDEX coupons_account ON coupons(account_id, status, endtime);
`,
  },
  {
    id: 'money-002-review-notes',
    sql: `
-- Why a reviewer rejected a withdrawal or refused a bank transfer, and when a transfer was
-- reviewed (confirmed transfers are credited once, as a recharge).
ALTER TABLE withdrawals ADD COLUMN review_note TEXT NOT NULL DEFAULT '';
ALTER TABLE bank_transfers ADD COLUMN reviewed_at TEXT;
ALTER TABLE bank_transfers ADD COLUMN review_note TEXT NOT NULL DEFAULT '';
`,
  },
];
