import { Type, type Static } from 'typebox';
import { UserRecord } from '../../kernel/userRecord.js';
import { Body, Nullable } from '../../wire.js';

/** The parts of the code request's path; the role and the number are checked by the route, so that it can say what is wrong. */
export const CodeParams = Type.Object({ role: Type.String(), mobile: Type.String() });

export const AuthBody = Body({
  appVersion: Type.String({ maxLength: 32 }),
  participant: Type.String({ maxLength: 32 }),
  mobile: Type.String({ maxLength: 32 }),
  validCode: Type.String({ maxLength: 32 }),
  device: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
});

/** The account (mobile number or id) of a simulated login. */
export const SimulateParams = Type.Object({ text: Type.String({ maxLength: 64 }) });

/** The answer of a login: the session's token and the user as the app stores him. */
export const LoginAnswer = Type.Object({ authToken: Type.String(), loginData: UserRecord, client: Type.String() });

/** Where each phone maker's store (or the plain download) offers the release, by the app's names. */
export const DownloadUrls = Type.Object({
  huawei: Type.Optional(Type.String()),
  xiaomi: Type.Optional(Type.String()),
  oppo: Type.Optional(Type.String()),
  vivo: Type.Optional(Type.String()),
  honor: Type.Optional(Type.String()),
  other: Type.Optional(Type.String()),
});
export type DownloadUrls = Static<typeof DownloadUrls>;
export const downloadKeys = Object.keys(DownloadUrls.properties) as (keyof DownloadUrls)[];

/** The release the app is told about (`AppVersionModel`). */
export const AppVersionRecord = Type.Object({
  id: Type.String(),
  version: Type.String(),
  buildVersion: Type.Integer(),
  forceUpdate: Type.Boolean(),
  url: DownloadUrls,
  remark: Nullable(Type.String()),
  createTime: Type.String(),
  updateTime: Type.String(),
});
export type AppVersionRecord = Static<typeof AppVersionRecord>;
