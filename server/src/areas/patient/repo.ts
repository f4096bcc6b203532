import type { Store } from '../../db/store.js';
import { messageWriter, type MessageRecord, type NewMessage } from '../chat/index.js';
import type { AppointTime } from '../consultation/index.js';
import type { Gender } from '../../kernel/users.js';

/** A patient with a treatment appointment: the relation's current advice has a treatment date. */
export interface AppointRow {
  relationId: string;
  patientId: string;
  patientName: string;
  patientGender: Gender | null;
  patientAge: number | null;
  patientMobile: string | null;
  diagnosis: string;
  /** "yyyy-MM-dd" */
  appointDate: string;
  appointTime: AppointTime | null;
}

/** One patient of the doctor's case report list, with what its flags are made of. */
export interface CaseReportRow {
  relationId: string;
  patientId: string;
  patientName: string;
  patientGender: Gender | null;
  opinionId: string | null;
  appointDate: string | null;
  diagnosis: string;
  /** A feedback of the relation is waiting for the doctor (by the feedback rule's boundary). */
  feedbackWaiting: boolean;
  /** The patient was sent a reminder on the day asked about. */
  reminded: boolean;
  /** The current advice has a course note. */
  hasNotes: boolean;
  /** Someone else saved a note of the relation after the doctor was last answered its notes. */
  notesChanged: boolean;
}

/** A name filter: a LIKE pattern with "\" as escape, or null for every patient. */
interface NameQuery {
  doctorId: string;
  nameLike: string | null;
}

/** A follow-up reminder and the message that carries it to the patient. */
export interface NewReminder {
  relationId: string;
  /** The clinic's calendar day, "yyyy-MM-dd". */
  day: string;
  senderId: string;
  now: number;
  /** The message that tells the patient. */
  message: NewMessage;
}

/**
 * The doctor's lists of patients beyond the conversations (appointments, unanswered
 * consultations, the case report list) and the follow-up reminders. Every read names the doctor.
 */
export interface PatientRepo {
  /** Patients in contact with a treatment date: upcoming dates first, and within each part the oldest date first. */
  appointPage(q: NameQuery & { today: string; offset: number; limit: number }): Promise<{ total: number; rows: AppointRow[] }>;
  /** Ids of the consultations not answered yet in relations still in contact, newest first. */
  unconfirmedPage(q: NameQuery & { offset: number; limit: number }): Promise<{ total: number; ids: string[] }>;
  /** Every patient in contact, ordered as the appointments are, those without a treatment date last. */
  caseReports(q: NameQuery & { today: string; expiredSince: number }): Promise<CaseReportRow[]>;
  /**
   * Records the day's reminder of a relation and stores its message, in one transaction;
   * undefined (and nothing stored) when the relation had its reminder that day already.
   */
  remind(r: NewReminder): Promise<MessageRecord | undefined>;
  /** Records a reminder without a message (demo data: sent from elsewhere); false when there is one that day. */
  recordReminder(r: Omit<NewReminder, 'message'>): Promise<boolean>;
  /** Forgets the reminders of one day (of one doctor, or of one relation); answers how many. */
  forgetReminders(q: { day: string; doctorId?: string; relationId?: string }): Promise<number>;
  /** Moves the treatment date of an advice (development console). */
  setAppointDate(opinionId: string, appointDate: string): Promise<void>;
}

interface AppointDbRow {
  relation_id: string;
  patient_id: string;
  patient_name: string;
  patient_gender: Gender | null;
  patient_age: number | null;
  patient_mobile: string | null;
  diagnosis: string;
  appoint_date: string;
  appoint_time: AppointTime | null;
}

/** A case report row as the query answers it (see `caseReportColumns`). */
export interface CaseReportDbRow {
  relation_id: string;
  patient_id: string;
  patient_name: string;
  patient_gender: Gender | null;
  opinion_id: string | null;
  appoint_date: string | null;
  diagnosis: string;
  feedback_waiting: number;
  reminded: number;
  has_notes: number;
  notes_changed: number;
}

const inContact = `r.doctor_id = @doctorId AND r.relieved_at IS NULL
  AND (CAST(@nameLike AS TEXT) IS NULL OR p.name LIKE @nameLike ESCAPE '\\')`;

