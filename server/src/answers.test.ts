/*
 * Plays one long scripted client session against a running test server and compares the recorded
 * traffic with snapshot files. `call` sends a request and appends an `Entry` to the shared
 * `entries`, filed under whatever `section` holds at that moment; `login` fills `tokens`, from
 * which `call` takes the session of a `Who`. Once the script is through, the entries are grouped
 * by section, passed through a single `Normalizer` in sending order and laid out as text by
 * `sectionFile`. The second test reads the same `entries` and matches them against the server's
 * route list, so it depends on the first having run. Later requests build on ids and changes made
 * by earlier ones, so moving a request can alter the answers after it.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, localDate } from './clock.js';
import { encodePng } from './media/png.js';
import { toneWav } from './media/wav.js';
import { TEST_CLOCK_START } from './testing/testInstant.js';
import { demoAccounts, startTestServer, type FormPart, type TestServer } from './testing/testing.js';

/**
 * The answers of every route, as a client sees them, pinned in files beside this test
 * (`__snapshots__/answers/<section>.json`): one representative valid request per route at least,
 * both roles where the answer depends on the role, and a few typical refusals. Meant to hold the
 * JSON (its keys in the order sent, its numbers, its nulls) while the service's code is moved
 * around and its schemas change: every difference shows as a change of those files.
 *
 * The requests are sent one after another in a fixed order, at a fixed instant (TEST_CLOCK_START,
 * whatever instant the run was moved to), on a freshly seeded database, so the answers are the same
 * at every run and on both databases. Only what varies by nature is replaced by placeholders:
 * session tokens, random ids, picture ids and upload names (each distinct value by a numbered
 * placeholder, in order of first appearance, so that the same id in two answers stays visible),
 * the expiry and signature of signed media addresses (their login and path stay), the SMS code, and
 * whether readiness found Redis (the PostgreSQL half has one).
 *
 * A route that the service lists and no case here calls fails the catalogue's check, by name.
 * To accept a deliberate change of the answers: `npx vitest run --project server server/src/answers.test.ts -u`.
 */

type Who = 'doctor' | 'assistant' | 'second' | 'refused' | 'nobody' | 'logged out';

/** Who sends the request, as the snapshot names him. */
const whoNames: Record<Who, string> = {
  doctor: `doctor ${demoAccounts.doctor.name} ${demoAccounts.doctor.mobile}`,
  assistant: `assistant ${demoAccounts.assistant.name} ${demoAccounts.assistant.mobile}`,
  second: `second doctor ${demoAccounts.secondDoctor.name} ${demoAccounts.secondDoctor.mobile}`,
  refused: 'doctor with a refused certificate 周文静 13800000008',
  nobody: 'no session',
  'logged out': 'a session that was logged out',
};

/**
 * The member present decides how `call` builds the body: it tests for `json`, `form` and `text` in
 * that order, and an empty object sends no body at all. A `text` without `contentType` gets no
 * header from the test; fetch then labels a string as plain text by itself but a Buffer not at
 * all.
 */
type Body =
  | { json: unknown }
  | { form: Record<string, FormPart | FormPart[]> }
  | { text: string | Buffer; contentType?: string }
  | Record<string, never>;

/**
 * `type` is the content-type header, or an empty string when the answer has none. For a binary
 * answer `text` holds one character per byte (latin1), so its length is the byte count and the
 * bytes can be rebuilt for the hash.
 */
interface Answer {
  status: number;
  type: string;
  text: string;
  /** The answer parsed, for the steps that read an id out of it (never what is compared). */
  json: unknown;
}

/**
 * Holds raw values as sent and received; placeholders come in when `sectionFile` prints it.
 * `route` is the method and the pattern together, such as `GET /healthz`, the form in which the
 * second test compares it with the server's list.
 */
interface Entry {
  section: string;
  method: string;
  route: string;
  url: string;
  who: Who;
  request: unknown;
  answer: Answer;
  binary: boolean;
}

/**
 * A picture of 4 by 3 pixels whose colours depend on the seed, so pictures of different seeds can
 * be told apart by their bytes. The remainder keeps a channel in 0 to 255: seed 13 at x = 3 gives
 * 120 + 390 = 510, and 510 % 256 = 254.
 */
const png = (seed: number) => encodePng(4, 3, (x, y) => [(40 * x + seed * 30) % 256, (50 * y + seed * 70) % 256, 90]);
/**
 * The bytes are PNG whatever the file name and the declared type say; both say JPEG unless the
 * caller passes another name, and the type stays `image/jpeg` even for `b.png`.
 */
const picture = (seed: number, filename = `IMG_000${seed}.jpg`): FormPart => ({ data: png(seed), filename, type: 'image/jpeg' });
const wav = toneWav(0.2);

/** What a form part looked like, for the snapshot: texts as they are, files by name, type and size. */
function formSummary(form: Record<string, FormPart | FormPart[]>): Record<string, unknown> {
  // Falls back to the same type as the Blob that `call` builds, so the snapshot shows the type
  // that was really sent. The content of a file is represented by its length alone.
  const part = (p: FormPart) =>
    typeof p === 'string' ? p : { file: p.filename, type: p.type ?? 'application/octet-stream', bytes: p.data.length };
  // A list stays a list here, which keeps a field sent with two files distinguishable from one
  // sent with a single file.
  return Object.fromEntries(Object.entries(form).map(([k, v]) => [k, Array.isArray(v) ? v.map(part) : part(v)]));
}

/**
 * Replaces what legitimately varies from one run to the next, in the raw text of the requests
 * and answers, in the order they were sent: each distinct value gets the next number of its kind.
 */
class Normalizer {
  /**
   * From kind and value, joined by a line break, to the placeholder given. The kind is part of the
   * key, so equal text found as two kinds would get a number in both.
   */
  private seen = new Map<string, string>();
  /**
   * The last number handed out per kind; a kind not met yet counts as 0, so numbering starts at 1.
   */
  private counts = new Map<string, number>();

  /**
   * The first id met becomes `<id1>`, the next different one `<id2>`, and when the first turns up
   * again it is found in `seen` and printed as `<id1>` once more. The result therefore depends on
   * the order in which texts are passed in.
   */
  private placeholder(kind: string, value: string): string {
    const key = `${kind}\n${value}`;
    let name = this.seen.get(key);
    if (name === undefined) {
      const n = (this.counts.get(kind) ?? 0) + 1;
      this.counts.set(kind, n);
      name = `<${kind}${n}>`;
      this.seen.set(key, name);
    }
    return name;
  }

