/*
 * Sends payloads through a Fastify route and compares the raw response text with plain
 * JSON.stringify, so that a change in key order, nulls or escaping fails a test. `written`
 * registers the route, `Row` and `row` supply a matching schema and value, and `ok` or `fail`
 * wraps the payload on both sides of the comparison.
 */
import Fastify from 'fastify';
import { Type, type TSchema } from 'typebox';
import { describe, expect, it } from 'vitest';
import { answers, fail, ok } from './envelope.js';
import { Nullable, Verbatim } from './wire.js';

/** The text Fastify answers for `payload` on a route whose answers are `answers(schema)`. */
async function written(schema: TSchema, payload: unknown, status = 200): Promise<string> {
  // A new app for each call, because a route's serializers are fixed by the schema it is
  // registered with.
  const app = Fastify();
  app.get('/', { schema: { response: answers(schema) } }, async (_request, reply) => reply.code(status).send(payload));
  try {
    return (await app.inject('/')).body;
  } finally {
    await app.close();
  }
}

const Row = Type.Object({
  id: Type.String(),
  note: Type.Optional(Type.String()),
  count: Type.Integer(),
  score: Type.Number(),
  name: Nullable(Type.String()),
  age: Nullable(Type.Integer()),
  tag: Nullable(Type.Object({ code: Type.String(), name: Type.String() })),
  list: Nullable(Type.Array(Type.String())),
  byKey: Type.Record(Type.String(), Type.String()),
  stored: Verbatim<Record<string, unknown>>(),
});

/**
 * The keys of `byKey` and `stored` are out of alphabetical order, so a serializer that sorted them
 * would fail.
 */
const row = {
  id: 'r1',
  note: 'n',
  count: 3,
  score: 2.5,
  name: null,
  age: null,
  tag: null,
  list: null,
  byKey: { z: '1', a: '2' },
  stored: { level: 2, id: 'x', nested: { b: [1, null], a: true } },
};

// What the serializer makes of an answer must be what JSON.stringify made of it before: the same
// keys in the same order, nulls kept, numbers as they are.
describe('answers written by their schemas', () => {
  it.each<[string, unknown]>([
    ['every key given, an optional one among required ones', row],
    ['an optional key absent', Object.fromEntries(Object.entries(row).filter(([key]) => key !== 'note'))],
    ['an optional key undefined', { ...row, note: undefined }],
    ['values where nulls may be', { ...row, name: '名字', age: 41, tag: { code: 'c', name: '码' }, list: ['a'] }],
    ['texts that need escaping', { ...row, id: 'a"b\\c\n\u2028', name: '\ud800' }],
  ])('%s', async (_case, payload) => {
    expect(await written(Row, ok(payload))).toBe(JSON.stringify(ok(payload)));
  });

  it('leaves out a key the schema does not name, at any depth', async () => {
    // `hidden` sits inside a Nullable object, so this also checks that the list of types keeps the
    // object's own properties.
    const payload = ok({ ...row, secret: 's', tag: { code: 'c', name: 'n', hidden: 1 } });
    expect(JSON.parse(await written(Row, payload))).toEqual(ok({ ...row, tag: { code: 'c', name: 'n' } }));
  });

  // `Row` itself does not accept null, so the last case depends on `answers` allowing it.
  it.each<[string, TSchema, unknown]>([
    ['a list', Type.Array(Row), [row, row]],
    ['true', Type.Boolean(), true],
    ['a text', Type.String(), 'id'],
    ['no payload', Row, null],
  ])('writes the envelope of %s', async (_case, schema, payload) => {
    expect(await written(schema, ok(payload))).toBe(JSON.stringify(ok(payload)));
  });

  // Fastify chooses the serializer by status: at 200 a refusal passes through the same one as a
  // success.
  it.each([200, 400, 403, 404, 413, 415, 500])('writes a refusal with status %i', async (status) => {
    expect(await written(Row, fail('不行'), status)).toBe(JSON.stringify(fail('不行')));
  });
});