/** Upcoming treatment dates first, then past ones; the oldest date first within each; no date last. */
export const byAppointment = `(o.appoint_date IS NULL), (o.appoint_date < @today), o.appoint_date,
  CASE o.appoint_time WHEN 'AM' THEN 0 WHEN 'PM' THEN 1 ELSE 2 END, r.id`;

/**
 * What a case report row is made of, for relations `r` with their patients `p` and current advice
 * `o` (see `caseReportFrom`); the query names `@today` (the reminder's day) and `@expiredSince`
 * (the feedback rule's boundary). The assistant's patient lists read the same rows.
 */
// EXISTS is an integer in SQLite and a boolean in PostgreSQL: both answer 0 or 1 this way.
export const caseReportColumns = `r.id AS relation_id, r.patient_id, p.name AS patient_name, p.gender AS patient_gender, r.opinion_id,
  o.appoint_date, r.diagnosis,
  CASE WHEN EXISTS (SELECT 1 FROM feedbacks f
          WHERE f.relation_id = r.id AND f.status = 'handling' AND f.created_at > @expiredSince) THEN 1 ELSE 0 END AS feedback_waiting,
  CASE WHEN EXISTS (SELECT 1 FROM reminders m WHERE m.relation_id = r.id AND m.day = @today) THEN 1 ELSE 0 END AS reminded,
  CASE WHEN EXISTS (SELECT 1 FROM course_notes n WHERE n.relation_id = r.id AND n.opinion_id = r.opinion_id) THEN 1 ELSE 0 END AS has_notes,
  CASE WHEN EXISTS (SELECT 1 FROM course_notes n
          WHERE n.relation_id = r.id AND n.updated_by <> r.doctor_id
            AND n.updated_at > COALESCE((SELECT v.seen_at FROM course_note_views v
                                         WHERE v.relation_id = r.id AND v.user_id = r.doctor_id), 0)) THEN 1 ELSE 0 END AS notes_changed`;

export const caseReportFrom = `FROM relations r
  JOIN patients p ON p.id = r.patient_id
  LEFT JOIN opinions o ON o.id = r.opinion_id`;

export const caseReportFromRow = (r: CaseReportDbRow): CaseReportRow => ({
  relationId: r.relation_id,
  patientId: r.patient_id,
  patientName: r.patient_name,
  patientGender: r.patient_gender,
  opinionId: r.opinion_id,
  appointDate: r.appoint_date,
  diagnosis: r.diagnosis,
  feedbackWaiting: r.feedback_waiting === 1,
  reminded: r.reminded === 1,
  hasNotes: r.has_notes === 1,
  notesChanged: r.notes_changed === 1,
});

