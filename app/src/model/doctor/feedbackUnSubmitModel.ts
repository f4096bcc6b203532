import type { JsonMap } from '@cv/models';
import { optInt, optText, requireMap } from '@/model/jsonReaders';

export type FeedbackUnSubmitModelInit = Partial<Omit<FeedbackUnSubmitModel, 'toJson'>>;

/**
 * One row of the doctor's feedback lists: a cycle due and not submitted yet ("未提交": no `id`),
 * or a submitted feedback.
 */
export class FeedbackUnSubmitModel {
  relationId: string | null = null;
  patientId: string | null = null;
  /** The name the "未提交" list shows. */
  patientName: string | null = null;
  opinionId: string | null = null;
  appointDate: string | null = null;
  /** The day X after the treatment ("T+X"). */
  cycle: number | null = null;
  /** The feedback, for its details. */
  id: string | null = null;
  belongId: string | null = null;
  /** The name the other lists show. */
  name: string | null = null;
  submitTime: string | null = null;
  diagnosis: string | null = null;

  constructor(init: FeedbackUnSubmitModelInit = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): FeedbackUnSubmitModel {
    const record = 'FeedbackUnSubmitModel';
    const map = requireMap(json, record);
    return new FeedbackUnSubmitModel({
      relationId: optText(map.relationId) ?? null,
      patientId: optText(map.patientId) ?? null,
      patientName: optText(map.patientName) ?? null,
      opinionId: optText(map.opinionId) ?? null,
      appointDate: optText(map.appointDate) ?? null,
      cycle: optInt(map.cycle, 'cycle', record) ?? null,
      id: optText(map.id) ?? null,
      belongId: optText(map.belongId) ?? null,
      name: optText(map.name) ?? null,
      submitTime: optText(map.submitTime) ?? null,
      diagnosis: optText(map.diagnosis) ?? null,
    });
  }

  toJson(): JsonMap {
    return {
      relationId: this.relationId,
      patientId: this.patientId,
      patientName: this.patientName,
      opinionId: this.opinionId,
      appointDate: this.appointDate,
      cycle: this.cycle,
      id: this.id,
      belongId: this.belongId,
      name: this.name,
      submitTime: this.submitTime,
      diagnosis: this.diagnosis,
    };
  }
}
