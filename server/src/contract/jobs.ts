import type { Contract } from './index';

export const jobsContract: Contract = {
  // The lists carry no session; `uid` only marks the caller's bookmarks.
  getpositionlist: {
    members: ['uid', 'sort', 'keyword', 'lng', 'lat', 'page', 'comid', 'stationid'],
    access: 'public',
    // The narrowed list puts the stored post id in unquoted: a number, a quoted text or null.
    loose: ['stationid'],
  },
  getworkerlist: { members: ['uid', 'sort', 'keyword', 'lng', 'page', 'lat'], access: 'public' },
  collectpositon: { members: ['uid', 'sessionid', 'positionid', 'status'], access: 'user' },
  collectworker: { members: ['uid', 'sessionid', 'workerid', 'status'], access: 'enterprise' },
  getvipposition: { members: ['lng', 'lat'], access: 'public' },
  getpositiondetail: { members: ['positionid', 'uid', 'lng', 'lat'], access: 'public' },
  enterposition: { members: ['uid', 'sessionid', 'positionid'], access: 'worker' },
  cancelbaoming: { members: ['uid', 'sessionid', 'positionid'], access: 'worker' },
  getrecomstation: { members: ['keyword'], access: 'public' },
  searchstation: { members: ['keyword'], access: 'public' },
};
