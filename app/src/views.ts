import type { Component } from 'vue';

export interface ViewDef {
  /** Loads the screen's own chunk. */
  load: () => Promise<{ default: Component }>;
  /** False while the screen shows the "coming soon" page. */
  built: boolean;
  /** The screen draws its own header, so the shell draws no title bar, whichever way it was opened. */
  ownHeader?: boolean;
}

const soon = (): ViewDef => ({ load: () => import('./core/ComingSoon.vue'), built: false });
/** A screen of the launch, from the one module that holds them all. */
const launchScreen = (name: 'Main' | 'PositionButton' | 'ResetButton' | 'RedbagButton' | 'Login') => () =>
  // Marked as a module, as an import's own answer is, so the async component takes its default.
  import('./home_map/launchScreens').then((m) => ({ __esModule: true, default: m[name] as Component }));
const built = (load: ViewDef['load'], o: { ownHeader?: boolean } = {}): ViewDef => ({ load, built: true, ...o });

/** Every view of the app by name. A name's screen is built when `built` is true. */
export const views: Record<string, ViewDef> = {
  // launch view and its children
  main: built(launchScreen('Main')),
  worklist: built(() => import('./worker/Worklist.vue')),
  person: built(() => import('./worker/Person.vue')),
  map_sub: built(launchScreen('PositionButton')),
  map_sub2: built(launchScreen('ResetButton')),
  map_sub3: built(launchScreen('RedbagButton')),
  // accounts
  login: built(launchScreen('Login')),
  register: built(() => import('./accounts/Register.vue')),
  register_qiye: built(() => import('./accounts/Register.vue')),
  forget_password: built(() => import('./accounts/ForgetPassword.vue')),
  modify: built(() => import('./accounts/Modify.vue')),
  bind_tel: built(() => import('./accounts/BindTel.vue')),
  setup: built(() => import('./accounts/Setup.vue')),
  about_we: built(() => import('./accounts/AboutWe.vue')),
  introduce: built(() => import('./accounts/Introduce.vue')),
  // home map
  map: built(() => import('./home_map/MapPicker.vue')),
  // worker side
  worklist_box: built(() => import('./worker/WorklistBox.vue')),
  position_details: built(() => import('./worker/PositionDetails.vue'), { ownHeader: true }),
  work_dynamic: built(() => import('./worker/WorkDynamic.vue'), { ownHeader: true }),
  work_record: built(() => import('./worker/WorkRecord.vue')),
  salary_details: built(() => import('./worker/SalaryDetails.vue')),
  person_shoucang: built(() => import('./worker/Favourites.vue')),
  person_evaluate: built(() => import('./worker/EvaluateEnterprise.vue')),
  position: built(() => import('./worker/Position.vue')),
  position_01: built(() => import('./worker/Position01.vue')),
  vip_worklist: built(() => import('./worker/VipWorklist.vue')),
  // enterprise side
  enterprise_work_info: built(() => import('./enterprise/PositionForm.vue')),
  evterprise_position: built(() => import('./enterprise/PositionList.vue')),
  evterprise_wl: built(() => import('./enterprise/ArrivalList.vue')),
  evterprise_qrwg: built(() => import('./enterprise/WorkingList.vue')),
  ep_querenwangong: built(() => import('./enterprise/Completion.vue')),
  evterprise_completion: built(() => import('./enterprise/LeaveList.vue')),
  enterprise_baominglist: built(() => import('./enterprise/SignupList.vue')),
  enterprise_pay_details_new: built(() => import('./enterprise/EnterpriseWallet.vue')),
  evterprise_gzjs: built(() => import('./enterprise/Payout.vue')),
  enterprise__details: built(() => import('./enterprise/WorkerCard.vue')),
  evterprise_shoucang: built(() => import('./enterprise/FavouriteWorkers.vue'), { ownHeader: true }),
  enterprise_pm: built(() => import('./enterprise/PersonnelMenu.vue')),
  enterprise_pas: built(() => import('./enterprise/PersonnelSummary.vue')),
  evterprise_qjxq: built(() => import('./enterprise/LeaveDetail.vue')),
  enterprise_evaluate: built(() => import('./enterprise/EvaluateWorker.vue')),
  // money
  wallet: built(() => import('./money/Wallet.vue')),
  withdrawlist: built(() => import('./money/WithdrawList.vue')),
  evterprise_put_forward: built(() => import('./money/PutForward.vue')),
  bank_card: built(() => import('./money/BankCard.vue')),
  binding_yhk: built(() => import('./money/BindingYhk.vue')),
  binding_zfb: built(() => import('./money/BindingZfb.vue')),
  my_card: built(() => import('./money/MyCard.vue')),
  evterprise_recharge: built(() => import('./money/Recharge.vue')),
  youhuiquan: built(() => import('./money/CouponWriteOff.vue')),
  red_envelopes: built(() => import('./money/RedEnvelopes.vue')),
  red_envelopes_fuzhi: built(() => import('./money/InviteCode.vue')),
  yqgx: built(() => import('./money/Coworkers.vue')),
  // profiles
  person_info: built(() => import('./profiles/PersonInfo.vue')),
  person_sub_industrylist: built(() => import('./profiles/IndustryPicker.vue')),
  person_sub_position: built(() => import('./profiles/PostPicker.vue')),
  ep_certification: built(() => import('./profiles/EpCertification.vue')),
  // messages, news, feedback
  work_news: built(() => import('./messages/MessageList.vue')),
  work_news_qiye: built(() => import('./messages/MessageList.vue')),
  work_news01: built(() => import('./messages/Message.vue')),
  industry_dynamic: built(() => import('./messages/ArticleList.vue')),
  industry_consultation: built(() => import('./messages/Article.vue')),
  feedback: built(() => import('./messages/Feedback.vue')),
};

export function viewDef(name: string): ViewDef {
  return views[name] ?? soon();
}
