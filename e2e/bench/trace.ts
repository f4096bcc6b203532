/**
 * Chromium's own tracing, cut into the bench's windows. Each page marks the start and the
 * end of what is measured (`bench:in:<key>`, `bench:drawn:<key>`, see stamps.ts); here the
 * main thread of the page's renderer is read between each pair of marks, every event's own
 * time (without what ran inside it) is put into a phase, and the phases are averaged per
 * window. One trace per variant, read the same way, so variants compare side by side.
 */
import { writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';

export const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'toplevel',
  'v8.execute',
  'blink',
  'cc',
  // JavaScript samples: which scripts and functions the script time goes to.
  'disabled-by-default-v8.cpu_profiler',
];

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: unknown };
}

/** Phases of the main thread, in the order they are printed. */
export const phases = [
  'script',
  'gc',
  'style',
  'layout',
  'pre-paint',
  'paint',
  'compositing & commit',
  'hit test',
  'frame, other',
  'loading & parsing',
  'tasks & messages',
  'other',
  'idle',
] as const;
export type Phase = (typeof phases)[number];

/** Event names (Chromium's timeline names and its finer "blink" ones) by phase, first match wins. */
const phaseRules: [RegExp, Phase][] = [
  [/GC|Sweep|Scavenge|Marking/, 'gc'],
  [
    /^(FunctionCall|EvaluateScript|TimerFire|EventDispatch|FireAnimationFrame|FireIdleCallback|RunMicrotasks|XHRReadyStateChange|CompileScript|CompileCode|AsyncTask Run|V8\.|v8\.)/,
    'script',
  ],
  [/HitTest/, 'hit test'],
  [/PrePaint/, 'pre-paint'],
  [/PaintArtifactCompositor|CompositingInputs|Layerize|UpdateLayer|Commit|CompositeLayers|cc::|LayerTree/, 'compositing & commit'],
  [/Paint|Raster|Decode Image|ImageDecode/, 'paint'],
  [/UpdateLayoutTree|RecalculateStyles|recalcStyle|rebuildLayoutTree|updateStyle|Style|CSS/, 'style'],
  [/Layout|ShapeText|InlineNode|LayoutBlock|LayoutNG|TextAutosizer/, 'layout'],
  [/BeginMainFrame|UpdateAllLifecyclePhases|Lifecycle|Animate|ScrollableArea|IntersectionObserver|ResizeObserver|Scroll/, 'frame, other'],
  [/ParseHTML|ParseAuthorStyleSheet|Resource|Loader|Navigation|Document::|Parse|Preload|Fetch/, 'loading & parsing'],
  [/RunTask|mojo|Mojo|ThreadController|SequenceManager|IPC|TaskQueue/, 'tasks & messages'],
];

/** Self time of one event name inside the windows, for the "other" column's detail. */
export interface TraceSummary {
  windows: number;
  /** Mean window length, ms. */
  span: number;
  /** Mean ms per window per phase; `idle` is the window's time with nothing on the main thread. */
  phases: Record<Phase, number>;
  /** The names that spent the most own time, mean ms per window. */
  top: { name: string; phase: Phase; ms: number }[];
  /** JavaScript by script file and by function (sampled), mean ms per window, most first. */
  scripts: { name: string; ms: number }[];
  functions: { name: string; ms: number }[];
}

export async function startTrace(browser: Browser, page: Page): Promise<void> {
  await browser.startTracing(page, { categories: traceCategories, screenshots: false });
}

