/**
 * What the browser half of the bench shares: phone-sized pages with the stamps installed,
 * the service as the browser tests know it, CPU throttling and Chromium's counters.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { acceptPrivacy, expectTabs, loginWithSms, tabs } from '../support/app';
import { phoneContext } from '../support/chromium';
import type { RunningService } from '../support/service';
import type { ServerProcess } from './processes';
import { instrument } from './stamps';

export type Counters = Record<'script' | 'style' | 'layout' | 'task', number>;

export async function counters(cdp: CDPSession): Promise<Counters> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const of = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { script: of('ScriptDuration'), style: of('RecalcStyleDuration'), layout: of('LayoutDuration'), task: of('TaskDuration') };
}

export function minus(after: Counters, before: Counters): Counters {
  return {
    script: after.script - before.script,
    style: after.style - before.style,
    layout: after.layout - before.layout,
    task: after.task - before.task,
  };
}

export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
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
    restart: () => Promise.reject(new Error('the benchmarks do not restart their service')),
    stop: server.stop,
  };
}

/** A phone-sized context whose pages carry the bench's stamps. */
export async function benchContext(browser: Browser): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  // The runner compiles this file with named functions, which call a helper the page lacks.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await context.addInitScript(instrument);
  return context;
}

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * A doctor logged in through the login screen (so the page is left as a user leaves it),
 * on the home screen's "咨询管理" tab, with the mouse the login left behind parked in a corner:
 * a phone has no pointer resting over the list.
 */
export async function doctorPage(browser: Browser, service: RunningService, mobile: string): Promise<BenchPage> {
  const context = await benchContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(service.url);
  await acceptPrivacy(page);
  await loginWithSms(page, service, '咨询师', mobile);
  await expectTabs(page, tabs.doctor);
  await page.locator('.adm-tab-bar, [data-testid="home-tab-bar"]').first().getByText('咨询管理', { exact: true }).tap();
  await page.mouse.move(1, 1);
  await page.locator('[data-testid="patient-row"]').first().waitFor();
  return { context, page, cdp };
}

/** The patient's message through the development API; answers the message's id. */
export async function patientSends(service: RunningService, relationId: string, text: string): Promise<string> {
  const answer = await service.json<{ response: { id: string } | null }>(`/dev/api/relations/${relationId}/messages`, { body: { text } });
  const id = answer.body.response?.id;
  if (answer.status !== 200 || !id) throw new Error(`the patient's message was refused (status ${answer.status})`);
  return id;
}
