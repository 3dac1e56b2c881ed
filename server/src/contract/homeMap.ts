import type { Contract } from './index';

export const homeMapContract: Contract = {
  saveaddress: { members: ['uid', 'sessionid', 'lng', 'lat'], access: 'user' },
  // The map requests carry no session: visitors send uid "0".
  getpositionlistmain: { members: ['uid', 'sort', 'lng', 'lat'], access: 'public' },
  getworkerlistmain: { members: ['uid', 'sort', 'lng', 'lat'], access: 'public' },
  changelmstatus: { members: ['uid', 'sessionid', 'state'], access: 'user' },
  version: { members: [], access: 'public' },
};
