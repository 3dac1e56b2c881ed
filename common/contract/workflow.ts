import { defineMethod as m } from './define';

/** One of the worker's sign-ups with what the work status tabs show. */
export interface WorkState {
  id: string;
  positionid: string;
  status: string;
  ispj1: string;
  comid: string;
  comname: string;
  name: string;
  distance: string;
  wages: string;
  wageunit: string;
  workeraddress: string;
  worktime: string;
  ydwages: string;
  jifen: string;
  /** '1' once the worker confirmed reporting for duty. */
  confirmed: string;
}

export interface WorkRecordRow {
  id: string;
  positionid: string;
  name: string;
  wages: string;
  wageunit: string;
  worktime: string;
  wage: string;
  status: string;
}

export interface FavouritePosition {
  id: string;
  stationname: string;
  workplace: string;
  wages: string;
  wageunit: string;
  pingfen: string;
  isbm: boolean;
}

export const workflowContract = {
  getworkstate: m<WorkState[]>()({ members: ['uid', 'sessionid', 'lng', 'lat'], access: 'worker' }),
  askforleave: m()({
    members: ['uid', 'sessionid', 'positionid', 'workpositionid', 'starttime', 'endtime', 'reason', 'img'],
    access: 'worker',
    limits: { reason: 500 },
  }),
  enterposts: m()({ members: ['uid', 'sessionid', 'positionid'], access: 'worker' }),
  // Records and pay are personal: the session is checked like every other worker request.
  workrecordlist: m<WorkRecordRow[]>()({ members: ['uid', 'sessionid'], access: 'worker' }),
  getcollectlist: m<FavouritePosition[]>()({ members: ['uid', 'sessionid'], access: 'worker' }),
};
