/*
 * Holds the worker's real-name check and work profile as one reactive state with two separate
 * submissions. ready loads the news and the account side by side, and apply spreads the account
 * over the state, the card slots and the session entries for the pickers. The identity values
 * exist twice, in state for editing and in loaded for comparison; the account and a recognised
 * card front write both copies through takeIdentity, while typing reaches state alone. submitReal
 * derives its flag from the two copies and refuses while either side of the card is unread.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { pickPhoto } from '../core/photo';
import { CheckIsChinese, isCnNewID, isNull, isNumber, normaliseNameDots } from '../core/validators';
import { cardSlot, recognise } from './cardSlot';
import { loadFailure } from '../core/loadFailure';
import { text } from '../core/text';
import { NATIONS } from '../../../common/nations';

export { NATIONS };

export const FRONT_FAILED = '身份证正面识别失败，请重新上传';
export const BACK_FAILED_AT_UPLOAD = '身份证背面识别失败，请重新上传';
export const BACK_FAILED = '身份证反面识别失败，请重新上传';
const DEFAULTS = {
  hangye: '请选择行业',
  gangwei: '请选择岗位',
  starttime: '请选择上工时间',
  endtime: '请选择下工时间',
};

import type { ArticleRow as Article } from '../../../common/contract/me';

export type { Article };

type Identity = { name: string; age: string; sex: string; nation: string; sfzno: string };
/**
 * takeIdentity and the flag in submitReal both walk this list, so a value missing from it would be
 * neither filled in nor compared.
 */
const IDENTITY: Array<keyof Identity> = ['name', 'age', 'sex', 'nation', 'sfzno'];

/** 1 passed, 2 refused; 0 with data on file is a submission waiting for review. */
export function reviewText(shenhe: string, submitted: boolean): string {
  if (shenhe === '1') return '认证已通过';
  if (shenhe === '2') return '认证未通过，请修改后重新提交';
  return shenhe === '0' && submitted ? '资料审核中，请耐心等待' : '';
}

