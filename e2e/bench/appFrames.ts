/**
 * The screens' own costs, measured inside Chromium at the app's design size with the CPU
 * slowed 4× (a mid-range phone): opening a conversation, appending a live message to 2,000
 * loaded ones beside the floor page, and a live message moving a row of a long patient list.
 * The live variants are measured in turn, message by message, so that each sees the same
 * machine; then each is traced on its own.
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../support/chromium';
import type { RunningService } from '../support/service';
import { benchContext, counters, doctorPage, minus, patientSends, serviceFor, throttle, type BenchPage, type Counters } from './browserKit';
import type { Fixture } from './fixture';
import { serveFloorPage } from './floorPage';
import { loginDoctor } from './login';
import type { ServerProcess } from './processes';
import { measureStart, type StartFigures } from './startup';
import { median } from './stats';
import { startTrace, stopTrace, summarizeTrace, type TraceSummary } from './trace';

const DEMO_DOCTOR = '13800000001';
const OPENINGS = 8;
const ROUNDS = 20;
const UNTHROTTLED_ROUNDS = 10;
const TRACED_ROUNDS = 8;
const PAUSE_MS = 250;

/** One live message in one variant: socket frame in → entry (or row) in the DOM → drawn, ms. */
export interface LiveSample {
  key: string;
  total: number;
  domIn: number;
  work: Counters;
}

export interface VariantFigures {
  name: string;
  /** At 4×. */
  samples: LiveSample[];
  /** Without throttling. */
  unthrottled: LiveSample[];
  trace?: TraceSummary;
}

export interface AppFigures {
  start?: StartFigures;
  /** Tap on the patient row → 20 entries drawn, ms, one per measured opening. */
  openings?: number[];
  openTrace?: TraceSummary;
  /** Entries in the long conversation when the appends were measured. */
  loaded?: number;
  chat?: VariantFigures;
  floor?: VariantFigures;
  lists: (VariantFigures & { patients: number })[];
  history?: HistoryFigures;
}

/** The parts of the browser half, each of which can be run alone. */
export const appParts = ['start', 'open', 'append', 'lists', 'history'] as const;
export type AppPart = (typeof appParts)[number];

export interface HistoryFigures {
  /** Cards loaded (pages asked for by scrolling to the end). */
  loaded: number;
  /** Cards in the DOM there, and after scrolling back to the top. */
  inDomAtEnd: number;
  inDomAtTop: number;
  /** Pictures among the loaded cards in the DOM, and those that wait until they are near the view. */
  pictures: number;
  lazyPictures: number;
}

const HISTORY_CARDS = 200;

/** Opens the history of the open conversation and pages through it by scrolling to its end. */
async function measureHistory(page: Page): Promise<HistoryFigures> {
  await page.getByTestId('chat-more').tap();
  await page.getByTestId('more-history').tap();
  const cards = page.locator('[data-testid="history-cards"]');
  await cards.locator('[data-testid="history-card"]').first().waitFor();
  const list = page.locator('.history-chat-view [data-testid="cv-list-refresh"]');
  const loadedCount = () =>
    cards.evaluate((element) =>
      Number(element.getAttribute('data-row-count') ?? element.querySelectorAll('[data-testid="history-card"]').length),
    );
  const inDom = () => cards.locator('[data-testid="history-card"]').count();
  let loaded = await loadedCount();
  let still = 0;
  while (loaded < HISTORY_CARDS && still < 40) {
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      element.dispatchEvent(new Event('scroll'));
    });
    await page.waitForTimeout(80);
    const now = await loadedCount();
    still = now === loaded ? still + 1 : 0;
    loaded = now;
  }
  await page.waitForTimeout(300);
  const inDomAtEnd = await inDom();
  const pictures = await cards.evaluate((element) => {
    const all = Array.from(element.querySelectorAll('.cv-network-image'));
    return { pictures: all.length, lazy: all.filter((p) => p.getAttribute('data-lazy') === 'true').length };
  });
  await list.evaluate((element) => {
    element.scrollTop = 0;
    element.dispatchEvent(new Event('scroll'));
  });
  await page.waitForTimeout(400);
  return { loaded, inDomAtEnd, inDomAtTop: await inDom(), pictures: pictures.pictures, lazyPictures: pictures.lazy };
}

