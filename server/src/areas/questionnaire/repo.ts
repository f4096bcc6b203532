import type { Statement, Store } from '../../db/store.js';
import { parseList } from '../../kernel/formRows.js';
import type { Gender } from '../../kernel/users.js';

export type QuestionType = 'radio' | 'checkbox' | 'subjective';
export type AnswerStatus = 'handling' | 'handled' | 'expired';

/** How each kind of question is named on an answer sheet (its items keep the name, as they were asked). */
export const questionTypeNames: Record<QuestionType, string> = {
  radio: '单选题',
  checkbox: '多选题',
  subjective: '主观题',
};

/** A blank survey questionnaire of the service. */
export interface Questionnaire {
  id: string;
  title: string;
  remark: string;
  /** The diseases (names) it is meant for. */
  diseaseTypes: string[];
  sortNumber: number;
  createdAt: number;
}

export interface Question {
  id: string;
  questionnaireId: string;
  sort: number;
  title: string;
  optionType: QuestionType;
  /** The choices of a radio or checkbox question. */
  options: string[];
  createdAt: number;
}

/** A question of an answer sheet, as it was asked, with the patient's answer. */
export interface AnswerItem {
  id: string;
  /** "单选题", "多选题" or "主观题". */
  type: string;
  title: string;
  /** The choice, the choices joined by ",", or the text written. */
  answer: string;
  createdAt: number;
}

/** A submitted answer sheet, with what its list row and scoping need of its relation. */
export interface AnswerSheet {
  id: string;
  questionnaireId: string;
  questionnaireTitle: string;
  relationId: string;
  doctorId: string;
  patientId: string;
  opinionId: string | null;
  /** The relation's diagnosis when it is read. */
  doctorDiagnosis: string;
  name: string;
  gender: Gender | null;
  age: number | null;
  nation: string | null;
  phone: string | null;
  status: AnswerStatus;
  diseaseId: string | null;
  diagnosis: string | null;
  confirmedBy: string | null;
  confirmedAt: number | null;
  createdAt: number;
}

export type NewAnswerSheet = Omit<
  AnswerSheet,
  'questionnaireTitle' | 'doctorId' | 'patientId' | 'opinionId' | 'doctorDiagnosis' | 'confirmedBy' | 'confirmedAt'
> & {
  items: AnswerItem[];
  confirmedBy?: string | null;
  confirmedAt?: number | null;
};

export interface AnswerPageQuery {
  /** The doctors whose patients' sheets are read. */
  doctorIds: string[];
  status: AnswerStatus;
  /** A LIKE pattern matched against the respondent's name and phone, or null for all. */
  keywordLike: string | null;
  offset: number;
  limit: number;
}

/** Survey questionnaires, their questions, and the answer sheets patients submitted. */
export interface QuestionnaireRepo {
  insertQuestionnaire(q: Questionnaire, questions: Question[]): Promise<void>;
  /** Every questionnaire in its display order. */
  questionnaires(): Promise<Questionnaire[]>;
  findQuestionnaire(id: string): Promise<Questionnaire | undefined>;
  /** The questions of a questionnaire, in order. */
  questionsOf(questionnaireId: string): Promise<Question[]>;
  insertAnswer(sheet: NewAnswerSheet): Promise<void>;
  /** A page of the sheets of one state in the doctors' relations, newest first, and how many there are. */
  answerPage(q: AnswerPageQuery): Promise<{ total: number; rows: AnswerSheet[] }>;
  findAnswer(id: string): Promise<AnswerSheet | undefined>;
  /** The sheets of one relation, newest first (development console). */
  answersOfRelation(relationId: string): Promise<AnswerSheet[]>;
  itemsOf(answerId: string): Promise<AnswerItem[]>;
  /**
   * Confirms a sheet still waiting, in one conditional update: false (and nothing changed) when it
   * was confirmed or expired already, also by a request that came at the same time.
   */
  confirm(c: { id: string; diseaseId: string; diagnosis: string; by: string; at: number }): Promise<boolean>;
  /** Marks a waiting sheet expired (development console); false when it was not waiting. */
  expire(id: string): Promise<boolean>;
}

interface QuestionnaireRow {
  id: string;
  title: string;
  remark: string;
  disease_types: string;
  sort_number: number;
  created_at: number;
}

