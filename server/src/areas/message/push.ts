import type { Clock } from '../../clock.js';
import type { Mode, PushSettings } from '../../config.js';

/** One push notification for one user's phones. */
export interface PushNotice {
  /** The addressee: the user's phones are registered with the push provider under his id. */
  userId: string;
  title: string;
  alert: string;
  /** The app's payload: `msgMode` {code, name} and the ids its screen needs, or `articleId`. */
  extras: Record<string, unknown>;
}

/** Where notices go besides the message centre. */
export interface PushSender {
  readonly kind: 'development' | 'provider' | 'off';
  send(push: PushNotice): Promise<void>;
}

export interface SentPush extends PushNotice {
  id: number;
  sentAt: number;
}

/**
 * Development: every push is kept (the newest 100) for the development console, which shows
 * it as the phone's tray would and hands a tapped one to the app's web push layer.
 */
export class DevPushOutbox implements PushSender {
  readonly kind = 'development';
  private readonly sent: SentPush[] = [];
  private seq = 0;

  constructor(private readonly clock: Clock) {}

  async send(push: PushNotice): Promise<void> {
    this.sent.unshift({ ...push, id: ++this.seq, sentAt: this.clock.now() });
    this.sent.length = Math.min(this.sent.length, 100);
  }

  /** The pushes sent, newest first. */
  recent(): readonly SentPush[] {
    return this.sent;
  }
}

/** Nothing is sent: production without a push provider configured. */
const noPush: PushSender = { kind: 'off', send: async () => undefined };

/**
 * The push provider's server API (JPush's "push" call): a notification to the phones
 * registered under the user's id (its alias), with the app's payload as its extras, which the
 * provider's client hands to the app under "cn.jpush.android.EXTRA". Failures are logged, by
 * status only; the master secret travels in the authorisation header and is never logged.
 */
export function providerPushSender(settings: PushSettings, log: (message: string) => void): PushSender {
  const authorization = `Basic ${Buffer.from(`${settings.appKey}:${settings.masterSecret}`).toString('base64')}`;
  return {
    kind: 'provider',
    async send(push) {
      const body = {
        platform: 'all',
        audience: { alias: [push.userId] },
        notification: {
          alert: push.alert,
          android: { alert: push.alert, title: push.title, extras: push.extras },
          ios: { alert: push.alert, extras: push.extras },
        },
        options: { apns_production: true, time_to_live: 86400 },
      };
      try {
        const answer = await fetch(settings.apiUrl, {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/json' },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(10_000),
        });
        if (!answer.ok) log(`push to ${push.userId} refused by the provider: HTTP ${answer.status}`);
        await answer.body?.cancel();
      } catch (error) {
        log(`push to ${push.userId} not sent: ${(error as Error).name}`);
      }
    },
  };
}

/** Development mode keeps pushes for the console; production sends them only when a provider is set. */
export function pushSenderFor(mode: Mode, settings: PushSettings | null, clock: Clock, log: (message: string) => void): PushSender {
  if (mode === 'development') return new DevPushOutbox(clock);
  return settings ? providerPushSender(settings, log) : noPush;
}
