/*
 * Drives a doctor's app in a browser through reporting a patient's chat message: filling in the
 * form with pictures, finding the report in the history, opening its details and withdrawing it.
 * The message is first sent on the patient's side through the service, under the relation id
 * looked up for that patient, and is then long-pressed in the chat to reach the form. Screens pile
 * up in a navigator, so locators are scoped to the page on top, which changes with each step. A
 * second test measures the side margins of the same three screens.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chatMessages, loggedInDoctor, longPress, openChat, openPatientList } from '../support/app';
import { patientSends, relationsOf } from '../support/patient';
import { serviceAndBrowserPerFile } from '../support/service';
import { encodePng } from '../../server/src/media/png';

const harness = serviceAndBrowserPerFile();

/**
 * The widths differ, 40 and 30, so the natural widths read back on the details page tell the
 * pictures apart and also show that their order was kept.
 */
const proofs = [
  { name: 'proof-1.png', mimeType: 'image/png', buffer: encodePng(40, 30, (x) => (x < 20 ? [30, 90, 200] : [250, 250, 250])) },
  { name: 'proof-2.png', mimeType: 'image/png', buffer: encodePng(30, 40, (_x, y) => (y < 20 ? [200, 40, 40] : [240, 240, 200])) },
];

/**
 * Takes the first relation under this doctor's number that has the patient's name and is not
 * relieved, so an ended relation is never used for sending. It throws when there is none, so a
 * test stops here with the patient's name instead of failing later on an undefined id.
 */
async function relationIdOf(patientName: string): Promise<string> {
  const found = (await relationsOf(harness.service(), '13800000001')).find((r) => r.patientName === patientName && !r.relieved);
  if (!found) throw new Error(`no relation with ${patientName}`);
  return found.relationId;
}

/** The page on top of the navigator's stack. */
const top = (page: Page) => page.locator('.nav-page-top');

/** Long-presses a patient's text bubble and chooses "举报" in its menu. */
async function reportMessage(page: Page, text: string): Promise<void> {
  // The text is used twice: to find the message and, inside it, the element holding the words, so
  // the press lands on the bubble and not elsewhere in the entry.
  await longPress(page, chatMessages(page, text).getByText(text));
  await page.getByTestId('bubble-menu').getByText('举报', { exact: true }).click();
  // Returns only once the form is the top page, so callers can use top(page) as the form straight
  // away.
  await top(page).getByRole('heading', { name: '聊天内容违规举报' }).waitFor();
}

