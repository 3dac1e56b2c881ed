/*
 * Declares the calls around pay, the wallet, withdrawals, bank cards and coupons, with the shapes
 * of their answers. Most need a live session, and a few also an enterprise account; the public
 * ones have no members. Amounts travel as text throughout, so a caller converts them before
 * calculating. The index merges this table with the others, and both the client's requests and the
 * service's handlers take their types from it.
 */
import { defineMethod as m } from './define';

/** Pay booked in a period: for an enterprise what it paid (`uname` the worker), for a worker what it received. */
export interface PayList {
  wages: string;
  /**
   * Each row has one of two forms. The `undefined` members let a caller read `uname` or `name`
   * without first telling the forms apart, and stop a row from carrying both.
   */
  list: (
    | { addtime: string; uname: string; money: string; name?: undefined; worktime?: undefined }
    | {
        addtime: string;
        name: string;
        money: string;
        worktime: string;
        uname?: undefined;
      }
  )[];
}

export interface WalletFigures {
  account: string;
  wagesday: string;
  wagesmonth: string;
  wagesyear: string;
  jifen: string;
}

export interface WithdrawalRecord {
  id: string;
  addtime: string;
  money: string;
  status: string;
}

export interface CouponOffer {
  id: string;
  discount: string;
  uname: string;
  jifen: string;
}

export interface BankCard {
  id: string;
  bankname: string;
  bankno: string;
  isdefault: string;
}

/**
 * The default mark of `BankCard` is not repeated here; it comes only with the list.
 */
export interface BankCardDetail {
  id: string;
  bankname: string;
  bankno: string;
  uname: string;
  tel: string;
  province: string;
  city: string;
  area: string;
}

/**
 * One row shape serves the three `useryhqlist` calls, so a field added here is owed by each of
 * them.
 */
export interface Coupon {
  id: string;
  discount: string;
  status: string;
  starttime: string;
  endtime: string;
}

export interface InvitedAccount {
  uname: string;
  fymoney: string;
}

/**
 * `as const` keeps the two names as literals. As a plain array they would widen to `string`, and
 * the methods that spread it would accept any member name.
 */
const S = ['uid', 'sessionid'] as const;

/**
 * Spreading `S` first puts the session pair ahead of the rest, and that order is the one the
 * client sends: `wageslist` gives uid, sessionid, month, starttime, endtime. `bindweixin` is the
 * exception, with `wxopenid` in front. The three period members of `wageslist` may be left out, so
 * a request with `month` alone is valid.
 */
export const moneyContract = {
  wagesfafang: m()({ members: [...S, 'workerpositionid'], access: 'enterprise', limits: { workerpositionid: 3200 } }),
  // Both sides: an enterprise sees what it paid, a worker what it received.
  wageslist: m<PayList>()({
    members: [...S, 'month', 'starttime', 'endtime'],
    access: 'user',
    optional: ['month', 'starttime', 'endtime'],
  }),
  mywallet: m<WalletFigures>()({ members: [...S], access: 'user' }),
  withdraw: m()({ members: [...S, 'type', 'money'], access: 'user', loose: ['type', 'money'] }),
  bindweixin: m()({ members: ['wxopenid', ...S], access: 'user' }),
  withdrawlist: m<WithdrawalRecord[]>()({ members: [...S], access: 'user' }),
  yhqlist: m<CouponOffer[]>()({ members: [], access: 'public' }),
  getyhq: m()({ members: [...S, 'yhqid'], access: 'user', loose: ['yhqid'] }),
  getbankcardlist: m<BankCard[]>()({ members: [...S], access: 'user' }),
  deletebankcard: m()({ members: [...S, 'id'], access: 'user', loose: ['id'] }),
  setdefaultbankcard: m()({ members: [...S, 'id'], access: 'user', loose: ['id'] }),
  banklist: m<{ bank_name: string }[]>()({ members: [], access: 'public' }),
  getbankcarddetail: m<BankCardDetail>()({ members: [...S, 'id'], access: 'user', loose: ['id'] }),
  addbankcard: m()({
    members: [...S, 'id', 'bankname', 'bankno', 'uname', 'smscode', 'tel', 'province', 'city', 'area'],
    access: 'user',
    loose: ['id', 'bankno', 'smscode', 'tel'],
  }),
  bindzfb: m()({ members: [...S, 'zfbno', 'zfbname', 'smscode', 'tel'], access: 'user', loose: ['smscode', 'tel'] }),
  bankcardpay: m()({ members: [...S, 'money', 'type'], access: 'enterprise', loose: ['money', 'type'] }),
  useryhqlist: m<Coupon[]>()({ members: [...S], access: 'user' }),
  useryhqlistuse: m<Coupon[]>()({ members: [...S], access: 'user' }),
  useryhqlistguoqi: m<Coupon[]>()({ members: [...S], access: 'user' }),
  useyhq: m<{ yhqcode: string }>()({ members: [...S, 'yhqid'], access: 'user', loose: ['yhqid'] }),
  hxyhq: m()({ members: [...S, 'yhqcode'], access: 'enterprise', loose: ['yhqcode'] }),
  // Who joined with one's invitation is personal: the session is checked like everywhere else.
  pidlist: m<InvitedAccount[]>()({ members: [...S], access: 'user' }),
};
