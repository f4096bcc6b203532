import type { Store } from '../../db/store.js';
import type { AuditStatus, Role } from '../../kernel/users.js';

/** A review decision of the console: the certificate is approved or refused. */
export type ReviewDecision = Extract<AuditStatus, 'check_pass' | 'no_pass'>;

export interface NewCancellation {
  id: string;
  userId: string;
  reason: string;
  createdAt: number;
}

/** A cancellation request with the account it is for. */
export interface CancellationRecord extends NewCancellation {
  name: string;
  mobile: string;
  role: Role;
}

/**
 * The profile side of an account: the certificate and its review, the QR code, and the requests
 * to cancel the account. Every change names the account it is for.
 */
export interface DoctorRepo {
  /**
   * Takes a certificate submission when the account's certificate may be submitted (never
   * submitted, or refused): the number and pictures are replaced and the review waits. Gives the
   * pictures it replaced, or undefined when the state did not allow it (checked and set in one
   * statement, so of two submissions that meet only one is taken).
   */
  submitCertificate(s: { userId: string; prove: string; certificates: string[]; now: number }): Promise<string[] | undefined>;
  /** Decides a waiting review; false when the account has no certificate waiting for review. */
  review(userId: string, decision: ReviewDecision, reason: string | null): Promise<boolean>;
  /** When the account last submitted its certificate (null: never). */
  submittedAt(userId: string): Promise<number | null>;
  setQrcode(userId: string, appQrcode: string, link: string): Promise<void>;
  insertCancellation(c: NewCancellation): Promise<void>;
  /** Every cancellation request, newest first. */
  cancellations(): Promise<CancellationRecord[]>;
}

interface CancellationRow {
  id: string;
  user_id: string;
  reason: string;
  created_at: number;
  name: string;
  mobile: string;
  role: Role;
}

export function doctorRepo(db: Store): DoctorRepo {
  const certificatesOf = db.prepare<[string], { certificates: string }>('SELECT certificates FROM users WHERE id = ?');
  const submit = db.prepare<{ userId: string; prove: string; certificates: string; now: number }>(
    `UPDATE users SET prove = @prove, certificates = @certificates, audit_status = 'no_check', reason = NULL,
       audit_submitted_at = @now
     WHERE id = @userId AND role = 'doctor' AND (audit_status IS NULL OR audit_status = 'no_pass')`,
  );
  const review = db.prepare<{ userId: string; decision: ReviewDecision; reason: string | null }>(
    `UPDATE users SET audit_status = @decision, reason = @reason WHERE id = @userId AND audit_status = 'no_check'`,
  );
  const submittedAt = db.prepare<[string], { at: number | null }>('SELECT audit_submitted_at AS at FROM users WHERE id = ?');
  const setQrcode = db.prepare('UPDATE users SET app_qrcode = ?, qrcode = ? WHERE id = ?');
  const insertCancellation = db.prepare(
    'INSERT INTO cancellations (id, user_id, reason, created_at) VALUES (@id, @userId, @reason, @createdAt)',
  );
  const cancellations = db.prepare<[], CancellationRow>(
    `SELECT c.id, c.user_id, c.reason, c.created_at, u.name, u.mobile, u.role
     FROM cancellations c JOIN users u ON u.id = c.user_id
     ORDER BY c.created_at DESC, c.rowid DESC`,
  );

  const submitCertificate = db.transaction(async (s: { userId: string; prove: string; certificates: string[]; now: number }) => {
    const before = await certificatesOf.get(s.userId);
    const changed = (await submit.run({ ...s, certificates: JSON.stringify(s.certificates) })).changes;
    if (!before || changed === 0) return undefined;
    try {
      const parsed: unknown = JSON.parse(before.certificates);
      return Array.isArray(parsed) ? parsed.filter((p): p is string => typeof p === 'string') : [];
    } catch {
      return [];
    }
  });

  return {
    async submitCertificate(s) {
      return await submitCertificate(s);
    },
    async review(userId, decision, reason) {
      return (await review.run({ userId, decision, reason })).changes > 0;
    },
    async submittedAt(userId) {
      return (await submittedAt.get(userId))?.at ?? null;
    },
    async setQrcode(userId, appQrcode, link) {
      await setQrcode.run(appQrcode, link, userId);
    },
    async insertCancellation(c) {
      await insertCancellation.run(c);
    },
    async cancellations() {
      return (await cancellations.all()).map((r) => ({
        id: r.id,
        userId: r.user_id,
        reason: r.reason,
        createdAt: r.created_at,
        name: r.name,
        mobile: r.mobile,
        role: r.role,
      }));
    },
  };
}
