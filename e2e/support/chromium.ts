import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { testInstantSet, testNow } from '../../server/src/testing/testInstant';

/** The Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it (Debian/Ubuntu: `sudo apt-get install chromium fonts-noto-cjk`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A fake camera and microphone that need no permission prompt, for the voice messages.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  });
}

/**
 * What the pages of every phone context wrote as errors: uncaught exceptions, console errors and
 * refusals of the security policy. The browser tests expect none (`expectNoPageErrors`).
 */
const pageErrors: string[] = [];

/** The page errors collected since the last call, emptied. */
export function takePageErrors(): string[] {
  return pageErrors.splice(0);
}

function watchPage(page: Page): void {
  page.on('pageerror', (error) => pageErrors.push(`${page.url()}: uncaught ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    // A refused API call the test provoked on purpose is not a fault of the page; a picture or a
    // recording that is not served is.
    const refused = /^Failed to load resource: the server responded with a status of 4\d\d/.test(text);
    if (refused && !message.location().url.includes('/media/')) return;
    pageErrors.push(`${page.url()}: ${text}`);
  });
}

/** A phone-sized context, as the app is designed for. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // The phone's clock shows the run's instant, as the service's does; it runs on from there.
  if (testInstantSet) await context.clock.install({ time: testNow() });
  for (const page of context.pages()) watchPage(page);
  context.on('page', watchPage);
  return context;
}
