/*
 * Plays a consultation request from both ends: the patient's message goes in through the
 * development API, while the doctor answers it in a phone-sized page. The tests look at one field
 * of the advice form, at two requests answered in a row, and at the full way from the card to the
 * advice and its notes. They share one service and its database, so they work with different
 * patients and find cards by message id. What the screen shows is checked along with the request
 * the page posts and the messages the service returns.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loggedInDoctor, openChat, openPatientList, phoneTime } from '../support/app';
import { messagesOf, patientSends, relationsOf, type DevMessage, type DevRelation } from '../support/patient';
import { serviceAndBrowserPerFile } from '../support/service';

/**
 * Has to run at the top level, since it registers the hooks that start and stop everything;
 * `service()` and `browser()` throw until those hooks have run.
 */
const harness = serviceAndBrowserPerFile();

/**
 * Asks the service anew at each call and skips relieved relations. A missing patient fails here by
 * name rather than later as an undefined id.
 */
async function relationOf(patientName: string): Promise<DevRelation> {
  const all = await relationsOf(harness.service(), '13800000001');
  const found = all.find((r) => r.patientName === patientName && !r.relieved);
  if (!found) throw new Error(`no relation with ${patientName}`);
  return found;
}

/**
 * The variables `form`, `details`, `result` and `notes` below all hold this same lazy locator,
 * named after the page expected on top. It follows the navigation, which is why the steps wait for
 * a heading or text of the new page before relying on it.
 */
const visiblePage = (page: Page) => page.locator('.nav-page-top');

/** From the chat: opens a consultation card and sends the shortest valid advice (a disease, "光动力", today). */
async function answerConsultation(page: Page, card: ReturnType<Page['locator']>): Promise<void> {
  await card.click();
  await visiblePage(page).getByRole('button', { name: '咨询建议' }).click();
  const form = visiblePage(page);
  await form.getByRole('heading', { name: '咨询建议' }).waitFor();
  await form.getByRole('radio', { name: '痤疮', exact: true }).click();
  await form.getByRole('checkbox', { name: '光动力' }).click();
  await form.getByTestId('advice-date-row').click();
  // Looked up from the whole page, not within the form, so it is found wherever the dialog is
  // mounted.
  const dateSheet = page.getByRole('dialog', { name: '治疗时间' });
  await dateSheet.getByRole('button', { name: '确定' }).click();
  // The sheet must be gone before the next click, or it could still cover the form's button.
  await dateSheet.waitFor({ state: 'detached' });
  // Started before the click and awaited after it; a wait begun after the click could miss a quick
  // answer.
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/opinion/confirm'));
  await form.getByRole('button', { name: '确认' }).click();
  // An answer without a `response` fails here, with a clearer cause than a timeout while waiting
  // for the chat.
  expect((await (await sent).json()).response).toBeTruthy();
  // The app leaves the form by itself after sending. Returning once the chat is on top lets the
  // caller go straight to the next card.
  await page.locator('.nav-page-top [data-testid="chat-title"]').waitFor();
}

