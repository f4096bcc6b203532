import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../../clock.js';
import type { SmsCodesRepo } from './smsCodesRepo.js';
import type { Role } from '../../kernel/users.js';

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_INTERVAL_MS = 60_000;
export const SMS_MAX_FAILURES = 5;

export const smsMessages = {
  noCode: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  tooManyFailures: '错误次数过多，请重新获取验证码',
  alreadyUsed: '验证码已失效，请重新获取',
  resendTooSoon: '验证码已发送，请60秒后再试',
  sendFailed: '验证码发送失败，请稍后再试',
} as const;

export interface SentCode {
  mobile: string;
  role: Role;
  code: string;
  sentAt: number;
  expiresAt: number;
}

export type VerifyResult = { ok: true } | { ok: false; errorInfo: string };

export interface SmsCodeService {
  /** Creates and delivers a new code; refused while the previous one is inside its resend window. */
  send(mobile: string, role: Role): Promise<{ ok: true; sent: SentCode } | { ok: false; errorInfo: string }>;
  /** Checks a code; a right code is used up, wrong ones are counted. */
  verify(mobile: string, code: string): Promise<VerifyResult>;
}

export interface SmsCodeServiceOptions {
  repo: SmsCodesRepo;
  clock: Clock;
  /**
   * Hands a new code to the SMS sender (the log of development mode, a webhook, the provider) and
   * waits until it took it; rejects when it could not be delivered, and the code is then
   * withdrawn: no code counts as sent that was not.
   */
  deliver: (sent: SentCode) => Promise<void>;
  /**
   * Key of the keyed hash under which codes are stored. By default a random key per process:
   * a copy of the database then tells nothing about the codes, and codes pending when the
   * service restarts simply have to be requested again.
   */
  hashKey?: Buffer;
}

export function createSmsCodeService(opts: SmsCodeServiceOptions): SmsCodeService {
  const key = opts.hashKey ?? randomBytes(32);
  const hash = (mobile: string, code: string) => createHmac('sha256', key).update(`${mobile}:${code}`).digest('hex');
  const sameHash = (a: string, b: string) => {
    const x = Buffer.from(a, 'hex');
    const y = Buffer.from(b, 'hex');
    return x.length === y.length && timingSafeEqual(x, y);
  };

  return {
    async send(mobile, role) {
      const now = opts.clock.now();
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const sent: SentCode = { mobile, role, code, sentAt: now, expiresAt: now + SMS_CODE_TTL_MS };
      const stored = await opts.repo.issue(
        {
          mobile,
          role,
          codeHash: hash(mobile, code),
          sentAt: now,
          expiresAt: sent.expiresAt,
          failedAttempts: 0,
          state: 'pending',
        },
        now - SMS_RESEND_INTERVAL_MS,
      );
      if (!stored) return { ok: false, errorInfo: smsMessages.resendTooSoon };
      try {
        await opts.deliver(sent);
      } catch {
        // The sender logged why; the number may ask again at once.
        await opts.repo.withdraw(mobile, now);
        return { ok: false, errorInfo: smsMessages.sendFailed };
      }
      return { ok: true, sent };
    },

    async verify(mobile, code) {
      const row = await opts.repo.get(mobile);
      if (!row) return { ok: false, errorInfo: smsMessages.noCode };
      if (row.state === 'used') return { ok: false, errorInfo: smsMessages.alreadyUsed };
      if (row.state === 'void') return { ok: false, errorInfo: smsMessages.tooManyFailures };
      if (opts.clock.now() >= row.expiresAt) return { ok: false, errorInfo: smsMessages.expired };

      const right = /^\d{6}$/.test(code) && sameHash(hash(mobile, code), row.codeHash);
      if (!right) {
        const counted = await opts.repo.recordFailure(mobile, row.sentAt, SMS_MAX_FAILURES);
        // Not counted: another request used or voided the code meanwhile.
        if (!counted) return { ok: false, errorInfo: smsMessages.alreadyUsed };
        return {
          ok: false,
          errorInfo: counted.state === 'void' ? smsMessages.tooManyFailures : smsMessages.wrong,
        };
      }
      // Only one of two simultaneous logins with the same code gets it.
      if (!(await opts.repo.consume(mobile, row.sentAt))) return { ok: false, errorInfo: smsMessages.alreadyUsed };
      return { ok: true };
    },
  };
}

/** The latest code per mobile, kept in memory for the development console only. */
export class DevSmsOutbox {
  private readonly entries = new Map<string, SentCode>();
  constructor(private readonly capacity = 100) {}

  record(sent: SentCode): void {
    this.entries.delete(sent.mobile);
    this.entries.set(sent.mobile, sent);
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
  }

  /** Newest first. */
  list(): SentCode[] {
    return [...this.entries.values()].reverse();
  }

  get(mobile: string): SentCode | undefined {
    return this.entries.get(mobile);
  }
}