export interface LiveVariant {
  name: string;
  bench: BenchPage;
  /** Sends one live message and answers when the frame that shows it is drawn. */
  once(round: number): Promise<Omit<LiveSample, 'work'>>;
}

const chatEntries = (page: Page) => page.locator('[data-testid="chat-view"] [data-testid="chat-message"]');

/** Taps a patient row; answers the time from the touch to 20 entries drawn, and the opening's trace key. */
async function openConversation(page: Page, patientName: string): Promise<{ took: number; key: string }> {
  await page.evaluate(() => (window.__benchOpen = undefined));
  await page.locator('[data-testid="patient-row"]').filter({ hasText: patientName }).first().tap();
  const handle = await page.waitForFunction(() => window.__benchOpen?.drawn !== undefined && window.__benchOpen, null, { timeout: 30_000 });
  const open = (await handle.jsonValue()) as { key: string; tapAt: number; drawn: number };
  return { took: open.drawn - open.tapAt, key: open.key };
}

async function backToList(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.locator('[data-testid="chat-view"]').waitFor({ state: 'detached' });
  await page.locator('[data-testid="patient-row"]').first().waitFor();
}

/** Scrolls the reversed list to its oldest end until every message of the conversation is shown. */
export async function loadEverything(page: Page, total: number): Promise<number> {
  const list = page.locator('[data-testid="chat-list"]');
  let shown = await chatEntries(page).count();
  let still = 0;
  while (shown < total && still < 40) {
    await list.evaluate((element) => {
      element.scrollTop = -(element.scrollHeight - element.clientHeight);
      element.dispatchEvent(new Event('scroll'));
    });
    await page.waitForTimeout(60);
    const now = await chatEntries(page).count();
    still = now === shown ? still + 1 : 0;
    shown = now;
  }
  if (shown < total) throw new Error(`only ${shown} of ${total} messages could be loaded by scrolling the chat list`);
  // Back to the newest end, where a live message is appended.
  await list.evaluate((element) => {
    // The newest end: a reversed list clamps this to 0, a top-down one scrolls to its bottom.
    element.scrollTop = element.scrollHeight;
  });
  await page.waitForTimeout(300);
  return shown;
}

/** Waits for the page's stamps of one appended message (by id): its frame, its entry, its frame drawn. */
async function appendStamps(page: Page, id: string): Promise<Omit<LiveSample, 'work'>> {
  const handle = await page
    .waitForFunction(
      (messageId) => {
        const stamp = window.__benchAppended![messageId];
        const frame = window.__benchFrames!.find((f) => f.data.includes(messageId));
        return stamp?.drawn !== undefined && frame ? { frame: frame.at, inDom: stamp.inDom, drawn: stamp.drawn } : null;
      },
      id,
      { timeout: 15_000, polling: 100 },
    )
    .catch(() => {
      throw new Error('a live message never appeared in the open conversation (is the socket event routed to the chat?)');
    });
  const t = (await handle.jsonValue()) as { frame: number; inDom: number; drawn: number };
  return { key: id, total: t.drawn - t.frame, domIn: t.inDom - t.frame };
}

export function appendVariant(name: string, bench: BenchPage, service: RunningService, relationId: string): LiveVariant {
  return {
    name,
    bench,
    async once(round) {
      const id = await patientSends(service, relationId, `实时消息 ${round}：今天恢复得怎么样了？`);
      return appendStamps(bench.page, id);
    },
  };
}

const patientRows = (page: Page) => page.locator('[data-page-slot="PatientListView"] [data-testid="cv-list-refresh"]');

/** Rows the patient list holds (not only those drawn). */
async function rowCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    const rows = document.querySelector('[data-page-slot="PatientListView"] .patient-rows');
    const held = rows?.getAttribute('data-row-count');
    return held ? Number(held) : document.querySelectorAll('[data-page-slot="PatientListView"] [data-testid="patient-row"]').length;
  });
}

/** Scrolls the patient list to its end until it holds all `total` patients, then back to its top. */
async function loadAllPatients(page: Page, total: number): Promise<void> {
  const list = patientRows(page);
  let held = await rowCount(page);
  let still = 0;
  while (held < total && still < 60) {
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      element.dispatchEvent(new Event('scroll'));
    });
    await page.waitForTimeout(80);
    const now = await rowCount(page);
    still = now === held ? still + 1 : 0;
    held = now;
  }
  if (held < total) throw new Error(`only ${held} of ${total} patients could be loaded by scrolling the patient list`);
  await list.evaluate((element) => (element.scrollTop = 0));
  await page.waitForTimeout(300);
}

