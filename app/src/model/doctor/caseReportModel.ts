import type { CodeName, JsonMap } from '@cv/models';
import { optBool, optCodeName, optRecord, optText, requireMap } from '@/model/jsonReaders';
import { RemindStatusModel } from './mapCode/remindStatusModel';

export type CaseReportModelInit = Partial<Omit<CaseReportModel, 'toJson' | 'withRemindStatus'>>;

/** One patient of the case report list. */
export class CaseReportModel {
  relationId: string | null = null;
  patientId: string | null = null;
  /** The patient's name as shown. */
  patientLastName: string | null = null;
  gender: CodeName | null = null;
  avatar: string | null = null;
  opinionId: string | null = null;
  /** The treatment appointment date. */
  appointDate: string | null = null;
  diagnosis: string | null = null;
  /** The follow-up reminder state; an absent one reads as nothing to send. */
  remindStatus: RemindStatusModel = RemindStatusModel.none;
  /** A feedback to look at (a red dot on the avatar). */
  isFbTip: boolean | null = null;
  isCaseTip: boolean | null = null;
  /** The patient's course record has an update ("病程记录有更新"). */
  unread: boolean | null = null;

  constructor(init: CaseReportModelInit = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): CaseReportModel {
    const record = 'CaseReportModel';
    const map = requireMap(json, record);
    return new CaseReportModel({
      relationId: optText(map.relationId) ?? null,
      patientId: optText(map.patientId) ?? null,
      patientLastName: optText(map.patientLastName) ?? null,
      gender: optCodeName(map.gender, 'gender', record),
      avatar: optText(map.avatar) ?? null,
      opinionId: optText(map.opinionId) ?? null,
      appointDate: optText(map.appointDate) ?? null,
      diagnosis: optText(map.diagnosis) ?? null,
      remindStatus: optRecord(map.remindStatus, 'remindStatus', record, RemindStatusModel.fromJson) ?? RemindStatusModel.none,
      isFbTip: optBool(map.isFbTip, 'isFbTip', record) ?? null,
      isCaseTip: optBool(map.isCaseTip, 'isCaseTip', record) ?? null,
      unread: optBool(map.unread, 'unread', record) ?? null,
    });
  }

  /** The same patient with another reminder state. */
  withRemindStatus(remindStatus: RemindStatusModel): CaseReportModel {
    return new CaseReportModel({ ...this, remindStatus });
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
      remindStatus: this.remindStatus.toJson(),
      isFbTip: this.isFbTip,
      isCaseTip: this.isCaseTip,
      unread: this.unread,
    };
  }
}
