export interface PlatformFailure {
  message: string;
  code: number | string;
}

export interface WechatUser {
  openid: string;
  headimgurl: string;
}

export interface OAuthService {
  id: string;
  login(): Promise<void>;
  /** Set after a successful login; null when the user gave no authorisation. */
  readonly authResult: unknown;
  getUserInfo(): Promise<WechatUser>;
}

export interface ShareMessage {
  scene: 'WXSceneSession' | 'WXSceneTimeline';
  title: string;
  content: string;
  href: string;
  thumbs?: string[];
}

export interface Wechat {
  /** Sign-in services; rejects with a PlatformFailure. */
  getOAuthServices(): Promise<OAuthService[]>;
  /** Rejects with a PlatformFailure when sharing is not possible. */
  share(msg: ShareMessage): Promise<void>;
}
