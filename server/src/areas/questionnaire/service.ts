import { formatDateTime } from '../../clock.js';
import { listModel, pageWindow, type ListModel } from '../../envelope.js';
import { ApiError } from '../../errors.js';
import { cnLength, likeContains } from '../../kernel/text.js';
import type { AnswerSheet, AnswerStatus, QuestionType } from './repo.js';
import type { User } from '../../kernel/users.js';
import { readerDoctorIds } from '../../kernel/access.js';
import { requireAssistant, type ServiceDeps } from '../../kernel/area.js';
import { codeName, genderNames } from '../../kernel/codes.js';
import type { AnswerListRequest, ConfirmRequest, QaListMap, QaMap, QuestionInfoMap, QuestionListMap } from './schemas.js';

export const questionnaireMessages = {
  noSheet: '问卷不存在',
  noQuestionnaire: '调研问卷不存在',
  badStatus: '问卷状态无效',
  alreadyConfirmed: '该问卷已确认',
  expired: '该问卷已过期',
  chooseDiagnosis: '请选择疾病诊断',
  otherMissing: '请输入其他疾病诊断',
  otherTooShort: '其他疾病诊断字数不能少于10个汉字',
  mismatch: '疾病诊断与所选疾病不符',
  tooLong: '疾病诊断不能超过500字',
} as const;

/** The disease whose diagnosis the assistant writes himself, sent as "其他/" and the text. */
export const OTHER_DISEASE = '其他';
export const DIAGNOSIS_MAX = 500;
/** The least weighted length of a written diagnosis (a character below code 123 counts half). */
export const OTHER_DIAGNOSIS_MIN = 10;

export const answerStatusNames: Record<AnswerStatus, string> = {
  handling: '待确认',
  handled: '已确认',
  expired: '已过期',
};

export const optionTypeNames: Record<QuestionType, string> = {
  radio: '单选',
  checkbox: '多选',
  subjective: '主观题',
};

const isAnswerStatus = (value: unknown): value is AnswerStatus => typeof value === 'string' && Object.hasOwn(answerStatusNames, value);

function listMap(s: AnswerSheet): QuestionListMap {
  return {
    id: s.id,
    questionnaireId: s.questionnaireId,
    questionnaire: s.questionnaireTitle,
    assistId: s.confirmedBy,
    patientId: s.patientId,
    openid: null,
    name: s.name,
    gender: codeName(genderNames, s.gender),
    age: s.age,
    nation: s.nation,
    phone: s.phone,
    opinionId: s.opinionId,
    doctorDiagnosis: s.doctorDiagnosis,
    diseaseId: s.diseaseId,
    diagnosis: s.diagnosis,
    status: codeName(answerStatusNames, s.status),
    confirmTime: s.confirmedAt === null ? null : formatDateTime(s.confirmedAt),
    isValid: s.status !== 'expired',
    createTime: formatDateTime(s.createdAt),
  };
}

/**
 * The patients' answer sheets (read by the assistants of their doctors, and by the doctor himself,
 * whom a notice may lead to one), their confirmation by an assistant, and the service's blank
 * questionnaires.
 */
