/*
 * Stores and reads a clinic's forms in SQLite: diseases with advice phrases, consultations,
 * feedbacks, opinions, complaints and plain content pages. sqliteFormsRepo prepares its statements
 * once against the given connection, so the tables must exist before it is called. Writes turn
 * camelCase records into column values (booleans to 0/1, lists to JSON text), and reads reverse
 * that. Writes touching several rows run inside a transaction, so a throw part-way leaves nothing
 * behind. Form reads join the relation, or compare the complaint's own doctor id, so that an id
 * alone does not find another doctor's form.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.js';
import { sqliteMessageWriter, type FeedbackStatus, type MessageRecord, type NewMessage } from './chat.js';
import type { Gender } from './users.js';

export type PictureType = 'patient' | 'doctor';
export type AppointTime = 'AM' | 'PM';
/**
 * One array gives both the list available at runtime and, through the type below, the permitted
 * values. The phrase itself is what goes into the model column, so rewording an entry leaves rows
 * already stored with the old text.
 */
export const complaintModels = ['人身攻击', '涉嫌欺诈', '涉嫌广告骚扰', '涉嫌反动信息', '其他'] as const;
export type ComplaintModel = (typeof complaintModels)[number];
export type ComplaintStatus = 'pending' | 'handled';

export interface MatterPage {
  id: string;
  title: string;
  /** Plain rich text: paragraphs, bold, lists. */
  content: string;
  createdAt: number;
}

export interface Disease {
  id: string;
  disease: string;
  /** Offered only in the "more" drawer. */
  types: boolean;
  /** Treatment-notes page given with an advice for this disease. */
  link: string | null;
  symptoms: string[];
  /** Day offsets after the treatment on which feedback is asked for ("0" = that day). */
  followUpDays: string[];
  /**
   * Ascending display position; diseases with equal numbers fall back to the order of their ids.
   */
  sortNumber: number;
  createdAt: number;
}

export interface DiseaseWithAdvices extends Disease {
  /**
   * Ids in the order of the phrases, so index i here belongs to the same phrase as index i of
   * diseaseAdvices. Empty when the disease has none.
   */
  adviseIds: string[];
}

/** A stored picture of a form: its id and its path under /media/. */
export interface FormPicture {
  id: string;
  path: string;
}

/**
 * The optional part of a consultation. A field left out and a field given as null are stored
 * alike, as NULL, so a reader cannot tell them apart afterwards.
 */
export interface ConsultationDetails {
  age?: string | null;
  nation?: string | null;
  caseNum?: string | null;
  outpatient?: 0 | 1 | null;
  phone?: string | null;
  /** Comma-separated short facts. */
  importantInfo?: string | null;
  remarks?: string | null;
  /** Media paths of the attached pictures. */
  pictures?: string[];
}

export interface NewConsultation extends ConsultationDetails {
  id: string;
  relationId: string;
  /**
   * Holds whether the consultation has been answered: answerConsultation accepts one stored with
   * false and refuses one stored with true.
   */
  recovered: boolean;
  createdAt: number;
}

/** A consultation with the relation it came in on. */
export interface ConsultationRecord {
  id: string;
  relationId: string;
  doctorId: string;
  patientId: string;
  patientName: string;
  patientGender: Gender | null;
  /**
   * True once the relation has a relieved_at time. An ended relation does not hide its
   * consultations; they still load, with this flag set.
   */
  relationEnded: boolean;
  recovered: boolean;
  age: string | null;
  nation: string | null;
  caseNum: string | null;
  outpatient: number | null;
  phone: string | null;
  importantInfo: string | null;
  remarks: string | null;
  createdAt: number;
  pictures: FormPicture[];
}

/** One symptom of a feedback, with the template keys of the question it answers. */
export interface FeedbackResult {
  /**
   * The list is saved as one JSON text, so extra template keys survive the round trip without
   * columns of their own. Values have to be representable in JSON: a key holding undefined, for
   * instance, is dropped on saving.
   */
  id: string;
  symptom: string;
  level: number;
  pdt: 0 | 1;
  [key: string]: unknown;
}