interface QuestionRow {
  id: string;
  questionnaire_id: string;
  sort: number;
  title: string;
  option_type: QuestionType;
  options: string;
  created_at: number;
}

interface AnswerRow {
  id: string;
  questionnaire_id: string;
  questionnaire_title: string;
  relation_id: string;
  doctor_id: string;
  patient_id: string;
  opinion_id: string | null;
  doctor_diagnosis: string;
  name: string;
  gender: Gender | null;
  age: number | null;
  nation: string | null;
  phone: string | null;
  status: AnswerStatus;
  disease_id: string | null;
  diagnosis: string | null;
  confirmed_by: string | null;
  confirmed_at: number | null;
  created_at: number;
}

const questionnaireFromRow = (r: QuestionnaireRow): Questionnaire => ({
  id: r.id,
  title: r.title,
  remark: r.remark,
  diseaseTypes: parseList<unknown>(r.disease_types).filter((t): t is string => typeof t === 'string'),
  sortNumber: r.sort_number,
  createdAt: r.created_at,
});

const answerFromRow = (r: AnswerRow): AnswerSheet => ({
  id: r.id,
  questionnaireId: r.questionnaire_id,
  questionnaireTitle: r.questionnaire_title,
  relationId: r.relation_id,
  doctorId: r.doctor_id,
  patientId: r.patient_id,
  opinionId: r.opinion_id,
  doctorDiagnosis: r.doctor_diagnosis,
  name: r.name,
  gender: r.gender,
  age: r.age,
  nation: r.nation,
  phone: r.phone,
  status: r.status,
  diseaseId: r.disease_id,
  diagnosis: r.diagnosis,
  confirmedBy: r.confirmed_by,
  confirmedAt: r.confirmed_at,
  createdAt: r.created_at,
});

const answerSelect = `SELECT a.*, q.title AS questionnaire_title, r.doctor_id, r.patient_id, r.opinion_id, r.diagnosis AS doctor_diagnosis
  FROM questionnaire_answers a
  JOIN questionnaires q ON q.id = a.questionnaire_id
  JOIN relations r ON r.id = a.relation_id`;

