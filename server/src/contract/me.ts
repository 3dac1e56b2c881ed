/*
 * Declares who may call the avatar, password check, article and message methods and what they
 * carry; the article and message ids are loose, so they may arrive as numbers.
 */
import type { Contract } from './index';

export const meContract: Contract = {
  changeheadimg: { members: ['uid', 'sessionid', 'headimg'], access: 'user' },
  // The wage-payout gate: only enterprises pay wages.
  passcheck: { members: ['uid', 'sessionid', 'password'], access: 'enterprise' },
  getarticlelist: { members: [], access: 'public' },
  getarticledetail: { members: ['articleid'], access: 'public', loose: ['articleid'] },
  getmessagelist: { members: ['uid', 'sessionid', 'type'], access: 'user' },
  getmessagedetail: { members: ['uid', 'sessionid', 'messageid'], access: 'user', loose: ['messageid'] },
};
