/*
 * Checks the doctor's chat from both ends: what the browser shows, and what the service has
 * stored. Messages from patients are sent straight to the service through helpers, while the
 * doctor's own go through the page. The tests share one harness and some write to the same
 * conversation, so they take totals and badge counts at run time or use texts of their own. Where
 * something must not happen, such as a second copy or a shifted entry, a short pause comes before
 * the check, because there is no event to wait for.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chatMessages, loggedInDoctor, openChat, openPatientList, patientRow } from '../support/app';
import { messagesOf, patientSends, relationsOf, type DevRelation } from '../support/patient';
import { serviceAndBrowserPerFile } from '../support/service';
import { encodePng } from '../../server/src/media/png';

const harness = serviceAndBrowserPerFile();

/**
 * A picture of 64 by 48 pixels made in memory, red on the left half and pale on the right, so no
 * image file is needed beside the test.
 */
const png = encodePng(64, 48, (x) => (x < 32 ? [220, 80, 80] : [250, 200, 200]));

async function relationOf(patientName: string): Promise<DevRelation> {
  // The list belongs to one doctor's number. Relieved relations are passed over, so a message sent
  // to the result goes to a relation that still stands.
  const all = await relationsOf(harness.service(), '13800000001');
  const found = all.find((r) => r.patientName === patientName && !r.relieved);
  // Stops here with the name that was looked for, instead of failing later on an undefined id.
  if (!found) throw new Error(`no relation with ${patientName}`);
  return found;
}

async function back(page: Page): Promise<void> {
  // Pages underneath stay in the document with their own back buttons, so the visible one is
  // selected.
  await page.locator('.app-bar-back:visible').click();
}

async function messageIds(page: Page): Promise<string[]> {
  // Ids are listed in the order the messages are drawn. A node without the attribute gives an
  // empty string, which would show up as a repeat if it occurred twice.
  return page.getByTestId('chat-message').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-message-id') ?? ''));
}

