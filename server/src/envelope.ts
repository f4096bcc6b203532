import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';
import { Nullable } from './wire.js';

/** What a refusal carries: the text the app shows to the user. */
export const ErrorInfo = Type.Object({ errorInfo: Type.String() });

/**
 * Every answer of the API is an envelope: `response` carries the payload and is not null
 * exactly on success; on failure `error.errorInfo` is the text the app shows to the user.
 */
export const EnvelopeOf = <T extends TSchema>(payload: T) => Type.Object({ response: Nullable(payload), error: Nullable(ErrorInfo) });
export type Envelope<T> = Static<ReturnType<typeof EnvelopeOf<TUnsafe<T>>>>;

/** The envelope of a refusal with a status other than 200: a malformed request, an ended session, an error. */
export const Refusal = Type.Object({ response: Type.Null(), error: ErrorInfo });

export function ok<T>(response: T): Envelope<T> {
  return { response, error: null };
}

export function fail(errorInfo: string): Envelope<never> {
  return { response: null, error: { errorInfo } };
}

/** One page of a paged list, the payload of every list call. */
export const ListModelOf = <T extends TSchema>(item: T) =>
  Type.Object({
    totalCount: Type.Integer(),
    pageSize: Type.Integer(),
    totalPage: Type.Integer(),
    currPage: Type.Integer(),
    list: Type.Array(item),
    extra: Type.Optional(Type.Unknown()),
  });
export type ListModel<T> = Static<ReturnType<typeof ListModelOf<TUnsafe<T>>>>;

/**
 * Builds a page from the total count and the rows of the page asked for.
 * `currPage` counts from 1; a page size below 1 is treated as 1.
 */
export function listModel<T>(args: { totalCount: number; currPage: number; pageSize: number; list: T[] }, extra?: unknown): ListModel<T> {
  const pageSize = Math.max(1, Math.floor(args.pageSize));
  const totalCount = Math.max(0, Math.floor(args.totalCount));
  const page: ListModel<T> = {
    totalCount,
    pageSize,
    totalPage: Math.ceil(totalCount / pageSize),
    currPage: Math.max(1, Math.floor(args.currPage)),
    list: args.list,
  };
  if (extra !== undefined) page.extra = extra;
  return page;
}

/** Offset and limit for a page request, bounded so that a client cannot ask for everything. */
export function pageWindow(currPage: number, limit: number, maxLimit = 100): { offset: number; limit: number } {
  const size = Math.min(maxLimit, Math.max(1, Math.floor(limit) || 1));
  const page = Math.max(1, Math.floor(currPage) || 1);
  return { offset: (page - 1) * size, limit: size };
}

/**
 * The answers of an API route whose payload is `payload`: its envelope with status 200, and the
 * refusal of any 4xx or 5xx status. Fastify serializes each answer by its schema, so a key the
 * schema does not name never leaves.
 */
export function answers<T extends TSchema>(payload: T) {
  return { 200: asSerialized(EnvelopeOf(payload)), '4xx': Refusal, '5xx': Refusal };
}

/**
 * The schema as the serializer is given it: without its `required` lists. fast-json-stringify
 * writes an object's required keys before the others, which would move keys out of the order the
 * services build them in, and throws on a missing one; which keys a record has is its TypeScript
 * type's to check.
 */
function asSerialized<T extends TSchema>(schema: T): T {
  return withoutRequired(schema) as T;
}

const schemaMaps = new Set(['properties', 'patternProperties', '$defs', 'definitions']);
const subschemas = new Set(['items', 'additionalProperties', 'not', 'if', 'then', 'else', 'anyOf', 'oneOf', 'allOf']);

function withoutRequired(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withoutRequired);
  if (schema === null || typeof schema !== 'object') return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === 'required') continue;
    if (schemaMaps.has(key) && value !== null && typeof value === 'object') {
      copy[key] = Object.fromEntries(Object.entries(value).map(([name, inner]) => [name, withoutRequired(inner)]));
    } else {
      copy[key] = subschemas.has(key) ? withoutRequired(value) : value;
    }
  }
  return copy;
}
