/*
 * Tests the message centre and what its entries and push notifications open: feedback details,
 * answer sheets, articles and chats. Notices arise in two ways, from a patient's message or from
 * the development API, and raw pushes are posted to the app from a console tab in the same browser
 * context. The service is shared by the whole file, yet each login is expected to show 20 entries
 * first, so tests wait for that number before they take a baseline or add something. Entries stand
 * newest first in the DOM but oldest first on the screen, which is why order is checked by
 * position and the newest is taken with first().
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectConsole, loggedInAssistant, loggedInDoctor } from '../support/app';
import { messagesOf, patientSends, relationsOf } from '../support/patient';
import { serviceAndBrowserPerFile } from '../support/service';

const harness = serviceAndBrowserPerFile();

const topPage = (page: Page) => page.locator('.nav-page-top');
/**
 * In DOM order, so first() is the newest entry although it is drawn at the bottom.
 */
const entries = (page: Page) => page.getByTestId('message-view').locator('.message-entry');
/**
 * Each text narrows the result further, so a widget has to contain all of them: with '反馈提醒' and a
 * name, only feedback notices of that patient remain. Without texts it matches every template
 * widget.
 */
const notice = (page: Page, ...texts: string[]) =>
  texts.reduce((found: Locator, text) => found.filter({ hasText: text }), page.getByTestId('template-widget'));

/**
 * Without a name it returns the first relation that has not been ended, for tests where any
 * patient will do.
 */
async function relationOf(patientName?: string) {
  const found = (await relationsOf(harness.service(), '13800000001')).find(
    (r) => !r.relieved && (!patientName || r.patientName === patientName),
  );
  if (!found) throw new Error(`no relation with ${patientName}`);
  return found;
}

/** The message centre's entries from the top of the screen down: their time lines. */
const timesTopDown = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="message-view"] .message-entry'))
      .map((e) => ({ top: e.getBoundingClientRect().top, time: e.querySelector('.message-time')?.textContent ?? '' }))
      .sort((a, b) => a.top - b.top)
      .map((e) => e.time),
  );