/**
 * The optional part of a feedback. Left-out scalars become NULL, a left-out othersPdt becomes
 * false, and left-out results become an empty list, which is why the record type has no null for
 * those two.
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
   * Chosen by the caller at insertion. A feedback can be confirmed later only if it is stored as
   * 'handling'.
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
  /**
   * These values replace the stored ones outright; nothing is merged with what the patient sent. A
   * caller who wants to keep earlier results or remarks has to pass them again. Pictures are the
   * exception: they are added to those already there.
   */
  id: string;
  doctorId: string;
  now: number;
  advise: string;
  merges: string;
  others: string;
  othersPdt: boolean;
  results: FeedbackResult[];
  /** Media paths of the pictures the doctor added. */
  pictures: string[];
}

export interface OpinionDetails {
  consultationId?: string | null;
  patientNum?: string | null;
  patientComplaint?: string | null;
  diseaseId?: string | null;
  diagnosis?: string | null;
  diagnoseChecked?: string | null;
  diagnosisOther?: string | null;
  diagnosisDesc?: string | null;
  treatmentOther?: string | null;
  opinion?: string | null;
  /** "yyyy-MM-dd" */
  appointDate?: string | null;
  appointTime?: AppointTime | null;
  /**
   * Null and an empty list stay distinct: null is stored as NULL, while [] is stored as the text
   * "[]" and comes back as [].
   */
  intervals?: string[] | null;
  isPdt?: boolean;
  link?: string | null;
}

export interface NewOpinion extends OpinionDetails {
  id: string;
  relationId: string;
  createdAt: number;
}

export interface OpinionRecord {
  id: string;
  relationId: string;
  doctorId: string;
  consultationId: string | null;
  patientNum: string | null;
  patientComplaint: string | null;
  diseaseId: string | null;
  diagnosis: string | null;
  diagnoseChecked: string | null;
  diagnosisOther: string | null;
  diagnosisDesc: string | null;
  treatmentOther: string | null;
  opinion: string | null;
  appointDate: string | null;
  appointTime: AppointTime | null;
  intervals: string[] | null;
  isPdt: boolean;
  link: string | null;
  createdAt: number;
}

export interface NewComplaint {
  id: string;
  doctorId: string;
  model: ComplaintModel;
  content: string;
  status: ComplaintStatus;
  createdAt: number;
  /** Media paths of the proof pictures. */
  pictures: string[];
}

/**
 * Reads give back the same shape that was inserted; the table's numeric seq stays inside this
 * module.
 */
export type ComplaintRecord = NewComplaint;

/**
 * The forms behind the chat's cards and the doctor's reports. Every read of a form names the
 * doctor asking: a form of another doctor's relation reads as missing.
 */
export interface FormsRepo {
  insertMatterPage(p: MatterPage): Promise<void>;
  findMatterPage(id: string): Promise<MatterPage | undefined>;

  insertDisease(d: Disease): Promise<void>;
  insertDiseaseAdvice(a: { id: string; diseaseId: string; text: string; sort: number }): Promise<void>;
  /** Every disease in its display order, with the ids of its advice phrases. */
  diseases(): Promise<DiseaseWithAdvices[]>;
  findDisease(id: string): Promise<Disease | undefined>;
  /** The advice phrases of a disease in their order; none for an unknown disease. */
  diseaseAdvices(diseaseId: string): Promise<string[]>;

  insertConsultation(c: NewConsultation): Promise<void>;
  consultationOf(doctorId: string, id: string): Promise<ConsultationRecord | undefined>;

  insertFeedback(f: NewFeedback): Promise<void>;
  feedbackOf(doctorId: string, id: string): Promise<FeedbackRecord | undefined>;
  /**
   * Marks a waiting feedback of the doctor's handled with his corrections and pictures, in one
   * transaction; false (and nothing changed) when it was not waiting any more.
   */
  confirmFeedback(c: FeedbackConfirmation): Promise<boolean>;

  insertOpinion(o: NewOpinion): Promise<void>;
  opinionOf(doctorId: string, id: string): Promise<OpinionRecord | undefined>;
  /** The relation's current advice and the diagnosis the patient list shows. */
  setRelationOpinion(relationId: string, opinionId: string, diagnosis: string | null): Promise<void>;
  /**
   * In one transaction: marks the consultation answered (only when it was not), stores the
   * advice, makes it the relation's current one and stores the message that announces it.
   * Undefined (and nothing changed) when the consultation had been answered already.
   */
  answerConsultation(a: { opinion: NewOpinion; message: NewMessage }): Promise<MessageRecord | undefined>;