/** Stops tracing and answers its events; with `keepAs` the trace is also written there (for DevTools). */
export async function stopTrace(browser: Browser, keepAs?: string): Promise<TraceEvent[]> {
  const buffer = await browser.stopTracing();
  if (keepAs) writeFileSync(keepAs, buffer);
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

interface Span {
  name: string;
  start: number;
  end: number;
}

/** The complete events of one thread, B/E pairs joined, ordered so that parents come first. */
function spansOf(events: TraceEvent[]): Span[] {
  const spans: Span[] = [];
  const open: TraceEvent[] = [];
  for (const e of events) {
    if (e.ph === 'X' && e.dur !== undefined) spans.push({ name: e.name, start: e.ts, end: e.ts + e.dur });
    else if (e.ph === 'B') open.push(e);
    else if (e.ph === 'E') {
      const begin = open.pop();
      if (begin) spans.push({ name: begin.name, start: begin.ts, end: e.ts });
    }
  }
  return spans.sort((a, b) => a.start - b.start || b.end - a.end);
}

/**
 * Own time of every span clipped to [from, to]: a span's length less that of the spans
 * nested in it. Answers ms by name.
 */
function ownTimes(spans: Span[], from: number, to: number): Map<string, number> {
  const own = new Map<string, number>();
  const stack: { span: Span; end: number }[] = [];
  const add = (name: string, us: number) => own.set(name, (own.get(name) ?? 0) + us / 1000);
  const clip = (s: Span) => Math.max(0, Math.min(s.end, to) - Math.max(s.start, from));
  for (const span of spans) {
    if (span.end <= from || span.start >= to) continue;
    while (stack.length > 0 && stack[stack.length - 1]!.end <= span.start) stack.pop();
    const parent = stack[stack.length - 1];
    // A nested span's time is not its parent's own time.
    if (parent && span.end <= parent.end) add(parent.span.name, -clip(span));
    else if (parent) continue; // overlapping but not nested: a broken pair, left out
    add(span.name, clip(span));
    stack.push({ span, end: span.end });
  }
  return own;
}

/** The phase of an event name. */
function phaseOf(name: string): Phase {
  for (const [rule, phase] of phaseRules) if (rule.test(name)) return phase;
  return 'other';
}

/**
 * Reads the windows named by `keys` (their `bench:in:` and `bench:drawn:` marks) on the main
 * thread of the renderer that marked them.
 */
export function summarizeTrace(events: TraceEvent[], keys: readonly string[]): TraceSummary {
  const marks = new Map<string, TraceEvent>();
  for (const e of events) {
    if (e.cat?.includes('blink.user_timing') && e.name.startsWith('bench:') && !marks.has(e.name)) marks.set(e.name, e);
  }
  const empty = Object.fromEntries(phases.map((p) => [p, 0])) as Record<Phase, number>;
  const first = keys.map((key) => marks.get(`bench:drawn:${key}`)).find((m) => m !== undefined);
  const none: TraceSummary = { windows: 0, span: Number.NaN, phases: empty, top: [], scripts: [], functions: [] };
  if (!first) return none;
  const { pid, tid } = first;
  const thread = events.filter((e) => e.pid === pid && e.tid === tid && (e.ph === 'X' || e.ph === 'B' || e.ph === 'E'));
  // A window without a mark for its beginning (a page's start) begins with the last navigation
  // of that renderer before its end, else with the thread's first event.
  const threadStart = thread.reduce((least, e) => Math.min(least, e.ts), Number.POSITIVE_INFINITY);
  const navigationOf = (e: TraceEvent | undefined) => (e?.args?.data as { navigationId?: string } | undefined)?.navigationId;
  const navigations = events.filter((e) => e.pid === pid && e.name === 'navigationStart');
  const beginning = (end: TraceEvent | undefined) =>
    navigations.find((n) => navigationOf(n) !== undefined && navigationOf(n) === navigationOf(end))?.ts ?? threadStart;
  const windows = keys
    .map((key) => {
      const end = marks.get(`bench:drawn:${key}`);
      return { start: marks.get(`bench:in:${key}`)?.ts ?? beginning(end), end: end?.ts };
    })
    .filter((w): w is { start: number; end: number } => w.end !== undefined && w.end > w.start);
  if (windows.length === 0) return none;

  const spans = spansOf(thread);
  const byName = new Map<string, number>();
  let span = 0;
  for (const w of windows) {
    span += (w.end - w.start) / 1000;
    for (const [name, ms] of ownTimes(spans, w.start, w.end)) byName.set(name, (byName.get(name) ?? 0) + ms);
  }
  const n = windows.length;
  const result = { ...empty };
  let busy = 0;
  for (const [name, ms] of byName) {
    result[phaseOf(name)] += ms / n;
    busy += ms / n;
  }
  result.idle = Math.max(0, span / n - busy);
  const top = [...byName]
    .map(([name, ms]) => ({ name, phase: phaseOf(name), ms: ms / n }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 40);
  const samples = jsSamples(events, pid, tid);
  const byScript = new Map<string, number>();
  const byFunction = new Map<string, number>();
  for (const w of windows) {
    for (const sample of samples) {
      if (sample.ts < w.start || sample.ts >= w.end || sample.script === '') continue;
      byScript.set(sample.script, (byScript.get(sample.script) ?? 0) + sample.ms);
      const fn = `${sample.fn} (${sample.script})`;
      byFunction.set(fn, (byFunction.get(fn) ?? 0) + sample.ms);
    }
  }
  const ranked = (m: Map<string, number>) =>
    [...m]
      .map(([name, ms]) => ({ name, ms: ms / n }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 10);
  return { windows: n, span: span / n, phases: result, top, scripts: ranked(byScript), functions: ranked(byFunction) };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string };
}

interface JsSample {
  ts: number;
  ms: number;
  /** The script's file without its content hash ("react", "index", "ChatView"), '' outside JavaScript. */
  script: string;
  fn: string;
  /** The callers, innermost first (for a closer look at one function). */
  callers: () => string[];
}

/** A bundle's file name without the hash Vite adds: "ChatView-fwE4M70o.js" → "ChatView". */
function scriptName(url: string): string {
  if (!url) return '';
  const file = url.replace(/[?#].*$/, '').replace(/^.*\//, '');
  return file.replace(/-[\w-]{8}\.js$/, '').replace(/\.js$/, '') || url;
}

/**
 * The sampled JavaScript of one thread: V8's profiler writes its call tree and samples into
 * the trace in chunks. Each sample lasts until the next one.
 */
export function jsSamples(events: TraceEvent[], pid: number, tid: number): JsSample[] {
  const profiles = new Map<string, number>();
  for (const e of events) {
    const id = (e as { id?: string }).id;
    if (e.name === 'Profile' && e.pid === pid && e.tid === tid && id) {
      profiles.set(id, (e.args?.data as { startTime?: number } | undefined)?.startTime ?? e.ts);
    }
  }
  const out: JsSample[] = [];
  for (const [id, startTime] of profiles) {
    const nodes = new Map<number, ProfileNode>();
    let at = startTime;
    const raw: { ts: number; node: number }[] = [];
    for (const e of events) {
      if (e.name !== 'ProfileChunk' || e.pid !== pid || (e as { id?: string }).id !== id) continue;
      const data = e.args?.data as { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] } | undefined;
      for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
      const ids = data?.cpuProfile?.samples ?? [];
      const deltas = data?.timeDeltas ?? [];
      for (let i = 0; i < ids.length; i++) {
        at += deltas[i] ?? 0;
        raw.push({ ts: at, node: ids[i]! });
      }
    }
    // Deltas may be negative (samples are written as they are taken, not in time order).
    raw.sort((x, y) => x.ts - y.ts);
    for (let i = 0; i < raw.length - 1; i++) {
      const node = nodes.get(raw[i]!.node);
      const name = node?.callFrame.functionName ?? '';
      // The profiler's own entries ("(program)", "(idle)", "(garbage collector)") are not JavaScript.
      const url = name.startsWith('(') ? '' : (node?.callFrame.url ?? '');
      const ms = Math.min(raw[i + 1]!.ts - raw[i]!.ts, 5000) / 1000;
      const callers = () => {
        const names: string[] = [];
        for (let p = node?.parent; p !== undefined && names.length < 12; p = nodes.get(p)?.parent) {
          const caller = nodes.get(p);
          if (caller) names.push(`${caller.callFrame.functionName || '(anonymous)'}@${scriptName(caller.callFrame.url)}`);
        }
        return names;
      };
      const script = scriptName(url) || (url === '' && !name.startsWith('(') && name ? 'native' : '');
      out.push({ ts: raw[i]!.ts, ms, script, fn: name || '(anonymous)', callers });
    }
  }
  return out;
}
