import { ListModel } from '@cv/models';
import type { CvLocalPicture } from '@cv/ui';
import { http } from '@/api/http';
import { BuildConfig, serviceOrigin } from '@/config/buildConfig';
import { ReportingModel } from '@/model/chat/reportingModel';
import { lastSegment } from '@/services/chatService';
import { readableCopy } from '@/utils/files';
import { logger } from '@/utils/logger';
import { Utils } from '@/utils/utils';

/** The violation types a doctor can report, in display order. */
export const reportingTypes = ['人身攻击', '涉嫌欺诈', '涉嫌广告骚扰', '涉嫌反动信息', '其他'] as const;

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

export interface ReportPage {
  totalCount: number;
  /** Rows the page held (also those that did not decode). */
  received: number;
  reports: ReportingModel[];
}

/** One page of the doctor's reports, newest first; null when the call failed. */
export async function reportPage(currPage: number): Promise<ReportPage | null> {
  const answer = await http().post('complaint/list', { currPage, limit: reportingPageSize });
  const response = answer?.response;
  if (response === null || response === undefined) return null;
  let page: ListModel;
  try {
    page = ListModel.fromJson(response);
  } catch (error) {
    logger.warn('complaint/list page dropped=====>>', (error as Error).message);
    return null;
  }
  const reports: ReportingModel[] = [];
  for (const row of page.list) {
    try {
      reports.push(ReportingModel.fromJson(row));
    } catch (error) {
      // One bad row does not hide the others.
      logger.warn('complaint/list row dropped=====>>', (error as Error).message);
    }
  }
  return { totalCount: page.totalCount, received: page.list.length, reports };
}

/** One report's details; null when it failed or does not decode. */
export async function reportInfo(id: string): Promise<ReportingModel | null> {
  const answer = await http().get(`complaint/info/${encodeURIComponent(id)}`);
  const response = answer?.response;
  if (response === null || response === undefined) return null;
  try {
    return ReportingModel.fromJson(response);
  } catch (error) {
    logger.warn('complaint/info dropped=====>>', (error as Error).message);
    return null;
  }
}

/** Withdraws a report; answers whether the service did. */
export async function withdrawReport(id: string): Promise<boolean> {
  const answer = await http().delete(`complaint/delete/${encodeURIComponent(id)}`);
  return answer?.response !== null && answer?.response !== undefined;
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
