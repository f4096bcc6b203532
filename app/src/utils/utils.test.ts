/*
 * Checks the date, text, role and storage helpers, together with the enumerations and formatters
 * they are used beside, mostly as tables of input and expected result. The suite pins the time
 * zone to Asia/Shanghai while its tests run, because many expected texts are local times and would
 * differ elsewhere. The storage test goes through the shared registry, which it empties before and
 * after itself.
 */
import { FUtil, PatientTimeEnum, PatientTimeEnumType, HistoryEnumType, HistoryEnum, FeedbackLevelEnum, OutpatientEnum } from '@cv/models';
import { isValidMobile } from '@cv/utils';
import { Utils } from './utils';
import { formatDate, parseDateTime, toDayjsPattern } from './dateTime';
import dayjs from 'dayjs';
import { LocalStorage } from '@cv/utils';
import { registry } from '@/config/registry';
import { LocalStorageAbstract } from '@/config/serviceTokens';
import { MemoryKeyValueStore, MemorySecureStore } from '@/platform/memory';

const originalTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

const local = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()].join(',');

describe('Utils.formatTime', () => {
  // A text with "/" comes back untouched even when a format is given. Zoned texts are converted to
  // local time: 01:07Z plus 8 hours is 09:07, while 09:07+08:00 already is local.
  it.each([
    ['', undefined, '-'],
    ['2024/03/05', undefined, '2024/03/05'],
    ['2024/03/05', 'yyyy年MM月dd日 HH:mm', '2024/03/05'],
    ['2024-03-05 09:07:00', undefined, '2024-03-05'],
    ['2024-03-05 09:07:00', 'yyyy年MM月dd日 HH:mm', '2024年03月05日 09:07'],
    ['2024-03-05', 'yyyy-MM-dd HH:mm:ss', '2024-03-05 00:00:00'],
    ['2024-03-05T09:07', 'yyyy-MM-dd HH:mm:ss', '2024-03-05 09:07:00'],
    ['2024-03-05 09:07:00.123', 'yyyy-MM-dd HH:mm:ss', '2024-03-05 09:07:00'],
    ['2024-03-05T01:07:00Z', 'yyyy-MM-dd HH:mm', '2024-03-05 09:07'],
    ['2024-03-05T09:07:00+08:00', 'yyyy-MM-dd HH:mm', '2024-03-05 09:07'],
  ])('formatTime(%j, %j) = %j', (text, format, expected) => {
    expect(Utils.formatTime(text, format ? { format } : {})).toBe(expected);
  });

  it('formatDateTime defaults to yyyy-MM-dd HH:mm:ss', () => {
    expect(Utils.formatDateTime(new Date(2024, 2, 5, 9, 7, 0))).toBe('2024-03-05 09:07:00');
    expect(Utils.formatDateTime('2024-03-05 09:07:00', { format: 'yyyy/MM/dd' })).toBe('2024/03/05');
  });
});

describe('formatDate', () => {
  // The Date constructor maps years 0 to 99 to 1900 to 1999, so year 5 has to be set afterwards;
  // it checks the padding to four digits.
  const year5 = new Date(2024, 11, 31, 23, 59, 59);
  year5.setFullYear(5);
  // A number is the instant in milliseconds, as callers may pass it.
  const dates: (Date | number)[] = [
    new Date(2024, 2, 5, 9, 7, 0),
    new Date(2023, 11, 31, 23, 59, 59),
    new Date(2000, 0, 1, 0, 0, 0, 999),
    year5,
    Date.UTC(2024, 5, 30, 16, 0, 1),
  ];
  // The first six patterns hold only plain fields and take the direct path of `formatDate`; the
  // last four leave letters or brackets over and go through dayjs.
  const patterns = [
    'yyyy-MM-dd',
    'yyyy-MM-dd HH:mm:ss',
    'yyyy年MM月dd日 HH:mm',
    'yyyy/MM/dd',
    'HH:mm',
    'MM-dd',
    'yyyy-MM-dd hh:mm a',
    'yyyy-M-d',
    '[at] HH:mm',
    'YYYY-MM-DD',
  ];
  // Describe bodies run before `beforeAll` sets the zone, so the dates above are built in the
  // machine's own zone. Comparing with dayjs on the same date holds in either zone, where a fixed
  // text might not.
  it.each(patterns)('writes %j as dayjs does', (pattern) => {
    for (const date of dates) {
      expect(formatDate(date, pattern)).toBe(dayjs(date).format(toDayjsPattern(pattern)));
    }
  });

  // The pattern is plain, yet a NaN time skips the direct path, which would otherwise write "NaN"
  // into the fields.
  it('writes an invalid date as dayjs does', () => {
    expect(formatDate(new Date(Number.NaN), 'yyyy-MM-dd')).toBe(dayjs(new Date(Number.NaN)).format('YYYY-MM-DD'));
  });
});

