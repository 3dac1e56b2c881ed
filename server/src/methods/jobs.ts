/*
 * Answers the requests around job posts: searching positions and workers, collecting them, reading
 * one position, signing up and cancelling, and the post catalogue. Request fields arrive as
 * strings, so a method first turns them into checked values and then hands them to the repos, the
 * read engine or the sign-up rules. Bad input ends a call either with a returned fail or through
 * refuse in a helper. The code after refuse counts on it not returning.
 */
import { idOf } from '../ids';
import { fail, ok, refuse } from '../answer';
import type { PositionRow } from '../../../common/contract/jobs';
import { parsePoint } from '../geo';
import { findAccount } from '../repos/accounts';
import {
  findPosition,
  parseSort,
  positionDetail,
  postCatalogue,
  promotedEntries,
  searchPosts,
  setCollect,
} from '../repos/jobs';
import { liveViewer, peopleReader } from './guards';
import { cancelSignUp, signUp } from '../rules/signUp';
import { localTime } from '../time';
import { answered } from '../reads/index';
import { listPage, workerPage } from '../reads/engine';
import type { Handlers } from './types';
import type { jobsContract } from '../../../common/contract/jobs';

const BAD_POINT = '位置信息不正确';
const MAX_PAGE = 100_000;

/** A narrowing filter: empty, "0" and "null" mean none; anything else must be an id. */
function filterId(v: string | undefined, what: string): number | undefined {
  if (v === undefined || v === '' || v === '0' || v === 'null') return undefined;
  const id = idOf(v);
  if (id === undefined) refuse(`${what}不正确`);
  return id;
}

/**
 * Page numbers above MAX_PAGE are refused, not clamped: "100000" passes and "100001" does not.
 */
function pageOf(v: string): number {
  const n = idOf(v);
  if (n === undefined || n > MAX_PAGE) refuse('页码不正确');
  return n!;
}

function collectSwitch(status: string): boolean {
  if (status !== '0' && status !== '1') refuse('收藏状态不正确');
  return status === '1';
}

export const jobsMethods: Handlers<typeof jobsContract> = {
  async getpositionlist(c) {
    const { db, p, client } = c;
    const sort = parseSort(p.sort, true);
    if (!sort) return fail('排序方式不正确');
    const at = parsePoint(p.lng, p.lat);
    // A point that does not parse is tolerated here unless the sort is by distance, which would
    // have nothing to measure from.
    if (!at && sort.key === 'distance') return fail(BAD_POINT);
    const filter = {
      keyword: p.keyword.trim(),
      comid: filterId(p.comid, '公司'),
      stationid: filterId(p.stationid, '岗位'),
    };
    const page = pageOf(p.page);
    // There may be no live viewer; the list is still answered then, with viewer undefined.
    const viewer = (await liveViewer(c))?.id;
    return answered<PositionRow[]>(await listPage(db, client ?? 'local', filter, { sort, page, at, viewer }));
  },

  // Holds no coordinates, only the distance of workers who said they are looking for work.
  async getworkerlist(c) {
    // The guard runs before any field is parsed, and the account it returns doubles as the viewer.
    const viewer = (await peopleReader(c)).id;
    const { db, p } = c;
    const sort = parseSort(p.sort, false);
    if (!sort) return fail('排序方式不正确');
    const at = parsePoint(p.lng, p.lat);
    // Unlike getpositionlist, a point is required whatever the sort, because the rows carry a
    // distance.
    if (!at) return fail(BAD_POINT);
    const page = pageOf(p.page);
    return ok(await workerPage(db, p.keyword.trim(), { sort, page, at, viewer }), '获取成功');
  },

  async collectpositon({ db, p, account }) {
    const on = collectSwitch(p.status);
    const id = idOf(p.positionid);
    // Existence matters only when switching on, so a position that has since gone can still be
    // dropped from the collection.
    if (id === undefined || (on && !(await findPosition(db, id)))) return fail('岗位不存在');
    await setCollect(db, account.id, 'position', id, on);
    return ok('', on ? '收藏成功' : '已取消收藏');
  },

  async collectworker({ db, p, account }) {
    const on = collectSwitch(p.status);
    const id = idOf(p.workerid);
    const worker = id === undefined ? undefined : await findAccount(db, id);
    // Collecting needs an account of type 1; removing needs just a well-formed id.
    if (id === undefined || (on && worker?.type !== 1)) return fail('该零工不存在');
    await setCollect(db, account.id, 'worker', id, on);
    return ok('', on ? '收藏成功' : '已取消收藏');
  },

  async getvipposition({ db, p }) {
    return ok(await promotedEntries(db, parsePoint(p.lng, p.lat)), '获取成功');
  },

  async getpositiondetail(c) {
    const { db, p } = c;
    const id = idOf(p.positionid);
    const pos = id === undefined ? undefined : await findPosition(db, id);
    if (!pos) return fail('岗位不存在或已删除');
    return ok(await positionDetail(db, pos, parsePoint(p.lng, p.lat), (await liveViewer(c))?.id), '获取成功');
  },

  async enterposition({ db, p, account, services }) {
    const id = idOf(p.positionid);
    const pos = id === undefined ? undefined : await findPosition(db, id);
    if (!pos) return fail('岗位不存在或已删除');
    // The success answer follows whenever signUp returns, so whatever blocks a sign-up has to
    // leave it as a thrown error.
    await signUp(db, pos, account, localTime(services.clock.now()));
    return ok('', '报名成功');
  },

  async cancelbaoming({ db, p, account, services }) {
    const id = idOf(p.positionid);
    const pos = id === undefined ? undefined : await findPosition(db, id);
    if (!pos) return fail('岗位不存在或已删除');
    // The worker's id comes from the signed-in account and not from the request, so callers cancel
    // their own sign-up.
    await cancelSignUp(db, pos.id, { role: 'worker', id: account.id }, localTime(services.clock.now()));
    return ok('', '已取消报名');
  },

  async getrecomstation({ db, p }) {
    return ok(await postCatalogue(db, p.keyword), '获取成功');
  },

  async searchstation({ db, p }) {
    return ok(await searchPosts(db, p.keyword), '获取成功');
  },
};
