import { Type, type Static } from 'typebox';
import { CodeName } from '../../kernel/codes.js';
import { CurrPage, Id, Limit } from '../../kernel/schemas.js';
import { Body, Nullable } from '../../wire.js';

export const AnswerListBody = Body({
  currPage: CurrPage,
  limit: Limit,
  status: Type.String({ maxLength: 32 }),
  keyword: Type.Optional(Nullable(Type.String({ maxLength: 50 }))),
});
export type AnswerListRequest = Static<typeof AnswerListBody>;

export const ConfirmBody = Body({
  id: Id,
  // Longer than a diagnosis may be, so that the refusal says why.
  diagnosis: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
  diseaseId: Type.Optional(Nullable(Type.String({ maxLength: 64 }))),
});
export type ConfirmRequest = Static<typeof ConfirmBody>;

/** The questionnaire list is asked with an empty object. */
export const EmptyBody = Body({});

/** One answer sheet of a list (`QuestionListModel`), its 19 keys in order. */
export const QuestionListMap = Type.Object({
  id: Type.String(),
  questionnaireId: Type.String(),
  questionnaire: Type.String(),
  assistId: Nullable(Type.String()),
  patientId: Type.String(),
  openid: Nullable(Type.String()),
  name: Type.String(),
  gender: Nullable(CodeName),
  age: Nullable(Type.Number()),
  nation: Nullable(Type.String()),
  phone: Nullable(Type.String()),
  opinionId: Nullable(Type.String()),
  doctorDiagnosis: Type.String(),
  diseaseId: Nullable(Type.String()),
  diagnosis: Nullable(Type.String()),
  status: CodeName,
  confirmTime: Nullable(Type.String()),
  isValid: Type.Boolean(),
  createTime: Type.String(),
});
export type QuestionListMap = Static<typeof QuestionListMap>;

/** A whole answer sheet (`QuestionInfoModel`), its keys in the app's order. */
export const QuestionInfoMap = Type.Object({
  gender: Nullable(CodeName),
  nation: Nullable(Type.String()),
  phone: Nullable(Type.String()),
  name: Type.String(),
  options: Type.Array(
    Type.Object({
      id: Type.String(),
      bankOptions: Type.Object({ type: Type.String(), title: Type.String() }),
      answer: Type.String(),
      createTime: Type.String(),
    }),
  ),
  diagnosis: Nullable(Type.String()),
  id: Type.String(),
  age: Nullable(Type.Number()),
  diseaseId: Nullable(Type.String()),
  status: CodeName,
});
export type QuestionInfoMap = Static<typeof QuestionInfoMap>;

/** A questionnaire of the service's list (`QaListModel`). */
export const QaListMap = Type.Object({
  id: Type.String(),
  title: Type.String(),
  diseaseType: Type.Array(Type.String()),
  remark: Type.String(),
  /** How many questions it has. */
  questions: Type.String(),
  sortNumber: Type.String(),
  status: Type.String(),
  isSubmit: Type.Boolean(),
  createTime: Type.String(),
});
export type QaListMap = Static<typeof QaListMap>;

/** One question of a questionnaire (`QaModel`). */
export const QaMap = Type.Object({
  id: Type.String(),
  title: Type.String(),
  optionType: CodeName,
  options: Type.Array(Type.String()),
  createTime: Type.String(),
});
export type QaMap = Static<typeof QaMap>;
