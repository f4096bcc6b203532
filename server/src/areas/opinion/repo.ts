import type { Store } from '../../db/store.js';
import type { AppointTime } from '../consultation/index.js';

/**
 * Changes to a doctor's treatment opinion from the case record: the patient's number and chief
 * complaint, and the treatment date. Reading an opinion is the consultation repository's
 * (`opinionOf`). Every change names the doctor: another doctor's opinion is not changed.
 */
export interface OpinionRepo {
  /** Sets the keys given (an absent key stays as stored); false when the opinion is not the doctor's. */
  updatePatientInfo(doctorId: string, id: string, info: { patientNum?: string | null; patientComplaint?: string | null }): Promise<boolean>;
  /** Moves the treatment to another day ("yyyy-MM-dd") and slot; false when the opinion is not the doctor's. */
  changeDate(doctorId: string, id: string, appointDate: string, appointTime: AppointTime | null): Promise<boolean>;
  /** Development console: sets the treatment date of any opinion; false when there is none of that id. */
  setAppointDate(id: string, appointDate: string | null): Promise<boolean>;
}

const ofDoctor = 'AND relation_id IN (SELECT id FROM relations WHERE doctor_id = @doctorId)';

export function opinionRepo(db: Store): OpinionRepo {
  const setNum = db.prepare(`UPDATE opinions SET patient_num = @value WHERE id = @id ${ofDoctor}`);
  const setComplaint = db.prepare(`UPDATE opinions SET patient_complaint = @value WHERE id = @id ${ofDoctor}`);
  const exists = db.prepare<{ id: string; doctorId: string }, { n: number }>(
    `SELECT COUNT(*) AS n FROM opinions WHERE id = @id ${ofDoctor}`,
  );
  const changeDate = db.prepare(`UPDATE opinions SET appoint_date = @appointDate, appoint_time = @appointTime WHERE id = @id ${ofDoctor}`);
  const setAppointDate = db.prepare('UPDATE opinions SET appoint_date = ? WHERE id = ?');

  const updateInfo = db.transaction(
    async (doctorId: string, id: string, info: { patientNum?: string | null; patientComplaint?: string | null }): Promise<boolean> => {
      if ((await exists.get({ id, doctorId }))!.n === 0) return false;
      if (info.patientNum !== undefined) await setNum.run({ id, doctorId, value: info.patientNum });
      if (info.patientComplaint !== undefined) await setComplaint.run({ id, doctorId, value: info.patientComplaint });
      return true;
    },
  );

  return {
    async updatePatientInfo(doctorId, id, info) {
      return await updateInfo(doctorId, id, info);
    },
    async changeDate(doctorId, id, appointDate, appointTime) {
      return (await changeDate.run({ id, doctorId, appointDate, appointTime })).changes > 0;
    },
    async setAppointDate(id, appointDate) {
      return (await setAppointDate.run(appointDate, id)).changes > 0;
    },
  };
}
