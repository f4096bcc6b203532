import { CodeName, isJsonMap } from '@cv/models';

const optText = (value: unknown): string | null =>
  value === undefined || value === null ? null : typeof value === 'string' ? value : String(value);

function optInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) throw new TypeError('PatientModel: "unreadCnt" must be an integer');
  return Math.trunc(number);
}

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
    if (!isJsonMap(json)) throw new TypeError('PatientModel: expected a JSON object');
    let gender: CodeName | null;
    try {
      gender = CodeName.maybe(json.gender);
    } catch (error) {
      throw new TypeError(`PatientModel: "gender" is not a code-and-label record (${(error as Error).message})`);
    }
    return new PatientModel({
      relationId: optText(json.relationId),
      uid: optText(json.uid),
      uname: optText(json.uname),
      gender,
      sendTime: optText(json.sendTime),
      text: optText(json.text),
      opinionId: optText(json.opinionId),
      diagnosis: optText(json.diagnosis),
      unreadCnt: optInt(json.unreadCnt),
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

/** The rows of one page, in the order given; one bad row fails the page. */
export class PatientListModel {
  constructor(readonly list: PatientModel[]) {}

  static fromJson(json: unknown): PatientListModel {
    if (!Array.isArray(json)) throw new TypeError('PatientListModel: expected a JSON list');
    return new PatientListModel(json.map((item) => PatientModel.fromJson(item)));
  }
}
