/** The bench's tables: every figure beside its aim, then the traces side by side. */
import { request } from 'node:http';
import type { AppFigures, LiveSample, VariantFigures } from './appFrames';
import { CEILING_P99_MS, type CeilingFigures, type CeilingStep } from './ceiling';
import { median, ms, percentile } from './stats';
import { phases, type TraceSummary } from './trace';
import type { GrowthFigures } from './growth';
import { loginDoctor } from './login';

/** The live channel's delays with this many doctors online: the service's beside the floor's and the storing floor's (ms). */
export interface DelayFigures {
  /**
   * Each entry of this type becomes its own block of rows in `report`, headed by this count;
   * `samples` is printed as the number of sends behind the percentiles.
   */
  doctors: number;
  samples: number;
  service: { p50: number; p99: number };
  /**
   * The divisor of the block's ratios: a service p50 of 2.6 ms over a floor p50 of 2 ms prints as
   * 1.30×, which just meets the aim of ≤ 1.3×.
   */
  floor: { p50: number; p99: number };
  /** The floor that also stores each message in SQLite. */
  stored: { p50: number; p99: number };
}

/** How answers and files go over the wire. */
export interface WireFigures {
  /**
   * `br` is what came back for "br, gzip", so its `encoding` records the service's own choice and
   * need not be brotli.
   */
  answers: { path: string; plain: number; br: { encoding: string; bytes: number }; gzip: { encoding: string; bytes: number } }[];
  /** Cache-Control of a hashed script of the app, and of the page. */
  scriptCaching: string;
  pageCaching: string;
}

/**
 * Posts over node:http rather than fetch because fetch would unpack the answer; here the chunks
 * arrive as sent, so their summed lengths are the compressed size of the body, headers not
 * counted.
 */