export function createQuestionnaireService(deps: ServiceDeps) {
  const { repos, clock } = deps;

  /** A sheet the user may read, else the refusal that it does not exist. */
  async function readableSheet(user: User, id: string): Promise<AnswerSheet> {
    const sheet = await repos.questionnaire.findAnswer(id);
    if (!sheet || !(await readerDoctorIds(repos, user)).includes(sheet.doctorId)) throw new ApiError(questionnaireMessages.noSheet);
    return sheet;
  }

  /** The diagnosis to store for the chosen disease: its own name, or "其他/" and a text of 10 Chinese characters or more. */
  async function diagnosisOf(q: ConfirmRequest): Promise<{ diseaseId: string; diagnosis: string }> {
    const diagnosis = (q.diagnosis ?? '').trim();
    const disease = q.diseaseId ? await repos.disease.findDisease(q.diseaseId) : undefined;
    if (diagnosis === '' || !disease) throw new ApiError(questionnaireMessages.chooseDiagnosis);
    if (diagnosis.length > DIAGNOSIS_MAX) throw new ApiError(questionnaireMessages.tooLong);
    if (disease.disease !== OTHER_DISEASE) {
      if (diagnosis !== disease.disease) throw new ApiError(questionnaireMessages.mismatch);
      return { diseaseId: disease.id, diagnosis };
    }
    const prefix = `${OTHER_DISEASE}/`;
    if (diagnosis !== OTHER_DISEASE && !diagnosis.startsWith(prefix)) throw new ApiError(questionnaireMessages.mismatch);
    const text = diagnosis.slice(prefix.length).trim();
    if (text === '') throw new ApiError(questionnaireMessages.otherMissing);
    if (cnLength(text) < OTHER_DIAGNOSIS_MIN) throw new ApiError(questionnaireMessages.otherTooShort);
    return { diseaseId: disease.id, diagnosis: prefix + text };
  }

  return {
    /** A page of the answer sheets of one state, newest first; `keyword` matches part of the name or the phone. */
    async answerList(user: User, q: AnswerListRequest): Promise<ListModel<QuestionListMap>> {
      if (!isAnswerStatus(q.status)) throw new ApiError(questionnaireMessages.badStatus);
      const { offset, limit } = pageWindow(q.currPage, q.limit);
      const keyword = (q.keyword ?? '').trim();
      const { total, rows } = await repos.questionnaire.answerPage({
        doctorIds: await readerDoctorIds(repos, user),
        status: q.status,
        keywordLike: keyword === '' ? null : likeContains(keyword),
        offset,
        limit,
      });
      return listModel({ totalCount: total, currPage: q.currPage, pageSize: limit, list: rows.map(listMap) });
    },

    /** One answer sheet with its questions and answers. */
    async answerInfo(user: User, id: string): Promise<QuestionInfoMap> {
      const sheet = await readableSheet(user, id);
      const items = await repos.questionnaire.itemsOf(sheet.id);
      return {
        gender: codeName(genderNames, sheet.gender),
        nation: sheet.nation,
        phone: sheet.phone,
        name: sheet.name,
        options: items.map((item) => ({
          id: item.id,
          bankOptions: { type: item.type, title: item.title },
          answer: item.answer,
          createTime: formatDateTime(item.createdAt),
        })),
        diagnosis: sheet.diagnosis,
        id: sheet.id,
        age: sheet.age,
        diseaseId: sheet.diseaseId,
        status: codeName(answerStatusNames, sheet.status),
      };
    },

    /**
     * An assistant confirms a waiting sheet with its diagnosis, once: a sheet confirmed or expired
     * already is refused, also when two confirmations arrive together (exactly one succeeds).
     */
    async confirm(user: User, q: ConfirmRequest): Promise<true> {
      requireAssistant(user);
      const sheet = await readableSheet(user, q.id);
      const refusal = () =>
        new ApiError(sheet.status === 'expired' ? questionnaireMessages.expired : questionnaireMessages.alreadyConfirmed);
      if (sheet.status !== 'handling') throw refusal();
      const chosen = await diagnosisOf(q);
      if (await repos.questionnaire.confirm({ id: sheet.id, ...chosen, by: user.id, at: clock.now() })) return true;
      const now = await repos.questionnaire.findAnswer(sheet.id);
      throw new ApiError(now?.status === 'expired' ? questionnaireMessages.expired : questionnaireMessages.alreadyConfirmed);
    },

    /** The service's blank questionnaires, in their order. */
    async list(): Promise<QaListMap[]> {
      const list: QaListMap[] = [];
      for (const q of await repos.questionnaire.questionnaires()) {
        list.push({
          id: q.id,
          title: q.title,
          diseaseType: q.diseaseTypes,
          remark: q.remark,
          questions: String((await repos.questionnaire.questionsOf(q.id)).length),
          sortNumber: String(q.sortNumber),
          status: 'enable',
          isSubmit: false,
          createTime: formatDateTime(q.createdAt),
        });
      }
      return list;
    },

    /** The questions of one questionnaire, in order. */
    async info(id: string): Promise<QaMap[]> {
      if (!(await repos.questionnaire.findQuestionnaire(id))) throw new ApiError(questionnaireMessages.noQuestionnaire);
      return (await repos.questionnaire.questionsOf(id)).map((q) => ({
        id: q.id,
        title: q.title,
        optionType: codeName(optionTypeNames, q.optionType),
        options: q.optionType === 'subjective' ? [] : q.options,
        createTime: formatDateTime(q.createdAt),
      }));
    },
  };
}

export type QuestionnaireService = ReturnType<typeof createQuestionnaireService>;
