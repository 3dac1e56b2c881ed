// Checked by the type check (vue-tsc), never run: each `@ts-expect-error` line must fail to
// compile, so a wrong member name or a wrong answer shape breaks the build on either side.
import type { Api, Outcome } from '../../app/src/core/api';
import { auth } from '../../app/src/core/envelope';
import { fail, JsonText, ok } from '../../server/src/answer';
import type { Handler, Handlers } from '../../server/src/methods/types';
import type { AnswerData, Member, Method } from './index';
import type { SignInRecord } from './accounts';
import type { PositionRow, WorkerRow } from './jobs';
import type { moneyContract } from './money';

type Equal<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
declare function same<A, B>(check: Equal<A, B>): void;

declare const api: Api;

export async function clientSide() {
  // The answer's type comes from the method; the caller names none.
  const signedIn = await api.request(
    'login',
    { phone: '13800000001', password: 'x', lng: '', lat: '' },
    { noSessionBranch: true },
  );
  if (signedIn.ok) same<typeof signedIn.data, SignInRecord>(true);
  same<typeof signedIn, Outcome<SignInRecord>>(true);

  // A method without members needs none; optional members may be left out.
  await api.request('version');
  await api.request('wageslist', { ...auth(), month: '2026-12' });

  // @ts-expect-error a member the method does not have ("pasword")
  await api.request('login', { phone: '13800000001', pasword: 'x', lng: '', lat: '' });
  // @ts-expect-error a member left out ("lat")
  await api.request('login', { phone: '13800000001', password: 'x', lng: '' });
  // @ts-expect-error a method the contract does not have
  await api.request('getpositonlist', {});

  const wallet = await api.request('mywallet', auth());
  if (wallet.ok) {
    const balance: string = wallet.data.account;
    // @ts-expect-error a field the answer does not have
    void wallet.data.balance;
    void balance;
  }
  // @ts-expect-error an answer shape the method does not answer
  const wrong: Outcome<{ id: number }> = await api.request('addposition', {} as never);
  void wrong;
}

// Handlers: `p` has the method's members, the answer must be the method's data.
export const good: Handler<'useyhq'> = ({ p }) => ok({ yhqcode: p.yhqid });
export const failing: Handler<'useyhq'> = () => fail('不行');
export const later: Handler<'withdrawlist'> = async () => ok([{ id: '1', addtime: '', money: '1.00', status: '0' }]);
export const written: Handler<'getpositionlist'> = () => ok(new JsonText<PositionRow[]>('[]'));

// @ts-expect-error an answer of the wrong shape ("code" for "yhqcode")
export const wrongShape: Handler<'useyhq'> = () => ok({ code: 'x' });
// @ts-expect-error a member the method does not have
export const wrongMember: Handler<'useyhq'> = ({ p }) => ok({ yhqcode: p.yhqcode });
// @ts-expect-error no data where the method answers some
export const noData: Handler<'mywallet'> = () => ok();
// @ts-expect-error rows of another list written out as JSON
export const otherRows: Handler<'getpositionlist'> = () => ok(new JsonText<WorkerRow[]>('[]'));

type Coupons = Pick<typeof moneyContract, 'useyhq' | 'pidlist'>;
export const table: Handlers<Coupons> = {
  useyhq: ({ p }) => ok({ yhqcode: p.yhqid }),
  pidlist: () => ok([{ uname: '张伟', fymoney: '0.00' }]),
};
export const wrongTable: Handlers<Coupons> = {
  useyhq: ({ p }) => ok({ yhqcode: p.yhqid }),
  // @ts-expect-error a row of the wrong shape in a table
  pidlist: () => ok([{ uname: '张伟', money: '0.00' }]),
};
// @ts-expect-error a table without one of its methods
export const missing: Handlers<Coupons> = { useyhq: ({ p }) => ok({ yhqcode: p.yhqid }) };

same<Member<'bindweixin'>, 'wxopenid' | 'uid' | 'sessionid'>(true);
same<AnswerData<'getworkerlist'>, WorkerRow[]>(true);
same<Method extends string ? true : false, true>(true);

// The account is there for every method that needs a session, and maybe not for a public one.
export const signedIn: Handler<'mywallet'> = ({ account }) => fail(String(account.id));
// @ts-expect-error a public method may be called without an account
export const visitor: Handler<'getvipposition'> = ({ account }) => fail(String(account.id));
