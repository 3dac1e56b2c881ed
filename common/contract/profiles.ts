import { defineMethod as m } from './define';

/** What the card reader found on the front of an identity card. */
export interface CardFront {
  realname: string;
  sex: '男' | '女';
  nation: string;
  idcard: string;
  born: string;
}

export interface CardBack {
  authority: string;
  valid: string;
}

/** A card reading: `result` empty when the picture could not be read (`reason` says why). */
export interface CardReading {
  reason: string;
  result: '' | CardFront | CardBack;
}

export const profilesContract = {
  // Workers read their own card; enterprises the legal person's.
  idcardverify: m<CardReading>()({ members: ['slide', 'uid', 'sessionid', 'img'], access: 'user' }),
  realauth: m()({
    members: ['uid', 'sessionid', 'name', 'sfzz', 'sfzf', 'sfzno', 'age', 'sex', 'nation', 'flag'],
    access: 'worker',
  }),
  otherauth: m()({
    members: ['uid', 'sessionid', 'hangye', 'gangwei', 'intro', 'starttime', 'endtime'],
    access: 'worker',
    limits: { hangye: 1000, gangwei: 1000, intro: 500 },
  }),
  comauth: m()({
    members: [
      'uid',
      'sessionid',
      'name',
      'cert_img',
      'taxno',
      'companyaddress',
      'businessaddress',
      'businesslng',
      'businesslat',
      'legal',
      'legalsfzz',
      'legalsfzf',
      'legalidno',
      'laowu_img',
      'shcode',
      'worklng',
      'worklat',
      'flag',
    ],
    access: 'enterprise',
  }),
};
