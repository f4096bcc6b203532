/*
 * Holds the rules for reading a consultation, answering it and reading the advice. An answer is
 * checked step by step, from ownership and state to the form's fields, and the first failure
 * throws its message before anything is written. The repository then stores the advice and its
 * message in one transaction, and only after that does the doctor's socket event go out. Reads go
 * through readAs, which also serves assistants, while answering is for doctors alone.
 */
import { dayNumber, formatDateTime, localDate } from '../../clock.js';
import { ApiError } from '../../errors.js';
import { chatMessages, messageMap, type NewMessage } from '../chat/index.js';
import type { AppointTime, ConsultationRecord } from './repo.js';
import type { User } from '../../kernel/users.js';
import { readAs } from '../../kernel/access.js';
import { newId, requireDoctor, type ServiceDeps } from '../../kernel/area.js';
import { codeName, genderNames } from '../../kernel/codes.js';
import { pictureTypeNames } from '../../kernel/formParts.js';
import type { MediaUrl } from '../../kernel/userRecord.js';
import type { ConsultationMap, OpinionConfirmBody, OpinionResultMap } from './schemas.js';

export const consultationMessages = {
  noConsultation: '咨询表不存在',
  consultationAnswered: '该咨询已回复',
  noDisease: '请选择疾病诊断',
  noTreatment: '请选择治疗',
  noTreatmentOther: '请填写治疗选择-其他描述信息',
  badAppointDate: '请选择治疗时间',
  badAppointTime: '治疗时间段不正确',
  noOpinion: '信息确认表不存在',
  relationEnded: chatMessages.relationEnded,
} as const;

/**
 * The hours that a reader sees for a stored period: PM reads as "13:00 - 17:00".
 */
export const appointTimeNames: Record<AppointTime, string> = {
  AM: '08:00 - 12:00',
  PM: '13:00 - 17:00',
};

/**
 * Words codes for display, formats the time and turns picture paths into addresses for the current
 * request. The time and createTime fields carry the same moment.
 */
export function consultationMap(c: ConsultationRecord, mediaUrl: MediaUrl): ConsultationMap {
  return {
    id: c.id,
    patientId: c.patientId,
    name: c.patientName,
    gender: codeName(genderNames, c.patientGender),
    age: c.age,
    nation: c.nation,
    caseNum: c.caseNum,
    outpatient: c.outpatient,
    phone: c.phone,
    importantInfo: c.importantInfo,
    recovered: c.recovered,
    time: formatDateTime(c.createdAt),
    belongId: c.doctorId,
    remarks: c.remarks,
    pictures: c.pictures.map((p) => ({ id: p.id, picType: codeName(pictureTypeNames, 'patient'), picture: mediaUrl(p.path) })),
    createTime: formatDateTime(c.createdAt),
  };
}

/** "yyyy/MM/dd" (or "yyyy-MM-dd") as "yyyy-MM-dd", or null when it is not a real date. */
export function appointDateOf(text: string | null | undefined): string | null {
  // Anchored at both ends with fixed digit counts, so "2025/1/9" is refused, and so is a date
  // followed by a time. Blanks around the date are dropped first.
  const match = /^(\d{4})[/-](\d{2})[/-](\d{2})$/.exec((text ?? '').trim());
  if (!match) return null;
  const iso = `${match[1]}-${match[2]}-${match[3]}`;
  // The pattern alone lets "2025/02/30" through; dayNumber gives null for such a day.
  return dayNumber(iso) === null ? null : iso;
}

