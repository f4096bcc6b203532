/*
 * Follows a patient's feedback from its card in the chat through the details page and the
 * confirmation form to the service and back. Each test sends a new feedback through the service
 * while the chat is open and finds its card by the message id, so feedback left by earlier tests
 * does not matter. The first test confirms one completely, the second has it confirmed by a direct
 * request first so that the form's own attempt is refused, and the third tries the length limit of
 * the advice. Listeners for responses and the file chooser are set up before the click that
 * triggers them, since an event that has already passed is not caught.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectTabs, loggedInDoctor, openChat, openPatientList, tabs } from '../support/app';
import { patientSends, relationsOf } from '../support/patient';
import { serviceAndBrowserPerFile } from '../support/service';
import { encodePng } from '../../server/src/media/png';

const harness = serviceAndBrowserPerFile();

/**
 * Diagonal stripes eight pixels wide: at (3, 4) the sum 7 gives the darker colour, at (4, 4) the
 * sum 8 gives the lighter one, and at sum 16 the pattern starts again.
 */
const png = encodePng(48, 48, (x, y) => ((x + y) % 16 < 8 ? [230, 120, 110] : [250, 220, 210]));

/**
 * Skips ended relations and throws with the patient's name, so missing demo data shows up here and
 * not as a timeout later.
 */
async function relationOf(patientName: string): Promise<string> {
  const found = (await relationsOf(harness.service(), '13800000001')).find((r) => r.patientName === patientName && !r.relieved);
  if (!found) throw new Error(`no relation with ${patientName}`);
  return found.relationId;
}

/** The feedback card of one message in the open chat. */
const cardOf = (page: Page, messageId: string) => page.locator(`[data-message-id="${messageId}"] [data-testid="feedback-card"]`);
/**
 * A locator is resolved each time it is used, so this means whichever page is on top at that
 * moment. The names details and form below hold the same locator; after a navigation the older
 * name points to the new page as well.
 */
const topPage = (page: Page) => page.locator('.nav-page-top');

