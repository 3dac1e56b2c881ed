/*
 * Answers the money requests: paying wages, the wallet and withdrawals, payout accounts, bank
 * transfer top-ups and coupons. The methods trim and check the string fields, then leave balances
 * and records to the ledger rules and repos, passing the signed-in account's id so the work is
 * tied to the caller. Amounts travel as whole fen and become yuan text through yuan in the
 * answers. Changes to a bank card or Alipay account go through withCode, which ties them to a code
 * sent to the phone. Writing off a coupon also keeps guess counters in services.guard, and the
 * order of its steps matters.
 */
import type { Sql } from '../sql/types';
import { ok, refuse, Refusal } from '../answer';
import { idOf } from '../ids';
import { checkCode, useCode } from '../rules/codes';
import { yuan } from '../repos/accounts';
import { couponOffers, couponsOf } from '../repos/coupons';
import { invitees } from '../repos/invitations';
import { bindAlipay, bindWechat, cardsOf, ownCard } from '../repos/payoutAccounts';
import { wagesList, walletFigures } from '../repos/payouts';
import { withdrawalsOf } from '../repos/withdrawals';
import { amountOrRefuse } from '../rules/ledger';
import {
  BANKS,
  deleteCard,
  maskCard,
  saveCard,
  setDefaultCard,
  validCardNumber,
  type CardInput,
} from '../rules/ledgerAccounts';
import { couponCode, exchangeCoupon, writeOffCoupon } from '../rules/ledgerCoupons';
import { parseIds, payWages, wagesRange } from '../rules/ledgerPayouts';
import { recordBankTransfer } from '../rules/ledgerTopUps';
import { requestWithdrawalOnce } from '../rules/ledgerWithdrawals';
import { localTime } from '../time';
import { paySettings } from '../repos/moneySettings';
import { clientOf } from '../security/client';
import { countGuess, guessWait, tooManyText, uncountGuess, writeOffKeys } from '../security/limits';
import { requireOwnPhone, requireRecentPasswordCheck } from './guards';
import type { Handlers, SignedInCall } from './types';
import type { moneyContract } from '../../../common/contract/money';

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. Spaces or a country prefix inside the value
 * fail.
 */
const MOBILE = /^1[3-9]\d{9}$/;
const NAME_MAX = 30;

const must = (v: string, info: string) => {
  if (v.trim() === '') refuse(info);
  return v.trim();
};
/**
 * Spreading the string counts code points, so a rare character stored as a surrogate pair counts
 * as one towards the limit of 30.
 */
const boundedName = (v: string, empty: string) => {
  const s = must(v, empty);
  if ([...s].length > NAME_MAX) refuse(`姓名不能超过${NAME_MAX}个字`);
  return s;
};
const phone = (v: string) => {
  const s = must(v, '手机号不能为空');
  if (!MOBILE.test(s)) refuse('手机号格式不正确');
  return s;
};
const cardId = (v: string) => idOf(v) ?? refuse('银行卡不存在');

/** Checks the phone's code first, runs the change and uses the code in one transaction. */
async function withCode(
  c: SignedInCall,
  tel: string,
  code: string,
  change: (tx: Sql) => Promise<unknown>,
): Promise<void> {
  // checkCode runs on c.db before the transaction opens, so a wrong code never reaches the change.
  // useCode and the change share tx: if the change throws, the use of the code is rolled back with
  // it. Both code steps get the same now, so they judge the code at one moment.
  requireOwnPhone(c, tel);
  const now = c.services.clock.now();
  const codeId = await checkCode(c.db, now, tel, code.trim(), { guard: c.services.guard, client: clientOf(c) });
  await c.db.transaction(async (tx) => {
    await useCode(tx, codeId, now);
    await change(tx);
  });
}

/**
 * The shape of a card in lists: the number leaves masked, and the id and default flag become
 * strings.
 */
const cardView = (r: { id: number; bankname: string; bankno: string; isdefault: number }) => ({
  id: String(r.id),
  bankname: r.bankname,
  bankno: maskCard(r.bankno),
  isdefault: String(r.isdefault),
});