describe("the doctor's live chat", () => {
  it("shows a patient's message in the open chat; only the conversation on screen counts as read", async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const first = await relationOf('刘晓雯');
      const other = await relationOf('陈思远');
      await openPatientList(page);
      // A row without unread messages has no badge, so the read gives up after 500 ms and counts
      // as 0. A badge reading "3" becomes the number 3, and an empty one is 0 too.
      const badgeOf = async (name: string) =>
        Number(
          (await patientRow(page, name)
            .getByTestId('unread-badge')
            .textContent({ timeout: 500 })
            .catch(() => '0')) || 0,
        );
      // Taken before anything is sent, because the patient may already have unread messages.
      const otherBadge = await badgeOf('陈思远');
      await openChat(page, '刘晓雯');

      await patientSends(harness.service(), first.relationId, { text: '医生，今天脸有点红' });
      await chatMessages(page, '医生，今天脸有点红').waitFor();
      // Another patient's message goes to the list, not into this conversation, and nobody has read it.
      await patientSends(harness.service(), other.relationId, { text: '陈思远的新问题' });
      // An absence cannot be waited for, so the message gets a moment to arrive in the wrong place
      // if it were to.
      await page.waitForTimeout(300);
      expect(await chatMessages(page, '陈思远的新问题').count()).toBe(0);

      // Her case record over her chat: what she writes meanwhile is read once her chat is back on top.
      await page.locator('.nav-page-top .chat-avatar').first().click();
      await page.locator('.nav-page-top').getByRole('tab', { name: '资料' }).waitFor();
      await patientSends(harness.service(), first.relationId, { text: '看病历时发来的' });
      // Gives the message time to arrive while the record still covers the chat; otherwise it
      // might come after the step back and test nothing new.
      await page.waitForTimeout(300);
      await back(page);
      await chatMessages(page, '看病历时发来的').waitFor();

      await back(page);
      await patientRow(page, '陈思远').getByText('陈思远的新问题').waitFor();
      // Covers all she has written so far, including the message that came in while her record lay
      // over the chat.
      expect(await patientRow(page, '刘晓雯').getByTestId('unread-badge').count()).toBe(0);
      // One message was sent to him, so the badge grows by exactly one over its starting value.
      expect(await badgeOf('陈思远')).toBe(otherBadge + 1);

      await patientSends(harness.service(), first.relationId, { text: '还有一个问题' });
      const row = patientRow(page, '刘晓雯');
      await row.getByText('还有一个问题').waitFor();
      // Now her chat is closed, so the same kind of message counts as unread. A badge of 1 also
      // shows that the earlier ones were not added up again.
      await expect.poll(() => row.getByTestId('unread-badge').textContent()).toBe('1');
      // The new message moves her row to the head of the list.
      await expect.poll(() => page.getByTestId('patient-row').first().textContent()).toContain('刘晓雯');
    } finally {
      await context.close();
    }
  });

  it('pages back through the whole conversation, each message once', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const relation = await relationOf('刘晓雯');
      // Template messages are left out, as they are not among the entries counted on the page. The
      // total is read at run time, because other tests here add messages to this conversation.
      const total = (await messagesOf(harness.service(), relation.relationId, 500)).filter((m) => !m.template).length;
      // With pages of 20, more than 40 messages are needed for a third page to exist.
      expect(total).toBeGreaterThanOrEqual(45);
      await openPatientList(page);
      await openChat(page, '刘晓雯');
      await expect.poll(() => page.getByTestId('chat-message').count()).toBe(20);

      const list = page.getByTestId('chat-list');
      // The count goes from 20 to 40 and then to the total, so two more pages have to complete the
      // conversation. That holds for totals of 41 to 60; with 48, for example, the last page adds
      // 8.
      for (const expected of [40, total]) {
        // Scrolling up by the full height reaches the top from any position, as the browser stops
        // at zero.
        await list.evaluate((el) => el.scrollBy(0, -el.scrollHeight));
        await expect.poll(() => page.getByTestId('chat-message').count()).toBe(expected);
      }
      const ids = await messageIds(page);
      // A set drops repeats, so equal sizes mean that no id was drawn twice.
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      await context.close();
    }
  });

  it("keeps the reader's place: opens at the newest message and follows live ones there; paging back and live messages leave what he reads where it is", async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const relation = await relationOf('刘晓雯');
      await openPatientList(page);
      await openChat(page, '刘晓雯');
      await expect.poll(() => page.getByTestId('chat-message').count()).toBe(20);
      const list = page.getByTestId('chat-list');
      /** Where an entry stands in the list's view: its top, and whether it is wholly in view. */
      const place = (entry: ReturnType<Page['getByTestId']>) =>
        entry.evaluate((el) => {
          const view = el.closest('[data-testid="chat-list"]')!.getBoundingClientRect();
          const box = el.getBoundingClientRect();
          return { top: Math.round(box.top - view.top), inView: box.top >= view.top - 1 && box.bottom <= view.bottom + 1 };
        });
      const newest = () => page.getByTestId('chat-message').last();
      await expect.poll(async () => (await place(newest())).inView).toBe(true);

      // At the newest end a live message comes into view.
      await patientSends(harness.service(), relation.relationId, { text: '在最新处收到的消息' });
      await chatMessages(page, '在最新处收到的消息').waitFor();
      await expect.poll(async () => (await place(chatMessages(page, '在最新处收到的消息'))).inView).toBe(true);

      // Read further up: a live message leaves the entries in view where they are.
      await list.evaluate((el) => el.scrollBy(0, -400));
      await page.waitForTimeout(200);
      // Counted from the oldest loaded entry. A live message is added at the other end, so index 8
      // remains the same message through this step.
      const reading = page.getByTestId('chat-message').nth(8);
      const before = await place(reading);
      await patientSends(harness.service(), relation.relationId, { text: '往上读时收到的消息' });
      await chatMessages(page, '往上读时收到的消息').waitFor();
      await page.waitForTimeout(300);
      expect((await place(reading)).top).toBe(before.top);

      // Up to the oldest loaded message (the page before is held back until the test lets it):
      // it comes in above, and the entries in view stay where they are.
      let release: () => void = () => undefined;
      // The promise's function runs at once, so release already points to the real resolver by the
      // next line. The empty function before it satisfies the type until then.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Requests for the list wait here until release is called; later ones pass straight through,
      // as the promise stays resolved.
      await page.route('**/api/chat/list', async (route) => {
        await held;
        await route.continue();
      });
      const loader = page.getByTestId('chat-loading-older');
      await expect
        .poll(async () => {
          // The scroll is repeated until the loading mark shows. As the answer is held back, the
          // mark stays and the positions can be measured in peace.
          await list.evaluate((el) => el.scrollBy(0, -el.scrollHeight));
          return loader.isVisible();
        })
        .toBe(true);
      const oldest = page.getByTestId('chat-message').first();
      // The entry is remembered by id because first() will mean another message once the older
      // page has come in above it.
      const oldestId = await oldest.getAttribute('data-message-id');
      const atTop = await place(oldest);
      // The next check asks for more than this number and not for a full page more, since repeated
      // messages are not drawn again.
      const drawn = await page.getByTestId('chat-message').count();
      release();
      // Live messages shifted the service's pages: the page before repeats two, shown once.
      await expect.poll(() => page.getByTestId('chat-message').count()).toBeGreaterThan(drawn);
      await page.waitForTimeout(300);
      // The same message must stand at the same pixel although entries were put above it, so the
      // list has to make up for their height.
      expect((await place(page.locator(`[data-message-id="${oldestId}"]`))).top).toBe(atTop.top);
    } finally {
      await context.close();
    }
  });

  it('sends text, a picture and a voice message that reach the patient, and withdraws one', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const relation = await relationOf('王丽娟');
      // Asks the service anew at each call, so polling it follows the conversation as messages are
      // stored.
      const latest = async () => (await messagesOf(harness.service(), relation.relationId, 1))[0];
      await openPatientList(page);
      await openChat(page, '王丽娟');

      // Text: the service's echo is the one copy shown.
      await page.getByTestId('chat-input').fill('请按时涂药，避光一周');
      await page.getByTestId('chat-send').click();
      await chatMessages(page, '请按时涂药，避光一周').waitFor();
      await expect.poll(async () => (await latest()).info).toBe('请按时涂药，避光一周');
      expect(await page.getByTestId('chat-input').inputValue()).toBe('');
      // The text could appear twice if a local copy and the service's echo were both drawn. The
      // pause gives the second one time to show.
      await page.waitForTimeout(300);
      expect(await chatMessages(page, '请按时涂药，避光一周').count()).toBe(1);

      // Picture from the album.
      await page.getByTestId('chat-more').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('more-album').click();
      await (await chooser).setFiles({ name: 'rash.png', mimeType: 'image/png', buffer: png });
      // Until the picture is stored, the newest message is still the text, which may have no
      // picture; the empty string then fails the match and the poll goes on.
      await expect.poll(async () => (await latest()).picture ?? '', { timeout: 10_000 }).toMatch(/\/media\//);
      // The service's id leads to the bubble on the page, which ties what is shown to what is
      // stored.
      const pictureId = (await latest()).id;
      await page.locator(`[data-message-id="${pictureId}"] [data-testid="chat-picture"]`).waitFor();

      // Hold-to-talk with Chromium's fake microphone.
      await page.getByTestId('chat-voice-toggle').click();
      const hold = page.getByTestId('hold-to-talk');
      const box = (await hold.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The hint shows that the hold has been recognised, so the time below is counted from then
      // and not from the press.
      await page.getByText('松开发送').waitFor();
      // Held for 1.6 seconds, comfortably over the one second that the stored duration must reach.
      await page.waitForTimeout(1600);
      await page.mouse.up();
      await expect.poll(async () => (await latest()).voice ?? '', { timeout: 10_000 }).toMatch(/\/media\//);
      const voice = await latest();
      expect(voice.duration).toBeGreaterThanOrEqual(1);
      await page.locator(`[data-message-id="${voice.id}"] [data-testid="voice-bubble"]`).waitFor();

      // Withdraw the text through the bubble's long-press menu, once the send's loading indicator is gone
      // (a touch on it would only dismiss it).
      await expect.poll(() => page.locator('[data-testid="loading-toast"]:not([hidden])').count()).toBe(0);
      // Switches back from hold-to-talk to the text input, which is read again after "重新编辑".
      await page.getByTestId('chat-voice-toggle').click();
      const textEntry = chatMessages(page, '请按时涂药，避光一周');
      const bubble = textEntry.getByText('请按时涂药，避光一周');
      // The picture and the voice message have come in below the text since, and mouse coordinates
      // do not scroll by themselves. The box is therefore measured after scrolling.
      await bubble.scrollIntoViewIfNeeded();
      const at = (await bubble.boundingBox())!;
      await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
      await page.mouse.down();
      // The button stays down for 700 ms, which makes the press a long one and opens the menu.
      await page.waitForTimeout(700);
      await page.mouse.up();
      const menu = page.getByTestId('bubble-menu');
      await menu.getByText('复制').waitFor();
      await menu.getByText('撤回').click();
      await page.getByText('已撤回').waitFor();
      await page.getByText('您撤回了一条消息').waitFor();
      await page.getByText('重新编辑').click();
      // The withdrawn text is back in the input, ready to be changed and sent again.
      expect(await page.getByTestId('chat-input').inputValue()).toBe('请按时涂药，避光一周');
      // Three messages were sent in this test, so the last five include the text. It keeps its
      // content in the service and is only marked as withdrawn.
      const stored = (await messagesOf(harness.service(), relation.relationId, 5)).find((m) => m.info === '请按时涂药，避光一周');
      expect(stored?.withdraw).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('shows each message once after the network drops and returns and after a return from the background', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const relation = await relationOf('赵国强');
      await openPatientList(page);
      await openChat(page, '赵国强');

      await context.setOffline(true);
      await page.waitForTimeout(300);
      await context.setOffline(false);
      // Leaves time for the connection to come back before the next message is sent, so that it
      // arrives as a live one.
      await page.waitForTimeout(1500);
      await patientSends(harness.service(), relation.relationId, { text: '断网后的消息' });
      await chatMessages(page, '断网后的消息').waitFor();

      // Going to the background is imitated: the document's two visibility properties are
      // overridden and the event is fired by hand. They must be configurable, as the second round
      // defines them again, and the order ends with the page visible.
      await page.evaluate(() => {
        for (const state of ['hidden', 'visible'] as const) {
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
          Object.defineProperty(document, 'hidden', { value: state === 'hidden', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }
      });
      await page.waitForTimeout(1500);
      await patientSends(harness.service(), relation.relationId, { text: '回到前台后的消息' });
      await chatMessages(page, '回到前台后的消息').waitFor();
      // Waits for a possible second copy, such as one from a reload together with the live
      // message, before each text is counted.
      await page.waitForTimeout(500);
      expect(await chatMessages(page, '断网后的消息').count()).toBe(1);
      expect(await chatMessages(page, '回到前台后的消息').count()).toBe(1);

      await back(page);
      await patientSends(harness.service(), relation.relationId, { text: '列表里的消息' });
      const row = patientRow(page, '赵国强');
      await row.getByText('列表里的消息').waitFor();
      // The two messages above were received in the open chat and are read, so the one sent after
      // the return is the only one counted.
      await expect.poll(() => row.getByTestId('unread-badge').textContent()).toBe('1');
      // The live message updates the patient's row and does not add another.
      expect(await patientRow(page, '赵国强').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});
