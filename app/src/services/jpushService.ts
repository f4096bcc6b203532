import type { ReactNode } from 'react';
import { isJsonMap, type JsonMap } from '@cv/models';
import { BuildConfig } from '@/config/buildConfig';
import { Constants } from '@/config/constants';
import { registry } from '@/config/registry';
import { LocalStorageAbstract } from '@/config/serviceTokens';
import { StorageKeys } from '@/config/constants';
import { logger } from '@/utils/logger';
import { platform } from '@/platform';
import { NativePush } from './native/nativePush';
import {
  chatCodes,
  chatTarget,
  feedbackTarget,
  noticeText,
  questionTarget,
  type Checked,
  type NoticeChatParams,
  type NoticeFeedbackParams,
  type NoticeQuestionParams,
} from './noticeTargets';

/** A message record as the push client hands it over. */
export interface JPushMessage {
  title?: string;
  alert?: string;
  content?: string;
  extras?: JsonMap;
  [key: string]: unknown;
}

/** What happened to a delivered message: shown, tapped, or a silent custom message. */
export type JPushDeliveryKind = 'notification' | 'open' | 'message';

/** The settings passed when the client is started. */
export const jpushSettings = {
  appKey: BuildConfig.jpushAppKey,
  channel: 'theChannel',
  production: true,
  debug: true,
} as const;

export const pushChannelName = 'lumivia-push';
export const pushExtraKey = 'cn.jpush.android.EXTRA';
export const pushJumpDelayMs = 180;

/** Parameters each pushed screen gets (keys as in the route table). */
export type PushChatParams = NoticeChatParams & { isHistory: false };
export type PushFeedbackParams = NoticeFeedbackParams;
export type PushQuestionParams = NoticeQuestionParams;
export interface PushArticleParams {
  articleId: string;
}

/**
 * The screens the jumps push (direct pushes, no path). Later work fills the
 * table when the screens exist; a jump whose screen is missing pushes nothing.
 */
export interface PushScreens {
  chat?: (params: PushChatParams) => ReactNode;
  feedback?: (params: PushFeedbackParams) => ReactNode;
  questionnaire?: (params: PushQuestionParams) => ReactNode;
  article?: (params: PushArticleParams) => ReactNode;
}

export const pushScreens: PushScreens = {};

/**
 * The page name of a pushed screen that also has a path: that path, so the screen closes (and
 * counts as the open chat) the same way as when it is opened by path. Filled beside `pushScreens`.
 */
export const pushScreenNames: { [K in keyof PushScreens]?: string } = {};

/**
 * Whether the provider takes a text as an alias: letters, digits, "_", Chinese characters and
 * @!#$&*+=.|￥, at most 40 bytes in UTF-8. The service addresses a user's pushes to his id as
 * the alias, so an id outside these rules cannot be reached.
 */