export const moneyMethods: Handlers<typeof moneyContract> = {
  async wagesfafang(c) {
    // Must come first: wages are paid only after a recent password check, the kind passcheck in
    // me.ts notes.
    await requireRecentPasswordCheck(c);
    const { db, p, account, services } = c;
    const ids = parseIds(p.workerpositionid.trim());
    const done = await payWages(db, account.id, ids, services.clock.now());
    // The head count appears only for more than one payment; a single one names just the amount.
    return ok(
      '',
      done.count > 1 ? `发放成功：${done.count}人，共${yuan(done.fen)}元` : `发放成功：${yuan(done.fen)}元`,
    );
  },

  async wageslist({ db, p, account }) {
    const [from, to] = wagesRange(p);
    return ok(await wagesList(db, account, from, to));
  },

  async mywallet({ db, account, services }) {
    return ok(await walletFigures(db, account.id, services.clock.now()));
  },

  async withdraw({ db, p, account, services }) {
    const w = await requestWithdrawalOnce(db, account.id, p.type.trim(), p.money, services.clock.now());
    // The amount shown is the one the request was recorded with, not the text the client sent.
    return ok('', `提现申请已提交：${yuan(w.fen)}元，审核通过后下发`);
  },

  async bindweixin({ db, p, account, services }) {
    const openid = p.wxopenid.trim();
    if (!/^[A-Za-z0-9_-]{6,64}$/.test(openid)) refuse('微信授权信息无效，请重新授权');
    await bindWechat(db, account.id, openid, localTime(services.clock.now()));
    return ok('', '微信绑定成功');
  },

  async withdrawlist({ db, account }) {
    return ok(await withdrawalsOf(db, account.id));
  },

  async yhqlist({ db }) {
    return ok(await couponOffers(db));
  },

  async getyhq({ db, p, account, services }) {
    await exchangeCoupon(db, account.id, p.yhqid.trim(), services.clock.now());
    return ok('', '兑换成功');
  },

  async getbankcardlist({ db, account }) {
    return ok((await cardsOf(db, account.id)).map(cardView));
  },

  async deletebankcard({ db, p, account }) {
    // The account id goes along with the card id, so the rule can tell whose card is meant.
    await deleteCard(db, account.id, cardId(p.id));
    return ok('', '删除成功');
  },

  async setdefaultbankcard({ db, p, account }) {
    await setDefaultCard(db, account.id, cardId(p.id));
    return ok('', '设置成功');
  },

  banklist() {
    return ok(BANKS.map((bank_name) => ({ bank_name })));
  },

  // The whole number goes only to its owner, for the edit form.
  async getbankcarddetail({ db, p, account }) {
    const card = await ownCard(db, account.id, p.id.trim());
    if (!card) refuse('银行卡不存在');
    const { bankname, bankno, uname, tel, province, city, area } = card!;
    return ok({ id: String(card!.id), bankname, bankno, uname, tel, province, city, area });
  },

  async addbankcard(c) {
    const { db, p, account, services } = c;
    // An empty id or "0" means a new card and becomes 0; any other value must be a well-formed id
    // and makes this an edit.
    const id = p.id.trim() === '' || p.id.trim() === '0' ? 0 : cardId(p.id.trim());
    const bankname = must(p.bankname, '开户行不能为空');
    if (!(BANKS as readonly string[]).includes(bankname)) refuse('请从列表中选择开户行');
    // Inner spaces are dropped before the number is checked and stored, so "1234 5678" is judged
    // as "12345678".
    const bankno = must(p.bankno, '卡号不能为空').replace(/\s+/g, '');
    if (!validCardNumber(bankno)) refuse('卡号不正确，请核对后再填');
    const card: CardInput = {
      bankname,
      bankno,
      uname: boundedName(p.uname, '姓名不能为空'),
      province: must(p.province, '省不能为空'),
      city: must(p.city, '市不能为空'),
      area: must(p.area, '区不能为空'),
      tel: phone(p.tel),
    };
    // An edit must name a card of this account. Asking before withCode means a wrong id does not
    // use up the phone code.
    if (id !== 0 && !(await ownCard(db, account.id, String(id)))) refuse('银行卡不存在');
    must(p.smscode, '验证码不能为空');
    // saveCard has to work on the tx it is given, not on db, or the card could be saved while the
    // use of the code is rolled back.
    await withCode(c, card.tel, p.smscode, (tx) => saveCard(tx, account.id, id, card, localTime(services.clock.now())));
    return ok('', id === 0 ? '添加成功' : '修改成功');
  },

  async bindzfb(c) {
    const { p, account } = c;
    const zfbno = must(p.zfbno, '支付宝账号不能为空');
    if (zfbno.length > 100) refuse('支付宝账号过长');
    const zfbname = boundedName(p.zfbname, '姓名不能为空');
    const tel = phone(p.tel);
    must(p.smscode, '验证码不能为空');
    await withCode(c, tel, p.smscode, (tx) => bindAlipay(tx, account.id, zfbno, zfbname, tel));
    return ok('', '绑定成功');
  },

  async bankcardpay({ db, p, account, services, config }) {
    if (p.type.trim() !== '3') refuse('充值方式不正确');
    const fen = amountOrRefuse(p.money);
    // This records the announced transfer; the answer then tells the user where to send the money
    // and to have its arrival confirmed.
    await recordBankTransfer(db, account.id, fen, services.clock.now());
    const b = paySettings(config.mode).bank;
    return ok(
      '',
      `已登记银行转账充值${yuan(fen)}元。请转账至${b.branch}，账号${b.account}，户名${b.holder}，转账后请联系客服确认到账。`,
    );
  },

  async useryhqlist({ db, account, services }) {
    // The three coupon lists differ only in the state asked for, judged against the service clock.
    return ok(await couponsOf(db, account.id, 'usable', services.clock.now()));
  },
  async useryhqlistuse({ db, account, services }) {
    return ok(await couponsOf(db, account.id, 'used', services.clock.now()));
  },
  async useryhqlistguoqi({ db, account, services }) {
    return ok(await couponsOf(db, account.id, 'expired', services.clock.now()));
  },

  async useyhq({ db, p, account, services }) {
    return ok(
      { yhqcode: await couponCode(db, account.id, p.yhqid.trim(), services.clock.now()) },
      '请向商户出示此核销码',
    );
  },

  async hxyhq(c) {
    const { db, p, account, services } = c;
    const code = p.yhqcode.trim();
    // An empty code is refused before the counters are touched, so it does not count as a guess.
    if (code === '') refuse('请输入核销码');
    // Codes cannot be tried at speed: wrong ones count for the enterprise and the client.
    const keys = writeOffKeys(services.guard, account.id, clientOf(c));
    const now = services.clock.now();
    const wait = await guessWait(services.guard, keys, now);
    if (wait > 0) refuse(tooManyText('核销码', wait));
    // Counted before the check: codes sent at once cannot all pass the wait uncounted.
    await countGuess(services.guard, keys, now, '核销码');
    try {
      await writeOffCoupon(db, account.id, code, services.clock.now());
    } catch (e) {
      // Only a wrong code keeps its count; for any other failure the guess is given back. The test
      // compares the refusal's text, so rewording that message where it is raised means changing
      // it here too.
      if (!(e instanceof Refusal && e.answer.info === '核销码无效'))
        await uncountGuess(services.guard, keys, services.clock.now());
      throw e;
    }
    // The keys are treated differently by position: the first is reported as a success, while the
    // rest only get this one guess back. The order writeOffKeys returns them in therefore matters.
    await services.guard.succeed(keys[0].key);
    await uncountGuess(services.guard, keys.slice(1), services.clock.now());
    return ok('', '核销成功');
  },

  async pidlist({ db, account }) {
    return ok(await invitees(db, account.id));
  },
};
