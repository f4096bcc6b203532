import { Type, type Static } from 'typebox';
import { Nullable } from '../wire.js';
import type { User } from './users.js';
import { auditStatusNames, CodeName, codeName, genderNames, titleNames } from './codes.js';

/** Turns a stored media path into the address the app loads. */
export type MediaUrl = (path: string | null) => string | null;

export const UserRecord = Type.Object({
  id: Type.String(),
  name: Type.String(),
  openid: Nullable(Type.String()),
  gender: CodeName,
  age: Nullable(Type.Number()),
  avatar: Nullable(Type.String()),
  title: Nullable(CodeName),
  synopsis: Nullable(Type.String()),
  hospital: Nullable(Type.String()),
  department: Nullable(Type.String()),
  area: Nullable(Type.String()),
  province: Nullable(Type.String()),
  phone: Type.String(),
  qrcode: Nullable(Type.String()),
  appQrcode: Nullable(Type.String()),
  authToken: Type.Optional(Type.String()),
  client: Type.String(),
  tag: Nullable(Type.String()),
  prove: Nullable(Type.String()),
  certificate: Type.Array(Type.String()),
  auditStatus: Nullable(CodeName),
  reason: Nullable(Type.String()),
  hasInfo: Type.Boolean(),
});
export type UserRecord = Static<typeof UserRecord>;

/**
 * The user as the app stores it after login. Keys keep the order of the app's own record,
 * which writes them back in the same order; `authToken` is only set for the simulated
 * login, whose whole answer is the record.
 */
export function userRecord(user: User, mediaUrl: MediaUrl, authToken?: string): UserRecord {
  const record: UserRecord = {
    id: user.id,
    name: user.name,
    openid: user.openid,
    gender: codeName(genderNames, user.gender),
    age: user.age,
    avatar: mediaUrl(user.avatar),
    title: codeName(titleNames, user.title),
    synopsis: user.synopsis,
    hospital: user.hospital,
    department: user.department,
    area: user.area,
    province: user.province,
    phone: user.mobile,
    qrcode: user.qrcode,
    appQrcode: mediaUrl(user.appQrcode),
    ...(authToken !== undefined ? { authToken } : {}),
    client: user.role,
    tag: user.tag,
    prove: user.prove,
    certificate: user.certificates.map((c) => mediaUrl(c)).filter((c): c is string => c !== null),
    auditStatus: user.auditStatus === null ? null : codeName(auditStatusNames, user.auditStatus),
    reason: user.reason,
    hasInfo: user.hasInfo,
  };
  return record;
}
