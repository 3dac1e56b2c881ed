/*
 * Declares the calls for the account's picture, its password check, articles and messages.
 * Articles are public and carry no session, while messages need a live one.
 */
import { defineMethod as m } from './define';

export interface ArticleRow {
  id: string;
  img: string;
  title: string;
  addtime: string;
}

export interface ArticleDetail {
  id: string;
  title: string;
  img: string;
  cont: string;
  addtime: string;
}

export interface MessageRow {
  id: string;
  type: string;
  title: string;
  addtime: string;
  status: string;
  positionid: string;
  isqj: string;
}

/**
 * Unlike `MessageRow` this has no `status`, but it adds the text in `cont`.
 */
export interface MessageDetail {
  id: string;
  cont: string;
  addtime: string;
  type: string;
  title: string;
  positionid: string;
  isqj: string;
}

/**
 * `passcheck` answers no data, so success itself is the result. The loose ids may arrive as a
 * number or null, not only as text.
 */
export const meContract = {
  changeheadimg: m()({ members: ['uid', 'sessionid', 'headimg'], access: 'user' }),
  // The wage-payout gate: only enterprises pay wages.
  passcheck: m()({ members: ['uid', 'sessionid', 'password'], access: 'enterprise' }),
  getarticlelist: m<ArticleRow[]>()({ members: [], access: 'public' }),
  getarticledetail: m<ArticleDetail>()({ members: ['articleid'], access: 'public', loose: ['articleid'] }),
  getmessagelist: m<MessageRow[]>()({ members: ['uid', 'sessionid', 'type'], access: 'user' }),
  getmessagedetail: m<MessageDetail>()({
    members: ['uid', 'sessionid', 'messageid'],
    access: 'user',
    loose: ['messageid'],
  }),
};
