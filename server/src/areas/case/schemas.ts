import { Type, type Static } from 'typebox';
import { CodeName } from '../../kernel/codes.js';
import { PictureMap } from '../../kernel/formParts.js';
import { CurrPage, Id, Limit } from '../../kernel/schemas.js';
import { Body, Nullable } from '../../wire.js';
import { ConsultationMap } from '../consultation/index.js';
import { FeedbackInfoMap } from '../feedback/index.js';
import { OpinionClipMap } from '../opinion/index.js';

export const NoteListBody = Body({ currPage: CurrPage, limit: Limit, relationId: Id });

/** The pictures of one kind, or null for a kind without any. */
const Pictures = Nullable(Type.Array(PictureMap));

/** A course note as the app reads it (`CourseClipModel`), its 21 keys in order. */
export const CourseClipMap = Type.Object({
  id: Type.String(),
  patientId: Type.String(),
  belongId: Type.String(),
  opinionId: Type.String(),
  appointDate: Nullable(Type.String()),
  remark: Type.String(),
  treatSite: Type.String(),
  isRead: Type.Boolean(),
  recordTimes: Type.Integer(),
  participant: CodeName,
  createId: Type.String(),
  createName: Type.String(),
  createTime: Type.String(),
  images: Type.Object({ PIC_FD: Pictures, PIC_RP: Pictures, PIC_CS: Pictures }),
  isOperate: Type.Boolean(),
  recordNames: Type.String(),
  openid: Nullable(Type.String()),
  name: Type.String(),
  gender: Nullable(Type.String()),
  age: Nullable(Type.String()),
  phone: Nullable(Type.String()),
});
export type CourseClipMap = Static<typeof CourseClipMap>;

/** The case record's overview of one relation ("patient/comform"). */
export const CaseClipData = Type.Object({
  consultation: Nullable(ConsultationMap),
  feedbacks: Type.Array(FeedbackInfoMap),
  opinion: Nullable(OpinionClipMap),
});
export type CaseClipData = Static<typeof CaseClipData>;
