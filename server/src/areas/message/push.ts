import type { Clock } from '../../clock.js';
import type { Mode, PushSettings } from '../../config.js';

/** One push notification for one user's phones. */
export interface PushNotice {
  /** The addressee: the app binds the phone a user is signed in on to his id, the provider's alias. */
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
 * Whether the provider takes the text as an alias (what the app binds a phone to): letters,
 * digits, "_", Chinese characters and @!#$&*+=.|￥, at most 40 bytes in UTF-8.
 */
export function isPushAlias(text: string): boolean {
  return /^[A-Za-z0-9_@!#$&*+=.|￥\u4e00-\u9fa5]+$/u.test(text) && Buffer.byteLength(text, 'utf8') <= 40;
}

/**
 * Development: every push is kept (the newest 100) for the development console, which shows
 * it as the phone's tray would and hands a tapped one to the app's web push layer. With a
 * provider set, each push also goes to it, for trying the app on a phone.
 */
export class DevPushOutbox implements PushSender {
  readonly kind = 'development';
  private readonly sent: SentPush[] = [];
  private seq = 0;

  constructor(
    private readonly clock: Clock,
    private readonly provider: PushSender | null = null,
  ) {}

  async send(push: PushNotice): Promise<void> {
    this.sent.unshift({ ...push, id: ++this.seq, sentAt: this.clock.now() });
    this.sent.length = Math.min(this.sent.length, 100);
    await this.provider?.send(push);
  }

  /** The pushes sent, newest first. */
  recent(): readonly SentPush[] {
    return this.sent;
  }
}

/** Nothing is sent: production without a push provider configured. */
const noPush: PushSender = { kind: 'off', send: async () => undefined };

/** The provider's code in a refusal ({"error": {"code": …}}), when it sent one. */
async function refusalCode(answer: Response): Promise<number | null> {
  try {
    const body: unknown = await answer.json();
    const code = (body as { error?: { code?: unknown } } | null)?.error?.code;
    return typeof code === 'number' ? code : null;
  } catch {
    return null;
  }
}

/** The provider's answer when no phone is bound to the alias (nobody signed in on one). */
const noPhoneForAlias = 1011;

/**
 * The push provider's server API (JPush's "push" call): a notification to the phones bound to
 * the user's id (its alias, which the app sets at login and clears at logout), with the app's
 * payload as its extras, which the provider's client hands to the app under
 * "cn.jpush.android.EXTRA". Failures are logged by status and the provider's code only; the
 * master secret travels in the authorisation header and is never logged.
 */
export function providerPushSender(settings: PushSettings, log: (message: string) => void): PushSender {
  const authorization = `Basic ${Buffer.from(`${settings.appKey}:${settings.masterSecret}`).toString('base64')}`;
  return {
    kind: 'provider',
    async send(push) {
      if (!isPushAlias(push.userId)) {
        log(`push to ${JSON.stringify(push.userId)} not sent: the id cannot be an alias`);
        return;
      }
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
        if (answer.ok) {
          await answer.body?.cancel();
          return;
        }
        const code = await refusalCode(answer);
        if (code === noPhoneForAlias) log(`push to ${push.userId}: no phone is signed in as this user (provider code ${code})`);
        else log(`push to ${push.userId} refused by the provider: HTTP ${answer.status}${code === null ? '' : `, code ${code}`}`);
      } catch (error) {
        log(`push to ${push.userId} not sent: ${(error as Error).name}`);
      }
    },
  };
}

/** Development mode keeps pushes for the console (and sends them too when a provider is set); production sends them only to a provider that is set. */
export function pushSenderFor(mode: Mode, settings: PushSettings | null, clock: Clock, log: (message: string) => void): PushSender {
  const provider = settings ? providerPushSender(settings, log) : null;
  if (mode === 'development') return new DevPushOutbox(clock, provider);
  return provider ?? noPush;
}
