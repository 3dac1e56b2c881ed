import type { Component } from 'vue';

export interface ViewDef {
  /** Loads the screen's own chunk. */
  load: () => Promise<{ default: Component }>;
  /** False while the screen shows the "coming soon" page. */
  built: boolean;
}

const soon = (): ViewDef => ({ load: () => import('./core/ComingSoon.vue'), built: false });
const built = (load: ViewDef['load']): ViewDef => ({ load, built: true });

/** Every view of the app by name. A name's screen is built when `built` is true. */
export const views: Record<string, ViewDef> = {
  // launch view and its children
  main: built(() => import('./home_map/Main.vue')),
  worklist: built(() => import('./worker/Worklist.vue')),
  person: built(() => import('./worker/Person.vue')),
  map_sub: built(() => import('./home_map/PositionButton.vue')),
  map_sub2: built(() => import('./home_map/ResetButton.vue')),
  map_sub3: built(() => import('./home_map/RedbagButton.vue')),
  // accounts
  login: built(() => import('./accounts/Login.vue')),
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
  position_details: built(() => import('./worker/PositionDetails.vue')),
  work_dynamic: soon(),
  work_record: soon(),
  salary_details: soon(),
  person_shoucang: soon(),
  person_evaluate: soon(),
  position: built(() => import('./worker/Position.vue')),
  position_01: built(() => import('./worker/Position01.vue')),
  vip_worklist: built(() => import('./worker/VipWorklist.vue')),
  // enterprise side
  enterprise_work_info: soon(),
  evterprise_position: soon(),
  evterprise_wl: soon(),
  evterprise_qrwg: soon(),
  ep_querenwangong: soon(),
  evterprise_completion: soon(),
  enterprise_baominglist: soon(),
  enterprise_pay_details_new: soon(),
  evterprise_gzjs: soon(),
  enterprise__details: soon(),
  evterprise_shoucang: soon(),
  enterprise_pm: soon(),
  enterprise_pas: soon(),
  evterprise_qjxq: soon(),
  enterprise_evaluate: soon(),
  // money
  wallet: soon(),
  withdrawlist: soon(),
  evterprise_put_forward: soon(),
  bank_card: soon(),
  binding_yhk: soon(),
  binding_zfb: soon(),
  my_card: soon(),
  evterprise_recharge: soon(),
  youhuiquan: soon(),
  red_envelopes: soon(),
  red_envelopes_fuzhi: soon(),
  yqgx: soon(),
  // profiles
  person_info: soon(),
  person_sub_industrylist: soon(),
  person_sub_position: soon(),
  ep_certification: soon(),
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
