import type { CvLocalPicture } from '@cv/ui';
import { decoded, http, pathSegment, succeeded } from '@/api/http';
import { pageOf, type Page } from '@/api/page';
import { BuildConfig, serviceOrigin } from '@/config/buildConfig';
import { ReportingModel } from '@/model/reporting/reportingModel';
import { lastSegment, readableCopy } from '@/utils/files';
import { Utils } from '@/utils/utils';

/** Reports per history page. */
export const reportingPageSize = 10;

export interface ReportSubmission {
  model: string;
  content: string;
  pictures: readonly CvLocalPicture[];
}

/** A picture that could no longer be read from the device (it is not sent). */
export class UnreadablePictureError extends Error {
  override name = 'UnreadablePictureError';
}

async function bytesOf(picture: CvLocalPicture): Promise<Blob> {
  const bytes = await readableCopy(picture.blob);
  if (!bytes) throw new UnreadablePictureError('图片读取失败，请重新选择');
  return bytes;
}

/**
 * Sends a report: the type, the description as typed and one `picture` part
 * per picture. Answers whether the service took it; the API client shows the
 * service's refusal itself. Rejects with `UnreadablePictureError` (nothing
 * sent) when a picture can no longer be read.
 */
export async function submitReport({ model, content, pictures }: ReportSubmission): Promise<boolean> {
  const parts = await Promise.all(
    pictures.map(async (picture) => ({
      bytes: await bytesOf(picture),
      name: lastSegment(picture.name || picture.path || '', 'picture.jpg'),
    })),
  );
  const form = new FormData();
  form.append('model', model);
  form.append('content', content);
  for (const { bytes, name } of parts) form.append('picture', bytes, name);
  const answer = await http().post('complaint/submit', form);
  return answer?.response === true;
}

/** One page of the doctor's reports, newest first; null when the call failed. */
export async function reportPage(currPage: number): Promise<Page<ReportingModel> | null> {
  const answer = await http().post('complaint/list', { currPage, limit: reportingPageSize });
  return pageOf(answer?.response, ReportingModel.fromJson, 'complaint/list');
}

/** One report's details; null when it failed or does not decode. */
export async function reportInfo(id: string): Promise<ReportingModel | null> {
  const answer = await http().get(`complaint/info/${pathSegment(id)}`);
  return decoded('complaint/info', answer?.response, ReportingModel.fromJson);
}

/** Withdraws a report; answers whether the service did. */
export async function withdrawReport(id: string): Promise<boolean> {
  const answer = await http().delete(`complaint/delete/${pathSegment(id)}`);
  return succeeded(answer?.response);
}

/**
 * The address of a stored report picture: the media address (a setting,
 * "/media/" on the service's origin unless an absolute address is set)
 * followed by the stored file name.
 */
export function mediaUrl(storedName: string, platformKey: string): string {
  const base = new URL(BuildConfig.mediaAddress, `${serviceOrigin(platformKey)}/`).href;
  const path = storedName
    .split('/')
    .filter((segment) => segment !== '' && segment !== '.' && segment !== '..')
    .map(encodeURIComponent)
    .join('/');
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

/** The media addresses of a report's pictures, for the platform key stored now. */
export async function mediaUrls(storedNames: readonly string[]): Promise<string[]> {
  const key = await Utils.getStorageByAppId();
  return storedNames.map((name) => mediaUrl(name, key));
}
