import { Type, type Static } from 'typebox';

/** A treatment-notes page: its HTML text. */
export const MatterPage = Type.Object({ content: Type.String() });
export type MatterPage = Static<typeof MatterPage>;
