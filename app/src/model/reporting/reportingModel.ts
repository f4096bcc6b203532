import type { CodeName } from '@cv/models';
import { optCodeName, optText, optTexts, requireMap } from '@/model/jsonReaders';

export type ReportingModelInit = Partial<Omit<ReportingModel, 'toJson'>>;

/** One report of a patient's chat content, as the doctor sent it. */
export class ReportingModel {
  id: string | null = null;
  /** The violation type, as its display text. */
  model: string | null = null;
  /** The doctor's description. */
  content: string | null = null;
  /** Stored file names of the proof pictures (shown from the media address). */
  picture: string[] | null = null;
  /** Processing status; only its name is shown. */
  status: CodeName | null = null;
  /** Submission time, shown as sent. */
  createTime: string | null = null;

  constructor(init: ReportingModelInit = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ReportingModel {
    const record = 'ReportingModel';
    const map = requireMap(json, record);
    return new ReportingModel({
      id: optText(map.id) ?? null,
      model: optText(map.model) ?? null,
      content: optText(map.content) ?? null,
      picture: optTexts(map.picture, 'picture', record) ?? null,
      status: optCodeName(map.status, 'status', record),
      createTime: optText(map.createTime) ?? null,
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      model: this.model,
      content: this.content,
      picture: this.picture === null ? null : [...this.picture],
      status: this.status?.toJson() ?? null,
      createTime: this.createTime,
    };
  }
}
