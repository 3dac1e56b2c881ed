import { defineMethod as m } from './define';

/** A row of the job list. */
export interface PositionRow {
  id: string;
  stationname: string;
  comname: string;
  distance: string;
  wages: string;
  wageunit: string;
  addtime: string;
  collect: boolean;
}

/** A row of the enterprise's worker list. */
export interface WorkerRow {
  id: string;
  uname: string;
  gangweistr: string;
  pingfen: string;
  distance: string;
  collect: boolean;
}

/** An entry of the promoted list: a position, or an article (`type` tells which). */
export interface PromotedEntry {
  id: string;
  positionid: string;
  type: string;
  img: string;
  stationname: string;
  workaddress: string;
  wages: string;
  wageunit: string;
  distance: string;
  addtime: string;
}

export interface PositionDetail {
  id: string;
  comid: string;
  comname: string;
  img: string;
  industry: string;
  industrystr: string;
  station: string;
  stationstr: string;
  wages: string;
  wageunit: string;
  gcbz: string;
  distance: string;
  starttime: string;
  endtime: string;
  jryj: string;
  yjrj: string;
  workeraddress_area: string;
  workeraddress: string;
  resttime: string;
  gathertime: string;
  gatheraddress: string;
  fldy: string;
  minage: string;
  maxage: string;
  sex: string;
  num: string;
  workernum: string;
  workercount: string;
  otheryq: string;
  otherms: string;
  workplace: string;
  lng: string;
  lat: string;
  status: string;
  addtime: string;
  collect: boolean;
  isbm: boolean;
}

/** An industry or a post of the catalogue. */
export interface CatalogueEntry {
  id: string;
  name: string;
}

/** Every industry in order, and each industry's posts by the industry's id. */
export interface Catalogue {
  industry: CatalogueEntry[];
  station: Record<string, CatalogueEntry[]>;
}

export const jobsContract = {
  // The lists carry no session; `uid` only marks the caller's bookmarks.
  // The lists are public; a trailing `sessionid` of a live session of `uid` marks its bookmarks.
  // Older clients leave it out and get the rows without marks.
  getpositionlist: m<PositionRow[]>()({
    members: ['uid', 'sort', 'keyword', 'lng', 'lat', 'page', 'comid', 'stationid', 'sessionid'],
    access: 'public',
    // The narrowed list puts the stored post id in unquoted: a number, a quoted text or null.
    loose: ['stationid'],
    optional: ['sessionid'],
  }),
  // Workers' names go only to a certified enterprise's live session (checked by the method).
  getworkerlist: m<WorkerRow[]>()({
    members: ['uid', 'sort', 'keyword', 'lng', 'page', 'lat', 'sessionid'],
    access: 'public',
    optional: ['sessionid'],
  }),
  collectpositon: m()({ members: ['uid', 'sessionid', 'positionid', 'status'], access: 'user' }),
  collectworker: m()({ members: ['uid', 'sessionid', 'workerid', 'status'], access: 'enterprise' }),
  getvipposition: m<PromotedEntry[]>()({ members: ['lng', 'lat'], access: 'public' }),
  getpositiondetail: m<PositionDetail>()({
    members: ['positionid', 'uid', 'lng', 'lat', 'sessionid'],
    access: 'public',
    optional: ['sessionid'],
  }),
  enterposition: m()({ members: ['uid', 'sessionid', 'positionid'], access: 'worker' }),
  cancelbaoming: m()({ members: ['uid', 'sessionid', 'positionid'], access: 'worker' }),
  getrecomstation: m<Catalogue>()({ members: ['keyword'], access: 'public' }),
  searchstation: m<CatalogueEntry[]>()({ members: ['keyword'], access: 'public' }),
};
