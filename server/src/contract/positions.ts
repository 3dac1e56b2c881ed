/*
 * Declares the call shapes for the public industry catalogue and for the enterprise methods that
 * post positions, list them and change their status.
 */
import type { Contract } from './index';

/**
 * In addposition the long member list follows the client's sending order, and only otheryq and
 * otherms have a text limit of their own.
 */
export const positionsContract: Contract = {
  // The catalogue is public: the position form and the profile pickers read it without a session.
  getindustrylist: { members: [], access: 'public' },
  addposition: {
    members: [
      'uid', 'sessionid', 'positionid', 'station', 'industry', 'wages', 'jryj', 'yjrj', 'starttime', 'endtime', 'num', 'gathertime',
      'gatheraddress', 'workeraddress_area', 'workeraddress', 'lng', 'lat', 'gcbz', 'fldy', 'minage', 'maxage', 'sex', 'otheryq',
      'otherms', 'img', 'workplace', 'wageunit', 'resttime',
    ],
    access: 'enterprise',
    limits: { otheryq: 500, otherms: 500 },
  },
  comgetpositionlist: { members: ['uid', 'sessionid', 'status'], access: 'enterprise' },
  getworkerbystate: { members: ['uid', 'sessionid', 'positionid', 'status'], access: 'enterprise' },
  changepositionstatus: { members: ['uid', 'sessionid', 'positionid', 'status'], access: 'enterprise' },
};
