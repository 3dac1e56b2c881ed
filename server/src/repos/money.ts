/*
 * Moves money and points between accounts and keeps the records that explain each move: payouts,
 * withdrawals, recharge orders, coupons and invitation rewards. Amounts are whole fen inside and
 * become yuan text only on the way out. Balance changes go through `book`, which changes the
 * balance and writes a ledger entry under a unique cause; points do the same through `addPoints`.
 * Callers open an immediate transaction, check, move a status with a guarded UPDATE, then book, so
 * a refusal at a later step undoes the earlier ones.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import { refuse } from '../answer';
import { prepared } from './statements';
import { addMessage } from './messages';
import { payDueFen, hoursWorked, hoursText, type RateFields, type RecordedFields } from './workRecords';
import { yuan } from './accounts';

export { yuan };

// ---------------------------------------------------------------------------------------------
// Amounts

/** The largest amount one recharge, withdrawal or transfer may carry: 50 000 yuan. */
export const MAX_AMOUNT_FEN = 5_000_000;
/** Above this a withdrawal goes only to Alipay. */
export const WITHDRAW_NON_ALIPAY_MAX_FEN = 50_000;

/**
 * Eight digits before the point keep the result far inside the exact integers: the largest match,
 * 99999999.99, is 9,999,999,999 fen.
 */
const AMOUNT = /^(\d{1,8})(?:\.(\d{1,2}))?$/;

/**
 * The fen of a yuan text typed by a user: ASCII digits with at most two decimals, above zero
 * and at most `maxFen`. Anything else (signs, exponents, spaces, separators, full-width digits)
 * is undefined.
 */
export function parseAmountFen(text: unknown, maxFen = MAX_AMOUNT_FEN): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = AMOUNT.exec(text);
  if (!m) return undefined;
  // Yuan and decimals are combined as integers, so no binary fraction ever arises. The padding
  // gives a single decimal its weight: "12.5" becomes 1200 + 50 = 1250, "12.05" becomes 1200 + 5 =
  // 1205, and "12" becomes 1200 + 0.
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen > 0 && fen <= maxFen ? fen : undefined;
}

/** The fen of an amount, or a refusal that says what a valid amount looks like. */
export function amountOrRefuse(text: string, maxFen = MAX_AMOUNT_FEN): number {
  // Parsed without the real limit first, so an amount that is well formed but too large gets the
  // message about the limit and not the one about the format. A text with nine digits before the
  // point already fails the pattern and gets the format message.
  const fen = parseAmountFen(text, Number.MAX_SAFE_INTEGER);
  if (fen === undefined) return refuse('请输入正确的金额：大于0的数字，最多两位小数');
  if (fen > maxFen) return refuse(`单笔金额不能超过${yuan(maxFen).replace(/\.00$/, '')}元`);
  return fen;
}

