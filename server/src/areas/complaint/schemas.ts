import { Type, type Static } from 'typebox';
import { CodeName } from '../../kernel/codes.js';

/** A doctor's report of a patient as the app reads it. */
export const ReportingMap = Type.Object({
  id: Type.String(),
  model: Type.String(),
  content: Type.String(),
  /**
   * Signed paths under /media/ ("<signature>/complaint/ab12….jpg"), which the app joins to its
   * media address.
   */
  picture: Type.Array(Type.String()),
  status: CodeName,
  createTime: Type.String(),
});
export type ReportingMap = Static<typeof ReportingMap>;
