import { addDays, localDate } from '../clock.js';
import type { AppointTime } from '../areas/consultation/index.js';
import type { FeedbackStatus } from '../areas/feedback/index.js';
import type { Gender } from '../kernel/users.js';
import type { TestServer } from './testing.js';

/*
 * Small fixtures for the tests of the doctor's lists: patients, treatments and feedbacks written
 * straight into the test service's storage, so that a test shows exactly the rows it is about.
 */

const DAY = 86_400_000;
let made = 0;

/** The test clock's calendar day, moved by `days`. */
export const dayFrom = (s: TestServer, days = 0) => addDays(localDate(s.clock.now()), days);

export interface NewPatient {
  name: string;
  doctorId?: string;
  gender?: Gender | null;
  age?: number | null;
  mobile?: string | null;
  diagnosis?: string;
  ended?: boolean;
  unreadCnt?: number;
}

/** A patient in a relation with a doctor (the demo doctor by default). */
export async function newPatient(s: TestServer, p: NewPatient): Promise<{ relationId: string; patientId: string }> {
  made += 1;
  const patientId = `px${String(made).padStart(4, '0')}`;
  const relationId = `rx${String(made).padStart(4, '0')}`;
  const now = s.clock.now();
  await s.service.repos.chat.insertPatient({
    id: patientId,
    name: p.name,
    gender: p.gender === undefined ? 'female' : p.gender,
    mobile: p.mobile === undefined ? '13700000000' : p.mobile,
    age: p.age === undefined ? 30 : p.age,
    createdAt: now - 100 * DAY,
  });
  await s.service.repos.chat.insertRelation({
    id: relationId,
    doctorId: p.doctorId ?? 'd0001',
    patientId,
    diagnosis: p.diagnosis ?? '痤疮',
    freeTime: null,
    isHide: false,
    opinionId: null,
    unreadCnt: p.unreadCnt ?? 0,
    relievedAt: p.ended ? now - DAY : null,
    createdAt: now - 90 * DAY,
  });
  return { relationId, patientId };
}

/** The relation's current advice: a treatment on `appointDate` with feedback on the `intervals` days after it. */
export async function treat(
  s: TestServer,
  relationId: string,
  t: { appointDate: string; intervals?: string[]; appointTime?: AppointTime | null },
): Promise<string> {
  const id = `o-${relationId}-${t.appointDate}`;
  await s.service.repos.consultation.insertOpinion({
    id,
    relationId,
    createdAt: s.clock.now() - 30 * DAY,
    appointDate: t.appointDate,
    appointTime: t.appointTime === undefined ? 'AM' : t.appointTime,
    intervals: t.intervals ?? ['0', '3', '7'],
    isPdt: true,
  });
  await s.service.repos.consultation.setRelationOpinion(relationId, id, null);
  return id;
}

/** A feedback of one cycle, submitted `daysAgo` days before the test clock's now. */
export async function submitted(
  s: TestServer,
  relationId: string,
  f: { opinionId: string; cycle: number; status?: FeedbackStatus; daysAgo?: number },
): Promise<string> {
  const id = `f-${relationId}-${f.cycle}`;
  await s.service.repos.feedback.insertFeedback({
    id,
    relationId,
    status: f.status ?? 'handling',
    interval: `术后${f.cycle}天`,
    cycle: f.cycle,
    isPdt: true,
    opinionId: f.opinionId,
    createdAt: s.clock.now() - (f.daysAgo ?? 1) * DAY,
  });
  return id;
}

/** An unanswered consultation of the relation. */
export async function openConsultation(s: TestServer, relationId: string, age: string | null = '41'): Promise<string> {
  made += 1;
  const id = `cx${String(made).padStart(4, '0')}`;
  await s.service.repos.consultation.insertConsultation({ id, relationId, recovered: false, createdAt: s.clock.now(), age, phone: null });
  return id;
}
