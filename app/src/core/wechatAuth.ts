import type { ViewContext } from './context';
import type { OAuthService, PlatformFailure, WechatUser } from '../platform/wechat/types';

/** A platform failure as the screens show it: its message and code. */
export const failureText = (e: unknown) => {
  const f = (e ?? {}) as Partial<PlatformFailure>;
  return `${f.message ?? ''} - ${f.code ?? ''}`;
};

/**
 * The WeChat authorisation that sign-in and binding share: find the service, sign in, require an
 * authorisation, read the user. Each failure is told in the screens' own texts and yields nothing.
 */
export async function wechatUser(
  ctx: ViewContext,
  services: OAuthService[],
  o: { unsupported: string; announceSuccess?: boolean },
): Promise<WechatUser | undefined> {
  const service = services.find((s) => s.id === 'weixin');
  if (!service) {
    ctx.ui.toast(o.unsupported);
    return undefined;
  }
  try {
    await service.login();
  } catch {
    ctx.ui.toast('登录认证失败！');
    return undefined;
  }
  if (o.announceSuccess) ctx.ui.toast('登录认证成功！');
  if (!service.authResult) {
    void ctx.ui.alert('未登录授权！');
    return undefined;
  }
  try {
    return await service.getUserInfo();
  } catch (e) {
    ctx.ui.toast(`获取微信用户信息失败：${failureText(e)}`);
    return undefined;
  }
}
