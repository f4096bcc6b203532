/*
 * Tours the app once as a doctor and once as an assistant, measuring screen after screen in a
 * single page. `check` waits for the screen on top to settle, then stores its findings in the
 * shared `found` map under a screen name. The map is compared at the end of a tour, so one run
 * reports the problems of several screens instead of stopping at the first. Both tests reset
 * `found` before they start, and the order of steps matters: a screen is reached from wherever the
 * previous step left the page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeFindings } from '../support/axe';
import { loggedInAssistant, loggedInDoctor, openChat, openPatientList } from '../support/app';
import { patientSends, relationsOf } from '../support/patient';
import { serviceAndBrowserPerFile } from '../support/service';

/**
 * axe-core over the main screens of both roles, as a new user meets them: no critical or serious
 * finding but the contrast of the design's grey texts. axe is put into each page through the
 * browser's debugging protocol, so the page keeps its content security policy.
 */
const harness = serviceAndBrowserPerFile();
/**
 * A locator is resolved at the moment of use, so the same call finds whichever page is on top by
 * then.
 */
const top = (page: Page) => page.locator('.nav-page-top');
/**
 * Resolves after the click, without waiting for the page beneath to arrive; the next step has to
 * wait for its own target.
 */
const back = (page: Page) => top(page).locator('.app-bar-back').click();
/** The findings of each screen looked at, by its name. */
let found: Record<string, string[]>;

/** axe-core over the screen on top, once what it loads is drawn and no toast fades over it. */
async function check(page: Page, screen: string): Promise<void> {
  // A toast that stays in the DOM with `hidden` no longer matches and counts as gone. One that
  // outlasts 4 s does not fail the tour: the timeout is swallowed and the screen is measured as it
  // stands.
  await page
    .locator('[data-testid="loading-toast"]:not([hidden])')
    .waitFor({ state: 'detached', timeout: 4000 })
    .catch(() => undefined);
  // Unlike the wait above, this one has no catch: a mask still there after 4 s fails the test.
  await page.locator('.adm-toast-mask').waitFor({ state: 'detached', timeout: 4000 });
  // A page still sliding or fading in is not measured mid-way; the spinners turn for ever.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // A name used twice would overwrite the earlier findings, so names have to be unique within a
  // tour.
  found[screen] = await axeFindings(page);
}

/**
 * For ['home', 'user'] this gives { home: [], user: [] }; comparing whole maps makes a failure
 * show the screen's name beside its findings.
 */
const nothingFound = (screens: string[]) => Object.fromEntries(screens.map((s) => [s, []]));

describe('accessibility (axe-core)', () => {
  it("finds no critical or serious problem on the doctor's main screens", async () => {
    found = {};
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      await page.getByTestId('message-view').locator('.message-entry').first().waitFor();
      await check(page, 'home');
      await openPatientList(page);
      await check(page, 'patients');
      await page.getByTestId('tab-feedback').click();
      await check(page, 'feedback tabs');
      await page.getByTestId('tab-user').click();
      await check(page, 'user');
      // The label finds the shortcut and becomes the key in `found`; the path is the `data-page`
      // value that proves the right page has come on top.
      for (const [label, path] of [
        ['病历夹', '/caseReportListPath'],
        ['已预约', '/reservedListPath'],
        ['待确认', '/unConfirmedListPath'],
        ['历史咨询', '/historyListPath'],
        ['个人信息', '/account'],
        ['二维码', '/qrcode'],
      ] as const) {
        await page.getByTestId('user-shortcut').filter({ hasText: label }).click();
        await page.locator(`.nav-page-top[data-page="${path}"]`).waitFor();
        await page.waitForLoadState('networkidle');
        await check(page, label);
        await back(page);
      }
      await page.getByText('设置', { exact: true }).click();
      await check(page, 'settings');
      await page.getByText('注销账号', { exact: true }).click();
      await check(page, 'unsubscribe');
      await back(page);
      await back(page);
      await page.getByTestId('tab-patients').click();
      // Looked up through the service because sending as the patient needs the relation's id,
      // which the steps here do not read from the screen.
      const rel = (await relationsOf(harness.service(), '13800000001')).find((r) => r.patientName === '刘晓雯')!;
      await openChat(page, '刘晓雯');
      await check(page, 'chat');
      const fb = await patientSends(harness.service(), rel.relationId, { feedback: true });
      await page.locator(`[data-message-id="${fb.id}"] [data-testid="feedback-card"]`).click();
      await top(page).getByText('反馈展示', { exact: true }).waitFor();
      await check(page, 'feedback details');
      await top(page).getByRole('button', { name: '去确认' }).click();
      await top(page).getByTestId('feedback-level-radio').first().waitFor();
      await check(page, 'feedback form');
      // Two steps back, from the form over the details to the chat, where the next card is going
      // to appear.
      await back(page);
      await back(page);
      const c = await patientSends(harness.service(), rel.relationId, { consultation: true });
      await page.locator(`[data-message-id="${c.id}"] [data-testid="consultation-card"]`).click();
      await top(page).getByRole('button', { name: '咨询建议' }).waitFor();
      await check(page, 'consultation');
      await top(page).getByRole('button', { name: '咨询建议' }).click();
      await top(page).getByRole('button', { name: '确认' }).waitFor();
      await check(page, 'advice form');
      await back(page);
      await back(page);
      await top(page).locator('.chat-avatar').first().click();
      await top(page).getByRole('tab', { name: '资料' }).waitFor();
      await check(page, 'case record');
      await top(page).getByRole('tab', { name: '病程记录' }).click();
      await check(page, 'case notes');
      expect(found).toEqual(nothingFound(Object.keys(found)));
      // The comparison above takes its keys from `found` itself and cannot notice a skipped
      // screen; the count does: 4 tabs, 6 shortcuts and 9 screens after them make 19.
      expect(Object.keys(found)).toHaveLength(19);
    } finally {
      await context.close();
    }
  });

  it("finds no critical or serious problem on the assistant's main screens", async () => {
    found = {};
    const { context, page } = await loggedInAssistant(harness.browser(), harness.service());
    try {
      await page.getByTestId('message-view').locator('.message-entry').first().waitFor();
      await check(page, 'a home');
      await page.getByTestId('tab-doctors').click();
      await page.getByTestId('doctor-row').first().waitFor();
      await check(page, 'a doctors');
      await page.getByTestId('tab-patients').click();
      await page.getByTestId('assister-patient-row').first().waitFor();
      await check(page, 'a patients');
      await page.getByTestId('assister-patient-open').first().click();
      await top(page).getByRole('tab', { name: '资料' }).waitFor();
      await check(page, 'a case record');
      await top(page).getByRole('tab', { name: '沟通记录' }).click();
      await check(page, 'a history');
      // Both tabs belong to one page, so a single step back reaches the tab bar again.
      await back(page);
      await page.getByTestId('tab-user').click();
      await check(page, 'a user');
      await page.getByTestId('user-shortcut').filter({ hasText: '已调研问卷' }).click();
      await top(page).getByTestId('question-row').first().waitFor();
      await check(page, 'a questions');
      await top(page).getByTestId('question-row').first().click();
      await top(page).getByText('请阅卷后确认问卷').waitFor();
      await check(page, 'a question');
      expect(found).toEqual(nothingFound(Object.keys(found)));
      // Guards against a skipped or doubly named screen, as in the doctor's tour.
      expect(Object.keys(found)).toHaveLength(8);
    } finally {
      await context.close();
    }
  });
});