describe('reporting a patient', () => {
  it('reports a message with two proof pictures, finds it first in the history and withdraws it', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const relationId = await relationIdOf('刘晓雯');
      await openPatientList(page);
      await openChat(page, '刘晓雯');
      const text = '加微信领取优惠券，名额有限';
      await patientSends(harness.service(), relationId, { text });
      await chatMessages(page, text).waitFor();

      await reportMessage(page, text);
      // A locator is looked up again at each use: this means whichever page is on top at that
      // moment, and stands for the form only until it is submitted.
      const form = top(page);
      await form.getByRole('button', { name: '涉嫌欺诈' }).click();
      await form.getByRole('button', { name: '涉嫌广告骚扰' }).click();
      // The types exclude one another: tapping the second releases the first, so one pressed
      // button is left.
      expect(await form.getByRole('button', { pressed: true }).allTextContents()).toEqual(['涉嫌广告骚扰']);

      await form.getByTestId('cv-image-add').click();
      // The wait is set up before the tap that opens the chooser and awaited after it; the other
      // way round the event could pass unnoticed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '相册' }).click();
      await (await chooser).setFiles(proofs);
      // Polled, since setting the files does not wait for the app to draw a tile for each.
      await expect.poll(() => form.getByTestId('cv-image-tile').count()).toBe(2);

      const description = '患者多次发送广告，引导添加微信';
      await form.getByPlaceholder('请输入举报内容').fill(description);
      const submitted = page.waitForResponse((r) => r.url().endsWith('/api/complaint/submit'));
      await form.getByRole('button', { name: '提交' }).click();
      expect((await (await submitted).json()).response).toBe(true);
      await page.getByText('提交成功').waitFor();
      // A successful submission closes the form by itself and leaves the chat on top again.
      await top(page).getByTestId('chat-title').waitFor();

      // A new form starts empty; its history shows the report first, waiting to be handled.
      await reportMessage(page, text);
      expect(await top(page).getByRole('button', { pressed: true }).count()).toBe(0);
      expect(await top(page).getByTestId('cv-image-tile').count()).toBe(0);
      await top(page).getByTestId('reporting-history').click();
      await top(page).getByRole('heading', { name: '举报记录' }).waitFor();
      const first = top(page).getByTestId('reporting-row').first();
      // Polled until the history has loaded. The report is expected in the first row, so this also
      // checks that a new report is put at the head of the list.
      await expect.poll(() => first.textContent()).toContain(description);
      expect(await first.textContent()).toContain('涉嫌广告骚扰');
      expect(await first.getByTestId('reporting-status').textContent()).toBe('待处理');

      // The details show the two pictures, loaded from the service.
      await first.click();
      const details = top(page);
      await details.getByRole('heading', { name: '详情' }).waitFor();
      await details.getByTestId('reporting-content-text').filter({ hasText: description }).waitFor();
      expect(await details.getByTestId('reporting-model').textContent()).toBe('涉嫌广告骚扰');
      const pictures = details.getByTestId('reporting-picture').locator('img');
      await expect.poll(() => pictures.count()).toBe(2);
      // The expression is false while a picture is loading and 0 for one that failed, so only two
      // loaded pictures in the order they were chosen give [40, 30].
      await expect
        .poll(() =>
          pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)),
        )
        .toEqual([40, 30]);
      // The addresses are read now because the details page is gone after the withdrawal, and they
      // are fetched once more at the end.
      const sources = await pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
      for (const src of sources) expect(src.startsWith(`${harness.service().url}/media/`)).toBe(true);

      // Withdrawn: back on a history loaded afresh, without it.
      await details.getByTestId('reporting-withdraw').click();
      const confirm = page.getByRole('dialog').filter({ hasText: '确定撤销举报吗?' });
      // Set up after the history's first load and before the confirmation, so only a list request
      // caused by the withdrawal can answer it.
      const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/complaint/list'));
      await confirm.getByRole('button', { name: '确定' }).click();
      await page.getByText('已撤销举报').waitFor();
      expect((await reloaded).request().postDataJSON()).toEqual({ currPage: 1, limit: 10 });
      await top(page).getByRole('heading', { name: '举报记录' }).waitFor();
      // The first row is polled until the fresh list is drawn; the count after it then covers the
      // other rows shown.
      await expect.poll(() => top(page).getByTestId('reporting-row').first().textContent()).not.toContain(description);
      expect(await top(page).getByTestId('reporting-row').filter({ hasText: description }).count()).toBe(0);
      // Its pictures are gone from the service too.
      for (const src of sources) expect((await fetch(src)).status).toBe(404);
    } finally {
      await context.close();
    }
  });

  it('the form, the history and the details keep the standard side margins of 10', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      await openPatientList(page);
      await openChat(page, '刘晓雯');
      // The form is reached through a message's menu, so this test sends a message of its own and
      // does not depend on the one before.
      await patientSends(harness.service(), await relationIdOf('刘晓雯'), { text: '边距检查' });
      await reportMessage(page, '边距检查');
      /** The left and right gaps between an element and the screen's edges (a unit is a pixel at 375 wide). */
      const sides = async (target: ReturnType<Page['locator']>) => {
        const box = (await target.boundingBox())!;
        // With x = 10 and a width of 355 the gaps are 10 and 375 - 10 - 355 = 10. Rounding absorbs
        // fractions of a pixel in the layout.
        return [Math.round(box.x), Math.round(375 - box.x - box.width)];
      };
      const form = top(page);
      // Polled: each screen slides in.
      await expect.poll(async () => (await sides(form.getByRole('heading', { name: '请选择违规类型' })))[0]).toBe(10);
      // No polling from here on: the heading above has already reached its final place, and these
      // elements are on the same page.
      expect(await sides(form.locator('.cv-field-box').filter({ has: page.getByPlaceholder('请输入举报内容') }))).toEqual([10, 10]);
      expect(await sides(form.getByRole('button', { name: '提交' }))).toEqual([10, 10]);

      await form.getByTestId('reporting-history').click();
      await top(page).getByRole('heading', { name: '举报记录' }).waitFor();
      const row = top(page).getByTestId('reporting-row').first();
      await row.waitFor();
      // The row's left gap is taken from its first div and its right gap from the status, the
      // content at either end; the row's own box would not show its inner margin.
      await expect
        .poll(async () => [(await sides(row.locator('div').first()))[0], (await sides(row.getByTestId('reporting-status')))[1]])
        .toEqual([10, 10]);

      await row.click();
      await top(page).getByRole('heading', { name: '详情' }).waitFor();
      // A heading may end anywhere on its line, so only its left gap is compared.
      await expect.poll(async () => (await sides(top(page).getByRole('heading', { name: '举报类型' })))[0]).toBe(10);
    } finally {
      await context.close();
    }
  });
});
