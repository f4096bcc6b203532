import { clinicInstant, dayNumber, formatDateTime, localDate } from '../../clock.js';
import { ApiError } from '../../errors.js';
import { textLength } from '../../kernel/text.js';
import { appointDateOf, appointTimeNames, consultationMessages, type AppointTime, type OpinionRecord } from '../consultation/index.js';
import type { User } from '../../kernel/users.js';
import { requireDoctor, type ServiceDeps } from '../../kernel/area.js';
import { codeName } from '../../kernel/codes.js';
import type { OpinionClipMap, OpinionDateBody, OpinionUpdateBody } from './schemas.js';

export const opinionMessages = {
  noOpinion: consultationMessages.noOpinion,
  noAppointDate: '尚未确定治疗时间，不能修改',
  windowClosed: '治疗时间已过3天，不能再修改',
  badAppointDate: consultationMessages.badAppointDate,
  dateBeforeToday: '治疗时间不能早于今天',
  badAppointTime: consultationMessages.badAppointTime,
  textTooLong: '编号和主诉不能超过500字',
  relationEnded: consultationMessages.relationEnded,
} as const;

/** How long after the start of the treatment day the case record may still be changed: 3 days. */
export const EDIT_WINDOW_MS = 259_200 * 1000;

/** Longest patient number and chief complaint kept. */
export const PATIENT_INFO_MAX = 500;

/** A stored "yyyy-MM-dd" as the case record shows treatment dates, "yyyy/MM/dd". */
export const slashDate = (date: string | null): string | null => (date === null ? null : date.replaceAll('-', '/'));

export function opinionClipMap(o: OpinionRecord, patient: { id: string; name: string }): OpinionClipMap {
  return {
    appointDate: slashDate(o.appointDate),
    appointTime: o.appointTime === null ? null : codeName(appointTimeNames, o.appointTime),
    belongId: o.doctorId,
    consultationId: o.consultationId,
    createTime: formatDateTime(o.createdAt),
    diagnosis: o.diagnosis,
    diagnosisDesc: o.diagnosisDesc,
    diseaseId: o.diseaseId,
    id: o.id,
    isPdt: o.isPdt,
    openid: null,
    opinion: o.opinion,
    patientComplaint: o.patientComplaint,
    patientId: patient.id,
    patientName: patient.name,
    patientNum: o.patientNum,
    status: null,
    time: formatDateTime(o.createdAt),
    treatmentId: o.isPdt ? ['pdt'] : null,
  };
}

/**
 * Whether a case record with this treatment date ("yyyy-MM-dd") may still be changed: until 3
 * days after the start of the treatment day in the clinic's calendar. A record without a
 * treatment date cannot be changed.
 */
export function withinEditWindow(appointDate: string | null, now: number): boolean {
  if (appointDate === null || dayNumber(appointDate) === null) return false;
  const [y, m, d] = appointDate.split('-').map(Number) as [number, number, number];
  return now < clinicInstant(y, m, d) + EDIT_WINDOW_MS;
}

/** Refuses a change of a case record whose editing window is over (or that has no treatment date). */
export function requireEditWindow(appointDate: string | null, now: number): void {
  if (appointDate === null) throw new ApiError(opinionMessages.noAppointDate);
  if (!withinEditWindow(appointDate, now)) throw new ApiError(opinionMessages.windowClosed);
}

/**
 * Refuses a change of the case record of a relation whose contact has ended: it is history, read
 * only, as its conversation is.
 */
export function requireOpenRelation(opinion: OpinionRecord): void {
  if (opinion.relationEnded) throw new ApiError(opinionMessages.relationEnded);
}

/** The doctor's changes to his treatment opinion from the case record, within its editing window. */
export function createOpinionService(deps: ServiceDeps) {
  const { clock, repos } = deps;

  async function ownOpinion(user: User, id: string): Promise<OpinionRecord> {
    requireDoctor(user);
    const found = await repos.consultation.opinionOf(user.id, id);
    if (!found) throw new ApiError(opinionMessages.noOpinion);
    return found;
  }

  return {
    /** The patient's number and chief complaint ("编号", "主诉"). */
    async update(user: User, body: OpinionUpdateBody): Promise<true> {
      const opinion = await ownOpinion(user, body.id);
      requireOpenRelation(opinion);
      requireEditWindow(opinion.appointDate, clock.now());
      const { patientNum, patientComplaint } = body;
      if (textLength(patientNum ?? '') > PATIENT_INFO_MAX || textLength(patientComplaint ?? '') > PATIENT_INFO_MAX) {
        throw new ApiError(opinionMessages.textTooLong);
      }
      if (!(await repos.opinion.updatePatientInfo(user.id, opinion.id, { patientNum, patientComplaint }))) {
        throw new ApiError(opinionMessages.noOpinion);
      }
      return true;
    },

    /** Moves the treatment to another day (today or later) and half-day slot. */
    async changeDate(user: User, body: OpinionDateBody): Promise<true> {
      const opinion = await ownOpinion(user, body.id);
      requireOpenRelation(opinion);
      const now = clock.now();
      requireEditWindow(opinion.appointDate, now);
      const appointDate = appointDateOf(body.appointDate);
      if (appointDate === null) throw new ApiError(opinionMessages.badAppointDate);
      if (dayNumber(appointDate)! < dayNumber(localDate(now))!) throw new ApiError(opinionMessages.dateBeforeToday);
      // An empty slot is no slot, as when the advice was given.
      const time = body.appointTime || null;
      if (time !== null && time !== 'AM' && time !== 'PM') throw new ApiError(opinionMessages.badAppointTime);
      if (!(await repos.opinion.changeDate(user.id, opinion.id, appointDate, time as AppointTime | null))) {
        throw new ApiError(opinionMessages.noOpinion);
      }
      return true;
    },
  };
}

export type OpinionService = ReturnType<typeof createOpinionService>;