  insertComplaint(c: NewComplaint): Promise<void>;
  /** The doctor's reports, newest first. */
  complaintPage(q: { doctorId: string; offset: number; limit: number }): Promise<{ total: number; rows: ComplaintRecord[] }>;
  complaintOf(doctorId: string, id: string): Promise<ComplaintRecord | undefined>;
  /** Deletes one of the doctor's reports; gives its picture paths, or undefined when there was none. */
  deleteComplaint(doctorId: string, id: string): Promise<string[] | undefined>;
}

/**
 * Guards reads against a bad column: NULL, broken JSON and JSON that is not an array all give [].
 * For example '["a","b"]' gives two entries, while '{"a":1}' gives none. The elements are cast,
 * not checked, so T is a promise by whoever wrote the column.
 */
function parseList<T>(text: string | null): T[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as T[]) : [];
  } catch {
    return [];
  }
}

/**
 * Replaces undefined alone, so 0, false and null pass through unchanged. An outpatient value of 0
 * therefore stays 0 in the column and does not turn into NULL.
 */
const nullable = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

interface DiseaseRow {
  id: string;
  disease: string;
  types: number;
  link: string | null;
  symptoms: string;
  follow_up_days: string;
  sort_number: number;
  created_at: number;
}

/**
 * Booleans are kept as integers, so types is true for exactly 1. The two list columns go through
 * parseList, which means a damaged value shows as an empty list and does not make the whole
 * disease list fail.
 */
const diseaseFromRow = (r: DiseaseRow): Disease => ({
  id: r.id,
  disease: r.disease,
  types: r.types === 1,
  link: r.link,
  symptoms: parseList<string>(r.symptoms),
  followUpDays: parseList<string>(r.follow_up_days),
  sortNumber: r.sort_number,
  createdAt: r.created_at,
});

/**
 * The consultation's own columns plus those the query joins in: doctor_id, patient_id and
 * relieved_at from the relation, name and gender from the patient. Patient data is thus read as it
 * is now, not as it was when the form was sent.
 */
interface ConsultationRow {
  id: string;
  relation_id: string;
  doctor_id: string;
  patient_id: string;
  patient_name: string;
  patient_gender: Gender | null;
  relieved_at: number | null;
  recovered: number;
  age: string | null;
  nation: string | null;
  case_num: string | null;
  outpatient: number | null;
  phone: string | null;
  important_info: string | null;
  remarks: string | null;
  created_at: number;
}

/**
 * A feedback's columns with the doctor and patient ids of its relation and the patient's current
 * name and age. results still holds raw JSON text here.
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

interface OpinionRow {
  id: string;
  relation_id: string;
  doctor_id: string;
  consultation_id: string | null;
  patient_num: string | null;
  patient_complaint: string | null;
  disease_id: string | null;
  diagnosis: string | null;
  diagnose_checked: string | null;
  diagnosis_other: string | null;
  diagnosis_desc: string | null;
  treatment_other: string | null;
  opinion: string | null;
  appoint_date: string | null;
  appoint_time: AppointTime | null;
  intervals: string | null;
  is_pdt: number;
  link: string | null;
  created_at: number;
}

interface ComplaintRow {
  /**
   * Integer key that complaint pictures refer to, in place of the text id used by callers. It also
   * breaks ties between complaints created at the same time.
   */
  seq: number;
  id: string;
  doctor_id: string;
  model: ComplaintModel;
  content: string;
  status: ComplaintStatus;
  created_at: number;
}

/** Ids for picture rows; they carry no meaning. */
const pictureId = (prefix: string) => `${prefix}${randomBytes(10).toString('hex')}`;

/**
 * Builds the repository around one open connection. Statements are compiled here, so a missing
 * table or column fails at start-up and not at the first request. The message writer gets the same
 * connection, which lets storeAnswer include its insert in the same transaction.
 */
