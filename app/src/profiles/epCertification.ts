/*
 * Runs the certification form of an enterprise account, from loading what the service holds to
 * sending the edited form back. ready calls load, which copies the answer into the reactive state
 * and the picture slots and keeps a second copy in loaded. pick replaces a picture, and a readable
 * front of the card also rewrites the legal person's name and number in both copies. submit
 * compares the form with loaded to choose the flag it sends, so load has to finish first for that
 * comparison to mean anything.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth, stored } from '../core/envelope';
import { pickPhoto } from '../core/photo';
import { CheckIsChinese, isCnNewID, isNull, normaliseNameDots } from '../core/validators';
import { cardSlot, recognise, type CardSlot } from './cardSlot';
import { reviewText } from './personInfo';
import { text } from '../core/text';
import { loadFailure } from '../core/loadFailure';

// The business address has no position of its own on the phone: the service gets these fixed texts.
export const BUSINESS_LNG = '120.37262';
export const BUSINESS_LAT = '36.092203';
export const FRONT_FAILED = '身份证正面识别失败，请重新上传';
export const BACK_FAILED = '身份证反面识别失败，请重新上传';

type Field = 'taxno' | 'name' | 'companyaddress' | 'businessaddress' | 'shcode' | 'legal' | 'legalidno';
const FIELDS: Field[] = ['taxno', 'name', 'companyaddress', 'businessaddress', 'shcode', 'legal', 'legalidno'];
type Picture = 'cert' | 'front' | 'back' | 'permit';
const PICTURES: Picture[] = ['cert', 'front', 'back', 'permit'];

/** The enterprise's certification: licence, legal person's card, permit and work place. */
export function createEpCertification(ctx: ViewContext) {
  // Created before state because state embeds failure.state; the arrow puts off load, which reads
  // state, until a retry needs it.
  const failure = loadFailure(ctx, () => load());
  const state = reactive({
    /** The form waits for the account's answer: a certified enterprise must not see it editable first. */
    answered: false,
    failure: failure.state,
    taxno: '',
    name: '',
    companyaddress: '',
    businessaddress: '',
    shcode: '',
    legal: '',
    legalidno: '',
    workPlace: '请选择工作地址',
    formHidden: false,
    review: '',
    frontRead: true,
    backRead: true,
    loading: false,
    sending: false,
  });
  const slots: Record<Picture, CardSlot> = {
    cert: cardSlot(),
    front: cardSlot(),
    back: cardSlot(),
    permit: cardSlot(),
  };
  // The eleven values as the account gave them; card recognition rewrites the legal person's two.
  const loaded = { fields: {} as Record<Field, string>, pictures: {} as Record<Picture, string> };
  // Blank entries match the blank state, so before any answer flag finds no changed field; an
  // undefined entry would differ from ''.
  for (const f of FIELDS) loaded.fields[f] = '';
  for (const p of PICTURES) loaded.pictures[p] = '';
  let shenhe = '';

  const workPlaceText = () => (isNull(ctx.store.get('worklng')) ? '请选择工作地址' : '已选择');
  const refreshWorkPlace = () => void (state.workPlace = workPlaceText());
  ctx.nav.on('lnglat', refreshWorkPlace);
  ctx.nav.onClose(() => ctx.nav.fire('person', 'refresh'));

  async function ready() {
    refreshWorkPlace();
    await load();
  }

  async function load() {
    if (state.loading) return;
    state.loading = true;
    const res = await ctx.api.request('userinfo', auth());
    state.loading = false;
    // On a failed answer answered stays as it was, so a first load that fails leaves it false.
    if (!failure.note(res)) return;
    state.answered = true;
    if (!res.data) return;
    const d = res.data;
    const from: Record<Field, string> = {
      taxno: text(d.taxno),
      name: text(d.uname),
      companyaddress: text(d.companyaddress),
      businessaddress: text(d.businessaddress),
      shcode: text(d.shcode),
      legal: text(d.legal),
      legalidno: text(d.legalidno),
    };
    for (const f of FIELDS) state[f] = loaded.fields[f] = from[f];
    const pics: Record<Picture, string> = {
      cert: text(d.cert_img),
      front: text(d.legalsfzz),
      back: text(d.legalsfzf),
      permit: text(d.laowu_img),
    };
    for (const p of PICTURES) {
      // An account without a permit leaves that slot and its loaded copy alone; the other three
      // are shown even when blank.
      if (p === 'permit' && pics.permit === '') continue;
      slots[p].show(pics[p]);
      loaded.pictures[p] = pics[p];
    }
    // No member at all counts as no work place.
    ctx.store.set('worklng', text(d.worklng));
    ctx.store.set('worklat', text(d.worklat));
    refreshWorkPlace();
    shenhe = text(d.shenhe);
    state.formHidden = shenhe === '1';
    // A pending review needs both an ID number and a licence picture on file: with shenhe '0', a
    // number and no licence, the line stays blank.
    state.review = reviewText(shenhe, from.legalidno !== '' && pics.cert !== '');
  }

  async function pick(which: Picture) {
    const side = which === 'front' ? 'front' : which === 'back' ? 'back' : undefined;
    await pickPhoto(ctx, slots[which], {
      onRefused: 'clear',
      onUploaded: side
        ? async (img) => {
            const r = await recognise(ctx, side, img);
            if (!r.read) {
              if (!r.failed) return;
              ctx.ui.toast(side === 'front' ? FRONT_FAILED : BACK_FAILED);
              slots[which].refuse(img);
              if (side === 'front') state.frontRead = false;
              else state.backRead = false;
              return;
            }
            if (side === 'back') return void (state.backRead = true);
            state.frontRead = true;
            // Both copies take the card's values, so these two fields count as unchanged. A new
            // picture path still differs from loaded.pictures.front, so flag gives '0'.
            state.legal = loaded.fields.legal = text(r.result.realname);
            state.legalidno = loaded.fields.legalidno = text(r.result.idcard);
          }
        : undefined,
    });
  }

  // The first failing test decides the message, so the order is what the user sees. shcode and the
  // permit are not tested and may go out blank.
  function check(): string | undefined {
    if (isNull(state.taxno)) return '税号不能为空！';
    if (isNull(state.name)) return '公司名称不能为空！';
    if (isNull(state.companyaddress)) return '地址不能为空！';
    if (isNull(state.businessaddress)) return '营业地址不能为空！';
    if (isNull(state.legal)) return '姓名不能为空！';
    // Despite its name, CheckIsChinese is truthy for a name that is not in Chinese characters.
    if (CheckIsChinese(state.legal)) return '姓名必须为汉字！';
    if (isNull(state.legalidno)) return '身份证号不能为空！';
    if (!isCnNewID(state.legalidno, new Date(ctx.clock.now()))) return '身份证号格式不正确';
    if (isNull(slots.cert.value)) return '请上传营业执照';
    if (isNull(slots.back.value)) return '请上传身份证反面';
    if (isNull(slots.front.value)) return '请上传身份证正面';
    if (isNull(ctx.store.get('worklng'))) return '请选择工作地址';
    return undefined;
  }

  // '1' means nothing differs from what was loaded, pictures included. While shenhe is '0' the
  // answer is '0' even for an untouched form.
  function flag(): '1' | '0' {
    if (shenhe === '0') return '0';
    const changed =
      FIELDS.some((f) => state[f] !== loaded.fields[f]) || PICTURES.some((p) => slots[p].value !== loaded.pictures[p]);
    return changed ? '0' : '1';
  }

  async function submit() {
    if (state.sending) return;
    // Dots are normalised before the check and the comparison, so a look-alike dot typed in a name
    // loaded with the middle dot does not by itself count as a change.
    state.legal = normaliseNameDots(state.legal);
    const problem = check();
    if (problem) return ctx.ui.toast(problem);
    const f = flag();
    if (!state.frontRead) return ctx.ui.toast(FRONT_FAILED);
    if (!state.backRead) return ctx.ui.toast(BACK_FAILED);
    // Set after the checks, so a failed check does not lock the form; nothing is awaited since the
    // guard above, so a second tap cannot slip between.
    state.sending = true;
    const res = await ctx.api.request(
      'comauth',
      {
        ...auth(),
        name: state.name,
        cert_img: slots.cert.value,
        taxno: state.taxno,
        companyaddress: state.companyaddress,
        businessaddress: state.businessaddress,
        businesslng: BUSINESS_LNG,
        businesslat: BUSINESS_LAT,
        legal: state.legal,
        legalsfzz: slots.front.value,
        legalsfzf: slots.back.value,
        legalidno: state.legalidno,
        laowu_img: slots.permit.value,
        shcode: state.shcode,
        worklng: stored('worklng'),
        worklat: stored('worklat'),
        flag: f,
      },
      { transportText: '网络错误，请联系管理员' },
    );
    state.sending = false;
    if (res.ok) ctx.ui.toast('提交信息成功');
  }

  return {
    state,
    slots,
    ready,
    load,
    pick,
    submit,
    // Local to this view: a later load with shenhe '1' hides the form again.
    showForm: () => void (state.formHidden = false),
    openMap: () => ctx.nav.open({ u: 'map', title: '地图' }),
    openFriends: () => ctx.nav.openPlain('yqgx', '我的工友'),
    back: () => ctx.nav.back(),
  };
}