/** A patient's consultation request, the doctor's advice that answers it, and how the advice reads. */
export function createConsultationService(deps: ServiceDeps) {
  const { clock } = deps;
  const consultations = deps.repos.consultation;
  const diseases = deps.repos.disease;

  // For answering only: someone who is not a doctor is refused before the lookup, and a request of
  // another doctor reads as missing.
  async function ownConsultation(user: User, id: string): Promise<ConsultationRecord> {
    requireDoctor(user);
    const found = await consultations.consultationOf(user.id, id);
    if (!found) throw new ApiError(consultationMessages.noConsultation);
    return found;
  }

  return {
    /** A request of one of the caller's relations (an assistant's: of the doctors he works for). */
    async info(user: User, id: string, mediaUrl: MediaUrl): Promise<ConsultationMap> {
      const found = await readAs(deps.repos, user, (doctorId) => consultations.consultationOf(doctorId, id));
      if (!found) throw new ApiError(consultationMessages.noConsultation);
      return consultationMap(found, mediaUrl);
    },

    /**
     * The doctor's advice for a consultation: stored with the consultation marked answered, and
     * sent to the patient as an information-confirmation card, all in one transaction. The card
     * goes to every socket of the doctor like a message he sent. Gives the advice's id.
     */
    async answer(user: User, body: OpinionConfirmBody, mediaUrl: MediaUrl): Promise<string> {
      const consultation = await ownConsultation(user, body.consultationId);
      // Spares an answered request the remaining checks and gives the clear message early. It
      // cannot settle two answers at once; the result of answerConsultation does that.
      if (consultation.recovered) throw new ApiError(consultationMessages.consultationAnswered);
      if (consultation.relationEnded) throw new ApiError(consultationMessages.relationEnded);

      // A missing, empty or unknown id ends in the same refusal. The record found also supplies
      // the follow-up days, the link and a fallback diagnosis.
      const disease = body.diseaseId ? await diseases.findDisease(body.diseaseId) : undefined;
      if (!disease) throw new ApiError(consultationMessages.noDisease);
      const opinion = (body.opinion ?? '').trim();
      if (opinion === '') throw new ApiError(consultationMessages.noTreatment);
      const treatmentOther = body.treatmentOther ?? '';
      // "其他" without text of its own needs the separate field filled in. "其他/口服多西环素" already
      // carries its text and passes.
      if ((opinion === '其他' || opinion === '其他/') && treatmentOther.trim() === '') {
        throw new ApiError(consultationMessages.noTreatmentOther);
      }
      const appointDate = appointDateOf(body.appointDate);
      // Compares whole days, so today is accepted at any hour. The assertion on the date holds
      // because appointDateOf returns only dates that dayNumber accepts.
      if (appointDate === null || dayNumber(appointDate)! < dayNumber(localDate(clock.now()))!) {
        throw new ApiError(consultationMessages.badAppointDate);
      }
      const time = body.appointTime ?? null;
      if (time !== null && time !== '' && time !== 'AM' && time !== 'PM') throw new ApiError(consultationMessages.badAppointTime);
      // An empty string counts as no choice and is stored as null.
      const appointTime: AppointTime | null = time === 'AM' || time === 'PM' ? time : null;

      const now = clock.now();
      // Made before storing, because the message has to name the advice it announces.
      const id = newId();
      const message: NewMessage = {
        id: newId(),
        relationId: consultation.relationId,
        senderId: user.id,
        senderRole: 'doctor',
        receiveId: consultation.patientId,
        receiveRole: 'patient',
        type: 'form',
        opinionId: id,
        sendTime: now,
      };
      // A blank diagnosis falls back to the disease's name. This differs from diagnoseChecked
      // below, where only null or a missing value falls back and an empty string is kept.
      const diagnosis = (body.diagnosis ?? '').trim() || disease.disease;
      // The relation and consultation ids come from the record just read, not from the body.
      // Whether the advice is isPdt follows from the start of the treatment text: "光动力" gives
      // true, "其他/观察" false.
      const stored = await consultations.answerConsultation({
        opinion: {
          id,
          relationId: consultation.relationId,
          createdAt: now,
          consultationId: consultation.id,
          patientNum: body.patientNum ?? null,
          patientComplaint: body.patientComplaint ?? null,
          diseaseId: disease.id,
          diagnosis,
          diagnoseChecked: body.diagnoseChecked ?? disease.disease,
          diagnosisOther: body.diagnosisOther ?? null,
          diagnosisDesc: body.diagnosisDesc ?? null,
          treatmentOther,
          opinion,
          appointDate,
          appointTime,
          intervals: disease.followUpDays,
          isPdt: opinion.startsWith('光动力'),
          link: disease.link,
        },
        message,
      });
      // Another answer was stored between the check above and this transaction, which then wrote
      // nothing.
      if (!stored) throw new ApiError(consultationMessages.consultationAnswered);
      // Sent after the transaction has finished, so a client is not told of a card that was rolled
      // back.
      deps.emitToDoctor(user.id, 'Self_Message_Event', messageMap(stored, mediaUrl, deps.feedbackRule));
      return id;
    },

    // Gives the short form for the chat's card, with the period worded as hours, or null when none
    // was chosen.
    async opinionResult(user: User, id: string): Promise<OpinionResultMap> {
      const o = await readAs(deps.repos, user, (doctorId) => consultations.opinionOf(doctorId, id));
      if (!o) throw new ApiError(consultationMessages.noOpinion);
      return {
        appointDate: o.appointDate,
        appointTime: o.appointTime === null ? null : codeName(appointTimeNames, o.appointTime),
        intervals: o.intervals,
        isPdt: o.isPdt,
        link: o.link,
      };
    },
  };
}

/**
 * Derived from the factory, so the type follows the methods returned there without a second list
 * to maintain.
 */
export type ConsultationService = ReturnType<typeof createConsultationService>;
