import type { Sql } from '../sql/types';
import { refuse } from '../answer';
import {
  insertEvaluation,
  insertInvitation,
  invitablePosition,
  isFavourite,
  ownPosition,
  recomputeRating,
  workerAccount,
} from '../repos/hiring';
import { addMessage } from '../repos/messages';
import { signUpById, waitingSignUps } from '../repos/signUps';
import { lockRow } from '../repos/locks';
import { applyEach, mayEvaluate, type Actor } from './signUp';

// What an enterprise and a worker do around a sign-up without moving it: invitations and
// evaluations.

/** Accepts the waiting sign-ups of one of the enterprise's positions, first come first, while places are free. */
export async function acceptAllWaiting(
  db: Sql,
  actor: Actor,
  positionId: number | undefined,
  at: string,
): Promise<{ accepted: number; left: number }> {
  return await db.transaction(async (db) => {
    const pos = positionId === undefined ? undefined : await ownPosition(db, actor.id, positionId);
    if (!pos) refuse('岗位不存在或不属于本企业');
    await lockRow(db, 'positions', pos.id);
    const waiting = await waitingSignUps(db, pos.id);
    if (waiting.length === 0) refuse('该岗位没有待确认的报名');
    const accepted = await applyEach(db, 'accept', waiting, actor, at);
    if (accepted === 0) refuse(`该岗位招聘${pos.num}人，已经招满`);
    return { accepted, left: waiting.length - accepted };
  });
}

type Invitable = { id: number; stationname: string; workplace: string };

async function invite(db: Sql, comid: number, company: string, workerid: number, pos: Invitable, at: string) {
  if (!(await insertInvitation(db, comid, workerid, pos.id, at))) refuse('已经邀请过了');
  await addMessage(db, {
    accountId: workerid,
    type: 1,
    title: '工作邀请',
    cont: `${company}邀请您报名「${pos.stationname}」岗位${pos.workplace ? `（${pos.workplace}）` : ''}，点击查看岗位详情。`,
    positionid: pos.id,
    at,
  });
}

/** Invites the worker to the enterprise's newest open position the worker holds nothing on. */
export async function inviteWorker(
  db: Sql,
  comid: number,
  company: string,
  workerId: number | undefined,
  at: string,
): Promise<void> {
  await db.transaction(async (db) => {
    const w = workerId === undefined ? undefined : await workerAccount(db, workerId);
    if (!w) refuse('该零工不存在');
    const pos = await invitablePosition(db, comid, w.id);
    if (!pos) refuse('已经邀请过了，或没有正在招聘的岗位可以邀请');
    await invite(db, comid, company, w.id, pos, at);
  });
}

/** The favourites' one-key invitation: bookmarked workers who are looking for work; answers how many were invited. */
export async function inviteFavourites(
  db: Sql,
  comid: number,
  company: string,
  ids: number[],
  at: string,
): Promise<number> {
  return await db.transaction(async (db) => {
    let invited = 0;
    for (const id of ids) {
      const w = await workerAccount(db, id);
      if (!w || w.state === 0 || !(await isFavourite(db, comid, id))) continue;
      const pos = await invitablePosition(db, comid, id);
      if (!pos) continue;
      await invite(db, comid, company, id, pos, at);
      invited += 1;
    }
    if (invited === 0) refuse('没有可以邀请的零工');
    return invited;
  });
}

/**
 * One side's evaluation of the other: the worker of the record rates its enterprise, the
 * enterprise owning it rates its worker; once each, and only after completion.
 */
export async function evaluate(
  db: Sql,
  me: { id: number; type: number },
  recordId: number | undefined,
  targetId: number | undefined,
  level: number,
  cont: string,
  at: string,
): Promise<void> {
  await db.transaction(async (db) => {
    const e = recordId === undefined ? undefined : await signUpById(db, recordId);
    const mine = e && (me.type === 1 ? e.workerid === me.id : e.comid === me.id);
    if (!e || !mine) refuse('没有找到这份工作');
    const expected = me.type === 1 ? e.comid : e.workerid;
    if (targetId !== expected) refuse('评价对象不正确');
    if (!mayEvaluate(e.status)) refuse('完工后才能评价');
    const written = await insertEvaluation(db, {
      engagementId: e.id,
      side: me.type === 1 ? 1 : 2,
      fromid: me.id,
      targetid: expected,
      level,
      cont,
      at,
    });
    if (!written) refuse('您已经评价过了');
    await recomputeRating(db, expected);
  });
}
