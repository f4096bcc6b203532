/*
 * Decodes the user record into a model and writes it back with a fixed set of keys. `fromJson`
 * settles `gender` before it builds anything, so no model comes out of it without one. Absent
 * fields stay undefined or null in the model, and `toJson` levels both to null, so the output has
 * the same keys however sparse the input was.
 */
import type { CodeName } from '@cv/models';
import { optCodeName, optInt, optText, optTexts, requireMap } from '@/model/jsonReaders';

/** The logged-in user. `gender` is required; everything else optional. */
export class UserModel {
  id?: string;
  name?: string;
  openid?: string;
  /**
   * The `!` is needed because the compiler does not see `Object.assign` as setting the field; the
   * constructor's `init` type demands it instead.
   */
  gender!: CodeName;
  age?: number;
  avatar?: string;
  /**
   * Null when absent from the JSON, since `optCodeName` answers null where the text readers answer
   * undefined.
   */
  title?: CodeName | null;
  synopsis?: string;
  hospital?: string;
  department?: string;
  area?: string;
  province?: string;
  phone?: string;
  qrcode?: string;
  appQrcode?: string;
  authToken?: string;
  client?: string;
  tag?: string;
  prove?: string;
  certificate?: string[];
  auditStatus?: CodeName | null;
  reason?: string;

  constructor(init: Partial<UserModel> & { gender: CodeName }) {
    Object.assign(this, init);
  }

  /** Throws a clear error when `gender` is missing or is not a code-and-label object. */
  static fromJson(json: unknown): UserModel {
    const record = 'UserModel';
    const map = requireMap(json, record);
    const gender = optCodeName(map.gender, 'gender', record);
    // `optCodeName` returns null for an absent, null or empty-text value without throwing, so the
    // requirement has to be enforced here.
    if (!gender) throw new TypeError('UserModel: required key "gender" is missing');
    // A fractional age is cut, so 42.9 and "42.9" both read as 42, while a text that is no number
    // throws.
    return new UserModel({
      id: optText(map.id),
      name: optText(map.name),
      openid: optText(map.openid),
      gender,
      age: optInt(map.age, 'age', record, { truncate: true }),
      avatar: optText(map.avatar),
      title: optCodeName(map.title, 'title', record),
      synopsis: optText(map.synopsis),
      hospital: optText(map.hospital),
      department: optText(map.department),
      area: optText(map.area),
      province: optText(map.province),
      phone: optText(map.phone),
      qrcode: optText(map.qrcode),
      appQrcode: optText(map.appQrcode),
      authToken: optText(map.authToken),
      client: optText(map.client),
      tag: optText(map.tag),
      prove: optText(map.prove),
      certificate: optTexts(map.certificate, 'certificate', record),
      auditStatus: optCodeName(map.auditStatus, 'auditStatus', record),
      reason: optText(map.reason),
    });
  }

  /** The same keys in the same order; gender always an object, title/auditStatus object or null. */
  toJson(): Record<string, unknown> {
    // `gender` is called without `?.`, relying on the constructor's required key; `title` and
    // `auditStatus` may be absent and need it.
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      openid: this.openid ?? null,
      gender: this.gender.toJson(),
      age: this.age ?? null,
      avatar: this.avatar ?? null,
      title: this.title?.toJson() ?? null,
      synopsis: this.synopsis ?? null,
      hospital: this.hospital ?? null,
      department: this.department ?? null,
      area: this.area ?? null,
      province: this.province ?? null,
      phone: this.phone ?? null,
      qrcode: this.qrcode ?? null,
      appQrcode: this.appQrcode ?? null,
      authToken: this.authToken ?? null,
      client: this.client ?? null,
      tag: this.tag ?? null,
      prove: this.prove ?? null,
      certificate: this.certificate ?? null,
      auditStatus: this.auditStatus?.toJson() ?? null,
      reason: this.reason ?? null,
    };
  }
}
