/*
 * Checks that a report map survives `fromJson` and `toJson` with the same keys in the same order,
 * and that values of the wrong kind throw a message naming the problem.
 */
import { ReportingModel } from './reportingModel';

const full = {
  id: 'c1',
  model: '涉嫌欺诈',
  content: '  冒充医生收费 ',
  picture: ['complaint/ab12.jpg', 'complaint/cd34.png'],
  status: { code: 'pending', name: '待处理' },
  createTime: '2024-03-05 09:07:00',
};
const none = { id: null, model: null, content: null, picture: null, status: null, createTime: null };

describe('ReportingModel', () => {
  // In the third row `optTexts` turns 1 into '1' and drops the null, so three entries become two.
  // An empty list stays a list; only an absent one is written as null.
  it.each([
    ['a full report', full, full],
    ['an empty map', {}, none],
    ['numbers where texts belong', { id: 7, picture: [1, null, 'a.jpg'] }, { ...none, id: '7', picture: ['1', 'a.jpg'] }],
    ['an empty picture list', { picture: [] }, { ...none, picture: [] }],
  ])('%s reads and writes the same keys', (_what, json, written) => {
    const model = ReportingModel.fromJson(json);
    expect(model.toJson()).toEqual(written);
    expect(Object.keys(model.toJson())).toEqual(Object.keys(full));
    // What it writes reads back the same.
    expect(ReportingModel.fromJson(model.toJson()).toJson()).toEqual(written);
  });

  it('keeps the description as sent, spaces included', () => {
    expect(ReportingModel.fromJson(full).content).toBe('  冒充医生收费 ');
  });

  // A single text is not taken as a list of one picture: `optList` throws before any entry is
  // read.
  it.each([
    ['a report that is not a map', ['c1'], /JSON object/],
    ['a status without a name', { ...full, status: { code: 'pending' } }, /status/],
    ['pictures that are not a list', { ...full, picture: 'complaint/ab12.jpg' }, /picture/],
  ])('%s fails clearly', (_what, json, message) => {
    expect(() => ReportingModel.fromJson(json)).toThrow(message);
  });
});
