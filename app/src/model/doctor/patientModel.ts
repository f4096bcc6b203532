import type { CodeName } from '@cv/models';
import { optCodeName, optInt, optText, requireMap } from '@/model/jsonReaders';

export type PatientModelInit = Partial<Omit<PatientModel, 'toJson'>>;

/**
 * One row of the doctor's patient list. Mutable: live messages change
 * `text`, `sendTime` and `unreadCnt` of the row in place.
 */
export class PatientModel {
  relationId: string | null = null;
  /** The patient's user id (the chat's receiver). */
  uid: string | null = null;
  uname: string | null = null;
  gender: CodeName | null = null;
  /** Time of the last message, kept as it came (full precision); formatted only for display. */
  sendTime: string | null = null;
  /** Preview of the last message. */
  text: string | null = null;
  opinionId: string | null = null;
  diagnosis: string | null = null;
  unreadCnt: number | null = null;

  constructor(init: PatientModelInit = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): PatientModel {
    const record = 'PatientModel';
    const map = requireMap(json, record);
    return new PatientModel({
      relationId: optText(map.relationId) ?? null,
      uid: optText(map.uid) ?? null,
      uname: optText(map.uname) ?? null,
      gender: optCodeName(map.gender, 'gender', record),
      sendTime: optText(map.sendTime) ?? null,
      text: optText(map.text) ?? null,
      opinionId: optText(map.opinionId) ?? null,
      diagnosis: optText(map.diagnosis) ?? null,
      // A fraction from an older service is cut, not refused.
      unreadCnt: optInt(map.unreadCnt, 'unreadCnt', record, { truncate: true }) ?? null,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      relationId: this.relationId,
      uid: this.uid,
      uname: this.uname,
      gender: this.gender?.toJson() ?? null,
      sendTime: this.sendTime,
      text: this.text,
      opinionId: this.opinionId,
      diagnosis: this.diagnosis,
      unreadCnt: this.unreadCnt,
    };
  }
}
