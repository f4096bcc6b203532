import { Type, type Static } from 'typebox';
import { CodeName } from '../../kernel/codes.js';
import { PictureMap } from '../../kernel/formParts.js';
import { Body, Nullable } from '../../wire.js';

const Text = Nullable(Type.String({ maxLength: 500 }));

/** The body of "opinion/confirm" as the app sends it; every key may be null. */
export const OpinionConfirmBody = Body({
  consultationId: Type.String({ maxLength: 64 }),
  patientNum: Type.Optional(Text),
  patientComplaint: Type.Optional(Text),
  diseaseId: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
  diagnosis: Type.Optional(Text),
  diagnoseChecked: Type.Optional(Text),
  diagnosisOther: Type.Optional(Text),
  diagnosisDesc: Type.Optional(Text),
  treatmentOther: Type.Optional(Text),
  opinion: Type.Optional(Text),
  appointDate: Type.Optional(Nullable(Type.String({ maxLength: 20 }))),
  appointTime: Type.Optional(Nullable(Type.String({ maxLength: 8 }))),
});
export type OpinionConfirmBody = Static<typeof OpinionConfirmBody>;

/** A patient's consultation request as the app reads it. */
export const ConsultationMap = Type.Object({
  id: Type.String(),
  patientId: Type.String(),
  name: Type.String(),
  gender: Nullable(CodeName),
  age: Nullable(Type.String()),
  nation: Nullable(Type.String()),
  caseNum: Nullable(Type.String()),
  /** 1 for a follow-up visit (复诊). */
  outpatient: Nullable(Type.Integer()),
  phone: Nullable(Type.String()),
  importantInfo: Nullable(Type.String()),
  recovered: Type.Boolean(),
  time: Type.String(),
  belongId: Type.String(),
  remarks: Nullable(Type.String()),
  pictures: Type.Array(PictureMap),
  createTime: Type.String(),
});
export type ConsultationMap = Static<typeof ConsultationMap>;

/** How an advice reads for the chat's card: the treatment date and the follow-up days. */
export const OpinionResultMap = Type.Object({
  appointDate: Nullable(Type.String()),
  appointTime: Nullable(CodeName),
  intervals: Nullable(Type.Array(Type.String())),
  isPdt: Type.Boolean(),
  link: Nullable(Type.String()),
});
export type OpinionResultMap = Static<typeof OpinionResultMap>;
