/*
 * Declares the call shapes of identity and profile verification. Workers submit realauth and
 * otherauth, enterprises submit comauth, and idcardverify serves both, so it asks only for a live
 * session. Its slide member precedes uid, following the client's order.
 */
import type { Contract } from './index';

export const profilesContract: Contract = {
  // Workers read their own card; enterprises the legal person's.
  idcardverify: { members: ['slide', 'uid', 'sessionid', 'img'], access: 'user' },
  realauth: { members: ['uid', 'sessionid', 'name', 'sfzz', 'sfzf', 'sfzno', 'age', 'sex', 'nation', 'flag'], access: 'worker' },
  otherauth: {
    members: ['uid', 'sessionid', 'hangye', 'gangwei', 'intro', 'starttime', 'endtime'],
    access: 'worker',
    limits: { hangye: 1000, gangwei: 1000, intro: 500 },
  },
  comauth: {
    members: [
      'uid', 'sessionid', 'name', 'cert_img', 'taxno', 'companyaddress', 'businessaddress', 'businesslng', 'businesslat', 'legal',
      'legalsfzz', 'legalsfzf', 'legalidno', 'laowu_img', 'shcode', 'worklng', 'worklat', 'flag',
    ],
    access: 'enterprise',
  },
};
