import { ok, refuse } from '../answer';
import { parsePoint } from '../geo';
import { idOf } from '../ids';
import { hasWaitingLeave, signUpById, signUpInState } from '../repos/signUps';
import { isOwnUpload } from '../repos/uploads';
import { favourites, workRecords, workStates } from '../repos/workflow';
import { apply, check, SignUp, type Actor } from '../rules/signUp';
import { localTime } from '../time';
import type { Handlers } from './types';
import type { workflowContract } from '../../../common/contract/workflow';

const HHMM = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** A time of day as the phone's picker writes it, in minutes; undefined when it is not hh:mm. */
const minutesOf = (t: string) => {
  const m = HHMM.exec(t);
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
};

/** A position's start or end of the working day as hh:mm; '' when the form's text is not a time. */
const shiftTime = (t: string | undefined) => {
  const m = /^(\d{2}:\d{2})(?::\d{2})?$/.exec((t ?? '').trim());
  return m && HHMM.test(m[1]) ? m[1] : '';
};

export const workflowMethods: Handlers<typeof workflowContract> = {
  async getworkstate({ db, p, account }) {
    return ok(await workStates(db, account.id, parsePoint(p.lng, p.lat)), '获取成功');
  },

  async askforleave({ db, p, account, services }) {
    const me: Actor = { role: 'worker', id: account.id };
    const engagementId = idOf(p.workpositionid);
    const e = engagementId === undefined ? undefined : await signUpById(db, engagementId);
    // Someone else's engagement answers the same as a missing one.
    const why = await check(db, 'askLeave', e && String(e.positionid) === p.positionid ? e : undefined, me);
    if (why !== undefined) return refuse(why);
    // A time the worker did not pick is the working day's own: no times at all is leave for the
    // whole shift. An end before the start ends on the next day (night shifts).
    if (
      (p.starttime !== '' && minutesOf(p.starttime) === undefined) ||
      (p.endtime !== '' && minutesOf(p.endtime) === undefined)
    )
      return refuse('请假时间格式不正确');
    const starttime = p.starttime || shiftTime(e!.starttime);
    const endtime = p.endtime || shiftTime(e!.endtime);
    if (starttime !== '' && starttime === endtime) return refuse('请假结束时间不能与开始时间相同');
    const reason = p.reason.trim();
    if (reason === '') return refuse('请输入请假原因');
    if (p.img !== '' && !(await isOwnUpload(db, me.id, p.img))) return refuse('图片无效，请重新上传');
    if (await hasWaitingLeave(db, e!.id)) return refuse('您已提交过请假申请，请等待企业处理');
    await apply(db, 'askLeave', e, me, localTime(services.clock.now()), { starttime, endtime, reason, img: p.img });
    return ok('', '请假申请已提交，请等待企业处理');
  },

  async enterposts({ db, p, account, services }) {
    const me: Actor = { role: 'worker', id: account.id };
    const positionId = idOf(p.positionid);
    const e = positionId === undefined ? undefined : await signUpInState(db, positionId, me.id, SignUp.Accepted);
    await apply(db, 'report', e, me, localTime(services.clock.now()));
    return ok('', '确认上岗成功！');
  },

  async workrecordlist({ db, account }) {
    return ok(await workRecords(db, account.id), '获取成功');
  },

  async getcollectlist({ db, account }) {
    return ok(await favourites(db, account.id), '获取成功');
  },
};
