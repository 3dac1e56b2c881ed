/*
 * Declares the calls by which an enterprise takes on workers for its positions, records their
 * work, invites them and handles their leave, with the shapes of the answers. Each entry passes
 * through `defineMethod`: the first call fixes the type of the answer's data, the second keeps the
 * member names as literal types, so a misspelt name fails to compile. An entry with an empty `m()`
 * answers no data, only success or failure. The index spreads this table into the one contract
 * that types the client's requests and the service's handlers, so a change here reaches both.
 */
import { defineMethod as m } from './define';

/** A worker's card as an enterprise sees it. */
export interface WorkerCard {
  id: string;
  img: string;
  uname: string;
  sex: string;
  age: string;
  pingfen: string;
  distance: string;
  createtime: string;
  worktime: string;
  kgcount: string;
  hangyestr: string;
  gangweistr: string;
  starttime: string;
  endtime: string;
  workstate: string;
  collect: boolean;
  isinvite: boolean;
}

export interface FavouriteWorker {
  id: string;
  uname: string;
  gangweistr: string;
  workplace: string;
  pingfen: string;
  state: string;
  isinvite: boolean;
}

/** Today's and this month's personnel figures, per post and in all. */
export interface PersonnelSummary {
  /**
   * A row has a single `wages` beside its two counts, whereas the totals below split wages into
   * day and month. Figures are text, so adding them up needs a conversion first.
   */
  list: { stationname: string; cntm: string; cntd: string; wages: string }[];
  cntdcount: string;
  wagesday: string;
  cntmcount: string;
  wagesmonth: string;
}

export interface LeaveRow {
  id: string;
  uname: string;
  stationname: string;
  workplace: string;
  status: string;
}

/**
 * Repeats the five fields of `LeaveRow` and adds the times and the reason, so a field renamed in
 * one has to be renamed in the other by hand.
 */
export interface LeaveDetail {
  id: string;
  uname: string;
  stationname: string;
  workplace: string;
  starttime: string;
  endtime: string;
  leavetime: string;
  reason: string;
  status: string;
}

// Joined id lists of a whole position can be long.
const ID_LIST = 4000;

/**
 * `access` settles only the session and the account type; whose position or leave request an id
 * names is not expressed here. Joined ids get the wider bound: with six-digit ids and a
 * one-character separator, 571 ids take 3996 characters and fit in 4000, while 572 take 4003.
 */
export const hiringContract = {
  enterworkerposts: m()({ members: ['uid', 'sessionid', 'workerpositionid'], access: 'enterprise' }),
  onkeyenterpost: m()({ members: ['uid', 'sessionid', 'positionid'], access: 'enterprise' }),
  entercomeposition: m()({ members: ['uid', 'sessionid', 'workerpositionid'], access: 'enterprise' }),
  entercomplete: m()({ members: ['uid', 'sessionid', 'worktime', 'workerpositionid'], access: 'enterprise' }),
  enterabsenteeism: m()({ members: ['uid', 'sessionid', 'workerpositionid'], access: 'enterprise' }),
  editworkerposition: m()({
    members: ['uid', 'sessionid', 'workerpositionid', 'worktime', 'wage', 'img', 'reason'],
    access: 'enterprise',
    limits: { reason: 500 },
  }),
  onekeyeditwp: m()({
    members: ['uid', 'sessionid', 'workerpositionid', 'worktime', 'wage', 'img', 'reason'],
    access: 'enterprise',
    limits: { workerpositionid: ID_LIST, reason: 500 },
  }),
  onekeyenter: m()({
    members: ['uid', 'sessionid', 'workerpositionid'],
    access: 'enterprise',
    limits: { workerpositionid: ID_LIST },
  }),
  // A worker's profile is personal: only a signed-in enterprise reads it.
  getworkerinfo: m<WorkerCard>()({ members: ['uid', 'sessionid', 'workerid', 'lng', 'lat'], access: 'enterprise' }),
  inviteworker: m()({ members: ['uid', 'sessionid', 'workerid'], access: 'enterprise' }),
  collectworkerlist: m<FavouriteWorker[]>()({ members: ['uid', 'sessionid', 'lng', 'lat'], access: 'enterprise' }),
  onekeyinvite: m()({ members: ['uid', 'sessionid', 'ids'], access: 'enterprise', limits: { ids: ID_LIST } }),
  personmanage: m<PersonnelSummary>()({ members: ['uid', 'sessionid'], access: 'enterprise' }),
  comleavelist: m<LeaveRow[]>()({ members: ['uid', 'sessionid'], access: 'enterprise' }),
  // The request's worker and its enterprise may read it; nobody else.
  leavedetail: m<LeaveDetail>()({ members: ['leaveid', 'uid', 'sessionid'], access: 'user' }),
  enterleave: m()({ members: ['uid', 'sessionid', 'leaveid', 'type'], access: 'enterprise' }),
  // Both sides rate each other through the one method.
  estimateuser: m()({
    members: ['uid', 'sessionid', 'worker_positionid', 'targetid', 'cont', 'level'],
    access: 'user',
    limits: { cont: 500 },
  }),
};
