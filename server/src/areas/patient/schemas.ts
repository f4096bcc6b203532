import { Type, type Static } from 'typebox';
import { CodeName } from '../../kernel/codes.js';
import { CurrPage, Limit, NameFilter } from '../../kernel/schemas.js';
import { Body, Nullable } from '../../wire.js';
import { ConsultationMap } from '../consultation/index.js';

/** A page of one of the doctor's lists of patients, filtered by name (part of it; absent or empty filters nothing). */
export const PatientListBody = Body({ currPage: CurrPage, limit: Limit, name: Type.Optional(NameFilter) });
export type PatientListRequest = Static<typeof PatientListBody>;

/** The appointment list asks for up to 500 rows at once (more are answered as 500). */
export const AppointBody = Body({
  currPage: CurrPage,
  limit: Type.Integer({ minimum: 1, maximum: 100000 }),
  name: Type.Optional(NameFilter),
});

/** The case report list is answered whole: its page fields are taken and not read. */
export const CaseReportBody = Body({
  currPage: Type.Optional(CurrPage),
  limit: Type.Optional(Limit),
  name: Type.Optional(NameFilter),
  sortType: Type.Optional(Nullable(Type.String({ maxLength: 32 }))),
});

/** One patient with a treatment appointment (`ReservedModel`). */
export const ReservedMap = Type.Object({
  relationId: Type.String(),
  patientId: Type.String(),
  patientName: Type.String(),
  gender: Nullable(CodeName),
  age: Nullable(Type.String()),
  phone: Nullable(Type.String()),
  avatar: Nullable(Type.String()),
  diagnosis: Type.String(),
  appointDate: Type.String(),
  appointTime: Nullable(CodeName),
});
export type ReservedMap = Static<typeof ReservedMap>;

/** A consultation not answered yet, with the relation it came in on (so that the right chat opens). */
export const UnconfirmedMap = Type.Object({ ...ConsultationMap.properties, relationId: Type.String() });
export type UnconfirmedMap = Static<typeof UnconfirmedMap>;

/** One patient of the case report list (`CaseReportModel`). */
export const CaseReportMap = Type.Object({
  relationId: Type.String(),
  patientId: Type.String(),
  patientLastName: Type.String(),
  gender: Nullable(CodeName),
  avatar: Nullable(Type.String()),
  opinionId: Nullable(Type.String()),
  appointDate: Nullable(Type.String()),
  diagnosis: Type.String(),
  remindStatus: Type.Object({ remind: Type.Boolean(), remindText: Type.String() }),
  /** A feedback is waiting for the doctor. */
  isFbTip: Type.Boolean(),
  /** The treatment date of the current advice has come and no course note of it is written yet. */
  isCaseTip: Type.Boolean(),
  /** The course notes changed, by someone other than the doctor, since he last opened them ("病程记录有更新"). */
  unread: Type.Boolean(),
});
export type CaseReportMap = Static<typeof CaseReportMap>;
