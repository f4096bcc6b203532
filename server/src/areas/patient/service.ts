import { localDate } from '../../clock.js';
import { listModel, pageWindow, type ListModel } from '../../envelope.js';
import { ApiError } from '../../errors.js';
import { nameLikeOf } from '../../kernel/text.js';
import { chatMessages, messageMap, type NewMessage } from '../chat/index.js';
import type { CaseReportRow } from './repo.js';
import type { User } from '../../kernel/users.js';
import { readableRelation } from '../../kernel/access.js';
import { newId, requireDoctor, type ServiceDeps } from '../../kernel/area.js';
import { codeName, genderNames } from '../../kernel/codes.js';
import { appointTimeNames, consultationMap } from '../consultation/index.js';
import type { MediaUrl } from '../../kernel/userRecord.js';
import type { CaseReportMap, PatientListRequest, ReservedMap, UnconfirmedMap } from './schemas.js';

export const patientMessages = {
  alreadyReminded: '今日已提醒过该患者',
} as const;

/** The reminder's label while one can be sent today, and the note once it was. */
export const remindTexts = { remind: '提醒复诊', reminded: '今日已提醒' } as const;

/** Most rows the appointment list answers, whatever page size is asked for. */
export const APPOINT_MAX = 500;

/** The text the patient reads in the conversation when reminded. */
export const reminderText = (doctorName: string) => `${doctorName}医生提醒您按时复诊，如有不适请及时在线咨询。`;

/**
 * One patient row as the case report list (and the assistant's patient lists) answer it, with the
 * reminder state of the clinic day `day`.
 */
export function caseReportMap(r: CaseReportRow, day: string): CaseReportMap {
  return {
    relationId: r.relationId,
    patientId: r.patientId,
    patientLastName: r.patientName,
    gender: codeName(genderNames, r.patientGender),
    avatar: null,
    opinionId: r.opinionId,
    appointDate: r.appointDate,
    diagnosis: r.diagnosis,
    remindStatus: r.reminded ? { remind: false, remindText: remindTexts.reminded } : { remind: true, remindText: remindTexts.remind },
    isFbTip: r.feedbackWaiting,
    isCaseTip: r.appointDate !== null && r.appointDate <= day && !r.hasNotes,
    unread: r.notesChanged,
  };
}

/** The doctor's lists of patients beyond the conversations, and the follow-up reminder. */
export function createPatientService(deps: ServiceDeps) {
  const { repos, clock, feedbackRule } = deps;
  const today = () => localDate(clock.now());

  return {
    /** Patients with a treatment date, at most 500 rows, as one page: upcoming first, the oldest date first. */
    async appointList(user: User, q: PatientListRequest): Promise<ListModel<ReservedMap>> {
      requireDoctor(user);
      const { offset, limit } = pageWindow(q.currPage, q.limit, APPOINT_MAX);
      const { total, rows } = await repos.patient.appointPage({
        doctorId: user.id,
        nameLike: nameLikeOf(q.name),
        today: today(),
        offset,
        limit,
      });
      const list = rows.map((r): ReservedMap => ({
        relationId: r.relationId,
        patientId: r.patientId,
        patientName: r.patientName,
        gender: codeName(genderNames, r.patientGender),
        age: r.patientAge === null ? null : String(r.patientAge),
        phone: r.patientMobile,
        avatar: null,
        diagnosis: r.diagnosis,
        appointDate: r.appointDate,
        appointTime: codeName(appointTimeNames, r.appointTime),
      }));
      return listModel({ totalCount: total, currPage: q.currPage, pageSize: limit, list });
    },

    /** Consultations not answered yet in relations still in contact, newest first. */
    async unconfirmedList(user: User, q: PatientListRequest, mediaUrl: MediaUrl): Promise<ListModel<UnconfirmedMap>> {
      requireDoctor(user);
      const { offset, limit } = pageWindow(q.currPage, q.limit);
      const { total, ids } = await repos.patient.unconfirmedPage({ doctorId: user.id, nameLike: nameLikeOf(q.name), offset, limit });
      const list: UnconfirmedMap[] = [];
      for (const id of ids) {
        const found = await repos.consultation.consultationOf(user.id, id);
        if (found) list.push({ ...consultationMap(found, mediaUrl), relationId: found.relationId });
      }
      return listModel({ totalCount: total, currPage: q.currPage, pageSize: limit, list });
    },

    /** Every patient in contact, whole (no pages), ordered by treatment date, with the reminder state of today. */
    async caseReportList(user: User, q: { name?: string | null }): Promise<CaseReportMap[]> {
      requireDoctor(user);
      const day = today();
      const rows = await repos.patient.caseReports({
        doctorId: user.id,
        nameLike: nameLikeOf(q.name),
        today: day,
        expiredSince: feedbackRule.expiredSince(),
      });
      return rows.map((r) => caseReportMap(r, day));
    },

    /**
     * Reminds the patient of a relation in contact to come back: once a clinic day per relation,
     * whoever sends it (the doctor or one of his assistants), recorded with the message that tells
     * him, which goes to the doctor's sockets like one he sent.
     */
    async remind(user: User, relationId: string, mediaUrl: MediaUrl): Promise<true> {
      // The doctor, or an assistant of his: the reminder stands in the conversation as the doctor's.
      const relation = await readableRelation(repos, user, relationId);
      if (!relation) throw new ApiError(chatMessages.noRelation);
      if (relation.relievedAt !== null) throw new ApiError(chatMessages.relationEnded);
      const now = clock.now();
      const message: NewMessage = {
        id: newId(),
        relationId: relation.id,
        senderId: relation.doctorId,
        senderRole: 'doctor',
        receiveId: relation.patientId,
        receiveRole: 'patient',
        type: 'text',
        info: reminderText(relation.doctorName),
        sendTime: now,
      };
      const stored = await repos.patient.remind({ relationId: relation.id, day: localDate(now), senderId: user.id, now, message });
      if (!stored) throw new ApiError(patientMessages.alreadyReminded);
      deps.emitToDoctor(relation.doctorId, 'Self_Message_Event', messageMap(stored, mediaUrl, feedbackRule));
      return true;
    },

    /** Forgets today's reminders of a doctor, or of one relation, so that they can be sent again (development console). */
    forgetTodaysReminders: (q: { doctorId?: string; relationId?: string }) => repos.patient.forgetReminders({ day: today(), ...q }),
  };
}

export type PatientService = ReturnType<typeof createPatientService>;
