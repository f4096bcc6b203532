import { describe, expect, it } from 'vitest';
import { demoLogins, storedState, withTestServer, type DemoTokens, type TestServer } from './testing/testing.js';

/**
 * A bounded set of malformed requests against every route the service answers (the list comes
 * from the service itself, so a new route is fuzzed as soon as it is registered): none may get a
 * 5xx or be logged as an error, and none may leave anything stored.
 */

const deep = (n: number) => `{"a":${'['.repeat(n)}${']'.repeat(n)}}`;
const multipart = 'multipart/form-data; boundary=x';
const bodies: [string, string, string | Buffer][] = [
  ['cut-off JSON', 'application/json', '{"currPage": 1, "text": "'],
  ['a JSON list', 'application/json', '[{"text": "hi"}]'],
  ['a JSON null', 'application/json', 'null'],
  ['a JSON text', 'application/json', '"text"'],
  ['a JSON number', 'application/json', '123'],
  ['prototype poisoning', 'application/json', '{"__proto__": {"isAdmin": true}, "text": "hi"}'],
  ['constructor poisoning', 'application/json', '{"constructor": {"prototype": {"isAdmin": true}}}'],
  ['deep nesting', 'application/json', deep(50_000)],
  ['a number out of range', 'application/json', '{"currPage": 1e400, "limit": -1e400, "relationId": "r0001"}'],
  ['objects for texts', 'application/json', '{"currPage": 1, "limit": 10, "relationId": {"$ne": ""}, "text": ["hi"], "mobile": {}}'],
  ['a lone surrogate', 'application/json', '{"text": "\\ud800", "currPage": 1, "limit": 10, "relationId": "r0001", "name": "\\udfff"}'],
  ['invisible characters only', 'application/json', '{"text": "\\u200b\\u200d", "content": "\\u2060", "mobile": "\\ufeff"}'],
  ['a JSON body with a wrong charset', 'application/json; charset=latin1', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
  ['multipart without a boundary', 'multipart/form-data', '--x\r\nContent-Disposition: form-data; name="text"\r\n\r\nhi\r\n--x--\r\n'],
  [
    'multipart with a wrong boundary',
    'multipart/form-data; boundary=y',
    '--x\r\nContent-Disposition: form-data; name="text"\r\n\r\nhi\r\n--x--\r\n',
  ],
  ['multipart cut off', multipart, '--x\r\nContent-Disposition: form-data; name="picture"; filename="a.png"\r\n\r\n\x89PNG\r\n\x1a\n'],
  ['multipart with a broken part header', multipart, '--x\r\nContent-Disposition\r\n\r\nhi\r\n--x--\r\n'],
  ['JSON sent as multipart', multipart, '{"text": "hi"}'],
  ['garbage sent as multipart', multipart, Buffer.from([0, 1, 2, 3, 255, 254, 253, 13, 10, 45, 45, 120])],
  [
    'multipart of invisible text',
    multipart,
    '--x\r\nContent-Disposition: form-data; name="text"\r\n\r\n\u200b\r\n--x\r\nContent-Disposition: form-data; name="relationId"\r\n\r\nr0001\r\n--x--\r\n',
  ],
  [
    'multipart of names every object has',
    multipart,
    '--x\r\nContent-Disposition: form-data; name="constructor"\r\n\r\ntoString\r\n' +
      '--x\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\nconstructor\r\n--x--\r\n',
  ],
  ['plain text', 'text/plain', 'hello'],
  ['plain text that is not UTF-8', 'text/plain', Buffer.from([0x68, 0xc3, 0x28, 0xff])],
  ['plain text of invisible characters only', 'text/plain; charset=utf-8', '\u200b\u2060'],
  ['a form post', 'application/x-www-form-urlencoded', 'text=hi&relationId=r0001'],
  ['XML', 'application/xml', '<a>hi</a>'],
  ['bytes', 'application/octet-stream', Buffer.from([0, 159, 146, 150])],
  ['a malformed content type', ';;;=', '{}'],
];

/**
 * The bodies that are well-formed for a route, which therefore stores what they say: the
 * cancellation takes any plain text as its reason. Sent once the stored state has been
 * compared, and checked for no 5xx.
 */
const wellFormedFor: Record<string, string[]> = { 'PUT /api/doctor/cancellation': ['plain text'] };

/** Names every object has: an address or a body that uses one must read it as the name of nothing. */
const objectNames = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'];

// Path parameters: texts that do not name anything stored, so that no well-formed request can change a record.
const params = ['%E4%B8', '%ED%A0%80', '..%2f..%2flumivia.db', '%00', 'x'.repeat(300), '%F0%9F%98%80', ...objectNames];

interface Schema {
  type?: string | string[];
  const?: unknown;
  enum?: unknown[];
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
}

/** The values a body's fields take besides the one being tried: a real conversation, the first page. */
const plainValues: Record<string, unknown> = { relationId: 'r0001', currPage: 1, limit: 10 };

/** A value of a schema: `text` for a text (a choice's first value where it lists them). */
function valueOf(schema: Schema, text: string): unknown {
  if (schema.const !== undefined) return schema.const;
  if (schema.enum) return schema.enum[0];
  if (schema.anyOf) return valueOf(schema.anyOf.find((s) => s.type !== 'null') ?? schema.anyOf[0]!, text);
  const type = [schema.type ?? 'string'].flat().find((t) => t !== 'null');
  if (type === 'integer' || type === 'number') return 1;
  if (type === 'boolean') return true;
  if (type === 'array') return [valueOf(schema.items ?? {}, text)];
  if (type === 'object') return {};
  return text;
}

/**
 * Well-formed bodies of an object schema with a name every object has in one text field at a time
 * (the required fields beside it plain), so that each field's own rule is reached.
 */
function namedBodies(schema: Schema, name: string): Record<string, unknown>[] {
  const fields = Object.entries(schema.properties ?? {});
  const plain = (field: string, inner: Schema) => (Object.hasOwn(plainValues, field) ? plainValues[field] : valueOf(inner, ''));
  return fields
    .filter(([, inner]) => typeof valueOf(inner, name) === 'string' || Array.isArray(valueOf(inner, name)))
    .map(([tried, inner]) => {
      const body: Record<string, unknown> = {};
      for (const [field, other] of fields) if (schema.required?.includes(field)) body[field] = plain(field, other);
      body[tried] = valueOf(inner, name);
      return body;
    });
}

function pathWith(url: string, value: string): string {
  return url.replace(/:[A-Za-z]+/g, value).replace(/\*$/, value);
}

describe('malformed requests against every route', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  it('get no 5xx and leave nothing stored', async () => {
    const routes = s.service.routes.filter(
      (r) =>
        !['HEAD', 'OPTIONS'].includes(r.method) &&
        r.url !== '/api/login/logout' &&
        (r.url.includes(':') || r.url.includes('*') || !['GET', 'DELETE'].includes(r.method)),
    );
    // Every area's routes are in the list, the development console's too.
    const areas = ['/api/login/', '/api/chat/', '/api/feedback/', '/api/complaint/', '/api/opinion/', '/api/doctor/', '/api/case/'];
    for (const prefix of [...areas, '/api/patient/', '/api/relation/', '/dev/api/', '/media/']) {
      expect(routes.some((r) => r.url.startsWith(prefix))).toBe(true);
    }
    const before = await storedState(s);
    const failures: string[] = [];
    const later: (() => Promise<void>)[] = [];
    const check = async (method: string, path: string, init: { raw?: string | Buffer; contentType?: string } = {}) => {
      const res = await s.request(method, path, { ...init, token: t.doctor });
      if (res.status >= 500) failures.push(`${method} ${path} (${init.contentType ?? 'no body'}): ${res.status}`);
    };

    for (const route of routes) {
      for (const value of params) {
        if (route.url.includes(':') || route.url.endsWith('*')) await check(route.method, pathWith(route.url, value));
      }
      if (route.method === 'GET' || route.method === 'DELETE') continue;
      const path = pathWith(route.url, 'r0001');
      for (const [name, contentType, raw] of bodies) {
        if (wellFormedFor[`${route.method} ${route.url}`]?.includes(name))
          later.push(() => check(route.method, path, { raw, contentType }));
        else await check(route.method, path, { raw, contentType });
      }
    }

    // The names every object has, in each text of each body a route takes, and in each query.
    const named: string[] = [];
    for (const route of s.service.routes.filter((r) => !['HEAD', 'OPTIONS'].includes(r.method) && r.url !== '/api/login/logout')) {
      for (const name of objectNames) {
        const path = pathWith(route.url, name);
        const query = Object.keys((route.schema?.querystring as Schema | undefined)?.properties ?? {});
        if (query.length > 0) {
          await check(route.method, `${path}?${query.map((q) => `${q}=${name}`).join('&')}`);
          named.push(route.url);
        }
        const schema = route.schema?.body as Schema | undefined;
        if (!schema || route.method === 'GET') continue;
        for (const body of namedBodies(schema, name)) {
          await check(route.method, path, { raw: JSON.stringify(body), contentType: 'application/json' });
          named.push(route.url);
        }
      }
    }
    // Among them the lists that take a kind by its name.
    expect(named).toEqual(expect.arrayContaining(['/api/chat/history', '/api/questionnaire/answer/list']));

    expect(failures).toEqual([]);
    expect(
      s
        .logs()
        .split('\n')
        .filter((l) => /"level":(50|60)/.test(l)),
    ).toEqual([]);
    expect(await storedState(s)).toEqual(before);

    for (const send of later) await send();
    expect(later).toHaveLength(Object.values(wellFormedFor).flat().length);
    expect(failures).toEqual([]);
  }, 60_000);
});
