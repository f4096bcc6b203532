// What a share through WeChat is and how it went, for both halves of the WeChat layer (the
// browser's in wechatService.ts, the phone's in native/nativeWechat.ts).

export type WechatScene = 'session' | 'timeline';

/** How a share went: shared, its link copied instead, given up by the user, or failed. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface WechatShare {
  description: string;
  /** "session": a WeChat chat ("微信朋友"); "timeline": the timeline ("微信朋友圈"). */
  scene: WechatScene;
  thumbnail: string;
  title: string;
  webpageUrl: string;
}
