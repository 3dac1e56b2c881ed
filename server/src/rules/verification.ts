import type { Sql } from '../sql/types';
import { refuse } from '../answer';
import { addMessage } from '../repos/messages';
import { KIND, markDecision, otherHolder, sfznoOf, waitingVerification } from '../repos/profiles';
import { localTime } from '../time';
import type { Actor } from './signUp';

export type Decision = 'approved' | 'refused' | 'none';

/**
 * Decides the waiting real-name check or certification of an account, for the command line, the
 * console and the automatic review. `verificationId` narrows it to one submission, so a delayed
 * decision cannot land on a later one. 'none' when nothing was waiting.
 */
export async function reviewVerification(
  db: Sql,
  accountId: number,
  decision: 'approve' | 'refuse',
  actor: Actor,
  reason = '',
  opts: { verificationId?: number; now?: number } = {},
): Promise<Decision> {
  if (actor.role !== 'operator' && actor.role !== 'system') refuse('无权审核认证');
  const at = localTime(opts.now ?? Date.now());
  let approve = decision === 'approve';
  let note = reason;
  // What the account is told: for a number certified elsewhere, no more than for any refusal.
  let told = reason;
  return await db.transaction(async (db): Promise<Decision> => {
    const v = await waitingVerification(db, accountId);
    if (!v || (opts.verificationId !== undefined && v.id !== opts.verificationId)) return 'none';
    // Two accounts may wait with the same number; only the first to pass keeps it. The reviewer's
    // record names why.
    if (approve && v.kind === KIND.person && (await otherHolder(db, accountId, await sfznoOf(db, accountId)))) {
      approve = false;
      note = '该身份证号已被其他账号认证';
      told = '身份信息核验未通过';
    }
    if (!(await markDecision(db, v.id, accountId, approve, note, at)))
      throw new Error('review state changed during a decision');
    const what = v.kind === KIND.person ? '实名认证' : '企业认证';
    await addMessage(db, {
      accountId,
      type: 1,
      title: approve ? `${what}已通过` : `${what}未通过`,
      cont: approve
        ? `您提交的${what}资料已审核通过。`
        : `您提交的${what}资料未通过审核${told ? `：${told}` : ''}，请修改后重新提交。`,
      at,
    });
    return approve ? 'approved' : 'refused';
  });
}

const SYSTEM: Actor = { role: 'system', id: 0 };

export const approveAccount = (db: Sql, accountId: number, verificationId?: number) =>
  reviewVerification(db, accountId, 'approve', SYSTEM, '', { verificationId });
export const refuseAccount = (db: Sql, accountId: number, note = '') =>
  reviewVerification(db, accountId, 'refuse', SYSTEM, note);