export function isPushAlias(text: string): boolean {
  return /^[A-Za-z0-9_@!#$&*+=.|￥\u4e00-\u9fa5]+$/u.test(text) && new TextEncoder().encode(text).length <= 40;
}

/** A failed alias call is tried again after this long (the provider's advice for its busy answers), a few times. */
export const aliasRetryMs = 60_000;
const aliasRetries = 5;

interface Handlers {
  onReceiveNotification(message: JPushMessage): void;
  onOpenNotification(message: JPushMessage): Promise<void>;
  onReceiveMessage(message: JPushMessage): void;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The push layer. On the phone the JPush SDK hands its events over through its Cordova plugin
 * (`NativePush`), started only after consent. Everywhere it accepts notifications handed to it — `JPushService.deliver`
 * and messages on the BroadcastChannel "lumivia-push" (tests and the
 * development console use them) — only once the user has consented and the
 * client has been started with its handlers registered.
 */
export class JPushService {
  private static authorised = false;
  private static started = false;
  private static handlers: Handlers | null = null;
  private static channel: BroadcastChannel | null = null;
  private static badge = 0;
  private static tray: JPushMessage[] = [];
  /** On the phone, the SDK through its Cordova plugin; absent in a browser. */
  private static native: NativePush | null = platform.isNative ? new NativePush() : null;
  /** The alias the provider knows this phone by, as last set here (null: none; undefined: not known). */
  private static appliedAlias: string | null | undefined = undefined;
  private static aliasRun: Promise<void> = Promise.resolve();
  private static aliasRetry: ReturnType<typeof setTimeout> | null = null;
  private static aliasFailures = 0;

  /** Puts another phone half in place (tests: a stand-in of the plugin), or none. */
  static useNative(native: NativePush | null): void {
    JPushService.native = native;
    JPushService.appliedAlias = undefined;
  }

  /** The privacy authorisation flag (false at start, true once the user consented). */
  static setAuth(flag: boolean): void {
    JPushService.authorised = flag;
    logger.debug('JPush setAuth=====>>', flag);
  }

  static get isAuthorised(): boolean {
    return JPushService.authorised;
  }

  static get isStarted(): boolean {
    return JPushService.started;
  }

  /** The notifications currently in the (simulated) tray, and the badge count. */
  static get trayMessages(): readonly JPushMessage[] {
    return JPushService.tray;
  }
  static get badgeCount(): number {
    return JPushService.badge;
  }

  /** Starts the client with its settings, then registers the handlers. */
  static initJPush(): void {
    JPushService.started = true;
    logger.debug('initJPush=====>>', jpushSettings.channel, jpushSettings.production, jpushSettings.debug);
    JPushService.pushListener();
    JPushService.startNative();
    void JPushService.syncAlias();
  }

  /** The SDK registers the phone with the provider, so it is started only with the user's consent. */
  private static startNative(): void {
    const native = JPushService.native;
    if (!native) return;
    if (!JPushService.authorised) {
      logger.warn('initJPush=====>>', 'no consent yet: the push SDK is not started');
      return;
    }
    void native.start(jpushSettings.debug);
  }

  /** Registers the three handlers (registering again replaces them); listens on the channel once. */
  static pushListener(): void {
    try {
      JPushService.handlers = {
        onReceiveNotification: (m) => JPushService.onReceiveNotification(m),
        onOpenNotification: (m) => JPushService.onOpenNotification(m),
        onReceiveMessage: (m) => JPushService.onReceiveMessage(m),
      };
      if (!JPushService.channel && typeof BroadcastChannel !== 'undefined') {
        const channel = new BroadcastChannel(pushChannelName);
        channel.onmessage = (event: MessageEvent) => void JPushService.fromChannel(event.data);
        JPushService.channel = channel;
      }
      JPushService.native?.listen((message, kind) => JPushService.deliver({ ...message }, kind));
    } catch (error) {
      logger.debug('pushListener=====>>', error); // a platform error while registering is ignored
    }
  }

  /**
   * Binds this phone to the signed-in user's id as its alias, which the service's pushes are
   * addressed to, or unbinds it when nobody is signed in: called after a login, after a logout or
   * an ended session, when the SDK starts (consent) and on every return to the foreground. Runs
   * one at a time and only calls the SDK when the wanted alias differs from the one set; a failed
   * call is tried again later. Nothing happens off the phone or before the SDK runs.
   */
  static syncAlias(): Promise<void> {
    const run = JPushService.aliasRun.then(() => JPushService.applyAlias());
    JPushService.aliasRun = run.catch(() => undefined);
    return run;
  }

  private static async applyAlias(): Promise<void> {
    const native = JPushService.native;
    if (!native || !JPushService.authorised || !JPushService.started) return;
    const userId = await JPushService.currentUserId();
    const wanted = userId !== null && isPushAlias(userId) ? userId : null;
    if (userId !== null && wanted === null) logger.error('setAlias=====>>', 'the user id cannot be an alias: no push reaches this user');
    if (wanted === JPushService.appliedAlias) return;
    if (JPushService.aliasRetry) clearTimeout(JPushService.aliasRetry);
    JPushService.aliasRetry = null;
    const done = wanted === null ? await native.deleteAlias() : await native.setAlias(wanted);
    if (done) {
      JPushService.appliedAlias = wanted;
      JPushService.aliasFailures = 0;
      return;
    }
    JPushService.appliedAlias = undefined;
    if (++JPushService.aliasFailures > aliasRetries) return;
    JPushService.aliasRetry = setTimeout(() => {
      JPushService.aliasRetry = null;
      void JPushService.syncAlias();
    }, aliasRetryMs);
  }

  /** Badge to 0 and the app's notifications removed from the tray. */
  static clearBadgeAndNotification(): void {
    JPushService.badge = 0;
    JPushService.tray = [];
    void JPushService.native?.clear();
    try {
      const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { clearAppBadge?: () => Promise<void> }) : undefined;
      void nav?.clearAppBadge?.().catch(() => undefined);
    } catch {
      // best effort
    }
  }

  /**
   * Hands a message to the push client, as the SDK would: "notification"
   * (arrived and shown in the tray), "open" (the user tapped it; the default)
   * or "message" (a silent custom message). Ignored, answering false, before
   * consent or before the client is started with its handlers.
   */
  static deliver(message: JPushMessage, kind: JPushDeliveryKind = 'open'): boolean {
    const handlers = JPushService.handlers;
    if (!JPushService.authorised || !JPushService.started || !handlers) return false;
    switch (kind) {
      case 'notification':
        JPushService.tray = [...JPushService.tray, message];
        JPushService.badge++;
        handlers.onReceiveNotification(message);
        break;
      case 'message':
        handlers.onReceiveMessage(message);
        break;
      default:
        void handlers.onOpenNotification(message).catch((error) => logger.error('onOpenNotification=====>>', error));
    }
    return true;
  }

  /**
   * The user the phone's pushes are addressed to: the signed-in user's id, under which the
   * provider knows the phone (its alias). Null when nobody is signed in.
   */
  static currentUserId: () => Promise<string | null> = async () => {
    try {
      const text = await registry.get(LocalStorageAbstract).get(StorageKeys.userInfo);
      const user: unknown = text ? JSON.parse(text) : null;
      return isJsonMap(user) && typeof user.id === 'string' ? user.id : null;
    } catch {
      return null;
    }
  };

  /**
   * A channel message is { kind?, alias?, message } or a bare message record (then "open").
   * One addressed (alias) to another user than the signed-in one is not this phone's.
   */
  private static async fromChannel(data: unknown): Promise<void> {
    if (!isJsonMap(data)) return;
    if (typeof data.alias === 'string' && data.alias !== (await JPushService.currentUserId())) {
      logger.debug('push=====>>', 'addressed to another user; ignored');
      return;
    }
    if (isJsonMap(data.message)) {
      const kind = data.kind === 'notification' || data.kind === 'message' ? data.kind : 'open';
      JPushService.deliver(data.message as JPushMessage, kind);
    } else {
      JPushService.deliver(data as JPushMessage, 'open');
    }
  }

  static onReceiveNotification(message: JPushMessage): void {
    logger.debug('onReceiveNotification=========', message);
  }

  static onReceiveMessage(message: JPushMessage): void {
    logger.debug('onReceiveMessage=========', message);
  }

  /**
   * The user tapped a notification: route it by `msgMode.code`, or as an article. Outside
   * input never breaks a tap: a payload that cannot be read, a `msgMode` without a code, or a
   * screen's value missing opens nothing, and the reason is logged.
   */
  static async onOpenNotification(message: JPushMessage): Promise<void> {
    logger.debug('onOpenNotification=========', message?.extras);
    const payload = JPushService.payloadOf(message);
    if (!payload) return;
    if (Object.prototype.hasOwnProperty.call(payload, 'msgMode')) {
      if (JPushService.codeOf(payload) === undefined) {
        logger.warn('onOpenNotification=====>>', 'msgMode has no code: nothing opened');
        return;
      }
      await JPushService._jumpChatView(payload);
      await JPushService._jumpFeedbackView(payload);
      await JPushService._jumpQuestionInfo(payload);
    } else {
      await JPushService._jumpAppMsgInfo(payload.articleId);
    }
  }

  /** The app's payload: extras["cn.jpush.android.EXTRA"], a JSON text or already an object. */
  static payloadOf(message: JPushMessage): JsonMap | null {
    const extras = message?.extras;
    if (!isJsonMap(extras)) {
      logger.warn('onOpenNotification=====>>', 'no extras: nothing opened');
      return null;
    }
    let payload = extras[pushExtraKey];
    if (typeof payload === 'string') {
      try {
        payload = JSON.parse(payload);
      } catch {
        logger.warn('onOpenNotification=====>>', 'extras are not valid JSON: nothing opened');
        return null;
      }
    }
    if (!isJsonMap(payload)) {
      logger.warn('onOpenNotification=====>>', 'extras hold no object: nothing opened');
      return null;
    }
    return payload;
  }

  /** A push's `msgMode` is an object with a text `code`. */
  private static codeOf(payload: JsonMap): string | undefined {
    const mode = payload.msgMode;
    return isJsonMap(mode) ? noticeText(mode.code) : undefined;
  }

  private static async jump<T>(checked: Checked<T>, build: ((value: T) => ReactNode) | undefined, name?: string): Promise<void> {
    if (!checked.ok) {
      logger.warn('onOpenNotification=====>>', checked.reason);
      return;
    }
    JPushService.clearBadgeAndNotification();
    await wait(pushJumpDelayMs);
    if (!build) {
      logger.debug('push jump=====>>', 'no screen registered');
      return;
    }
    void Constants.navGlobalKey.pushScreen(build(checked.value), checked.value, name);
  }

  static async _jumpChatView(payload: JsonMap): Promise<void> {
    const code = JPushService.codeOf(payload);
    if (code === undefined || !chatCodes.includes(code)) return;
    const checked = chatTarget(code, (key) => payload[key]);
    await JPushService.jump<PushChatParams>(
      checked.ok ? { ok: true, value: { ...checked.value, isHistory: false } } : checked,
      pushScreens.chat,
      pushScreenNames.chat,
    );
  }

  static async _jumpFeedbackView(payload: JsonMap): Promise<void> {
    if (JPushService.codeOf(payload) !== 'SDFK') return;
    await JPushService.jump(
      feedbackTarget((key) => payload[key]),
      pushScreens.feedback,
      pushScreenNames.feedback,
    );
  }

  static async _jumpQuestionInfo(payload: JsonMap): Promise<void> {
    if (JPushService.codeOf(payload) !== 'WJTZ') return;
    await JPushService.jump(
      questionTarget((key) => payload[key]),
      pushScreens.questionnaire,
      pushScreenNames.questionnaire,
    );
  }

  static async _jumpAppMsgInfo(articleId: unknown): Promise<void> {
    const id = noticeText(articleId);
    const checked: Checked<PushArticleParams> = id
      ? { ok: true, value: { articleId: id } }
      : { ok: false, reason: 'neither msgMode nor articleId: nothing opened' };
    await JPushService.jump(checked, pushScreens.article, pushScreenNames.article);
  }

  /** Tests: back to the process-start state. */
  static resetForTests(): void {
    JPushService.authorised = false;
    JPushService.started = false;
    JPushService.handlers = null;
    JPushService.channel?.close();
    JPushService.channel = null;
    JPushService.badge = 0;
    JPushService.tray = [];
    JPushService.currentUserId = defaultCurrentUserId;
    JPushService.native = platform.isNative ? new NativePush() : null;
    if (JPushService.aliasRetry) clearTimeout(JPushService.aliasRetry);
    JPushService.aliasRetry = null;
    JPushService.appliedAlias = undefined;
    JPushService.aliasFailures = 0;
    JPushService.aliasRun = Promise.resolve();
  }
}

const defaultCurrentUserId = JPushService.currentUserId;
