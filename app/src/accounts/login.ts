/*
 * Signs an account in by phone and password or through WeChat. ready() comes first: it sets the
 * back rule, preselects the stored account type and fetches the services wechatLogin() needs. Both
 * paths store the session and then announce it, except that a WeChat account without a phone goes
 * to bind_tel, which announces after binding. They share the position: login() writes lng and lat,
 * and wechatLogin() sends whatever is there.
 */
import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { auth } from '../core/envelope';
import { quitOnDoubleBack } from '../core/backRule';
import { lookupPosition } from '../core/position';
import { sameCode } from '../core/store';
import { check_phone, isNull } from '../core/validators';
import { failureText, wechatUser } from '../core/wechatAuth';
import type { OAuthService } from '../platform/wechat/types';
import { announceSignIn, storeSession } from './signin';

const IDLE = 1;
const BUSY = 2;

export function createLogin(ctx: ViewContext) {
  const state = reactive({
    type: '1' as '1' | '2',
    phone: '',
    password: '',
    /** The last position looked up by a login; empty until then. */
    lng: '',
    lat: '',
    clientid: '',
    guard: IDLE,
    showQuick: true,
  });
  let services: OAuthService[] = [];

  async function ready() {
    state.clientid = ctx.push.clientId();
    quitOnDoubleBack(ctx);
    if (ctx.store.get('usertype') === '2') {
      state.type = '2';
      state.phone = '';
      state.password = '';
      state.showQuick = false;
    }
    try {
      services = await ctx.wechat.getOAuthServices();
    } catch (e) {
      void ctx.ui.alert(`获取分享服务列表失败：${failureText(e)}`);
    }
  }

  function choose(type: '1' | '2') {
    state.type = type;
    state.guard = IDLE;
    state.phone = '';
    state.password = '';
    state.showQuick = type === '1';
    ctx.ui.toast(type === '1' ? '您现在选择的是个人登陆' : '您现在选择的是企业登陆');
  }

  async function login() {
    if (state.guard === BUSY) return;
    // Taken before the first await, so a second tap during the position lookup is turned away too.
    state.guard = BUSY;
    if (!check_phone(state.phone)) {
      ctx.ui.toast('手机号格式不正确');
      state.guard = IDLE;
      return;
    }
    if (isNull(state.password)) {
      ctx.ui.toast('密码不允许为空');
      state.guard = IDLE;
      return;
    }
    const found = await lookupPosition(ctx.geo, 'unconverted');
    state.lng = String(found.point.lng);
    state.lat = String(found.point.lat);
    const res = await ctx.api.request(
      'login',
      { phone: state.phone, password: state.password, lng: state.lng, lat: state.lat },
      { noSessionBranch: true },
    );
    state.guard = IDLE;
    if (!res.ok) return;
    const data = res.data;
    // Both type checks come before storeSession(), so an account of the wrong type leaves nothing
    // stored.
    if (sameCode(data.type, 1) && state.type === '2') {
      ctx.ui.toast('该账号是零工账号，不能登录企业端');
      return;
    }
    if (sameCode(data.type, 2) && state.type === '1') {
      ctx.ui.toast('该账号是企业账户，不能登录个人端');
      return;
    }
    // After a failed lookup the typed phone and password stay in the form, even though the login
    // succeeded.
    if (found.kind !== 'failed') {
      state.phone = '';
      state.password = '';
    }
    // Has to precede the next request, whose auth() reads the session stored here.
    storeSession(ctx, data);
    void ctx.api.request('bindclientid', { ...auth(), clientid: state.clientid }, { ignoreAnswer: true });
    announceSignIn(ctx);
  }

  async function wechatLogin() {
    const user = await wechatUser(ctx, services, { unsupported: '此设备不支持微信登录', announceSuccess: true });
    if (!user) return;
    const res = await ctx.api.request(
      'thirdlogin',
      { openid: user.openid, type: '1', lng: state.lng, lat: state.lat, avatar: user.headimgurl },
      { noSessionBranch: true, infoMember: 'datainfo' },
    );
    if (!res.ok) return;
    storeSession(ctx, res.data);
    // ready() reads this key the next time the view opens and preselects the enterprise choice for
    // '2'.
    ctx.store.set('usertype', res.data.type);
    if (isNull(res.data.telephone)) {
      ctx.nav.open({ u: 'bind_tel', title: '绑定手机号' });
      return;
    }
    announceSignIn(ctx);
  }

  function register() {
    const type = state.type === '1' ? 1 : 2;
    // The registration form sends this stored value as its type, so it must be written before the
    // view opens.
    ctx.store.set('m_a', String(type));
    ctx.nav.open({ u: type === 1 ? 'register' : 'register_qiye', title: '注册' });
  }

  function forgetPassword() {
    ctx.nav.open({ u: 'forget_password', title: '忘记密码' });
  }

  return { state, ready, choose, login, wechatLogin, register, forgetPassword };
}
