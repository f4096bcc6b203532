import { Type, type Static } from 'typebox';
import { CodeName } from '../../kernel/codes.js';
import { Id } from '../../kernel/schemas.js';
import { Body, Nullable } from '../../wire.js';

const Text = Nullable(Type.String({ maxLength: 2000 }));

/** The body of "opinion/update". */
export const OpinionUpdateBody = Body({ id: Id, patientComplaint: Type.Optional(Text), patientNum: Type.Optional(Text) });
export type OpinionUpdateBody = Static<typeof OpinionUpdateBody>;

/** The body of "opinion/changeDate"; `diagnosis` is sent back unchanged and not taken. */
export const OpinionDateBody = Body({
  id: Id,
  appointDate: Type.String({ maxLength: 20 }),
  appointTime: Type.Optional(Nullable(Type.String({ maxLength: 8 }))),
  diagnosis: Type.Optional(Text),
});
export type OpinionDateBody = Static<typeof OpinionDateBody>;

/** A treatment opinion as the case record reads it (`OpinionClipModal`). */
export const OpinionClipMap = Type.Object({
  /** "yyyy/MM/dd", or null when no treatment date is set. */
  appointDate: Nullable(Type.String()),
  appointTime: Nullable(CodeName),
  belongId: Type.String(),
  consultationId: Nullable(Type.String()),
  createTime: Type.String(),
  diagnosis: Nullable(Type.String()),
  diagnosisDesc: Nullable(Type.String()),
  diseaseId: Nullable(Type.String()),
  id: Type.String(),
  isPdt: Type.Boolean(),
  openid: Nullable(Type.String()),
  opinion: Nullable(Type.String()),
  patientComplaint: Nullable(Type.String()),
  patientId: Type.String(),
  patientName: Type.String(),
  patientNum: Nullable(Type.String()),
  status: Nullable(Type.Boolean()),
  time: Type.String(),
  treatmentId: Nullable(Type.Array(Type.String())),
});
export type OpinionClipMap = Static<typeof OpinionClipMap>;
