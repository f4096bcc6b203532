import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { phoneContext } from './chromium';
import type { RunningService } from './service';

/** Collects what the page writes to its console, to check that no secret leaks into it. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

export async function acceptPrivacy(page: Page): Promise<void> {
  const dialog = page.locator('.start-app-dialog, [role="dialog"]').filter({ hasText: '《隐私协议》' });
  await dialog.getByText('同意', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

export const tabs = {
  doctor: ['首页', '咨询管理', '反馈', '个人中心'],
  assister: ['首页', '咨询师列表', '患者列表', '个人中心'],
};

/** A new phone-sized page with the app open and its privacy terms accepted. */
export async function openApp(browser: Browser, service: RunningService): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(service.url);
  await acceptPrivacy(page);
  return { context, page };
}

/** On the login screen: chooses the role, types the number, ticks the agreement and asks for a code. */
export async function askForSmsCode(page: Page, role: '咨询师' | '助理', mobile: string): Promise<void> {
  await page.getByText(role, { exact: true }).click();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  // The left end of the agreement row is its checkbox; the middle holds the protocol links.
  await page.getByTestId('agreement-row').click({ position: { x: 8, y: 8 } });
  await page.getByText('获取验证码', { exact: true }).click();
}

/**
 * Logs in through the login screen: role, number, agreement, SMS code read
 * from the service, login. Answers the session token the service issued.
 */
export async function loginWithSms(page: Page, service: RunningService, role: '咨询师' | '助理', mobile: string): Promise<string> {
  const asked = page.waitForResponse((r) => r.url().includes('/api/login/get-valid-code/'));
  await askForSmsCode(page, role, mobile);
  await asked;
  // The toast of an earlier login may still be fading out: the newest one is this request's.
  await page.getByText('获取成功').last().waitFor();
  const code = await service.smsCode(mobile);
  await page.getByPlaceholder('请输入短信验证码').fill(code);
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/login/mobile/auth'));
  await page.getByText('登录', { exact: true }).click();
  const body = (await (await answer).json()) as { response: { authToken: string } };
  return body.response.authToken;
}

export async function expectTabs(page: Page, labels: string[]): Promise<void> {
  const bar = page.locator('.adm-tab-bar, [data-testid="home-tab-bar"]').first();
  await bar.waitFor();
  for (const label of labels) await bar.getByText(label, { exact: true }).waitFor();
}

/** Everything the app keeps in the page's storage, as one text. */
export async function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(`${key}=${localStorage.getItem(key)}`);
    }
    return parts.join('\n');
  });
}

/** The page's visibility as the app lifecycle reads it (hidden: the app left the foreground). */
function setVisibility(page: Page, state: DocumentVisibilityState): Promise<void> {
  return page.evaluate((to) => {
    Object.defineProperty(document, 'visibilityState', { value: to, configurable: true });
    Object.defineProperty(document, 'hidden', { value: to === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * The app leaves the foreground and comes back, as when the user switches apps; `whileAway`
 * runs in between (what happens while the user is in another app).
 */
export async function backgroundAndReturn(page: Page, whileAway?: () => Promise<unknown>): Promise<void> {
  await setVisibility(page, 'hidden');
  await whileAway?.();
  await setVisibility(page, 'visible');
}

/** A finger pulls a list down far enough to refresh it, and lets go. */
export async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width / 2, y }] });
  await touch('touchStart', box.y + 20);
  for (let y = 20; y <= 320; y += 10) await touch('touchMove', box.y + y);
  await touch('touchEnd', 0);
  await cdp.detach();
}

/** The demo doctor, logged in and on the home screen. */
export async function loggedInDoctor(
  browser: Browser,
  service: RunningService,
  mobile = '13800000001',
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openApp(browser, service);
  await context.grantPermissions(['microphone', 'clipboard-read', 'clipboard-write'], { origin: service.url });
  await loginWithSms(page, service, '咨询师', mobile);
  await expectTabs(page, tabs.doctor);
  return { context, page };
}

/** The "咨询管理" tab with its first page of patients shown. */
export async function openPatientList(page: Page): Promise<void> {
  await page.getByTestId('tab-patients').click();
  await page.getByTestId('patient-row').first().waitFor();
}

/** The row of one patient in the doctor's list. */
export function patientRow(page: Page, name: string) {
  return page.getByTestId('patient-row').filter({ hasText: name });
}

/**
 * The row of one patient, brought into the DOM: the list draws only the rows near its view, so
 * it is scrolled down from its top until the row is there.
 */
export async function patientRowShown(page: Page, name: string): Promise<Locator> {
  const row = patientRow(page, name);
  const list = page
    .locator('[data-testid="cv-list-refresh"]')
    .filter({ has: page.getByTestId('patient-row') })
    .first();
  if ((await row.count()) === 0) await list.evaluate((element) => element.scrollTo({ top: 0 }));
  await expect
    .poll(
      async () => {
        if ((await row.count()) > 0) return true;
        await list.evaluate((element) => element.scrollBy({ top: element.clientHeight / 2 }));
        return false;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return row.first();
}

/** Opens a patient's chat from the list and waits for its first page. */
export async function openChat(page: Page, name: string): Promise<void> {
  await (await patientRowShown(page, name)).click();
  await page.getByTestId('chat-title').filter({ hasText: name }).waitFor();
  await page.getByTestId('chat-message').first().waitFor();
}

/** The chat's message entries that show this text. */
export function chatMessages(page: Page, text: string) {
  return page.getByTestId('chat-message').filter({ hasText: text });
}

/** Holds a finger (the mouse) on an element long enough for its long-press menu, once no loading indicator is in the way. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  // A touch on a loading indicator would only dismiss it.
  await page.locator('[data-testid="loading-toast"]:not([hidden])').waitFor({ state: 'detached' });
  await target.scrollIntoViewIfNeeded();
  const at = (await target.boundingBox())!;
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** The demo assistant (李晓华), logged in and on the home screen. */
export async function loggedInAssistant(browser: Browser, service: RunningService): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openApp(browser, service);
  await loginWithSms(page, service, '助理', '13800000002');
  await expectTabs(page, tabs.assister);
  return { context, page };
}

/** As the assistant: "咨询师列表", a doctor's row, and his "当前患者" page shown. */
export async function openDoctorPatients(page: Page, doctor: string): Promise<Locator> {
  await page.getByTestId('tab-doctors').click();
  await page.getByTestId('doctor-row').filter({ hasText: doctor }).click();
  const top = page.locator('.nav-page-top[data-page="/patientTabsPath"]');
  await top.getByTestId('patients-current').getByTestId('assister-patient-row').first().waitFor();
  return top;
}

/** The phone's clock as the app writes times ("yyyy-MM-dd HH:mm:ss"), in the phone's zone. */
export function phoneTime(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return (
      `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ` +
      `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
    );
  });
}