function listVariant(name: string, bench: BenchPage, service: RunningService, relationIds: string[]): LiveVariant {
  return {
    name,
    bench,
    async once(round) {
      const { page } = bench;
      // A patient far down the list, out of view: his row moves to the top.
      const relationId = relationIds[Math.floor(relationIds.length / 2) + round]!;
      const text = `列表消息 ${round}：医生您好`;
      await patientRows(page).evaluate((element, awaited) => window.__benchWatchTopRow!(element, awaited), text);
      const id = await patientSends(service, relationId, text);
      const handle = await page
        .waitForFunction(
          (awaited) => {
            const stamp = window.__benchTopRows![awaited];
            const frame = window.__benchFrames!.find((f) => f.data.includes(awaited));
            return stamp?.drawn !== undefined && frame ? { frame: frame.at, inDom: stamp.inDom, drawn: stamp.drawn } : null;
          },
          text,
          { timeout: 15_000, polling: 100 },
        )
        .catch(() => {
          throw new Error(`a live message never moved its patient to the top of the list (${name})`);
        });
      const t = (await handle.jsonValue()) as { frame: number; inDom: number; drawn: number };
      return { key: id, total: t.drawn - t.frame, domIn: t.inDom - t.frame };
    },
  };
}

/** Each round sends one message to every variant in turn. */
export async function alternate(variants: LiveVariant[], rounds: number, first: number, rate: number): Promise<LiveSample[][]> {
  const samples = variants.map((): LiveSample[] => []);
  for (const v of variants) {
    await v.bench.cdp.send('Performance.enable');
    await throttle(v.bench.cdp, rate);
  }
  try {
    for (let r = 0; r < rounds; r++) {
      for (const [i, v] of variants.entries()) {
        const before = await counters(v.bench.cdp);
        const sample = await v.once(first + r);
        const work = minus(await counters(v.bench.cdp), before);
        samples[i]!.push({ ...sample, work });
        await v.bench.page.waitForTimeout(PAUSE_MS);
      }
    }
  } finally {
    for (const v of variants) await throttle(v.bench.cdp, 1);
  }
  return samples;
}

export async function traced(browser: Browser, v: LiveVariant, first: number, keepAs?: string): Promise<TraceSummary> {
  await throttle(v.bench.cdp, 4);
  const keys: string[] = [];
  await startTrace(browser, v.bench.page);
  try {
    for (let r = 0; r < TRACED_ROUNDS; r++) {
      keys.push((await v.once(first + r)).key);
      await v.bench.page.waitForTimeout(PAUSE_MS);
    }
  } finally {
    await throttle(v.bench.cdp, 1);
  }
  return summarizeTrace(await stopTrace(browser, keepAs), keys);
}

export interface MeasureOptions {
  /** Where to keep the traces (Chromium's JSON, for DevTools); they are only summarised without it. */
  traceDir?: string;
  parts: ReadonlySet<AppPart>;
  log: (line: string) => void;
}

