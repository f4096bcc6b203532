import type { CvLocalPicture } from '@cv/ui';
import { decoded, http, succeeded } from '@/api/http';
import { BuildConfig } from '@/config/buildConfig';
import { isJsonObject } from '@cv/utils';
import { UserModel } from '@/model/user/userModel';
import { lastSegment, readableCopy } from '@/utils/files';
import { Utils } from '@/utils/utils';

// The user centre's calls: the profile, the certificate for review, the
// account's cancellation, the end of the session and the QR code picture.

/** GET "doctor/info": the caller's profile, or null. */
export async function doctorInfo(): Promise<UserModel | null> {
  const answer = await http().get('doctor/info');
  return decoded('doctor/info', answer?.response, UserModel.fromJson);
}

export interface CertificateSubmission {
  /** The user id (the service takes the session's user whatever it says). */
  id: string;
  prove: string;
  pictures: readonly CvLocalPicture[];
}

/** A picture that could no longer be read from the device (nothing is sent). */
export class UnreadableCertificateError extends Error {
  override name = 'UnreadableCertificateError';
}

/**
 * POST "doctor/prove": the id, the certificate number and one "certificate"
 * part per picture. Answers whether the service took it; the API client has
 * shown a refusal. Rejects with `UnreadableCertificateError` when a picture
 * can no longer be read.
 */
export async function submitCertificate({ id, prove, pictures }: CertificateSubmission): Promise<boolean> {
  const parts = await Promise.all(
    pictures.map(async (picture) => {
      const bytes = await readableCopy(picture.blob);
      if (!bytes) throw new UnreadableCertificateError('图片读取失败，请重新选择');
      return { bytes, name: lastSegment(picture.name || picture.path || '', 'certificate.jpg') };
    }),
  );
  const form = new FormData();
  form.append('id', id);
  form.append('prove', prove);
  for (const { bytes, name } of parts) form.append('certificate', bytes, name);
  const answer = await http().post('doctor/prove', form);
  return succeeded(answer?.response);
}

/** What the service said to a cancellation request; null when no answer came at all. */
export type CancellationAnswer = { recorded: true } | { recorded: false; errorInfo: string | null };

/** PUT "doctor/cancellation" with the reason itself as the body (plain text). */
export async function requestCancellation(reason: string): Promise<CancellationAnswer | null> {
  const answer = await http().put('doctor/cancellation', { data: reason });
  if (!answer) return null;
  if (succeeded(answer.response)) return { recorded: true };
  const error = isJsonObject(answer.error) ? answer.error : null;
  if (!error) return null;
  return { recorded: false, errorInfo: error.errorInfo === undefined || error.errorInfo === null ? null : String(error.errorInfo) };
}

/** GET "login/logout": ends the session on the service; the answer is not looked at. */
export async function logout(): Promise<void> {
  await http().get('login/logout');
}

/**
 * The bytes of the QR code picture, fetched outside the API client (no base
 * address, no token, no loading indicator, no toasts) with the platform's
 * Referer; null when it cannot be had.
 */
export async function qrcodeBytes(url: string | undefined): Promise<ArrayBuffer | null> {
  if (!url) return null;
  const key = await Utils.getStorageByAppId();
  return http().download(url, { Referer: `https://${key}.${BuildConfig.serviceDomain}/` });
}