export function patientRepo(db: Store): PatientRepo {
  const messages = messageWriter(db);

  const appointFrom = `FROM relations r
    JOIN patients p ON p.id = r.patient_id
    JOIN opinions o ON o.id = r.opinion_id
    WHERE ${inContact} AND o.appoint_date IS NOT NULL`;
  const appointCount = db.prepare<[NameQuery], { n: number }>(`SELECT COUNT(*) AS n ${appointFrom}`);
  const appointRows = db.prepare<[NameQuery & { today: string; offset: number; limit: number }], AppointDbRow>(
    `SELECT r.id AS relation_id, r.patient_id, p.name AS patient_name, p.gender AS patient_gender, p.age AS patient_age,
       p.mobile AS patient_mobile, r.diagnosis, o.appoint_date, o.appoint_time
     ${appointFrom}
     ORDER BY ${byAppointment}
     LIMIT @limit OFFSET @offset`,
  );

  // Without a name filter the patients are not looked up: each row would cost a lookup more.
  const unconfirmedFrom = (named: boolean) => `FROM consultations c
    JOIN relations r ON r.id = c.relation_id
    ${named ? 'JOIN patients p ON p.id = r.patient_id' : ''}
    WHERE r.doctor_id = @doctorId AND r.relieved_at IS NULL AND c.recovered = 0
      ${named ? "AND p.name LIKE @nameLike ESCAPE '\\'" : ''}`;
  const unconfirmedStatements = (named: boolean) => ({
    count: db.prepare<[{ doctorId: string; nameLike?: string }], { n: number }>(`SELECT COUNT(*) AS n ${unconfirmedFrom(named)}`),
    // The page and the count in one walk over the doctor's relations: each row carries the count.
    ids: db.prepare<[{ doctorId: string; nameLike?: string; offset: number; limit: number }], { id: string; total: number }>(
      `SELECT c.id, COUNT(*) OVER () AS total ${unconfirmedFrom(named)}
       ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
    ),
  });
  const unconfirmed = { all: unconfirmedStatements(false), named: unconfirmedStatements(true) };

  const caseReports = db.prepare<[NameQuery & { today: string; expiredSince: number }], CaseReportDbRow>(
    `SELECT ${caseReportColumns} ${caseReportFrom} WHERE ${inContact} ORDER BY ${byAppointment}`,
  );

  const insertReminder = db.prepare(
    'INSERT INTO reminders (relation_id, day, sender_id, created_at) VALUES (@relationId, @day, @senderId, @now) ON CONFLICT DO NOTHING',
  );
  const linkMessage = db.prepare('UPDATE reminders SET message_id = ? WHERE relation_id = ? AND day = ?');
  const record = async (r: Omit<NewReminder, 'message'>) =>
    (await insertReminder.run({ relationId: r.relationId, day: r.day, senderId: r.senderId, now: r.now })).changes > 0;
  const storeReminder = db.transaction(async (r: NewReminder): Promise<MessageRecord | undefined> => {
    if (!(await record(r))) return undefined;
    const stored = await messages.insert(r.message);
    await linkMessage.run(stored.id, r.relationId, r.day);
    return stored;
  });
  const forgetOfDoctor = db.prepare(
    'DELETE FROM reminders WHERE day = ? AND relation_id IN (SELECT id FROM relations WHERE doctor_id = ?)',
  );
  const forgetOfRelation = db.prepare('DELETE FROM reminders WHERE day = ? AND relation_id = ?');
  const forgetAll = db.prepare('DELETE FROM reminders WHERE day = ?');
  const setAppointDate = db.prepare('UPDATE opinions SET appoint_date = ? WHERE id = ?');

  return {
    async appointPage(q) {
      const filter = { doctorId: q.doctorId, nameLike: q.nameLike };
      const rows = await appointRows.all({ ...filter, today: q.today, offset: q.offset, limit: q.limit });
      return {
        total: (await appointCount.get(filter))!.n,
        rows: rows.map((r) => ({
          relationId: r.relation_id,
          patientId: r.patient_id,
          patientName: r.patient_name,
          patientGender: r.patient_gender,
          patientAge: r.patient_age,
          patientMobile: r.patient_mobile,
          diagnosis: r.diagnosis,
          appointDate: r.appoint_date,
          appointTime: r.appoint_time,
        })),
      };
    },
    async unconfirmedPage(q) {
      const list = q.nameLike === null ? unconfirmed.all : unconfirmed.named;
      const filter = q.nameLike === null ? { doctorId: q.doctorId } : { doctorId: q.doctorId, nameLike: q.nameLike };
      const rows = await list.ids.all({ ...filter, offset: q.offset, limit: q.limit });
      // A page past the end holds no row to carry the count: it is counted on its own then.
      const total = rows.length > 0 ? Number(rows[0]!.total) : q.offset === 0 ? 0 : (await list.count.get(filter))!.n;
      return { total, ids: rows.map((r) => r.id) };
    },
    async caseReports(q) {
      return (await caseReports.all(q)).map(caseReportFromRow);
    },
    async remind(r) {
      return await storeReminder(r);
    },
    async recordReminder(r) {
      return record(r);
    },
    async forgetReminders(q) {
      if (q.relationId !== undefined) return (await forgetOfRelation.run(q.day, q.relationId)).changes;
      if (q.doctorId !== undefined) return (await forgetOfDoctor.run(q.day, q.doctorId)).changes;
      return (await forgetAll.run(q.day)).changes;
    },
    async setAppointDate(opinionId, appointDate) {
      await setAppointDate.run(appointDate, opinionId);
    },
  };
}
