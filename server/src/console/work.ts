/*
 * Carries out operators' decisions on profile reviews, withdrawals, bank transfers, positions and
 * accounts, and builds the lists and reports they work from. Each change runs in one transaction:
 * the current row is read, reject throws a ConsoleError if the row is missing, the change is
 * applied and the audit entry goes in last. A throw at any step therefore leaves neither the
 * change nor its entry. Money rules are called through rule, which turns their Refusal into a 409.
 * Amounts are stored in fen and pass through ledger.yuan for display.
 */
import type { Sql } from '../sql/types';

// What operators do: each function checks its input, makes the change through the service's
// own rules and appends the audit entry in the same transaction.
import { Refusal } from '../answer';
import { idOf as rowIdOf } from '../ids';
import { addMessage } from '../repos/messages';
import { findBankTransfer } from '../repos/topUps';
import { frozenOf, searchAccounts as findAccounts, setFrozenFlag, endAllSessions } from '../repos/accounts';
import { ledgerByKind, moneyTotals } from '../repos/dashboard';
import { balanceOf, entriesBetween, recentEntries } from '../repos/ledger';
import {
  isTakenDown,
  positionBrief,
  searchPositions as findPositions,
  takeDownPosition,
  workersOnPosition,
} from '../repos/takedowns';
import { transferQueueRows } from '../repos/topUps';
import { earlierWithdrawals, withdrawalBrief } from '../repos/withdrawals';
import { REVIEW, verificationNote, verificationRow } from '../repos/profiles';
import { approveReview, refuseReview, reviewItem, reviewQueue, KIND } from '../rules/review';
import { appendAudit, type Actor } from '../repos/audit';
import * as ledger from './ledger';

/** A refusal of the console: an HTTP status and a text for the operator. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Returning never lets a call stand on the right of ??, as in idOf. TypeScript does not narrow
 * after a plain call to it, because the const has no type annotation of its own; hence v!, p! and
 * a! further down.
 */
export const reject = (status: number, message: string): never => {
  throw new ConsoleError(status, message);
};

/** A reason an operator gives: trimmed, required where asked, at most 200 characters. */
export function reasonOf(v: unknown, required: boolean): string {
  // Anything but a string counts as empty: a 400 when a reason is required, otherwise an accepted
  // empty reason. The length is measured after trimming.
  const r = typeof v === 'string' ? v.trim() : '';
  if (required && !r) reject(400, '请填写原因');
  if (r.length > 200) reject(400, '原因最多200字');
  return r;
}

/**
 * Null and undefined become an empty text first, so they take the same path as any other text that
 * rowIdOf cannot read.
 */
export const idOf = (v: unknown): number => rowIdOf(String(v ?? '')) ?? reject(400, '编号不正确');

/** Runs a money rule and turns its refusal into the console's. */
async function rule<T>(f: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection pass this catch, and a
    // Refusal would never become a 409.
    return await f();
  } catch (e) {
    if (e instanceof Refusal) return reject(409, e.answer.info);
    throw e;
  }
}

// --- review -------------------------------------------------------------------------------------

export const reviewList = async (db: Sql) => Promise.all((await reviewQueue(db)).map((p) => reviewItem(db, p)));

/**
 * Decides one waiting verification. The answer's decision comes from the rule and can differ from
 * approve, so callers should show the returned value and its note.
 */
