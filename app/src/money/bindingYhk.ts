/*
 * Drives the form that adds a bank card or edits an existing one. Whether an id waits in the store
 * under `m_6` decides the mode when ready() runs; from then on state.id carries it into the
 * request and the success text. Region names are written through setRegion, which keeps the three
 * levels consistent, and checkedSubmit owns the field checks and the busy flag.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { requestCode } from '../core/verificationCode';
import { regionChoices } from './region';
import { checkedSubmit } from './checkedSubmit';
import { text as str } from '../core/text';
import type { BankCardDetail } from '../../../common/contract/money';

export type { BankCardDetail };

/** Adds a bank card, or edits the one whose id the list handed over. */
export function createBindingYhk(ctx: ViewContext) {
  const state = reactive({
    /** The card being edited; null in add mode. */
    id: null as string | null,
    banks: [] as string[],
    bankname: '',
    bankno: '',
    uname: '',
    province: '',
    city: '',
    area: '',
    tel: '',
    smscode: '',
    busy: false,
  });

  // The list reloads whenever this form closes, saved or not.
  ctx.nav.onClose(() => ctx.nav.fireOpener('refresh'));

  async function ready() {
    // An absent, null or empty `m_6` leaves state.id null, which is add mode.
    const handed = ctx.store.read<unknown>('m_6');
    if (handed !== undefined && handed !== null && handed !== '') state.id = String(handed);
    // Started but not awaited yet, so the card's detail need not wait for the bank names; a
    // refusal leaves the list empty without a word, a transport failure is toasted.
    const banks = ctx.api.request('banklist', {}, { silent: true }).then((res) => {
      if (res.ok && Array.isArray(res.data)) state.banks = res.data.map((b) => str(b?.bank_name));
      else if (!res.ok && res.reason === 'transport') ctx.ui.toast(res.message);
    });
    if (state.id !== null) {
      const res = await ctx.api.request('getbankcarddetail', { ...auth(), id: state.id });
      if (res.ok && res.data) {
        const d = res.data;
        state.bankname = str(d.bankname);
        state.bankno = str(d.bankno);
        state.uname = str(d.uname);
        state.tel = str(d.tel);
        if (str(d.province)) setRegion(str(d.province), str(d.city), str(d.area));
      }
      // Dropped whether or not the detail came, or the next form opened for adding would start as
      // an edit of this card.
      ctx.store.remove('m_6');
    }
    await banks;
  }

  /** Picks names top-down; a lower level that no longer fits its parent falls back to its placeholder. */
  function setRegion(province: string, city = state.city, area = state.area) {
    // With 山东省 and 南京市, valid.city is false and the city becomes ''.
    const fit = regionChoices({ province, city, area });
    state.province = fit.valid.province ? province : '';
    state.city = fit.valid.city ? city : '';
    state.area = fit.valid.area ? area : '';
  }

  const choices = () => regionChoices({ province: state.province, city: state.city, area: state.area });

  const submit = checkedSubmit(
    ctx,
    state,
    [
      [() => state.bankname, '开户行不能为空'],
      [() => state.bankno, '卡号不能为空'],
      [() => state.uname, '姓名不能为空'],
      [() => state.province, '省不能为空'],
      [() => state.city, '市不能为空'],
      [() => state.area, '区不能为空'],
      [() => state.tel, '手机号不能为空'],
      [() => state.smscode, '验证码不能为空'],
    ],
    () =>
      ctx.api.request('addbankcard', {
        ...auth(),
        id: state.id ?? '0',
        bankname: state.bankname,
        bankno: state.bankno,
        uname: state.uname,
        smscode: state.smscode,
        tel: state.tel,
        province: state.province,
        city: state.city,
        area: state.area,
      }),
    () => (state.id !== null ? '修改成功' : '添加成功'),
  );

  return {
    state,
    ready,
    choices,
    // The explicit '' clears the lower levels; an omitted argument would take the current city or
    // area as its default.
    pickProvince: (name: string) => setRegion(name, '', ''),
    pickCity: (name: string) => setRegion(state.province, name, ''),
    pickArea: (name: string) => setRegion(state.province, state.city, name),
    getCode: () => requestCode(ctx, state.tel),
    submit,
  };
}
