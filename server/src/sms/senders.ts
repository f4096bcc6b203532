import { createHmac, randomUUID } from 'node:crypto';

/**
 * Where login codes go. Every sender has the same interface: `send` resolves once the code was
 * handed over (the log wrote it, the webhook or the provider took it) and rejects with
 * SmsDeliveryError otherwise, so that no code counts as sent that was not.
 */
export interface SmsSender {
  /** Named in the log and the metrics: "log", "webhook", "tencent". */
  readonly kind: string;
  send(message: SmsMessage): Promise<void>;
}

export interface SmsMessage {
  /** The mobile number as the account has it (11 digits of a mainland number). */
  mobile: string;
  code: string;
  /** When the code was made (ms since the epoch). */
  sentAt: number;
  /** When it stops working. */
  expiresAt: number;
}

/**
 * A code that was not delivered. `reason` says why in words fit for the log: never a secret, the
 * code or the whole number. A retryable failure (the network, a timeout, the other side busy) is
 * tried again; the others (refused credentials, a number the provider will not serve) are not.
 */
export class SmsDeliveryError extends Error {
  override name = 'SmsDeliveryError';
  constructor(
    readonly reason: string,
    readonly retryable: boolean,
  ) {
    super(reason);
  }
}

/** Whether an HTTP status is worth trying again: the other side's trouble or its rate limit. */
export const retryableStatus = (status: number) => status >= 500 || status === 408 || status === 429;

/**
 * The failure of a fetch that did not get an answer: the network or the time-out. Only the kind
 * is kept; the address (which may carry a token) is not.
 */
export function unreachable(err: unknown, timeoutMs: number): SmsDeliveryError {
  const name = (err as { name?: string }).name;
  if (name === 'TimeoutError' || name === 'AbortError') return new SmsDeliveryError(`no answer within ${timeoutMs} ms`, true);
  const code = (err as { cause?: { code?: string } }).cause?.code;
  return new SmsDeliveryError(`cannot be reached${code ? ` (${code})` : ''}`, true);
}

export interface RetryOptions {
  /** Tries in all (at least 1). */
  attempts: number;
  /** Wait before the second try; doubled before each further one. */
  firstDelayMs?: number;
  /** Told of every failed try, with the mobile number of the code. */
  onFailure?: (info: { sender: string; mobile: string; attempt: number; of: number; reason: string; final: boolean }) => void;
  sleep?: (ms: number) => Promise<void>;
}

/** The sender, with a failed delivery tried again up to `attempts` times while it is retryable. */
export function retrying(sender: SmsSender, opts: RetryOptions): SmsSender {
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const attempts = Math.max(1, Math.floor(opts.attempts));
  return {
    kind: sender.kind,
    async send(message) {
      for (let attempt = 1; ; attempt++) {
        try {
          await sender.send(message);
          return;
        } catch (err) {
          const failure = err instanceof SmsDeliveryError ? err : new SmsDeliveryError(`failed (${(err as Error).name})`, false);
          const final = !failure.retryable || attempt >= attempts;
          opts.onFailure?.({ sender: sender.kind, mobile: message.mobile, attempt, of: attempts, reason: failure.reason, final });
          if (final) throw failure;
          await sleep((opts.firstDelayMs ?? 300) * 2 ** (attempt - 1));
        }
      }
    },
  };
}

/** The signed webhook: a URL of the clinic's own SMS gateway and the secret shared with it. */
export interface WebhookSettings {
  kind: 'webhook';
  url: string;
  secret: string;
}

/** The header carrying the webhook body's signature: "sha256=" and the hex HMAC-SHA256 of the body. */
export const WEBHOOK_SIGNATURE_HEADER = 'x-lumivia-signature';

/**
 * Posts each code to the clinic's gateway as JSON `{id, mobile, code, timestamp, expiresIn}`
 * (`timestamp` the moment of the post in ms since the epoch, `expiresIn` the seconds the code
 * works; `id` is new for each code and the same on every retry of it, so a gateway can drop a
 * repeat), signed with HMAC-SHA256 of the exact body under the shared secret. The gateway checks
 * the signature over the raw body and refuses a stale timestamp. Any 2xx answer means it took the
 * code.
 */
export function webhookSender(settings: WebhookSettings, timeoutMs: number, now: () => number = Date.now): SmsSender {
  const host = new URL(settings.url).host;
  return {
    kind: 'webhook',
    async send(message) {
      // The real time, whatever the service's clock is set to: the gateway compares it with its own.
      const body = JSON.stringify({
        id: idOf(message),
        mobile: message.mobile,
        code: message.code,
        timestamp: now(),
        expiresIn: Math.round((message.expiresAt - message.sentAt) / 1000),
      });
      const signature = createHmac('sha256', settings.secret).update(body, 'utf8').digest('hex');
      let answer: Response;
      try {
        answer = await fetch(settings.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8', [WEBHOOK_SIGNATURE_HEADER]: `sha256=${signature}` },
          body,
          redirect: 'error',
          signal: AbortSignal.timeout(timeoutMs),
        });
        await answer.arrayBuffer();
      } catch (err) {
        throw unreachable(err, timeoutMs);
      }
      if (answer.status < 200 || answer.status >= 300) {
        throw new SmsDeliveryError(`the webhook at ${host} answered HTTP ${answer.status}`, retryableStatus(answer.status));
      }
    },
  };
}

// One id per code, kept for its retries: the message object is the same on each.
const ids = new WeakMap<SmsMessage, string>();
function idOf(message: SmsMessage): string {
  let id = ids.get(message);
  if (!id) ids.set(message, (id = randomUUID()));
  return id;
}
