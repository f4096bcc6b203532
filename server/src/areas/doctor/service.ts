import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ApiError } from '../../errors.js';
import { textLength } from '../../kernel/text.js';
import { qrcodePng } from '../../media/qrcode.js';
import { recordStored, writeGenerated } from '../../media/store.js';
import { CERTIFICATE_MEDIA_DIR, discard, keepAll, removeQuietly, uploadedFileOf, type UploadForm } from '../../media/uploads.js';
import type { CancellationRecord, ReviewDecision } from './repo.js';
import type { User } from '../../kernel/users.js';
import { newId, requireDoctor, type ServiceDeps } from '../../kernel/area.js';
import { auditStatusNames, codeName, type CodeName } from '../../kernel/codes.js';
import { PICTURES_MAX, formPartMessages } from '../../kernel/formParts.js';
import { userRecord, type MediaUrl, type UserRecord } from '../../kernel/userRecord.js';

export const doctorMessages = {
  noProve: '请输入咨询师资格证号',
  proveTooLong: '咨询师资格证号不能超过50字',
  noCertificate: '请上传资格证图片',
  underReview: '资格证正在审核中，请耐心等待',
  alreadyPassed: '资格证已审核通过',
  noReason: '注销账号原因不能为空',
  reasonTooLong: '注销账号原因不能超过500字',
  notReviewable: '该资格证不在审核中',
  noSuchDoctor: '咨询师不存在',
} as const;

export const PROVE_MAX = 50;
export const CANCELLATION_REASON_MAX = 500;

/** Folder under the media folder of the generated QR code pictures. */
export const QRCODE_MEDIA_DIR = 'qrcode';

/**
 * The review state the profile always carries: an account that has never submitted a
 * certificate is not approved, and can submit one, like a refused one.
 */
const notSubmitted: CodeName = { code: 'no_pass', name: '未提交' };

/** The link an account's QR code carries: the configured mini-program link with the role and id. */
export function qrcodeLinkOf(base: string, user: Pick<User, 'id' | 'role'>): string {
  const url = new URL(base);
  url.searchParams.set('role', user.role);
  url.searchParams.set('id', user.id);
  return url.href;
}

/** The part of a QR code's file name that names its account: the id itself when it is plain. */
const fileKey = (id: string) => (/^[A-Za-z0-9_]{1,64}$/.test(id) ? id : createHash('sha256').update(id).digest('hex').slice(0, 24));

export interface DoctorServiceOptions {
  /** The mini-program link each QR code carries (see `qrcodeLinkOf`). */
  qrcodeLink: string;
}

/** What the development console lists for a certificate review. */
export interface CertificateReview {
  id: string;
  name: string;
  mobile: string;
  prove: string | null;
  certificates: string[];
  auditStatus: CodeName | null;
  reason: string | null;
  submittedAt: number | null;
}

/**
 * The user centre's side of an account: the profile, the certificate and its review, the QR
 * code, and the requests to cancel the account.
 */
