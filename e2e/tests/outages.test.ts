import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backgroundAndReturn,
  chatMessages,
  loggedInAssistant,
  loggedInDoctor,
  openChat,
  openPatientList,
  patientRow,
  patientRowShown,
  pullDown,
} from '../support/app';
import { takePageErrors } from '../support/chromium';
import { messagesOf, patientSends, relationsOf, type DevRelation } from '../support/patient';
import { serviceAndBrowserPerFile } from '../support/service';

const harness = serviceAndBrowserPerFile();

/** The demo doctor's relations still in contact; each test takes patients of its own. */
async function openRelations(): Promise<DevRelation[]> {
  return (await relationsOf(harness.service(), '13800000001')).filter((r) => !r.relieved);
}

async function sockets(): Promise<Record<string, number>> {
  return (await harness.service().json<Record<string, number>>('/dev/api/sockets')).body;
}

/** The texts of the open chat's entries, top (oldest) to bottom. */
async function chatTexts(page: Page): Promise<string[]> {
  return page.getByTestId('chat-message').evaluateAll((nodes) => nodes.map((n) => n.textContent ?? ''));
}

/** Each of `texts` is in the open chat once, in this order, and no entry is there twice. */
async function expectOnceInOrder(page: Page, texts: string[]): Promise<void> {
  await chatMessages(page, texts[texts.length - 1]!).waitFor();
  const shown = await chatTexts(page);
  const at = texts.map((text) => shown.findIndex((entry) => entry.includes(text)));
  expect(at.every((i) => i >= 0)).toBe(true);
  expect([...at].sort((a, b) => a - b)).toEqual(at);
  for (const text of texts) expect(shown.filter((entry) => entry.includes(text))).toHaveLength(1);
  const ids = await page.getByTestId('chat-message').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-message-id')));
  expect(new Set(ids).size).toBe(ids.length);
}

async function back(page: Page): Promise<void> {
  await page.locator('.app-bar-back:visible').click();
}

const badgeOf = async (page: Page, name: string) => {
  const badge = patientRow(page, name).getByTestId('unread-badge');
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
};

/**
 * The page errors of a test that took the network or the service away: only the browser's own
 * reports of requests that could not be made, none of the app's.
 */
function expectOnlyNetworkErrors(): void {
  const unexpected = takePageErrors().filter(
    (e) => !/net::ERR_(INTERNET_DISCONNECTED|CONNECTION_REFUSED|FAILED|NETWORK_CHANGED|CONNECTION_RESET|EMPTY_RESPONSE)/.test(e),
  );
  expect(unexpected).toEqual([]);
}

/**
 * The doctor in the chat with `chatWith`, the app away (`away`) while that patient writes
 * `missed` and `other` writes as often; the app back. Every message shows once, in order, in the
 * chat; back on the list, both rows have their newest message and (`counted`) `other` as many
 * more unread.
 */
async function missedWhileAway(
  page: Page,
  [chatWith, other]: DevRelation[],
  away: (meanwhile: () => Promise<void>) => Promise<unknown>,
  missed: string[],
  counted = true,
): Promise<void> {
  await openPatientList(page);
  await patientRowShown(page, other!.patientName);
  const otherBadge = await badgeOf(page, other!.patientName);
  await openChat(page, chatWith!.patientName);
  const otherTexts = missed.map((text) => `${other!.patientName}：${text}`);
  await away(async () => {
    for (const text of missed) await patientSends(harness.service(), chatWith!.relationId, { text });
    for (const text of otherTexts) await patientSends(harness.service(), other!.relationId, { text });
  });
  await expectOnceInOrder(page, missed);

  await back(page);
  const row = await patientRowShown(page, chatWith!.patientName);
  await row.getByText(missed[missed.length - 1]!).waitFor();
  expect(await badgeOf(page, chatWith!.patientName)).toBe(0);
  const otherRow = await patientRowShown(page, other!.patientName);
  await otherRow.getByText(otherTexts[otherTexts.length - 1]!).waitFor();
  if (counted) expect(await badgeOf(page, other!.patientName)).toBe(otherBadge + otherTexts.length);
  expect(await patientRow(page, other!.patientName).count()).toBe(1);
}

