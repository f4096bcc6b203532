/*
 * Turns one appointment record of the service into a typed row and back. `fromJson` first insists
 * on a map, then reads the text keys leniently and the two code-and-label keys strictly, so a
 * malformed `gender` or `appointTime` throws and no row is made. The constructor lays the result
 * over null defaults, and `toJson` writes the same keys back.
 */
import type { CodeName, JsonMap } from '@cv/models';
import { optCodeName, optText, requireMap } from '@/model/jsonReaders';

export type ReservedModelInit = Partial<Omit<ReservedModel, 'toJson'>>;

/** One patient with a treatment appointment. */
export class ReservedModel {
  relationId: string | null = null;
  patientId: string | null = null;
  patientName: string | null = null;
  gender: CodeName | null = null;
  /**
   * Kept as text, so a numeric 42 reads as "42".
   */
  age: string | null = null;
  phone: string | null = null;
  avatar: string | null = null;
  diagnosis: string | null = null;
  /** The appointment date: the group the row is shown in. */
  appointDate: string | null = null;
  appointTime: CodeName | null = null;

  constructor(init: ReservedModelInit = {}) {
    // An `undefined` in `init` would overwrite a null default, which is why `fromJson` ends its
    // text reads with `?? null`.
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ReservedModel {
    const record = 'ReservedModel';
    const map = requireMap(json, record);
    return new ReservedModel({
      relationId: optText(map.relationId) ?? null,
      patientId: optText(map.patientId) ?? null,
      patientName: optText(map.patientName) ?? null,
      gender: optCodeName(map.gender, 'gender', record),
      age: optText(map.age) ?? null,
      phone: optText(map.phone) ?? null,
      avatar: optText(map.avatar) ?? null,
      diagnosis: optText(map.diagnosis) ?? null,
      appointDate: optText(map.appointDate) ?? null,
      appointTime: optCodeName(map.appointTime, 'appointTime', record),
    });
  }

  toJson(): JsonMap {
    return {
      relationId: this.relationId,
      patientId: this.patientId,
      patientName: this.patientName,
      gender: this.gender?.toJson() ?? null,
      age: this.age,
      phone: this.phone,
      avatar: this.avatar,
      diagnosis: this.diagnosis,
      appointDate: this.appointDate,
      appointTime: this.appointTime?.toJson() ?? null,
    };
  }
}
