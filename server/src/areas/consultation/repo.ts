/*
 * Keeps consultation requests and the opinions that answer them, through SQL statements prepared
 * once when the repository is created. Input objects are turned into parameters with flags as 1 or
 * 0 and the interval list as JSON text, and the read methods turn the rows back. The owning doctor
 * and the ended state are not stored with a form but come from its relation through a join. Two
 * writes span several tables and run as transactions: a request with its pictures, and an answer
 * with everything that follows from it.
 */
import type { Store } from '../../db/store.js';
import { messageWriter, type MessageRecord, type NewMessage } from '../chat/index.js';
import { nullable, parseList, pictureId, type FormPicture } from '../../kernel/formRows.js';
import type { Gender } from '../../kernel/users.js';

/**
 * Stored as this text. In a record, null means that no half of the day was chosen.
 */
export type AppointTime = 'AM' | 'PM';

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

/**
 * The caller supplies the id and the time; only the picture ids are made in this repository.
 */
export interface NewConsultation extends ConsultationDetails {
  id: string;
  relationId: string;
  /**
   * Whether the request has been answered. A request can also be stored as answered from the
   * start.
   */
  recovered: boolean;
  /**
   * Milliseconds, on the scale of the service's clock.
   */
  createdAt: number;
}

/** A consultation with the relation it came in on. */
export interface ConsultationRecord {
  id: string;
  relationId: string;
  /**
   * Taken from the relation, so the owner of a request is whoever holds its relation.
   */
  doctorId: string;
  patientId: string;
  patientName: string;
  patientGender: Gender | null;
  /**
   * Derived from the relation's relieved_at: any value there other than null counts as ended.
   */
  relationEnded: boolean;
  recovered: boolean;
  age: string | null;
  nation: string | null;
  caseNum: string | null;
  /**
   * Comes straight from the column, hence the wider type than the 0 or 1 accepted on input.
   */
  outpatient: number | null;
  phone: string | null;
  importantInfo: string | null;
  remarks: string | null;
  createdAt: number;
  pictures: FormPicture[];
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
  intervals?: string[] | null;
  isPdt?: boolean;
  link?: string | null;
}

/**
 * The consultation id is optional for a plain insert, but answerConsultation needs it: without one
 * it writes nothing and gives undefined.
 */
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
  /**
   * Null when no list was stored, which is different from an empty list: that one is stored as
   * "[]".
   */
  intervals: string[] | null;
  isPdt: boolean;
  link: string | null;
  createdAt: number;
  /** The contact of its relation has ended (the relation is history, read only). */
  relationEnded: boolean;
}

/**
 * A patient's consultation requests and the doctor's advices (opinions) that answer them. Every
 * read names the doctor asking: a form of another doctor's relation reads as missing.
 */
export interface ConsultationRepo {
  insertConsultation(c: NewConsultation): Promise<void>;
  /**
   * Undefined stands both for an unknown id and for a request of another doctor, so a caller
   * cannot tell the two apart.
   */
  consultationOf(doctorId: string, id: string): Promise<ConsultationRecord | undefined>;

  /**
   * Stores the advice alone. It neither marks a consultation answered nor makes the advice the
   * relation's current one; answerConsultation does all of that together.
   */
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
}

/**
 * A consultations row with the columns joined from its relation and patient. Flags are still
 * integers here, and relieved_at is null while the relation runs.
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
 * An opinions row with two columns of its relation. The intervals are still JSON text and is_pdt
 * is still an integer.
 */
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
  relieved_at: number | null;
}

