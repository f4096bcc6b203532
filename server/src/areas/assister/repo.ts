import type { Store } from '../../db/store.js';
import {
  byAppointment,
  caseReportColumns,
  caseReportFrom,
  caseReportFromRow,
  type CaseReportDbRow,
  type CaseReportRow,
} from '../patient/index.js';

/** A doctor an assistant works for, as his doctor list shows him. */
export interface AssistedDoctor {
  id: string;
  name: string;
  avatar: string | null;
}

/** A patient row of an assistant's lists: the case report row with the relation's unread count. */
export interface AssistedPatientRow extends CaseReportRow {
  /** Messages of the patient the doctor has not read yet. */
  unreadCount: number;
  doctorName: string;
}

/** Which of an assistant's patients: one doctor's or all his doctors', current or ended, with a name filter. */
export interface AssistedPatientQuery {
  assistantId: string;
  /** One of his doctors; null for all of them. */
  doctorId: string | null;
  ended: boolean;
  /** A LIKE pattern with "\" as escape, or null for every patient. */
  nameLike: string | null;
  today: string;
  expiredSince: number;
  offset: number;
  limit: number;
}

/** Which doctors each assistant works for, and what he reads of their patients. */
export interface AssisterRepo {
  /** Lets the assistant work for the doctor (nothing changes when he does already). */
  link(assistantId: string, doctorId: string, at: number): Promise<void>;
  /** The ids of the doctors the assistant works for, in the order they were linked. */
  doctorIdsOf(assistantId: string): Promise<string[]>;
  /** The ids of the assistants (still assistants) who work for the doctor. */
  assistantIdsOf(doctorId: string): Promise<string[]>;
  /** The doctors the assistant works for, with a name filter (a LIKE pattern, or null for all). */
  doctorsOf(assistantId: string, nameLike: string | null): Promise<AssistedDoctor[]>;
  /** A page of the patients of the assistant's doctors, ordered by treatment date, and how many there are. */
  patientPage(q: AssistedPatientQuery): Promise<{ total: number; rows: AssistedPatientRow[] }>;
}

/** The doctors (still doctors) an assistant works for. */
const assistedDoctor = `SELECT a.doctor_id FROM assistant_doctors a JOIN users d ON d.id = a.doctor_id AND d.role = 'doctor'
  WHERE a.assistant_id = @assistantId`;

export function assisterRepo(db: Store): AssisterRepo {
  const link = db.prepare('INSERT INTO assistant_doctors (assistant_id, doctor_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
  const doctorIds = db.prepare<[string], { doctor_id: string }>(
    `SELECT a.doctor_id FROM assistant_doctors a JOIN users u ON u.id = a.doctor_id AND u.role = 'doctor'
     WHERE a.assistant_id = ? ORDER BY a.created_at, a.doctor_id`,
  );
  const assistantIds = db.prepare<[string], { assistant_id: string }>(
    `SELECT a.assistant_id FROM assistant_doctors a JOIN users u ON u.id = a.assistant_id AND u.role = 'assister'
     WHERE a.doctor_id = ? ORDER BY a.created_at, a.assistant_id`,
  );
  const doctors = db.prepare<[{ assistantId: string; nameLike: string | null }], AssistedDoctor>(
    `SELECT u.id, u.name, u.avatar FROM users u
     WHERE u.id IN (${assistedDoctor}) AND (CAST(@nameLike AS TEXT) IS NULL OR u.name LIKE @nameLike ESCAPE '\\')
     ORDER BY u.name, u.id`,
  );

  const patientWhere = `WHERE r.doctor_id IN (${assistedDoctor})
    AND (CAST(@doctorId AS TEXT) IS NULL OR r.doctor_id = @doctorId)
    AND CASE WHEN r.relieved_at IS NULL THEN 0 ELSE 1 END = @ended
    AND (CAST(@nameLike AS TEXT) IS NULL OR p.name LIKE @nameLike ESCAPE '\\')`;
  type Filter = Pick<AssistedPatientQuery, 'assistantId' | 'doctorId' | 'nameLike'> & { ended: number };
  const patientCount = db.prepare<[Filter], { n: number }>(`SELECT COUNT(*) AS n ${caseReportFrom} ${patientWhere}`);
  const patientRows = db.prepare<
    [Filter & { today: string; expiredSince: number; offset: number; limit: number }],
    CaseReportDbRow & { unread_cnt: number; doctor_name: string }
  >(
    `SELECT ${caseReportColumns}, r.unread_cnt, doc.name AS doctor_name ${caseReportFrom} JOIN users doc ON doc.id = r.doctor_id ${patientWhere}
     ORDER BY ${byAppointment} LIMIT @limit OFFSET @offset`,
  );

  return {
    async link(assistantId, doctorId, at) {
      await link.run(assistantId, doctorId, at);
    },
    async doctorIdsOf(assistantId) {
      return (await doctorIds.all(assistantId)).map((r) => r.doctor_id);
    },
    async assistantIdsOf(doctorId) {
      return (await assistantIds.all(doctorId)).map((r) => r.assistant_id);
    },
    async doctorsOf(assistantId, nameLike) {
      return await doctors.all({ assistantId, nameLike });
    },
    async patientPage(q) {
      const filter: Filter = { assistantId: q.assistantId, doctorId: q.doctorId, nameLike: q.nameLike, ended: q.ended ? 1 : 0 };
      const rows = await patientRows.all({ ...filter, today: q.today, expiredSince: q.expiredSince, offset: q.offset, limit: q.limit });
      return {
        total: (await patientCount.get(filter))!.n,
        rows: rows.map((r) => ({ ...caseReportFromRow(r), unreadCount: r.unread_cnt, doctorName: r.doctor_name })),
      };
    },
  };
}