describe("confirming a patient's feedback from the chat", () => {
  it('the doctor opens a new feedback card, confirms it, and the card reads "已确认" at once and after a reload', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const relationId = await relationOf('刘晓雯');
      await openPatientList(page);
      await openChat(page, '刘晓雯');
      // Sent after the chat is open, so the card has to arrive by itself.
      const message = await patientSends(harness.service(), relationId, { feedback: true });
      const card = cardOf(page, message.id);
      await card.waitFor();
      // Fixes the state before, without which finding the text later would prove nothing.
      expect(await card.textContent()).not.toContain('已确认');

      // The details: the patient's symptoms and "去确认".
      await card.click();
      const details = topPage(page);
      await details.getByText('反馈展示', { exact: true }).waitFor();
      await details.getByTestId('feedback-info-header').filter({ hasText: '当前: 刘晓雯，治疗后目前情况反馈' }).waitFor();
      const rows = details.getByTestId('feedback-result');
      await rows.first().waitFor();
      // Kept to compare with the form, which must offer one group of levels for each symptom shown
      // here.
      const symptoms = await rows.count();
      expect(symptoms).toBeGreaterThanOrEqual(3);
      // Counted before the doctor adds a picture; the last check expects exactly one more. count()
      // does not wait, so it comes after the result rows have appeared.
      const patientPictures = await details.getByTestId('feedback-picture').count();
      await details.getByRole('button', { name: '去确认' }).click();

      // The form.
      const form = topPage(page);
      await form.getByText('反馈', { exact: true }).waitFor();
      const radios = form.getByTestId('feedback-level-radio');
      await expect.poll(() => radios.count()).toBe(symptoms);
      const first = radios.first();
      await first.getByRole('radio', { name: /重度/ }).click();
      const related = first.getByRole('checkbox', { name: '是否与光动力相关' });
      // The box may start either way, so its state is read first and the click is expected to
      // reverse it.
      const wasRelated = (await related.getAttribute('aria-checked')) === 'true';
      await related.click();
      expect(await related.getAttribute('aria-checked')).toBe(wasRelated ? 'false' : 'true');

      // One picture of the doctor's.
      await form.getByTestId('cv-image-add').click();
      // Not awaited yet: the promise has to exist before the click that opens the chooser, and it
      // settles only after it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '相册' }).click();
      await (await chooser).setFiles({ name: 'skin.png', mimeType: 'image/png', buffer: png });
      await form.getByTestId('cv-image-tile').first().waitFor();

      // Advice from the common phrases.
      await form.getByTestId('feedback-advise-bar').click();
      const picker = page.getByTestId('feedback-advise-picker');
      await picker.getByTestId('feedback-advise-phrase').first().waitFor();
      // Remembered because the field must hold this phrase now and the details must show it after
      // the reload.
      const phrase = (await picker.getByTestId('feedback-advise-phrase').first().textContent())!.trim();
      await picker.getByTestId('feedback-advise-phrase').first().click();
      await picker.getByTestId('feedback-advise-confirm').click();
      await picker.waitFor({ state: 'detached' });
      expect(await form.getByTestId('feedback-advise-field').inputValue()).toBe(phrase);

      await form.getByRole('checkbox', { name: '本人确认以上内容的真实性，并同意上报。' }).click();
      // Registered before the click, or a quick answer could be missed.
      const confirmed = page.waitForResponse((r) => r.url().endsWith('/api/feedback/confirm'));
      await form.getByRole('button', { name: '确认反馈' }).click();
      expect(((await (await confirmed).json()) as { response: unknown }).response).toBe(true);

      const dialog = page.getByTestId('feedback-success');
      await dialog.getByText('反馈表单修改成功').waitFor();
      await dialog.getByRole('button', { name: '返回' }).click();

      // Back in the chat, the card reads "已确认" without a reload.
      await page.getByTestId('chat-title').filter({ hasText: '刘晓雯' }).waitFor();
      // The same locator as before the confirmation, now finding the card in the chat the app has
      // returned to.
      await expect.poll(() => card.textContent()).toContain('已确认');

      // After a reload the card still says so, and its details offer no "去确认".
      await page.reload();
      // A reload brings the app back to its home tabs, so the patient list and the chat have to be
      // opened again.
      await expectTabs(page, tabs.doctor);
      await openPatientList(page);
      await openChat(page, '刘晓雯');
      const reloaded = cardOf(page, message.id);
      await reloaded.waitFor();
      expect(await reloaded.textContent()).toContain('已确认');
      await reloaded.click();
      const again = topPage(page);
      // Waiting for the saved advice shows that the details have loaded; only then does a count of
      // 0 for the button mean anything.
      await again.getByTestId('feedback-advise').filter({ hasText: phrase }).waitFor();
      expect(await again.getByRole('button', { name: '去确认' }).count()).toBe(0);
      // As the service now keeps it: the doctor's level and picture with the patient's.
      expect(await again.getByTestId('feedback-result').first().textContent()).toContain('重度');
      expect(await again.getByTestId('feedback-picture').count()).toBe(patientPictures + 1);
    } finally {
      await context.close();
    }
  });

  it('a refused confirmation keeps the form as filled in', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      // The app's own session, as its requests carry it.
      let authorization = '';
      page.on('request', (r) => {
        const header = r.headers().authorization;
        if (header && r.url().includes('/api/')) authorization = header;
      });
      const relationId = await relationOf('刘晓雯');
      await openPatientList(page);
      await openChat(page, '刘晓雯');
      const message = await patientSends(harness.service(), relationId, { feedback: true });
      const loaded = page.waitForResponse((r) => r.url().includes('/api/feedback/info/'));
      await cardOf(page, message.id).click();
      // The details' answer supplies the id and the results that the direct confirmation sends
      // back.
      const record = ((await (await loaded).json()) as { response: { id: string; results: unknown[] } }).response;
      await topPage(page).getByRole('button', { name: '去确认' }).click();
      const form = topPage(page);
      await form.getByTestId('feedback-level-radio').first().waitFor();

      // "有" without the drugs: refused by the form for a photodynamic treatment.
      await form.getByRole('radio', { name: '有', exact: true }).click();
      // Typed before the first refusal and read again at the very end, so it has to survive both
      // refusals.
      await form.getByTestId('feedback-advise-field').fill('注意防晒');
      await form.getByRole('checkbox', { name: '本人确认以上内容的真实性，并同意上报。' }).click();
      await form.getByRole('button', { name: '确认反馈' }).click();
      // The form itself objects here, so the feedback is still unconfirmed when the direct request
      // follows.
      await page.getByText('请输入合并治疗的药物/方法').waitFor();

      // Meanwhile confirmed elsewhere (another phone of the doctor's): refused by the service;
      // everything typed stays.
      const elsewhere = new FormData();
      for (const [key, value] of Object.entries({ id: record.id, advise: '恢复良好', merges: '无', othersPdt: '0', others: '' })) {
        elsewhere.append(key, value);
      }
      // Multipart fields carry text, so the list of results travels as one JSON string.
      elsewhere.append('results', JSON.stringify(record.results));
      const other = await fetch(`${harness.service().url}/api/feedback/confirm`, {
        method: 'POST',
        headers: { authorization },
        body: elsewhere,
      });
      // This confirmation must succeed, or the refusal expected next would have no cause.
      expect(((await other.json()) as { response: unknown }).response).toBe(true);
      // Fills the field the form complained about, so that this time the confirmation gets past
      // the form and reaches the service.
      await form.getByTestId('feedback-merges-field').fill('外用保湿霜');
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/feedback/confirm'));
      await form.getByRole('button', { name: '确认反馈' }).click();
      // A refusal answers with null where a success answers with true.
      expect(((await (await answer).json()) as { response: unknown }).response).toBeNull();
      // The service's own refusal text, shown as a toast.
      await page.locator('.adm-toast-main').filter({ hasText: '该反馈表已确认' }).waitFor();
      expect(await form.getByTestId('feedback-merges-field').inputValue()).toBe('外用保湿霜');
      expect(await form.getByTestId('feedback-advise-field').inputValue()).toBe('注意防晒');
      expect(await form.getByRole('checkbox', { name: '本人确认以上内容的真实性，并同意上报。' }).getAttribute('aria-checked')).toBe(
        'true',
      );
      // Checked after the toast, when the answer has been handled and a success dialog would have
      // had its chance to open.
      expect(await page.getByTestId('feedback-success').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('takes no advice longer than the service takes: the field stops at 2000 and counts', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const relationId = await relationOf('刘晓雯');
      await openPatientList(page);
      await openChat(page, '刘晓雯');
      const message = await patientSends(harness.service(), relationId, { feedback: true });
      await cardOf(page, message.id).click();
      await topPage(page).getByRole('button', { name: '去确认' }).click();
      const form = topPage(page);
      const advice = form.getByTestId('feedback-advise-field');
      // One character too many: of 2001 the field keeps 2000. The character is a single UTF-16
      // unit, so the string length equals the number of characters.
      await advice.fill('注'.repeat(2001));
      expect(await advice.inputValue()).toHaveLength(2000);
      await form.getByText('2000/2000').waitFor();
    } finally {
      await context.close();
    }
  });
});
