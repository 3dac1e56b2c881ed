import type { Contract } from './index';

export const accountsContract: Contract = {
  login: { members: ['phone', 'password', 'lng', 'lat'], access: 'public' },
  // WeChat avatar addresses run long.
  thirdlogin: { members: ['openid', 'type', 'lng', 'lat', 'avatar'], access: 'public', failureMember: 'datainfo', limits: { avatar: 1000 } },
  bindclientid: { members: ['uid', 'sessionid', 'clientid'], access: 'user' },
  userinfo: { members: ['uid', 'sessionid'], access: 'user' },
  verification: { members: ['phone'], access: 'public' },
  registeruser: { members: ['phone', 'smscode', 'password', 'invite', 'type'], access: 'public' },
  forgotpassword: { members: ['phone', 'smscode', 'password'], access: 'public' },
  changepassword: { members: ['uid', 'sessionid', 'password', 'newpassword'], access: 'user' },
  bindtel: { members: ['uid', 'sessionid', 'tel', 'smscode', 'password'], access: 'user' },
  // Room past the 500 the method allows, so an over-long text gets the method's own message.
  feedback: { members: ['uid', 'sessionid', 'cont'], access: 'user', limits: { cont: 2000 } },
  // Ends the session on the service when the user logs out.
  logout: { members: ['uid', 'sessionid'], access: 'user' },
};
