import { reactive } from 'vue';
import type { ViewContext } from '../core/context';
import { readUserInfo } from '../core/store';
import type { ShareMessage } from '../platform/wechat/types';

export const INVITE_RULES = [
  '1：实名认证后在平台上工作即可享受5万的意外保险保障。',
  '2：您邀请工友使用平台找活，工友在平台上工作获得的收益超过200元时，奖励5元，累积1000元时，奖励20元，累积3000元时，奖励50元；',
  '3：您邀请企业使用平台招人，企业在平台累积支付的报酬超过3000元时，您可获得50元奖励，累积20000元，奖励100元，累积5万元，奖励200元。',
];

/**
 * The invitation code is the account's phone number: registration takes an inviter by its
 * phone number (or its own code, which the account record does not carry), never by its id.
 */
export const invitationCode = (ctx: ViewContext) => String(readUserInfo(ctx.store)?.telephone ?? '');

/** The address an invitation points to: the app itself; the code travels in the text. */
export const invitationLink = (appAddress: string) => appAddress.split('#')[0];

type QrLib = typeof import('qrcode');

/**
 * The QR picture of a text, as an SVG data address. The encoder is loaded with the first poster
 * that shows one, not with the app.
 */
export async function qrPicture(text: string): Promise<string> {
  const mod = (await import('qrcode')) as unknown as QrLib & { default?: QrLib };
  const lib = mod.default ?? mod;
  const svg = await lib.toString(text, {
    type: 'svg',
    errorCorrectionLevel: 'M',
    margin: 2,
    color: { dark: '#000000', light: '#ffffff' },
  });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * The red-envelope poster and the invitation-code view share the same two targets: WeChat
 * friends and WeChat moments. Where the device cannot share, it says so.
 */
export function createInvitation(ctx: ViewContext, appAddress: string) {
  const code = invitationCode(ctx);
  const link = invitationLink(appAddress);
  const state = reactive({ qr: '', qrFailed: false });

  /** The poster's QR code: the app's address, which the code beneath it goes with. */
  async function makeQr(): Promise<void> {
    state.qrFailed = false;
    try {
      state.qr = await qrPicture(link);
    } catch {
      state.qrFailed = true;
    }
  }

  async function share(scene: ShareMessage['scene']) {
    try {
      await ctx.wechat.share({
        scene,
        title: 'Lumvo 零工：身边的短工，随时接单',
        content: `我的邀请码：${code}，注册后一起赚钱！`,
        href: link,
      });
    } catch (e) {
      const f = (e ?? {}) as { message?: string };
      ctx.ui.toast(f.message || '分享失败');
    }
  }

  return {
    code,
    link,
    state,
    makeQr,
    shareFriends: () => share('WXSceneSession'),
    shareMoments: () => share('WXSceneTimeline'),
  };
}
