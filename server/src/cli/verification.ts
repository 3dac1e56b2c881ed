// The reviewer of real-name checks and enterprise certifications, on the DB_FILE database (or DATABASE_URL's).
// Usage: npx tsx server/src/cli/verification.ts list | approve <account id> | refuse <account id> [reason]
import { configFromEnv } from '../config';
import { serviceDatabase } from './database';
import { approveReview, KIND, refuseReview, reviewQueue } from '../rules/review';

/**
 * Words after the id become the reason, joined by single spaces, so it needs no quotes.
 */
const [command, id, ...reason] = process.argv.slice(2);
const config = configFromEnv();
const { db, close } = await serviceDatabase(config);
let code = 0;
try {
  if (command === 'list') {
    const rows = await reviewQueue(db);
    if (rows.length === 0) console.log('没有待审核的资料');
    for (const r of rows) {
      const kind = r.kind === KIND.person ? '实名认证' : '企业认证';
      console.log(
        `${r.account_id}\t${kind}\t${r.uname}\t${r.telephone ?? ''}\t${r.submitted_at}\t${r.consistent ? '资料一致' : '需人工核对'}`,
      );
    }
  } else if ((command === 'approve' || command === 'refuse') && /^\d+$/.test(id ?? '')) {
    // The digits test has already sent a missing id or one like "12x" to the usage text, so
    // Number(id) cannot be NaN here.
    const done =
      command === 'approve'
        ? await approveReview(db, Number(id))
        : await refuseReview(db, Number(id), reason.join(' '));
    // 'none' means nothing was waiting for this account; it exits with 1, so a script can tell it
    // from a decision made.
    if (done === 'none') {
      console.error(`账号 ${id} 没有待审核的资料`);
      code = 1;
    } else console.log(`账号 ${id}：${done === 'approved' ? '已通过' : '未通过'}`);
  } else {
    console.error('用法: verification.ts list | approve <账号id> | refuse <账号id> [原因]');
    code = 2;
  }
} finally {
  await close();
}
// 0 is done, 1 nothing to decide, 2 wrong usage; set only after the database is closed.
process.exit(code);
