import { fail, ok, refuse } from '../answer';
import type { Db } from '../db';
import { parsePoint } from '../geo';
import { findAccount } from '../repos/accounts';
import { addMessageMerged } from '../security/inbox';
import {
  findPosition,
  hiredCount,
  listWorkers,
  liveSignUp,
  parseSort,
  positionDetail,
  postCatalogue,
  promotedEntries,
  searchPosts,
  setCollect,
} from '../repos/jobs';
import { prepared } from '../repos/statements';
import { answered, positionList } from '../reads/index';
import type { Handlers } from './types';

const BAD_POINT = '位置信息不正确';
const MAX_PAGE = 100_000;

const idOf = (v: string | undefined) => (v !== undefined && /^\d{1,15}$/.test(v) ? Number(v) : undefined);

/** A narrowing filter: empty, "0" and "null" mean none; anything else must be an id. */
function filterId(v: string | undefined, what: string): number | undefined {
  if (v === undefined || v === '' || v === '0' || v === 'null') return undefined;
  const id = idOf(v);
  if (id === undefined) refuse(`${what}不正确`);
  return id;
}

function pageOf(v: string): number {
  const n = idOf(v);
  if (n === undefined || n > MAX_PAGE) refuse('页码不正确');
  return n!;
}

/** The caller named by `uid`, when the text is an id of an existing account. */
const viewerOf = (db: Db, uid: string) => {
  const id = idOf(uid);
  return id !== undefined && findAccount(db, id) ? id : undefined;
};

function collectSwitch(status: string): boolean {
  if (status !== '0' && status !== '1') refuse('收藏状态不正确');
  return status === '1';
}

export const jobsMethods: Handlers = {
  getpositionlist({ db, p, client }) {
    const sort = parseSort(p.sort, true);
    if (!sort) return fail('排序方式不正确');
    const at = parsePoint(p.lng, p.lat);
    if (!at && sort.key === 'distance') return fail(BAD_POINT);
    const filter = {
      keyword: p.keyword.trim(),
      comid: filterId(p.comid, '公司'),
      stationid: filterId(p.stationid, '岗位'),
    };
    return answered(positionList(db, client ?? 'local', filter, { sort, page: pageOf(p.page), at, viewer: viewerOf(db, p.uid) }));
  },

  // The worker list carries no session, like the map's: it goes only to an enterprise's id and
  // holds no coordinates, only the distance of workers who said they are looking for work.
  getworkerlist({ db, p }) {
    const sort = parseSort(p.sort, false);
    if (!sort) return fail('排序方式不正确');
    const at = parsePoint(p.lng, p.lat);
    if (!at) return fail(BAD_POINT);
    const viewer = viewerOf(db, p.uid);
    if (viewer === undefined || findAccount(db, viewer)!.type !== 2) return fail('该功能仅限企业账号使用');
    return ok(listWorkers(db, p.keyword.trim(), { sort, page: pageOf(p.page), at, viewer }), '获取成功');
  },

  collectpositon({ db, p, account }) {
    const on = collectSwitch(p.status);
    const id = idOf(p.positionid);
    if (id === undefined || (on && !findPosition(db, id))) return fail('岗位不存在');
    setCollect(db, account!.id, 'position', id, on);
    return ok('', on ? '收藏成功' : '已取消收藏');
  },

  collectworker({ db, p, account }) {
    const on = collectSwitch(p.status);
    const id = idOf(p.workerid);
    const worker = id === undefined ? undefined : findAccount(db, id);
    if (id === undefined || (on && worker?.type !== 1)) return fail('该零工不存在');
    setCollect(db, account!.id, 'worker', id, on);
    return ok('', on ? '收藏成功' : '已取消收藏');
  },

  getvipposition({ db, p }) {
    return ok(promotedEntries(db, parsePoint(p.lng, p.lat)), '获取成功');
  },

  getpositiondetail({ db, p }) {
    const id = idOf(p.positionid);
    const pos = id === undefined ? undefined : findPosition(db, id);
    if (!pos) return fail('岗位不存在或已删除');
    return ok(positionDetail(db, pos, parsePoint(p.lng, p.lat), viewerOf(db, p.uid)), '获取成功');
  },

  enterposition({ db, p, account }) {
    const me = account!;
    const id = idOf(p.positionid);
    const pos = id === undefined ? undefined : findPosition(db, id);
    if (!pos) return fail('岗位不存在或已删除');
    if (pos.status !== 1) return fail('该岗位已停止招聘');
    if (liveSignUp(db, pos.id, me.id)) return fail('您已报名该岗位，请勿重复报名');
    if (me.shenhe !== 1) return fail('请先完成实名认证', '4');
    const age = /^\d{1,3}$/.test(String(me.age ?? '')) ? Number(me.age) : NaN;
    // An age the service does not know cannot be shown to lie inside the range.
    if (!(age >= pos.minage && age <= pos.maxage)) return fail('您不符合年龄要求', '5');
    if (pos.sex !== 0 && String(me.sex ?? '') !== String(pos.sex)) return fail('您不符合性别要求', '6');
    db.transaction(() => {
      if (hiredCount(db, pos.id) >= pos.num) refuse('该岗位人数已招满');
      try {
        prepared(db, 'INSERT INTO worker_positions (positionid, workerid, status) VALUES (?, ?, 0)').run(pos.id, me.id);
      } catch (e) {
        // A second tap that raced the first one meets the unique index of live sign-ups.
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse('您已报名该岗位，请勿重复报名');
        throw e;
      }
      addMessageMerged(db, {
        accountId: pos.comid,
        type: 1,
        title: '新的报名',
        cont: `${me.uname || '一位零工'}报名了您发布的岗位“${pos.stationstr}”，请及时处理。`,
        positionid: pos.id,
      });
    })();
    return ok('', '报名成功');
  },

  cancelbaoming({ db, p, account }) {
    const me = account!;
    const id = idOf(p.positionid);
    const pos = id === undefined ? undefined : findPosition(db, id);
    if (!pos) return fail('岗位不存在或已删除');
    db.transaction(() => {
      const changed = prepared(db, 'UPDATE worker_positions SET status = 2 WHERE positionid = ? AND workerid = ? AND status = 0').run(
        pos.id,
        me.id,
      ).changes;
      // Only a sign-up still waiting for the enterprise can be withdrawn; after that the worker asks for leave.
      if (changed === 0) {
        const live = liveSignUp(db, pos.id, me.id);
        refuse(!live ? '您没有报名该岗位' : live.status === 1 ? '企业已确认录用，不能取消报名，如不能到岗请向企业请假' : '您已到岗，不能取消报名');
      }
      addMessageMerged(db, {
        accountId: pos.comid,
        type: 1,
        title: '取消报名',
        cont: `${me.uname || '一位零工'}取消了岗位“${pos.stationstr}”的报名。`,
        positionid: pos.id,
      });
    })();
    return ok('', '已取消报名');
  },

  getrecomstation({ db, p }) {
    return ok(postCatalogue(db, p.keyword), '获取成功');
  },

  searchstation({ db, p }) {
    return ok(searchPosts(db, p.keyword), '获取成功');
  },
};
