import { CodeName, isJsonMap } from '@cv/models';

const optText = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : typeof value === 'string' ? value : String(value);

/** The logged-in user. `gender` is required; everything else optional. */
export class UserModel {
  id?: string;
  name?: string;
  openid?: string;
  gender!: CodeName;
  age?: number;
  avatar?: string;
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
    if (!isJsonMap(json)) throw new TypeError('UserModel: expected a JSON object');
    if (json.gender === undefined || json.gender === null) {
      throw new TypeError('UserModel: required key "gender" is missing');
    }
    let gender: CodeName;
    try {
      gender = CodeName.fromJson(json.gender);
    } catch (error) {
      throw new TypeError(`UserModel: "gender" is not a code-and-label object (${(error as Error).message})`);
    }
    return new UserModel({
      id: optText(json.id),
      name: optText(json.name),
      openid: optText(json.openid),
      gender,
      age: typeof json.age === 'number' ? json.age : json.age == null ? undefined : Number(json.age),
      avatar: optText(json.avatar),
      title: CodeName.maybe(json.title),
      synopsis: optText(json.synopsis),
      hospital: optText(json.hospital),
      department: optText(json.department),
      area: optText(json.area),
      province: optText(json.province),
      phone: optText(json.phone),
      qrcode: optText(json.qrcode),
      appQrcode: optText(json.appQrcode),
      authToken: optText(json.authToken),
      client: optText(json.client),
      tag: optText(json.tag),
      prove: optText(json.prove),
      certificate: Array.isArray(json.certificate) ? json.certificate.map((item) => String(item)) : undefined,
      auditStatus: CodeName.maybe(json.auditStatus),
      reason: optText(json.reason),
    });
  }

  /** The same keys in the same order; gender always an object, title/auditStatus object or null. */
  toJson(): Record<string, unknown> {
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