/** The development console in another tab of the same browser, whose pushes reach the app there. */
async function devConsole(context: BrowserContext): Promise<Page> {
  // The page must come from the app's own context, because a BroadcastChannel does not reach into
  // another one.
  const page = await context.newPage();
  // The console is laid out for a desk's screen.
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${harness.service().url}/dev/`);
  // Ready once this element is visible; callers may then use the tray or post pushes.
  await page.locator('#message').waitFor();
  return page;
}

/** Hands raw push messages to the app's push layer, as the console's tray does. */
const postPushes = (consolePage: Page, messages: unknown[]) =>
  consolePage.evaluate((all) => {
    // Runs inside the console page, which has the app's origin, as the channel connects only pages
    // of one origin. Closing it afterwards does not recall messages already posted.
    const channel = new BroadcastChannel('lumivia-push');
    for (const m of all) channel.postMessage(m);
    channel.close();
  }, messages);

describe('the message centre', () => {
  it('opens as the first home tab with the newest at the bottom, and loads the older ones at its top end', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      await page.getByTestId('message-view').getByText('Lumivia', { exact: true }).waitFor();
      // The first page holds 20 entries. They arrive after the login, hence the poll.
      await expect.poll(() => entries(page).count()).toBe(20);
      // Resting at the bottom end: the newest entry (the first of the list) is in view.
      const first = await timesTopDown(page);
      // Compares with a sorted copy, since sort() changes its array in place. The time lines are
      // compared as text, and ascending order from the top means the oldest is uppermost.
      expect(first).toEqual([...first].sort());
      await expect.poll(() => entries(page).first().isVisible()).toBe(true);

      // The list's end marker lies at the top of the screen here, and bringing it into view loads
      // the next page.
      await page.getByTestId('message-view').getByTestId('cv-list-end').scrollIntoViewIfNeeded();
      await expect.poll(() => entries(page).count()).toBe(23);
      const all = await timesTopDown(page);
      expect(all).toEqual([...all].sort());
      // The 3 older entries (23 - 20) must come in above, leaving the 20 already there in the same
      // order below them.
      expect(all.slice(3)).toEqual(first);
      // With everything loaded the marker disappears, so no further page can be asked for.
      await expect.poll(() => page.getByTestId('message-view').getByTestId('cv-list-end').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('shows a feedback submitted on the patients’ side at once, and "查看详情" opens its details', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const relation = await relationOf('刘晓雯');
      await expect.poll(() => entries(page).count()).toBe(20);
      // Taken only after the 20 entries are there; on a half-loaded list the baseline would be too
      // low. Notices of this patient may already exist, so the test looks for one more and not for
      // exactly one.
      const before = await notice(page, '反馈提醒', relation.patientName).count();
      await patientSends(harness.service(), relation.relationId, { feedback: true });
      const arrived = notice(page, '反馈提醒', relation.patientName);
      await expect.poll(() => arrived.count()).toBe(before + 1);
      // The new entry is added to the 20 and pushes none of them out.
      await expect.poll(() => entries(page).count()).toBe(21);
      const newest = entries(page).first();
      expect(await newest.textContent()).toContain('反馈提醒');
      expect(await newest.textContent()).toContain('反馈周期');
      await newest.screenshot({ path: 'e2e/.artifacts/message-SDFK.png' });

      await newest.getByText('查看详情', { exact: true }).click();
      const details = topPage(page);
      await details.getByText('反馈展示', { exact: true }).waitFor();
      await details
        .getByTestId('feedback-info-header')
        .filter({ hasText: `当前: ${relation.patientName}，治疗后目前情况反馈` })
        .waitFor();
    } finally {
      await context.close();
    }
  });

  it('opens from a feedback notice the very feedback it names: its patient and its cycle', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      await expect.poll(() => entries(page).count()).toBe(20);
      const notices = notice(page, '反馈提醒');
      const count = await notices.count();
      // With no notices the loop would run zero times and the test would pass without checking
      // anything.
      expect(count).toBeGreaterThan(0);
      for (let i = 0; i < count; i++) {
        // Looked up by position again after each return, which relies on the order of the notices
        // staying the same during the loop.
        const card = notices.nth(i);
        // Reads the part of a notice line after its label: a line "患者姓名: 刘晓雯" is split at the
        // colon and trimmed to "刘晓雯". A value containing a colon itself would be cut there, and a
        // missing colon makes trim() throw.
        const value = async (name: string) =>
          (
            (await card
              .locator('.template-line')
              .filter({ hasText: `${name}:` })
              .textContent()) ?? ''
          )
            .split(':')[1]!
            .trim();
        const [patient, cycle] = [await value('患者姓名'), await value('反馈周期')];
        // Started before the click, as the details ask the service at once and the request would
        // otherwise be missed.
        const asked = page.waitForRequest((r) => r.url().includes('/api/feedback/info/'));
        await card.getByText('查看详情', { exact: true }).click();
        // The feedback's id is the last segment of the request's path, decoded because a URL may
        // carry it escaped.
        const feedbackId = decodeURIComponent(new URL((await asked).url()).pathname.split('/').pop()!);
        const details = topPage(page);
        await details
          .getByTestId('feedback-info-header')
          .filter({ hasText: `当前: ${patient}，` })
          .waitFor();
        // The id the app asked for is looked up among the patient's messages on the service. Its
        // interval must equal the cycle printed on the notice, so opening another feedback of the
        // same patient fails too.
        const cards = await messagesOf(harness.service(), (await relationOf(patient)).relationId, 500);
        expect(cards.find((m) => m.feedback?.id === feedbackId)?.feedback?.interval, `${patient} ${cycle}`).toBe(cycle);
        // Back to the message centre, where the next round finds its notice.
        await details.locator('.app-bar-back').click();
        await page.getByTestId('message-view').waitFor();
      }
    } finally {
      await context.close();
    }
  });

  it('opens the answer sheet of a questionnaire notice (the assistant)', async () => {
    const { context, page } = await loggedInAssistant(harness.browser(), harness.service());
    try {
      const sheets = notice(page, '问卷提醒');
      await expect.poll(() => sheets.count()).toBeGreaterThan(0);
      // The newest questionnaire notice, as the DOM begins with the newest.
      const last = sheets.first();
      await last.screenshot({ path: 'e2e/.artifacts/message-WJTZ.png' });
      // The first line of the notice carries the patient's name after the colon; the answer sheet
      // has to show the same name.
      const patient = (await last.locator('.template-line').first().textContent())!.split(':')[1]!.trim();
      await last.getByText('查看详情', { exact: true }).click();
      const sheet = topPage(page);
      await sheet.getByTestId('question-banner').waitFor();
      await sheet.getByText(patient).first().waitFor();
      // The banner alone is not enough: the questions must have been loaded as well.
      await expect.poll(() => sheet.getByTestId('question-block').count()).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  it('opens an article in its page and shares it: the link copied where the browser cannot share, the Web Share API where it can', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const news = page.getByTestId('app-news-widget').first();
      await news.waitFor();
      await news.screenshot({ path: 'e2e/.artifacts/message-news.png' });
      // Read before the click, since it serves twice more: as the heading expected inside the
      // article and as the title handed to the share call.
      const title = (await news.locator('.news-title').textContent())!;
      await news.click();
      const info = page.getByTestId('app-news-info');
      // The article is a document of its own in an iframe, so its elements can be found only
      // through the frame locator.
      const article = info.frameLocator('iframe').first();
      await article.getByRole('heading', { name: title }).waitFor();
      // The pictures are the page's own: drawn over the placeholder.
      await expect
        .poll(() =>
          article
            .locator('.picture')
            .first()
            .evaluate((e) => getComputedStyle(e).backgroundImage),
        )
        .toMatch(/app-share\/pictures\/.*data:image\/svg/);
      await page.screenshot({ path: 'e2e/.artifacts/message-article.png' });

      await info.getByRole('button', { name: '分享' }).click();
      const sheet = page.getByTestId('share-sheet');
      await sheet.getByText('微信朋友圈', { exact: true }).waitFor();
      await sheet.getByText('微信朋友', { exact: true }).click();
      await page.getByText('链接已复制').waitFor();
      // The sheet has to be gone before the second part opens it again, so that the later locator
      // finds the new one.
      await sheet.waitFor({ state: 'detached' });
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The link has to lead to the service's share page with the article's id. It is used again
      // below as the expected address of the Web Share calls.
      expect(copied).toMatch(new RegExp(`^${harness.service().url}/app-share\\?id=art-\\d+$`));
      expect(await page.getByText('分享失败').count()).toBe(0);

      // A browser with the Web Share API shares through it; the user closing its sheet is no failure.
      await page.evaluate(() => {
        const shared: unknown[] = [];
        (window as unknown as { shared: unknown[] }).shared = shared;
        // Defined on the navigator object itself, which hides any share function the browser
        // brings along. It takes effect without a reload, so the app has to look for it when
        // sharing and not once at the start.
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          // The first call is rejected with AbortError, as browsers do when the user closes the
          // share sheet; later calls succeed. The data is recorded before the rejection, so both
          // attempts are counted.
          value: async (data: unknown) => {
            shared.push(data);
            if (shared.length === 1) throw new DOMException('closed', 'AbortError');
          },
        });
      });
      await info.getByRole('button', { name: '分享' }).click();
      const moments = page.getByTestId('share-sheet').getByText('微信朋友圈', { exact: true });
      await moments.click();
      await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared.length)).toBe(1);
      // Closed by the user: the sheet stays for another try.
      await moments.click();
      await page.getByTestId('share-sheet').waitFor({ state: 'detached' });
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shared: { url: string; title: string }[] }).shared))
        .toEqual([
          { title, text: expect.any(String), url: copied },
          { title, text: expect.any(String), url: copied },
        ]);
      // Checked after the aborted attempt and the successful one, so neither may have reported a
      // failure.
      expect(await page.getByText('分享失败').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('push notifications tapped in the browser', () => {
  it('opens the chat a consultation push names, from the console’s tray', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      await expect.poll(() => entries(page).count()).toBe(20);
      // Any active patient will do; the name is used below to find the push in the tray and to
      // recognise the chat.
      const relation = await relationOf();
      const made = await harness.service().json<{ response: { id: string }[] }>('/dev/api/notices', {
        body: { relationId: relation.relationId, msgMode: 'ZXTX' },
      });
      // Checked at once, so a rejected notice shows as a wrong status and not as a timeout on the
      // entry count.
      expect(made.status).toBe(200);
      // Made while the app is open: in the message centre at once.
      await expect.poll(() => entries(page).count()).toBe(21);
      await entries(page).first().screenshot({ path: 'e2e/.artifacts/message-ZXTX.png' });

      const tray = await devConsole(context);
      // Both texts must be in the row: the patient's name alone could also match a push of another
      // kind. Older pushes may match as well, so the first row is taken.
      const row = tray.locator('#msg-pushes tr').filter({ hasText: relation.patientName }).filter({ hasText: '咨询提醒' }).first();
      await row.getByRole('button', { name: '点击打开' }).click();
      // The push is clicked in the console's tab but opens its chat in the app's tab.
      await topPage(page).getByTestId('chat-title').filter({ hasText: relation.patientName }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('opens nothing for a malformed push and logs why; the app goes on working', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    // Collecting begins before the pushes are posted, so that none of the logged reasons is
    // missed.
    const logged = collectConsole(page);
    try {
      await expect.poll(() => entries(page).count()).toBe(20);
      const tray = await devConsole(context);
      // Wraps a payload the way a push carries it. The payload may be JSON text or a ready object:
      // the SDFK case below passes an object and is still expected to fail on its missing
      // feedbackId, not on parsing.
      const extra = (payload: unknown) => ({ message: { title: 't', extras: { 'cn.jpush.android.EXTRA': payload } } });
      // Each push is paired with a part of the line it must log. The cases go from unreadable text
      // through a msgMode of the wrong shape to a valid code whose required field is absent; a
      // plain string such as 'ZXTX' counts as having no code.
      const reasons = [
        [extra('{"msgMode":'), 'extras are not valid JSON'],
        [extra(JSON.stringify({ msgMode: { name: '咨询提醒' }, relationId: 'r0001' })), 'msgMode has no code'],
        [extra(JSON.stringify({ msgMode: 'ZXTX', relationId: 'r0001', patientName: 'x' })), 'msgMode has no code'],
        [extra(JSON.stringify({ msgMode: { code: 'ZXTX' }, patientName: '刘晓雯' })), 'ZXTX without relationId and patientName'],
        [extra({ msgMode: { code: 'SDFK' }, patientName: '刘晓雯' }), 'SDFK without feedbackId'],
        [extra(JSON.stringify({ msgMode: { code: 'WJTZ' }, questionnaire: 'q' })), 'WJTZ without answerId'],
        [extra(JSON.stringify({ articleId: '' })), 'neither msgMode nor articleId'],
        [extra(JSON.stringify([1, 2])), 'extras hold no object'],
        [{ message: { title: 'no extras' } }, 'no extras'],
      ] as const;
      // Posts all the broken pushes in one go, so each must be handled without stopping those
      // behind it.
      await postPushes(
        tray,
        reasons.map(([message]) => message),
      );
      // The lines may come in any order and with other text around them. The reason is passed as
      // the message, so a timeout names the case that was not logged.
      for (const [, reason] of reasons)
        await expect.poll(() => logged.some((line) => line.includes(reason)), { message: reason }).toBe(true);
      // Still on the message centre, nothing opened, nothing thrown.
      await expect.poll(() => topPage(page).getByTestId('message-view').count()).toBe(1);
      // Checked after all reasons have been logged, when every push has been dealt with and a chat
      // opened by mistake would show.
      expect(await page.getByTestId('chat-title').count()).toBe(0);

      // A sound push after them still opens its screen.
      await postPushes(tray, [extra(JSON.stringify({ articleId: 'art-001' }))]);
      // Goes through the same channel as the broken ones, so it shows that the app is still
      // listening.
      await page.getByTestId('app-news-info').waitFor();
    } finally {
      await context.close();
    }
  });
});
