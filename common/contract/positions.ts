import { defineMethod as m } from './define';
import type { Catalogue } from './jobs';

/** One of the enterprise's positions in a list; the figures after `count` come with some selectors only. */
export interface PositionEntry {
  id: string;
  stationname: string;
  workplace: string;
  wages: string;
  wageunit: string;
  status: string;
  count: string;
  /** Selector "4": the pay due of the completed records. */
  allwages?: string;
  /** Selector "7": one day's pay and planned hours. */
  allwage?: string;
  worktime?: string;
}

/** A worker's record on one of the enterprise's positions. */
export interface WorkerEntry {
  id: string;
  workerid: string;
  positionid: string;
  uname: string;
  stationname: string;
  workeraddress_area: string;
  workeraddress: string;
  workertimey: string;
  worktime: string;
  wages: string;
  wageunit: string;
  allwage: string;
  status: string;
}

export const positionsContract = {
  // The catalogue is public: the position form and the profile pickers read it without a session.
  getindustrylist: m<Catalogue>()({ members: [], access: 'public' }),
  addposition: m<{ id: string }>()({
    members: [
      'uid',
      'sessionid',
      'positionid',
      'station',
      'industry',
      'wages',
      'jryj',
      'yjrj',
      'starttime',
      'endtime',
      'num',
      'gathertime',
      'gatheraddress',
      'workeraddress_area',
      'workeraddress',
      'lng',
      'lat',
      'gcbz',
      'fldy',
      'minage',
      'maxage',
      'sex',
      'otheryq',
      'otherms',
      'img',
      'workplace',
      'wageunit',
      'resttime',
    ],
    access: 'enterprise',
    limits: { otheryq: 500, otherms: 500 },
  }),
  comgetpositionlist: m<PositionEntry[]>()({ members: ['uid', 'sessionid', 'status'], access: 'enterprise' }),
  getworkerbystate: m<WorkerEntry[]>()({ members: ['uid', 'sessionid', 'positionid', 'status'], access: 'enterprise' }),
  changepositionstatus: m()({ members: ['uid', 'sessionid', 'positionid', 'status'], access: 'enterprise' }),
};
