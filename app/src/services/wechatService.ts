import { BuildConfig } from '@/config/buildConfig';
import { platform } from '@/platform';
import { logger } from '@/utils/logger';
import { NativeWechat } from './native/nativeWechat';
import type { ShareOutcome, WechatShare } from './wechatShare';

export type { ShareOutcome, WechatScene, WechatShare } from './wechatShare';

export interface WechatRegistration {
  appId: string;
  universalLink: string;
  android: boolean;
  ios: boolean;
  /** How many times the app has been registered in this process. */
  count: number;
}

export interface WechatResponse {
  type: 'auth' | string;
  [key: string]: unknown;
}

/**
 * The WeChat layer. On the phone it goes to the WeChat SDK through its Cordova plugin
 * (`NativeWechat`). In a browser, where there is no SDK, it records the registration, opens the
 * mini-program by its URL scheme through the launcher and shares through the Web Share API where
 * the browser has one (copying the link where it has not).
 */
export class WechatService {
  private static _instance: WechatService | null = null;

  /** Makes sure the client exists and registers the app (every call registers again). */
  static instance(): WechatService {
    if (!WechatService._instance) WechatService._instance = new WechatService();
    WechatService._instance.register();
    return WechatService._instance;
  }

  static resetForTests(): void {
    WechatService._instance = null;
    WechatService.subscribed = false;
    WechatService.native = platform.isNative ? new NativeWechat() : null;
  }

  /** On the phone, the SDK through its Cordova plugin; absent in a browser. */
  private static native: NativeWechat | null = platform.isNative ? new NativeWechat() : null;

  /** Puts another phone half in place (tests: a stand-in of the plugin), or none. */
  static useNative(native: NativeWechat | null): void {
    WechatService.native = native;
  }

  registration: WechatRegistration | null = null;
  /** Listening needs no registration, so the login screen can listen before consent. */
  private static subscribed = false;

  private constructor() {}

  private register(): void {
    this.registration = {
      appId: BuildConfig.wechatAppId,
      universalLink: BuildConfig.universalLink,
      android: true,
      ios: true,
      count: (this.registration?.count ?? 0) + 1,
    };
    logger.debug('registerWxApi=====>>', BuildConfig.wechatAppId, BuildConfig.universalLink);
    void WechatService.native?.register();
  }

  /** The mini-program URL scheme for a page path (released version). */
  static miniProgramUrl(path: string): string {
    const [page, query] = path.split(/\?(.*)/s, 2);
    let url = `weixin://dl/business/?appid=${BuildConfig.miniProgramId}&path=${page}`;
    if (query) url += `&query=${encodeURIComponent(query)}`;
    return `${url}&env_version=release`;
  }

  /** Opens the service's mini-program at the path (released version). */
  jumpMiniProgramPath(path: string): Promise<boolean> {
    if (WechatService.native) return WechatService.native.openMiniProgram(BuildConfig.miniProgramId, path);
    const url = WechatService.miniProgramUrl(path);
    logger.debug('jumpMiniProgramPath=====>>', url);
    return platform.launcher.openExternal(url);
  }

  /** The file type of the thumbnail: the last four characters of its address. */
  static thumbnailType(thumbnail: string): string {
    return thumbnail.slice(-4);
  }

  /** Shares the web page; true when the share was accepted (shared, or its link copied). */
  async shareWechat(share: WechatShare): Promise<boolean> {
    const outcome = await this.share(share);
    return outcome === 'shared' || outcome === 'copied';
  }

  /**
   * Shares the web page and says how it went. A browser shares through the Web Share API
   * where it has one, and copies the link otherwise (or when the browser will not share);
   * the user closing the share sheet is "cancelled", not a failure.
   */
  async share(share: WechatShare): Promise<ShareOutcome> {
    const thumbnailType = WechatService.thumbnailType(share.thumbnail);
    logger.debug('shareWechat=====>>', share.scene, share.webpageUrl, thumbnailType);
    if (WechatService.native) return WechatService.native.share(share);
    const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { share?: Navigator['share'] }) : undefined;
    if (nav?.share) {
      try {
        await nav.share({ title: share.title, text: share.description, url: share.webpageUrl });
        return 'shared';
      } catch (error) {
        if ((error as Error | undefined)?.name === 'AbortError') return 'cancelled';
        logger.debug('shareWechat=====>>', 'the browser did not share; copying the link', (error as Error | undefined)?.name);
      }
    }
    try {
      await platform.clipboard.write(share.webpageUrl);
      return 'copied';
    } catch (error) {
      logger.warn('shareWechat=====>>', 'the link could not be copied', (error as Error | undefined)?.name);
      return 'failed';
    }
  }

  /**
   * Listens to WeChat's responses: an authorisation response is logged, others
   * ignored. It does not register the app with WeChat: that waits for the
   * user's consent to the privacy terms.
   */
  static subscribeResponse(): void {
    WechatService.subscribed = true;
  }

  /** A response from WeChat (native bridge, tests). */
  handleResponse(response: WechatResponse): void {
    if (!WechatService.subscribed) return;
    if (response.type === 'auth') logger.debug('wechatAuthResponse=====>>', response);
  }
}
