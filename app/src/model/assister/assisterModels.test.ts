import { AssisterPatientModel, RemindModel } from './assisterPatientModel';
import { DoctorModel } from './doctorModel';
import { QaListModel, QaModel } from './qaModels';
import { BankOptions, QuestionInfoModel, QuestionListModel, QuestionOptions } from './questionModels';

describe("the assistant's records", () => {
  // The group is passed as a second argument beside the JSON, and must not turn up among the
  // written keys.
  it('reads a doctor with the group it came in, writes his four keys without it, and refuses one without a name', () => {
    const doctor = DoctorModel.fromJson({ letter: 'Z', name: '张明远', id: 'd1', avatar: null }, 'Z');
    expect(doctor.groupTag).toBe('Z');
    expect(doctor.toJson()).toEqual({ letter: 'Z', name: '张明远', id: 'd1', avatar: null });
    expect(Object.keys(doctor.toJson())).toEqual(['letter', 'name', 'id', 'avatar']);
    expect(() => DoctorModel.fromJson({ letter: 'Z', id: 'd2' }, 'Z')).toThrow(/name/);
  });

  // Each row drops a different key, so the two defaults are proved independently: a missing
  // `remind` gives false, a missing text gives an empty string.
  it.each([
    [{ remind: true, remindText: '提醒复诊' }, new RemindModel(true, '提醒复诊')],
    [{ remindText: '今日已提醒' }, new RemindModel(false, '今日已提醒')],
    [{ remind: true }, new RemindModel(true, '')],
    [{}, new RemindModel(false, '')],
  ])('reads the reminder state %j, a missing key as not reminded and no text', (json, expected) => {
    expect(RemindModel.fromJson(json)).toEqual(expected);
  });

  it("reads and writes a patient row with its 12 keys and the doctor's name, the records through their own readers", () => {
    const json = {
      relationId: 'r1',
      patientId: 'p1',
      patientLastName: '韩雪',
      gender: { code: 'female', name: '女' },
      avatar: null,
      opinionId: 'o1',
      appointDate: '2024-05-02',
      diagnosis: '痤疮',
      remindStatus: { remind: true, remindText: '提醒复诊' },
      isFbTip: true,
      isCaseTip: false,
      unread: '2',
      doctorName: '陈静怡',
    };
    const row = AssisterPatientModel.fromJson(json);
    expect(row.toJson()).toEqual(json);
    expect(Object.keys(row.toJson())).toEqual(Object.keys(json));
    const bare = AssisterPatientModel.fromJson({ relationId: 'r2' });
    expect(bare.remindStatus).toBeNull();
    expect(bare.toJson()).toMatchObject({ gender: null, remindStatus: null });
    expect(row.withRemindStatus(new RemindModel(false, '今日已提醒')).remindStatus).toEqual(new RemindModel(false, '今日已提醒'));
    expect(row.remindStatus!.remind).toBe(true);
  });

  it('reads an answer sheet of a list with its 19 keys, and the whole sheet with its questions', () => {
    const row = {
      id: 'a1',
      questionnaireId: 'q1',
      questionnaire: '调研',
      assistId: null,
      patientId: 'p1',
      openid: null,
      name: '刘晓雯',
      gender: { code: 'female', name: '女' },
      age: 30,
      nation: '汉族',
      phone: '13900000000',
      opinionId: null,
      doctorDiagnosis: '痤疮',
      diseaseId: null,
      diagnosis: null,
      status: { code: 'handling', name: '待确认' },
      confirmTime: null,
      isValid: true,
      createTime: '2024-05-02 10:00:00',
    };
    expect(QuestionListModel.fromJson(row).toJson()).toEqual(row);
    expect(Object.keys(QuestionListModel.fromJson(row).toJson())).toEqual(Object.keys(row));

    // Mixes converted and missing values: the age arrives as text, the first question is complete
    // except for its null-free defaults, and the second has only an id.
    const sheet = QuestionInfoModel.fromJson({
      id: 'a1',
      status: { code: 'expired', name: '已过期' },
      age: '41',
      options: [{ id: 'o1', bankOptions: { type: '多选题', title: '哪些？' }, answer: 'a,b,c', createTime: 't' }, { id: 'o2' }],
    });
    // The text '41' must become the number 41.
    expect(sheet.age).toBe(41);
    expect(sheet.options[0]!.bankOptions).toEqual(new BankOptions('多选题', '哪些？'));
    expect(sheet.options[1]).toEqual(new QuestionOptions('o2', null, null, null));
    // The keys follow the model's own order, not that of the input, and those the input lacked,
    // such as `nation`, are still written.
    expect(Object.keys(sheet.toJson())).toEqual([
      'gender',
      'nation',
      'phone',
      'name',
      'options',
      'diagnosis',
      'id',
      'age',
      'diseaseId',
      'status',
    ]);
    // A text where a list belongs must fail and name the field, not be read as one question or as
    // an empty list.
    expect(() => QuestionInfoModel.fromJson({ options: 'a' })).toThrow(/options/);
  });

  it('compares a question by its kind and title, and names it so', () => {
    const question = new BankOptions('单选题', '是否？');
    expect(question.equals(new BankOptions('单选题', '是否？'))).toBe(true);
    expect(question.equals(new BankOptions('多选题', '是否？'))).toBe(false);
    // The text is compared exactly, including the missing space after the comma.
    expect(String(question)).toBe('BankOptions(type: 单选题,title: 是否？)');
    expect(Object.keys(new QuestionOptions('o', question, 'a', 't').toJson())).toEqual(['id', 'bankOptions', 'answer', 'createTime']);
  });

  it('reads the blank questionnaires and their questions; disease types must be texts', () => {
    const listed = QaListModel.fromJson({ id: 'q1', title: '调研', diseaseType: ['痤疮'], remark: '说明', isSubmit: false, sortNumber: 1 });
    // The number 1 is kept as the text '1', so a written sheet does not give back the number it
    // was read from.
    expect(listed.sortNumber).toBe('1');
    expect(Object.keys(listed.toJson())).toEqual([
      'id',
      'title',
      'diseaseType',
      'remark',
      'questions',
      'sortNumber',
      'status',
      'isSubmit',
      'createTime',
    ]);
    // Records inside the list are refused; they are not turned into text.
    expect(() => QaListModel.fromJson({ diseaseType: [{ name: '痤疮' }] })).toThrow(/diseaseType/);
    const question = QaModel.fromJson({ id: 'x', title: '哪些？', optionType: { code: 'checkbox', name: '多选' }, options: ['a', 'b'] });
    expect(question.toJson()).toEqual({
      id: 'x',
      title: '哪些？',
      optionType: { code: 'checkbox', name: '多选' },
      options: ['a', 'b'],
      createTime: null,
    });
  });
});
