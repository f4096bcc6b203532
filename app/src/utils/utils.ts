import { registry } from '@/config/registry';
import { LocalStorageAbstract } from '@/config/serviceTokens';
import { BuildConfig } from '@/config/buildConfig';
import { StorageKeys, type PlatformRecord } from '@/config/constants';
import { formatDate, parseDateTime } from './dateTime';

/** Role checks, date formatting and small helpers shared by the screens. */
export const Utils = {
  isDoctor(role: string | null | undefined): boolean {
    return role === 'doctor';
  },

  isAssistant(role: string | null | undefined): boolean {
    return role === 'assister';
  },

  /**
   * "-" for an empty text; a text containing "/" unchanged; otherwise the
   * text read as a date-time and written with the pattern (default
   * "yyyy-MM-dd"). A text that cannot be read is given back unchanged.
   */
  formatTime(text: string | null | undefined, options: { format?: string } = {}): string {
    if (text === null || text === undefined || text === '') return '-';
    if (text.includes('/')) return text;
    const date = parseDateTime(text);
    return date ? formatDate(date, options.format ?? 'yyyy-MM-dd') : text;
  },

  /** The value written with the pattern (default "yyyy-MM-dd HH:mm:ss"). */
  formatDateTime(value: Date | number | string, options: { format?: string } = {}): string {
    const date = typeof value === 'string' ? (parseDateTime(value) ?? new Date(value)) : value;
    return formatDate(date, options.format ?? 'yyyy-MM-dd HH:mm:ss');
  },

  /** Today, local time, at 00:00:00. */
  getCurrentDate(): Date {
    const now = new Date();
    const text = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    return parseDateTime(text) as Date;
  },

  /** The text read as a date-time plus exactly 24 hours (Invalid Date for an unreadable text). */
  addDays(text: string): Date {
    const date = parseDateTime(text);
    return new Date(date ? date.getTime() + 24 * 60 * 60 * 1000 : Number.NaN);
  },

  /** Weighted length ≥ 10: ASCII units (≤ 122) count half (rounded down), the rest one each. */
  minLimitOfCNCharacter(text: string | null | undefined): boolean {
    if (!text) return false;
    let ascii = 0;
    let other = 0;
    for (let i = 0; i < text.length; i++) {
      if (text.charCodeAt(i) <= 122) ascii++;
      else other++;
    }
    return Math.floor(ascii / 2) + other >= 10;
  },

  /** The platform key of the stored platform record (the build's key when none is readable). */
  async getStorageByAppId(): Promise<string> {
    try {
      const text = await registry.get(LocalStorageAbstract).get(StorageKeys.platform);
      if (text) {
        const record = JSON.parse(text) as Partial<PlatformRecord>;
        if (typeof record.key === 'string' && record.key) return record.key;
      }
    } catch {
      // fall through to the build's value
    }
    return BuildConfig.platformKey;
  },
};