export async function decideReview(db: Sql, who: Actor, verificationId: number, approve: boolean, reason: string) {
  return await db.transaction(async (db) => {
    const v = await verificationRow(db, verificationId);
    if (!v) reject(404, '没有这条审核');
    if (v!.status !== REVIEW.waiting) reject(409, '该资料已处理或已被新的提交替换');
    const done = approve
      ? await approveReview(db, v!.account_id, v!.id)
      : await refuseReview(db, v!.account_id, reason, v!.id);
    // The rule has the last word even after the status test above. Throwing here, before the audit
    // entry, keeps a decision that did not happen out of the log.
    if (done === 'none') reject(409, '该资料已处理或已被新的提交替换');
    const what = v!.kind === KIND.person ? 'review.person' : 'review.company';
    // A number another account already holds turns an approval into a refusal; the log says so.
    const note = await verificationNote(db, v!.id);
    // Action and outcome follow done, not the operator's wish. If approve is true but the rule
    // refuses a person, the entry reads review.person.refuse with 未通过, and its reason is the note
    // rather than the operator's text.
    await appendAudit(db, who, {
      action: `${what}.${done === 'approved' ? 'approve' : 'refuse'}`,
      target: `account:${v!.account_id} verification:${v!.id}`,
      before: '待审核',
      after: done === 'approved' ? '通过' : '未通过',
      reason: approve ? note : reason,
    });
    return { decision: done, note };
  });
}

// --- money --------------------------------------------------------------------------------------

const STATES = ['未审核', '待下发', '驳回', '已下发'];

/**
 * STATES is indexed by the stored status, so 0 shows 未审核 and 3 shows 已下发; its order must follow
 * those numbers. Every withdrawal also gets the account's balance, recent entries and earlier
 * withdrawals, each read separately.
 */
export async function withdrawalQueue(db: Sql) {
  return Promise.all(
    (await ledger.listWithdrawals(db)).map(async (w) => ({
      ...w,
      state: STATES[w.status],
      amount: ledger.yuan(w.amount_fen),
      balance: ledger.yuan(await balanceOf(db, w.account_id)),
      history: (await recentEntries(db, w.account_id)).map((l) => ({ ...l, amount: ledger.yuan(l.amount_fen) })),
      earlier: await earlierWithdrawals(db, w.account_id, w.id),
    })),
  );
}

/** Paid out: approved (when not yet) and marked paid, as the withdrawals command does in two steps. */
export async function payWithdrawal(db: Sql, who: Actor, id: number, note: string, now: number) {
  return await db.transaction(async (db) => {
    // Read before anything changes and not read again, so the audit entry's before shows the state
    // the operator started from, even when an approval runs in between.
    const w = (await withdrawalBrief(db, id)) ?? reject(404, '提现记录不存在');
    // Only status 0 needs approving. Other states go straight to markWithdrawalPaid, which may
    // refuse them; that refusal also undoes an approval made here, as both share the transaction.
    if (w.status === 0) await rule(() => ledger.approveWithdrawal(db, id, now));
    const done = await rule(() => ledger.markWithdrawalPaid(db, id, now));
    await appendAudit(db, who, {
      action: 'withdrawal.pay',
      target: `withdrawal:${id} account:${w.account_id}`,
      before: STATES[w.status],
      after: STATES[done.status],
      reason: note,
    });
    return { status: done.status };
  });
}

/** Refused: the held amount goes back to the wallet, and the reason reaches the account. */
export async function refuseWithdrawal(db: Sql, who: Actor, id: number, reason: string, now: number) {
  return await db.transaction(async (db) => {
    const w = (await withdrawalBrief(db, id)) ?? reject(404, '提现记录不存在');
    // No status test here: the rule decides whether the withdrawal can still be rejected, and its
    // refusal arrives as a 409.
    const done = await rule(() => ledger.rejectWithdrawal(db, id, now, reason));
    await appendAudit(db, who, {
      action: 'withdrawal.refuse',
      target: `withdrawal:${id} account:${w.account_id}`,
      before: STATES[w.status],
      after: STATES[done.status],
      reason,
    });
    return { status: done.status };
  });
}

export const transferQueue = async (db: Sql) =>
  (await transferQueueRows(db)).map((t) => ({
    ...t,
    amount: ledger.yuan(t.amount_fen),
    balance: ledger.yuan(t.balance_fen),
  }));

/**
 * The transfer rule gets this fixed actor with id 0. Which operator acted is passed only to the
 * audit entry, through who.
 */
