import type { Contract } from './index';

export const accountsContract: Contract = {
  login: { members: ['phone', 'password', 'lng', 'lat'], access: 'public' },
  thirdlogin: { members: ['openid', 'type', 'lng', 'lat', 'avatar'], access: 'public', failureMember: 'datainfo' },
  bindclientid: { members: ['uid', 'sessionid', 'clientid'], access: 'user' },
  userinfo: { members: ['uid', 'sessionid'], access: 'user' },
  verification: { members: ['phone'], access: 'public' },
  registeruser: { members: ['phone', 'smscode', 'password', 'invite', 'type'], access: 'public' },
  forgotpassword: { members: ['phone', 'smscode', 'password'], access: 'public' },
  changepassword: { members: ['uid', 'sessionid', 'password', 'newpassword'], access: 'user' },
  bindtel: { members: ['uid', 'sessionid', 'tel', 'smscode', 'password'], access: 'user' },
  feedback: { members: ['uid', 'sessionid', 'cont'], access: 'user' },
};
