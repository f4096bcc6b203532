/*
 * Goes through the doctor's lists, the four feedback tabs and the four lists behind the user
 * centre's shortcuts: paging, searching, and the page each row opens. The helpers open a list,
 * pull it up to a given number of rows and search it, and take a locator for the list, so the same
 * steps work on each of them. Pages and tabs that are not showing can stay in the DOM, which is
 * why lookups are limited to the top page or to one named list. Where a list should agree with the
 * service, the test reads the total or the relation from there.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loggedInDoctor } from '../support/app';
import { messagesOf, relationsOf } from '../support/patient';
import { serviceAndBrowserPerFile } from '../support/service';

const harness = serviceAndBrowserPerFile();

const topPage = (page: Page) => page.locator('.nav-page-top');

/**
 * The path serves twice in openList: here it gives the label of the shortcut to click, and then it
 * identifies the opened page by its data-page attribute.
 */
const shortcutOf: Record<string, string> = {
  '/caseReportListPath': '病历夹',
  '/reservedListPath': '已预约',
  '/unConfirmedListPath': '待确认',
  '/historyListPath': '历史咨询',
};

/** Opens one of the doctor's lists from its shortcut in the user centre. */
async function openList(page: Page, path: string): Promise<Locator> {
  // Going through the tab first lets a test call this again after it has come back from another
  // page.
  await page.getByTestId('tab-user').click();
  await page.getByTestId('user-shortcut').filter({ hasText: shortcutOf[path] }).click();
  // The locator holds only while this page is on top. Callers rely on that: waiting for it after a
  // step back proves the list is showing again.
  const shown = page.locator(`.nav-page-top[data-page="${path}"]`);
  await shown.waitFor();
  return shown;
}

/** Scrolls a list to its end until it holds `count` rows (each pull-up loads a page). */
async function pullUpUntil(list: Locator, rows: Locator, count: number): Promise<void> {
  await expect
    .poll(
      async () => {
        // Scrolled on each poll, because a page that comes in moves the end further down. For a
        // count of 26 the rows go from 20 to 26; a list that never holds exactly that number fails
        // at the timeout.
        await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        return rows.count();
      },
      { timeout: 20_000 },
    )
    .toBe(count);
}

/** Types a name into the list's search bar and searches. */
async function search(scope: Locator, name: string): Promise<void> {
  // Looked up inside the scope, because other lists in the DOM have a search bar with the same
  // placeholder.
  await scope.getByPlaceholder('请输入搜索姓名').fill(name);
  await scope.getByRole('button', { name: '搜索' }).click();
}

/**
 * Just the part of a list answer that is read here. A null response makes the read of totalCount
 * throw, which fails the test at that point.
 */
interface ListAnswer {
  response: { totalCount: number } | null;
}

