import { randomBytes } from 'node:crypto';

/** Who put a picture on a form: the patient filling it in, or the doctor answering it. */
export type PictureType = 'patient' | 'doctor';

/** A stored picture of a form: its id and its path under /media/. */
export interface FormPicture {
  id: string;
  path: string;
}

/** A JSON list column as stored; anything that is not a list reads as empty. */
export function parseList<T>(text: string | null): T[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as T[]) : [];
  } catch {
    return [];
  }
}

/** An optional value as a column takes it. */
export const nullable = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

/** Ids for picture rows; they carry no meaning. */
export const pictureId = (prefix: string) => `${prefix}${randomBytes(10).toString('hex')}`;
