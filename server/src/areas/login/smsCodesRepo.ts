import type { Store } from '../../db/store.js';
import type { Role } from '../../kernel/users.js';

export type SmsCodeState = 'pending' | 'used' | 'void';

export interface SmsCode {
  mobile: string;
  role: Role;
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  failedAttempts: number;
  state: SmsCodeState;
}

export interface SmsCodesRepo {
  get(mobile: string): Promise<SmsCode | undefined>;
  /**
   * Stores a new code for the mobile, replacing the earlier one, unless the earlier one is
   * still within its resend window: sent after `notBefore` and not yet used. Returns whether
   * the new code was stored. Check and write are one statement, so two requests racing for
   * the same number cannot both get a code.
   */
  issue(code: SmsCode, notBefore: number): Promise<boolean>;
  /**
   * Counts one wrong try against the code sent at `sentAt`, voiding it when `maxFailures`
   * is reached. Returns the new count and state, or undefined when that code is not pending.
   */
  recordFailure(mobile: string, sentAt: number, maxFailures: number): Promise<{ failedAttempts: number; state: SmsCodeState } | undefined>;
  /** Marks the code sent at `sentAt` as used; false when it was no longer pending. */
  consume(mobile: string, sentAt: number): Promise<boolean>;
  /** Forgets the code sent at `sentAt`, which could not be delivered, so that another may be asked for at once. */
  withdraw(mobile: string, sentAt: number): Promise<void>;
}

interface SmsCodeRow {
  mobile: string;
  role: Role;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
  state: SmsCodeState;
}

const fromRow = (r: SmsCodeRow): SmsCode => ({
  mobile: r.mobile,
  role: r.role,
  codeHash: r.code_hash,
  sentAt: r.sent_at,
  expiresAt: r.expires_at,
  failedAttempts: r.failed_attempts,
  state: r.state,
});

export function smsCodesRepo(db: Store): SmsCodesRepo {
  const get = db.prepare<[string], SmsCodeRow>('SELECT * FROM sms_codes WHERE mobile = ?');
  const issue = db.prepare(
    `INSERT INTO sms_codes (mobile, role, code_hash, sent_at, expires_at, failed_attempts, state)
     VALUES (@mobile, @role, @codeHash, @sentAt, @expiresAt, 0, 'pending')
     ON CONFLICT (mobile) DO UPDATE SET
       role = excluded.role, code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, failed_attempts = 0, state = 'pending'
     WHERE sms_codes.sent_at <= @notBefore OR sms_codes.state = 'used'`,
  );
  const fail = db.prepare<[number, string, number], { failed_attempts: number; state: SmsCodeState }>(
    `UPDATE sms_codes
     SET failed_attempts = failed_attempts + 1,
         state = CASE WHEN failed_attempts + 1 >= ? THEN 'void' ELSE state END
     WHERE mobile = ? AND sent_at = ? AND state = 'pending'
     RETURNING failed_attempts, state`,
  );
  const consume = db.prepare(`UPDATE sms_codes SET state = 'used' WHERE mobile = ? AND sent_at = ? AND state = 'pending'`);
  const withdraw = db.prepare(`DELETE FROM sms_codes WHERE mobile = ? AND sent_at = ? AND state = 'pending'`);

  return {
    async get(mobile) {
      const r = await get.get(mobile);
      return r && fromRow(r);
    },
    async issue(code, notBefore) {
      return (await issue.run({ ...code, notBefore })).changes > 0;
    },
    async recordFailure(mobile, sentAt, maxFailures) {
      const r = await fail.get(maxFailures, mobile, sentAt);
      return r && { failedAttempts: r.failed_attempts, state: r.state };
    },
    async consume(mobile, sentAt) {
      return (await consume.run(mobile, sentAt)).changes > 0;
    },
    async withdraw(mobile, sentAt) {
      await withdraw.run(mobile, sentAt);
    },
  };
}
