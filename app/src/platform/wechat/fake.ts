/*
 * Builds an in-memory Wechat whose sign-in and sharing follow what a test sets. The returned
 * helpers change variables that the service closes over, so a change takes effect on the next
 * call.
 */
import type { OAuthService, PlatformFailure, ShareMessage, Wechat, WechatUser } from './types';

export interface FakeOAuthScript {
  login?: PlatformFailure | 'ok';
  authResult?: unknown;
  user?: WechatUser | PlatformFailure;
}

export function fakeWechat() {
  let services: OAuthService[] | PlatformFailure = [];
  const shares: ShareMessage[] = [];
  let shareFailure: PlatformFailure | null = null;
  const wechat: Wechat = {
    getOAuthServices: async () => {
      // One variable holds either the list or the failure, and being an array tells them apart.
      if (!Array.isArray(services)) throw services;
      return services;
    },
    share: async (m) => {
      // Recorded before the failure is thrown, so a refused share is still listed.
      shares.push(m);
      if (shareFailure) throw shareFailure;
    },
  };
  return {
    wechat,
    shares,
    failServices(f: PlatformFailure) {
      services = f;
    },
    failShare(f: PlatformFailure | null) {
      shareFailure = f;
    },
    /** Offers a "weixin" sign-in service that behaves as scripted. */
    offerWeixin(script: FakeOAuthScript = {}) {
      const svc: OAuthService = {
        id: 'weixin',
        authResult: null,
        async login() {
          if (script.login && script.login !== 'ok') throw script.login;
          // Testing with `in` lets a script give null or undefined, which differs from leaving the
          // member out.
          (svc as { authResult: unknown }).authResult =
            'authResult' in script ? script.authResult : { openid: 'wx-openid' };
        },
        async getUserInfo() {
          const u = script.user ?? { openid: 'wx-openid', headimgurl: 'http://img.test/head.png' };
          if ('message' in u) throw u;
          return u;
        },
      };
      services = [svc];
      return svc;
    },
  };
}