export function sqliteFormsRepo(db: Db): FormsRepo {
  const messages = sqliteMessageWriter(db);

  const insertMatter = db.prepare('INSERT INTO matter_pages (id, title, content, created_at) VALUES (@id, @title, @content, @createdAt)');
  const matterById = db.prepare<[string], { id: string; title: string; content: string; created_at: number }>(
    'SELECT * FROM matter_pages WHERE id = ?',
  );

  const insertDisease = db.prepare(
    `INSERT INTO diseases (id, disease, types, link, symptoms, follow_up_days, sort_number, created_at)
     VALUES (@id, @disease, @types, @link, @symptoms, @followUpDays, @sortNumber, @createdAt)`,
  );
  const insertAdvice = db.prepare('INSERT INTO disease_advices (id, disease_id, text, sort) VALUES (@id, @diseaseId, @text, @sort)');
  const allDiseases = db.prepare<[], DiseaseRow>('SELECT * FROM diseases ORDER BY sort_number, id');
  // Reads the ids for the whole catalogue at once, so that diseases() needs two queries however
  // many diseases there are. Sorting by sort and then id within a disease matches advicesOf;
  // change both together, or ids and texts stop lining up.
  const allAdviceIds = db.prepare<[], { id: string; disease_id: string }>(
    'SELECT id, disease_id FROM disease_advices ORDER BY disease_id, sort, id',
  );
  const diseaseById = db.prepare<[string], DiseaseRow>('SELECT * FROM diseases WHERE id = ?');
  const advicesOf = db.prepare<[string], { text: string }>('SELECT text FROM disease_advices WHERE disease_id = ? ORDER BY sort, id');

  const insertConsultation = db.prepare(
    `INSERT INTO consultations (id, relation_id, recovered, age, nation, case_num, outpatient, phone, important_info, remarks, created_at)
     VALUES (@id, @relationId, @recovered, @age, @nation, @caseNum, @outpatient, @phone, @importantInfo, @remarks, @createdAt)`,
  );
  const insertConsultationPicture = db.prepare('INSERT INTO consultation_pictures (id, consultation_id, path, sort) VALUES (?, ?, ?, ?)');
  // Inner joins make the relation and the patient mandatory: without either row the form reads as
  // missing. The doctor is matched in the WHERE clause, so a wrong doctor and an unknown id give
  // the same empty result. Parameters are the form id first, then the doctor id.
  const consultationById = db.prepare<[string, string], ConsultationRow>(
    `SELECT c.*, r.doctor_id, r.patient_id, r.relieved_at, p.name AS patient_name, p.gender AS patient_gender
     FROM consultations c
     JOIN relations r ON r.id = c.relation_id
     JOIN patients p ON p.id = r.patient_id
     WHERE c.id = ? AND r.doctor_id = ?`,
  );
  const consultationPictures = db.prepare<[string], FormPicture>(
    'SELECT id, path FROM consultation_pictures WHERE consultation_id = ? ORDER BY sort, id',
  );
  // The recovered = 0 condition makes check and update one step. The first answer changes one row,
  // a repeated one changes zero, and storeAnswer reads that count to decide whether to go on.
  const markAnswered = db.prepare('UPDATE consultations SET recovered = 1 WHERE id = ? AND recovered = 0');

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
  // Patient pictures come before the doctor's, each group by its sort number. With a patient
  // picture at 0, a doctor's at 1 and another patient picture at 2, the order is 0, 2, 1.
  const feedbackPictures = db.prepare<[string], FormPicture & { picType: PictureType }>(
    `SELECT id, path, pic_type AS picType FROM feedback_pictures WHERE feedback_id = ?
     ORDER BY CASE pic_type WHEN 'patient' THEN 0 ELSE 1 END, sort, id`,
  );
  const picturesCount = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM feedback_pictures WHERE feedback_id = ?');
  // Ownership and state are tested in the update itself, so no separate read can go stale in
  // between. An unknown id, another doctor's feedback and one no longer 'handling' all change zero
  // rows.
  const confirm = db.prepare(
    `UPDATE feedbacks SET status = 'handled', handled_time = @now, advise = @advise, merges = @merges, others = @others,
       others_pdt = @othersPdt, results = @results
     WHERE id = @id AND status = 'handling'
       AND relation_id IN (SELECT id FROM relations WHERE doctor_id = @doctorId)`,
  );

  const insertOpinion = db.prepare(
    `INSERT INTO opinions (id, relation_id, consultation_id, patient_num, patient_complaint, disease_id, diagnosis,
       diagnose_checked, diagnosis_other, diagnosis_desc, treatment_other, opinion, appoint_date, appoint_time, intervals,
       is_pdt, link, created_at)
     VALUES (@id, @relationId, @consultationId, @patientNum, @patientComplaint, @diseaseId, @diagnosis,
       @diagnoseChecked, @diagnosisOther, @diagnosisDesc, @treatmentOther, @opinion, @appointDate, @appointTime, @intervals,
       @isPdt, @link, @createdAt)`,
  );
  const opinionById = db.prepare<[string, string], OpinionRow>(
    `SELECT o.*, r.doctor_id FROM opinions o JOIN relations r ON r.id = o.relation_id WHERE o.id = ? AND r.doctor_id = ?`,
  );
  // COALESCE keeps the diagnosis already on the relation when the new one is null, while the
  // opinion id is replaced regardless. With "flu" stored, passing null leaves "flu" beside the new
  // opinion id.
  const setRelationOpinion = db.prepare(
    'UPDATE relations SET opinion_id = @opinionId, diagnosis = COALESCE(@diagnosis, diagnosis) WHERE id = @relationId',
  );

  const insertComplaint = db.prepare(
    `INSERT INTO complaints (id, doctor_id, model, content, status, created_at)
     VALUES (@id, @doctorId, @model, @content, @status, @createdAt)`,
  );
  const insertComplaintPicture = db.prepare('INSERT INTO complaint_pictures (complaint_seq, path, sort) VALUES (?, ?, ?)');
  const complaintCount = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM complaints WHERE doctor_id = ?');
  // seq DESC settles equal creation times, so rows do not shift between pages when timestamps
  // coincide. LIMIT is bound before OFFSET, the reverse of the order in which complaintPage's
  // query names them.
  const complaintRows = db.prepare<[string, number, number], ComplaintRow>(
    'SELECT * FROM complaints WHERE doctor_id = ? ORDER BY created_at DESC, seq DESC LIMIT ? OFFSET ?',
  );
  const complaintById = db.prepare<[string, string], ComplaintRow>('SELECT * FROM complaints WHERE id = ? AND doctor_id = ?');
  const complaintPictures = db.prepare<[number], { path: string }>(
    'SELECT path FROM complaint_pictures WHERE complaint_seq = ? ORDER BY sort, rowid',
  );
  const deleteComplaint = db.prepare('DELETE FROM complaints WHERE seq = ?');

  // Shared by the plain insert and by storeAnswer, so both store an opinion identically. Each
  // named parameter of the SQL needs a key here, since the driver rejects a missing one; a new
  // column therefore means changing the statement and this object together.
  const opinionParams = (o: NewOpinion) => ({
    id: o.id,
    relationId: o.relationId,
    consultationId: nullable(o.consultationId),
    patientNum: nullable(o.patientNum),
    patientComplaint: nullable(o.patientComplaint),
    diseaseId: nullable(o.diseaseId),
    diagnosis: nullable(o.diagnosis),
    diagnoseChecked: nullable(o.diagnoseChecked),
    diagnosisOther: nullable(o.diagnosisOther),
    diagnosisDesc: nullable(o.diagnosisDesc),
    treatmentOther: nullable(o.treatmentOther),
    opinion: nullable(o.opinion),
    appointDate: nullable(o.appointDate),
    appointTime: nullable(o.appointTime),
    intervals: o.intervals ? JSON.stringify(o.intervals) : null,
    isPdt: o.isPdt ? 1 : 0,
    link: nullable(o.link),
    createdAt: o.createdAt,
  });

  // The row and its pictures are stored together or not at all. Like the other transaction bodies
  // here it must stay synchronous, because the transaction ends when the function returns.
  const storeConsultation = db.transaction((c: NewConsultation) => {
    insertConsultation.run({
      id: c.id,
      relationId: c.relationId,
      recovered: c.recovered ? 1 : 0,
      age: nullable(c.age),
      nation: nullable(c.nation),
      caseNum: nullable(c.caseNum),
      outpatient: nullable(c.outpatient),
      phone: nullable(c.phone),
      importantInfo: nullable(c.importantInfo),
      remarks: nullable(c.remarks),
      createdAt: c.createdAt,
    });
    // The array index becomes the sort number, so pictures are read back in the order in which
    // they were sent.
    (c.pictures ?? []).forEach((path, i) => insertConsultationPicture.run(pictureId('cp'), c.id, path, i));
  });

  // Saves a feedback with its pictures as one unit. Booleans are turned into 1 or 0 because the
  // driver does not bind them, and absent results are written as "[]" rather than NULL.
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
    // One running index covers patient and doctor pictures alike, so numbers are unique within the
    // feedback and not per type.
    (f.pictures ?? []).forEach((p, i) => insertFeedbackPicture.run(pictureId('fp'), f.id, p.picType, p.path, i));
  });

  // Closes a feedback that is still 'handling' and appends the doctor's pictures. The update comes
  // first because its change count decides whether anything else may be written: of two
  // confirmations for the same feedback, the second gets false and adds no pictures.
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
    if (changed === 0) return false;
    // Existing pictures are numbered from 0 without gaps, so their count is the next free number.
    // With three stored (0, 1, 2), two new ones get 3 and 4. This has to be read before the
    // inserts below, which would raise the count. COUNT yields a row even for no pictures, hence
    // the non-null assertion.
    const start = picturesCount.get(c.id)!.n;
    c.pictures.forEach((path, i) => insertFeedbackPicture.run(pictureId('fp'), c.id, 'doctor', path, start + i));
    return true;
  });

  // Answers a consultation once. Claiming it comes first, so a repeated answer stops before an
  // opinion or message is written. If a later step throws, the claim is rolled back too and the
  // consultation can be answered again.
  const storeAnswer = db.transaction((a: { opinion: NewOpinion; message: NewMessage }): MessageRecord | undefined => {
    const consultationId = a.opinion.consultationId;
    // An opinion without a consultation id cannot be an answer and ends the same way as one
    // already answered: undefined, with no row changed. Opinions that stand alone go through
    // insertOpinion instead.
    if (!consultationId || markAnswered.run(consultationId).changes === 0) return undefined;
    insertOpinion.run(opinionParams(a.opinion));
    setRelationOpinion.run({ relationId: a.opinion.relationId, opinionId: a.opinion.id, diagnosis: nullable(a.opinion.diagnosis) });
    return messages.insert(a.message);
  });

  const storeComplaint = db.transaction((c: NewComplaint) => {
    // Picture rows need the numeric key that SQLite has just assigned, not the text id. The driver
    // may give it as a number or a bigint; Number settles on one type.
    const seq = Number(insertComplaint.run(c).lastInsertRowid);
    c.pictures.forEach((path, i) => insertComplaintPicture.run(seq, path, i));
  });

  // Runs one picture query per complaint, so a page of 10 rows costs 10 further queries besides
  // the count and the page itself.
  const complaintFromRow = (r: ComplaintRow): ComplaintRecord => ({
    id: r.id,
    doctorId: r.doctor_id,
    model: r.model,
    content: r.content,
    status: r.status,
    createdAt: r.created_at,
    pictures: complaintPictures.all(r.seq).map((p) => p.path),
  });

  // Looks the complaint up by id and doctor, then deletes it by seq. The paths are collected
  // before the delete, so the result does not depend on what happens to the picture rows. Only
  // database rows are touched here; the picture files stay where they are.
  const removeComplaint = db.transaction((doctorId: string, id: string): string[] | undefined => {
    const row = complaintById.get(id, doctorId);
    if (!row) return undefined;
    const paths = complaintPictures.all(row.seq).map((p) => p.path);
    deleteComplaint.run(row.seq);
    return paths;
  });

  // Several methods share a name with a prepared statement above. Inside a method body the bare
  // name, such as insertDisease, still means the statement, because a method does not bind its own
  // name. The database work is synchronous; async turns a thrown database error into a rejected
  // promise.
  return {
    async insertMatterPage(p) {
      insertMatter.run(p);
    },
    async findMatterPage(id) {
      const r = matterById.get(id);
      return r && { id: r.id, title: r.title, content: r.content, createdAt: r.created_at };
    },

    async insertDisease(d) {
      // The spread has to come first: the converted fields after it replace the boolean and the
      // two arrays, none of which the driver can bind.
      insertDisease.run({
        ...d,
        types: d.types ? 1 : 0,
        symptoms: JSON.stringify(d.symptoms),
        followUpDays: JSON.stringify(d.followUpDays),
      });
    },
    async insertDiseaseAdvice(a) {
      insertAdvice.run(a);
    },
    async diseases() {
      // Groups advice ids by disease, keeping the query's order. Rows (d1, a1), (d1, a2), (d2, a3)
      // give d1 → [a1, a2] and d2 → [a3]; a disease missing from the map gets an empty list below.
      const adviceIds = new Map<string, string[]>();
      for (const a of allAdviceIds.all()) {
        const list = adviceIds.get(a.disease_id) ?? [];
        list.push(a.id);
        adviceIds.set(a.disease_id, list);
      }
      return allDiseases.all().map((r) => ({ ...diseaseFromRow(r), adviseIds: adviceIds.get(r.id) ?? [] }));
    },
    async findDisease(id) {
      const r = diseaseById.get(id);
      // Passes undefined through when no row was found, so the mapper never receives it.
      return r && diseaseFromRow(r);
    },
    async diseaseAdvices(diseaseId) {
      return advicesOf.all(diseaseId).map((r) => r.text);
    },

    async insertConsultation(c) {
      storeConsultation(c);
    },
    async consultationOf(doctorId, id) {
      const r = consultationById.get(id, doctorId);
      if (!r) return undefined;
      return {
        id: r.id,
        relationId: r.relation_id,
        doctorId: r.doctor_id,
        patientId: r.patient_id,
        patientName: r.patient_name,
        patientGender: r.patient_gender,
        relationEnded: r.relieved_at !== null,
        recovered: r.recovered === 1,
        age: r.age,
        nation: r.nation,
        caseNum: r.case_num,
        outpatient: r.outpatient,
        phone: r.phone,
        importantInfo: r.important_info,
        remarks: r.remarks,
        createdAt: r.created_at,
        pictures: consultationPictures.all(r.id),
      };
    },

    async insertFeedback(f) {
      storeFeedback(f);
    },
    async feedbackOf(doctorId, id) {
      const r = feedbackById.get(id, doctorId);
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

    async insertOpinion(o) {
      insertOpinion.run(opinionParams(o));
    },
    async opinionOf(doctorId, id) {
      const r = opinionById.get(id, doctorId);
      if (!r) return undefined;
      return {
        id: r.id,
        relationId: r.relation_id,
        doctorId: r.doctor_id,
        consultationId: r.consultation_id,
        patientNum: r.patient_num,
        patientComplaint: r.patient_complaint,
        diseaseId: r.disease_id,
        diagnosis: r.diagnosis,
        diagnoseChecked: r.diagnose_checked,
        diagnosisOther: r.diagnosis_other,
        diagnosisDesc: r.diagnosis_desc,
        treatmentOther: r.treatment_other,
        opinion: r.opinion,
        appointDate: r.appoint_date,
        appointTime: r.appoint_time,
        intervals: r.intervals === null ? null : parseList<string>(r.intervals),
        isPdt: r.is_pdt === 1,
        link: r.link,
        createdAt: r.created_at,
      };
    },
    async setRelationOpinion(relationId, opinionId, diagnosis) {
      setRelationOpinion.run({ relationId, opinionId, diagnosis });
    },
    async answerConsultation(a) {
      return storeAnswer(a);
    },

    async insertComplaint(c) {
      storeComplaint(c);
    },
    async complaintPage(q) {
      // total counts all the doctor's complaints, not just this page. An offset past the end
      // therefore gives no rows but still the true total. No await separates the two reads, so
      // other code in this process cannot write between them.
      const total = complaintCount.get(q.doctorId)!.n;
      return { total, rows: complaintRows.all(q.doctorId, q.limit, q.offset).map(complaintFromRow) };
    },
    async complaintOf(doctorId, id) {
      const r = complaintById.get(id, doctorId);
      return r && complaintFromRow(r);
    },
    async deleteComplaint(doctorId, id) {
      // A complaint without pictures gives [], one not found gives undefined; callers have to test
      // for undefined, not for an empty list.
      return removeComplaint(doctorId, id);
    },
  };
}
