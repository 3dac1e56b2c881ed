// The reviewer of withdrawals, on the DB_FILE database.
// Usage: npx tsx server/src/cli/withdrawals.ts list [all] | approve <id> | reject <id> | paid <id>
import { Refusal } from '../answer';
import { configFromEnv } from '../config';
import { openDatabase } from '../db';
import { approveWithdrawal, ledgerMismatches, listWithdrawals, markWithdrawalPaid, rejectWithdrawal, yuan } from '../repos/money';

const STATES = ['未审核', '待下发', '驳回', '已下发'];
const CHANNEL = ['', '微信', '支付宝', '银行卡'];

const [command, arg] = process.argv.slice(2);
const db = openDatabase(configFromEnv().dbFile);
let code = 0;
try {
  if (command === 'list') {
    const rows = listWithdrawals(db, arg === 'all');
    if (rows.length === 0) console.log(arg === 'all' ? '没有提现记录' : '没有待处理的提现');
    for (const w of rows)
      console.log(`${w.id}\t${STATES[w.status]}\t${yuan(w.amount_fen)}元\t${CHANNEL[w.type]}\t${w.uname}\t${w.telephone ?? ''}\t${w.addtime}\t${w.target}`);
  } else if (command === 'check') {
    const bad = ledgerMismatches(db);
    console.log(bad.length === 0 ? '所有账户余额与流水一致' : bad.map((b) => `账户 ${b.id}: 余额 ${b.balance_fen} 分, 流水合计 ${b.ledger_fen} 分`).join('\n'));
    code = bad.length === 0 ? 0 : 1;
  } else if (['approve', 'reject', 'paid'].includes(command ?? '') && /^\d{1,15}$/.test(arg ?? '')) {
    const act = command === 'approve' ? approveWithdrawal : command === 'reject' ? rejectWithdrawal : markWithdrawalPaid;
    const w = act(db, Number(arg));
    console.log(`提现 ${w.id}（${yuan(w.amount_fen)}元）：${STATES[w.status]}${w.status === 2 ? '，金额已退回' : ''}`);
  } else {
    console.error('用法: withdrawals.ts list [all] | approve <id> | reject <id> | paid <id> | check');
    code = 2;
  }
} catch (e) {
  if (!(e instanceof Refusal)) throw e;
  console.error(e.answer.info);
  code = 1;
} finally {
  db.close();
}
process.exit(code);
