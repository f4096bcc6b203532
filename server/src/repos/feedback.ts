/*
 * Keeps the patients' feedback forms in SQLite: a row for the form, with its results as JSON text,
 * and a row for each picture. The form does not carry its doctor; he is found through its
 * relation, and both the read and the confirmation go by that. A form is inserted with the status
 * its caller gives, and confirmation moves it from 'handling' to 'handled'. Both writes are
 * transactions, so a form and its pictures change together or not at all.
 */
import type { Db } from '../db/connection.js';
import { nullable, parseList, pictureId, type FormPicture, type PictureType } from './formRows.js';

/** Waiting for the doctor, confirmed by him, or no longer to be confirmed. */
export type FeedbackStatus = 'handling' | 'handled' | 'expired' | 'invalid';

/** One symptom of a feedback, with the template keys of the question it answers. */
export interface FeedbackResult {
  id: string;
  symptom: string;
  level: number;
  pdt: 0 | 1;
  /**
   * Further keys are kept: the whole object goes into the JSON text of `results`, so no column has
   * to be added for them.
   */
  [key: string]: unknown;
}

/**
 * What may be left out at insertion. A missing `othersPdt` is stored as 0, missing `results` as an
 * empty list, and missing `pictures` add no rows.
 */
export interface FeedbackDetails {
  cycle?: number | null;
  opinionId?: string | null;
  diseaseId?: string | null;
  treatmentId?: string | null;
  others?: string | null;
  othersPdt?: boolean;
  results?: FeedbackResult[];
  advise?: string | null;
  merges?: string | null;
  handledTime?: number | null;
  /** Media paths of the pictures sent with the form. */
  pictures?: { path: string; picType: PictureType }[];
}

export interface NewFeedback extends FeedbackDetails {
  id: string;
  relationId: string;
  /**
   * Stored as given, without a check. Only a form in 'handling' can be confirmed later.
   */
  status: FeedbackStatus;
  interval: string;
  isPdt: boolean;
  createdAt: number;
}

export interface FeedbackRecord {
  id: string;
  relationId: string;
  doctorId: string;
  patientId: string;
  /**
   * Name and age come from the patient's row at the time of reading, so they follow later changes
   * there and do not show what held when the form was sent.
   */
  patientName: string;
  patientAge: number | null;
  status: FeedbackStatus;
  interval: string;
  cycle: number | null;
  isPdt: boolean;
  opinionId: string | null;
  diseaseId: string | null;
  treatmentId: string | null;
  others: string | null;
  othersPdt: boolean;
  results: FeedbackResult[];
  advise: string | null;
  merges: string | null;
  handledTime: number | null;
  createdAt: number;
  pictures: (FormPicture & { picType: PictureType })[];
}

/** The doctor's corrections with which a waiting feedback becomes handled. */
export interface FeedbackConfirmation {
  id: string;
  doctorId: string;
  /**
   * Stored as the form's `handledTime`.
   */
  now: number;
  /**
   * From here to `results` the values replace the stored ones whole: an empty text or list wipes
   * what the patient sent. Cycle, opinion, disease and treatment have no counterpart here and stay
   * as they were.
   */
  advise: string;
  merges: string;
  others: string;
  othersPdt: boolean;
  results: FeedbackResult[];
  /** Media paths of the pictures the doctor added. */
  pictures: string[];
}

/**
 * The patients' feedback forms after a treatment. Every read names the doctor asking: a form of
 * another doctor's relation reads as missing.
 */
export interface FeedbackRepo {
  insertFeedback(f: NewFeedback): Promise<void>;
  feedbackOf(doctorId: string, id: string): Promise<FeedbackRecord | undefined>;
  /**
   * Marks a waiting feedback of the doctor's handled with his corrections and pictures, in one
   * transaction; false (and nothing changed) when it was not waiting any more.
   */
  confirmFeedback(c: FeedbackConfirmation): Promise<boolean>;
}

/**
 * A form as the query returns it: flags as 0 or 1, `results` still as JSON text, and the doctor's
 * and patient's columns joined in from other tables.
 */
interface FeedbackRow {
  id: string;
  relation_id: string;
  doctor_id: string;
  patient_id: string;
  patient_name: string;
  patient_age: number | null;
  status: FeedbackStatus;
  interval_label: string;
  cycle: number | null;
  is_pdt: number;
  opinion_id: string | null;
  disease_id: string | null;
  treatment_id: string | null;
  others: string | null;
  others_pdt: number;
  results: string;
  advise: string | null;
  merges: string | null;
  handled_time: number | null;
  created_at: number;
}

/**
 * The statements are prepared once, when the repository is made, so the tables must exist by then.
 */
