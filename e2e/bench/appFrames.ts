/**
 * The chat screen's own costs, measured inside Chromium at the app's design size with the
 * CPU slowed 4× (a mid-range phone): opening a conversation, and appending a live message
 * to a conversation of 2,000 loaded messages.
 */
import type { CDPSession, Page } from 'playwright-core';
import { acceptPrivacy, expectTabs, loginWithSms, tabs } from '../support/app';
import { launchBrowser, phoneContext } from '../support/chromium';
import type { RunningService } from '../support/service';
import type { ServerProcess } from './processes';
import { median } from './stats';

export interface AppFigures {
  /** Tap on the patient row → 20 entries drawn, ms, one per measured opening. */
  openings: number[];
  /** Socket frame in → the frame after the new entry is in the DOM, ms. */
  appends: number[];
  /** Socket frame in → the entry is in the DOM (before layout and paint), ms. */
  domIn: number[];
  /** Entries on screen when the appends were measured. */
  loaded: number;
  /** Main-thread time per append by kind (Chromium's own counters, ms), medians. */
  work: { script: number; style: number; layout: number; task: number };
}

type Counters = Record<'script' | 'style' | 'layout' | 'task', number>;

export async function counters(cdp: CDPSession): Promise<Counters> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const of = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { script: of('ScriptDuration'), style: of('RecalcStyleDuration'), layout: of('LayoutDuration'), task: of('TaskDuration') };
}

const DEMO_DOCTOR = '13800000001';
const OPENINGS = 8;
const APPENDS = 20;

declare global {
  interface Window {
    /** Arrival time of each incoming socket frame that carries a chat message. */
    __benchFrames?: { at: number; data: string }[];
    /** Per message id: when its entry entered the DOM, and the end of the frame that drew it. */
    __benchAppended?: Record<string, { inDom: number; drawn?: number }>;
    __benchWatch?: (list: Element) => void;
    __benchOpen?: { tapAt?: number; drawn?: number };
  }
}

/**
 * Installed before the app's own scripts: incoming WebSocket frames are stamped as they
 * arrive (this listener is registered before the socket client's own), and a watcher can be
 * put on the chat list that stamps each new entry and the end of the frame that shows it.
 */
export function instrument(): void {
  const frames: { at: number; data: string }[] = [];
  window.__benchFrames = frames;
  window.__benchAppended = {};
  const Native = window.WebSocket;
  class StampedWebSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event: MessageEvent) => {
        const at = performance.now();
        if (typeof event.data === 'string' && event.data.includes('_Message_Event')) frames.push({ at, data: event.data });
      });
    }
  }
  window.WebSocket = StampedWebSocket as typeof WebSocket;

  // After the next frame is drawn: a rAF callback runs before that frame's layout and paint,
  // a message posted from it is handled once they are done.
  const afterNextFrame = (then: (at: number) => void) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    });
  };

  let watched: MutationObserver | null = null;
  window.__benchWatch = (list) => {
    watched?.disconnect();
    watched = new MutationObserver((records) => {
      const inDom = performance.now();
      for (const record of Array.from(records)) {
        for (const node of Array.from(record.addedNodes)) {
          if (!(node instanceof Element)) continue;
          const entries = node.matches('[data-testid="chat-message"]')
            ? [node]
            : Array.from(node.querySelectorAll('[data-testid="chat-message"]'));
          for (const entry of entries) {
            const id = entry.getAttribute('data-message-id');
            if (!id || window.__benchAppended![id]) continue;
            const stamp: { inDom: number; drawn?: number } = { inDom };
            window.__benchAppended![id] = stamp;
            afterNextFrame((at) => (stamp.drawn = at));
          }
        }
      }
    });
    watched.observe(list, { childList: true, subtree: true });
  };

  // Opening a conversation: from the first touch of a patient row until 20 entries are drawn.
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('[data-testid="patient-row"]')) return;
      const open: { tapAt?: number; drawn?: number } = { tapAt: event.timeStamp };
      window.__benchOpen = open;
      const check = () => {
        if (document.querySelectorAll('[data-testid="chat-view"] [data-testid="chat-message"]').length >= 20) {
          observer.disconnect();
          afterNextFrame((at) => (open.drawn = at));
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { childList: true, subtree: true });
    },
    true,
  );
}

