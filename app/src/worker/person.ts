import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { pickPhoto, type PhotoSlot } from '../core/photo';
import { LOGIN_SPEC } from '../core/session';
import { readUserInfo } from '../core/store';
import { isNull } from '../core/validators';
import { hasRating, ratingLabel, starsFor, type Star } from './stars';
import type { ViewName } from '../views';

export const DEFAULT_HEAD = 'images/head_default.png';
/** Shown while an account has no name yet. */
export const NO_NAME = { '1': '未填写姓名', '2': '未填写企业名称' } as const;
export const POLL_MS = 5000;

type AccountType = '' | '1' | '2';

export interface MenuEntry {
  label: string;
  view: ViewName;
  style: 'white' | 'blue' | 'plain';
  title?: string;
  /** Hidden for an account that belongs to another one (`s_pid` not 0). */
  own?: boolean;
  /** Behind the payout password. */
  gate?: boolean;
}

export const WORKER_MENU: readonly MenuEntry[] = [
  { label: '个人信息', view: 'person_info', style: 'white', title: '个人信息', own: true },
  { label: '收藏', view: 'person_shoucang', style: 'white', title: '收藏' },
  { label: '钱包', view: 'wallet', style: 'white', title: '钱包', own: true },
  { label: '工作动态', view: 'work_dynamic', style: 'plain' },
  { label: '提现记录', view: 'withdrawlist', style: 'plain' },
  { label: '工作记录', view: 'work_record', style: 'white', title: '工作记录' },
  { label: '我的工友', view: 'yqgx', style: 'plain' },
  { label: '行业动态', view: 'industry_dynamic', style: 'white', title: '行业动态' },
];

export const ENTERPRISE_MENU: readonly MenuEntry[] = [
  { label: '企业信息', view: 'ep_certification', style: 'plain', own: true },
  { label: '收藏', view: 'evterprise_shoucang', style: 'plain' },
  { label: '钱包', view: 'enterprise_pay_details_new', style: 'blue', title: '我的钱包', own: true },
  { label: '报酬发放', view: 'evterprise_gzjs', style: 'white', title: '报酬发放', own: true, gate: true },
  { label: '职位信息', view: 'evterprise_position', style: 'white', title: '职位信息' },
  { label: '提现记录', view: 'withdrawlist', style: 'plain' },
  { label: '人员管理', view: 'enterprise_pm', style: 'white', title: '人员管理' },
  { label: '优惠券核销', view: 'youhuiquan', style: 'white', title: '优惠券核销' },
  { label: '行业动态', view: 'industry_dynamic', style: 'white', title: '行业动态' },
];

import type { ArticleRow as ArticleRecord } from '../../../common/contract/me';

export type { ArticleRecord };

/** The service sends a boolean; a text or number of the same sense counts the same. */
const flagOn = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/** `s_pid` 0 (or nothing) is an ordinary account; any other value belongs to another account. */
const belongsToAnother = (v: unknown) => {
  const text = v === null || v === undefined ? '' : String(v).trim();
  return text !== '' && Number(text) !== 0;
};