export function questionnaireRepo(db: Store): QuestionnaireRepo {
  const insertQuestionnaire = db.prepare(
    `INSERT INTO questionnaires (id, title, remark, disease_types, sort_number, created_at)
     VALUES (@id, @title, @remark, @diseaseTypes, @sortNumber, @createdAt)`,
  );
  const insertQuestion = db.prepare(
    `INSERT INTO questionnaire_questions (id, questionnaire_id, sort, title, option_type, options, created_at)
     VALUES (@id, @questionnaireId, @sort, @title, @optionType, @options, @createdAt)`,
  );
  const storeQuestionnaire = db.transaction(async (q: Questionnaire, questions: Question[]) => {
    await insertQuestionnaire.run({ ...q, diseaseTypes: JSON.stringify(q.diseaseTypes) });
    for (const question of questions) await insertQuestion.run({ ...question, options: JSON.stringify(question.options) });
  });
  const allQuestionnaires = db.prepare<[], QuestionnaireRow>('SELECT * FROM questionnaires ORDER BY sort_number, id');
  const oneQuestionnaire = db.prepare<[string], QuestionnaireRow>('SELECT * FROM questionnaires WHERE id = ?');
  const questions = db.prepare<[string], QuestionRow>('SELECT * FROM questionnaire_questions WHERE questionnaire_id = ? ORDER BY sort, id');

  const insertAnswer = db.prepare(
    `INSERT INTO questionnaire_answers (id, questionnaire_id, relation_id, name, gender, age, nation, phone, status, disease_id,
       diagnosis, confirmed_by, confirmed_at, created_at)
     VALUES (@id, @questionnaireId, @relationId, @name, @gender, @age, @nation, @phone, @status, @diseaseId,
       @diagnosis, @confirmedBy, @confirmedAt, @createdAt)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO questionnaire_answer_items (answer_id, sort, id, type, title, answer, created_at)
     VALUES (@answerId, @sort, @id, @type, @title, @answer, @createdAt)`,
  );
  const storeAnswer = db.transaction(async (sheet: NewAnswerSheet) => {
    const { items, ...row } = sheet;
    await insertAnswer.run({ confirmedBy: null, confirmedAt: null, ...row });
    for (const [sort, item] of items.entries()) await insertItem.run({ ...item, answerId: sheet.id, sort });
  });

  // One pair of statements per number of doctors asked about, made when first needed.
  type PageFilter = Record<string, unknown>;
  const pageStatements = new Map<number, { count: Statement<[PageFilter], { n: number }>; rows: Statement<[PageFilter], AnswerRow> }>();
  const pageStatementsFor = (doctors: number) => {
    let found = pageStatements.get(doctors);
    if (!found) {
      const ids = Array.from({ length: doctors }, (_, i) => `@doctor${i}`).join(', ');
      const pageWhere = `WHERE r.doctor_id IN (${doctors === 0 ? 'NULL' : ids}) AND a.status = @status
        AND (CAST(@keywordLike AS TEXT) IS NULL OR a.name LIKE @keywordLike ESCAPE '\\' OR a.phone LIKE @keywordLike ESCAPE '\\')`;
      found = {
        count: db.prepare(`SELECT COUNT(*) AS n FROM questionnaire_answers a JOIN relations r ON r.id = a.relation_id ${pageWhere}`),
        rows: db.prepare(`${answerSelect} ${pageWhere} ORDER BY a.created_at DESC, a.id DESC LIMIT @limit OFFSET @offset`),
      };
      pageStatements.set(doctors, found);
    }
    return found;
  };
  const oneAnswer = db.prepare<[string], AnswerRow>(`${answerSelect} WHERE a.id = ?`);
  const ofRelation = db.prepare<[string], AnswerRow>(`${answerSelect} WHERE a.relation_id = ? ORDER BY a.created_at DESC, a.id DESC`);
  const items = db.prepare<[string], Omit<AnswerItem, 'createdAt'> & { created_at: number }>(
    'SELECT id, type, title, answer, created_at FROM questionnaire_answer_items WHERE answer_id = ? ORDER BY sort',
  );
  const confirm = db.prepare(
    `UPDATE questionnaire_answers SET status = 'handled', disease_id = @diseaseId, diagnosis = @diagnosis,
       confirmed_by = @by, confirmed_at = @at
     WHERE id = @id AND status = 'handling'`,
  );
  const expire = db.prepare(`UPDATE questionnaire_answers SET status = 'expired' WHERE id = ? AND status = 'handling'`);

  return {
    async insertQuestionnaire(q, list) {
      await storeQuestionnaire(q, list);
    },
    async questionnaires() {
      return (await allQuestionnaires.all()).map(questionnaireFromRow);
    },
    async findQuestionnaire(id) {
      const row = await oneQuestionnaire.get(id);
      return row && questionnaireFromRow(row);
    },
    async questionsOf(questionnaireId) {
      return (await questions.all(questionnaireId)).map((r) => ({
        id: r.id,
        questionnaireId: r.questionnaire_id,
        sort: r.sort,
        title: r.title,
        optionType: r.option_type,
        options: parseList<unknown>(r.options).filter((o): o is string => typeof o === 'string'),
        createdAt: r.created_at,
      }));
    },
    async insertAnswer(sheet) {
      await storeAnswer(sheet);
    },
    async answerPage(q) {
      const filter: PageFilter = { status: q.status, keywordLike: q.keywordLike };
      q.doctorIds.forEach((id, i) => (filter[`doctor${i}`] = id));
      const { count, rows } = pageStatementsFor(q.doctorIds.length);
      return {
        total: (await count.get(filter))!.n,
        rows: (await rows.all({ ...filter, offset: q.offset, limit: q.limit })).map(answerFromRow),
      };
    },
    async findAnswer(id) {
      const row = await oneAnswer.get(id);
      return row && answerFromRow(row);
    },
    async answersOfRelation(relationId) {
      return (await ofRelation.all(relationId)).map(answerFromRow);
    },
    async itemsOf(answerId) {
      return (await items.all(answerId)).map(({ created_at, ...item }) => ({ ...item, createdAt: created_at }));
    },
    async confirm(c) {
      return (await confirm.run(c)).changes > 0;
    },
    async expire(id) {
      return (await expire.run(id)).changes > 0;
    },
  };
}
