import { Type, type Static } from 'typebox';
import { CurrPage, Limit, NameFilter } from '../../kernel/schemas.js';
import { Body, Nullable } from '../../wire.js';
import { CaseReportMap } from '../patient/index.js';

export const DoctorListBody = Body({ name: Type.Optional(NameFilter) });

export const PatientListBody = Body({
  sortType: Type.Optional(Nullable(Type.String({ maxLength: 32 }))),
  doctorId: Type.String({ minLength: 1, maxLength: 64 }),
  isRelieve: Type.Boolean(),
  currPage: CurrPage,
  limit: Limit,
  name: Type.Optional(NameFilter),
});
export type AssisterPatientRequest = Static<typeof PatientListBody>;

export const AllPatientListBody = Body({
  isRelieve: Type.Optional(Type.Boolean()),
  currPage: CurrPage,
  limit: Limit,
  name: Type.Optional(NameFilter),
});
export type AllPatientRequest = Static<typeof AllPatientListBody>;

/** One doctor of the assistant's list (`DoctorModel`). */
export const DoctorMap = Type.Object({ letter: Type.String(), name: Type.String(), id: Type.String(), avatar: Nullable(Type.String()) });
export type DoctorMap = Static<typeof DoctorMap>;

/** The assistant's doctors by the letter of their names, in letter order ("#" last). */
export const DoctorGroups = Type.Object({ doctors: Type.Record(Type.String(), Type.Array(DoctorMap)) });

/**
 * One patient of the assistant's lists (`AssisterPatientModel`): a case report row whose `unread`
 * is the count of unread messages, and the name of the patient's doctor (the assistant works for
 * several, whose patients may share a name).
 */
export const AssisterPatientMap = Type.Object({ ...CaseReportMap.properties, unread: Type.String(), doctorName: Type.String() });
export type AssisterPatientMap = Static<typeof AssisterPatientMap>;
