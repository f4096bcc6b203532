/*
 * Drives the doctor's app in a browser against a running service and checks what the chat offers
 * beyond the plain conversation: its history, the patient's side in the development console, and
 * the end of a contact. Service and browser come from one harness for the file, so messages and
 * relations changed by one test are still changed in the next, while each test logs in with a
 * context of its own and closes it in finally. The long history therefore goes to a patient the
 * other tests do not name, and the test that ends a relation stands last. Most checks poll, since
 * the screen follows the service with a delay.
 */
import { describe, expect, it } from 'vitest';
import { chatMessages, loggedInDoctor, openChat, openPatientList, patientRow } from '../support/app';
import { patientSends, relationsOf } from '../support/patient';
import { encodePng } from '../../server/src/media/png';
import { phoneContext } from '../support/chromium';
import { serviceAndBrowserPerFile } from '../support/service';

const harness = serviceAndBrowserPerFile();

describe('the history view', () => {
  it('filters the conversation by kind and by year, from page 1 of each filter', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      await openPatientList(page);
      await openChat(page, '刘晓雯');
      await page.getByTestId('chat-more').click();
      await page.getByTestId('more-history').click();
      await page.getByText('历史聊天记录').waitFor();
      const cards = page.getByTestId('history-card');
      await cards.first().waitFor();

      // The pattern is anchored at both ends because a plain hasText would match any chip that
      // merely contains the label.
      const chip = (label: string) => page.locator('button.history-chip', { hasText: new RegExp(`^${label}$`) }).first();
      // Bodies are collected from here on, after the view has opened, so the unfiltered first load
      // is not among them.
      const requests: Record<string, unknown>[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/api/chat/history')) requests.push(JSON.parse(r.postData() ?? '{}'));
      });

      await chip('语音').click();
      // Both counts are 0 while the list is empty, and 0 === 0 would pass too early. The first
      // condition rules that out, so this waits for at least one card and for a voice bubble in
      // every card.
      await expect
        .poll(
          async () =>
            (await cards.count()) > 0 &&
            (await cards.count()) ===
              (await page
                .getByTestId('history-card')
                .filter({ has: page.getByTestId('voice-bubble') })
                .count()),
        )
        .toBe(true);

      // The newest year chip the view offers (which one depends on the month); the demo
      // conversation has messages in it on any day.
      const lastYear = (await page.locator('button.history-chip').nth(1).textContent()) ?? '';
      // The label is used below as a pattern and as a prefix of the card times, so it must be a
      // bare four-digit year.
      expect(lastYear).toMatch(/^\d{4}$/);
      await chip(lastYear).click();
      // Only the kind is cleared; the year stays chosen. The clicks thus ask for voice, then voice
      // with the year, then the year alone.
      await chip('全部').click();
      await expect
        .poll(async () => {
          // every() is true for an empty array, so the length check keeps a list that is still
          // loading from passing.
          const times = await cards.locator('.history-card-time').allTextContents();
          return times.length > 0 && times.every((t) => t.startsWith(lastYear));
        })
        .toBe(true);
      expect(requests.at(-1)).toMatchObject({ currPage: 1, limit: 10, year: lastYear });
      // toMatchObject ignores additional keys, so the absence of the kind needs its own check.
      expect(requests.at(-1)).not.toHaveProperty('type');
      expect(requests.some((r) => r.type === 'voice' && r.year === lastYear)).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('a long history', () => {
  it('keeps only the cards near the view in the DOM, in order, and loads its pictures lazily', async () => {
    const relations = await relationsOf(harness.service(), '13800000001');
    // The three excluded patients have chats that other tests here open; 80 more messages would
    // change what those show.
    const relation = relations.find((r) => !r.relieved && !['刘晓雯', '孙悦', '吴建华'].includes(r.patientName))!;
    const png = encodePng(40, 30, () => [120, 160, 220]);
    const sent = 80;
    // Sent one after another, so the order in the history follows n. Multiples of ten are
    // pictures: 8 pictures and 72 texts. Message 80 is a picture, which makes 79 (sent - 1) the
    // newest text.
    for (let n = 1; n <= sent; n++) {
      await patientSends(
        harness.service(),
        relation.relationId,
        n % 10 === 0 ? { picture: { name: `p${n}.png`, type: 'image/png', data: png } } : { text: `长历史 ${n}` },
      );
    }
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      await openPatientList(page);
      await openChat(page, relation.patientName);
      await page.getByTestId('chat-more').click();
      await page.getByTestId('more-history').click();
      const holder = page.getByTestId('history-cards');
      const list = page.locator('.history-chat-view [data-testid="cv-list-refresh"]');
      const cards = holder.getByTestId('history-card');
      await cards.first().waitFor();
      // Reads only the cards now in the DOM. Texts that are not one of the numbered messages yield
      // an empty array, which flatMap drops, so older messages of the conversation do not disturb
      // the sequence.
      const numbers = async () =>
        (await cards.locator('.history-card-text').allTextContents()).flatMap((t) => {
          const found = /^长历史 (\d+)$/.exec(t);
          return found ? [Number(found[1])] : [];
        });
      // The browser limits scrollTop to the largest possible offset, so assigning the full height
      // lands at the end.
      const toEnd = () => list.evaluate((element) => (element.scrollTop = element.scrollHeight));

      // Paged to the oldest of the sent messages by scrolling to the end again and again.
      await expect
        .poll(
          async () => {
            // Scrolls anew in each round: a loaded page makes the list longer, and the former end
            // is then no longer the end.
            await toEnd();
            return (await numbers()).includes(1);
          },
          { timeout: 30_000 },
        )
        .toBe(true);
      // The holder's attribute gives the number of rows, which may exceed the cards in the DOM. It
      // can also exceed 80, as the conversation may have held messages before.
      const loaded = Number(await holder.getAttribute('data-row-count'));
      expect(loaded).toBeGreaterThanOrEqual(sent);
      const atEnd = await numbers();
      expect(await cards.count()).toBeLessThan(loaded);
      // With message 1 drawn, the newest text, 79, must have left the DOM.
      expect(atEnd).not.toContain(sent - 1);
      // Newest first, each message once.
      expect(atEnd).toEqual([...atEnd].sort((a, b) => b - a));

      // Back at the top the newest cards are drawn again, in their place.
      await list.evaluate((element) => (element.scrollTop = 0));
      // The first number is 79 and not 80, because the picture on top carries no number.
      await expect.poll(async () => (await numbers())[0], { timeout: 15_000 }).toBe(sent - 1);
      expect(await cards.count()).toBeLessThan(loaded);
      const pictures = holder.locator('.cv-network-image img');
      // Without a picture in the DOM the check of the loading attribute would pass on an empty
      // set.
      expect(await pictures.count()).toBeGreaterThan(0);
      expect(await pictures.evaluateAll((all) => all.every((img) => img.getAttribute('loading') === 'lazy'))).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('the development console as the patient', () => {
  it("carries messages both ways between the console and the doctor's app", async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    // A second context shares no storage or channels with the app's, so messages can pass between
    // the two only through the service.
    const consoleContext = await phoneContext(harness.browser());
    try {
      const devConsole = await consoleContext.newPage();
      await devConsole.goto(`${harness.service().url}/dev/`);
      await devConsole.locator('#pick-doctor').selectOption('13800000001');
      const relation = devConsole.locator('#pick-relation');
      // The relations are filled in after the doctor is picked, so wait for an option before
      // reading one.
      await expect.poll(() => relation.locator('option').count()).toBeGreaterThan(0);
      const value = await relation.locator('option', { hasText: '孙悦' }).first().getAttribute('value');
      await relation.selectOption(value!);

      await openPatientList(page);
      await openChat(page, '孙悦');

      await devConsole.locator('#text-input').fill('控制台发来的消息');
      await devConsole.locator('#text-input').press('Enter');
      // The chat was already open when the message was sent, so it has to appear without
      // reopening.
      await chatMessages(page, '控制台发来的消息').waitFor();

      await page.getByTestId('chat-input').fill('医生从应用回复');
      await page.getByTestId('chat-send').click();
      await devConsole.locator('#chat-log').getByText('医生从应用回复').waitFor();
    } finally {
      await consoleContext.close();
      await context.close();
    }
  });
});

describe('ending the contact', () => {
  it('asks first, then removes the patient from the list and ends the relation on the service', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      await openPatientList(page);
      await openChat(page, '吴建华');
      await page.getByTestId('chat-finish').click();
      const dialog = page.locator('[role="dialog"]').filter({ hasText: '是否结束与该患者联系?' });
      await dialog.getByText('温馨提示').waitFor();
      await dialog.getByText('取消', { exact: true }).click();
      // The first dialog must be gone before the second is asked for, or the same locator could
      // match the closing one.
      await dialog.waitFor({ state: 'detached' });

      await page.getByTestId('chat-finish').click();
      await page.locator('[role="dialog"]').filter({ hasText: '是否结束与该患者联系?' }).getByText('确定', { exact: true }).click();
      // A list not yet drawn has no row for the patient either, so wait for some row before
      // counting to zero.
      await page.getByTestId('patient-row').first().waitFor();
      await expect.poll(() => patientRow(page, '吴建华').count()).toBe(0);
      const relations = await relationsOf(harness.service(), '13800000001');
      // The relation must still be listed and marked as relieved; a missing one gives undefined
      // and fails.
      expect(relations.find((r) => r.patientName === '吴建华')?.relieved).toBe(true);
    } finally {
      await context.close();
    }
  });
});