describe('consultation advice', () => {
  it('a "主诉" longer than its row ends in "…" rather than in half a glyph before the clear button', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const relation = await relationOf('周子涵');
      await openPatientList(page);
      await openChat(page, '周子涵');
      const request = await patientSends(harness.service(), relation.relationId, { consultation: true });
      await page.locator(`[data-message-id="${request.id}"] [data-testid="consultation-card"]`).click();
      await visiblePage(page).getByRole('button', { name: '咨询建议' }).click();
      const complaint = visiblePage(page).getByRole('textbox', { name: '主诉' });
      await complaint.fill('面部红斑三年，光动力治疗后两周出现瘙痒与轻度脱屑，夜间加重');
      // Clicking another field takes the focus away, so the complaint is measured at rest and not
      // while it is being edited.
      await visiblePage(page).getByRole('textbox', { name: '编号' }).click();
      // The computed style says 'ellipsis' for a short text too, so the overflow is measured with
      // it: a content width of 400 in a box of 300 counts, 300 in 300 does not.
      const row = await complaint.evaluate((el) => ({
        overflows: el.scrollWidth > el.clientWidth,
        ending: getComputedStyle(el).textOverflow,
        clearButton: !!el.parentElement?.querySelector('[aria-label="清除"]'),
      }));
      expect(row).toEqual({ overflows: true, ending: 'ellipsis', clearButton: true });
    } finally {
      await context.close();
    }
  });

  it('each consultation answered in one visit of the chat reads "已回复" at once, the second as the first', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const relation = await relationOf('陈思远');
      await openPatientList(page);
      await openChat(page, '陈思远');
      const requests: DevMessage[] = [];
      // Sent one after the other, so the array keeps the order of sending.
      for (let i = 0; i < 2; i++) requests.push(await patientSends(harness.service(), relation.relationId, { consultation: true }));
      const cards = requests.map((r) => page.locator(`[data-message-id="${r.id}"] [data-testid="consultation-card"]`));
      // Both cards must read as unanswered first; otherwise the later "已回复" would not prove a
      // change.
      for (const card of cards) await expect.poll(() => card.textContent()).toContain('未回复');

      for (const [index, card] of cards.entries()) {
        await answerConsultation(page, card);
        // Polled because the card may be redrawn a moment after the chat is back on top.
        await expect.poll(() => card.textContent()).toContain('已回复');
        // The one not answered yet still says so.
        if (index === 0) expect(await cards[1]!.textContent()).toContain('未回复');
      }
    } finally {
      await context.close();
    }
  });

  it('answers a new consultation request from its card and reads the advice and its notes back', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const relation = await relationOf('刘晓雯');
      await openPatientList(page);
      await openChat(page, '刘晓雯');

      const request = await patientSends(harness.service(), relation.relationId, { consultation: true });
      // Bound to the message id, so the same locator still finds this card after the answer has
      // changed its text.
      const card = page.locator(`[data-message-id="${request.id}"] [data-testid="consultation-card"]`);
      await card.waitFor();
      await expect.poll(() => card.textContent()).toContain('未回复');
      await card.click();

      // The details: the request's package and the way to answer it.
      const details = visiblePage(page);
      await details.getByRole('heading', { name: '咨询详情' }).waitFor();
      await details.getByTestId('consultation-package').waitFor();
      await details.getByTestId('package-row').first().waitFor();
      await details.getByRole('button', { name: '咨询建议' }).click();

      // The form.
      const form = visiblePage(page);
      await form.getByRole('heading', { name: '咨询建议' }).waitFor();
      await form.getByRole('radio', { name: '痤疮', exact: true }).waitFor();
      // The space and the hyphen are there to show that the number reaches the posted body
      // unchanged.
      await form.getByRole('textbox', { name: '编号' }).fill('N-2024 017');

      // A disease through the drawer, then another from the list.
      await form.getByRole('button', { name: /更多选择/ }).click();
      const drawer = page.getByRole('dialog', { name: '疾病诊断更多选择' });
      await drawer.getByRole('button', { name: '尖锐湿疣', exact: true }).click();
      // Diseases kept out of the drawer are not offered there.
      expect(await drawer.getByRole('button', { name: '基底细胞癌', exact: true }).count()).toBe(0);
      // The drawer's choice takes effect on the form with this button; the text below the list is
      // then compared in full.
      await drawer.getByRole('button', { name: '确定' }).click();
      await drawer.waitFor({ state: 'detached' });
      await expect.poll(() => form.getByTestId('disease-chosen').textContent()).toBe('您已选择疾病: 尖锐湿疣');
      // Choosing from the list replaces the drawer's disease instead of adding to it, so the
      // posted diagnosis is this one alone.
      await form.getByRole('radio', { name: '痤疮', exact: true }).click();
      await expect.poll(() => form.getByTestId('disease-chosen').textContent()).toBe('您已选择疾病: 痤疮');

      // Nothing chosen for the treatment yet: the form says so and brings the card into view.
      await form.getByRole('button', { name: '确认' }).click();
      await page.getByText('请选择治疗').waitFor();
      await expect
        .poll(() =>
          form.getByTestId('treatment-card').evaluate((el) => {
            // Polled while the page scrolls. With a window height of 667, a card top at 120
            // passes, while -40 (scrolled past) and 700 (still below) do not.
            const box = el.getBoundingClientRect();
            return box.top >= 0 && box.top < window.innerHeight;
          }),
        )
        .toBe(true);

      await form.getByRole('textbox', { name: '合并诊断' }).fill('合并玫瑰痤疮');
      await form.getByRole('checkbox', { name: '光动力' }).click();

      // The treatment day: "确定" without turning takes today; then the morning.
      await form.getByTestId('advice-date-row').click();
      const dateSheet = page.getByRole('dialog', { name: '治疗时间' });
      await dateSheet.getByRole('button', { name: '确定' }).click();
      await dateSheet.waitFor({ state: 'detached' });
      // Today on the phone's clock, as the result screen writes it.
      const today = (await phoneTime(page)).slice(0, 10);
      // `today` is the first ten characters of the phone's time, the date part alone, so that it
      // can be matched inside the row's longer text.
      await expect.poll(() => form.getByTestId('advice-date-row').textContent()).toContain(today);
      await form.getByTestId('advice-period-row').click();
      const periodSheet = page.getByRole('dialog', { name: '请选择治疗时间段' });
      await periodSheet.getByRole('button', { name: '08:00 - 12:00' }).click();
      await periodSheet.waitFor({ state: 'detached' });
      await expect.poll(() => form.getByTestId('advice-period-row').textContent()).toContain('08:00 - 12:00');

      const sent = page.waitForResponse((r) => r.url().endsWith('/api/opinion/confirm'));
      await form.getByRole('button', { name: '确认' }).click();
      // Reads what the page posted, not what came back, to tie the form's fields to the request.
      const body = (await (await sent).request().postDataJSON()) as Record<string, unknown>;
      // The body has its own notation: a day shown as 2031-04-09 is sent as 2031/04/09, and the
      // period 08:00 - 12:00 as AM. Further fields in the body are allowed.
      expect(body).toMatchObject({
        patientNum: 'N-2024 017',
        diagnosis: '痤疮',
        diagnosisDesc: '合并玫瑰痤疮',
        opinion: '光动力',
        appointDate: today.replaceAll('-', '/'),
        appointTime: 'AM',
      });

      // Back in the chat: the card is answered and the information-confirmation card has come.
      await page.getByTestId('chat-title').filter({ hasText: '刘晓雯' }).waitFor();
      await expect.poll(() => card.textContent()).toContain('已回复');
      // A limit of 1 returns the newest message alone, so nothing else may be sent in this
      // relation between the answer and this read.
      const latest = (await messagesOf(harness.service(), relation.relationId, 1))[0];
      const opinionId = (latest.opinion as { id?: string } | undefined)?.id;
      // Fails here if the newest message carries no opinion, before its id is used to look for the
      // card.
      expect(opinionId).toEqual(expect.any(String));
      const opinionCard = page.locator(`[data-message-id="${latest.id}"] [data-testid="opinion-card"]`);
      await opinionCard.waitFor();
      await opinionCard.click();

      // The advice as the patient reads it.
      const result = visiblePage(page);
      await result.getByText('重要提示').waitFor();
      expect(await result.getByTestId('result-date').textContent()).toContain(today);
      expect(await result.getByTestId('result-period').textContent()).toContain('08:00 - 12:00');
      // The number of days is left open; the start of the sentence and the presence of a day
      // number are what is fixed.
      expect(await result.getByTestId('result-reminder').textContent()).toMatch(/^您会在预约时间的当天、第\d+天/);
      await result.getByRole('button', { name: '请查看治疗注意事项' }).click();

      // The notes page: rich text with its structure, nothing of it running.
      const notes = visiblePage(page);
      await notes.getByRole('heading', { name: '治疗注意事项' }).waitFor();
      const content = notes.getByTestId('matter-content');
      await content.locator('strong, b').first().waitFor();
      expect(await content.locator('li').count()).toBeGreaterThan(0);
      // `count()` does not wait, so a zero means something only because the text and its list
      // items were found just before.
      expect(await content.locator('script, iframe, [style]').count()).toBe(0);

      // Back through the result to the chat; the answered request offers no second answer.
      await page.locator('.nav-page-top .app-bar-back').click();
      // Closing the result leads back to the chat, where the card can be opened again.
      await result.getByRole('button', { name: '关闭' }).click();
      await card.click();
      // The package must be drawn before the button is counted; on a page still loading, zero
      // buttons would prove nothing.
      await visiblePage(page).getByTestId('consultation-package').waitFor();
      expect(await visiblePage(page).getByRole('button', { name: '咨询建议' }).count()).toBe(0);
    } finally {
      // The browser is shared by the tests of this file, so the context is closed even when a step
      // fails.
      await context.close();
    }
  });
});
