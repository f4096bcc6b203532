/*
 * Checks the three plain functions behind the case record: which tabs a role gets, whether a
 * doctor may still edit, and which route parameters are accepted. Each is called directly, with
 * the clock passed in, so no screen or stored user is needed.
 */
import { caseClipTitles, editableNow, readCaseClipParams } from './caseClip';

describe('the case record rules', () => {
  it.each([
    ['an assistant without hasInfo', 'assister', false, ['资料', '治疗时间', '病程记录']],
    ['an assistant with hasInfo', 'assister', true, ['资料', '治疗时间', '病程记录', '沟通记录']],
    ['a doctor', 'doctor', true, ['资料', '反馈列表', '治疗时间', '病程记录']],
    ['no stored role', null, false, ['资料', '反馈列表', '治疗时间', '病程记录']],
  ] as const)('gives %s its tabs', (_who, role, hasInfo, titles) => {
    expect(caseClipTitles(role, hasInfo)).toEqual(titles);
  });

  // Months count from 0 in this constructor, so 2 is March and the day matches the "2030/03/09" of
  // the rows.
  const start = new Date(2030, 2, 9); // local midnight of the treatment day
  const hours = (n: number) => new Date(start.getTime() + n * 3_600_000);

  it.each([
    ['a doctor 71 hours after the start of the treatment day', 'doctor', '2030/03/09', hours(71), true],
    ['a doctor before the treatment day', 'doctor', '2030/03/09', hours(-48), true],
    ['a doctor exactly 72 hours after', 'doctor', '2030/03/09', hours(72), false],
    ['a doctor later still', 'doctor', '2030/03/09', hours(200), false],
    ['an assistant, whatever the date', 'assister', '2030/03/09', hours(1), false],
    ['a doctor, when the opinion has no treatment date', 'doctor', undefined, hours(1), false],
    ['a doctor, when the date cannot be read', 'doctor', '下周三', hours(1), false],
  ] as const)('lets %s edit: %s', (_who, role, date, now, editable) => {
    // The limit itself is already closed: 71 hours is below the window of 259,200,000 ms, while 72
    // hours equals it and fails the strict comparison.
    expect(editableNow(role, date, now)).toBe(editable);
  });

  it('takes `history` only as a flag', () => {
    expect(readCaseClipParams(undefined)).toEqual({});
    expect(readCaseClipParams({ history: true })).toEqual({ history: true });
    expect(readCaseClipParams({ history: 'true' })).toEqual({});
  });
});