function rawPost(url: string, body: string, headers: Record<string, string>): Promise<{ encoding: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      // An answer without Content-Encoding went out as it is, which the tables call identity.
      res.on('end', () => resolve({ encoding: res.headers['content-encoding'] ?? 'identity', bytes }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Fetches `url` with a GET and keeps one response header. `name` has to be lower case, because
 * Node lower-cases the keys of `res.headers`.
 */
function headOf(url: string, name: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(url, (res) => {
      // The body has to be drained although nobody reads it: without a consumer the response stays
      // paused and `end`, which resolves the promise, would not come.
      res.resume();
      res.on('end', () => resolve(String(res.headers[name] ?? '(none)')));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The sizes of two larger answers as sent for each encoding, and what the service tells a browser to keep. */
export async function wireFigures(origin: string, doctor: { mobile: string }): Promise<WireFigures> {
  const token = await loginDoctor(origin, doctor);
  const answers: WireFigures['answers'] = [];
  for (const path of ['message/list', 'patient/dchat']) {
    // The same body goes out for all three encodings, so the sizes differ by compression and not
    // by what was asked.
    const body = JSON.stringify({ currPage: 1, limit: 20 });
    const auth = { authorization: `Bearer ${token}` };
    const plain = await rawPost(`${origin}/api/${path}`, body, { ...auth, 'accept-encoding': 'identity' });
    answers.push({
      path,
      plain: plain.bytes,
      br: await rawPost(`${origin}/api/${path}`, body, { ...auth, 'accept-encoding': 'br, gzip' }),
      gzip: await rawPost(`${origin}/api/${path}`, body, { ...auth, 'accept-encoding': 'gzip' }),
    });
  }
  // The name of the hashed script is known only from the page, so it is read out of the markup:
  // the first script tag whose `src` ends in .js. That `src` is appended to the origin below, so
  // it has to start with a slash.
  const page = await pageText(origin);
  const script = /<script[^>]+src="([^"]+\.js)"/.exec(page)?.[1];
  return {
    answers,
    scriptCaching: script ? await headOf(`${origin}${script}`, 'cache-control') : '(no script)',
    pageCaching: await headOf(`${origin}/`, 'cache-control'),
  };
}

/** One round at scale: the delays on SQLite, across two instances sharing PostgreSQL and Redis (sent to one, received on the other) and on the floor (ms). */
export interface ScaleFigures {
  doctors: number;
  samples: number;
  sqlite: { p50: number; p99: number };
  pair: { p50: number; p99: number };
  floor: { p50: number; p99: number };
}

/** The ceilings of the scale part: one SQLite instance, one on PostgreSQL, three on PostgreSQL and Redis. */
export interface Ceilings {
  /**
   * Printed in the heading of the ceiling rows; the three figures below it are all taken to be
   * measured with this many doctors.
   */
  doctors: number;
  sqlite: CeilingFigures;
  postgres: CeilingFigures;
  three: CeilingFigures;
}

/**
 * One file of the app and how it was answered. `report` prints a row for each, with the path "/"
 * shown as index.html and other paths cut down to their file name.
 */
export interface Served {
  path: string;
  /** Content-Encoding answered to "gzip", and to "br, gzip". */
  gzip: string;
  /**
   * Below 1,024 bytes the report's aim for this file changes from "gzip / br" to "identity", so a
   * small file left uncompressed does not read as a miss.
   */
  br: string;
  /** Its size as it is: below a kilobyte it is sent so, whatever the client takes. */
  bytes: number;
}

/** The app's page as the service sends it to a client that takes no compression. */
function pageText(origin: string): Promise<string> {
  // node:http adds no Accept-Encoding of its own, so the text can be searched without unpacking.
  // `setEncoding` keeps a multi-byte character whole when it is split between two chunks.
  return new Promise<string>((resolve, reject) => {
    request(`${origin}/`, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve(text));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * The body is decoded as latin1, which gives one character per byte, so the caller can take
 * `body.length` as the size in bytes. With utf8 a three-byte character would count as one.
 */
function encodingOf(url: string, accept: string): Promise<{ encoding: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': accept } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ encoding: res.headers['content-encoding'] ?? 'identity', body: Buffer.concat(chunks).toString('latin1') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** How the service sends the page and its first script and style sheet. */
export async function servedEncodings(origin: string): Promise<Served[]> {
  const plain = await pageText(origin);
  const script = /<script[^>]+src="([^"]+\.js)"/.exec(plain)?.[1];
  const sheet = /<link[^>]+href="([^"]+\.css)"/.exec(plain)?.[1];
  // A script or sheet that the page does not name is left out, so the list has one to three paths
  // and starts with the page.
  const paths = ['/', ...(script ? [script] : []), ...(sheet ? [sheet] : [])];
  const served: Served[] = [];
  for (const path of paths) {
    served.push({
      path,
      bytes: (await encodingOf(`${origin}${path}`, 'identity')).body.length,
      gzip: (await encodingOf(`${origin}${path}`, 'gzip')).encoding,
      br: (await encodingOf(`${origin}${path}`, 'br, gzip')).encoding,
    });
  }
  return served;
}

/**
 * The cells are figure, value and aim. A row with the last two empty serves as a section heading,
 * and an empty aim marks a figure given for information.
 */
type Row = [string, string, string];

/**
 * Pads each column to its widest cell and trims the line's end, so rows without an aim carry no
 * trailing blanks. Headings count towards the first column's width too. `rows` must not be empty,
 * since `Math.max` of nothing is -Infinity; `report` starts with the header row.
 */
function table(rows: Row[]): string {
  const widths = [0, 1, 2].map((i) => Math.max(...rows.map((r) => [...r[i]!].length)));
  return rows
    .map((r) =>
      r
        .map((cell, i) => cell.padEnd(widths[i]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * How many times `b` fits into `a`, so the measured figure goes first and its reference second: 3
 * over 2 gives "1.50×". A zero reference would print "Infinity×", which is why `ceilingRows`
 * checks its divisor first.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const totals = (s: LiveSample[]) => s.map((x) => x.total);
const mid = (s: LiveSample[]) => median(totals(s));
const p95 = (s: LiveSample[]) => percentile(totals(s), 95);
const pair = (a: number, b: number) => `${ms(a)} / ${ms(b)}`;

/**
 * Lays the traces out with one column per scene and one row per phase, followed by the longest
 * entries of each scene. Scenes without a trace or with no windows are dropped; if none remain the
 * result is empty, and `report` then leaves out the whole trace section.
 */
function traceTable(columns: { name: string; trace?: TraceSummary }[]): string {
  const shown = columns.filter((c): c is { name: string; trace: TraceSummary } => !!c.trace && c.trace.windows > 0);
  if (shown.length === 0) return '';
  const head = ['ms per window', ...shown.map((c) => c.name)];
  const rows: string[][] = [head, ['windows', ...shown.map((c) => String(c.trace.windows))]];
  rows.push(['window (in → drawn)', ...shown.map((c) => ms(c.trace.span))]);
  for (const phase of phases) rows.push([`  ${phase}`, ...shown.map((c) => ms(c.trace.phases[phase]))]);
  const widths = head.map((_, i) => Math.max(...rows.map((r) => [...r[i]!].length)));
  // Labels are aligned left and numbers right, so the digits of a column stand under each other.
  const lines = rows.map((r) => r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '));
  const list = (entries: { name: string; ms: number }[], count: number) =>
    entries
      .slice(0, count)
      .map((t) => `${t.name} ${t.ms.toFixed(1)}`)
      .join(', ');
  // `list` cuts from the front without sorting, so the summary's `top`, `scripts` and `functions`
  // must arrive with the longest first for the heading below to hold.
  const detail = shown.map(
    (c) =>
      `  ${c.name}\n    events: ${list(c.trace.top, 8)}\n    scripts: ${list(c.trace.scripts, 6)}\n    functions: ${list(c.trace.functions, 6)}`,
  );
  return `${lines.join('\n')}\n\nwhere the time goes, longest own times per window (ms):\n${detail.join('\n')}\n`;
}

/** What the service half measured. */
export interface ServiceFigures {
  delay: DelayFigures[];
  growth?: GrowthFigures;
  wire?: WireFigures;
}

/**
 * Sums up one ceiling in a cell: the held rate with its delays, then the rate that failed and why.
 * Held at 200 and failed at 250 with 3 refused and 1 lost, it ends in "; 250/s: 3 refused, 1
 * lost".
 */
const heldText = (c: CeilingFigures) => {
  const step = (s: CeilingStep) => `p50 ${ms(s.p50)}, p99 ${ms(s.p99)}`;
  const held = c.held ? `${c.held.rate}/s (${step(c.held)})` : 'none held';
  if (!c.failed) return `${held}, every step held`;
  // Refused or lost messages are named before the delay; the p99 is given as the reason when both
  // counts are zero.
  const why = c.failed.failed || c.failed.missing ? `${c.failed.failed} refused, ${c.failed.missing} lost` : `p99 ${ms(c.failed.p99)}`;
  return `${held}; ${c.failed.rate}/s: ${why}`;
};

function ceilingRows(c: Ceilings): Row[] {
  // No held step counts as rate 0. For SQLite that turns the ratio below into "n/a" instead of a
  // division by zero; for the three instances it gives 0.00×.
  const rate = (f: CeilingFigures) => f.held?.rate ?? 0;
  return [
    [`— ceilings: sends a second, all delivered, p99 < ${CEILING_P99_MS} ms (${c.doctors} doctors) —`, '', ''],
    ['one instance on SQLite', heldText(c.sqlite), ''],
    ['one instance on PostgreSQL + Redis', heldText(c.postgres), ''],
    ['three instances on PostgreSQL + Redis (every event crosses)', heldText(c.three), ''],
    ['three instances / one on SQLite', rate(c.sqlite) > 0 ? ratio(rate(c.three), rate(c.sqlite)) : 'n/a', '≥ 2.5×'],
  ];
}

/**
 * Builds the rows section by section in print order and skips a section whose figures were not
 * measured, so a partial run still gives a report. Aims are printed beside the values as text;
 * nothing is compared here and no failure is raised.
 */
export function report(
  service: ServiceFigures,
  app: AppFigures | undefined,
  served: Served[],
  scale: ScaleFigures[] = [],
  ceilings?: Ceilings,
): string {
  const rows: Row[] = [['figure', 'value', 'aim']];
  for (const delay of service.delay) {
    rows.push(
      [`— service, ${delay.doctors} doctors online, SQLite —`, '', ''],
      [`service delay p50 / p99 (${delay.samples} sends)`, pair(delay.service.p50, delay.service.p99), ''],
      ['floor delay p50 / p99', pair(delay.floor.p50, delay.floor.p99), ''],
      ['floor that stores in SQLite, p50 / p99', pair(delay.stored.p50, delay.stored.p99), ''],
      ['ratio service/floor p50', ratio(delay.service.p50, delay.floor.p50), '≤ 1.3×'],
      ['ratio service/floor p99', ratio(delay.service.p99, delay.floor.p99), '≤ 1.5×'],
      ['  storing floor/floor p50 / p99', `${ratio(delay.stored.p50, delay.floor.p50)} / ${ratio(delay.stored.p99, delay.floor.p99)}`, ''],
    );
  }
  if (service.growth) {
    rows.push(['— work per request as the data grows (median, uncompressed) —', '', '']);
    for (const row of service.growth.rows) {
      // `measureGrowth` sorts the sizes ascending, so the first and last entries are the smallest
      // and largest. Medians of 2 ms at 100 messages and 3 ms at 100,000 give 1.50×, within ≤ 2×.
      const first = row.sizes[0]!;
      const last = row.sizes[row.sizes.length - 1]!;
      const whole = row.request.startsWith('patient/list');
      rows.push([
        `${row.request} at ${row.sizes.map((s) => s.size.toLocaleString('en-US')).join(' / ')}`,
        row.sizes.map((s) => ms(s.ms)).join(' / '),
        '',
      ]);
      // The whole list grows with the number of patients, so it is held to an absolute time at its
      // largest size; the paged requests are held to a ratio.
      if (whole) rows.push([`  at ${last.size.toLocaleString('en-US')}`, ms(last.ms), '≤ 8 ms']);
      else rows.push(['  largest / smallest', ratio(last.ms, first.ms), '≤ 2×']);
    }
    const c = service.growth.wholeListCompressed;
    rows.push([
      `  patient/list at ${c.size.toLocaleString('en-US')} for "br, gzip"`,
      `${ms(c.ms)}, ${kb(c.bytes)} (plain ${kb(c.plainBytes)})`,
      '',
    ]);
  }
  if (service.wire) {
    const w = service.wire;
    rows.push(['— the wire —', '', '']);
    for (const a of w.answers) {
      rows.push([
        `${a.path} page 1: plain / for br / for gzip`,
        `${kb(a.plain)} / ${kb(a.br.bytes)} ${a.br.encoding} / ${kb(a.gzip.bytes)} ${a.gzip.encoding}`,
        'compressed',
      ]);
    }
    rows.push(
      ['hashed script: Cache-Control', w.scriptCaching, 'immutable, 1 year'],
      ['index.html: Cache-Control', w.pageCaching, 'no-cache'],
    );
  }
  for (const s of scale) {
    rows.push(
      [`— ${s.doctors} doctors online, ${s.samples} sends each —`, '', ''],
      ['one instance on SQLite p50', ms(s.sqlite.p50), ''],
      ['one instance on SQLite p99', ms(s.sqlite.p99), ''],
      ['two instances on PostgreSQL + Redis p50', ms(s.pair.p50), ''],
      ['two instances on PostgreSQL + Redis p99', ms(s.pair.p99), ''],
      ['floor p50', ms(s.floor.p50), ''],
      ['floor p99', ms(s.floor.p99), ''],
    );
  }
  if (ceilings) rows.push(...ceilingRows(ceilings));
  let traces = '';
  if (app) {
    const { start, chat, floor } = app;
    if (start) {
      const weight = start.beforeLogin;
      const gzip = weight.reduce((sum, f) => sum + f.gzip, 0);
      const sent = weight.reduce((sum, f) => sum + f.sent, 0);
      // Distinct encodings in order of first appearance, so one file sent differently from the
      // rest shows up beside the total.
      const encodings = [...new Set(weight.map((f) => f.encoding))].join(', ');
      rows.push(
        ['— start, CPU 4×, cold cache —', '', ''],
        [`login screen drawn, median of ${start.login.length}`, ms(median(start.login)), '≤ 700 ms'],
        [`home drawn with a stored session, median of ${start.home.length}`, ms(median(start.home)), '≤ 850 ms'],
        [`JS + CSS before the login screen (${weight.length} files), gzip -9`, kb(gzip), '≤ 110 KB'],
        ['  as the service sent them', `${kb(sent)} (${encodings})`, 'compressed'],
        ...served.map((s): Row => [
          `  ${s.path === '/' ? 'index.html' : s.path.replace(/^.*\//, '')} for gzip / br`,
          `${s.gzip} / ${s.br}`,
          s.bytes < 1024 ? `identity (${s.bytes} B, below 1 KB)` : 'gzip / br',
        ]),
      );
    }
    if (app.openings) {
      rows.push(['— chat, CPU 4× —', '', ''], [`first page of 20, median of ${app.openings.length}`, ms(median(app.openings)), '≤ 200 ms']);
    }
    // Both halves are needed, since the rows set the app's append against the floor page's.
    if (chat && floor) {
      rows.push(
        [`floor page append, median / p95 (${floor.samples.length})`, pair(mid(floor.samples), p95(floor.samples)), ''],
        [`app append to ${app.loaded ?? '?'} loaded, median / p95`, pair(mid(chat.samples), p95(chat.samples)), ''],
        ['  app / floor, median', ratio(mid(chat.samples), mid(floor.samples)), '≤ 1.2×'],
        ['  app / floor, p95', ratio(p95(chat.samples), p95(floor.samples)), '≤ 1.5×'],
        ['  frame → entry in the DOM, app / floor (median)', pair(...domIns(chat, floor)), ''],
        ['  main thread per append, all tasks, app / floor', pair(...taskTimes(chat, floor)), ''],
        [
          `app append without throttling, median / p95 (${chat.unthrottled.length})`,
          pair(mid(chat.unthrottled), p95(chat.unthrottled)),
          '',
        ],
        ['floor append without throttling, median / p95', pair(mid(floor.unthrottled), p95(floor.unthrottled)), ''],
      );
    }
    if (app.lists.length > 0) rows.push(['— patient list on top, CPU 4× —', '', '']);
    for (const list of app.lists) {
      rows.push([`${list.patients} patients: message → row at the top, median / p95`, pair(mid(list.samples), p95(list.samples)), '']);
      // The list is compared with the plain page's append, so this row is missing when the floor
      // page was not measured.
      if (floor) rows.push(['  / floor page append, median', ratio(mid(list.samples), mid(floor.samples)), '≤ 1.5×']);
    }
    // Takes the first two lists in the order given, so the smaller one has to come first for the
    // ratio to read as large over small. Further lists get their own rows above but no comparison.
    const [small, large] = app.lists;
    if (small && large) {
      rows.push([`  ${large.patients} / ${small.patients}, median`, ratio(mid(large.samples), mid(small.samples)), '≤ 1× (± noise)']);
      rows.push([
        `  without throttling, ${small.patients} / ${large.patients}, median`,
        pair(mid(small.unthrottled), mid(large.unthrottled)),
        '',
      ]);
    }
    if (app.history) {
      const h = app.history;
      rows.push(
        ['— history view —', '', ''],
        [`cards in the DOM with ${h.loaded} loaded, at the end / back at the top`, `${h.inDomAtEnd} / ${h.inDomAtTop}`, 'windowed'],
        ['pictures that wait until they are near the view', `${h.lazyPictures} of ${h.pictures}`, 'all'],
      );
    }
    // Scenes that were not run pass an undefined trace, which `traceTable` filters out, so no
    // checks are needed here.
    traces = traceTable([
      { name: 'floor append', trace: floor?.trace },
      { name: 'app append', trace: chat?.trace },
      ...app.lists.map((l) => ({ name: `list ${l.patients}`, trace: l.trace })),
      { name: 'first page', trace: app.openTrace },
      { name: 'start: login', trace: start?.loginTrace },
      { name: 'start: home', trace: start?.homeTrace },
    ]);
  }
  const out = `${table(rows)}\n`;
  return traces ? `${out}\nmain thread in the traces (CPU 4×, own time of each event, mean per window):\n${traces}` : out;
}

/**
 * Returns a pair in the order app, floor, ready to be spread into the two arguments of `pair`.
 */
function domIns(a: VariantFigures, b: VariantFigures): [number, number] {
  return [median(a.samples.map((s) => s.domIn)), median(b.samples.map((s) => s.domIn))];
}

function taskTimes(a: VariantFigures, b: VariantFigures): [number, number] {
  return [median(a.samples.map((s) => s.work.task)), median(b.samples.map((s) => s.work.task))];
}
