/*
 * Declares the call shapes of the money methods: wages, wallet, withdrawals, bank cards and the
 * yhq family. The table holds no logic; each entry gives the member order, the access level and
 * any exceptions to the plain string rule.
 */
import type { Contract } from './index';

/**
 * The session pair, spread into every entry that is not public. It usually comes first, but
 * bindweixin puts wxopenid before it, because members are listed in the order the client sends
 * them.
 */
const S = ['uid', 'sessionid'] as const;

/**
 * Members named in loose accept 50 as well as "50", and null too, so a method must handle all
 * three forms. In wageslist the month and both times may be missing altogether.
 */
export const moneyContract: Contract = {
  wagesfafang: { members: [...S, 'workerpositionid'], access: 'enterprise', limits: { workerpositionid: 3200 } },
  // Both sides: an enterprise sees what it paid, a worker what it received.
  wageslist: { members: [...S, 'month', 'starttime', 'endtime'], access: 'user', optional: ['month', 'starttime', 'endtime'] },
  mywallet: { members: [...S], access: 'user' },
  withdraw: { members: [...S, 'type', 'money'], access: 'user', loose: ['type', 'money'] },
  bindweixin: { members: ['wxopenid', ...S], access: 'user' },
  withdrawlist: { members: [...S], access: 'user' },
  yhqlist: { members: [], access: 'public' },
  getyhq: { members: [...S, 'yhqid'], access: 'user', loose: ['yhqid'] },
  getbankcardlist: { members: [...S], access: 'user' },
  deletebankcard: { members: [...S, 'id'], access: 'user', loose: ['id'] },
  setdefaultbankcard: { members: [...S, 'id'], access: 'user', loose: ['id'] },
  banklist: { members: [], access: 'public' },
  getbankcarddetail: { members: [...S, 'id'], access: 'user', loose: ['id'] },
  addbankcard: {
    members: [...S, 'id', 'bankname', 'bankno', 'uname', 'smscode', 'tel', 'province', 'city', 'area'],
    access: 'user',
    loose: ['id', 'bankno', 'smscode', 'tel'],
  },
  bindzfb: { members: [...S, 'zfbno', 'zfbname', 'smscode', 'tel'], access: 'user', loose: ['smscode', 'tel'] },
  bankcardpay: { members: [...S, 'money', 'type'], access: 'enterprise', loose: ['money', 'type'] },
  useryhqlist: { members: [...S], access: 'user' },
  useryhqlistuse: { members: [...S], access: 'user' },
  useryhqlistguoqi: { members: [...S], access: 'user' },
  useyhq: { members: [...S, 'yhqid'], access: 'user', loose: ['yhqid'] },
  hxyhq: { members: [...S, 'yhqcode'], access: 'enterprise', loose: ['yhqcode'] },
  // Who joined with one's invitation is personal: the session is checked like everywhere else.
  pidlist: { members: [...S], access: 'user' },
};