describe('catching up on what came while the app was away', () => {
  it('off line: the open chat and the patient list show what came meanwhile, each once and in order', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const relations = (await openRelations()).slice(0, 2);
      await missedWhileAway(
        page,
        relations,
        async (meanwhile) => {
          await context.setOffline(true);
          await expect.poll(sockets).toEqual({});
          await meanwhile();
          await context.setOffline(false);
        },
        ['离线时的第一条', '离线时的第二条', '离线时的第三条'],
      );
    } finally {
      await context.close();
    }
    expectOnlyNetworkErrors();
  });

  it('in the background: the same on return to the foreground', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const relations = (await openRelations()).slice(2, 4);
      await missedWhileAway(
        page,
        relations,
        (meanwhile) =>
          backgroundAndReturn(page, async () => {
            await expect.poll(sockets).toEqual({});
            await meanwhile();
          }),
        ['后台时的第一条', '后台时的第二条'],
      );
    } finally {
      await context.close();
    }
  });

  it('after a clean restart of the service: the live channel comes back by itself and the chat catches up', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const relations = (await openRelations()).slice(4, 6);
      let back = 0;
      await missedWhileAway(
        page,
        relations,
        async (meanwhile) => {
          await expect.poll(sockets).toEqual({ d0001: 1 });
          const { stoppedAt, readyAt } = await harness.service().restart();
          // Written at once, while the app has no connection yet.
          await meanwhile();
          await expect.poll(sockets, { timeout: 20_000, interval: 50 }).toEqual({ d0001: 1 });
          back = Date.now() - readyAt;
          console.log(`restart: stopped to ready ${readyAt - stoppedAt} ms; channel back ${back} ms after the service was ready`);
        },
        ['重启后的第一条', '重启后的第二条'],
        // Written once the service is back, they may come live, before the channel's catch-up:
        // then a chat on top leaves the other row's count as it was.
        false,
      );
      // The doctor's own messages are echoed again on the new connection.
      await openChat(page, relations[0]!.patientName);
      await page.getByTestId('chat-input').fill('重启后医生的回复');
      await page.getByTestId('chat-send').click();
      await chatMessages(page, '重启后医生的回复').waitFor();
      expect(back).toBeLessThan(20_000);
    } finally {
      await context.close();
    }
    expectOnlyNetworkErrors();
  });
});

describe('a send without an answer', () => {
  it('is marked in the chat, and sent again from the mark with its key: stored once, though the answer is lost again', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const [relation] = (await openRelations()).slice(6, 7);
      await openPatientList(page);
      await openChat(page, relation!.patientName);
      const keys: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/api/chat/send')) keys.push(r.headers()['idempotency-key'] ?? '');
      });

      // The first try never reaches the service.
      await page.route('**/api/chat/send', (route) => route.abort('connectionrefused'));
      const text = '网络断开时写的回复';
      await page.getByTestId('chat-input').fill(text);
      await page.getByTestId('chat-send').click();
      const unsent = page.getByTestId('chat-unsent').filter({ hasText: text });
      await unsent.getByTestId('chat-unsent-retry').waitFor();
      expect(await page.getByTestId('chat-input').inputValue()).toBe('');
      await page.screenshot({ path: 'e2e/.artifacts/outage-unsent-mark.png' });

      // The retry reaches the service, but its answer is lost on the way back.
      await page.unroute('**/api/chat/send');
      await page.route('**/api/chat/send', async (route) => {
        await route.fetch();
        await route.abort('connectionreset');
      });
      await unsent.getByTestId('chat-unsent-retry').click();
      // Its echo came: stored, and shown as every sent message is; the mark is gone.
      await chatMessages(page, text).waitFor();
      await expect.poll(() => page.getByTestId('chat-unsent').count()).toBe(0);
      expect(await chatMessages(page, text).count()).toBe(1);

      const stored = (await messagesOf(harness.service(), relation!.relationId, 50)).filter((m) => m.info === text);
      expect(stored).toHaveLength(1);
      expect(keys).toHaveLength(2);
      expect(keys[0]).toMatch(/^[0-9a-f-]{32,36}$/);
      expect(keys[1]).toBe(keys[0]);
    } finally {
      await context.close();
    }
    expectOnlyNetworkErrors();
  });
});

