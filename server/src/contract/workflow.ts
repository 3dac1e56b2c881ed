import type { Contract } from './index';

export const workflowContract: Contract = {
  getworkstate: { members: ['uid', 'sessionid', 'lng', 'lat'], access: 'worker' },
  askforleave: {
    members: ['uid', 'sessionid', 'positionid', 'workpositionid', 'starttime', 'endtime', 'reason', 'img'],
    access: 'worker',
    limits: { reason: 500 },
  },
  enterposts: { members: ['uid', 'sessionid', 'positionid'], access: 'worker' },
  // Records and pay are personal: the session is checked like every other worker request.
  workrecordlist: { members: ['uid', 'sessionid'], access: 'worker' },
  getcollectlist: { members: ['uid', 'sessionid'], access: 'worker' },
};