export function consultationRepo(db: Store): ConsultationRepo {
  // Built on the same store as the statements below, because storeAnswer inserts the announcing
  // message inside its own transaction.
  const messages = messageWriter(db);

  const insertConsultation = db.prepare(
    `INSERT INTO consultations (id, relation_id, recovered, age, nation, case_num, outpatient, phone, important_info, remarks, created_at)
     VALUES (@id, @relationId, @recovered, @age, @nation, @caseNum, @outpatient, @phone, @importantInfo, @remarks, @createdAt)`,
  );
  const insertConsultationPicture = db.prepare('INSERT INTO consultation_pictures (id, consultation_id, path, sort) VALUES (?, ?, ?, ?)');
  // The parameters are the form's id and then the doctor's, the reverse of consultationOf's
  // arguments. Both are strings, so the compiler would not notice a swap. The inner joins also
  // mean that a request whose relation or patient row is absent reads as undefined.
  const consultationById = db.prepare<[string, string], ConsultationRow>(
    `SELECT c.*, r.doctor_id, r.patient_id, r.relieved_at, p.name AS patient_name, p.gender AS patient_gender
     FROM consultations c
     JOIN relations r ON r.id = c.relation_id
     JOIN patients p ON p.id = r.patient_id
     WHERE c.id = ? AND r.doctor_id = ?`,
  );
  // Sort holds the position in the list that was stored; the id settles ties, so the order stays
  // the same between reads.
  const consultationPictures = db.prepare<[string], FormPicture>(
    'SELECT id, path FROM consultation_pictures WHERE consultation_id = ? ORDER BY sort, id',
  );
  // The condition on recovered decides who answers: the first update changes one row, while a
  // later one, or one with an unknown id, changes none.
  const markAnswered = db.prepare('UPDATE consultations SET recovered = 1 WHERE id = ? AND recovered = 0');

  const insertOpinion = db.prepare(
    `INSERT INTO opinions (id, relation_id, consultation_id, patient_num, patient_complaint, disease_id, diagnosis,
       diagnose_checked, diagnosis_other, diagnosis_desc, treatment_other, opinion, appoint_date, appoint_time, intervals,
       is_pdt, link, created_at)
     VALUES (@id, @relationId, @consultationId, @patientNum, @patientComplaint, @diseaseId, @diagnosis,
       @diagnoseChecked, @diagnosisOther, @diagnosisDesc, @treatmentOther, @opinion, @appointDate, @appointTime, @intervals,
       @isPdt, @link, @createdAt)`,
  );
  // As with consultationById, the id comes before the doctor's id, and the doctor is matched on
  // the relation.
  const opinionById = db.prepare<[string, string], OpinionRow>(
    `SELECT o.*, r.doctor_id, r.relieved_at FROM opinions o JOIN relations r ON r.id = o.relation_id WHERE o.id = ? AND r.doctor_id = ?`,
  );
  // A null diagnosis leaves the relation's present one in place, while opinion_id is replaced in
  // either case. A relation showing "痤疮" still shows it after a call with null.
  const setRelationOpinion = db.prepare(
    'UPDATE relations SET opinion_id = @opinionId, diagnosis = COALESCE(@diagnosis, diagnosis) WHERE id = @relationId',
  );

  // Shared by the plain insert and by storeAnswer, so a new column needs adding here and in the
  // statement above, not in both paths. Intervals ['0', '1'] become the text '["0","1"]'.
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

  // One transaction, so a picture that fails to insert takes the request with it and no request
  // stays behind with half its pictures.
  const storeConsultation = db.transaction(async (c: NewConsultation) => {
    await insertConsultation.run({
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
    // The index becomes the sort value: three paths get 0, 1 and 2 and read back in that order. No
    // list means no picture rows.
    for (const [i, path] of (c.pictures ?? []).entries()) await insertConsultationPicture.run(pictureId('cp'), c.id, path, i);
  });

  // Takes the ids as given and does not compare the consultation's relation with the opinion's.
  // The service reads the consultation for the doctor first and copies the relation id from it.
  const storeAnswer = db.transaction(async (a: { opinion: NewOpinion; message: NewMessage }): Promise<MessageRecord | undefined> => {
    const consultationId = a.opinion.consultationId;
    // Marking comes before the inserts because its change count is the test for an earlier answer.
    // Of two answers arriving together one sees 1 and goes on; the other sees 0 and leaves before
    // writing anything.
    if (!consultationId || (await markAnswered.run(consultationId)).changes === 0) return undefined;
    await insertOpinion.run(opinionParams(a.opinion));
    await setRelationOpinion.run({ relationId: a.opinion.relationId, opinionId: a.opinion.id, diagnosis: nullable(a.opinion.diagnosis) });
    // The stored record goes back to the service, which builds the event for the doctor's sockets
    // from it.
    return await messages.insert(a.message);
  });

  return {
    async insertConsultation(c) {
      await storeConsultation(c);
    },
    async consultationOf(doctorId, id) {
      const r = await consultationById.get(id, doctorId);
      if (!r) return undefined;
      // Turns the joined row into the record: 1 becomes true for recovered, and the pictures come
      // from a second query that gives an empty list when there are none.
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
        pictures: await consultationPictures.all(r.id),
      };
    },

    async insertOpinion(o) {
      await insertOpinion.run(opinionParams(o));
    },
    async opinionOf(doctorId, id) {
      const r = await opinionById.get(id, doctorId);
      if (!r) return undefined;
      // Undoes opinionParams: the interval text is parsed back to a list, with null kept as null,
      // and is_pdt becomes a boolean.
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
        relationEnded: r.relieved_at !== null,
      };
    },
    // The same statement as in storeAnswer, here on its own and outside that transaction.
    async setRelationOpinion(relationId, opinionId, diagnosis) {
      await setRelationOpinion.run({ relationId, opinionId, diagnosis });
    },
    async answerConsultation(a) {
      return await storeAnswer(a);
    },
  };
}
