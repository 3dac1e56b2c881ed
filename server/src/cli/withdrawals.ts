// The reviewer of withdrawals and bank-transfer recharges, on the DB_FILE database (or DATABASE_URL's).
// Usage: npx tsx server/src/cli/withdrawals.ts list [all] | approve <id> | reject <id> [reason] | paid <id> | check
//        | transfers | transfer-confirm <id> | transfer-refuse <id> [reason]
import { Refusal } from '../answer';
import { configFromEnv } from '../config';
import { serviceDatabase } from './database';
import { idOf } from '../ids';
import { yuan } from '../repos/accounts';
import { ledgerMismatches } from '../repos/ledger';
import { waitingBankTransfers } from '../repos/topUps';
import { listWithdrawals } from '../repos/withdrawals';
import { reviewBankTransfer } from '../rules/ledgerTopUps';
import { reviewWithdrawal, type WithdrawalDecision } from '../rules/ledgerWithdrawals';
import type { Actor } from '../rules/signUp';

/**
 * Indexed by a withdrawal's status number, so the order must stay: 0 prints 未审核 and 2 prints 驳回,
 * the same 2 that adds the refund note below.
 */
const STATES = ['未审核', '待下发', '驳回', '已下发'];
/**
 * Indexed by the withdrawal's type; the first entry holds place 0, so that 1 prints 微信 and 3
 * prints 银行卡.
 */
const CHANNEL = ['', '微信', '支付宝', '银行卡'];
/**
 * Both kinds of review get this one actor, so they learn that an operator decided, not which
 * person ran the command.
 */
const OPERATOR: Actor = { role: 'operator', id: 0 };

const [command, arg, ...rest] = process.argv.slice(2);
const reason = rest.join(' ');
const config = configFromEnv();
const { db, close } = await serviceDatabase(config);
let code = 0;
try {
  if (command === 'list') {
    const rows = await listWithdrawals(db, arg === 'all');
    if (rows.length === 0) console.log(arg === 'all' ? '没有提现记录' : '没有待处理的提现');
    for (const w of rows)
      console.log(
        `${w.id}\t${STATES[w.status]}\t${yuan(w.amount_fen)}元\t${CHANNEL[w.type]}\t${w.uname}\t${w.telephone ?? ''}\t${w.addtime}\t${w.target}`,
      );
  } else if (command === 'check') {
    // Compares balances with ledger sums and prints both in fen, unlike the lists, which show
    // yuan.
    const bad = await ledgerMismatches(db);
    console.log(
      bad.length === 0
        ? '所有账户余额与流水一致'
        : bad.map((b) => `账户 ${b.id}: 余额 ${b.balance_fen} 分, 流水合计 ${b.ledger_fen} 分`).join('\n'),
    );
    // A mismatch is a result, not an exception, yet it exits with 1 so that a scheduled run can
    // notice it.
    code = bad.length === 0 ? 0 : 1;
  } else if (['approve', 'reject', 'paid'].includes(command ?? '') && idOf(arg) !== undefined) {
    // includes() does not narrow the type, hence the cast: the three words it admits are passed on
    // unchanged as the decision.
    const w = await reviewWithdrawal(db, Number(arg), command as WithdrawalDecision, OPERATOR, reason);
    // The state printed comes from the row the review returns, not from the command typed.
    console.log(`提现 ${w.id}（${yuan(w.amount_fen)}元）：${STATES[w.status]}${w.status === 2 ? '，金额已退回' : ''}`);
  } else if (command === 'transfers') {
    const rows = await waitingBankTransfers(db);
    if (rows.length === 0) console.log('没有待确认的银行转账充值');
    for (const t of rows)
      console.log(`${t.id}\t${yuan(t.amount_fen)}元\t${t.uname}\t${t.telephone ?? ''}\t${t.addtime}`);
  } else if ((command === 'transfer-confirm' || command === 'transfer-refuse') && idOf(arg) !== undefined) {
    // The command's prefix only keeps these apart from withdrawal commands; the rule itself takes
    // 'confirm' or 'refuse'.
    const t = await reviewBankTransfer(
      db,
      Number(arg),
      command === 'transfer-confirm' ? 'confirm' : 'refuse',
      OPERATOR,
      reason,
    );
    console.log(
      `银行转账充值 ${t.id}（${yuan(t.amount_fen)}元）：${command === 'transfer-confirm' ? '已确认到账' : '未到账'}`,
    );
  } else {
    console.error(
      '用法: withdrawals.ts list [all] | approve <id> | reject <id> [原因] | paid <id> | check | transfers | transfer-confirm <id> | transfer-refuse <id> [原因]',
    );
    code = 2;
  }
} catch (e) {
  // The rules refuse by throwing a Refusal that holds an answer envelope; a terminal needs only
  // its info text. Other errors are rethrown.
  if (!(e instanceof Refusal)) throw e;
  console.error(e.answer.info);
  code = 1;
} finally {
  await close();
}
process.exit(code);
