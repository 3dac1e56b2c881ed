import type { Contract } from './index';

export const accountsContract: Contract = {
  login: { members: ['phone', 'password', 'lng', 'lat'], access: 'public' },
  thirdlogin: { members: ['openid', 'type', 'lng', 'lat', 'avatar'], access: 'public' },
  bindclientid: { members: ['uid', 'sessionid', 'clientid'], access: 'user' },
  userinfo: { members: ['uid', 'sessionid'], access: 'user' },
};