/** The worker's real-name check and work profile. */
export function createPersonInfo(ctx: ViewContext) {
  const failure = loadFailure(ctx, () => loadAccount());
  const state = reactive({
    /** The forms wait for the account's answer: an approved worker must not see them editable first. */
    answered: false,
    failure: failure.state,
    name: '',
    age: '',
    sex: '',
    nation: '',
    sfzno: '',
    hangye: '',
    hangyeLabel: DEFAULTS.hangye,
    gangwei: '',
    gangweiLabel: DEFAULTS.gangwei,
    starttime: '',
    starttimeLabel: DEFAULTS.starttime,
    endtime: '',
    endtimeLabel: DEFAULTS.endtime,
    intro: '',
    /** The last photo of each side was read by the service (or none was taken since opening). */
    frontRead: true,
    backRead: true,
    /** Passed check: the forms wait behind "修改实名认证". */
    formsHidden: false,
    /** Where the review stands, when the account says. */
    review: '',
    articles: [] as Article[],
    loading: false,
    sendingReal: false,
    sendingOther: false,
  });
  // What the account held or the card gave; typing does not change it.
  const loaded: Identity = { name: '', age: '', sex: '', nation: '', sfzno: '' };
  // The callback lowers frontRead for a new photo, and a successful reading in pickFront raises it
  // again. An upload or reading that fails in between therefore leaves the side unread.
  const front = cardSlot(() => void (state.frontRead = false));
  const back = cardSlot(() => void (state.backRead = false));

  // undefined means no news and leaves both copies alone; a blank string is a value and overwrites
  // them.
  function takeIdentity(v: Partial<Identity>) {
    for (const k of IDENTITY) {
      if (v[k] === undefined) continue;
      state[k] = v[k]!;
      loaded[k] = v[k]!;
    }
  }

  async function ready() {
    // Started before the account and awaited after it, so the two requests overlap; a failed news
    // request leaves the list as it was and has no bearing on answered.
    const articles = ctx.api.request('getarticlelist').then((res) => {
      if (res.ok) state.articles = Array.isArray(res.data) ? res.data : [];
    });
    await loadAccount();
    await articles;
  }

  async function loadAccount() {
    if (state.loading) return;
    state.loading = true;
    const res = await ctx.api.request('userinfo', auth());
    state.loading = false;
    if (!failure.note(res)) return;
    state.answered = true;
    if (res.data) apply(res.data);
  }

  function apply(d: Record<string, unknown>) {
    // A sex other than '1' or '2' is left out below, so the field keeps what it had, which is
    // blank on a first load.
    const sex = text(d.sex);
    takeIdentity({
      name: text(d.uname),
      age: text(d.age),
      nation: text(d.nation),
      sfzno: text(d.sfzno),
      ...(sex === '1' || sex === '2' ? { sex } : {}),
    });
    state.hangye = text(d.hangye);
    state.gangwei = text(d.gangwei);
    // Stored as the account's string, such as '3,7'; chosen stores an array under the same key.
    ctx.store.session('person_industrylist', state.hangye);
    ctx.store.session('person_position', state.gangwei);
    state.hangyeLabel = text(d.hangye_name) || DEFAULTS.hangye;
    state.gangweiLabel = text(d.gangwei_name) || DEFAULTS.gangwei;
    state.starttime = text(d.starttime);
    state.endtime = text(d.endtime);
    state.starttimeLabel = state.starttime ? `${state.starttime}点` : DEFAULTS.starttime;
    state.endtimeLabel = state.endtime ? `${state.endtime}点` : DEFAULTS.endtime;
    state.intro = text(d.intro);
    if (text(d.sfzz)) front.show(text(d.sfzz));
    if (text(d.sfzf)) back.show(text(d.sfzf));
    // String lets the number 1 count as '1'; a missing shenhe becomes 'undefined', which matches
    // no state and gives a blank review line.
    state.formsHidden = String(d.shenhe) === '1';
    state.review = reviewText(String(d.shenhe), text(d.sfzno) !== '');
  }

  function showForms() {
    state.formsHidden = false;
  }

  async function pickFront() {
    await pickPhoto(ctx, front, {
      onUploaded: async (img) => {
        const r = await recognise(ctx, 'front', img);
        if (!r.read) {
          // Unread without failed means the reader gave no verdict: the picture stays in the slot,
          // but frontRead stays false and blocks submitReal.
          if (r.failed) {
            ctx.ui.toast(FRONT_FAILED);
            front.refuse(img);
          }
          return;
        }
        state.frontRead = true;
        const c = r.result;
        const sex = c.sex === '男' ? '1' : c.sex === '女' ? '2' : undefined;
        // Born '1949-12-31' gives 1949, so in 2026 the age is 77 whatever the month. The length
        // test below is needed because a blank date turns into Number('') = 0, which is finite and
        // would make the age 2026.
        const year = Number(text(c.born).slice(0, 4));
        takeIdentity({
          name: text(c.realname),
          nation: text(c.nation),
          sfzno: text(c.idcard),
          ...(sex ? { sex } : {}),
          ...(Number.isFinite(year) && text(c.born).length >= 4
            ? { age: String(new Date(ctx.clock.now()).getFullYear() - year) }
            : {}),
        });
      },
    });
  }

  async function pickBack() {
    await pickPhoto(ctx, back, {
      onUploaded: async (img) => {
        const r = await recognise(ctx, 'back', img);
        if (r.read) state.backRead = true;
        else if (r.failed) {
          ctx.ui.toast(BACK_FAILED_AT_UPLOAD);
          back.refuse(img);
        }
      },
    });
  }

  /** The first failed check's message, or undefined when the form may be sent. */
  function realCheck(): string | undefined {
    if (isNull(state.name)) return '姓名不能为空！';
    // CheckIsChinese is truthy when the name is not in Chinese characters, the reverse of what it
    // says.
    if (CheckIsChinese(state.name)) return '姓名必须为汉字！';
    if (isNull(state.sfzno)) return '身份证号不能为空！';
    if (isNull(state.age)) return '年龄不能为空！';
    if (!isNumber(state.age)) return '年龄必须为数字！';
    if (isNull(state.sex)) return '性别不能为空';
    if (isNull(front.value)) return '请上传身份证正面';
    if (isNull(state.nation)) return '民族不能为空';
    if (isNull(back.value)) return '请上传身份证反面';
    if (!isCnNewID(state.sfzno, new Date(ctx.clock.now()))) return '身份证号格式不正确';
    return undefined;
  }

  async function submitReal() {
    if (state.sendingReal) return;
    // Comes before the check and the flag, so a name typed with ・ equals one loaded with · and
    // still gives '1'.
    state.name = normaliseNameDots(state.name);
    const problem = realCheck();
    if (problem) return ctx.ui.toast(problem);
    // Photos take no part: a new front that was read gives '1' as long as nobody edits the five
    // values afterwards.
    const flag = IDENTITY.every((k) => state[k] === loaded[k]) ? '1' : '0';
    if (!state.frontRead) return ctx.ui.toast(FRONT_FAILED);
    if (!state.backRead) return ctx.ui.toast(BACK_FAILED);
    // No await lies between the guard and this line, so a double tap sends once; the checks come
    // first so that a failed one does not lock the form.
    state.sendingReal = true;
    const res = await ctx.api.request(
      'realauth',
      {
        ...auth(),
        name: state.name,
        sfzz: front.value,
        sfzf: back.value,
        sfzno: state.sfzno,
        age: state.age,
        sex: state.sex,
        nation: state.nation,
        flag,
      },
      { transportText: '网络错误，请联系管理员' },
    );
    state.sendingReal = false;
    if (res.ok) ctx.ui.toast('提交信息成功');
  }

  // intro is not tested and may be sent blank.
  function otherCheck(): string | undefined {
    if (isNull(state.hangye)) return '行业不能为空！';
    if (isNull(state.gangwei)) return '岗位不能为空！';
    if (isNull(state.starttime)) return '开始时间不能为空！';
    if (isNull(state.endtime)) return '结束时间不能为空！';
    return undefined;
  }

  async function submitOther() {
    if (state.sendingOther) return;
    const problem = otherCheck();
    if (problem) return ctx.ui.toast(problem);
    state.sendingOther = true;
    const res = await ctx.api.request('otherauth', {
      ...auth(),
      hangye: state.hangye,
      gangwei: state.gangwei,
      intro: state.intro,
      starttime: state.starttime,
      endtime: state.endtime,
    });
    state.sendingOther = false;
    if (res.ok) ctx.ui.toast('完善信息成功');
  }

  async function pickTime(which: 'starttime' | 'endtime') {
    const t = await ctx.ui.pickTime({ title: '请选择时间', value: which === 'starttime' ? '06:00' : '14:00' });
    if (!t) return;
    const [h, m] = t.split(':');
    // '8:00' becomes '08:00', and '8' alone, with m undefined, becomes '08:00' too.
    const v = `${h.padStart(2, '0')}:${(m ?? '0').padStart(2, '0')}`;
    state[which] = v;
    state[which === 'starttime' ? 'starttimeLabel' : 'endtimeLabel'] = v;
  }

  /** A picker's choice: names for the label, ids for the field and for the next opening of the picker. */
  function chosen(kind: 'industry' | 'post', record: unknown) {
    // A record without arrays ends as a blank label and blank ids, which otherCheck then stops.
    const r = (record ?? {}) as { text?: unknown; id?: unknown };
    const names = Array.isArray(r.text) ? r.text.map(String) : [];
    const ids = Array.isArray(r.id) ? r.id.map(String) : [];
    if (kind === 'industry') {
      state.hangyeLabel = names.join(',');
      state.hangye = ids.join(',');
      ctx.store.session('person_industrylist', ids);
    } else {
      state.gangweiLabel = names.join(',');
      state.gangwei = ids.join(',');
      ctx.store.session('person_position', ids);
    }
  }
  ctx.nav.on('changeindustrylist', (r) => chosen('industry', r));
  ctx.nav.on('changesposition', (r) => chosen('post', r));

  const openIndustries = () => ctx.nav.openPlain('person_sub_industrylist', '选择行业');
  const openPosts = () => ctx.nav.openPlain('person_sub_position', '选择岗位');

  function openArticle(id: Article['id']) {
    // Ids may be numbers or strings, so both sides are compared as strings; an unknown id opens
    // nothing.
    const a = state.articles.find((x) => String(x.id) === String(id));
    if (!a) return;
    ctx.store.session('consultation', a);
    ctx.nav.open({ u: 'industry_consultation', title: '详情' });
  }

  return {
    state,
    front,
    back,
    nations: NATIONS,
    ready,
    loadAccount,
    showForms,
    pickFront,
    pickBack,
    submitReal,
    submitOther,
    pickTime,
    openIndustries,
    openPosts,
    openArticle,
  };
}