export function createPerson(ctx: ViewContext) {
  const state = reactive({
    user_type: '' as AccountType,
    p_uname: '',
    account: '',
    p_headimg: '',
    /** One head-picture slot for each account type. */
    heads: { '1': { image: '', value: '' }, '2': { image: '', value: '' } } as Record<'1' | '2', PhotoSlot>,
    /** Unread messages wait. */
    dot: false,
    stars: starsFor(0) as Star[],
    /** False until someone has rated the account: no stars are shown then. */
    rated: false,
    ratingText: '',
    hideOwn: false,
    article: [] as ArticleRecord[],
    p_img: '',
    p_id: '' as string | number,
    p_title: '',
    p_addtime: '',
    panel: false,
    password: '',
    checking: false,
  });
  let timer: number | undefined;

  /**
   * The menu follows the stored account type. Without a stored record (after a sign-out or a
   * lost session) the page keeps what it shows until a sign-in reloads it, as the other views do.
   */
  function readType() {
    const u = readUserInfo(ctx.store);
    if (!u) return;
    const t = String(u.type ?? '');
    state.user_type = t === '1' || t === '2' ? t : '';
  }

  const signedIn = () => !isNull(ctx.store.get('userid') ?? undefined);

  async function loadAccount() {
    const res = await ctx.api.request('userinfo', auth());
    if (!res.ok) return;
    const d = res.data ?? {};
    state.p_uname = String(d.uname ?? '');
    state.account = String(d.account ?? '');
    if (isNull(d.telephone ?? '')) {
      ctx.nav.open({ ...LOGIN_SPEC });
      return;
    }
    state.hideOwn = belongsToAnother(d.s_pid);
    state.p_headimg = d.headimg ? String(d.headimg) : DEFAULT_HEAD;
    if (state.user_type) state.heads[state.user_type].image = state.p_headimg;
    state.dot = flagOn(d.messageflag);
    state.stars = starsFor(d.pingfen);
    state.rated = hasRating(d.pingfen);
    state.ratingText = ratingLabel(d.pingfen);
  }

  async function loadArticles() {
    const res = await ctx.api.request('getarticlelist');
    if (!res.ok) return;
    const list = Array.isArray(res.data) ? res.data : [];
    state.article = list;
    const first = list[0];
    state.p_img = first ? String(first.img ?? '') : '';
    state.p_id = first ? first.id : '';
    state.p_title = first ? String(first.title ?? '') : '';
    state.p_addtime = first ? String(first.addtime ?? '').slice(0, -9) : '';
  }

  /** The account load: at start, on `fireuserinfo` and on `refresh`. */
  async function person_geren() {
    readType();
    if (!signedIn()) return;
    // The teaser does not wait for the account.
    await Promise.all([loadAccount(), loadArticles()]);
  }

  /** The unread poll: only the dot changes, and nothing is ever shown for a failure. */
  async function poll() {
    readType();
    if (!signedIn()) return;
    const res = await ctx.api.request('userinfo', auth(), { silent: true });
    if (res.ok) state.dot = flagOn(res.data?.messageflag);
  }

  function ready() {
    ctx.nav.on('fireuserinfo', () => void person_geren());
    ctx.nav.on('refresh', () => void person_geren());
    if (timer === undefined) timer = ctx.clock.setInterval(() => void poll(), POLL_MS);
    return person_geren();
  }

  function dispose() {
    if (timer !== undefined) ctx.clock.clearInterval(timer);
    timer = undefined;
  }

  /** The name shown: the account's own, or a neutral placeholder while it has none. */
  function displayName(): string {
    if (state.p_uname.trim()) return state.p_uname;
    return state.user_type ? NO_NAME[state.user_type] : '';
  }

  function menu(): MenuEntry[] {
    const list = state.user_type === '1' ? WORKER_MENU : state.user_type === '2' ? ENTERPRISE_MENU : [];
    return list.filter((e) => !(e.own && state.hideOwn));
  }

  function openEntry(e: MenuEntry) {
    if (e.gate) {
      showPanel();
      return;
    }
    if (e.style === 'plain') ctx.nav.openPlain(e.view, e.label);
    else if (e.style === 'blue') ctx.nav.openWallet({ u: e.view, title: e.title });
    else ctx.nav.open({ u: e.view, title: e.title });
  }

  function openMessages() {
    if (state.user_type === '1') ctx.nav.open({ u: 'work_news', title: '消息' });
    else if (state.user_type === '2') ctx.nav.open({ u: 'work_news_qiye', title: '消息' });
  }

  function openSettings() {
    ctx.nav.open({ u: 'setup', title: '设置' });
  }

  function openTeaser() {
    const first = state.article[0];
    if (!first) return;
    ctx.store.session('consultation', first);
    ctx.nav.open({ u: 'industry_consultation', title: '详情' });
  }

  async function changeHead() {
    const type = state.user_type;
    if (!type) return;
    await pickPhoto(ctx, state.heads[type], {
      onUploaded: async (imgsrc) => {
        await ctx.api.request('changeheadimg', { ...auth(), headimg: imgsrc }, { noSessionBranch: true });
      },
    });
  }

  function showPanel() {
    state.panel = true;
    // The back key closes the panel before anything else.
    ctx.nav.onBack(hidePanel);
  }

  function hidePanel() {
    state.panel = false;
    ctx.nav.onBack(null);
  }

  // Every tap sends again; the flag only shows that a check is under way.
  let checks = 0;
  async function confirmPassword() {
    checks += 1;
    state.checking = true;
    const res = await ctx.api.request('passcheck', { ...auth(), password: state.password }, { noSessionBranch: true });
    checks -= 1;
    state.checking = checks > 0;
    if (!res.ok) return;
    const info = String(res.answer.info ?? '');
    if (info) ctx.ui.toast(info);
    hidePanel();
    state.password = '';
    ctx.nav.open({ u: 'evterprise_gzjs', title: '报酬发放' });
  }

  return {
    state,
    ready,
    dispose,
    person_geren,
    poll,
    menu,
    displayName,
    openEntry,
    openMessages,
    openSettings,
    openTeaser,
    changeHead,
    showPanel,
    hidePanel,
    confirmPassword,
  };
}
