import { CodeName, isJsonMap, type JsonMap } from '@cv/models';

/*
 * Readers for the service's JSON records. An absent or null key reads as
 * absent; a value of the wrong kind fails the whole record with a message
 * naming the record and the key, so a bad answer is noticed where it arrives.
 */

export const optText = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : typeof value === 'string' ? value : String(value);

/** A text, or "" when absent (a screen's parameter, a push payload's field). */
export const textOrEmpty = (value: unknown): string => optText(value) ?? '';

export function requireMap(json: unknown, record: string): JsonMap {
  if (!isJsonMap(json)) throw new TypeError(`${record}: expected a JSON object`);
  return json;
}

export function optBool(value: unknown, key: string, record: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new TypeError(`${record}: "${key}" must be a boolean`);
  return value;
}

/** A whole number, also as its text; with `truncate` a fraction is cut instead of refused. */
export function optInt(value: unknown, key: string, record: string, { truncate = false } = {}): number | undefined {
  if (value === undefined || value === null) return undefined;
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  const valid = typeof number === 'number' && (truncate ? Number.isFinite(number) : Number.isInteger(number));
  if (!valid) throw new TypeError(`${record}: "${key}" must be an integer`);
  return Math.trunc(number as number);
}

/** A flag sent as 0/1 or as a JSON boolean (true is 1, false 0). */
export function optFlag(value: unknown, key: string, record: string): number | undefined {
  if (typeof value === 'boolean') return value ? 1 : 0;
  const number = optInt(value, key, record);
  if (number !== undefined && number !== 0 && number !== 1) throw new TypeError(`${record}: "${key}" must be 0 or 1`);
  return number;
}

/**
 * A code-and-label pair that arrives as a nested map or as a text holding
 * that map as JSON (some rows of the service store it serialised); an empty
 * text counts as absent.
 */
export function optCodeName(value: unknown, key: string, record: string): CodeName | null {
  if (value === undefined || value === null || value === '') return null;
  let map = value;
  if (typeof value === 'string') {
    try {
      map = JSON.parse(value);
    } catch {
      throw new TypeError(`${record}: "${key}" is a text that is not valid JSON`);
    }
  }
  try {
    return CodeName.fromJson(map);
  } catch (error) {
    throw new TypeError(`${record}: "${key}" is not a code-and-label record (${(error as Error).message})`, { cause: error });
  }
}

export function optRecord<T>(value: unknown, key: string, record: string, decode: (map: JsonMap) => T): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonMap(value)) throw new TypeError(`${record}: "${key}" must be a JSON object`);
  return decode(value);
}

export function optList<T>(value: unknown, key: string, record: string, decode: (item: unknown) => T): T[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`${record}: "${key}" must be a list`);
  return value.map(decode);
}

/** A list of texts; numbers are taken as their text, absent entries are left out. */
export function optTexts(value: unknown, key: string, record: string): string[] | undefined {
  const items = optList(value, key, record, (item) => {
    if (item === null || item === undefined) return undefined;
    if (typeof item === 'object') throw new TypeError(`${record}: "${key}" must hold texts`);
    return String(item);
  });
  return items?.filter((item): item is string => item !== undefined);
}
