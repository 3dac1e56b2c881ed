import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth, stored } from '../core/envelope';
import { check_login } from '../core/session';
import type { TimerId } from '../platform/clock/types';
import type { PlatformFailure, ShareMessage } from '../platform/wechat/types';
import { listPosition } from '../core/position';
import { isOn } from '../core/text';
import { cutTime, dialTokens, settlementLabel, sexLabel, type DescToken } from './jobsText';
import { openNarrowedList } from './worklistBox';

import { COLLECTED, type CollectedRecord } from './collected';
import { text } from '../core/text';
import { latestOnly } from '../core/latest';
import type { PositionDetail } from '../../../common/contract/jobs';
import type { ViewName } from '../views';

/** The lists that show job rows with their bookmark. */
const JOB_LISTS: ViewName[] = ['worklist', 'worklist_box'];

/** Fields of the job record that the view shows as texts. */
const TEXT_FIELDS = [
  'id',
  'comid',
  'comname',
  'img',
  'industry',
  'industrystr',
  'station',
  'stationstr',
  'wages',
  'wageunit',
  'gcbz',
  'distance',
  'jryj',
  'yjrj',
  'workeraddress_area',
  'workeraddress',
  'resttime',
  'gatheraddress',
  'fldy',
  'minage',
  'maxage',
  'sex',
  'num',
  'workernum',
  'workercount',
  'otheryq',
  'otherms',
  'workplace',
] as const;
type TextField = (typeof TEXT_FIELDS)[number];

export type Dialog = null | 'success' | 'age' | 'gender' | 'countdown';

export const COUNTDOWN_FROM = 5;
export const SHARE_SCENES = [
  { label: '朋友圈', scene: 'WXSceneTimeline' },
  { label: '微信好友', scene: 'WXSceneSession' },
] as const;

// The platform answers these codes when WeChat is missing or no share service exists.
const NOT_INSTALLED = -8;
const NO_SERVICE = -1;