describe("the doctor's feedback tabs", () => {
  it('pages each list to its end and opens its rows: the chat, or the details with or without "去确认"', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      await page.getByTestId('tab-feedback').click();
      // Tab title, suffix of the list's test id, request path and body. Three of the lists share
      // one path, so handlerStatus in the body is what tells their answers apart.
      const tabs: [string, string, string, Record<string, string>][] = [
        ['未提交', 'unsubmit', '/api/feedback/unsubmit', { handlerStatus: 'unSubmit' }],
        ['待处理', 'handling', '/api/feedback/list', { handlerStatus: 'handling', status: 'handling' }],
        ['已确认', 'handled', '/api/feedback/list', { handlerStatus: 'handled', status: 'handled' }],
        ['已过期', 'expired', '/api/feedback/list', { handlerStatus: 'expired', status: 'handling' }],
      ];
      for (const [title, name, path, body] of tabs) {
        // The wait starts before the click, so a quick answer is not missed. It is awaited further
        // down, once the tab has been pressed.
        const answer = page.waitForResponse(
          (r) => r.url().endsWith(path) && JSON.parse(r.request().postData() ?? '{}').handlerStatus === body.handlerStatus,
        );
        await page.getByRole('tab', { name: title }).click();
        const total = ((await (await answer).json()) as ListAnswer).response!.totalCount;
        // The first page holds 20 rows, so a larger total makes sure there is something to page
        // for.
        expect(total).toBeGreaterThan(20);
        const list = page.getByTestId(`feedback-list-${name}`);
        const rows = list.getByTestId('feedback-row');
        await expect.poll(() => rows.count()).toBe(20);
        // The total comes from the service's own answer, so the list must end with exactly as many
        // rows as were announced.
        await pullUpUntil(list.getByTestId('cv-list-refresh'), rows, total);
      }

      // 未提交: the chat with the patient.
      await page.getByRole('tab', { name: '未提交' }).click();
      const cycle = page.getByTestId('feedback-list-unsubmit').getByTestId('feedback-row').first();
      // The first span of a row holds the patient's name, which is kept to recognise the chat that
      // opens.
      const patient = (await cycle.locator('span').first().textContent())!;
      await cycle.click();
      await page.getByTestId('chat-title').filter({ hasText: patient }).waitFor();
      await page.goBack();

      // The third value says whether the details must offer the button 去确认; only the feedback
      // still waiting does.
      for (const [title, name, confirmable] of [
        ['待处理', 'handling', true],
        ['已确认', 'handled', false],
        ['已过期', 'expired', false],
      ] as const) {
        await page.getByRole('tab', { name: title }).click();
        const row = page.getByTestId(`feedback-list-${name}`).getByTestId('feedback-row').first();
        const who = (await row.locator('span').first().textContent())!;
        await row.click();
        // Lookups are limited to the page on top, since the list it was opened from stays in the
        // DOM.
        const details = topPage(page);
        await details
          .getByTestId('feedback-info-header')
          .filter({ hasText: `当前: ${who}，治疗后目前情况反馈` })
          .waitFor();
        // count() does not wait, so the results must be drawn first; otherwise a count of 0 could
        // be read from an unfinished page.
        await details.getByTestId('feedback-result').first().waitFor();
        expect(await details.getByRole('button', { name: '去确认' }).count()).toBe(confirmable ? 1 : 0);
        // The row awaited below has index 20, so it is the 21st. A list that had gone back to its
        // first page of 20 would not have it.
        await page.goBack();
        // The list is kept as it was: every row still there.
        await page.getByTestId(`feedback-list-${name}`).getByTestId('feedback-row').nth(20).waitFor();
      }
    } finally {
      await context.close();
    }
  });

  it('searches each list by name and clears back to all', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      await page.getByTestId('tab-feedback').click();
      for (const [title, name] of [
        ['未提交', 'unsubmit'],
        ['待处理', 'handling'],
        ['已确认', 'handled'],
        ['已过期', 'expired'],
      ]) {
        await page.getByRole('tab', { name: title }).click();
        const list = page.getByTestId(`feedback-list-${name}`);
        const rows = list.getByTestId('feedback-row');
        await rows.first().waitFor();
        // The name is taken from the list itself, so the search is sure to have a match in every
        // tab.
        const who = (await rows.first().locator('span').first().textContent())!;
        await search(list, who);
        // The row text begins with the name, so every row must start with it. The count guards
        // against an empty list, for which every() is true.
        await expect
          .poll(async () => (await rows.allTextContents()).every((t) => t.startsWith(who)) && (await rows.count()) > 0)
          .toBe(true);
        await list.getByRole('button', { name: '清除' }).click();
        // Clearing brings back the unfiltered first page of 20, not the one or few rows found.
        await expect.poll(() => rows.count()).toBe(20);
      }
    } finally {
      await context.close();
    }
  });
});

