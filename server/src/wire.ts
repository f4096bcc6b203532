import { Type, type Static, type TProperties, type TSchema, type TUnsafe } from 'typebox';

// The helpers every schema of the wire is written with. A schema (TypeBox) is at once the check of
// what comes in, or the serializer of what goes out, and, through `Static`, its TypeScript type.

/**
 * A value of `schema` or null, as one list of types (`type: ['string', 'null']`) rather than a
 * union: the validator then names both in its error ("应为文本或空值"), and the answers' serializer
 * writes the value without trying one branch after another. A schema without a type (any value)
 * is given as it is.
 */
export function Nullable<T extends TSchema>(schema: T): TUnsafe<Static<T> | null> {
  const type = (schema as { type?: string | string[] }).type;
  if (type === undefined) return Type.Unsafe<Static<T> | null>({ ...schema });
  const types = [type].flat();
  return Type.Unsafe<Static<T> | null>({ ...schema, type: types.includes('null') ? types : [...types, 'null'] });
}

/**
 * A value written as it is (by JSON.stringify, its keys in their order), for what the service
 * keeps as another side wrote it: the symptom records of a patient's form, a template message.
 */
export const Verbatim = <T>() => Type.Unsafe<T>({});

/** A request body (or path, or query): exactly the fields listed; any other one is refused by name. */
export const Body = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false });