export function sqliteFeedbackRepo(db: Db): FeedbackRepo {
  const insertFeedback = db.prepare(
    `INSERT INTO feedbacks (id, relation_id, status, interval_label, cycle, is_pdt, opinion_id, disease_id, treatment_id,
       others, others_pdt, results, advise, merges, handled_time, created_at)
     VALUES (@id, @relationId, @status, @interval, @cycle, @isPdt, @opinionId, @diseaseId, @treatmentId,
       @others, @othersPdt, @results, @advise, @merges, @handledTime, @createdAt)`,
  );
  const insertFeedbackPicture = db.prepare('INSERT INTO feedback_pictures (id, feedback_id, pic_type, path, sort) VALUES (?, ?, ?, ?, ?)');
  // Inner joins: without its relation or its patient, a form is not found at all.
  const feedbackById = db.prepare<[string, string], FeedbackRow>(
    `SELECT f.*, r.doctor_id, r.patient_id, p.name AS patient_name, p.age AS patient_age
     FROM feedbacks f
     JOIN relations r ON r.id = f.relation_id
     JOIN patients p ON p.id = r.patient_id
     WHERE f.id = ? AND r.doctor_id = ?`,
  );
  // The patient's pictures come first, then the doctor's. The CASE is needed because by name
  // 'doctor' would sort before 'patient'. The id settles equal `sort` values, which keeps the
  // order stable.
  const feedbackPictures = db.prepare<[string], FormPicture & { picType: PictureType }>(
    `SELECT id, path, pic_type AS picType FROM feedback_pictures WHERE feedback_id = ?
     ORDER BY CASE pic_type WHEN 'patient' THEN 0 ELSE 1 END, sort, id`,
  );
  const picturesCount = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM feedback_pictures WHERE feedback_id = ?');
  // The check and the change are one statement, so a form confirmed twice is changed once: the
  // second run finds 'handled' and touches no row. Another doctor's form matches no row either.
  const confirm = db.prepare(
    `UPDATE feedbacks SET status = 'handled', handled_time = @now, advise = @advise, merges = @merges, others = @others,
       others_pdt = @othersPdt, results = @results
     WHERE id = @id AND status = 'handling'
       AND relation_id IN (SELECT id FROM relations WHERE doctor_id = @doctorId)`,
  );

  // If a picture cannot be inserted, the exception rolls the form's row back too.
  const storeFeedback = db.transaction((f: NewFeedback) => {
    insertFeedback.run({
      id: f.id,
      relationId: f.relationId,
      status: f.status,
      interval: f.interval,
      cycle: nullable(f.cycle),
      isPdt: f.isPdt ? 1 : 0,
      opinionId: nullable(f.opinionId),
      diseaseId: nullable(f.diseaseId),
      treatmentId: nullable(f.treatmentId),
      others: nullable(f.others),
      othersPdt: f.othersPdt ? 1 : 0,
      results: JSON.stringify(f.results ?? []),
      advise: nullable(f.advise),
      merges: nullable(f.merges),
      handledTime: nullable(f.handledTime),
      createdAt: f.createdAt,
    });
    // The place in the list becomes `sort`, counted from 0, so the pictures are read back in the
    // order they were sent.
    (f.pictures ?? []).forEach((p, i) => insertFeedbackPicture.run(pictureId('fp'), f.id, p.picType, p.path, i));
  });

  const storeConfirmation = db.transaction((c: FeedbackConfirmation): boolean => {
    const changed = confirm.run({
      id: c.id,
      doctorId: c.doctorId,
      now: c.now,
      advise: c.advise,
      merges: c.merges,
      others: c.others,
      othersPdt: c.othersPdt ? 1 : 0,
      results: JSON.stringify(c.results),
    }).changes;
    // No row changed means an unknown id, another doctor's form or one no longer waiting; the
    // caller cannot tell which. Leaving before the inserts keeps pictures from being added to such
    // a form.
    if (changed === 0) return false;
    // The doctor's pictures are numbered on from those already there: with two stored as 0 and 1,
    // his first gets 2 and his next 3.
    const start = picturesCount.get(c.id)!.n;
    c.pictures.forEach((path, i) => insertFeedbackPicture.run(pictureId('fp'), c.id, 'doctor', path, start + i));
    return true;
  });

  return {
    // The database work is synchronous; being `async`, the method turns an exception from it into
    // a rejected promise.
    async insertFeedback(f) {
      storeFeedback(f);
    },
    async feedbackOf(doctorId, id) {
      // The statement takes the form's id first, the reverse of this method's parameters. Both are
      // strings, so the compiler would not notice a swap.
      const r = feedbackById.get(id, doctorId);
      // This must come before the pictures are read, since their query goes by the form's id alone
      // and does not check the doctor.
      if (!r) return undefined;
      return {
        id: r.id,
        relationId: r.relation_id,
        doctorId: r.doctor_id,
        patientId: r.patient_id,
        patientName: r.patient_name,
        patientAge: r.patient_age,
        status: r.status,
        interval: r.interval_label,
        cycle: r.cycle,
        isPdt: r.is_pdt === 1,
        opinionId: r.opinion_id,
        diseaseId: r.disease_id,
        treatmentId: r.treatment_id,
        others: r.others,
        othersPdt: r.others_pdt === 1,
        results: parseList<FeedbackResult>(r.results),
        advise: r.advise,
        merges: r.merges,
        handledTime: r.handled_time,
        createdAt: r.created_at,
        pictures: feedbackPictures.all(r.id),
      };
    },
    async confirmFeedback(c) {
      return storeConfirmation(c);
    },
  };
}
