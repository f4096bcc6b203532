/**
 * Start at 4× CPU with a cold cache: from the navigation to the first frame that holds the
 * login screen (a first start, no session), and to the first frame that holds the home
 * screen (a session stored, the browser's cache emptied). Also what the app's files weigh
 * before the login screen, and how the service sends them.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { acceptPrivacy, expectTabs, loginWithSms, tabs } from '../support/app';
import type { RunningService } from '../support/service';
import { benchContext, throttle } from './browserKit';
import { startTrace, stopTrace, summarizeTrace, type TraceSummary } from './trace';

const RUNS = 7;
const dist = fileURLToPath(new URL('../../app/dist', import.meta.url));

export interface FileWeight {
  path: string;
  /** The file's size gzipped (level 9), bytes. */
  gzip: number;
  /** Bytes of body the browser received, as sent. */
  sent: number;
  /** The file's own size, bytes. */
  size: number;
  /** Content-Encoding of the answer, or "identity". */
  encoding: string;
}

export interface StartFigures {
  /** Navigation → login screen drawn, ms, cold. */
  login: number[];
  /** Navigation → home screen drawn with a stored session, ms, cache emptied. */
  home: number[];
  /** JavaScript and CSS requested before the login screen was drawn. */
  beforeLogin: FileWeight[];
  loginTrace?: TraceSummary;
  homeTrace?: TraceSummary;
}

/**
 * One cold start of `page` at 4×; answers when `which` screen was drawn. The page tells the
 * bench through a binding, so that nothing polls it while it starts.
 */
export async function coldStart(page: Page, url: string, which: 'login' | 'home', clearCache: boolean): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  if (clearCache) await cdp.send('Network.clearBrowserCache');
  await throttle(cdp, 4);
  try {
    let told: (at: number) => void = () => undefined;
    const drawn = new Promise<number>((resolve, reject) => {
      told = resolve;
      setTimeout(() => reject(new Error(`the ${which} screen was not drawn within a minute`)), 60_000);
    });
    await page.exposeBinding('__benchStartDrawn', (_source, screen: string, at: number) => {
      if (screen === which) told(at);
    });
    await page.goto(url, { waitUntil: 'commit' });
    return await drawn;
  } finally {
    await throttle(cdp, 1);
    await cdp.detach();
  }
}

async function weights(page: Page, until: number, encodings: Map<string, string>): Promise<FileWeight[]> {
  const entries = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .map((e) => e as PerformanceResourceTiming)
        .filter((e) => e.startTime <= before && /\.(js|css)$/.test(new URL(e.name).pathname))
        .map((e) => ({ url: e.name, sent: e.encodedBodySize })),
    until,
  );
  return entries.map(({ url, sent }) => {
    const path = new URL(url).pathname;
    const body = readFileSync(`${dist}${path}`);
    return { path, sent, size: body.length, gzip: gzipSync(body, { level: 9 }).length, encoding: encodings.get(url) ?? 'identity' };
  });
}

export async function measureStart(
  browser: Browser,
  service: RunningService,
  mobile: string,
  traceFile: (name: string) => string | undefined,
): Promise<StartFigures> {
  const login: number[] = [];
  const home: number[] = [];
  let beforeLogin: FileWeight[] = [];

  // The session every home start finds: logged in once, at full speed.
  const session = await benchContext(browser);
  {
    const page = await session.newPage();
    await page.goto(service.url);
    await acceptPrivacy(page);
    await loginWithSms(page, service, '咨询师', mobile);
    await expectTabs(page, tabs.doctor);
    await page.close();
  }

  try {
    for (let run = 0; run < RUNS; run++) {
      const first = await benchContext(browser);
      try {
        const page = await first.newPage();
        const encodings = new Map<string, string>();
        page.on('response', (r) => encodings.set(r.url(), r.headers()['content-encoding'] ?? 'identity'));
        const at = await coldStart(page, service.url, 'login', false);
        login.push(at);
        if (run === 0) beforeLogin = await weights(page, at, encodings);
      } finally {
        await first.close();
      }
      const page = await session.newPage();
      try {
        home.push(await coldStart(page, service.url, 'home', true));
      } finally {
        await page.close();
      }
    }

    // A trace of each.
    const first = await benchContext(browser);
    let loginTrace: TraceSummary | undefined;
    let homeTrace: TraceSummary | undefined;
    try {
      const page = await first.newPage();
      await startTrace(browser, page);
      await coldStart(page, service.url, 'login', false);
      loginTrace = summarizeTrace(await stopTrace(browser, traceFile('start-login')), ['start']);
    } finally {
      await first.close();
    }
    const page = await session.newPage();
    try {
      await startTrace(browser, page);
      await coldStart(page, service.url, 'home', true);
      homeTrace = summarizeTrace(await stopTrace(browser, traceFile('start-home')), ['start']);
    } finally {
      await page.close();
    }
    return { login, home, beforeLogin, loginTrace, homeTrace };
  } finally {
    await session.close();
  }
}
