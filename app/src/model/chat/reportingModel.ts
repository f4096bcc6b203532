import { CodeName, isJsonMap } from '@cv/models';

const optText = (value: unknown): string | null =>
  value === undefined || value === null ? null : typeof value === 'string' ? value : String(value);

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
    if (!isJsonMap(json)) throw new TypeError('ReportingModel: expected a JSON object');
    let status: CodeName | null;
    try {
      status = CodeName.maybe(json.status);
    } catch (error) {
      throw new TypeError(`ReportingModel: "status" is not a code-and-label record (${(error as Error).message})`);
    }
    const pictures = json.picture;
    if (pictures !== undefined && pictures !== null && !Array.isArray(pictures)) {
      throw new TypeError('ReportingModel: "picture" must be a list of file names');
    }
    return new ReportingModel({
      id: optText(json.id),
      model: optText(json.model),
      content: optText(json.content),
      picture: Array.isArray(pictures) ? pictures.filter((p) => p !== null && p !== undefined).map((p) => optText(p) as string) : null,
      status,
      createTime: optText(json.createTime),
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
