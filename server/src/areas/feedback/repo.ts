import { addDays, dayNumber } from '../../clock.js';
import type { Statement, Store } from '../../db/store.js';
import { nullable, parseList, pictureId, type FormPicture, type PictureType } from '../../kernel/formRows.js';

/** Waiting for the doctor, confirmed by him, or no longer to be confirmed. */
export type FeedbackStatus = 'handling' | 'handled' | 'expired' | 'invalid';

/** One symptom of a feedback, with the template keys of the question it answers. */
export interface FeedbackResult {
  id: string;
  symptom: string;
  level: number;
  pdt: 0 | 1;
  [key: string]: unknown;
}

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
  now: number;
  /** Only a feedback submitted after this instant is still waiting (see the feedback rule). */
  expiredSince: number;
  advise: string;
  merges: string;
  others: string;
  othersPdt: boolean;
  results: FeedbackResult[];
  /** Media paths of the pictures the doctor added. */
  pictures: string[];
}

/** Which of the doctor's feedback lists: waiting for him, confirmed, or expired unhandled. */
export type FeedbackTab = 'handling' | 'handled' | 'expired';

/**
 * One row of the doctor's feedback lists: a submitted feedback, or a follow-up cycle that is due
 * and not submitted yet (then there is no feedback: `id` and `submittedAt` are null).
 */
export interface FeedbackListRow {
  id: string | null;
  relationId: string;
  patientId: string;
  patientName: string;
  doctorId: string;
  diagnosis: string;
  opinionId: string | null;
  /** The treatment date of the advice the feedback follows, "yyyy-MM-dd". */
  appointDate: string | null;
  cycle: number | null;
  submittedAt: number | null;
}

export interface FeedbackListQuery {
  doctorId: string;
  /** A LIKE pattern on the patient's name with "\" as escape, or null for every patient. */
  nameLike: string | null;
  offset: number;
  limit: number;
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
  /**
   * The doctor's submitted feedbacks of one list, newest first. A waiting feedback submitted at
   * or before `expiredSince` counts as expired (the feedback rule's boundary).
   */
  feedbackPage(q: FeedbackListQuery & { tab: FeedbackTab; expiredSince: number }): Promise<{ total: number; rows: FeedbackListRow[] }>;
  /**
   * The follow-up cycles that are due by `today` ("yyyy-MM-dd") and have no feedback yet: for each
   * relation in contact, the day offsets of its current advice after that advice's treatment date.
   * Most recently due first.
   */
  unsubmitPage(q: FeedbackListQuery & { today: string }): Promise<{ total: number; rows: FeedbackListRow[] }>;
}

interface FeedbackListDbRow {
  id: string | null;
  relation_id: string;
  patient_id: string;
  patient_name: string;
  doctor_id: string;
  diagnosis: string;
  opinion_id: string | null;
  appoint_date: string | null;
  cycle: number | null;
  submitted_at: number | null;
}

/** The whole day counts of an advice's intervals (a JSON list such as ["0", "3", 7]); none when unreadable. */
function dayCounts(intervals: string | null): number[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(intervals ?? '[]');
  } catch {
    return [];
  }
  const values = Array.isArray(parsed) ? parsed : parsed !== null && typeof parsed === 'object' ? Object.values(parsed) : [parsed];
  return values
    .filter((v): v is string | number => typeof v === 'string' || typeof v === 'number')
    .map(String)
    .filter((text) => /^[0-9]+$/.test(text) && text.length <= 6)
    .map(Number);
}

const listRowFromDb = (r: FeedbackListDbRow): FeedbackListRow => ({
  id: r.id,
  relationId: r.relation_id,
  patientId: r.patient_id,
  patientName: r.patient_name,
  doctorId: r.doctor_id,
  diagnosis: r.diagnosis,
  opinionId: r.opinion_id,
  appointDate: r.appoint_date,
  cycle: r.cycle,
  submittedAt: r.submitted_at,
});

