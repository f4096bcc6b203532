/*
 * Tests the row records behind the doctor's lists together, because they share one contract:
 * `fromJson` takes a map, `toJson` gives the same keys in the same order, and a value of the wrong
 * kind throws. Each fixture is a complete row used both as input and as expected output. The
 * reminder state and the unconfirmed patient depart from the plain pattern and have their own
 * tests.
 */
import { CaseReportModel } from './caseReportModel';
import { FeedbackUnSubmitModel } from './feedbackUnSubmitModel';
import { RemindStatusModel } from './mapCode/remindStatusModel';
import { ReservedModel } from './reservedModel';
import { UnConfirmedModel } from './unConfirmedModel';

const caseReport = {
  relationId: 'r1',
  patientId: 'p1',
  patientLastName: '张三',
  gender: { code: 'male', name: '男' },
  avatar: null,
  opinionId: 'o1',
  appointDate: '2024-05-02',
  diagnosis: '痤疮',
  remindStatus: { remind: true, remindText: '提醒复诊' },
  isFbTip: true,
  isCaseTip: false,
  unread: false,
};

const reserved = {
  relationId: 'r1',
  patientId: 'p1',
  patientName: '张三',
  gender: { code: 'female', name: '女' },
  age: '36',
  phone: '13900000001',
  avatar: null,
  diagnosis: '痤疮',
  appointDate: '2024-05-02',
  appointTime: { code: 'AM', name: '08:00 - 12:00' },
};

const feedbackRow = {
  relationId: 'r1',
  patientId: 'p1',
  patientName: '张三',
  opinionId: 'o1',
  appointDate: '2024-05-02',
  cycle: 3,
  id: 'f1',
  belongId: 'd1',
  name: '张三',
  submitTime: '2024-05-05 10:00:00',
  diagnosis: '痤疮',
};

describe("the doctor's list records", () => {
  it.each<[string, (json: unknown) => { toJson(): Record<string, unknown> }, Record<string, unknown>]>([
    ['CaseReportModel', CaseReportModel.fromJson, caseReport],
    ['ReservedModel', ReservedModel.fromJson, reserved],
    ['FeedbackUnSubmitModel', FeedbackUnSubmitModel.fromJson, feedbackRow],
  ])('%s reads and writes the same keys in the same order', (_name, fromJson, json) => {
    // `fromJson` arrives here as a bare function taken off its class, so an implementation that
    // relied on `this` would fail.
    const written = fromJson(json).toJson();
    expect(written).toEqual(json);
    expect(Object.keys(written)).toEqual(Object.keys(json));
    // Absent keys read as absent and are written as null.
    expect(Object.values(fromJson({}).toJson()).filter((v) => v !== null && typeof v !== 'object')).toEqual([]);
  });

  it('reads an absent reminder state as nothing to send, with no text', () => {
    const row = CaseReportModel.fromJson({ patientId: 'p1' });
    expect(row.remindStatus).toEqual(new RemindStatusModel(false, ''));
    expect(row.toJson().remindStatus).toEqual({ remind: false, remindText: '' });
    // A state that is present but lacks its flag is a different case from an absent state:
    // `remind` is null here, while the default above has false.
    expect(CaseReportModel.fromJson({ remindStatus: { remindText: '今日已提醒' } }).remindStatus.remind).toBeNull();
  });

  it('reads an unconfirmed patient as the consultation record with its relation', () => {
    const row = UnConfirmedModel.fromJson({
      id: 'c1',
      name: '张三',
      belongId: 'd1',
      relationId: 'r7',
      age: null,
      phone: null,
      recovered: false,
    });
    expect(row).toBeInstanceOf(UnConfirmedModel);
    // Missing values are undefined in this record, where the other row models use null; the null
    // `age` and `phone` of the input show it.
    expect([row.id, row.name, row.belongId, row.relationId, row.age, row.phone]).toEqual(['c1', '张三', 'd1', 'r7', undefined, undefined]);
    expect(row.toJson()).toMatchObject({ id: 'c1', relationId: 'r7', belongId: 'd1' });
    expect(UnConfirmedModel.fromJson({ id: 'c2' }).relationId).toBeUndefined();
  });

  // Each read is wrapped in a function so that it runs inside `expect` and its error is caught
  // there. Called directly, it would throw while the table is being built, before any test starts.
  it.each([
    ['a cycle that is no number', () => FeedbackUnSubmitModel.fromJson({ ...feedbackRow, cycle: 'T+3' }), /cycle/],
    ['a reminder state that is not a map', () => CaseReportModel.fromJson({ ...caseReport, remindStatus: 'yes' }), /remindStatus/],
    ['a reminder flag that is no boolean', () => RemindStatusModel.fromJson({ remind: 'yes' }), /remind/],
    ['an appointment period without a name', () => ReservedModel.fromJson({ ...reserved, appointTime: { code: 'AM' } }), /appointTime/],
  ])('%s fails clearly (the list leaves that row out)', (_name, read, message) => {
    expect(read).toThrow(message);
  });
});