const OPERATOR = { role: 'operator', id: 0 } as const;

/** The money of a bank transfer arrived: credited once, as a recharge. */
export async function confirmTransfer(db: Sql, who: Actor, id: number, note: string, now: number) {
  return await db.transaction(async (db) => {
    // Checked before the rule so that an unknown id answers 404, while a refusal by the rule
    // answers 409.
    if (!(await findBankTransfer(db, id))) reject(404, '转账记录不存在');
    const t = await rule(() => ledger.reviewBankTransfer(db, id, 'confirm', OPERATOR, note, now));
    await appendAudit(db, who, {
      action: 'transfer.confirm',
      target: `transfer:${id} account:${t.account_id}`,
      before: '待确认',
      after: `已到账 ${ledger.yuan(t.amount_fen)} 元`,
      reason: note,
    });
    return { status: 1 };
  });
}

/** The money never came: nothing is credited, and the account is told why. */
export async function refuseTransfer(db: Sql, who: Actor, id: number, reason: string, now: number) {
  return await db.transaction(async (db) => {
    if (!(await findBankTransfer(db, id))) reject(404, '转账记录不存在');
    const t = await rule(() => ledger.reviewBankTransfer(db, id, 'refuse', OPERATOR, reason, now));
    await appendAudit(db, who, {
      action: 'transfer.refuse',
      target: `transfer:${id} account:${t.account_id}`,
      before: '待确认',
      after: '未到账',
      reason,
    });
    return { status: 2 };
  });
}

/**
 * Totals are shown in yuan, but the check text gives fen. An account 7 with a balance of 1500 and
 * entries adding up to 1200 yields the line 账户 7: 余额 1500 分, 流水合计 1200 分.
 */
export async function reconciliation(db: Sql) {
  const totals = await moneyTotals(db);
  const mismatches = await ledger.ledgerMismatches(db);
  return {
    balances: ledger.yuan(totals.balances),
    ledger: ledger.yuan(totals.ledger),
    held: ledger.yuan(totals.held),
    transfersWaiting: ledger.yuan(totals.transfersWaiting),
    byKind: await ledgerByKind(db),
    mismatches,
    // The same verdict as the withdrawals command's check.
    check:
      mismatches.length === 0
        ? '所有账户余额与流水一致'
        : mismatches.map((b) => `账户 ${b.id}: 余额 ${b.balance_fen} 分, 流水合计 ${b.ledger_fen} 分`).join('\n'),
  };
}

/**
 * The fixed width, year first, is what lets ledgerCsv compare two days as plain strings.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Quotes a cell only when it holds a comma, quote or line break, doubling inner quotes: a"b
 * becomes "a""b".
 */
