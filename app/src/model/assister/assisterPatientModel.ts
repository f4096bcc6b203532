import type { CodeName, JsonMap } from '@cv/models';
import { optBool, optCodeName, optRecord, optText, requireMap } from '@/model/jsonReaders';

/** The follow-up reminder state of a row: whether one can be sent today, and the button's label or the note shown instead. */
export class RemindModel {
  constructor(
    readonly remind: boolean,
    readonly remindText: string,
  ) {}

  /** An absent state: nothing to send, nothing to say. */
  static readonly none = new RemindModel(false, '');

  /** A state missing a key reads as not reminded (`remind` false) and without a text. */
  static fromJson(json: unknown): RemindModel {
    const record = 'RemindModel';
    const map = requireMap(json, record);
    return new RemindModel(optBool(map.remind, 'remind', record) ?? false, optText(map.remindText) ?? '');
  }

  toJson(): JsonMap {
    return { remind: this.remind, remindText: this.remindText };
  }
}

export type AssisterPatientModelInit = Partial<Omit<AssisterPatientModel, 'toJson' | 'withRemindStatus'>>;

/** One patient row of the assistant's patient lists. */
export class AssisterPatientModel {
  /** The doctor–patient relation: selects the case record and the reminder. */
  relationId: string | null = null;
  patientId: string | null = null;
  /** The patient's name as shown. */
  patientLastName: string | null = null;
  gender: CodeName | null = null;
  avatar: string | null = null;
  opinionId: string | null = null;
  /** The treatment date ("-" when absent). */
  appointDate: string | null = null;
  diagnosis: string | null = null;
  remindStatus: RemindModel | null = null;
  /** A feedback to look at: a red dot on the picture. */
  isFbTip: boolean | null = null;
  /** No course note written yet: "未填写病程记录". */
  isCaseTip: boolean | null = null;
  unread: string | null = null;
  /** The patient's doctor, which a list of several doctors' patients names. */
  doctorName: string | null = null;

  constructor(init: AssisterPatientModelInit = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): AssisterPatientModel {
    const record = 'AssisterPatientModel';
    const map = requireMap(json, record);
    return new AssisterPatientModel({
      relationId: optText(map.relationId) ?? null,
      patientId: optText(map.patientId) ?? null,
      patientLastName: optText(map.patientLastName) ?? null,
      gender: optCodeName(map.gender, 'gender', record),
      avatar: optText(map.avatar) ?? null,
      opinionId: optText(map.opinionId) ?? null,
      appointDate: optText(map.appointDate) ?? null,
      diagnosis: optText(map.diagnosis) ?? null,
      remindStatus: optRecord(map.remindStatus, 'remindStatus', record, RemindModel.fromJson) ?? null,
      isFbTip: optBool(map.isFbTip, 'isFbTip', record) ?? null,
      isCaseTip: optBool(map.isCaseTip, 'isCaseTip', record) ?? null,
      unread: optText(map.unread) ?? null,
      doctorName: optText(map.doctorName) ?? null,
    });
  }

  /** The same patient with another reminder state. */
  withRemindStatus(remindStatus: RemindModel): AssisterPatientModel {
    return new AssisterPatientModel({ ...this, remindStatus });
  }

  toJson(): JsonMap {
    return {
      relationId: this.relationId,
      patientId: this.patientId,
      patientLastName: this.patientLastName,
      gender: this.gender?.toJson() ?? null,
      avatar: this.avatar,
      opinionId: this.opinionId,
      appointDate: this.appointDate,
      diagnosis: this.diagnosis,
      remindStatus: this.remindStatus?.toJson() ?? null,
      isFbTip: this.isFbTip,
      isCaseTip: this.isCaseTip,
      unread: this.unread,
      doctorName: this.doctorName,
    };
  }
}