describe('a screen whose code cannot be fetched', () => {
  it('says so with a retry, leaves the list under it usable, and opens once the network is back', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const [relation] = (await openRelations()).slice(7, 8);
      await openPatientList(page);
      const row = await patientRowShown(page, relation!.patientName);
      await context.setOffline(true);
      await row.click();
      const failed = page.locator('.nav-page-top').getByTestId('screen-failed');
      await failed.getByText('页面加载失败').waitFor();
      await page.screenshot({ path: 'e2e/.artifacts/outage-screen-failed.png' });

      // Back to the list, which works on.
      await failed.getByRole('button', { name: '返回' }).click();
      await page.getByTestId('tab-home').click();
      await page.getByTestId('tab-patients').click();
      await (await patientRowShown(page, relation!.patientName)).click();
      await failed.waitFor();

      await context.setOffline(false);
      await failed.getByTestId('screen-retry').click();
      await page.getByTestId('chat-title').filter({ hasText: relation!.patientName }).waitFor();
      await page.getByTestId('chat-message').first().waitFor();
    } finally {
      await context.close();
    }
    expectOnlyNetworkErrors();
  });
});

describe("the assistant's message centre and lists", () => {
  const notices = (page: Page) => page.getByTestId('message-view').locator('.message-entry');

  /** A patient of the assistant's doctor answers a questionnaire: a notice for the assistant. */
  const answerQuestionnaire = async (relationId: string) => {
    const made = await harness.service().json('/dev/api/questionnaire/answers', { body: { relationId } });
    expect(made.status).toBe(200);
  };

  it('lists a notice made while the app runs when its tab is shown again and on return to the foreground', async () => {
    const { context, page } = await loggedInAssistant(harness.browser(), harness.service());
    try {
      const [relation] = await openRelations();
      await expect.poll(() => notices(page).count()).toBeGreaterThan(0);
      const before = await notices(page).count();
      const list = page.getByTestId('message-view').getByTestId('cv-list-refresh');

      // Nothing new: switching tabs keeps the reader's place and his entries.
      await list.evaluate((el) => el.scrollBy(0, -120));
      const place = await list.evaluate((el) => el.scrollTop);
      const first = await notices(page)
        .first()
        .evaluate((el) => el.outerHTML);
      const asked = page.waitForRequest((r) => r.url().endsWith('/api/message/list'));
      await page.getByTestId('tab-patients').click();
      await page.getByTestId('tab-home').click();
      await asked;
      await page.waitForTimeout(300);
      expect(await list.evaluate((el) => el.scrollTop)).toBe(place);
      expect(
        await notices(page)
          .first()
          .evaluate((el) => el.outerHTML),
      ).toBe(first);

      await answerQuestionnaire(relation!.relationId);
      // He has no live channel: it shows once he looks again.
      await page.getByTestId('tab-patients').click();
      await page.getByTestId('tab-home').click();
      await expect.poll(() => notices(page).count()).toBe(before + 1);

      await answerQuestionnaire(relation!.relationId);
      await backgroundAndReturn(page);
      await expect.poll(() => notices(page).count()).toBe(before + 2);
    } finally {
      await context.close();
    }
  });

  it('keeps the patient rows when pulling them down cannot reach the service, and says so', async () => {
    const { context, page } = await loggedInAssistant(harness.browser(), harness.service());
    try {
      await page.getByTestId('tab-patients').click();
      const slot = page.locator('[data-page-slot="PatientView"]');
      const rows = slot.getByTestId('assister-patient-row');
      await expect.poll(() => rows.count()).toBe(10);
      const names = await rows.getByTestId('row-title').allTextContents();

      await page.route('**/api/assister/allPatientList', (route) => route.abort('connectionrefused'));
      const asked = page.waitForRequest((r) => r.url().endsWith('/api/assister/allPatientList'));
      await pullDown(page, slot.getByTestId('cv-list-refresh'));
      await asked;
      await slot.getByTestId('list-reload-failed').waitFor();
      expect(await rows.getByTestId('row-title').allTextContents()).toEqual(names);
      expect(await slot.getByText('暂无数据').count()).toBe(0);
      // Once the pull has let go.
      await page.waitForTimeout(1000);
      await page.screenshot({ path: 'e2e/.artifacts/outage-rows-kept.png' });

      // Reachable again: a tap on the line asks once more.
      await page.unroute('**/api/assister/allPatientList');
      await slot.getByTestId('list-reload-failed').click();
      await expect.poll(() => slot.getByTestId('list-reload-failed').count()).toBe(0);
      expect(await rows.getByTestId('row-title').allTextContents()).toEqual(names);
    } finally {
      await context.close();
    }
    expectOnlyNetworkErrors();
  });
});