  /**
   * Changes the state of the normaliser, so texts have to be passed in sending order and through
   * the same instance. A new value early in the run shifts the numbers of its kind in what
   * follows, in the files of later sections too.
   */
  apply(text: string): string {
    // The hex patterns look at the characters on both sides, so they match a run of exactly their
    // length: a token of 64 digits is not taken for two names of 32, nor part of a name for an id
    // of 24. A picture id keeps its kind in front, `cp` and 20 digits becoming `cp<picture1>`. The
    // placeholders are too short to be matched by a later replacement.
    return (
      text
        // The expiry and signature of a signed media address (`<login>-<expiry>-<signature>/<path>`),
        // with or without its "/media/" (the report pictures are answered without).
        .replace(/(^|[/"(])(\d{1,15})-\d{1,12}-[A-Za-z0-9_-]{43}\//g, '$1$2-<expiry>-<signature>/')
        // Session tokens: 32 random bytes in hex.
        .replace(/(?<![0-9a-f])[0-9a-f]{64}(?![0-9a-f])/g, (v) => this.placeholder('token', v))
        // Stored upload names: 16 random bytes in hex.
        .replace(/(?<![0-9a-f])[0-9a-f]{32}(?![0-9a-f])/g, (v) => this.placeholder('file', v))
        // Picture record ids: a kind ("cp", "fp", "np") and 10 random bytes in hex.
        .replace(
          /(?<![0-9A-Za-z])(cp|fp|np)([0-9a-f]{20})(?![0-9a-f])/g,
          (_v, kind: string, id: string) => kind + this.placeholder('picture', id),
        )
        // Record ids of newId(): 12 random bytes in hex.
        .replace(/(?<![0-9a-f])[0-9a-f]{24}(?![0-9a-f])/g, (v) => this.placeholder('id', v))
        // The SMS code, as the development console reads it (the login shows it as sent, see `login`).
        .replace(/"code":"\d{6}"/g, '"code":"<sms code>"')
        // Readiness names Redis where the run has one (the PostgreSQL half).
        .replace(/"redis":"(ok|off)"/g, '"redis":"<ok, or off without Redis>"')
    );
  }
}

/** Where the container opened at `start` closes (the index of its bracket). */
function closingOf(text: string, start: number): number {
  // Depth relative to `start`, which must point at an opening bracket. For `[1,{"a":2}]` from 0 it
  // goes 1, 2, 1, 0 and the result is 10. The kinds of bracket are not compared; `call` has parsed
  // the answer before, so they pair up.
  let level = 0;
  for (let i = start; i < text.length; i++) {
    const c = text[i]!;
    if (c === '"') {
      // Jumps over a whole string, so brackets inside it do not count. A backslash skips the
      // character after it as well, or an escaped quote would end the string too early.
      for (i++; text[i] !== '"'; i++) if (text[i] === '\\') i++;
    } else if (c === '{' || c === '[') level++;
    else if (c === '}' || c === ']') if (--level === 0) return i;
  }
  // Reached when the text ends while a bracket is still open, which valid JSON cannot cause.
  throw new Error(`unclosed JSON container at ${start}`);
}

/** Containers this short stay on one line. */
const ONE_LINE = 60;

/**
 * JSON text laid out for reading, exactly as sent otherwise: the keys in their order, numbers and
 * strings as written (parsing and printing again would put keys that are numbers first). A
 * container goes on one line when short, else one member per line, indented by two spaces.
 */
function layoutJson(text: string, depth: number): string {
  // Built in one pass over the characters, without parsing, so the number 1.0 stays 1.0 and
  // repeated keys both stay visible.
  let out = '';
  // Starts at the depth of the line the value is printed on. With depth 2 the members of the
  // outermost container are indented by six spaces and its closing bracket by four, in line with
  // the entry's own fields.
  let level = depth;
  const newline = () => '\n' + '  '.repeat(level);
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    // Strings are copied in one piece, quotes and escapes included, so a colon, comma or space
    // inside them is not taken for layout.
    if (c === '"') {
      let j = i + 1;
      for (; text[j] !== '"'; j++) if (text[j] === '\\') j++;
      out += text.slice(i, j + 1);
      i = j;
    } else if (c === '{' || c === '[') {
      // Looks ahead for the end of the container, since whether it stays on one line has to be
      // known before its bracket is printed.
      const end = closingOf(text, i);
      // The difference of the two indexes is one less than the length, so a container of up to 61
      // characters with its brackets fits, counted as received and before spaces are added. An
      // empty container has a difference of 1 and always takes this branch, so no blank line is
      // printed between its brackets.
      if (end - i <= ONE_LINE) {
        out += oneLine(text.slice(i, end + 1));
        // Goes on after the container. A closing bracket met by this loop therefore belongs to a
        // container that was opened over several lines, and `level` stays balanced.
        i = end;
      } else {
        level++;
        out += c + newline();
      }
    } else if (c === '}' || c === ']') {
      // The level drops before the line break, which puts the closing bracket under the line that
      // opened the container.
      level--;
      out += newline() + c;
    } else if (c === ',') {
      out += ',' + newline();
    } else if (c === ':') {
      out += ': ';
    } else if (!/\s/.test(c)) {
      // Numbers, true, false and null pass through here character by character; white space
      // between tokens is dropped because the layout supplies its own.
      out += c;
    }
  }
  return out;
}

/** A short container on one line, a space after each colon and comma. */
function oneLine(text: string): string {
  // Turns `{"a":1,"b":[2,3]}` into `{"a": 1, "b": [2, 3]}`. Nested containers need no care here,
  // since their brackets are simply copied.
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === '"') {
      let j = i + 1;
      for (; text[j] !== '"'; j++) if (text[j] === '\\') j++;
      out += text.slice(i, j + 1);
      i = j;
    } else if (c === ':' || c === ',') out += c + ' ';
    else if (!/\s/.test(c)) out += c;
  }
  return out;
}

/** One section's file: its entries in the order they were sent. */
function sectionFile(entries: Entry[], normalize: (text: string) => string): string {
  // The fields are printed in this order, and `normalize` runs on the address, then the request,
  // then the answer. That is also the order in which placeholders are numbered, so moving a line
  // here would renumber the snapshots.
  const items = entries.map((e) => {
    const fields: [string, string][] = [
      ['method', JSON.stringify(e.method)],
      ['route', JSON.stringify(e.route)],
      ['url', normalize(JSON.stringify(e.url))],
      ['who', JSON.stringify(whoNames[e.who])],
      ['request', normalize(JSON.stringify(e.request ?? null))],
      ['status', String(e.answer.status)],
      ['type', JSON.stringify(e.answer.type)],
    ];
    // The binary case is tested first, because its text is bytes in disguise and must not be
    // normalised: a replacement would change the length and the hash.
    const { text, type } = e.answer;
    let answer: string;
    if (e.binary) {
      answer = JSON.stringify({
        bytes: Buffer.byteLength(text, 'latin1'),
        sha256: createHash('sha256').update(text, 'latin1').digest('hex'),
      });
    } else if (type.startsWith('application/json')) {
      // Normalised before it is laid out, so whether a container fits on one line is decided on
      // the placeholders and not on values that change between runs.
      answer = layoutJson(normalize(text), 2);
    } else {
      // Pages and plain texts are stored as one JSON string with their line breaks escaped, so the
      // section file stays valid JSON.
      answer = normalize(JSON.stringify(text));
    }
    fields.push(['answer', answer]);
    // The values are JSON text already and go in without quotes of their own; the status thus
    // appears as a number and the answer as a nested value.
    return `  {\n${fields.map(([k, v]) => `    "${k}": ${v}`).join(',\n')}\n  }`;
  });
  return `[\n${items.join(',\n')}\n]\n`;
}