export async function measureApp(server: ServerProcess, fixture: Fixture, opts: MeasureOptions): Promise<AppFigures> {
  const service = serviceFor(server);
  const traceFile = (name: string) => (opts.traceDir ? `${opts.traceDir}/${name}.json` : undefined);
  const long = fixture.longRelation;
  const figures: AppFigures = { lists: [] };
  // The floor page is answered by the bench, not by a server on the loopback, so Chromium would
  // keep its socket from the (local) service; the app's own page is not concerned.
  const browser = await launchBrowser(['--disable-features=LocalNetworkAccessChecks']);
  try {
    if (opts.parts.has('start')) {
      opts.log('  start, cold, at 4×…');
      figures.start = await measureStart(browser, service, DEMO_DOCTOR, traceFile);
    }
    if (!opts.parts.has('open') && !opts.parts.has('append') && !opts.parts.has('lists') && !opts.parts.has('history')) return figures;

    const app = await doctorPage(browser, service, DEMO_DOCTOR);
    const { page, cdp } = app;
    await page.locator('[data-testid="patient-row"]').filter({ hasText: long.patientName }).first().waitFor();
    if (opts.parts.has('open')) {
      opts.log('  first page of a conversation…');
      // Opening: the long conversation and the demo's own longest one in turn; the first is a warm-up.
      const names = [long.patientName, '刘晓雯'];
      const openings: number[] = [];
      for (let i = 0; i <= OPENINGS; i++) {
        await throttle(cdp, 4);
        const { took } = await openConversation(page, names[i % names.length]!);
        await throttle(cdp, 1);
        if (i > 0) openings.push(took);
        await backToList(page);
      }
      await throttle(cdp, 4);
      await startTrace(browser, page);
      const openKeys: string[] = [];
      for (let i = 0; i < 4; i++) {
        openKeys.push((await openConversation(page, names[i % names.length]!)).key);
        await backToList(page);
      }
      await throttle(cdp, 1);
      figures.openings = openings;
      figures.openTrace = summarizeTrace(await stopTrace(browser, traceFile('first-page')), openKeys);
    }

    const variants: LiveVariant[] = [];
    if (opts.parts.has('append') || opts.parts.has('history')) {
      opts.log('  loading the long conversation…');
      await page.locator('[data-testid="patient-row"]').filter({ hasText: long.patientName }).first().tap();
      await chatEntries(page).nth(19).waitFor();
      figures.loaded = await loadEverything(page, long.messages);
      await page.locator('[data-testid="chat-list"]').evaluate((list) => window.__benchWatch!(list));
    }
    if (opts.parts.has('append')) {
      // The floor page: one of the bench's doctors, his socket through the same client.
      const floorDoctor = fixture.doctors[0]!;
      const floorContext = await benchContext(browser);
      const floorUrl = await serveFloorPage(floorContext, service.url, await loginDoctor(service.url, floorDoctor));
      const floorPage = await floorContext.newPage();
      const floor: BenchPage = { context: floorContext, page: floorPage, cdp: await floorContext.newCDPSession(floorPage) };
      await floorPage.goto(floorUrl);
      await floorPage.locator('body[data-connected="true"]').waitFor();
      // The same pointer as the app's page, resting in the same corner: Chromium then looks
      // under it after each change of either page.
      await floorPage.mouse.move(1, 1);
      await floorPage.locator('[data-testid="chat-list"]').evaluate((list) => window.__benchWatch!(list));
      variants.push(appendVariant('app', app, service, long.id), appendVariant('floor', floor, service, floorDoctor.relationId));
    }
    const listSizes: number[] = [];
    if (opts.parts.has('lists')) {
      opts.log('  loading the patient lists…');
      for (const d of fixture.listDoctors) {
        const bench = await doctorPage(browser, service, d.mobile);
        await loadAllPatients(bench.page, d.patients);
        variants.push(listVariant(`patient list, ${d.patients}`, bench, service, d.relationIds));
        listSizes.push(d.patients);
      }
    }

    if (variants.length > 0) {
      opts.log(`  live messages at 4×, ${ROUNDS} rounds over ${variants.map((v) => v.name).join(' / ')}…`);
      // One warm-up round first.
      await alternate(variants, 1, 0, 4);
      const slowed = await alternate(variants, ROUNDS, 1, 4);
      opts.log('  the same without throttling…');
      const fast = await alternate(variants, UNTHROTTLED_ROUNDS, 1 + ROUNDS, 1);
      opts.log('  a trace per variant…');
      const measured: VariantFigures[] = [];
      for (const [i, v] of variants.entries()) {
        const trace = await traced(
          browser,
          v,
          1 + ROUNDS + UNTHROTTLED_ROUNDS + i * TRACED_ROUNDS,
          traceFile(v.name.replace(/[^a-z0-9]+/gi, '-')),
        );
        measured.push({ name: v.name, samples: slowed[i]!, unthrottled: fast[i]!, trace });
      }
      const at = (name: string) => measured.find((m) => m.name === name);
      figures.chat = at('app');
      figures.floor = at('floor');
      figures.lists = listSizes.map((patients) => ({ ...at(`patient list, ${patients}`)!, patients }));
    }
    if (opts.parts.has('history')) {
      opts.log('  the history view…');
      figures.history = await measureHistory(page);
    }
    return figures;
  } finally {
    await browser.close();
  }
}

/** Median of one field of the samples. */
export const medianOf = (samples: LiveSample[], pick: (s: LiveSample) => number) => median(samples.map(pick));
