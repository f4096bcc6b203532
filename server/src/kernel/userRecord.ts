import type { User } from './users.js';
import { auditStatusNames, codeName, genderNames, titleNames, type CodeName } from './codes.js';

/** Turns a stored media path into the address the app loads. */
export type MediaUrl = (path: string | null) => string | null;

export interface UserRecord {
  id: string;
  name: string;
  openid: string | null;
  gender: CodeName;
  age: number | null;
  avatar: string | null;
  title: CodeName | null;
  synopsis: string | null;
  hospital: string | null;
  department: string | null;
  area: string | null;
  province: string | null;
  phone: string;
  qrcode: string | null;
  appQrcode: string | null;
  authToken?: string;
  client: string;
  tag: string | null;
  prove: string | null;
  certificate: string[];
  auditStatus: CodeName | null;
  reason: string | null;
  hasInfo: boolean;
}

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
