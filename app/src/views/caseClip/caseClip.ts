import { isJsonMap } from '@cv/models';
import { StorageKeys } from '@/config/constants';
import { registry } from '@/config/registry';
import { LocalStorageAbstract } from '@/config/serviceTokens';
import { parseDateTime } from '@/utils/dateTime';
import { logger } from '@/utils/logger';
import type { Role } from '@/utils/role';

/** How long after the start of the treatment day the case record may be changed: 3 days. */
export const editWindowMs = 259_200 * 1000;

/** The tabs of a doctor's case record. */
export const doctorTitles = ['资料', '反馈列表', '治疗时间', '病程记录'] as const;
/** The tabs of an assistant's; "沟通记录" follows when his profile has `hasInfo`. */
export const assistantTitles = ['资料', '治疗时间', '病程记录'] as const;
export const historyTitle = '沟通记录';

export type CaseClipTitle = (typeof doctorTitles)[number] | typeof historyTitle;

/** The tab titles for the role: an assistant's three (four with `hasInfo`), or a doctor's four for any other role. */
export function caseClipTitles(role: Role | null, hasInfo: boolean): CaseClipTitle[] {
  if (role === 'assister') return hasInfo ? [...assistantTitles, historyTitle] : [...assistantTitles];
  return [...doctorTitles];
}

/** The case record's parameters: `history` only when it is a flag. */
export function readCaseClipParams(extra: unknown): { history?: boolean } {
  const map = isJsonMap(extra) ? extra : {};
  return typeof map.history === 'boolean' ? { history: map.history } : {};
}

/** A treatment date as the service writes it ("yyyy/MM/dd"), read as local midnight; null when there is none or it cannot be read. */
export function treatmentDay(appointDate: string | null | undefined): Date | null {
  if (!appointDate) return null;
  return parseDateTime(appointDate.replaceAll('/', '-'));
}

/**
 * Whether the case record of this treatment date may still be changed: by a doctor, until 3
 * days after the start of the treatment day. Without a readable date it may not.
 */
export function editableNow(role: Role | null, appointDate: string | null | undefined, now: Date = new Date()): boolean {
  if (role !== 'doctor') return false;
  const day = treatmentDay(appointDate);
  return day !== null && now.getTime() < day.getTime() + editWindowMs;
}

/** The `hasInfo` flag of the stored current-user record; false when none is stored or it cannot be read. */
export async function readHasInfo(): Promise<boolean> {
  try {
    const text = await registry.get(LocalStorageAbstract).get(StorageKeys.userInfo);
    const user: unknown = text ? JSON.parse(text) : null;
    return isJsonMap(user) && user.hasInfo === true;
  } catch (error) {
    logger.warn('user info=====>>', String(error));
    return false;
  }
}
