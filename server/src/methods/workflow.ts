import { ok, refuse } from '../answer';
import { parsePoint } from '../geo';
import { addMessage } from '../repos/messages';
import { isOwnUpload } from '../repos/uploads';
import {
  acceptedOn,
  favourites,
  findEngagement,
  hasWaitingLeave,
  insertLeave,
  markReported,
  workRecords,
  workStates,
} from '../repos/workflow';
import type { Handlers } from './types';
import type { workflowContract } from '../../../common/contract/workflow';

const idOf = (v: string) => (/^\d{1,15}$/.test(v) ? Number(v) : undefined);

const HHMM = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** A time of day as the phone's picker writes it, in minutes; undefined when it is not hh:mm. */
const minutesOf = (t: string) => {
  const m = HHMM.exec(t);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
};

export const workflowMethods: Handlers<typeof workflowContract> = {
  getworkstate({ db, p, account }) {
    return ok(workStates(db, account!.id, parsePoint(p.lng, p.lat)), '获取成功');
  },

  askforleave({ db, p, account }) {
    const me = account!;
    const engagementId = idOf(p.workpositionid);
    const e = engagementId === undefined ? undefined : findEngagement(db, engagementId);
    // Someone else's engagement answers the same as a missing one.
    if (!e || e.workerid !== me.id || String(e.positionid) !== p.positionid) return refuse('没有找到这份工作');
    if (e.status !== 1 && e.status !== 3) return refuse('只有已录取或工作中的工作可以请假');
    if (p.starttime === '' || p.endtime === '') return refuse('请选择请假时间');
    const from = minutesOf(p.starttime);
    const to = minutesOf(p.endtime);
    if (from === undefined || to === undefined) return refuse('请假时间格式不正确');
    if (from >= to) return refuse('请假开始时间应早于结束时间');
    const reason = p.reason.trim();
    if (reason === '') return refuse('请输入请假原因');
    if (p.img !== '' && !isOwnUpload(db, me.id, p.img)) return refuse('图片无效，请重新上传');
    if (hasWaitingLeave(db, e.id)) return refuse('您已提交过请假申请，请等待企业处理');
    db.transaction(() => {
      let leaveId: number | undefined;
      try {
        leaveId = insertLeave(db, { engagementId: e.id, workerId: me.id, starttime: p.starttime, endtime: p.endtime, reason, img: p.img });
      } catch (err) {
        // A second tap that raced the first meets the one-waiting-request index.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse('您已提交过请假申请，请等待企业处理');
        throw err;
      }
      if (leaveId === undefined) refuse('只有已录取或工作中的工作可以请假');
      addMessage(db, {
        accountId: e.comid,
        type: 1,
        title: '请假申请',
        cont: `${me.uname || '一位零工'}申请在岗位“${e.stationname}”请假（${p.starttime}--${p.endtime}），原因：${reason}`,
        positionid: leaveId,
        isqj: 1,
      });
    })();
    return ok('', '请假申请已提交，请等待企业处理');
  },

  enterposts({ db, p, account }) {
    const me = account!;
    const positionId = idOf(p.positionid);
    const e = positionId === undefined ? undefined : acceptedOn(db, positionId, me.id);
    if (!e) return refuse('只有已录取的工作可以确认上岗');
    if (e.worker_confirmed_at) return refuse('您已确认上岗，请等待企业确认到岗');
    db.transaction(() => {
      if (!markReported(db, e.id, me.id)) refuse('只有已录取的工作可以确认上岗');
      addMessage(db, {
        accountId: e.comid,
        type: 1,
        title: '零工确认上岗',
        cont: `${me.uname || '一位零工'}已确认到达岗位“${e.stationname}”，请在到岗确认中核实。`,
        positionid: e.positionid,
      });
    })();
    return ok('', '确认上岗成功！');
  },

  workrecordlist({ db, account }) {
    return ok(workRecords(db, account!.id), '获取成功');
  },

  getcollectlist({ db, account }) {
    return ok(favourites(db, account!.id), '获取成功');
  },
};