export function createDoctorService(deps: ServiceDeps, options: DoctorServiceOptions) {
  const { clock, dataDir, repos } = deps;

  /** Writes the account's QR code picture when it is missing and points the account at it. */
  async function ensureQrcode(user: User): Promise<void> {
    const link = qrcodeLinkOf(options.qrcodeLink, user);
    const key = fileKey(user.id);
    const name = `${key}-${createHash('sha256').update(link).digest('hex').slice(0, 16)}.png`;
    const folder = join(dataDir, QRCODE_MEDIA_DIR);
    mkdirSync(folder, { recursive: true });
    const current = new RegExp(`^${key}-[0-9a-f]{16}\\.png$`);
    const present = readdirSync(folder);
    const mediaPath = `/media/${QRCODE_MEDIA_DIR}/${name}`;
    // Recorded as stored either way (only stored files are served), also when a service before
    // the register wrote it.
    if (!present.includes(name)) await writeGenerated(dataDir, mediaPath, await qrcodePng(link));
    else await recordStored(dataDir, mediaPath, { size: statSync(join(folder, name)).size, ownerId: null });
    // Pictures of an earlier link are no longer shown anywhere.
    for (const file of present) if (file !== name && current.test(file)) rmSync(join(folder, file), { force: true });
    if (user.appQrcode !== mediaPath || user.qrcode !== link) await repos.doctor.setQrcode(user.id, mediaPath, link);
  }

  return {
    /** Gives every account a QR code of the configured link (run at start); a cancelled account has none. */
    async ensureQrcodes(): Promise<void> {
      for (const user of await repos.users.list()) if (user.cancelledAt == null) await ensureQrcode(user);
    },

    /** The caller's profile, its review state always present. */
    info(user: User, mediaUrl: MediaUrl): UserRecord {
      const record = userRecord(user, mediaUrl);
      return { ...record, auditStatus: record.auditStatus ?? notSubmitted };
    },

    /**
     * A doctor's certificate for review: the number and 1 to 3 pictures. The submission is the
     * caller's own whatever the form's `id` says; the review then waits.
     */
    async prove(user: User, form: UploadForm): Promise<true> {
      try {
        requireDoctor(user);
        if (user.auditStatus === 'no_check') throw new ApiError(doctorMessages.underReview);
        if (user.auditStatus === 'check_pass') throw new ApiError(doctorMessages.alreadyPassed);
        const prove = (form.fields.prove ?? '').trim();
        if (prove === '') throw new ApiError(doctorMessages.noProve);
        if (textLength(prove) > PROVE_MAX) throw new ApiError(doctorMessages.proveTooLong);
        if (form.files.length === 0) throw new ApiError(doctorMessages.noCertificate);
        if (form.files.length > PICTURES_MAX) throw new ApiError(formPartMessages.tooManyPictures);

        const kept = await keepAll(form.files, dataDir);
        let replaced: string[] | undefined;
        try {
          replaced = await repos.doctor.submitCertificate({
            userId: user.id,
            prove,
            certificates: kept.map((k) => k.mediaPath),
            now: clock.now(),
          });
        } catch (err) {
          await Promise.all(kept.map((k) => removeQuietly(k.path)));
          throw err;
        }
        if (replaced === undefined) {
          // Another submission was taken first.
          await Promise.all(kept.map((k) => removeQuietly(k.path)));
          throw new ApiError(doctorMessages.underReview);
        }
        await Promise.all(
          replaced.map((p) => uploadedFileOf(p, dataDir, CERTIFICATE_MEDIA_DIR)).map((file) => (file ? removeQuietly(file) : undefined)),
        );
        return true;
      } finally {
        await discard(form.files);
      }
    },

    /** Records a request to cancel the caller's account; every request is kept. */
    async cancel(user: User, reason: string): Promise<true> {
      if (reason === '') throw new ApiError(doctorMessages.noReason);
      if (textLength(reason) > CANCELLATION_REASON_MAX) throw new ApiError(doctorMessages.reasonTooLong);
      await repos.doctor.insertCancellation({ id: newId(), userId: user.id, reason, createdAt: clock.now() });
      return true;
    },

    /** The doctors' certificates with their review state, waiting ones first (console). */
    async reviews(): Promise<CertificateReview[]> {
      const doctors = (await repos.users.list()).filter((u) => u.role === 'doctor');
      const rows = await Promise.all(
        doctors.map(async (u) => ({
          id: u.id,
          name: u.name,
          mobile: u.mobile,
          prove: u.prove,
          certificates: u.certificates,
          auditStatus: u.auditStatus === null ? null : codeName(auditStatusNames, u.auditStatus),
          reason: u.reason,
          submittedAt: await repos.doctor.submittedAt(u.id),
        })),
      );
      const waiting = (r: CertificateReview) => (r.auditStatus?.code === 'no_check' ? 0 : 1);
      return rows.sort((a, b) => waiting(a) - waiting(b) || (b.submittedAt ?? 0) - (a.submittedAt ?? 0));
    },

    /** Approves or refuses a certificate waiting for review (console). */
    async review(doctorId: string, decision: ReviewDecision, reason: string | null): Promise<void> {
      const doctor = await repos.users.findById(doctorId);
      if (!doctor || doctor.role !== 'doctor') throw new ApiError(doctorMessages.noSuchDoctor, 404);
      const text = decision === 'no_pass' && reason !== null && reason.trim() !== '' ? reason.trim() : null;
      if (!(await repos.doctor.review(doctorId, decision, text))) throw new ApiError(doctorMessages.notReviewable, 409);
    },

    /** Every cancellation request, newest first (console). */
    cancellations(): Promise<CancellationRecord[]> {
      return repos.doctor.cancellations();
    },
  };
}

export type DoctorService = ReturnType<typeof createDoctorService>;
