import type { JsonMap } from '@cv/models';
import { logger } from '@/utils/logger';
import { callPlugin, cordovaPlugin, reasonOf } from './cordovaPlugin';

/** The push provider's own Cordova plugin; its script sets `window.JPush`. */
export const jpushCordovaPlugin = 'jpush-phonegap-plugin';

/** The members of `window.JPush` the push layer uses (Android). */
export interface JPushPluginObject {
  init(): void;
  setDebugMode(debug: boolean): void;
  setBadgeNumber(count: number): void;
  clearAllNotification(): void;
  /** Binds this phone to one alias (replacing any earlier one); answers through the callbacks. */
  setAlias(params: { sequence: number; alias: string }, success: (result: unknown) => void, failure: (error: unknown) => void): void;
  deleteAlias(params: { sequence: number }, success: (result: unknown) => void, failure: (error: unknown) => void): void;
}

/** How long an alias call may wait for the SDK's answer (it comes from the provider's server). */
export const aliasAnswerMs = 30_000;

/** The SDK's error code in a refused alias call ({ sequence, code }), else the reason as given. */
function aliasFailure(error: unknown): string {
  if (error && typeof error === 'object' && 'code' in error) return `error code ${String((error as { code: unknown }).code)}`;
  return reasonOf(error);
}

export type NativeDeliveryKind = 'notification' | 'open' | 'message';

/** What the plugin hands over: the message's members, which Cordova copies onto its event. */
export interface NativePushMessage {
  title?: string;
  alert?: string;
  content?: string;
  extras?: JsonMap;
}

/** The plugin's document events and what each one is. */
export const jpushEvents: Readonly<Record<string, NativeDeliveryKind>> = {
  'jpush.receiveNotification': 'notification',
  'jpush.openNotification': 'open',
  'jpush.receiveMessage': 'message',
};

function messageOf(event: Event): NativePushMessage {
  const fields = event as unknown as Record<string, unknown>;
  const message: NativePushMessage = {};
  for (const key of ['title', 'alert', 'content'] as const) if (typeof fields[key] === 'string') message[key] = fields[key];
  const extras = fields.extras;
  if (extras && typeof extras === 'object' && !Array.isArray(extras)) message.extras = extras as JsonMap;
  return message;
}

/**
 * The push layer's phone half: the JPush SDK through its Cordova plugin. It listens to the
 * plugin's events and starts the SDK when the push layer asks (after consent); every plugin
 * error goes to the diagnostic output and is answered as false, never dropped silently.
 */
export class NativePush {
  private listeners: [string, EventListener][] = [];

  constructor(
    private readonly plugin: () => Promise<JPushPluginObject | null> = cordovaPlugin<JPushPluginObject>('JPush'),
    private readonly events: EventTarget = document,
  ) {}

  /** Hands each plugin event to `deliver`; listening again replaces the earlier listeners. */
  listen(deliver: (message: NativePushMessage, kind: NativeDeliveryKind) => void): void {
    for (const [type, listener] of this.listeners) this.events.removeEventListener(type, listener);
    this.listeners = Object.entries(jpushEvents).map(([type, kind]) => {
      const listener: EventListener = (event) => deliver(messageOf(event), kind);
      this.events.addEventListener(type, listener);
      return [type, listener];
    });
  }

  /** Starts the SDK (debug mode, then set-up and registration with the provider). */
  async start(debug: boolean): Promise<boolean> {
    return this.withPlugin('initJPush', (plugin) => {
      plugin.setDebugMode(debug);
      plugin.init();
    });
  }

  /** Badge to 0 and the app's notifications out of the tray. */
  async clear(): Promise<boolean> {
    return this.withPlugin('clearBadgeAndNotification', (plugin) => {
      plugin.setBadgeNumber(0);
      plugin.clearAllNotification();
    });
  }

  /** Makes the provider address this phone by `alias` (the signed-in user's id). */
  setAlias(alias: string): Promise<boolean> {
    return this.aliasCall('setAlias', (plugin, sequence, success, failure) => plugin.setAlias({ sequence, alias }, success, failure));
  }

  /** Unbinds this phone from its alias: pushes to the user who signed out no longer reach it. */
  deleteAlias(): Promise<boolean> {
    return this.aliasCall('deleteAlias', (plugin, sequence, success, failure) => plugin.deleteAlias({ sequence }, success, failure));
  }

  private sequence = 0;

  private async aliasCall(
    what: string,
    call: (plugin: JPushPluginObject, sequence: number, success: (r: unknown) => void, failure: (e: unknown) => void) => void,
  ): Promise<boolean> {
    try {
      const plugin = await this.plugin();
      if (!plugin) {
        logger.error(`${what}=====>>`, `${jpushCordovaPlugin} is not in this build`);
        return false;
      }
      const sequence = ++this.sequence;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer in ${aliasAnswerMs / 1000} s`)), aliasAnswerMs);
      });
      try {
        await Promise.race([callPlugin((success, failure) => call(plugin, sequence, success, failure)), timeout]);
      } finally {
        clearTimeout(timer);
      }
      return true;
    } catch (error) {
      logger.error(`${what}=====>>`, 'the push plugin refused:', aliasFailure(error));
      return false;
    }
  }

  private async withPlugin(what: string, act: (plugin: JPushPluginObject) => void): Promise<boolean> {
    try {
      const plugin = await this.plugin();
      if (!plugin) {
        logger.error(`${what}=====>>`, `${jpushCordovaPlugin} is not in this build`);
        return false;
      }
      act(plugin);
      return true;
    } catch (error) {
      logger.error(`${what}=====>>`, 'the push plugin failed:', reasonOf(error));
      return false;
    }
  }
}