/** Local time as the tables keep it: "yyyy-mm-dd hh:mm:ss". */
export function localTime(ms: number): string {
  // Uses the time zone of the process. The fixed width and zero padding matter: queries compare
  // these texts with >= and <, and only then does text order agree with time order.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

// ---------------------------------------------------------------------------------------------
// Ledger

export type LedgerKind = 'opening' | 'recharge' | 'payout_debit' | 'payout_credit' | 'withdraw_hold' | 'withdraw_release' | 'reward';

/**
 * One line of the ledger. The pair of `kind` and `ref` is what must be unique, so two kinds may
 * share a ref: both sides of a payout use `wp:<id>`, and a withdrawal's hold and release use
 * `wd:<id>`.
 */
export interface Entry {
  accountId: number;
  kind: LedgerKind;
  /** Signed: a credit is positive, a debit negative. */
  fen: number;
  /** What caused it; unique per kind, so one cause books once. */
  ref: string;
  /**
   * The other account of the move, if there is one; wagesList takes its name from here and
   * invitees matches rewards by it.
   */
  counterpartId?: number | null;
  /**
   * The engagement paid for; wagesList uses it to find the hours and rates behind an amount.
   */
  wpId?: number | null;
  at: string;
}

/**
 * Books one entry and moves the balance with it. A debit the balance does not cover, or a
 * cause already booked, refuses; call inside the transaction of the change it belongs to, so a
 * refusal rolls everything back.
 */
export function book(db: Db, e: Entry): void {
  // A zero or fractional amount is a mistake of the calling code, not of the user, so it throws a
  // plain error and does not refuse. Callers with amounts that may be zero must skip the call, as
  // bookPayout does.
  if (!Number.isSafeInteger(e.fen) || e.fen === 0) throw new Error(`bad ledger amount ${e.fen}`);
  const moved =
    e.fen > 0
      ? prepared(db, 'UPDATE accounts SET balance_fen = balance_fen + ? WHERE id = ?').run(e.fen, e.accountId)
      : prepared(db, 'UPDATE accounts SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?').run(-e.fen, e.accountId, -e.fen);
  // The debit tests the balance inside the UPDATE itself, so the test and the change cannot drift
  // apart. With a balance of 300, a debit of -500 matches no row and ends here. An account id that
  // does not exist ends here too.
  if (moved.changes !== 1) refuse('余额不足');
  const added = prepared(
    db,
    `INSERT INTO ledger (account_id, kind, amount_fen, ref, counterpart_id, wp_id, addtime) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (kind, ref) DO NOTHING`,
  ).run(e.accountId, e.kind, e.fen, e.ref, e.counterpartId ?? null, e.wpId ?? null, e.at);
  // By now the balance has already moved. Only the rollback of the surrounding transaction takes
  // that back, which is why book must not run outside one.
  if (added.changes !== 1) refuse('该笔款项已处理，请勿重复操作');
}

/** Whether a cause has been booked. */
export const booked = (db: Db, kind: LedgerKind, ref: string) => !!prepared(db, 'SELECT 1 FROM ledger WHERE kind = ? AND ref = ?').get(kind, ref);

/** Accounts whose balance differs from the sum of their ledger (should be none). */
export function ledgerMismatches(db: Db): Array<{ id: number; balance_fen: number; ledger_fen: number }> {
  return prepared(
    db,
    `SELECT a.id, a.balance_fen, COALESCE(l.s, 0) AS ledger_fen
       FROM accounts a LEFT JOIN (SELECT account_id, SUM(amount_fen) AS s FROM ledger GROUP BY account_id) l ON l.account_id = a.id
      WHERE a.balance_fen <> COALESCE(l.s, 0)`,
  ).all() as Array<{ id: number; balance_fen: number; ledger_fen: number }>;
}

// ---------------------------------------------------------------------------------------------
// Points

export function addPoints(db: Db, accountId: number, kind: 'grant' | 'earn' | 'exchange', points: number, ref: string, at: string): void {
  // Zero is a normal case and does nothing: a payout under one yuan earns no points. No entry is
  // written then, so its ref stays unused.
  if (!Number.isSafeInteger(points) || points === 0) return;
  const moved =
    points > 0
      ? prepared(db, 'UPDATE accounts SET jifen = jifen + ? WHERE id = ?').run(points, accountId)
      : prepared(db, 'UPDATE accounts SET jifen = jifen - ? WHERE id = ? AND jifen >= ?').run(-points, accountId, -points);
  // Works like book: the points are moved first, with the cover tested in the UPDATE, and a cause
  // already present in point_entries refuses afterwards. It therefore needs the caller's
  // transaction as well.
  if (moved.changes !== 1) refuse('积分不足');
  const added = prepared(db, 'INSERT INTO point_entries (account_id, kind, points, ref, addtime) VALUES (?, ?, ?, ?, ?) ON CONFLICT (kind, ref) DO NOTHING').run(
    accountId, kind, points, ref, at,
  );
  if (added.changes !== 1) refuse('该笔积分已处理，请勿重复操作');
}

/** Points a worker earns with a payout: one for each whole yuan. */
export const pointsForPay = (fen: number) => Math.floor(fen / 100);

// ---------------------------------------------------------------------------------------------
// Payout

/** Reward tiers of an invitation: the invitee's total reaching `fen` (strictly above for the first) brings `reward`. */
export const WORKER_REWARDS = [
  { over: 20_000, strict: true, reward: 500 },
  { over: 100_000, strict: false, reward: 2_000 },
  { over: 300_000, strict: false, reward: 5_000 },
] as const;
/**
 * Thresholds and rewards are in fen. An enterprise that has paid out exactly 300,000 brings
 * nothing yet, 300,001 brings 5,000, while exactly 2,000,000 is enough for the second tier. A
 * tier's position is part of its booking ref in rewardInviter, so inserting or reordering tiers
 * would change which ones count as already rewarded.
 */
export const ENTERPRISE_REWARDS = [
  { over: 300_000, strict: true, reward: 5_000 },
  { over: 2_000_000, strict: false, reward: 10_000 },
  { over: 5_000_000, strict: false, reward: 20_000 },
] as const;

type Tier = { over: number; strict: boolean; reward: number };

/** Credits the inviter of `inviteeId` for every tier its total (of `kind`) has reached; each tier once. */
function rewardInviter(db: Db, inviteeId: number, kind: 'payout_credit' | 'payout_debit', tiers: readonly Tier[], at: string): void {
  // No inviter, or an account that names itself as inviter, earns nothing.
  const inviter = prepared(db, 'SELECT inviter_id FROM accounts WHERE id = ?').pluck().get(inviteeId) as number | null | undefined;
  if (!inviter || inviter === inviteeId) return;
  const sum = prepared(db, 'SELECT COALESCE(SUM(amount_fen), 0) FROM ledger WHERE account_id = ? AND kind = ?').pluck().get(inviteeId, kind) as number;
  // Debits are stored negative, so an enterprise's sum is below zero and has to lose its sign
  // before it meets the thresholds.
  const totalFen = Math.abs(sum);
  tiers.forEach((t, i) => {
    const reached = t.strict ? totalFen > t.over : totalFen >= t.over;
    const ref = `invite:${inviteeId}:${i + 1}`;
    // All tiers are tested each time, so one payout may bring several: a worker going from 0 to
    // 120,000 fen brings 500 and 2,000. The `booked` test comes first because book refuses a known
    // cause, and that refusal would undo the whole payout.
    if (reached && !booked(db, 'reward', ref)) book(db, { accountId: inviter, kind: 'reward', fen: t.reward, ref, counterpartId: inviteeId, at });
  });
}

/** The money side of paying one engagement: debit, credit, points, invitation rewards. */
export function bookPayout(db: Db, r: { id: number; workerid: number; comid: number; fen: number }, at: string): void {
  // An engagement worth nothing books no money, since book throws on zero, but its inviters are
  // still looked at below.
  if (r.fen > 0) {
    // The enterprise is debited before the worker is credited, so a balance that falls short stops
    // the payout at its first step.
    book(db, { accountId: r.comid, kind: 'payout_debit', fen: -r.fen, ref: `wp:${r.id}`, counterpartId: r.workerid, wpId: r.id, at });
    book(db, { accountId: r.workerid, kind: 'payout_credit', fen: r.fen, ref: `wp:${r.id}`, counterpartId: r.comid, wpId: r.id, at });
    addPoints(db, r.workerid, 'earn', pointsForPay(r.fen), `wp:${r.id}`, at);
  }
  // Must follow the bookings above: the totals are summed from the ledger and have to include this
  // payout.
  rewardInviter(db, r.workerid, 'payout_credit', WORKER_REWARDS, at);
  rewardInviter(db, r.comid, 'payout_debit', ENTERPRISE_REWARDS, at);
}

/**
 * One joined row with the position's rates and the engagement's recorded values together, so that
 * payWages can hand it to payDueFen as both arguments.
 */
type PayRow = RateFields & RecordedFields & { id: number; workerid: number; status: number; comid: number; positionid: number; station: string };

/** Ids of a `workerpositionid` text: "12" or "12,13"; refused when malformed. */
export function parseIds(text: string, max = 200): number[] {
  // At most 15 digits per id, so Number keeps each one exact.
  if (!/^\d{1,15}(,\d{1,15})*$/.test(text)) refuse(text === '' ? '请选择要发放报酬的工人' : '记录编号格式不正确');
  // Repeated ids collapse before the limit is applied: "12,13,12" gives two ids. payWages depends
  // on this, because a repeated id would pass its checks twice and then fail at the second status
  // change.
  const ids = [...new Set(text.split(',').map(Number))];
  if (ids.length > max) refuse(`一次最多发放${max}人`);
  return ids;
}

/**
 * Pays completed engagements of the enterprise's own positions, all or none: each record must be
 * completed (4); the balance must cover the total. Each record moves 4 -> 6 once.
 */
export function payWages(db: Db, comid: number, ids: number[], now: number): { count: number; fen: number } {
  const at = localTime(now);
  return db
    .transaction(() => {
      // The first loop only reads and checks; nothing is written until every record has passed and
      // the total is known to be covered.
      const rows: Array<PayRow & { fen: number }> = [];
      for (const id of ids) {
        // The condition on p.comid makes a record of another enterprise look the same as one that
        // does not exist.
        const r = prepared(
          db,
          `SELECT wp.id, wp.workerid, wp.status, wp.positionid, wp.worktime_h, wp.wage_fen, p.wages_fen, p.wageunit, p.starttime,
                  p.endtime, p.resttime, p.comid, s.name AS station
             FROM worker_positions wp JOIN positions p ON p.id = wp.positionid LEFT JOIN stations s ON s.id = p.station
            WHERE wp.id = ? AND p.comid = ?`,
        ).get(id, comid) as PayRow | undefined;
        if (!r) refuse('工作记录不存在或不属于本企业');
        // Tested before the general status check, so that a record already paid gets its own
        // message.
        if (r!.status === 6) refuse('报酬已发放，请勿重复发放');
        if (r!.status !== 4) refuse('只能发放已确认完工的工人的报酬');
        // The pay is worked out once here; the total, the booking, the message and the returned
        // sum all use this same figure.
        rows.push({ ...r!, fen: payDueFen(r!, r!) });
      }
      const total = rows.reduce((s, r) => s + r.fen, 0);
      const balance = prepared(db, 'SELECT balance_fen FROM accounts WHERE id = ?').pluck().get(comid) as number;
      // Checks the sum as a whole, so that the refusal can name both figures. Records of 3,000 and
      // 4,000 fen against a balance of 5,000 stop here, although the first alone would be covered.
      if (balance < total) refuse(`余额不足：需发放${yuan(total)}元，当前余额${yuan(balance)}元，请先充值`);
      const company = prepared(db, 'SELECT uname FROM accounts WHERE id = ?').pluck().get(comid) as string;
      for (const r of rows) {
        // The status is moved before the money, and only from 4. If no row matches, the refusal
        // rolls back the records paid earlier in this loop too.
        const moved = prepared(
          db,
          `UPDATE worker_positions SET status = 6, updated_at = ?
            WHERE id = ? AND status = 4 AND EXISTS (SELECT 1 FROM positions p WHERE p.id = worker_positions.positionid AND p.comid = ?)`,
        ).run(at, r.id, comid);
        if (moved.changes !== 1) refuse('报酬已发放，请勿重复发放');
        bookPayout(db, { id: r.id, workerid: r.workerid, comid, fen: r.fen }, at);
        addMessage(db, {
          accountId: r.workerid,
          type: 2,
          title: '报酬到账通知',
          cont: `${company}已向您发放「${r.station ?? ''}」岗位的工作报酬 ${yuan(r.fen)} 元。\n报酬已存入您的钱包，可随时提现。`,
          positionid: r.positionid,
        });
      }
      return { count: rows.length, fen: total };
    })
    .immediate();
}

// ---------------------------------------------------------------------------------------------
// Wallet figures and pay lists

const INCOME = "('payout_credit', 'reward', 'recharge')";

/** Money received today, this month and this year (from the ledger), and the points. */
export function walletFigures(db: Db, accountId: number, now: number) {
  const t = localTime(now);
  // Sums income from a moment up to now. Recharges count, but a released withdrawal does not: that
  // money was already the account's own.
  const sum = (from: string) =>
    prepared(db, `SELECT COALESCE(SUM(amount_fen), 0) FROM ledger WHERE account_id = ? AND kind IN ${INCOME} AND addtime >= ?`).pluck().get(accountId, from) as number;
  const a = prepared(db, 'SELECT balance_fen, jifen FROM accounts WHERE id = ?').get(accountId) as { balance_fen: number; jifen: number };
  // The starting points are cut from the local time text. At "2024-05-17 09:30:00" the day starts
  // at "2024-05-17 00:00:00", the month at "2024-05-01 00:00:00" and the year at "2024-01-01
  // 00:00:00".
  return {
    account: yuan(a.balance_fen),
    wagesday: yuan(sum(`${t.slice(0, 10)} 00:00:00`)),
    wagesmonth: yuan(sum(`${t.slice(0, 7)}-01 00:00:00`)),
    wagesyear: yuan(sum(`${t.slice(0, 4)}-01-01 00:00:00`)),
    jifen: String(a.jifen),
  };
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const validDay = (s: string) => {
  const m = DAY.exec(s);
  if (!m) return false;
  // Date.UTC rolls an impossible day over instead of failing, so the parts are compared
  // afterwards: "2024-02-30" becomes 1 March, its month no longer matches, and the day is
  // rejected.
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
};
/**
 * Counts in UTC, where a day always has 86,400,000 ms; in local time a clock change could land on
 * the wrong date.
 */
const nextDay = (s: string) => new Date(Date.parse(`${s}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/** [from, to) of a month "yyyy-mm" or of a period of two days "yyyy-mm-dd" (both included). */
export function wagesRange(q: { month?: string; starttime?: string; endtime?: string }): [string, string] {
  // A period takes precedence over the month as soon as either end is given, and then both ends
  // must be valid. An end before the start is not refused; it gives a range that matches nothing.
  if (q.starttime !== undefined || q.endtime !== undefined) {
    const a = q.starttime ?? '';
    const b = q.endtime ?? '';
    if (!validDay(a) || !validDay(b)) refuse('请选择正确的起止日期');
    // The end day is included by stopping at the start of the next one: an end of "2024-02-28"
    // gives the limit "2024-02-29 00:00:00".
    return [`${a} 00:00:00`, `${nextDay(b)} 00:00:00`];
  }
  const m = /^(\d{4})-(0[1-9]|1[0-2])$/.exec(q.month ?? '');
  if (!m) refuse('月份格式不正确');
  const y = Number(m![1]);
  const mo = Number(m![2]);
  // December carries into the next year: "2024-12" ends before "2025-01-01 00:00:00". Other months
  // need the padding, as in "2024-09" for the month after "2024-08".
  const next = mo === 12 ? `${y + 1}-01` : `${y}-${String(mo + 1).padStart(2, '0')}`;
  return [`${m![0]}-01 00:00:00`, `${next}-01 00:00:00`];
}

/**
 * Pay booked in [from, to): for an enterprise what it paid out (`uname` the worker), for a worker
 * what it received (`name` the enterprise, `worktime` the hours paid for). Newest first.
 */
export function wagesList(db: Db, account: { id: number; type: number }, from: string, to: string) {
  const enterprise = account.type === 2;
  // The joins are LEFT so that an entry whose counterpart, engagement or position cannot be found
  // stays in the list and in the total. Its name is then empty, and for a worker without a
  // position the hours read "0".
  const rows = prepared(
    db,
    `SELECT l.addtime, l.amount_fen, o.uname AS other, wp.worktime_h, wp.wage_fen, p.wages_fen, p.wageunit, p.starttime, p.endtime, p.resttime
       FROM ledger l LEFT JOIN accounts o ON o.id = l.counterpart_id
       LEFT JOIN worker_positions wp ON wp.id = l.wp_id LEFT JOIN positions p ON p.id = wp.positionid
      WHERE l.account_id = ? AND l.kind = ? AND l.addtime >= ? AND l.addtime < ?
      ORDER BY l.addtime DESC, l.id DESC`,
  ).all(account.id, enterprise ? 'payout_debit' : 'payout_credit', from, to) as Array<
    { addtime: string; amount_fen: number; other: string | null } & Partial<RateFields> & Partial<RecordedFields>
  >;
  // An enterprise's entries are negative debits; the absolute value lets both kinds of account
  // share one total.
  const total = rows.reduce((s, r) => s + Math.abs(r.amount_fen), 0);
  const list = rows.map((r) =>
    enterprise
      ? { addtime: r.addtime, uname: r.other ?? '', money: yuan(Math.abs(r.amount_fen)) }
      : {
          addtime: r.addtime,
          name: r.other ?? '',
          money: yuan(r.amount_fen),
          worktime: r.wageunit ? hoursText(hoursWorked(r as RateFields, { worktime_h: r.worktime_h ?? null, wage_fen: r.wage_fen ?? null })) : '0',
        },
  );
  return { wages: yuan(total), list };
}

// ---------------------------------------------------------------------------------------------
// Payout accounts

export const BANKS = [
  '中国工商银行', '中国农业银行', '中国银行', '中国建设银行', '交通银行', '中国邮政储蓄银行', '招商银行', '浦发银行', '中信银行',
  '中国光大银行', '华夏银行', '中国民生银行', '广发银行', '兴业银行', '平安银行', '青岛银行', '青岛农商银行',
] as const;

/** Digits only, 12 to 19 long, with a valid Luhn check digit. */
export function validCardNumber(no: string): boolean {
  if (!/^\d{12,19}$/.test(no)) return false;
  let sum = 0;
  for (let i = 0; i < no.length; i++) {
    // Walks from the last digit to the first, as the check digit sits on the right; 48 is the
    // character code of "0".
    let d = no.charCodeAt(no.length - 1 - i) - 48;
    // Every second digit is doubled, and a result of two digits is reduced to its digit sum by
    // taking off 9: 8 becomes 16, then 7, which is 1 + 6.
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** A card number as others may see it: the first four and the last four digits. */
export const maskCard = (no: string) => (no.length <= 8 ? '*'.repeat(no.length) : `${no.slice(0, 4)}${'*'.repeat(no.length - 8)}${no.slice(-4)}`);

/**
 * A payout card of an account. `isdefault` is 1 on the card that payoutTarget prefers and 0 on the
 * others.
 */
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

/**
 * Default card first, the others in order of id.
 */
export const cardsOf = (db: Db, accountId: number) =>
  prepared(db, 'SELECT * FROM bank_cards WHERE account_id = ? ORDER BY isdefault DESC, id').all(accountId) as CardRow[];

/**
 * Takes the id as the text a client sent; one that is not 1 to 15 digits is answered like a card
 * that does not exist.
 */
export const ownCard = (db: Db, accountId: number, id: string) =>
  /^\d{1,15}$/.test(id) ? (prepared(db, 'SELECT * FROM bank_cards WHERE id = ? AND account_id = ?').get(Number(id), accountId) as CardRow | undefined) : undefined;

/**
 * The fields a user may set. The default flag is missing on purpose: saveCard sets it only on a
 * first card, and setDefaultCard and deleteCard change it later.
 */
export interface CardInput {
  bankname: string;
  bankno: string;
  uname: string;
  tel: string;
  province: string;
  city: string;
  area: string;
}

/** Adds a card (the account's first becomes the default) or changes one of its own. */
export function saveCard(db: Db, accountId: number, id: number, c: CardInput, at: string): number {
  const dup = prepared(db, 'SELECT id FROM bank_cards WHERE account_id = ? AND bankno = ?').pluck().get(accountId, c.bankno) as number | undefined;
  // A duplicate is fine when it is the card being edited, so that other fields can be changed
  // while the number stays the same.
  if (dup !== undefined && dup !== id) refuse('该银行卡已添加');
  // An id of 0 means a new card; any other value must be one of the account's own.
  if (id === 0) {
    const first = !prepared(db, 'SELECT 1 FROM bank_cards WHERE account_id = ?').get(accountId);
    return Number(
      prepared(
        db,
        'INSERT INTO bank_cards (account_id, bankname, bankno, uname, tel, province, city, area, isdefault, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ).run(accountId, c.bankname, c.bankno, c.uname, c.tel, c.province, c.city, c.area, first ? 1 : 0, at).lastInsertRowid,
    );
  }
  const done = prepared(
    db,
    'UPDATE bank_cards SET bankname = ?, bankno = ?, uname = ?, tel = ?, province = ?, city = ?, area = ? WHERE id = ? AND account_id = ?',
  ).run(c.bankname, c.bankno, c.uname, c.tel, c.province, c.city, c.area, id, accountId);
  if (done.changes !== 1) refuse('银行卡不存在');
  return id;
}

export function setDefaultCard(db: Db, accountId: number, id: number): void {
  db.transaction(() => {
    // Checked before anything is cleared; otherwise an id that is not the account's would leave it
    // without a default card.
    if (!prepared(db, 'SELECT 1 FROM bank_cards WHERE id = ? AND account_id = ?').get(id, accountId)) refuse('银行卡不存在');
    prepared(db, 'UPDATE bank_cards SET isdefault = 0 WHERE account_id = ? AND isdefault = 1 AND id <> ?').run(accountId, id);
    prepared(db, 'UPDATE bank_cards SET isdefault = 1 WHERE id = ? AND account_id = ?').run(id, accountId);
  })();
}

/** Deletes one of the account's cards; when it was the default, the oldest other card takes its place. */
export function deleteCard(db: Db, accountId: number, id: number): void {
  db.transaction(() => {
    const card = prepared(db, 'SELECT isdefault FROM bank_cards WHERE id = ? AND account_id = ?').get(id, accountId) as { isdefault: number } | undefined;
    if (!card) refuse('银行卡不存在');
    prepared(db, 'DELETE FROM bank_cards WHERE id = ? AND account_id = ?').run(id, accountId);
    // Runs after the DELETE, so the subquery sees only the remaining cards and picks the lowest
    // id. If that was the last card it finds none, and nothing is updated.
    if (card!.isdefault)
      prepared(db, 'UPDATE bank_cards SET isdefault = 1 WHERE id = (SELECT id FROM bank_cards WHERE account_id = ? ORDER BY id LIMIT 1)').run(accountId);
  })();
}

export function bindAlipay(db: Db, accountId: number, zfbno: string, zfbname: string, tel: string): void {
  prepared(db, 'UPDATE accounts SET zfbno = ?, zfbname = ?, zfbtel = ? WHERE id = ?').run(zfbno, zfbname, tel, accountId);
}

export function bindWechat(db: Db, accountId: number, wxopenid: string, at: string): void {
  // One row per account: binding again replaces the earlier openid and time.
  prepared(
    db,
    'INSERT INTO wechat_payout (account_id, wxopenid, bound_at) VALUES (?, ?, ?) ON CONFLICT (account_id) DO UPDATE SET wxopenid = excluded.wxopenid, bound_at = excluded.bound_at',
  ).run(accountId, wxopenid, at);
}

// ---------------------------------------------------------------------------------------------
// Withdrawals

export const CHANNELS: Record<string, { code: 1 | 2 | 3; label: string }> = {
  '1': { code: 1, label: '微信' },
  '2': { code: 2, label: '支付宝' },
  '3': { code: 3, label: '银行卡' },
};

/** Where a withdrawal of the channel would go, as the operator's record keeps it; refused when not bound. */
function payoutTarget(db: Db, accountId: number, code: 1 | 2 | 3): string {
  // Each branch returns a text that is stored with the withdrawal, so a binding changed later does
  // not alter where a filed request says it goes.
  if (code === 1) {
    const wx = prepared(db, 'SELECT wxopenid FROM wechat_payout WHERE account_id = ?').pluck().get(accountId) as string | undefined;
    if (!wx) refuse('请先绑定微信');
    return `微信 ${wx}`;
  }
  if (code === 2) {
    const a = prepared(db, 'SELECT zfbno, zfbname FROM accounts WHERE id = ?').get(accountId) as { zfbno: string; zfbname: string };
    if (!a.zfbno) refuse('请先绑定支付宝');
    return `支付宝 ${a.zfbno} ${a.zfbname}`;
  }
  // Takes the default card, or the one with the lowest id if none is marked.
  const card = prepared(db, 'SELECT bankname, bankno, uname FROM bank_cards WHERE account_id = ? ORDER BY isdefault DESC, id LIMIT 1').get(accountId) as
    | { bankname: string; bankno: string; uname: string }
    | undefined;
  if (!card) refuse('请先绑定银行卡');
  return `银行卡 ${card!.bankname} ${card!.bankno} ${card!.uname}`;
}

/** Holds the amount at once and files the withdrawal for review (0). */
export function requestWithdrawal(db: Db, accountId: number, type: string, money: string, now: number): { id: number; fen: number } {
  // CHANNELS is a plain object, so a lookup by client text such as "toString" would find an
  // inherited member; only its own keys count.
  const ch = Object.prototype.hasOwnProperty.call(CHANNELS, type) ? CHANNELS[type] : undefined;
  if (!ch) refuse('请选择提现方式');
  const fen = amountOrRefuse(money);
  // The limit itself is still allowed on any channel: "500" gives 50,000 fen and passes, "500.01"
  // gives 50,001 and needs Alipay.
  if (fen > WITHDRAW_NON_ALIPAY_MAX_FEN && ch!.code !== 2) refuse('提现金额超过500元请使用支付宝');
  const at = localTime(now);
  return db
    .transaction(() => {
      const target = payoutTarget(db, accountId, ch!.code);
      const balance = prepared(db, 'SELECT balance_fen FROM accounts WHERE id = ?').pluck().get(accountId) as number;
      // Lets the refusal state the available balance; book tests the cover again when it takes the
      // money.
      if (balance < fen) refuse(`余额不足，当前可提现${yuan(balance)}元`);
      // Filed before the money is held, because the ledger ref is built from the new id.
      const id = Number(
        prepared(db, 'INSERT INTO withdrawals (account_id, type, amount_fen, target, status, addtime) VALUES (?, ?, ?, ?, 0, ?)').run(
          accountId, ch!.code, fen, target, at,
        ).lastInsertRowid,
      );
      // The amount leaves the balance now, not when it is paid out, so it cannot be spent or
      // requested again during the review.
      book(db, { accountId, kind: 'withdraw_hold', fen: -fen, ref: `wd:${id}`, at });
      return { id, fen };
    })
    .immediate();
}

export const withdrawalsOf = (db: Db, accountId: number) =>
  (prepared(db, 'SELECT id, addtime, amount_fen, status FROM withdrawals WHERE account_id = ? ORDER BY id DESC').all(accountId) as Array<{
    id: number; addtime: string; amount_fen: number; status: number;
  }>).map((w) => ({ id: String(w.id), addtime: w.addtime, money: yuan(w.amount_fen), status: String(w.status) }));

/**
 * `status` runs 0 waiting for review, 1 approved and to be paid, 2 rejected, 3 paid. Only `review`
 * changes it after filing.
 */
export interface WithdrawalRow {
  id: number;
  account_id: number;
  type: number;
  amount_fen: number;
  target: string;
  status: number;
  addtime: string;
}

/** The review queue (or every withdrawal) for the operator, oldest first. */
export const listWithdrawals = (db: Db, all = false) =>
  prepared(
    db,
    `SELECT w.*, a.uname, a.telephone FROM withdrawals w JOIN accounts a ON a.id = w.account_id
      WHERE ? OR w.status IN (0, 1) ORDER BY w.id`,
  ).all(all ? 1 : 0) as Array<WithdrawalRow & { uname: string; telephone: string | null }>;

/**
 * Shared step of the three decisions below: moves a withdrawal to `to` if its status is one of
 * `from`, then runs `after` in the same transaction, so a refusal there also takes back the
 * status.
 */
function review(db: Db, id: number, from: readonly number[], to: number, now: number, after?: (w: WithdrawalRow, at: string) => void): WithdrawalRow {
  const at = localTime(now);
  return db
    .transaction(() => {
      const w = prepared(db, 'SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;
      if (!w) refuse('提现记录不存在');
      // A column name cannot be a bound value, so it is picked from two literals. Rejecting an
      // approved request writes reviewed_at a second time.
      const col = to === 3 ? 'paid_at' : 'reviewed_at';
      const moved = prepared(
        db,
        `UPDATE withdrawals SET status = ?, ${col} = ? WHERE id = ? AND status IN (${from.map(() => '?').join(', ')})`,
      ).run(to, at, id, ...from);
      // The status names stand in the order of their codes, 0 to 3. The row was read in this same
      // transaction, so the message names the status that really blocked the move.
      if (moved.changes !== 1) refuse(`提现记录当前状态为${['未审核', '待下发', '驳回', '已下发'][w!.status]}，不能这样处理`);
      after?.(w!, at);
      return { ...w!, status: to };
    })
    .immediate();
}

/** 0 -> 1: approved, to be paid out. */
export const approveWithdrawal = (db: Db, id: number, now = Date.now()) => review(db, id, [0], 1, now);

/** 0 or 1 -> 2: rejected; the held amount goes back to the balance, once. */
export const rejectWithdrawal = (db: Db, id: number, now = Date.now()) =>
  review(db, id, [0, 1], 2, now, (w, at) => {
    // The hold and the release share the ref but differ in kind, so both can be booked, the
    // release only once.
    book(db, { accountId: w.account_id, kind: 'withdraw_release', fen: w.amount_fen, ref: `wd:${w.id}`, at });
    addMessage(db, { accountId: w.account_id, type: 2, title: '提现驳回', cont: `您申请的 ${yuan(w.amount_fen)} 元提现未通过审核，金额已退回钱包。` });
  });

/** 1 -> 3: paid out to the account named in the request. */
export const markWithdrawalPaid = (db: Db, id: number, now = Date.now()) =>
  review(db, id, [1], 3, now, (w) => {
    // Nothing is booked here: the hold took the amount from the balance when the request was
    // filed.
    addMessage(db, { accountId: w.account_id, type: 2, title: '提现已到账', cont: `您申请的 ${yuan(w.amount_fen)} 元提现已下发，请注意查收。` });
  });

// ---------------------------------------------------------------------------------------------
// Recharge orders

/** A fresh order number: time and randomness, unique by the table's key. */
export function newOrderNo(now: number): string {
  // 25 characters: "LV", the 14 digits of the local time and nine random digits, padded so that
  // the length stays the same.
  return `LV${localTime(now).replace(/\D/g, '')}${String(randomInt(0, 1e9)).padStart(9, '0')}`;
}

/** Pending orders one account may open within an hour; more is not a person paying. */
export const ORDERS_PER_HOUR = 30;

export function createOrder(db: Db, accountId: number, channel: 'alipay' | 'weixin', fen: number, now: number): string {
  const at = localTime(now);
  return db
    .transaction(() => {
      // Counting and inserting share one immediate transaction, so two requests cannot both see 29
      // and both go through. Settled orders do not count, so paying makes room again.
      const recent = prepared(db, 'SELECT COUNT(*) FROM pay_orders WHERE account_id = ? AND status = 0 AND created_at >= ?')
        .pluck()
        .get(accountId, localTime(now - 3_600_000)) as number;
      if (recent >= ORDERS_PER_HOUR) refuse('未完成的充值订单过多，请稍后再试');
      const no = newOrderNo(now);
      prepared(db, 'INSERT INTO pay_orders (orderno, account_id, channel, amount_fen, status, created_at) VALUES (?, ?, ?, ?, 0, ?)').run(no, accountId, channel, fen, at);
      return no;
    })
    .immediate();
}

/**
 * A recharge order; `status` is 0 while pending and 1 once settled.
 */
export interface OrderRow {
  orderno: string;
  account_id: number;
  channel: string;
  amount_fen: number;
  status: number;
}

export const findOrder = (db: Db, orderno: string) => prepared(db, 'SELECT * FROM pay_orders WHERE orderno = ?').get(orderno) as OrderRow | undefined;

/**
 * Settles a pending order once and credits its amount. `owner` (the sandbox) must be the
 * order's account; `fen` (a channel notification) must equal its amount.
 */
export function settleOrder(db: Db, orderno: string, via: 'sandbox' | 'notify', now: number, check: { owner?: number; fen?: number } = {}): OrderRow {
  const at = localTime(now);
  return db
    .transaction(() => {
      const o = findOrder(db, orderno);
      // An order of another account is answered like an unknown one. Each check applies only if
      // the caller passes that value.
      if (!o || (check.owner !== undefined && o.account_id !== check.owner)) refuse('订单不存在');
      if (check.fen !== undefined && check.fen !== o!.amount_fen) refuse('订单金额不符');
      // Only a pending order can change, so a repeated notification stops at the next line and
      // credits nothing twice.
      const moved = prepared(db, 'UPDATE pay_orders SET status = 1, settled_at = ?, settled_by = ? WHERE orderno = ? AND status = 0').run(at, via, orderno);
      if (moved.changes !== 1) refuse('订单已支付，请勿重复支付');
      book(db, { accountId: o!.account_id, kind: 'recharge', fen: o!.amount_fen, ref: `order:${orderno}`, at });
      // This row was read before the update, so its `status` still shows the value from before the
      // settlement.
      return o!;
    })
    .immediate();
}

export function recordBankTransfer(db: Db, accountId: number, fen: number, now: number): number {
  // Only records the transfer with status 0; the balance does not move here.
  return Number(prepared(db, 'INSERT INTO bank_transfers (account_id, amount_fen, status, addtime) VALUES (?, ?, 0, ?)').run(accountId, fen, localTime(now)).lastInsertRowid);
}

// ---------------------------------------------------------------------------------------------
// Coupons

export function couponOffers(db: Db) {
  // Only active offers, the cheapest in points first.
  return (
    prepared(
      db,
      `SELECT o.id, o.discount_fen, o.jifen, a.uname FROM coupon_offers o JOIN accounts a ON a.id = o.comid WHERE o.active = 1 ORDER BY o.jifen, o.id`,
    ).all() as Array<{ id: number; discount_fen: number; jifen: number; uname: string }>
  ).map((o) => ({ id: String(o.id), discount: yuan(o.discount_fen), uname: o.uname, jifen: String(o.jifen) }));
}

/** Exchanges points for a coupon of the offer, in one transaction. */
export function exchangeCoupon(db: Db, accountId: number, offerId: string, now: number): number {
  if (!/^\d{1,15}$/.test(offerId)) refuse('优惠券不存在');
  const at = localTime(now);
  return db
    .transaction(() => {
      const o = prepared(db, 'SELECT * FROM coupon_offers WHERE id = ? AND active = 1').get(Number(offerId)) as
        | { id: number; comid: number; discount_fen: number; min_fen: number; jifen: number; days: number }
        | undefined;
      if (!o) refuse('优惠券不存在或已下架');
      const have = prepared(db, 'SELECT jifen FROM accounts WHERE id = ?').pluck().get(accountId) as number;
      if (have < o!.jifen) refuse(`积分不足，兑换需要${o!.jifen}积分，您当前有${have}积分`);
      // Valid to the end of the last day, not to the minute of the exchange: 7 days from
      // "2024-05-01 10:00:00" end at "2024-05-08 23:59:59".
      const end = localTime(now + o!.days * 86_400_000).slice(0, 10) + ' 23:59:59';
      // The offer's terms are copied into the coupon, which keeps them if the offer changes later.
      // The insert comes before the points are taken because their ref needs the coupon's id.
      const id = Number(
        prepared(
          db,
          'INSERT INTO coupons (offer_id, account_id, comid, discount_fen, min_fen, starttime, endtime, status, addtime) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)',
        ).run(o!.id, accountId, o!.comid, o!.discount_fen, o!.min_fen, at, end, at).lastInsertRowid,
      );
      addPoints(db, accountId, 'exchange', -o!.jifen, `coupon:${id}`, at);
      return id;
    })
    .immediate();
}

export type CouponShelf = 'usable' | 'used' | 'expired';

/**
 * `usable` and `expired` split unused coupons at the same moment without overlap: one that ends
 * exactly now is still usable. `used` has no placeholder, so couponsOf must pass one argument less
 * for it.
 */
const SHELF: Record<CouponShelf, string> = {
  usable: 'status = 0 AND endtime >= ?',
  used: 'status = 1',
  expired: 'status = 0 AND endtime < ?',
};

export function couponsOf(db: Db, accountId: number, shelf: CouponShelf, now: number) {
  const args: unknown[] = shelf === 'used' ? [accountId] : [accountId, localTime(now)];
  // In the result, `status` carries min_fen as yuan text, not the status column.
  return (
    prepared(db, `SELECT id, discount_fen, min_fen, starttime, endtime FROM coupons WHERE account_id = ? AND ${SHELF[shelf]} ORDER BY endtime, id`).all(
      ...args,
    ) as Array<{ id: number; discount_fen: number; min_fen: number; starttime: string; endtime: string }>
  ).map((c) => ({
    id: String(c.id),
    discount: yuan(c.discount_fen),
    status: yuan(c.min_fen),
    starttime: c.starttime,
    endtime: c.endtime,
  }));
}

/** The coupon's write-off code, made on first ask; the same code while the coupon is unused. */
export function couponCode(db: Db, accountId: number, couponId: string, now: number): string {
  if (!/^\d{1,15}$/.test(couponId)) refuse('优惠券不存在');
  return db
    .transaction(() => {
      const c = prepared(db, 'SELECT id, status, endtime, code FROM coupons WHERE id = ? AND account_id = ?').get(Number(couponId), accountId) as
        | { id: number; status: number; endtime: string; code: string | null }
        | undefined;
      if (!c) refuse('优惠券不存在');
      if (c!.status === 1) refuse('该优惠券已使用');
      if (c!.endtime < localTime(now)) refuse('该优惠券已过期');
      // Asking again returns the stored code, so one already shown to a merchant stays valid.
      if (c!.code) return c!.code;
      // Draws until a code is free. The UPDATE refuses one that any coupon holds, used ones
      // included, and since this coupon was just read without a code under the write lock, zero
      // changes mean a clash and a new draw.
      for (;;) {
        const code = String(randomInt(0, 1e10)).padStart(10, '0');
        const set = prepared(
          db,
          'UPDATE coupons SET code = ? WHERE id = ? AND code IS NULL AND NOT EXISTS (SELECT 1 FROM coupons WHERE code = ?)',
        ).run(code, c!.id, code);
        if (set.changes === 1) return code;
      }
    })
    .immediate();
}

/** Writes a coupon off: only by the merchant it names, only once, only while valid. */
export function writeOffCoupon(db: Db, comid: number, code: string, now: number): void {
  if (!/^\d{10}$/.test(code)) refuse('核销码无效');
  const at = localTime(now);
  db.transaction(() => {
    const c = prepared(db, 'SELECT id, comid, status, endtime FROM coupons WHERE code = ?').get(code) as
      | { id: number; comid: number; status: number; endtime: string }
      | undefined;
    // A code of another merchant answers like an unknown one: codes cannot be probed.
    if (!c || c.comid !== comid) refuse('核销码无效');
    // Tested before the end time, so a used coupon that has since run out is still reported as
    // used.
    if (c!.status === 1) refuse('该优惠券已核销，不能重复核销');
    if (c!.endtime < at) refuse('该优惠券已过期');
    const done = prepared(db, 'UPDATE coupons SET status = 1, used_at = ? WHERE id = ? AND comid = ? AND status = 0').run(at, c!.id, comid);
    if (done.changes !== 1) refuse('该优惠券已核销，不能重复核销');
  }).immediate();
}

// ---------------------------------------------------------------------------------------------
// Invitations

/** The accounts that joined with this one's invitation, with the rewards each brought in. */
export function invitees(db: Db, accountId: number) {
  // Rewards are matched by counterpart_id, which rewardInviter sets to the invitee. Someone who
  // has brought in nothing yet is still listed, with a sum of 0.
  return (
    prepared(
      db,
      `SELECT a.uname, COALESCE((SELECT SUM(l.amount_fen) FROM ledger l WHERE l.account_id = ? AND l.kind = 'reward' AND l.counterpart_id = a.id), 0) AS fen
         FROM accounts a WHERE a.inviter_id = ? ORDER BY a.id`,
    ).all(accountId, accountId) as Array<{ uname: string; fen: number }>
  ).map((r) => ({ uname: r.uname, fymoney: yuan(r.fen) }));
}