describe("the doctor's lists opened from the user centre", () => {
  it('groups "已预约" by date, the groups in the order the service gives them', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const list = await openList(page, '/reservedListPath');
      const groups = list.getByTestId('reserved-group');
      await groups.first().waitFor();
      const dates = await groups.getByTestId('reserved-group-date').allTextContents();
      // No date may head two groups, so all the rows of one day must have been gathered under one
      // heading.
      expect(new Set(dates).size).toBe(dates.length);
      let shared = 0;
      // The heading at index i belongs to the group at index i, as both are read in DOM order.
      // Each row's text ends with its own date, which must be that of the heading.
      for (const [i, date] of dates.entries()) {
        const rows = groups.nth(i).getByTestId('reserved-row');
        const texts = await rows.allTextContents();
        expect(texts.every((t) => t.endsWith(date))).toBe(true);
        if (texts.length > 1) shared++;
      }
      // At least one date must have several rows. With one row to each group, the checks above
      // would pass without any grouping.
      expect(shared).toBeGreaterThan(0);

      await search(list, '刘晓雯');
      // The array has a single element, so exactly one row may be left, and it must contain the
      // name.
      await expect.poll(() => list.getByTestId('reserved-row').allTextContents()).toEqual([expect.stringContaining('刘晓雯')]);
      // A name nobody has leads to the text for an empty list.
      await search(list, '没有这个人');
      await list.getByText('暂无数据').waitFor();
    } finally {
      await context.close();
    }
  });

  it('opens the chat of an unconfirmed consultation: its own conversation, with its card', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const list = await openList(page, '/unConfirmedListPath');
      const rows = list.getByTestId('unconfirmed-row');
      await expect.poll(() => rows.count()).toBe(20);
      // 26 rows take two pages, 20 and then 6.
      await pullUpUntil(list.getByTestId('cv-list-refresh'), rows, 26);

      await search(list, '何婉清');
      // Waits until the search has narrowed the list to one row, so that the click below cannot
      // hit a row of the old list.
      await expect.poll(() => rows.count()).toBe(1);
      const relation = (await relationsOf(harness.service(), '13800000001')).find((r) => r.patientName === '何婉清')!;
      // Set up before the click, because the chat sends its first request while it opens.
      const asked = page.waitForRequest((r) => r.url().endsWith('/api/chat/list'));
      await rows.first().click();
      // The relation id from the service proves that the chat loads this patient's conversation
      // and not another one, beginning with page 1.
      expect(JSON.parse((await asked).postData()!)).toMatchObject({ relationId: relation.relationId, currPage: 1 });
      const chat = topPage(page);
      await chat.getByTestId('chat-title').filter({ hasText: '何婉清' }).waitFor();
      await chat.getByTestId('chat-message').first().waitFor();
    } finally {
      await context.close();
    }
  });

  it('pages "历史咨询", searches it, and opens a past conversation read-only', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const list = await openList(page, '/historyListPath');
      const rows = list.getByTestId('history-row');
      await expect.poll(() => rows.count()).toBe(20);
      // 25 rows take two pages, 20 and then 5.
      await pullUpUntil(list.getByTestId('cv-list-refresh'), rows, 25);
      await search(list, '郑雅琴');
      await expect.poll(() => rows.allTextContents()).toEqual([expect.stringContaining('郑雅琴')]);
      await rows.first().click();
      const chat = topPage(page);
      await chat.getByTestId('chat-title').filter({ hasText: '郑雅琴' }).waitFor();
      await chat.getByTestId('chat-message').first().waitFor();
      // Read-only: "历史消息" instead of ending the contact, and no input bar.
      await chat.getByRole('button', { name: '历史消息' }).waitFor();
      // By now the title, a message and the button have been drawn, so a count of 0 means the
      // input bar is left out and not merely late.
      expect(await chat.getByTestId('bottom-input').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('sends a case-report reminder: "今日已提醒" once the service took it, and the conversation holds it', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const list = await openList(page, '/caseReportListPath');
      const rows = list.getByTestId('case-report-row');
      // All 45 patients come at once; this list is not paged by 20 as the others are.
      await expect.poll(() => rows.count()).toBe(45);
      // Finds the first patient who can still be reminded. The locator is evaluated anew on each
      // use, and once the reminder is sent this row no longer matches, so the checks after that go
      // by name.
      const row = rows.filter({ has: page.getByRole('button', { name: '提醒复诊', exact: true }) }).first();
      // The title is the name, a space and more text in brackets: from 刘晓雯 (鲜红斑痣) the part before
      // the space is 刘晓雯.
      const name = (await row.getByTestId('row-title').textContent())!.split(' ')[0]!;
      const relation = (await relationsOf(harness.service(), '13800000001')).find((r) => r.patientName === name)!;

      // The path ends in the relation id, so only the reminder for this patient satisfies the
      // wait.
      const sent = page.waitForResponse((r) => r.url().endsWith(`/api/relation/reminder/${relation.relationId}`));
      await row.getByRole('button', { name: '提醒复诊', exact: true }).click();
      const dialog = page.locator('[role="dialog"]').filter({ hasText: `是否提醒患者-${name} 复诊` });
      await dialog.getByText('推送提示').waitFor();
      await dialog.getByText('确定', { exact: true }).click();
      // The status is checked on the page only after the service has answered true, so it cannot
      // rest on the click alone.
      expect(((await (await sent).json()) as { response: unknown }).response).toBe(true);
      const named = rows.filter({ hasText: name });
      await named.getByTestId('remind-status').filter({ hasText: '今日已提醒' }).waitFor();

      // The reminder must be stored as a message of the conversation, and as its newest one.
      const newest = (await messagesOf(harness.service(), relation.relationId, 1))[0]!;
      expect(newest).toMatchObject({ senderId: 'd0001', info: expect.stringContaining('提醒您按时复诊') });

      // Opened again, the list shows what the service keeps.
      await page.goBack();
      // Opening the list again loads it afresh, so the mark must come from the service and not
      // from the state of the earlier page.
      const again = await openList(page, '/caseReportListPath');
      await expect.poll(() => again.getByTestId('case-report-row').count()).toBe(45);
      await again.getByTestId('case-report-row').filter({ hasText: name }).getByTestId('remind-status').waitFor();
    } finally {
      await context.close();
    }
  });

  it('says "病程记录有更新" of a patient until the doctor has opened his course notes', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      // Takes the list as an argument because the list is opened twice, and each opening has its
      // own locator.
      const updated = (list: Locator, name: string) =>
        list.getByTestId('case-report-row').filter({ hasText: name }).getByText('病程记录有更新', { exact: true });
      const list = await openList(page, '/caseReportListPath');
      // Notes of the assistant's the doctor has not opened yet.
      await updated(list, '卫东升').waitFor();
      // Serves as the control: this patient's notes are not opened, so the mark must still be
      // there at the end.
      await updated(list, '刘晓雯').waitFor();

      await list.getByTestId('case-report-row').filter({ hasText: '卫东升' }).getByTestId('case-report-open').click();
      const record = page.locator('.nav-page-top[data-page="/caseClipTabsPath"]');
      await record.getByRole('tab', { name: '病程记录' }).click();
      // Panels of the other tabs can be in the DOM but hidden. Waiting for a note in the visible
      // one makes sure the notes were really shown before going back.
      await record.locator('[role="tabpanel"]:not([hidden])').getByTestId('course-note').first().waitFor();
      await page.goBack();
      // The list must be on top again before the second step back, so that the two steps do not
      // run into each other. The first leaves the record, the second leaves the list.
      await list.waitFor();
      await page.goBack();

      const again = await openList(page, '/caseReportListPath');
      // Waiting for the control's mark shows that the rows are drawn, so the count of 0 that
      // follows is not read from an empty page.
      await updated(again, '刘晓雯').waitFor();
      expect(await updated(again, '卫东升').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('leaves each patient once in the case report list however often it is pulled up, and searches it', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const list = await openList(page, '/caseReportListPath');
      const rows = list.getByTestId('case-report-row');
      await expect.poll(() => rows.count()).toBe(45);
      // Counting starts after the 45 rows have come, so the request that loaded them is not
      // included.
      let asked = 0;
      page.on('request', (r) => {
        if (r.url().endsWith('/api/patient/list')) asked++;
      });
      const scroller = list.getByTestId('cv-list-refresh');
      // Three trips to the end and back give the list three chances to load more. The pause at the
      // end leaves time for a request to go out and for repeated rows to appear.
      for (let i = 0; i < 3; i++) {
        await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        await page.waitForTimeout(300);
        await scroller.evaluate((element) => element.scrollTo(0, 0));
      }
      const names = await rows.getByTestId('row-title').allTextContents();
      expect(names).toHaveLength(45);
      // A second load would show as 90 rows or as repeated names. Titles must differ between
      // patients for this check to hold.
      expect(new Set(names).size).toBe(45);
      // Checked before the search below, which may send a request of its own.
      expect(asked).toBe(0);

      await search(list, '刘晓雯');
      await expect.poll(() => rows.getByTestId('row-title').allTextContents()).toEqual(['刘晓雯 (鲜红斑痣)']);
    } finally {
      await context.close();
    }
  });
});
