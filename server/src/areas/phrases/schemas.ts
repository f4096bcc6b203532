import { Type } from 'typebox';

export const DiseaseParams = Type.Object({ diseaseId: Type.String({ minLength: 1, maxLength: 64 }) });

/** The phrases, in their order. */
export const Phrases = Type.Array(Type.String());
