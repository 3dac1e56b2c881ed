import type { Contract } from './index';

export const jobsContract: Contract = {
  // The lists are public; a trailing `sessionid` of a live session of `uid` marks its bookmarks.
  // Older clients leave it out and get the rows without marks.
  getpositionlist: {
    members: ['uid', 'sort', 'keyword', 'lng', 'lat', 'page', 'comid', 'stationid', 'sessionid'],
    access: 'public',
    // The narrowed list puts the stored post id in unquoted: a number, a quoted text or null.
    loose: ['stationid'],
    optional: ['sessionid'],
  },
  // Workers' names go only to a certified enterprise's live session (checked by the method).
  getworkerlist: { members: ['uid', 'sort', 'keyword', 'lng', 'page', 'lat', 'sessionid'], access: 'public', optional: ['sessionid'] },
  collectpositon: { members: ['uid', 'sessionid', 'positionid', 'status'], access: 'user' },
  collectworker: { members: ['uid', 'sessionid', 'workerid', 'status'], access: 'enterprise' },
  getvipposition: { members: ['lng', 'lat'], access: 'public' },
  getpositiondetail: { members: ['positionid', 'uid', 'lng', 'lat', 'sessionid'], access: 'public', optional: ['sessionid'] },
  enterposition: { members: ['uid', 'sessionid', 'positionid'], access: 'worker' },
  cancelbaoming: { members: ['uid', 'sessionid', 'positionid'], access: 'worker' },
  getrecomstation: { members: ['keyword'], access: 'public' },
  searchstation: { members: ['keyword'], access: 'public' },
};
