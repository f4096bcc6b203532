import { Type, type Static } from 'typebox';
import { Nullable } from '../../wire.js';

/** A disease as the app's diagnosis choices read it. */
export const DiseaseMap = Type.Object({
  id: Type.String(),
  types: Type.Boolean(),
  disease: Type.String(),
  link: Nullable(Type.String()),
  adviseIds: Type.Array(Type.String()),
  symptoms: Type.Array(Type.String()),
  sortNumber: Type.Integer(),
  createTime: Type.String(),
});
export type DiseaseMap = Static<typeof DiseaseMap>;