/** What each list takes from the stored states; fixed fragments, the boundary a bound value. */
const tabConditions: Record<FeedbackTab, string> = {
  handling: "f.status = 'handling' AND f.created_at > @expiredSince",
  handled: "f.status = 'handled'",
  expired: "(f.status = 'expired' OR (f.status = 'handling' AND f.created_at <= @expiredSince))",
};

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

export function feedbackRepo(db: Store): FeedbackRepo {
  const insertFeedback = db.prepare(
    `INSERT INTO feedbacks (id, relation_id, status, interval_label, cycle, is_pdt, opinion_id, disease_id, treatment_id,
       others, others_pdt, results, advise, merges, handled_time, created_at)
     VALUES (@id, @relationId, @status, @interval, @cycle, @isPdt, @opinionId, @diseaseId, @treatmentId,
       @others, @othersPdt, @results, @advise, @merges, @handledTime, @createdAt)`,
  );
  const insertFeedbackPicture = db.prepare('INSERT INTO feedback_pictures (id, feedback_id, pic_type, path, sort) VALUES (?, ?, ?, ?, ?)');
  const feedbackById = db.prepare<[string, string], FeedbackRow>(
    `SELECT f.*, r.doctor_id, r.patient_id, p.name AS patient_name, p.age AS patient_age
     FROM feedbacks f
     JOIN relations r ON r.id = f.relation_id
     JOIN patients p ON p.id = r.patient_id
     WHERE f.id = ? AND r.doctor_id = ?`,
  );
  const feedbackPictures = db.prepare<[string], FormPicture & { picType: PictureType }>(
    `SELECT id, path, pic_type AS "picType" FROM feedback_pictures WHERE feedback_id = ?
     ORDER BY CASE pic_type WHEN 'patient' THEN 0 ELSE 1 END, sort, id`,
  );
  const picturesCount = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM feedback_pictures WHERE feedback_id = ?');
  const confirm = db.prepare(
    `UPDATE feedbacks SET status = 'handled', handled_time = @now, advise = @advise, merges = @merges, others = @others,
       others_pdt = @othersPdt, results = @results
     WHERE id = @id AND status = 'handling' AND created_at > @expiredSince
       AND relation_id IN (SELECT id FROM relations WHERE doctor_id = @doctorId)`,
  );

  const nameFilter = "(CAST(@nameLike AS TEXT) IS NULL OR p.name LIKE @nameLike ESCAPE '\\')";
  const tabStatements = Object.fromEntries(
    (Object.keys(tabConditions) as FeedbackTab[]).map((tab) => {
      const from = `FROM feedbacks f
        JOIN relations r ON r.id = f.relation_id
        JOIN patients p ON p.id = r.patient_id
        LEFT JOIN opinions o ON o.id = f.opinion_id
        WHERE r.doctor_id = @doctorId AND ${tabConditions[tab]} AND ${nameFilter}`;
      return [
        tab,
        {
          count: db.prepare<[Record<string, unknown>], { n: number }>(`SELECT COUNT(*) AS n ${from}`),
          rows: db.prepare<[Record<string, unknown>], FeedbackListDbRow>(
            `SELECT f.id, f.relation_id, r.patient_id, p.name AS patient_name, r.doctor_id, r.diagnosis, f.opinion_id,
               o.appoint_date, f.cycle, f.created_at AS submitted_at
             ${from}
             ORDER BY f.created_at DESC, f.id DESC
             LIMIT @limit OFFSET @offset`,
          ),
        },
      ];
    }),
  ) as Record<
    FeedbackTab,
    { count: Statement<[Record<string, unknown>], { n: number }>; rows: Statement<[Record<string, unknown>], FeedbackListDbRow> }
  >;

  // Each interval of the relation's current advice is one cycle; intervals that are not whole
  // day counts are left out, and so is an advice whose intervals are not readable. The intervals
  // are a JSON text, which the two databases read differently: they are read here.
  const cycleSources = db.prepare<
    [{ doctorId: string; nameLike: string | null }],
    Omit<FeedbackListDbRow, 'id' | 'cycle' | 'submitted_at'> & { intervals: string | null }
  >(
    `SELECT r.id AS relation_id, r.patient_id, p.name AS patient_name, r.doctor_id, r.diagnosis,
       o.id AS opinion_id, o.appoint_date, o.intervals
     FROM relations r
     JOIN patients p ON p.id = r.patient_id
     JOIN opinions o ON o.id = r.opinion_id
     WHERE r.doctor_id = @doctorId AND r.relieved_at IS NULL AND o.appoint_date IS NOT NULL AND ${nameFilter}`,
  );
  const askedCycles = db.prepare<[string], { relation_id: string; opinion_id: string; cycle: number }>(
    `SELECT f.relation_id, f.opinion_id, f.cycle FROM feedbacks f JOIN relations r ON r.id = f.relation_id
     WHERE r.doctor_id = ? AND f.opinion_id IS NOT NULL AND f.cycle IS NOT NULL`,
  );
  const dueCycles = async (q: { doctorId: string; nameLike: string | null; today: string }) => {
    const asked = new Set((await askedCycles.all(q.doctorId)).map((f) => `${f.relation_id} ${f.opinion_id} ${f.cycle}`));
    const due: (FeedbackListDbRow & { due_date: string })[] = [];
    for (const { intervals, ...source } of await cycleSources.all({ doctorId: q.doctorId, nameLike: q.nameLike })) {
      if (dayNumber(source.appoint_date!) === null) continue;
      for (const cycle of dayCounts(intervals)) {
        const dueDate = addDays(source.appoint_date!, cycle);
        if (dueDate > q.today || asked.has(`${source.relation_id} ${source.opinion_id} ${cycle}`)) continue;
        due.push({ ...source, id: null, cycle, submitted_at: null, due_date: dueDate });
      }
    }
    const order = (a: string | number, b: string | number) => (a < b ? -1 : a > b ? 1 : 0);
    return due.sort((a, b) => order(b.due_date, a.due_date) || order(a.relation_id, b.relation_id) || order(b.cycle!, a.cycle!));
  };

  const storeFeedback = db.transaction(async (f: NewFeedback) => {
    await insertFeedback.run({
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
    for (const [i, p] of (f.pictures ?? []).entries()) await insertFeedbackPicture.run(pictureId('fp'), f.id, p.picType, p.path, i);
  });

  const storeConfirmation = db.transaction(async (c: FeedbackConfirmation): Promise<boolean> => {
    const changed = (
      await confirm.run({
        id: c.id,
        doctorId: c.doctorId,
        now: c.now,
        expiredSince: c.expiredSince,
        advise: c.advise,
        merges: c.merges,
        others: c.others,
        othersPdt: c.othersPdt ? 1 : 0,
        results: JSON.stringify(c.results),
      })
    ).changes;
    if (changed === 0) return false;
    const start = (await picturesCount.get(c.id))!.n;
    for (const [i, path] of c.pictures.entries()) await insertFeedbackPicture.run(pictureId('fp'), c.id, 'doctor', path, start + i);
    return true;
  });

  return {
    async insertFeedback(f) {
      await storeFeedback(f);
    },
    async feedbackOf(doctorId, id) {
      const r = await feedbackById.get(id, doctorId);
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
        pictures: await feedbackPictures.all(r.id),
      };
    },
    async confirmFeedback(c) {
      return await storeConfirmation(c);
    },
    async feedbackPage({ tab, ...q }) {
      const { count, rows } = tabStatements[tab];
      const filter = { doctorId: q.doctorId, nameLike: q.nameLike, expiredSince: q.expiredSince };
      return {
        total: (await count.get(filter))!.n,
        rows: (await rows.all({ ...filter, limit: q.limit, offset: q.offset })).map(listRowFromDb),
      };
    },
    async unsubmitPage(q) {
      const due = await dueCycles(q);
      return { total: due.length, rows: due.slice(q.offset, q.offset + q.limit).map(listRowFromDb) };
    },
  };
}