export function createPositionDetails(ctx: ViewContext) {
  const record = reactive(Object.fromEntries(TEXT_FIELDS.map((f) => [f, ''])) as Record<TextField, string>);
  const state = reactive({
    m_v: '',
    starttime: '',
    endtime: '',
    gathertime: '',
    sexLabel: '',
    settlement: '',
    other: [] as DescToken[],
    collect: false,
    /** True while the worker may sign up. */
    isbm: false,
    loading: false,
    /** The record has arrived: until then the buttons send nothing. */
    known: false,
    /** The first load failed: the view offers another try instead of an empty record. */
    failed: false,
    /** A sign-up or cancellation is awaiting its answer. */
    signing: false,
    /** A bookmark change is awaiting its answer. */
    collecting: false,
    time: COUNTDOWN_FROM,
    dialog: null as Dialog,
    sharing: false,
  });
  let countdown: TimerId | null = null;

  function stopCountdown() {
    if (countdown !== null) ctx.clock.clearInterval(countdown);
    countdown = null;
  }

  function fill(d: PositionDetail) {
    for (const f of TEXT_FIELDS) record[f] = text(d[f]);
    state.starttime = cutTime(d.starttime);
    state.endtime = cutTime(d.endtime);
    state.gathertime = cutTime(d.gathertime);
    state.sexLabel = sexLabel(d.sex) ?? state.sexLabel;
    state.settlement = settlementLabel(text(d.yjrj), text(d.jryj)) ?? state.settlement;
    state.other = dialTokens(d.otherms);
    state.collect = isOn(d.collect);
    state.isbm = isOn(d.isbm);
  }

  // Answers for a job the view no longer shows are dropped.
  const latest = latestOnly();
  async function load(): Promise<void> {
    const newest = latest();
    state.loading = true;
    state.failed = false;
    const p = await listPosition(ctx.geo, 'from-wgs84');
    const res = await ctx.api.request('getpositiondetail', {
      positionid: state.m_v,
      uid: stored('userid'),
      lng: String(p.lng),
      lat: String(p.lat),
      // Last: bookmark and sign-up marks are answered only to a live session.
      sessionid: stored('sessionid'),
    });
    if (!newest()) return;
    state.loading = false;
    if (res.ok && res.data && typeof res.data === 'object') {
      fill(res.data);
      state.known = true;
    } else if (!state.known) state.failed = true;
  }

  /** Forgets the shown job, so nothing of it stays on screen while another one loads. */
  function reset() {
    for (const f of TEXT_FIELDS) record[f] = '';
    Object.assign(state, {
      starttime: '',
      endtime: '',
      gathertime: '',
      sexLabel: '',
      settlement: '',
      other: [],
      collect: false,
      isbm: false,
      known: false,
      failed: false,
      signing: false,
      collecting: false,
      sharing: false,
    });
    stopCountdown();
    state.dialog = null;
  }

  function readHandOff() {
    state.m_v = text(ctx.store.read<unknown>('m_1'));
  }

  function ready(): Promise<void> {
    ctx.nav.onBack(() => {
      ctx.nav.fire('worklist', 'AddNew');
      ctx.nav.close();
    });
    ctx.nav.onClose(stopCountdown);
    // Opened again while open: show the job the new hand-off names.
    ctx.nav.onReopen(() => {
      const before = state.m_v;
      readHandOff();
      if (state.m_v !== before || !state.known) reset();
      void load();
    });
    readHandOff();
    return load();
  }

  function openVerification() {
    ctx.nav.open({ u: 'person_info', title: '实名认证' });
  }

  function startCountdown() {
    stopCountdown();
    state.time = COUNTDOWN_FROM;
    state.dialog = 'countdown';
    countdown = ctx.clock.setInterval(() => {
      state.time -= 1;
      if (state.time > 0) return;
      stopCountdown();
      state.dialog = null;
      openVerification();
    }, 1000);
  }

  async function signUp(): Promise<void> {
    if (!state.known || state.signing) return;
    if (!check_login(ctx)) return;
    // Statuses 4 to 6 have their own dialogs; every other failure, 3 included, shows its info.
    state.signing = true;
    const id = state.m_v;
    const res = await ctx.api.request(
      'enterposition',
      { ...auth(), positionid: id },
      { silent: true, noSessionBranch: true },
    );
    state.signing = false;
    if (id !== state.m_v) return;
    if (res.ok) {
      state.isbm = false;
      state.dialog = 'success';
      return;
    }
    if (res.reason === 'transport') {
      ctx.ui.toast(res.message);
      return;
    }
    if (res.reason !== 'status') return;
    if (res.status === '4') startCountdown();
    else if (res.status === '5') state.dialog = 'age';
    else if (res.status === '6') state.dialog = 'gender';
    else ctx.ui.toast(res.info || '报名失败，请稍后再试');
  }

  async function cancel(): Promise<void> {
    if (!state.known || state.signing) return;
    if (!check_login(ctx)) return;
    state.signing = true;
    const id = state.m_v;
    const res = await ctx.api.request('cancelbaoming', { ...auth(), positionid: id }, { noSessionBranch: true });
    state.signing = false;
    if (!res.ok || id !== state.m_v) return;
    state.isbm = true;
    ctx.ui.toast(text(res.answer.info));
  }

  /** The sign-up button: sign up while allowed, otherwise cancel. */
  const signButton = () => (state.isbm ? signUp() : cancel());

  function closeDialog() {
    if (state.dialog === 'countdown') {
      // "确定" of the countdown goes at once; the countdown still runs to its end.
      openVerification();
      return;
    }
    state.dialog = null;
  }

  /** Tells the lists that show this job the bookmark it has now. */
  function announceCollect(collect: boolean) {
    const rec: CollectedRecord = { kind: 'position', id: state.m_v, collect };
    const targets = new Set(JOB_LISTS);
    if (ctx.nav.opener && ctx.nav.opener !== 'main') targets.add(ctx.nav.opener);
    for (const t of targets) ctx.nav.fire(t, COLLECTED, rec);
  }

  async function toggleCollect(): Promise<void> {
    if (!state.known || state.collecting) return;
    const was = state.collect;
    const id = state.m_v;
    state.collect = !was;
    state.collecting = true;
    const res = await ctx.api.request('collectpositon', { ...auth(), positionid: id, status: was ? '0' : '1' });
    state.collecting = false;
    if (id !== state.m_v) return;
    if (!res.ok) {
      // The change did not happen: the mark shows the state that holds.
      state.collect = was;
      return;
    }
    announceCollect(!was);
    await load();
    if (id === state.m_v && state.collect !== !was) announceCollect(state.collect);
  }

  /**
   * The company's other jobs. This view stays open beneath the narrowed list, so going back
   * from that list returns here.
   */
  function moreJobs(): void {
    ctx.store.set('comid', record.comid);
    ctx.store.set('position', '0');
    openNarrowedList(ctx, '更多职位');
  }

  function dial(number: string): void {
    ctx.runtime.dial(number);
  }

  function shareMessage(scene: ShareMessage['scene']): ShareMessage {
    const root = ctx.urls.api.replace(/\/api\/?$/, '/');
    return {
      scene,
      title: `${record.industrystr} ${record.stationstr}`.trim() || '零工岗位',
      content: `报酬${record.wages}元/${record.wageunit}，${record.workeraddress_area}${record.workeraddress}。本岗位由${record.comname}提供`,
      href: root,
      thumbs: record.img ? [record.img] : undefined,
    };
  }

  async function share(scene: ShareMessage['scene']): Promise<void> {
    try {
      await ctx.wechat.share(shareMessage(scene));
    } catch (e) {
      const code = Number((e as Partial<PlatformFailure> | undefined)?.code);
      if (code === NOT_INSTALLED) ctx.ui.toast('未安装微信客户端');
      else if (code === NO_SERVICE) ctx.ui.toast('无法获取分享服务');
    }
  }

  return {
    record,
    state,
    ready,
    load,
    /** The failure line's retry. */
    retry: () => load(),
    signButton,
    signUp,
    cancel,
    closeDialog,
    toggleCollect,
    moreJobs,
    dial,
    share,
    openShare: () => void (state.sharing = true),
    closeShare: () => void (state.sharing = false),
    back: () => ctx.nav.back(),
  };
}