/** The route pattern a request's path is served by: a static route before a parametric one. */
function routeOf(routes: { method: string; url: string }[], method: string, path: string): string | undefined {
  // More than one pattern can match a path, as a fixed route and one with a parameter in the same
  // place do, so all matches are collected and then ranked.
  const candidates = routes
    .filter((r) => r.method === method)
    .filter((r) => {
      // The capture group makes `split` keep the parameters among the parts. `/a/:id` gives `/a/`,
      // `:id` and an empty string, which join to `/a/[^/]+`; a `*` also crosses slashes, and
      // special characters of the fixed parts are escaped.
      const pattern = r.url
        .split(/(:[A-Za-z]+|\*)/)
        .map((part) => (part === '*' ? '.*' : part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
        .join('');
      // Anchored at both ends, so `/a` does not match `/a/b`. The path must come without its query
      // string, as no pattern accounts for one.
      return new RegExp(`^${pattern}$`).test(path);
    })
    .sort((a, b) => (a.url.match(/:|\*/g)?.length ?? 0) - (b.url.match(/:|\*/g)?.length ?? 0));
  // The match with the fewest parameters and wildcards comes first; on a tie the order of the
  // route list decides, because the sort is stable. With no match the result is undefined, which
  // `call` records as `(no route)`.
  return candidates[0]?.url;
}

describe('the answers of every route', () => {
  // Set in `beforeAll` and shared by both tests, so the second one sees the route list of the
  // server that the first one called.
  let s: TestServer;
  // Grows by one with each answered request and is not cleared between the tests. Its order is the
  // order of sending, on which the numbering of the placeholders rests.
  const entries: Entry[] = [];
  const tokens = new Map<Who, string>();
  // Set before a block of requests and copied into their entries; it also becomes the name of the
  // snapshot file. A block that did not set it would end up in the file of the block before.
  let section = '';

  beforeAll(async () => {
    s = await startTestServer({ clockStart: TEST_CLOCK_START });
  }, 120_000);
  afterAll(async () => {
    // The server is undefined when its start failed; the optional call keeps that first error from
    // being joined by a second one here.
    await s?.close();
  });

  /** Sends one request and records it with its answer. */
  async function call(
    method: string,
    url: string,
    who: Who,
    body: Body = {},
    opts: { binary?: boolean; shown?: unknown } = {},
  ): Promise<Answer> {
    // The patterns are matched against the path alone, while the entry keeps the full address with
    // its query.
    const path = url.split('?')[0]!;
    // An address that no route serves is answered by the not-found handler.
    const route = routeOf(s.service.routes, method, path) ?? '(no route)';
    const headers: Record<string, string> = {};
    const token = tokens.get(who);
    // Anyone but `nobody` must have a token by now. Without the error, a forgotten login would
    // send the request without a session and pin whatever came back.
    if (who !== 'nobody') {
      if (!token) throw new Error(`${who} has no session yet`);
      headers.authorization = `Bearer ${token}`;
    }
    // Stays undefined for an empty `Body`, and fetch then sends no body; the entry shows the
    // request as null.
    let sent: string | Buffer | FormData | undefined;
    let request: unknown = null;
    // Tests for the member and not for its value, so `{ json: {} }` does send an empty object.
    // Some routes below are called both ways, with no body and with an empty object.
    if ('json' in body) {
      sent = JSON.stringify(body.json);
      headers['content-type'] = 'application/json';
      request = body.json;
    } else if ('form' in body) {
      // No content-type header is set for a form: fetch writes it itself, together with the
      // boundary that separates the parts, which is not known here.
      const form = new FormData();
      for (const [name, value] of Object.entries(body.form)) {
        // A list becomes several parts of the same name, which is how a form carries more than one
        // file in a field.
        for (const part of Array.isArray(value) ? value : [value]) {
          if (typeof part === 'string') form.append(name, part);
          else form.append(name, new Blob([new Uint8Array(part.data)], { type: part.type ?? 'application/octet-stream' }), part.filename);
        }
      }
      sent = form;
      request = { multipart: formSummary(body.form) };
    } else if ('text' in body) {
      sent = body.text;
      if (body.contentType) headers['content-type'] = body.contentType;
      request = { raw: body.text.toString(), contentType: body.contentType ?? null };
    }
    // The address is appended as it stands, so a doubled slash in a path reaches the server
    // unchanged.
    const res = await fetch(s.origin + url, { method, headers, body: sent });
    const type = res.headers.get('content-type') ?? '';
    // Anything that is neither JSON nor a text type counts as binary, an answer without a content
    // type included, unless the caller decides otherwise.
    const binary = opts.binary ?? !/^(application\/json|text\/)/.test(type);
    // latin1 maps a byte to exactly one character and back. Decoding a picture as UTF-8 would
    // replace invalid sequences, and the hash would no longer describe what was sent.
    const text = binary ? Buffer.from(await res.arrayBuffer()).toString('latin1') : await res.text();
    let json: unknown = null;
    if (type.startsWith('application/json')) json = JSON.parse(text);
    const answer = { status: res.status, type, text, json };
    // `shown` changes what is recorded and not what was sent; the logins use it to keep the code
    // out of the snapshot. The entry is stored before any caller judges the answer, so refusals
    // are recorded like successes.
    entries.push({ section, method, route: `${method} ${route}`, url, who, request: opts.shown ?? request, answer, binary });
    return answer;
  }

  /** The payload of an answer that must have succeeded (for the steps that build on it). */
  function payload<T>(answer: Answer): T {
    // Expects the envelope with `response` and `error`. The type of `response` is the caller's
    // claim and is not checked; an answer without an `error` member is refused too, since
    // undefined is not null.
    const body = answer.json as { response: T; error: unknown } | null;
    if (answer.status !== 200 || !body || body.error !== null) throw new Error(`expected a success, got ${answer.status} ${answer.text}`);
    return body.response;
  }

  /**
   * The SMS-code login of an account, recorded (the code shown as a placeholder); the session is
   * kept for `who`. With `wrongFirst`, a wrong code is tried first.
   */
  async function login(who: Who, mobile: string, role: 'doctor' | 'assister', wrongFirst = false): Promise<void> {
    // The code has to be requested before the development route can be asked for it. The latter's
    // answer holds `code` at the top level, not in the envelope, and so does not go through
    // `payload`.
    payload(await call('GET', `/api/login/get-valid-code/${role}/${mobile}`, 'nobody'));
    const { code } = (await call('GET', `/dev/api/sms-codes/${mobile}`, 'nobody')).json as { code: string };
    const body = { appVersion: 'v1.0.0', participant: role, mobile, validCode: code, device: { platform: 'Android' } };
    if (wrongFirst) {
      // Differs from the real code in any case: it is 000000, or 111111 should the real one happen
      // to be 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      await call(
        'POST',
        '/api/login/mobile/auth',
        'nobody',
        { json: { ...body, validCode: wrong } },
        { shown: { ...body, validCode: '<a wrong code>' } },
      );
    }
    // After a wrong attempt the same code is sent again here, so with `wrongFirst` the login also
    // requires that one failed try leaves the code usable; otherwise `payload` throws.
    const auth = payload<{ authToken: string }>(
      await call('POST', '/api/login/mobile/auth', 'nobody', { json: body }, { shown: { ...body, validCode: '<sms code>' } }),
    );
    // From here on `call` can act as `who`; a second login would replace the token.
    tokens.set(who, auth.authToken);
  }

  // Counts from the server's clock and not from the machine's, so `day(-1)` is yesterday for the
  // service as well. The date comes with dashes; requests that want slashes convert it.
  const day = (days: number) => addDays(localDate(s.clock.now()), days);

  it('are those pinned in __snapshots__/answers/', async () => {
    // ---- login: the SMS code, the session, the simulated login, the release, the treatment notes.
    section = 'login';
    // These four logins come first because the rest of the script uses their sessions.
    await login('doctor', demoAccounts.doctor.mobile, 'doctor');
    await login('assistant', demoAccounts.assistant.mobile, 'assister');
    await login('second', demoAccounts.secondDoctor.mobile, 'doctor');
    await login('refused', '13800000008', 'doctor', true);
    await call('GET', '/api/login/get-valid-code/doctor/12345', 'nobody');
    await call('GET', `/api/login/get-valid-code/doctor/${demoAccounts.assistant.mobile}`, 'nobody');
    await call('GET', `/api/login/get-valid-code/patient/${demoAccounts.doctor.mobile}`, 'nobody');
    await call('POST', '/api/login/mobile/auth', 'nobody', {
      json: { appVersion: 'v1.0.0', participant: 'doctor', mobile: demoAccounts.doctor.mobile, validCode: '123456' },
    });
    await call('POST', '/api/login/mobile/auth', 'nobody', { json: { participant: 'doctor', mobile: demoAccounts.doctor.mobile } });
    await call('GET', '/api/login/validate', 'doctor');
    await call('GET', '/api/login/validate', 'assistant');
    await call('GET', '/api/login/validate', 'nobody');
    // Kept aside instead of stored in `tokens`, where it would replace the assistant's own
    // session; the last section logs this one out.
    const simulated = payload<{ authToken: string }>(await call('GET', `/api/login/simulate/${demoAccounts.assistant.mobile}`, 'nobody'));
    await call('GET', `/api/login/simulate/${demoAccounts.doctor.mobile}`, 'nobody');
    await call('GET', '/api/login/app-version/profession', 'nobody');
    await call('GET', '/api/login/app-version/profession', 'doctor');
    await call('GET', '/api/login/matter/mt01', 'nobody');
    await call('GET', '/api/login/matter/mt-none', 'nobody');

    // ---- the doctor's patients and their lists.
    section = 'patient';
    // Reused by several sections below; three rows a page keep the snapshots short.
    const page = { currPage: 1, limit: 3 };
    await call('POST', '/api/patient/dchat', 'doctor', { json: { ...page, name: null } });
    // An underscore stands for any one character in SQL's LIKE, so this search shows whether the
    // name is taken literally.
    await call('POST', '/api/patient/dchat', 'doctor', { json: { ...page, name: '_' } });
    await call('POST', '/api/patient/dchat', 'assistant', { json: { ...page, name: null } });
    await call('POST', '/api/patient/history', 'doctor', { json: page });
    await call('POST', '/api/patient/appoint', 'doctor', { json: page });
    await call('POST', '/api/patient/unconfirmed', 'doctor', { json: page });
    await call('POST', '/api/patient/unconfirmed', 'second', { json: page });
    await call('POST', '/api/patient/list', 'doctor', { json: { name: '刘' } });
    await call('POST', '/api/patient/list', 'doctor', { json: { name: '陈思远' } });
    await call('POST', '/api/patient/list', 'second', { json: {} });
    await call('POST', '/api/patient/list', 'assistant', { json: {} });

    // ---- the conversation.
    section = 'chat';
    await call('POST', '/api/chat/list', 'doctor', { json: { currPage: 1, limit: 5, relationId: 'r0001' } });
    await call('POST', '/api/chat/list', 'doctor', { json: { currPage: 2, limit: 4, relationId: 'r0001' } });
    await call('POST', '/api/chat/list', 'second', { json: { currPage: 1, limit: 5, relationId: 'r0001' } });
    await call('POST', '/api/chat/list', 'assistant', { json: { currPage: 1, limit: 5, relationId: 'r0001' } });
    await call('POST', '/api/chat/history', 'doctor', { json: { currPage: 1, limit: 4, relationId: 'r0001' } });
    await call('POST', '/api/chat/history', 'doctor', { json: { currPage: 1, limit: 3, relationId: 'r0001', type: 'image' } });
    await call('POST', '/api/chat/history', 'doctor', {
      json: { currPage: 1, limit: 3, relationId: 'r0001', year: String(Number(day(0).slice(0, 4)) - 1) },
    });
    await call('POST', '/api/chat/history', 'assistant', { json: { currPage: 1, limit: 3, relationId: 'r0001' } });
    await call('POST', '/api/chat/history', 'second', { json: { currPage: 1, limit: 3, relationId: 'r0001' } });
    // The parts common to the messages below. A later part of the same name overrides one of
    // these, as the send to r0101 does, so the spread has to come first.
    const to = { receiveType: 'patient', receiveId: 'p0004', receiveName: '患者', relationId: 'r0004' };
    await call('POST', '/api/chat/send', 'doctor', { form: { ...to, text: '您好，今天感觉怎么样？' } });
    await call('POST', '/api/chat/send', 'doctor', { form: { ...to, picture: picture(1) } });
    await call('POST', '/api/chat/send', 'doctor', { form: { ...to, voice: { data: wav, filename: '1736125200000.aac' }, duration: '3' } });
    await call('POST', '/api/chat/send', 'assistant', { form: { ...to, text: '您好' } });
    await call('POST', '/api/chat/send', 'doctor', { form: { ...to, relationId: 'r0101', receiveId: 'p0101', text: '您好' } });
    // Read after the sends, for the id of a message this run has made; such an id cannot be
    // written into the script beforehand.
    const sentPage = payload<{ chatList: { list: { id: string }[] } }>(
      await call('POST', '/api/chat/list', 'doctor', { json: { currPage: 1, limit: 3, relationId: 'r0004' } }),
    );
    const newestSent = sentPage.chatList.list[0]!.id;
    // Withdrawn twice and then tried by another doctor, so the answer to a repeat is pinned too;
    // the list read afterwards shows what became of the message.
    await call('PUT', '/api/chat/withdraw', 'doctor', { json: { id: newestSent, receiveId: 'p0004' } });
    await call('PUT', '/api/chat/withdraw', 'doctor', { json: { id: newestSent, receiveId: 'p0004' } });
    await call('PUT', '/api/chat/withdraw', 'second', { json: { id: newestSent } });
    await call('POST', '/api/chat/list', 'doctor', { json: { currPage: 1, limit: 3, relationId: 'r0004' } });
    await call('POST', '/dev/api/relations/r0004/messages', 'nobody', { json: { text: '医生，我好多了' } });
    await call('POST', '/dev/api/relations/r0004/messages', 'nobody', { form: { picture: picture(2, 'a.png') } });
    await call('POST', '/dev/api/relations/r0004/messages', 'nobody', { form: { voice: { data: wav, filename: 'v.wav' }, duration: '2' } });
    await call('POST', '/api/patient/dchat', 'doctor', { json: { currPage: 1, limit: 2, name: null } });
    await call('POST', '/api/chat/list', 'doctor', { json: { currPage: 1, limit: 3, relationId: 'r0004' } });

    // ---- the relation: the free period, the reminder, ending the contact.
    section = 'relation';
    await call('POST', '/api/relation/free-time', 'doctor', { json: { freeTime: day(5), relationId: 'r0001' } });
    await call('POST', '/api/relation/free-time', 'doctor', { json: { freeTime: day(-1), relationId: 'r0001' } });
    await call('POST', '/api/relation/free-time', 'doctor', { json: { freeTime: '2030/01/10', relationId: 'r0001' } });
    await call('POST', '/api/relation/free-time', 'second', { json: { freeTime: day(5), relationId: 'r0001' } });
    await call('POST', '/api/relation/free-time', 'assistant', { json: { freeTime: day(5), relationId: 'r0001' } });
    await call('POST', '/api/chat/list', 'doctor', { json: { currPage: 1, limit: 1, relationId: 'r0001' } });
    await call('PUT', '/api/relation/reminder/r0001', 'doctor');
    await call('PUT', '/api/relation/reminder/r0001', 'doctor');
    await call('PUT', '/api/relation/reminder/r0002', 'assistant');
    await call('PUT', '/api/relation/reminder/r0101', 'doctor');
    await call('PUT', '/api/relation/reminder/r0101', 'assistant');
    await call('PUT', '/api/relation/reminder/r0046', 'doctor');
    await call('PUT', '/api/relation/reminder/r0001', 'doctor', { json: {} });
    // Ends the contact for good as far as this script goes, so r0040 should not be used by later
    // cases that need an open one. The repeat and the history list below show the state it leaves.
    await call('DELETE', '/api/relation/relieve/r0040', 'doctor');
    await call('DELETE', '/api/relation/relieve/r0040', 'doctor');
    await call('DELETE', '/api/relation/relieve/r0101', 'doctor');
    await call('DELETE', '/api/relation/relieve/r0039', 'assistant');
    await call('POST', '/api/patient/history', 'doctor', { json: { currPage: 1, limit: 2 } });

    // ---- quick replies and advice phrases, diseases.
    section = 'phrases';
    await call('GET', '/api/advise/list', 'doctor');
    await call('GET', '/api/advise/list/dz03', 'doctor');
    await call('GET', '/api/advise/list/dz-none', 'doctor');
    await call('GET', '/api/disease/select', 'doctor');

    // ---- feedback forms and the doctor's feedback lists.
    section = 'feedback';
    await call('GET', '/api/feedback/info/f-r0001-048', 'doctor');
    await call('GET', '/api/feedback/info/f-r0001-011', 'doctor');
    await call('GET', '/api/feedback/info/f-r0001-048', 'assistant');
    await call('GET', '/api/feedback/info/f-r0001-048', 'second');
    await call('GET', '/api/feedback/info/f-none', 'doctor');
    await call('POST', '/api/feedback/unsubmit', 'doctor', { json: { ...page, name: null } });
    await call('POST', '/api/feedback/unsubmit', 'doctor', { json: { ...page, name: '陈', handlerStatus: 'handling' } });
    for (const handlerStatus of ['handling', 'handled', 'expired']) {
      await call('POST', '/api/feedback/list', 'doctor', { json: { ...page, handlerStatus, status: null } });
    }
    await call('POST', '/api/feedback/list', 'doctor', { json: { ...page, name: '刘', handlerStatus: 'handled' } });
    await call('POST', '/api/feedback/list', 'doctor', { json: { ...page, handlerStatus: 'other' } });
    await call('POST', '/api/feedback/list', 'second', { json: { ...page, handlerStatus: 'handling' } });
    await call('POST', '/api/feedback/unsubmit', 'assistant', { json: page });
    await call('POST', '/api/feedback/list', 'assistant', { json: { ...page, handlerStatus: 'handling' } });
    // Has a fresh form sent by the patient's side, so that confirming it does not use up a seeded
    // one; its id is taken from the answer.
    const sentFeedback = payload<{ feedback: { id: string } }>(
      await call('POST', '/dev/api/relations/r0007/messages', 'nobody', { json: { feedback: true, interval: '术后3天' } }),
    );
    const form = payload<{ id: string; others: string | null; results: { level: number; pdt: number }[] }>(
      await call('GET', `/api/feedback/info/${sentFeedback.feedback.id}`, 'doctor'),
    );
    // A form carries texts, hence the results as a JSON string. They are the ones just read, with
    // their other members kept: the first gets level 3, the others 0.
    const confirmParts = {
      id: form.id,
      advise: '治疗部位轻度红肿属于正常反应。\n请继续做好防晒。',
      merges: '有/口服氯雷他定片',
      othersPdt: '1',
      others: '局部有小水疱，已冷敷。',
      results: JSON.stringify(form.results.map((r, i) => ({ ...r, level: i === 0 ? 3 : 0 }))),
    };
    // The assistant goes first, so his answer is recorded before the doctor has confirmed. The
    // doctor's second attempt and the other doctor's come after it.
    await call('POST', '/api/feedback/confirm', 'assistant', { form: confirmParts });
    await call('POST', '/api/feedback/confirm', 'doctor', { form: { ...confirmParts, images: [picture(3), picture(4, 'b.png')] } });
    await call('POST', '/api/feedback/confirm', 'doctor', { form: confirmParts });
    await call('POST', '/api/feedback/confirm', 'second', { form: confirmParts });
    await call('GET', `/api/feedback/info/${form.id}`, 'doctor');
    await call('POST', '/api/chat/list', 'doctor', { json: { currPage: 1, limit: 1, relationId: 'r0007' } });

    // ---- consultations and the doctor's advice.
    section = 'consultation';
    await call('GET', '/api/consultation/info/c-r0001-014', 'doctor');
    await call('GET', '/api/consultation/info/c-r0001-002', 'doctor');
    await call('GET', '/api/consultation/info/c-r0001-014', 'assistant');
    await call('GET', '/api/consultation/info/c-r0001-014', 'second');
    await call('GET', '/api/opinion/result/o-r0001-004', 'doctor');
    await call('GET', '/api/opinion/result/o-r0001-004', 'assistant');
    await call('GET', '/api/opinion/result/o-r0001-004', 'second');
    const sentConsultation = payload<{ consultation: { id: string } }>(
      await call('POST', '/dev/api/relations/r0008/messages', 'nobody', { json: { consultation: true } }),
    );
    const advice = {
      consultationId: sentConsultation.consultation.id,
      patientNum: 'P2025',
      patientComplaint: '面部红斑',
      diseaseId: 'dz03',
      diagnosis: '痤疮',
      diagnoseChecked: '痤疮',
      diagnosisOther: '',
      diagnosisDesc: '合并脂溢性皮炎',
      treatmentOther: '',
      opinion: '光动力',
      appointDate: day(3).replaceAll('-', '/'),
      appointTime: 'AM',
    };
    await call('GET', `/api/consultation/info/${sentConsultation.consultation.id}`, 'doctor');
    await call('POST', '/api/opinion/confirm', 'assistant', { json: advice });
    await call('POST', '/api/opinion/confirm', 'doctor', { json: { ...advice, appointDate: day(-1).replaceAll('-', '/') } });
    // The response here is the id itself and not an object. The past date above is tried before,
    // and the same advice is sent again right after.
    const opinionId = payload<string>(await call('POST', '/api/opinion/confirm', 'doctor', { json: advice }));
    await call('POST', '/api/opinion/confirm', 'doctor', { json: advice });
    await call('GET', `/api/opinion/result/${opinionId}`, 'doctor');
    await call('POST', '/api/chat/list', 'doctor', { json: { currPage: 1, limit: 2, relationId: 'r0008' } });

    // ---- reports of patients.
    section = 'complaint';
    await call('POST', '/api/complaint/list', 'doctor', { json: page });
    await call('POST', '/api/complaint/list', 'second', { json: page });
    await call('POST', '/api/complaint/submit', 'doctor', {
      form: { model: '涉嫌广告骚扰', content: '  反复发送广告链接  ', picture: [picture(5, 'a.jpg'), picture(6, 'b.jpg')] },
    });
    await call('POST', '/api/complaint/submit', 'doctor', { form: { model: '涉嫌广告骚扰', content: '' } });
    // Listed again because the report was added after the first list. The first row is used for
    // reading and deleting, the second just for reading, so at least two must be there.
    const reports = payload<{ list: { id: string }[] }>(await call('POST', '/api/complaint/list', 'doctor', { json: page }));
    const report = reports.list[0]!.id;
    await call('GET', `/api/complaint/info/${report}`, 'doctor');
    await call('GET', `/api/complaint/info/${report}`, 'second');
    await call('GET', `/api/complaint/info/${reports.list[1]!.id}`, 'doctor');
    // The other doctor tries before the owner deletes; the other way round his answer would be
    // about a report that is gone.
    await call('DELETE', `/api/complaint/delete/${report}`, 'second');
    await call('DELETE', `/api/complaint/delete/${report}`, 'doctor');
    await call('DELETE', `/api/complaint/delete/${report}`, 'doctor');
    await call('GET', `/api/complaint/info/${report}`, 'doctor');

    // ---- the user centre: profile, certificate, cancellation.
    section = 'doctor';
    // Its first certificate address is needed again in the media section.
    const profile = payload<{ certificate: string[] }>(await call('GET', '/api/doctor/info', 'doctor'));
    await call('GET', '/api/doctor/info', 'second');
    await call('GET', '/api/doctor/info', 'assistant');
    await call('GET', '/api/doctor/info', 'refused');
    await call('POST', '/api/doctor/prove', 'refused', { form: { prove: ' 110310000013579 ', certificate: [picture(7), picture(8)] } });
    await call('POST', '/api/doctor/prove', 'refused', { form: { prove: '110310000013579' } });
    await call('GET', '/api/doctor/info', 'refused');
    await call('GET', '/dev/api/certificates', 'nobody');
    // The same route gets its reason in three shapes: as text with a type, as bytes with no type
    // and a Windows line break, and as a JSON object.
    await call('PUT', '/api/doctor/cancellation', 'second', { text: '不再使用本应用', contentType: 'text/plain;charset=UTF-8' });
    await call('PUT', '/api/doctor/cancellation', 'assistant', { text: Buffer.from('换了新的手机号\r\n请尽快处理') });
    await call('PUT', '/api/doctor/cancellation', 'doctor', { json: { reason: '不再使用' } });
    await call('GET', '/dev/api/cancellations', 'nobody');

    // ---- media: a signed address, one of a foreign path, one unsigned.
    section = 'media';
    await call('GET', profile.certificate[0]!, 'nobody', {}, { binary: true });
    // Exchanges the last part of the path for another name but keeps the signed part, which was
    // issued for the original path.
    await call('GET', profile.certificate[0]!.replace(/\/[^/]+$/, '/none.png'), 'nobody');
    // Cuts out the signed part: `/media/<signed>/a/b.png` becomes `/media/a/b.png`.
    await call('GET', profile.certificate[0]!.replace(/^\/media\/[^/]+\//, '/media/'), 'nobody');

    // ---- the case record: overview, course notes, the doctor's changes of the advice.
    section = 'case';
    await call('GET', '/api/patient/comform/r0002', 'doctor');
    await call('GET', '/api/patient/comform/r0002', 'assistant');
    await call('GET', '/api/patient/comform/r0014', 'doctor');
    await call('GET', '/api/patient/comform/r0005', 'doctor');
    await call('GET', '/api/patient/comform/r0101', 'doctor');
    await call('GET', '/api/patient/comform/r0002', 'second');
    await call('POST', '/api/case/list', 'doctor', { json: { currPage: 1, limit: 3, relationId: 'r0012' } });
    await call('POST', '/api/case/list', 'assistant', { json: { currPage: 1, limit: 3, relationId: 'r0012' } });
    await call('POST', '/api/case/list', 'second', { json: { currPage: 1, limit: 3, relationId: 'r0012' } });
    await call('POST', '/api/patient/list', 'doctor', { json: { name: '卫东升' } });
    await call('GET', '/api/case/valid/o-r0002-case', 'doctor');
    await call('GET', '/api/case/valid/o-r0002-case', 'assistant');
    await call('GET', '/api/case/valid/o-r0012-case', 'doctor');
    await call('GET', '/api/case/valid/o-r0011-case', 'doctor');
    await call('GET', '/api/case/valid/o-r0101-case', 'doctor');
    await call('GET', '/api/case/info/cn-r0001-01', 'doctor');
    await call('GET', '/api/case/info/cn-r0001-02', 'assistant');
    await call('GET', '/api/case/info/cn-r0001-01', 'second');
    const note = { treatSite: '左侧面颊', remark: '治疗后局部轻度红斑，无水疱，已嘱避光。', opinionId: 'o-r0002-case' };
    await call('POST', '/api/case/save', 'doctor', { form: { ...note, csImage: picture(9), fdImage: [picture(10), picture(11)] } });
    await call('POST', '/api/case/save', 'assistant', {
      form: { ...note, remark: '换药后恢复良好，局部无渗出，继续观察。', rpImage: picture(12) },
    });
    await call('POST', '/api/case/save', 'doctor', { form: { ...note, remark: '太短' } });
    await call('POST', '/api/case/save', 'second', { form: { ...note, csImage: picture(9) } });
    const written = payload<{ list: { id: string; images: Record<string, { picture: string }[] | null> }[] }>(
      await call('POST', '/api/case/list', 'doctor', { json: { currPage: 1, limit: 3, relationId: 'r0002' } }),
    );
    // Relies on the list putting the last saved note first, the assistant's having been saved
    // after the doctor's, and on the two attempts in between adding none. A further successful
    // save above would shift both names.
    const [byAssistant, byDoctor] = written.list;
    await call('GET', `/api/case/info/${byDoctor!.id}`, 'assistant');
    await call('POST', '/api/case/save', 'assistant', { form: { ...note, id: byDoctor!.id, csImage: picture(13) } });
    // The picture's address is passed back as the list gave it, since stored names are random and
    // cannot be written into the script.
    await call('POST', '/api/case/save', 'doctor', {
      form: { ...note, id: byDoctor!.id, treatSite: '右侧面颊', urls: byDoctor!.images.PIC_FD![0]!.picture },
    });
    await call('GET', `/api/case/info/${byDoctor!.id}`, 'doctor');
    await call('PUT', `/api/case/delete/${byAssistant!.id}`, 'second');
    await call('PUT', `/api/case/delete/${byAssistant!.id}`, 'doctor');
    await call('PUT', `/api/case/delete/${byAssistant!.id}`, 'doctor');
    await call('PUT', `/api/case/delete/${byDoctor!.id}`, 'doctor', { json: {} });
    await call('POST', '/api/opinion/update', 'doctor', {
      json: { id: 'o-r0002-case', patientNum: 'N-17', patientComplaint: '面部红斑两年' },
    });
    await call('POST', '/api/opinion/update', 'assistant', { json: { id: 'o-r0002-case', patientNum: 'N-18' } });
    await call('POST', '/api/opinion/update', 'doctor', { json: { id: 'o-r0012-case', patientNum: 'N-19' } });
    await call('POST', '/api/opinion/update', 'doctor', { json: { id: 'o-r0002-case', patientComplaint: '长'.repeat(501) } });
    // Sends a diagnosis along with the new date; the result read at the end of this section shows
    // whether that member had any effect.
    await call('POST', '/api/opinion/changeDate', 'doctor', {
      json: { id: 'o-r0004-case', appointDate: day(3).replaceAll('-', '/'), appointTime: 'PM', diagnosis: '改掉的诊断' },
    });
    await call('POST', '/api/opinion/changeDate', 'doctor', { json: { id: 'o-r0006-case', appointDate: day(-1).replaceAll('-', '/') } });
    await call('POST', '/api/opinion/changeDate', 'doctor', {
      json: { id: 'o-r0006-case', appointDate: '2030/03/01', appointTime: 'EVENING' },
    });
    await call('POST', '/api/opinion/changeDate', 'doctor', { json: { id: 'o-r0011-case', appointDate: day(2).replaceAll('-', '/') } });
    await call('POST', '/api/opinion/changeDate', 'assistant', { json: { id: 'o-r0004-case', appointDate: day(4).replaceAll('-', '/') } });
    await call('GET', '/api/patient/comform/r0004', 'doctor');
    await call('GET', '/api/opinion/result/o-r0004-case', 'doctor');

    // ---- the assistant's workbench.
    section = 'assister';
    await call('POST', '/api/assister/list', 'assistant', { json: {} });
    await call('POST', '/api/assister/list', 'assistant', { json: { name: '林' } });
    await call('POST', '/api/assister/list', 'doctor', { json: {} });
    const patients = { currPage: 1, limit: 3 };
    await call('POST', '/api/assister/patientList', 'assistant', {
      json: { ...patients, doctorId: 'd0001', isRelieve: false, sortType: null },
    });
    await call('POST', '/api/assister/patientList', 'assistant', { json: { ...patients, doctorId: 'd0003', isRelieve: true, name: null } });
    await call('POST', '/api/assister/patientList', 'assistant', { json: { ...patients, doctorId: 'd0002', isRelieve: false } });
    await call('POST', '/api/assister/patientList', 'doctor', { json: { ...patients, doctorId: 'd0001', isRelieve: false } });
    await call('POST', '/api/assister/allPatientList', 'assistant', { json: patients });
    await call('POST', '/api/assister/allPatientList', 'assistant', { json: { ...patients, isRelieve: true, name: '郑' } });
    await call('POST', '/api/assister/allPatientList', 'doctor', { json: patients });

    // ---- questionnaires and answer sheets.
    section = 'questionnaire';
    const sheets = payload<{ list: { id: string }[] }>(
      await call('POST', '/api/questionnaire/answer/list', 'assistant', { json: { ...page, status: 'handling' } }),
    );
    await call('POST', '/api/questionnaire/answer/list', 'assistant', { json: { ...page, status: 'handled', keyword: null } });
    await call('POST', '/api/questionnaire/answer/list', 'assistant', { json: { ...page, status: 'expired' } });
    await call('POST', '/api/questionnaire/answer/list', 'doctor', { json: { ...page, status: 'handling' } });
    await call('POST', '/api/questionnaire/answer/list', 'second', { json: { ...page, status: 'handling' } });
    await call('POST', '/api/questionnaire/answer/list', 'assistant', { json: { ...page, status: 'other' } });
    // Comes from the first list of the section, which is why that request has to succeed. The
    // sheet is read by all three users before anyone confirms it.
    const sheet = sheets.list[0]!.id;
    await call('GET', `/api/questionnaire/answer/info/${sheet}`, 'assistant');
    await call('GET', `/api/questionnaire/answer/info/${sheet}`, 'doctor');
    await call('GET', `/api/questionnaire/answer/info/${sheet}`, 'second');
    await call('POST', '/api/questionnaire/confirm', 'doctor', { json: { id: sheet, diseaseId: 'dz03', diagnosis: '痤疮' } });
    await call('POST', '/api/questionnaire/confirm', 'assistant', { json: { id: sheet, diseaseId: 'dz03', diagnosis: '鲜红斑痣' } });
    await call('POST', '/api/questionnaire/confirm', 'assistant', { json: { id: sheet, diseaseId: 'dz03', diagnosis: '痤疮' } });
    await call('POST', '/api/questionnaire/confirm', 'assistant', { json: { id: sheet, diseaseId: 'dz03', diagnosis: '痤疮' } });
    await call('GET', `/api/questionnaire/answer/info/${sheet}`, 'assistant');
    await call('POST', '/api/questionnaire/list', 'assistant', { json: {} });
    await call('POST', '/api/questionnaire/list', 'doctor', { json: {} });
    await call('GET', '/api/questionnaire/info/qn01', 'assistant');
    await call('GET', '/api/questionnaire/info/qn-none', 'assistant');
    await call('POST', '/dev/api/questionnaire/answers', 'nobody', { json: { relationId: 'r0002', questionnaireId: 'qn02' } });
    await call('POST', '/api/questionnaire/answer/list', 'assistant', { json: { currPage: 1, limit: 1, status: 'handling' } });

    // ---- the message centre and the articles' public pages.
    section = 'message';
    await call('POST', '/api/message/list', 'doctor', { json: { currPage: 1, limit: 5 } });
    await call('POST', '/api/message/list', 'assistant', { json: { currPage: 1, limit: 5 } });
    await call('POST', '/api/message/list', 'second', { json: { currPage: 1, limit: 3 } });
    // The doubled slash is deliberate, and the single one is tried below. A parameter does not
    // match a slash, so to `routeOf` these are two different paths.
    await call('GET', '/api/message/info//art-001', 'doctor');
    await call('GET', '/api/message/info//art-003', 'assistant');
    await call('GET', '/api/message/info/art-003', 'doctor');
    await call('GET', '/api/message/info//art-006', 'doctor');
    await call('GET', '/api/message/info//art-001', 'nobody');
    await call('GET', '/app-share?id=art-001', 'nobody');
    await call('GET', '/app-share?id=art-003', 'nobody');
    await call('GET', '/app-share?id=art-006', 'nobody');
    await call('GET', '/app-share/pictures/art-001/cover.png', 'nobody');
    await call('GET', '/app-share/pictures/art-003/0.png', 'nobody');
    await call('GET', '/app-share/pictures/art-006/cover.png', 'nobody');

    // ---- the website's pages and the service's own page.
    section = 'site';
    await call('GET', `/site/app-user-protocol?title=${encodeURIComponent('Lumivia专业版')}`, 'nobody');
    await call('GET', '/site/app-privacy-protocol', 'nobody');
    await call('GET', '/site/wechat-privacy', 'nobody');
    await call('GET', '/site/jpush-privacy', 'nobody');
    await call('GET', '/site/none', 'nobody');
    await call('GET', '/', 'nobody');
    await call('GET', '/api/none', 'doctor');

    // ---- what a load balancer and a supervisor ask.
    section = 'health';
    await call('GET', '/healthz', 'nobody');
    await call('GET', '/readyz', 'nobody');

    // ---- the end of a session.
    section = 'logout';
    // The simulated session gets its `Who` just now. In the first request below it is still valid,
    // although the snapshot already names it as logged out; the three after that use the ended
    // session.
    tokens.set('logged out', simulated.authToken);
    await call('GET', '/api/login/logout', 'logged out');
    await call('GET', '/api/login/validate', 'logged out');
    await call('GET', '/api/doctor/info', 'logged out');
    await call('GET', '/api/login/logout', 'logged out');

    // One instance for all sections, so an id that appears in two files has the same placeholder
    // in both.
    const normalizer = new Normalizer();
    const normalize = (text: string) => normalizer.apply(text);
    // A set keeps the order of first insertion, so the sections are normalised in the order they
    // were played.
    const sections = [...new Set(entries.map((e) => e.section))];
    for (const name of sections) {
      // A soft expectation lets the loop go on after a difference, so one run reports all the
      // sections that changed instead of the first alone.
      await expect
        .soft(
          sectionFile(
            entries.filter((e) => e.section === name),
            normalize,
          ),
        )
        .toMatchFileSnapshot(`./__snapshots__/answers/${name}.json`);
    }
  }, 120_000);

  // Reads what the test above sent (it runs after it).
  it('has a case for every route, and a valid request among them', () => {
    // HEAD and OPTIONS routes and the development pages need no case; development routes that are
    // called here anyway appear in the snapshots without being required.
    const listed = s.service.routes
      .filter((r) => !['HEAD', 'OPTIONS'].includes(r.method) && r.url !== '/dev' && !r.url.startsWith('/dev/'))
      .map((r) => `${r.method} ${r.url}`);
    // Entries with `(no route)` are in this set too, but match nothing in the list and so cannot
    // hide a missing case.
    const called = new Set(entries.map((e) => e.route));
    expect(
      listed.filter((r) => !called.has(r)),
      'routes without a case here',
    ).toEqual([]);
    // An answer counts with status 200 and either no JSON, as for pages and pictures, or an
    // `error` that is exactly null. The status alone would not do, because the envelope can carry
    // an error of its own, and JSON without an `error` member does not count.
    const succeeded = new Set(
      entries
        .filter((e) => e.answer.status === 200 && (e.answer.json === null || (e.answer.json as { error?: unknown }).error === null))
        .map((e) => e.route),
    );
    expect(
      listed.filter((r) => !succeeded.has(r)),
      'routes without a valid request here',
    ).toEqual([]);
  });
});
