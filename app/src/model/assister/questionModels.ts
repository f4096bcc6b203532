/*
 * Models answer sheets in two shapes: a row of a list, and a whole sheet that holds its questions.
 * Reading a whole sheet goes down through the nested readers, from the sheet to each answered
 * question and then to the question's kind and title; writing follows the same path back. Missing
 * single values end up as null and a missing question list as an empty one.
 */
import type { CodeName, JsonMap } from '@cv/models';
import { optBool, optCodeName, optInt, optList, optRecord, optText, requireMap } from '@/model/jsonReaders';

/** The states of an answer sheet, in the order of their tabs. */
export type QuestionStatus = 'handling' | 'handled' | 'expired';

/** The question of an answer sheet: its kind ("单选题", "多选题", "主观题") and its text. */
export class BankOptions {
  constructor(
    readonly type: string | null = null,
    readonly title: string | null = null,
  ) {}

  /**
   * Handed to `optRecord` as a bare function, so it must name its class and not rely on `this`,
   * which would be undefined there.
   */
  static fromJson(json: unknown): BankOptions {
    const map = requireMap(json, 'BankOptions');
    return new BankOptions(optText(map.type) ?? null, optText(map.title) ?? null);
  }

  /**
   * Compares by value and is strict about both fields; two questions whose kind and title are all
   * null count as equal.
   */
  equals(other: unknown): boolean {
    return other instanceof BankOptions && other.type === this.type && other.title === this.title;
  }

  /**
   * A null field is printed as the word null.
   */
  toString(): string {
    return `BankOptions(type: ${this.type},title: ${this.title})`;
  }

  toJson(): JsonMap {
    return { type: this.type, title: this.title };
  }
}

/** One question of an answer sheet with the patient's answer. */
export class QuestionOptions {
  constructor(
    readonly id: string | null = null,
    readonly bankOptions: BankOptions | null = null,
    readonly answer: string | null = null,
    readonly createTime: string | null = null,
  ) {}

  /**
   * Also passed on as a bare function, here to `optList`, so `this` cannot be used. A question
   * with only an id is accepted: { id: 'o2' } gives 'o2' and three nulls.
   */
  static fromJson(json: unknown): QuestionOptions {
    const record = 'QuestionOptions';
    const map = requireMap(json, record);
    return new QuestionOptions(
      optText(map.id) ?? null,
      optRecord(map.bankOptions, 'bankOptions', record, BankOptions.fromJson) ?? null,
      optText(map.answer) ?? null,
      optText(map.createTime) ?? null,
    );
  }

  /**
   * A missing question is written as null under its key, so the four keys are present either way.
   */
  toJson(): JsonMap {
    return { id: this.id, bankOptions: this.bankOptions?.toJson() ?? null, answer: this.answer, createTime: this.createTime };
  }
}

/**
 * Leaves out `toJson` because `fromJson` passes plain data, not a finished model; all fields are
 * optional.
 */
export type QuestionListModelInit = Partial<Omit<QuestionListModel, 'toJson'>>;

/** One answer sheet of a list. */
export class QuestionListModel {
  id: string | null = null;
  questionnaireId: string | null = null;
  /** The questionnaire's title: shown, and the answer screen's title. */
  questionnaire: string | null = null;
  assistId: string | null = null;
  patientId: string | null = null;
  openid: string | null = null;
  name: string | null = null;
  gender: CodeName | null = null;
  /**
   * A whole number, unlike the ids and the phone, which stay text; in a whole sheet the text '41'
   * is read as 41 by the same reader.
   */
  age: number | null = null;
  nation: string | null = null;
  phone: string | null = null;
  opinionId: string | null = null;
  doctorDiagnosis: string | null = null;
  diseaseId: string | null = null;
  diagnosis: string | null = null;
  status: CodeName | null = null;
  confirmTime: string | null = null;
  isValid: boolean | null = null;
  createTime: string | null = null;

  /**
   * Copies `init` over the defaults set above, without checks or conversion; those happen in
   * `fromJson`, so direct callers must pass values of the right type.
   */
  constructor(init: QuestionListModelInit = {}) {
    Object.assign(this, init);
  }

