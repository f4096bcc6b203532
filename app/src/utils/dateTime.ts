import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';

dayjs.locale('zh-cn');

const dateTimePattern = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads the date-time texts the server sends: "yyyy-MM-dd", optionally a
 * space or "T" and "HH:mm", "HH:mm:ss" or "HH:mm:ss.fraction", optionally a
 * zone ("Z", "+08:00", "+0800", "+08"). Without a zone the value is local
 * time. Any other text gives null.
 */
export function parseDateTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const match = dateTimePattern.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const ms = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(...parts);
    date.setFullYear(parts[0]); // years below 100 are not shifted to 19xx
  } else {
    let offset = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    date = new Date(Date.UTC(...parts) - offset * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Converts a pattern of the product's form ("yyyy-MM-dd HH:mm:ss",
 * "yyyy年MM月dd日 HH:mm") to dayjs tokens; dayjs-style patterns pass as they are.
 */
export function toDayjsPattern(pattern: string): string {
  return pattern
    .replace(/y+/g, (run) => 'Y'.repeat(run.length))
    .replace(/d+/g, (run) => 'D'.repeat(run.length))
    .replace(/a/g, 'A');
}

/** The numeric fields a plain pattern is made of, each written with its leading zeros. */
const plainTokens = /yyyy|MM|dd|HH|mm|ss/g;
const plainFields: Record<string, (date: Date) => string> = {
  yyyy: (date) => String(date.getFullYear()).padStart(4, '0'),
  MM: (date) => String(date.getMonth() + 1).padStart(2, '0'),
  dd: (date) => String(date.getDate()).padStart(2, '0'),
  HH: (date) => String(date.getHours()).padStart(2, '0'),
  mm: (date) => String(date.getMinutes()).padStart(2, '0'),
  ss: (date) => String(date.getSeconds()).padStart(2, '0'),
};
/** Whether each pattern is plain: only those fields between characters that are no tokens (no Latin letter, no escape). */
const plainPatterns = new Map<string, boolean>();

function isPlain(pattern: string): boolean {
  let plain = plainPatterns.get(pattern);
  if (plain === undefined) {
    plain = !/[A-Za-z[\]]/.test(pattern.replace(plainTokens, ''));
    plainPatterns.set(pattern, plain);
  }
  return plain;
}

/**
 * The date written with the pattern, in local time. The plain patterns the screens use
 * ("yyyy-MM-dd", "yyyy年MM月dd日 HH:mm") are written directly, as dayjs writes them: a
 * list row formats its time as it is drawn, and dayjs costs far more than the digits.
 */
export function formatDate(date: Date | number, pattern: string): string {
  if (isPlain(pattern)) {
    const at = typeof date === 'number' ? new Date(date) : date;
    if (!Number.isNaN(at.getTime())) return pattern.replace(plainTokens, (token) => plainFields[token]!(at));
  }
  return dayjs(date).format(toDayjsPattern(pattern));
}
