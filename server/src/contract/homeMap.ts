import type { Contract } from './index';

export const homeMapContract: Contract = {
  saveaddress: { members: ['uid', 'sessionid', 'lng', 'lat'], access: 'user' },
  // Visitors send uid "0"; signed-in accounts add their `sessionid` last. Workers' places go
  // only to a certified enterprise's live session (checked by the method).
  getpositionlistmain: { members: ['uid', 'sort', 'lng', 'lat', 'sessionid'], access: 'public', optional: ['sessionid'] },
  getworkerlistmain: { members: ['uid', 'sort', 'lng', 'lat', 'sessionid'], access: 'public', optional: ['sessionid'] },
  changelmstatus: { members: ['uid', 'sessionid', 'state'], access: 'user' },
  version: { members: [], access: 'public' },
};
