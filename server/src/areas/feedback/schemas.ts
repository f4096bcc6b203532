import { Type, type Static } from 'typebox';
import { CodeName } from '../../kernel/codes.js';
import { PictureMap } from '../../kernel/formParts.js';
import { CurrPage, Limit, NameFilter } from '../../kernel/schemas.js';
import { Body, Nullable, Verbatim } from '../../wire.js';
import type { FeedbackResult } from './repo.js';

/** A page of one of the doctor's feedback lists; `name` is part of the patient's name, empty for all. */
export const FeedbackListBody = Body({
  currPage: CurrPage,
  limit: Limit,
  name: Type.Optional(NameFilter),
  /** "handling", "handled" or "expired": which list (the expired list sends `status` "handling", so only this decides). */
  handlerStatus: Type.Optional(Nullable(Type.String({ maxLength: 32 }))),
  /** Taken and not read. */
  status: Type.Optional(Nullable(Type.String({ maxLength: 32 }))),
});
export type FeedbackListRequest = Static<typeof FeedbackListBody>;

/** A patient's feedback form with the doctor's confirmation, as its details show it. */
export const FeedbackInfoMap = Type.Object({
  id: Type.String(),
  patientId: Type.String(),
  others: Nullable(Type.String()),
  submitTime: Type.String(),
  cycle: Nullable(Type.Integer()),
  status: CodeName,
  handledTime: Nullable(Type.String()),
  belongId: Type.String(),
  opinionId: Nullable(Type.String()),
  advise: Nullable(Type.String()),
  merges: Nullable(Type.String()),
  pdt: Type.Boolean(),
  name: Type.String(),
  age: Nullable(Type.String()),
  pictures: Type.Array(PictureMap),
  /** The symptoms as the patient's form stored them, with the doctor's levels and flags. */
  results: Type.Array(Verbatim<FeedbackResult>()),
  isPdt: Type.Boolean(),
  createTime: Type.String(),
  diseaseId: Nullable(Type.String()),
  treatmentId: Nullable(Type.String()),
});
export type FeedbackInfoMap = Static<typeof FeedbackInfoMap>;

/**
 * One row of the doctor's feedback lists as the app reads it. A cycle not submitted yet has no
 * feedback behind it: no `id` and no `submitTime`.
 */
export const FeedbackListItem = Type.Object({
  relationId: Type.String(),
  patientId: Type.String(),
  patientName: Type.String(),
  opinionId: Nullable(Type.String()),
  appointDate: Nullable(Type.String()),
  cycle: Nullable(Type.Integer()),
  id: Nullable(Type.String()),
  belongId: Type.String(),
  name: Type.String(),
  submitTime: Nullable(Type.String()),
  diagnosis: Type.String(),
});
export type FeedbackListItem = Static<typeof FeedbackListItem>;
