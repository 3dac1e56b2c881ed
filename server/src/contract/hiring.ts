import type { Contract } from './index';

// Joined id lists of a whole position can be long.
const ID_LIST = 4000;

export const hiringContract: Contract = {
  enterworkerposts: { members: ['uid', 'sessionid', 'workerpositionid'], access: 'enterprise' },
  onkeyenterpost: { members: ['uid', 'sessionid', 'positionid'], access: 'enterprise' },
  entercomeposition: { members: ['uid', 'sessionid', 'workerpositionid'], access: 'enterprise' },
  entercomplete: { members: ['uid', 'sessionid', 'worktime', 'workerpositionid'], access: 'enterprise' },
  enterabsenteeism: { members: ['uid', 'sessionid', 'workerpositionid'], access: 'enterprise' },
  editworkerposition: {
    members: ['uid', 'sessionid', 'workerpositionid', 'worktime', 'wage', 'img', 'reason'],
    access: 'enterprise',
    limits: { reason: 500 },
  },
  onekeyeditwp: {
    members: ['uid', 'sessionid', 'workerpositionid', 'worktime', 'wage', 'img', 'reason'],
    access: 'enterprise',
    limits: { workerpositionid: ID_LIST, reason: 500 },
  },
  onekeyenter: { members: ['uid', 'sessionid', 'workerpositionid'], access: 'enterprise', limits: { workerpositionid: ID_LIST } },
  // A worker's profile is personal: only a signed-in enterprise reads it.
  getworkerinfo: { members: ['uid', 'sessionid', 'workerid', 'lng', 'lat'], access: 'enterprise' },
  inviteworker: { members: ['uid', 'sessionid', 'workerid'], access: 'enterprise' },
  collectworkerlist: { members: ['uid', 'sessionid', 'lng', 'lat'], access: 'enterprise' },
  onekeyinvite: { members: ['uid', 'sessionid', 'ids'], access: 'enterprise', limits: { ids: ID_LIST } },
  personmanage: { members: ['uid', 'sessionid'], access: 'enterprise' },
  comleavelist: { members: ['uid', 'sessionid'], access: 'enterprise' },
  // The request's worker and its enterprise may read it; nobody else.
  leavedetail: { members: ['leaveid', 'uid', 'sessionid'], access: 'user' },
  enterleave: { members: ['uid', 'sessionid', 'leaveid', 'type'], access: 'enterprise' },
  // Both sides rate each other through the one method.
  estimateuser: { members: ['uid', 'sessionid', 'worker_positionid', 'targetid', 'cont', 'level'], access: 'user', limits: { cont: 500 } },
};
