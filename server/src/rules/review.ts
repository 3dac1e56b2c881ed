import type { Sql } from '../sql/types';

// Deciding real-name checks and enterprise certifications: the verification command and the
// operator console both go through these functions.
import { checkIdNumber, isCreditCode } from '../idcard';
import { accountColumns, KIND, otherHolder, pendingReviews, pictureRead, type PendingReview } from '../repos/profiles';
import type { Actor } from './signUp';
import { reviewVerification, type Decision } from './verification';

export { KIND, type Decision, type PendingReview };

/** Waiting submissions, oldest first. */
export const reviewQueue = async (db: Sql): Promise<PendingReview[]> => await pendingReviews(db);

export interface ReviewCheck {
  what: string;
  ok: boolean;
  detail: string;
}

export interface ReviewPicture {
  label: string;
  url: string;
  /** What the card reader read from this picture, when it read it. */
  read?: { realname: string; idcard: string; side: string };
}

export interface ReviewItem extends PendingReview {
  typed: Array<{ label: string; value: string }>;
  pictures: ReviewPicture[];
  checks: ReviewCheck[];
}

const PERSON_FIELDS: Array<[string, string]> = [
  ['uname', '姓名'],
  ['sfzno', '身份证号'],
  ['sex', '性别'],
  ['age', '年龄'],
  ['nation', '民族'],
];
const COMPANY_FIELDS: Array<[string, string]> = [
  ['uname', '企业名称'],
  ['shcode', '统一社会信用代码'],
  ['taxno', '税号'],
  ['legal', '法人'],
  ['legalidno', '法人身份证号'],
  ['companyaddress', '注册地址'],
  ['businessaddress', '经营地址'],
];
const PERSON_PICTURES: Array<[string, string]> = [
  ['sfzz', '身份证正面'],
  ['sfzf', '身份证反面'],
];
const COMPANY_PICTURES: Array<[string, string]> = [
  ['cert_img', '营业执照'],
  ['legalsfzz', '法人身份证正面'],
  ['legalsfzf', '法人身份证反面'],
  ['laowu_img', '劳务资质'],
];

const SEX: Record<string, string> = { '1': '男', '2': '女' };

/** Age in whole years on `today` of someone born on `born` (yyyy-mm-dd). */
function ageOn(born: string, today: Date): number {
  const [y, m, d] = born.split('-').map(Number);
  let age = today.getFullYear() - y;
  if (today.getMonth() + 1 < m || (today.getMonth() + 1 === m && today.getDate() < d)) age -= 1;
  return age;
}

/** The checks the service makes on an identity number: check digit, age, another holder. */
export async function idNumberChecks(
  db: Sql,
  accountId: number,
  no: string,
  today: Date,
  minAge = 16,
): Promise<ReviewCheck[]> {
  const c = checkIdNumber(no, today);
  if (!c.ok) return [{ what: '身份证号', ok: false, detail: c.reason }];
  const age = ageOn(c.facts.born, today);
  const other = await otherHolder(db, accountId, no);
  return [
    { what: '身份证号', ok: true, detail: `校验码正确，出生于 ${c.facts.born}` },
    { what: '年龄', ok: age >= minAge, detail: age >= minAge ? `${age} 岁` : `${age} 岁，未满 ${minAge} 岁` },
    { what: '同号账号', ok: !other, detail: other ? `账号 ${other.id} 已用此号码通过认证` : '没有其他账号用过此号码' },
  ];
}

/** One waiting submission with what was typed, the pictures and their readings, and the checks. */
export async function reviewItem(db: Sql, p: PendingReview, today = new Date()): Promise<ReviewItem> {
  const a = await accountColumns(db, p.account_id);
  const person = p.kind === KIND.person;
  const typed = (person ? PERSON_FIELDS : COMPANY_FIELDS).map(([k, label]) => ({
    label,
    value: k === 'sex' ? (SEX[a[k]] ?? String(a[k] ?? '')) : String(a[k] ?? ''),
  }));
  const pictures = await Promise.all(
    (person ? PERSON_PICTURES : COMPANY_PICTURES)
      .filter(([k]) => a[k])
      .map(async ([k, label]) => {
        const name = String(a[k]);
        const read = await pictureRead(db, p.account_id, name);
        return { label, url: String(a[k]), read };
      }),
  );
  const checks = person ? await idNumberChecks(db, p.account_id, a.sfzno ?? '', today) : [];
  if (!person) {
    checks.push({
      what: '信用代码',
      ok: isCreditCode(a.shcode ?? ''),
      detail: isCreditCode(a.shcode ?? '') ? '校验码正确' : '统一社会信用代码不正确',
    });
    if (a.legalidno)
      checks.push(
        ...(await idNumberChecks(db, p.account_id, a.legalidno, today, 18))
          .filter((c) => c.what !== '同号账号')
          .map((c) => ({ ...c, what: `法人${c.what}` })),
      );
  }
  const reads = pictures
    .map((x) => x.read)
    .filter((r): r is NonNullable<typeof r> => !!r && !!(r.realname || r.idcard));
  const name = person ? a.uname : a.legal;
  const no = person ? a.sfzno : a.legalidno;
  for (const r of reads) {
    if (r.realname)
      checks.push({
        what: '读卡姓名',
        ok: r.realname === name,
        detail: r.realname === name ? '与填写一致' : `读到「${r.realname}」，填写「${name}」`,
      });
    if (r.idcard)
      checks.push({
        what: '读卡号码',
        ok: r.idcard === no,
        detail: r.idcard === no ? '与填写一致' : `读到 ${r.idcard}，填写 ${no}`,
      });
  }
  checks.push({ what: '自动比对', ok: !!p.consistent, detail: p.consistent ? '提交时资料一致' : '需人工核对' });
  return { ...p, typed, pictures, checks };
}

/** The waiting submission of one verification id, with its details. */
export async function reviewById(db: Sql, verificationId: number): Promise<ReviewItem | undefined> {
  const p = (await reviewQueue(db)).find((r) => r.id === verificationId);
  return p && (await reviewItem(db, p));
}

const STAFF: Actor = { role: 'operator', id: 0 };

/** Approves the waiting submission of an account (narrowed to one submission when given). */
export const approveReview = async (
  db: Sql,
  accountId: number,
  verificationId?: number,
  by: Actor = STAFF,
  now = Date.now(),
): Promise<Decision> => await reviewVerification(db, accountId, 'approve', by, '', { verificationId, now });

/** Refuses it with a reason, which reaches the account in its refusal message. */
export const refuseReview = async (
  db: Sql,
  accountId: number,
  reason: string,
  verificationId?: number,
  by: Actor = STAFF,
  now = Date.now(),
): Promise<Decision> =>
  await reviewVerification(db, accountId, 'refuse', by, reason.slice(0, 100), { verificationId, now });
