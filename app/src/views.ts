/*
 * Maps view names to lazily loaded screens and gives that same set of names to the type system.
 * Each entry wraps a function that starts an import, so building the table loads no component; a
 * component is fetched when someone calls the entry's `load`. The keys of the table then flow into
 * the registry's `ViewNames` interface by module augmentation, so adding an entry here is enough
 * to add its name there. At run time `viewDef` looks a plain string up in the same table.
 */
import type { Component } from 'vue';
import type { ViewDef } from './core/viewRegistry';

export type { ViewDef, ViewName } from './core/viewRegistry';
/**
 * Builds one table entry by spreading the options after `load`. With no options the result is just
 * `{ load }`, with the `ownHeader` key absent rather than false; `position_details` becomes `{
 * load, ownHeader: true }`. Pass a function, not the promise of an import: a bare `import(...)`
 * would start loading as soon as this table is evaluated. `launchScreen('Main')` fits because it
 * returns such a function itself.
 */
const screen = (load: ViewDef['load'], o: { ownHeader?: boolean } = {}): ViewDef => ({ load, ...o });
/** A screen of the launch, from the one module that holds them all. */
const launchScreen = (name: 'Main' | 'PositionButton' | 'ResetButton' | 'RedbagButton' | 'Login') => () =>
  // Marked as a module, as an import's own answer is, so the async component takes its default.
  import('./home_map/launchScreens').then((m) => ({ __esModule: true, default: m[name] as Component }));

/** Every view of the app by name. */
export const views = {
  // launch view and its children
  main: screen(launchScreen('Main')),
  worklist: screen(() => import('./worker/Worklist.vue')),
  person: screen(() => import('./worker/Person.vue')),
  map_sub: screen(launchScreen('PositionButton')),
  map_sub2: screen(launchScreen('ResetButton')),
  map_sub3: screen(launchScreen('RedbagButton')),
  // accounts
  login: screen(launchScreen('Login')),
  register: screen(() => import('./accounts/Register.vue')),
  register_qiye: screen(() => import('./accounts/Register.vue')),
  forget_password: screen(() => import('./accounts/ForgetPassword.vue')),
  modify: screen(() => import('./accounts/Modify.vue')),
  bind_tel: screen(() => import('./accounts/BindTel.vue')),
  setup: screen(() => import('./accounts/Setup.vue')),
  about_we: screen(() => import('./accounts/AboutWe.vue')),
  introduce: screen(() => import('./accounts/Introduce.vue')),
  // home map
  map: screen(() => import('./home_map/MapPicker.vue')),
  // worker side
  worklist_box: screen(() => import('./worker/WorklistBox.vue')),
  position_details: screen(() => import('./worker/PositionDetails.vue'), { ownHeader: true }),
  work_dynamic: screen(() => import('./worker/WorkDynamic.vue'), { ownHeader: true }),
  work_record: screen(() => import('./worker/WorkRecord.vue')),
  salary_details: screen(() => import('./worker/SalaryDetails.vue')),
  person_shoucang: screen(() => import('./worker/Favourites.vue')),
  person_evaluate: screen(() => import('./worker/EvaluateEnterprise.vue')),
  position: screen(() => import('./worker/Position.vue')),
  position_01: screen(() => import('./worker/Position01.vue')),
  vip_worklist: screen(() => import('./worker/VipWorklist.vue')),
  // enterprise side
  enterprise_work_info: screen(() => import('./enterprise/PositionForm.vue')),
  evterprise_position: screen(() => import('./enterprise/PositionList.vue')),
  evterprise_wl: screen(() => import('./enterprise/ArrivalList.vue')),
  evterprise_qrwg: screen(() => import('./enterprise/WorkingList.vue')),
  ep_querenwangong: screen(() => import('./enterprise/Completion.vue')),
  evterprise_completion: screen(() => import('./enterprise/LeaveList.vue')),
  enterprise_baominglist: screen(() => import('./enterprise/SignupList.vue')),
  enterprise_pay_details_new: screen(() => import('./enterprise/EnterpriseWallet.vue')),
  evterprise_gzjs: screen(() => import('./enterprise/Payout.vue')),
  enterprise__details: screen(() => import('./enterprise/WorkerCard.vue')),
  evterprise_shoucang: screen(() => import('./enterprise/FavouriteWorkers.vue'), { ownHeader: true }),
  enterprise_pm: screen(() => import('./enterprise/PersonnelMenu.vue')),
  enterprise_pas: screen(() => import('./enterprise/PersonnelSummary.vue')),
  evterprise_qjxq: screen(() => import('./enterprise/LeaveDetail.vue')),
  enterprise_evaluate: screen(() => import('./enterprise/EvaluateWorker.vue')),
  // money
  wallet: screen(() => import('./money/Wallet.vue')),
  withdrawlist: screen(() => import('./money/WithdrawList.vue')),
  evterprise_put_forward: screen(() => import('./money/PutForward.vue')),
  bank_card: screen(() => import('./money/BankCard.vue')),
  binding_yhk: screen(() => import('./money/BindingYhk.vue')),
  binding_zfb: screen(() => import('./money/BindingZfb.vue')),
  my_card: screen(() => import('./money/MyCard.vue')),
  evterprise_recharge: screen(() => import('./money/Recharge.vue')),
  youhuiquan: screen(() => import('./money/CouponWriteOff.vue')),
  red_envelopes: screen(() => import('./money/RedEnvelopes.vue')),
  red_envelopes_fuzhi: screen(() => import('./money/InviteCode.vue')),
  yqgx: screen(() => import('./money/Coworkers.vue')),
  // profiles
  person_info: screen(() => import('./profiles/PersonInfo.vue')),
  person_sub_industrylist: screen(() => import('./profiles/IndustryPicker.vue')),
  person_sub_position: screen(() => import('./profiles/PostPicker.vue')),
  ep_certification: screen(() => import('./profiles/EpCertification.vue')),
  // messages, news, feedback
  work_news: screen(() => import('./messages/MessageList.vue')),
  work_news_qiye: screen(() => import('./messages/MessageList.vue')),
  work_news01: screen(() => import('./messages/Message.vue')),
  industry_dynamic: screen(() => import('./messages/ArticleList.vue')),
  industry_consultation: screen(() => import('./messages/Article.vue')),
  feedback: screen(() => import('./messages/Feedback.vue')),
} satisfies Record<string, ViewDef>;

/**
 * Turns each key of `views` into a property of type `true`; only the names matter. It works
 * because `satisfies` checks the entries without widening the table, so `keyof` still gives the
 * literal names. Annotating `views` as `Record<string, ViewDef>` instead would reduce them to
 * `string`. The alias is needed since an interface can extend a named type but not an inline
 * mapped one.
 */
type Registered = { [N in keyof typeof views]: true };

/**
 * Merges the names into the interface that the registry module declares, so the registry needs no
 * import of this table. This exists for the type checker alone and adds nothing at run time. The
 * path must resolve to the same module as the type import above, or the names would not reach that
 * interface.
 */
declare module './core/viewRegistry' {
  // The registry's names are the app's view names.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ViewNames extends Registered {}
}

/**
 * The same object under a wider type: `views` itself accepts only its literal keys, while this
 * view of it can be indexed by any string and makes the caller deal with undefined.
 */
const byName: Readonly<Record<string, ViewDef | undefined>> = views;

/** The screen of a view; undefined for a name that is none of the app's views. */
export function viewDef(name: string): ViewDef | undefined {
  // Hands out the table's own entry without calling `load`, so asking for a view does not fetch
  // it. Two names may share a component and still be separate entries, as `register` and
  // `register_qiye` are.
  return byName[name];
}