const quoted = (s: string) => (/[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s);
/** A cell of text typed by someone: a spreadsheet must not take it for a formula. */
const textCell = (v: unknown) => {
  const s = v === null || v === undefined ? '' : String(v);
  // The apostrophe must go in before quoting, since a quoted cell would start with a quote mark.
  // So =A1,B1 becomes "'=A1,B1". Amounts use cell instead, or a negative one would turn into text.
  return quoted(/^[=+\-@\t\r]/.test(s) ? `'${s}` : s);
};
/** A cell the service wrote itself: numbers, times, kinds. */
const cell = (v: unknown) => quoted(v === null || v === undefined ? '' : String(v));

/** The ledger of [from, to] (days, both included) as CSV. */
export async function ledgerCsv(db: Sql, from: unknown, to: unknown): Promise<string> {
  // Equal days pass and give a single day's ledger.
  if (typeof from !== 'string' || typeof to !== 'string' || !DAY.test(from) || !DAY.test(to) || from > to)
    reject(400, '请选择正确的起止日期');
  const rows = await entriesBetween(db, `${from} 00:00:00`, `${to} 23:59:59`);
  const head = [
    'id',
    'time',
    'account_id',
    'account_name',
    'kind',
    'amount_yuan',
    'ref',
    'counterpart_id',
    'work_record_id',
  ];
  // The cells must stay in the order of head, as nothing else ties a value to its column.
  const lines = rows.map((r) =>
    [
      cell(r.id),
      cell(r.addtime),
      cell(r.account_id),
      textCell(r.uname),
      cell(r.kind),
      cell(ledger.yuan(r.amount_fen as number)),
      cell(r.ref),
      cell(r.counterpart_id),
      cell(r.wp_id),
    ].join(','),
  );
  // The leading byte order mark lets spreadsheets recognise UTF-8, which the Chinese names need.
  // With no rows, the header line alone is returned.
  return `\ufeff${[head.join(','), ...lines].join('\r\n')}\r\n`;
}

// --- moderation ---------------------------------------------------------------------------------

const likeOf = (q: string) => `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The query gets the text as typed, an id (-1 when the text is none) and a LIKE pattern. likeOf
 * escapes wildcards, so 50% becomes %50\%%.
 */
export async function searchPositions(db: Sql, q: unknown) {
  const text = typeof q === 'string' ? q.trim().slice(0, 50) : '';
  const id = rowIdOf(text) ?? -1;
  return await findPositions(db, text, id, likeOf(text));
}

export async function searchAccounts(db: Sql, q: unknown) {
  const text = typeof q === 'string' ? q.trim().slice(0, 50) : '';
  const id = rowIdOf(text) ?? -1;
  return await findAccounts(db, text, id, likeOf(text));
}

/** Closes a position for good; the enterprise and everyone signed up or hired are told why. */
export async function takeDown(db: Sql, who: Actor, id: number, reason: string) {
  return await db.transaction(async (db) => {
    const p = await positionBrief(db, id);
    if (!p) reject(404, '岗位不存在');
    // Stops a second takedown before any message is added, so nobody is told twice.
    if (await isTakenDown(db, id)) reject(409, '该岗位已下架');
    await takeDownPosition(db, id, reason, who.id);
    await addMessage(db, {
      accountId: p!.comid,
      type: 1,
      title: '岗位已被下架',
      cont: `您发布的「${p!.station}」岗位已被平台下架。\n原因：${reason}`,
      positionid: id,
    });
    const workers = await workersOnPosition(db, id);
    for (const w of workers)
      await addMessage(db, {
        accountId: w,
        type: 1,
        title: '岗位已下架',
        cont: `您报名的「${p!.station}」岗位已被平台下架，请另选其他岗位。\n原因：${reason}`,
        positionid: id,
      });
    await appendAudit(db, who, {
      action: 'position.takedown',
      target: `position:${id} account:${p!.comid}`,
      before: p!.status === 1 ? '开' : '关',
      after: '下架',
      reason,
    });
    // The extra one is the enterprise: four workers give 5.
    return { notified: workers.length + 1 };
  });
}

/** Freezes (its sessions end) or unfreezes an account. */
export async function setFrozen(db: Sql, who: Actor, id: number, frozen: boolean, reason: string) {
  return await db.transaction(async (db) => {
    const a = await frozenOf(db, id);
    if (!a) reject(404, '账号不存在');
    // The double negation makes the stored flag a boolean for the comparison. Past this line the
    // account is known to be in the opposite state, which is why the audit entry can derive before
    // from frozen alone.
    if (!!a!.frozen === frozen) reject(409, frozen ? '该账号已冻结' : '该账号未冻结');
    await setFrozenFlag(db, id, frozen);
    // Unfreezing ends no sessions and reports 0.
    const ended = frozen ? (await endAllSessions(db, id)).changes : 0;
    await appendAudit(db, who, {
      action: frozen ? 'account.freeze' : 'account.unfreeze',
      target: `account:${id}`,
      before: frozen ? '正常' : '冻结',
      after: frozen ? '冻结' : '正常',
      reason,
    });
    return { frozen, sessionsEnded: ended };
  });
}
