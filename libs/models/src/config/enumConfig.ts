/** The appointment time slots; the member name is the slot code of the server. */
export class PatientTimeEnum {
  static readonly AM = new PatientTimeEnum('AM', 0, '08:00 - 12:00');
  static readonly PM = new PatientTimeEnum('PM', 1, '13:00 - 17:00');
  static readonly values: readonly PatientTimeEnum[] = [PatientTimeEnum.AM, PatientTimeEnum.PM];

  private constructor(
    readonly name: 'AM' | 'PM',
    readonly index: number,
    readonly label: string,
  ) {}
}

export const PatientTimeEnumType = {
  /** The member whose name equals the code; undefined for any other code. */
  getTypeFormValue(code: string | null | undefined): PatientTimeEnum | undefined {
    return PatientTimeEnum.values.find((member) => member.name === code);
  },
};

/** The filter kinds of the chat history: a name shown and a code sent. */
export class HistoryEnum {
  static readonly all = new HistoryEnum(0, '全部', 'all');
  static readonly text = new HistoryEnum(1, '文本', 'text');
  static readonly image = new HistoryEnum(2, '图片', 'image');
  static readonly form = new HistoryEnum(3, '表单', 'form');
  static readonly voice = new HistoryEnum(4, '语音', 'voice');
  static readonly values: readonly HistoryEnum[] = [
    HistoryEnum.all,
    HistoryEnum.text,
    HistoryEnum.image,
    HistoryEnum.form,
    HistoryEnum.voice,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly code: string,
  ) {}
}

export const HistoryEnumType = {
  /** The five names in index order. */
  getNames(): string[] {
    return HistoryEnum.values.map((member) => member.name);
  },
};

/** The kinds of visit offered in a consultation package. */
export class OutpatientEnum {
  static readonly initialDiagnosis = new OutpatientEnum('initialDiagnosis', 0, '初诊');
  static readonly returnVisit = new OutpatientEnum('returnVisit', 1, '复诊');
  static readonly values: readonly OutpatientEnum[] = [OutpatientEnum.initialDiagnosis, OutpatientEnum.returnVisit];

  private constructor(
    readonly name: 'initialDiagnosis' | 'returnVisit',
    readonly index: number,
    readonly label: string,
  ) {}
}

/** Severity levels of an adverse reaction; the level number is the index. */
export class FeedbackLevelEnum {
  static readonly no = new FeedbackLevelEnum('no', 0, '无');
  static readonly mild = new FeedbackLevelEnum('mild', 1, '轻度');
  static readonly moderate = new FeedbackLevelEnum('moderate', 2, '中度');
  static readonly severe = new FeedbackLevelEnum('severe', 3, '重度');
  static readonly values: readonly FeedbackLevelEnum[] = [
    FeedbackLevelEnum.no,
    FeedbackLevelEnum.mild,
    FeedbackLevelEnum.moderate,
    FeedbackLevelEnum.severe,
  ];

  /** The member of a level number; undefined outside 0..3. */
  static fromIndex(index: number): FeedbackLevelEnum | undefined {
    return FeedbackLevelEnum.values[index];
  }

  private constructor(
    readonly name: 'no' | 'mild' | 'moderate' | 'severe',
    readonly index: number,
    readonly label: string,
  ) {}
}
