/*
 * Pins how one patient row is read and written: key names, key order, null for absent keys, and
 * the values that make the read throw.
 */
import { PatientModel } from './patientModel';

const row = {
  relationId: 'r1',
  uid: 'p1',
  uname: '张三',
  gender: { code: 'female', name: '女' },
  sendTime: '2024-03-05 09:07:00',
  text: '[图片]',
  opinionId: 'o1',
  diagnosis: '痤疮',
  unreadCnt: 2,
};

describe('PatientModel', () => {
  it('reads and writes the same keys in the same order; absent ones are null', () => {
    expect(PatientModel.fromJson(row).toJson()).toEqual(row);
    expect(Object.keys(PatientModel.fromJson(row).toJson())).toEqual(Object.keys(row));
    // The `uid` goes in as the number 7 and comes out as the text '7', because `optText` turns a
    // value that is not null into a string.
    expect(PatientModel.fromJson({ uid: 7 }).toJson()).toEqual({ ...Object.fromEntries(Object.keys(row).map((k) => [k, null])), uid: '7' });
  });

  it.each([
    ['a gender without a name', { ...row, gender: { code: 'male' } }, /gender/],
    ['an unread count that is no number', { ...row, unreadCnt: 'two' }, /unreadCnt/],
    ['a row that is not a map', 'p1', /JSON object/],
  ])('%s fails clearly (the list leaves that row out)', (_, bad, message) => {
    expect(() => PatientModel.fromJson(bad)).toThrow(message);
  });
});