  /**
   * Each text reader's undefined is turned into null here, because an undefined value handed to
   * the constructor would replace the null default.
   */
  static fromJson(json: unknown): QuestionListModel {
    const record = 'QuestionListModel';
    const map = requireMap(json, record);
    return new QuestionListModel({
      id: optText(map.id) ?? null,
      questionnaireId: optText(map.questionnaireId) ?? null,
      questionnaire: optText(map.questionnaire) ?? null,
      assistId: optText(map.assistId) ?? null,
      patientId: optText(map.patientId) ?? null,
      openid: optText(map.openid) ?? null,
      name: optText(map.name) ?? null,
      gender: optCodeName(map.gender, 'gender', record),
      age: optInt(map.age, 'age', record) ?? null,
      nation: optText(map.nation) ?? null,
      phone: optText(map.phone) ?? null,
      opinionId: optText(map.opinionId) ?? null,
      doctorDiagnosis: optText(map.doctorDiagnosis) ?? null,
      diseaseId: optText(map.diseaseId) ?? null,
      diagnosis: optText(map.diagnosis) ?? null,
      status: optCodeName(map.status, 'status', record),
      confirmTime: optText(map.confirmTime) ?? null,
      isValid: optBool(map.isValid, 'isValid', record) ?? null,
      createTime: optText(map.createTime) ?? null,
    });
  }

  /**
   * The keys are written in a fixed order that the tests compare, so a new field needs a place
   * here as well as in `fromJson`. The gender and status are turned back into plain maps first.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      questionnaireId: this.questionnaireId,
      questionnaire: this.questionnaire,
      assistId: this.assistId,
      patientId: this.patientId,
      openid: this.openid,
      name: this.name,
      gender: this.gender?.toJson() ?? null,
      age: this.age,
      nation: this.nation,
      phone: this.phone,
      opinionId: this.opinionId,
      doctorDiagnosis: this.doctorDiagnosis,
      diseaseId: this.diseaseId,
      diagnosis: this.diagnosis,
      status: this.status?.toJson() ?? null,
      confirmTime: this.confirmTime,
      isValid: this.isValid,
      createTime: this.createTime,
    };
  }
}

export type QuestionInfoModelInit = Partial<Omit<QuestionInfoModel, 'toJson'>>;

/** A whole answer sheet: the respondent, the questions with their answers, and the diagnosis once confirmed. */
export class QuestionInfoModel {
  gender: CodeName | null = null;
  nation: string | null = null;
  phone: string | null = null;
  name: string | null = null;
  /**
   * Not nullable, which is what lets `toJson` map over it directly.
   */
  options: QuestionOptions[] = [];
  diagnosis: string | null = null;
  id: string | null = null;
  age: number | null = null;
  diseaseId: string | null = null;
  status: CodeName | null = null;

  constructor(init: QuestionInfoModelInit = {}) {
    Object.assign(this, init);
  }

  /**
   * An absent question list reads as empty, but a value of another type, such as the text 'a',
   * throws an error that names `options`.
   */
  static fromJson(json: unknown): QuestionInfoModel {
    const record = 'QuestionInfoModel';
    const map = requireMap(json, record);
    return new QuestionInfoModel({
      gender: optCodeName(map.gender, 'gender', record),
      nation: optText(map.nation) ?? null,
      phone: optText(map.phone) ?? null,
      name: optText(map.name) ?? null,
      options: optList(map.options, 'options', record, QuestionOptions.fromJson) ?? [],
      diagnosis: optText(map.diagnosis) ?? null,
      id: optText(map.id) ?? null,
      age: optInt(map.age, 'age', record) ?? null,
      diseaseId: optText(map.diseaseId) ?? null,
      status: optCodeName(map.status, 'status', record),
    });
  }

  /**
   * Writes these keys in an order of its own, different from a list row's, and the tests pin it.
   * Each question writes itself, which in turn writes its nested kind and title.
   */
  toJson(): JsonMap {
    return {
      gender: this.gender?.toJson() ?? null,
      nation: this.nation,
      phone: this.phone,
      name: this.name,
      options: this.options.map((o) => o.toJson()),
      diagnosis: this.diagnosis,
      id: this.id,
      age: this.age,
      diseaseId: this.diseaseId,
      status: this.status?.toJson() ?? null,
    };
  }
}