describe('date reading', () => {
  it('reads a value without a zone as local time', () => {
    expect(local(parseDateTime('2024-03-05 09:07:05') as Date)).toBe('2024,3,5,9,7,5');
    expect(parseDateTime('not a date')).toBeNull();
  });

  it('addDays adds exactly 24 hours', () => {
    // 2024 is a leap year, so 24 hours after midnight on 28 February is the 29th, not 1 March.
    expect(local(Utils.addDays('2024-02-28'))).toBe('2024,2,29,0,0,0');
    expect(local(Utils.addDays('2024-12-31 18:00:00'))).toBe('2025,1,1,18,0,0');
  });

  it('getCurrentDate is today at midnight', () => {
    const today = Utils.getCurrentDate();
    const now = new Date();
    expect([today.getFullYear(), today.getMonth(), today.getDate()]).toEqual([now.getFullYear(), now.getMonth(), now.getDate()]);
    expect([today.getHours(), today.getMinutes(), today.getSeconds(), today.getMilliseconds()]).toEqual([0, 0, 0, 0]);
  });

  it('FUtil.dateTimeInMilliseconds(0) is midnight 1970-01-01 plus the offset from UTC', () => {
    expect(FUtil.dateTimeInMilliseconds(0)).toBe('1970-01-01 08:00:00');
    // independent of the zone: compare with the offset the platform reports
    const offsetMin = -new Date(0).getTimezoneOffset();
    // In Shanghai getTimezoneOffset gives -480; negated and divided by 60 that is 8, padded to
    // "08", the hour at positions 11 and 12 of the text.
    const h = String(Math.floor(offsetMin / 60)).padStart(2, '0');
    expect(FUtil.dateTimeInMilliseconds(0).slice(11, 13)).toBe(h);
    expect(FUtil.dateTimeFormat(new Date(2024, 2, 5, 9, 7, 0))).toBe('2024-03-05 09:07:00');
  });
});

describe('minLimitOfCNCharacter', () => {
  // ASCII characters count half, rounded down after summing: nine Chinese characters plus "ab"
  // make 9 + 1 = 10 and pass, while a single "a" adds 0 and leaves 9. Likewise 19 letters give 9
  // and 20 give 10.
  it.each([
    ['一二三四五六七八九十', true],
    ['一二三四五六七八九', false],
    ['一二三四五六七八九ab', true],
    ['一二三四五六七八九a', false],
    ['a'.repeat(19), false],
    ['a'.repeat(20), true],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(Utils.minLimitOfCNCharacter(text)).toBe(expected);
  });
});

describe('isValidMobile', () => {
  // The number must be exactly 11 digits as typed: a country code or spaces are refused, not
  // stripped.
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['+8613800000001', false],
    ['138 0000 0001', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isValidMobile(text)).toBe(expected);
  });
});

describe('enumerations and role checks', () => {
  it('getTypeFormValue gives the member of a slot code', () => {
    expect(PatientTimeEnumType.getTypeFormValue('PM')?.label).toBe('13:00 - 17:00');
    // `toBe` compares identity, so the lookup has to return the enumeration's own member, not an
    // equal copy.
    expect(PatientTimeEnumType.getTypeFormValue('AM')).toBe(PatientTimeEnum.AM);
    expect(PatientTimeEnumType.getTypeFormValue('XX')).toBeUndefined();
  });

  it('HistoryEnum names and the other enumerations', () => {
    expect(HistoryEnumType.getNames()).toEqual(['全部', '文本', '图片', '表单', '语音']);
    expect(HistoryEnum.voice.code).toBe('voice');
    expect(FeedbackLevelEnum.values.map((l) => [l.index, l.label])).toEqual([
      [0, '无'],
      [1, '轻度'],
      [2, '中度'],
      [3, '重度'],
    ]);
    expect(OutpatientEnum.returnVisit.label).toBe('复诊');
  });

  it('isDoctor / isAssistant', () => {
    expect(Utils.isDoctor('doctor')).toBe(true);
    // The stored word is 'assister'; an empty or null role belongs to neither check.
    expect(Utils.isAssistant('assister')).toBe(true);
    expect(Utils.isDoctor('assister')).toBe(false);
    expect(Utils.isAssistant('doctor')).toBe(false);
    expect(Utils.isDoctor('')).toBe(false);
    expect(Utils.isAssistant('')).toBe(false);
    expect(Utils.isDoctor(null)).toBe(false);
  });
});

describe('getStorageByAppId', () => {
  it('gives the key of the stored platform record', async () => {
    // Start from an empty registry so that the storage registered here is the one
    // `getStorageByAppId` resolves.
    registry.reset();
    const storage = new LocalStorage(new MemoryKeyValueStore(), new MemorySecureStore());
    registry.register(LocalStorageAbstract, storage);
    // The literal key has to match the one the helper reads; without a readable record it would
    // answer the build's platform key instead.
    await storage.set('_user_platform_', JSON.stringify({ title: 'Lumivia咨询服务', key: 'lumi-test', namespace: 'nolvexa' }));
    expect(await Utils.getStorageByAppId()).toBe('lumi-test');
    registry.reset();
  });
});
