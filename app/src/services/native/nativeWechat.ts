import { logger } from '@/utils/logger';
import type { ShareOutcome, WechatShare } from '@/services/wechatShare';
import { callPlugin, cordovaPlugin, reasonOf } from './cordovaPlugin';

/** The WeChat Cordova plugin; its script sets `window.Wechat`. */
export const wechatCordovaPlugin = 'cordova-plugin-wechat';

type Callback<T = unknown> = (value: T) => void;

/** A web page share as the plugin takes it. */
export interface WechatPluginShare {
  message: {
    title: string;
    description: string;
    thumb?: string;
    media: { type: number; webpageUrl: string };
  };
  scene: number;
}

/** A mini-program jump as the plugin takes it. */
export interface WechatPluginMiniProgram {
  userName: string;
  path: string;
  miniprogramType: number;
}

/** The members of `window.Wechat` the WeChat layer uses. */
export interface WechatPluginObject {
  Scene: { SESSION: number; TIMELINE: number };
  Type: { WEBPAGE: number };
  Mini: { RELEASE: number };
  isInstalled(success: Callback, failure: Callback): void;
  share(share: WechatPluginShare, success: Callback, failure: Callback): void;
  openMiniProgram(target: WechatPluginMiniProgram, success: Callback, failure: Callback): void;
}

/** The plugin's reason when the user leaves WeChat's share screen without sharing. */
export const wechatUserCancelled = '用户点击取消并返回';

/**
 * The WeChat layer's phone half: the WeChat SDK through its Cordova plugin. The plugin registers
 * the app with WeChat (app id from the build settings, in config.xml) when it is first called,
 * so nothing calls it before the WeChat layer registers, which waits for the user's consent.
 */
export class NativeWechat {
  constructor(private readonly plugin: () => Promise<WechatPluginObject | null> = cordovaPlugin<WechatPluginObject>('Wechat')) {}

  private async ask<T>(what: string, call: (plugin: WechatPluginObject, success: Callback<T>, failure: Callback) => void): Promise<T> {
    const plugin = await this.plugin();
    if (!plugin) throw new Error(`${wechatCordovaPlugin} is not in this build`);
    logger.debug(`${what}=====>>`, 'to the WeChat plugin');
    return callPlugin<T>((success, failure) => call(plugin, success, failure));
  }

  /** Registers the app with WeChat (the plugin's first call); true when the plugin answered. */
  async register(): Promise<boolean> {
    try {
      await this.ask('registerWxApi', (plugin, success, failure) => plugin.isInstalled(success, failure));
      return true;
    } catch (error) {
      logger.error('registerWxApi=====>>', reasonOf(error));
      return false;
    }
  }

  /** Opens the mini-program account's page (released version); true when WeChat took it. */
  async openMiniProgram(userName: string, path: string): Promise<boolean> {
    try {
      await this.ask('jumpMiniProgramPath', (plugin, success, failure) =>
        plugin.openMiniProgram({ userName, path, miniprogramType: plugin.Mini.RELEASE }, success, failure),
      );
      return true;
    } catch (error) {
      logger.error('jumpMiniProgramPath=====>>', reasonOf(error));
      return false;
    }
  }

  /** Shares a web page to a chat or the timeline; the thumbnail is fetched and compressed by the SDK. */
  async share(share: WechatShare): Promise<ShareOutcome> {
    try {
      await this.ask('shareWechat', (plugin, success, failure) =>
        plugin.share(
          {
            message: {
              title: share.title,
              description: share.description,
              ...(share.thumbnail ? { thumb: share.thumbnail } : {}),
              media: { type: plugin.Type.WEBPAGE, webpageUrl: share.webpageUrl },
            },
            scene: share.scene === 'timeline' ? plugin.Scene.TIMELINE : plugin.Scene.SESSION,
          },
          success,
          failure,
        ),
      );
      return 'shared';
    } catch (error) {
      const reason = reasonOf(error);
      if (reason === wechatUserCancelled) return 'cancelled';
      logger.error('shareWechat=====>>', reason);
      return 'failed';
    }
  }
}
