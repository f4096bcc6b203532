import type { Store } from '../db/store.js';
import type { Role } from '../kernel/users.js';

/** A cancellation request as the operator sees it. */
export interface CancellationRequest {
  id: string;
  userId: string;
  name: string;
  mobile: string;
  role: Role;
  reason: string;
  createdAt: number;
  /** When it was carried out; null while it waits. */
  doneAt: number | null;
}

/** What a carried-out cancellation leaves of an account's own records. */
export interface MaskedAccount {
  /** The stand-in of its number: unique, and never a mobile number, so nobody logs in with it. */
  mobile: string;
  name: string;
}

/**
 * The operator's changes to the accounts that no area makes: disabling, the links between
 * assistants and doctors, and carrying out a cancellation. Every statement names its account.
 */
export interface AdminRepo {
  setDisabled(userId: string, at: number | null): Promise<boolean>;
  unlink(assistantId: string, doctorId: string): Promise<boolean>;
  cancellations(): Promise<CancellationRequest[]>;
  /**
   * Removes an account's personal data, keeping its row (the patients' relations, messages, case
   * notes and forms point at it): the profile is masked, its logins' device records, its code, its
   * links, its message centre and its reading marks go, its contacts still open end, and its
   * cancellation requests are done. Runs inside the caller's transaction.
   */
  maskAccount(userId: string, masked: MaskedAccount, now: number): Promise<void>;
}

interface CancellationRow {
  id: string;
  user_id: string;
  name: string;
  mobile: string;
  role: Role;
  reason: string;
  created_at: number;
  done_at: number | null;
}

export function adminRepo(db: Store): AdminRepo {
  const setDisabled = db.prepare('UPDATE users SET disabled_at = ? WHERE id = ?');
  const unlink = db.prepare('DELETE FROM assistant_doctors WHERE assistant_id = ? AND doctor_id = ?');
  const cancellations = db.prepare<[], CancellationRow>(
    `SELECT c.id, c.user_id, u.name, u.mobile, u.role, c.reason, c.created_at, c.done_at
     FROM cancellations c JOIN users u ON u.id = c.user_id
     ORDER BY c.created_at, c.id`,
  );
  const maskUser = db.prepare<{ id: string; mobile: string; name: string; now: number }>(
    `UPDATE users SET mobile = @mobile, name = @name, openid = NULL, age = NULL, avatar = NULL, title = NULL,
       synopsis = NULL, hospital = NULL, department = NULL, area = NULL, province = NULL, qrcode = NULL,
       app_qrcode = NULL, tag = NULL, prove = NULL, certificates = '[]', audit_status = NULL, reason = NULL,
       has_info = 0, audit_submitted_at = NULL, disabled_at = COALESCE(disabled_at, @now), cancelled_at = @now
     WHERE id = @id`,
  );
  const steps = [
    db.prepare<{ id: string; now: number }>('UPDATE sessions SET device = NULL, app_version = NULL WHERE user_id = @id'),
    db.prepare<{ id: string; now: number }>('DELETE FROM sms_codes WHERE mobile = (SELECT mobile FROM users WHERE id = @id)'),
    db.prepare<{ id: string; now: number }>('DELETE FROM assistant_doctors WHERE assistant_id = @id OR doctor_id = @id'),
    db.prepare<{ id: string; now: number }>('DELETE FROM course_note_views WHERE user_id = @id'),
    db.prepare<{ id: string; now: number }>('DELETE FROM notices WHERE user_id = @id'),
    db.prepare<{ id: string; now: number }>('UPDATE relations SET relieved_at = @now WHERE doctor_id = @id AND relieved_at IS NULL'),
    db.prepare<{ id: string; now: number }>('UPDATE cancellations SET done_at = @now WHERE user_id = @id AND done_at IS NULL'),
  ];

  return {
    async setDisabled(userId, at) {
      return (await setDisabled.run(at, userId)).changes > 0;
    },
    async unlink(assistantId, doctorId) {
      return (await unlink.run(assistantId, doctorId)).changes > 0;
    },
    async cancellations() {
      return (await cancellations.all()).map((r) => ({
        id: r.id,
        userId: r.user_id,
        name: r.name,
        mobile: r.mobile,
        role: r.role,
        reason: r.reason,
        createdAt: r.created_at,
        doneAt: r.done_at,
      }));
    },
    async maskAccount(userId, masked, now) {
      // The code of the number goes before the number does.
      for (const step of steps) await step.run({ id: userId, now });
      await maskUser.run({ id: userId, mobile: masked.mobile, name: masked.name, now });
    },
  };
}
