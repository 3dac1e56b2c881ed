import { defineMethod as m } from './define';

/** The record a sign-in answers and the client keeps as `userinfo`. */
export interface SignInRecord {
  id: string;
  sessionid: string;
  type: string;
  state: string;
  telephone: string;
  uname: string;
  headimg: string;
}

/** The text fields of an account's detail, after its figures. */
export type AccountTextField =
  | 'uname'
  | 'headimg'
  | 'sex'
  | 'age'
  | 'nation'
  | 'sfzno'
  | 'sfzz'
  | 'sfzf'
  | 'intro'
  | 'hangye'
  | 'hangye_name'
  | 'gangwei'
  | 'gangwei_name'
  | 'starttime'
  | 'endtime'
  | 'taxno'
  | 'shcode'
  | 'companyaddress'
  | 'businessaddress'
  | 'legal'
  | 'legalidno'
  | 'cert_img'
  | 'legalsfzz'
  | 'legalsfzf'
  | 'laowu_img'
  | 'worklng'
  | 'worklat'
  | 'zfbno'
  | 'zfbname'
  | 'zfbtel';

/** The signed-in account as `userinfo` answers it. */
export type AccountDetail = {
  id: string;
  type: string;
  state: string;
  telephone: string;
  /** The balance in yuan. */
  account: string;
  messageflag: boolean;
  pingfen: string;
  s_pid: string;
  shenhe: string;
} & Record<AccountTextField, string>;

export const accountsContract = {
  login: m<SignInRecord>()({ members: ['phone', 'password', 'lng', 'lat'], access: 'public' }),
  // WeChat avatar addresses run long.
  thirdlogin: m<SignInRecord>()({
    members: ['openid', 'type', 'lng', 'lat', 'avatar'],
    access: 'public',
    failureMember: 'datainfo',
    limits: { avatar: 1000 },
  }),
  bindclientid: m()({ members: ['uid', 'sessionid', 'clientid'], access: 'user' }),
  userinfo: m<AccountDetail>()({ members: ['uid', 'sessionid'], access: 'user' }),
  verification: m()({ members: ['phone'], access: 'public' }),
  registeruser: m()({ members: ['phone', 'smscode', 'password', 'invite', 'type'], access: 'public' }),
  forgotpassword: m()({ members: ['phone', 'smscode', 'password'], access: 'public' }),
  changepassword: m()({ members: ['uid', 'sessionid', 'password', 'newpassword'], access: 'user' }),
  bindtel: m()({ members: ['uid', 'sessionid', 'tel', 'smscode', 'password'], access: 'user' }),
  // Room past the 500 the method allows, so an over-long text gets the method's own message.
  feedback: m()({ members: ['uid', 'sessionid', 'cont'], access: 'user', limits: { cont: 2000 } }),
  // Ends the session on the service when the user logs out.
  logout: m()({ members: ['uid', 'sessionid'], access: 'user' }),
};