export function serviceFor(server: ServerProcess): RunningService {
  const json: RunningService['json'] = async (path, init = {}) => {
    const headers: Record<string, string> = {};
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    const answer = await fetch(server.url + path, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    const text = await answer.text();
    return { status: answer.status, body: (text ? JSON.parse(text) : null) as never };
  };
  return {
    url: server.url,
    log: server.tail,
    json,
    async smsCode(mobile) {
      const { status, body } = await json<{ code?: string }>(`/dev/api/sms-codes/${mobile}`);
      if (status !== 200 || !body?.code) throw new Error(`No SMS code for ${mobile} (status ${status})`);
      return body.code;
    },
    stop: server.stop,
  };
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const chatEntries = (page: Page) => page.locator('[data-testid="chat-view"] [data-testid="chat-message"]');

async function openConversation(page: Page, patientName: string): Promise<number> {
  await page.evaluate(() => (window.__benchOpen = undefined));
  await page.locator('[data-testid="patient-row"]').filter({ hasText: patientName }).first().tap();
  const handle = await page.waitForFunction(() => window.__benchOpen?.drawn !== undefined && window.__benchOpen, null, { timeout: 30_000 });
  const open = (await handle.jsonValue()) as { tapAt: number; drawn: number };
  return open.drawn - open.tapAt;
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

export async function measureApp(server: ServerProcess, long: { id: string; patientName: string; messages: number }): Promise<AppFigures> {
  const service = serviceFor(server);
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    // The runner compiles this file with named functions, which call a helper the page lacks.
    await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(service.url);
    await acceptPrivacy(page);
    await loginWithSms(page, service, '咨询师', DEMO_DOCTOR);
    await expectTabs(page, tabs.doctor);
    await page.locator('.adm-tab-bar, [data-testid="home-tab-bar"]').first().getByText('咨询管理', { exact: true }).tap();
    // A phone has no pointer resting over the list: park the one the login left behind in a
    // corner, so that Chromium's hover checks after each change do not weigh on the figures.
    await page.mouse.move(1, 1);
    await page.locator('[data-testid="patient-row"]').filter({ hasText: long.patientName }).first().waitFor();

    // Opening: the long conversation and the demo's own longest one in turn; the first is a warm-up.
    const names = [long.patientName, '刘晓雯'];
    const openings: number[] = [];
    for (let i = 0; i <= OPENINGS; i++) {
      await throttle(cdp, 4);
      const took = await openConversation(page, names[i % names.length]!);
      await throttle(cdp, 1);
      if (i > 0) openings.push(took);
      await backToList(page);
    }

    // Appending: all pages of the long conversation loaded at full speed, then live messages slowed.
    await page.locator('[data-testid="patient-row"]').filter({ hasText: long.patientName }).first().tap();
    await chatEntries(page).nth(19).waitFor();
    const loaded = await loadEverything(page, long.messages);
    await page.locator('[data-testid="chat-list"]').evaluate((list) => window.__benchWatch!(list));

    const appends: number[] = [];
    const domIn: number[] = [];
    const spent: Counters[] = [];
    await cdp.send('Performance.enable');
    await throttle(cdp, 4);
    try {
      for (let i = 0; i <= APPENDS; i++) {
        const before = await counters(cdp);
        const answer = await service.json<{ response: { id: string } | null }>(`/dev/api/relations/${long.id}/messages`, {
          body: { text: `实时消息 ${i + 1}：今天恢复得怎么样了？` },
        });
        const id = answer.body.response?.id;
        if (answer.status !== 200 || !id) throw new Error(`the patient's message was refused (status ${answer.status})`);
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
        const after = await counters(cdp);
        // The first one warms up the path.
        if (i > 0) {
          appends.push(t.drawn - t.frame);
          domIn.push(t.inDom - t.frame);
          // Also holds the page's polling for the stamps: small beside the append itself.
          spent.push({
            script: after.script - before.script,
            style: after.style - before.style,
            layout: after.layout - before.layout,
            task: after.task - before.task,
          });
        }
        await page.waitForTimeout(250);
      }
    } finally {
      await throttle(cdp, 1);
    }
    await context.close();
    const mid = (key: keyof Counters) => median(spent.map((c) => c[key]));
    return {
      openings,
      appends,
      domIn,
      loaded,
      work: { script: mid('script'), style: mid('style'), layout: mid('layout'), task: mid('task') },
    };
  } finally {
    await browser.close();
  }
}
