/*
 * Drives the assistant's screens in a browser against a running service: the doctor index, one
 * doctor's patients, the follow-up reminder, the paged patient list and the questionnaires. Each
 * test logs in to a context of its own, works through locators scoped to one page or tab, and
 * closes the context in a finally block. Browser and service come from one harness shared by the
 * tests, so a stored change such as a sent reminder or a confirmed sheet is not undone by closing
 * the context. Results that arrive over the network are waited for or polled before anything is
 * counted or declared absent.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loggedInAssistant, openDoctorPatients } from '../support/app';
import { messagesOf } from '../support/patient';
import { serviceAndBrowserPerFile } from '../support/service';

/**
 * The harness is made when the module loads, but browser() and service() are called inside the
 * tests, once it is ready for use.
 */
const harness = serviceAndBrowserPerFile();

/**
 * A locator is resolved anew at each use, so this follows the navigation: after a tap or a step
 * back the same expression finds whichever page carries the class then.
 */
const top = (page: Page) => page.locator('.nav-page-top');
/**
 * Hidden tab panels are left out, so a name that occurs in several tabs matches in the open one
 * alone. Playwright refuses to act on a locator that matches more than one element.
 */
const shownTab = (page: Page) => top(page).locator('[role="tabpanel"]:not([hidden])');

/** Types into a search bar and searches. */
async function search(scope: Locator, text: string, hint = '请输入搜索姓名'): Promise<void> {
  // fill replaces the whole text, so one search can follow another without clearing. The scope
  // keeps the match to one page's search bar. The function returns after the tap, not after the
  // result, so callers have to wait or poll.
  await scope.getByPlaceholder(hint).fill(text);
  await scope.getByRole('button', { name: '搜索' }).click();
}

/**
 * evaluateAll does not wait: with no rows yet it gives an empty array. Callers therefore wait for
 * a row first or wrap the call in a poll.
 */
const names = (rows: Locator) => rows.evaluateAll((els) => els.map((el) => el.textContent ?? ''));

describe("the assistant's doctors", () => {
  it('groups his doctors by letter: the index jumps to a letter, the search filters and clearing brings all back', async () => {
    const { context, page } = await loggedInAssistant(harness.browser(), harness.service());
    try {
      await page.getByTestId('tab-doctors').click();
      const list = page.getByTestId('doctor-index-list');
      const rows = list.getByTestId('doctor-row');
      // count() reads the page as it is at that moment, so the first row has to be there before
      // the total is taken.
      await rows.first().waitFor();
      const all = await rows.count();
      expect(all).toBe(13);
      expect(await names(rows)).not.toContain('王建国');
      const letters = await list.locator('.adm-index-bar-sidebar-item').allTextContents();
      // Eleven letters for thirteen doctors: letters without a doctor are left out of the index,
      // and some letters hold more than one. The comparison also fixes their order.
      expect(letters).toEqual(['B', 'C', 'D', 'F', 'H', 'L', 'M', 'S', 'T', 'Y', 'Z']);

      // The doctors of a later letter are below the fold until their letter is tapped.
      const lin = rows.filter({ hasText: '林慧敏' });
      // boundingBox gives null for an element that is not visible, hence the assertions. The
      // list's own box is the yardstick for all the positions below, as coordinates are relative
      // to the viewport and not to the list.
      const listBox = (await list.boundingBox())!;
      expect((await lin.boundingBox())!.y).toBeGreaterThan(listBox.y + listBox.height);
      // A finger on the letter at the side.
      const letter = (await list.locator('.adm-index-bar-sidebar-row[data-index="L"]').boundingBox())!;
      // This sends touch events at a point, which a mouse click would not do. The middle of the
      // letter's row is used so that rounding cannot hit its neighbour.
      await page.touchscreen.tap(letter.x + letter.width / 2, letter.y + letter.height / 2);
      // The 80 pixels leave room above the doctor's row, since the group's letter title stands
      // there. Polling allows for the scroll to finish.
      await expect.poll(async () => (await lin.boundingBox())!.y).toBeLessThan(listBox.y + 80);
      // Whichever letter is tapped, the last ones too, it is the letter marked, its group at the top.
      const active = list.locator('.adm-index-bar-sidebar-item-active');
      // The order jumps both ways: from the end of the index back to its first letter, then across
      // the whole list to Z again. A mark that depended on the scroll position alone could name
      // the wrong letter for the last groups, which may be too short to fill the view.
      for (const tapped of ['Z', 'Y', 'L', 'B', 'Z']) {
        const box = (await list.locator(`.adm-index-bar-sidebar-row[data-index="${tapped}"]`).boundingBox())!;
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        // The pause lets a scroll that follows the tap move the mark, if it is going to. Without
        // it the poll could pass on the letter first marked and miss a later change.
        await page.waitForTimeout(150);
        await expect.poll(() => active.textContent()).toBe(tapped);
        const title = list.locator(`.adm-index-bar-anchor[data-index="${tapped}"] .adm-index-bar-anchor-title`);
        // Up to 4 pixels of difference in either direction are accepted, which absorbs fractions
        // and borders.
        await expect.poll(async () => Math.abs((await title.boundingBox())!.y - listBox.y)).toBeLessThan(4);
      }

      await search(page.locator('[data-page-slot="DoctorListView"]'), '静');
      // Comparing the complete list proves both that the match is there and that the other twelve
      // rows have gone.
      await expect.poll(() => names(rows)).toEqual(['陈静怡']);
      await search(page.locator('[data-page-slot="DoctorListView"]'), '无此人');
      await page.locator('[data-page-slot="DoctorListView"]').getByText('暂无数据').waitFor();
      await page.getByRole('button', { name: '清除' }).click();
      await expect.poll(() => rows.count()).toBe(all);
    } finally {
      // The browser is shared with the other tests, so the context is closed even when an
      // assertion throws.
      await context.close();
    }
  });

  it('shows a doctor\'s current and ended patients; a row opens the case record, as history from "历史患者"', async () => {
    const { context, page } = await loggedInAssistant(harness.browser(), harness.service());
    try {
      const tabs = await openDoctorPatients(page, '陈静怡');
      expect(await tabs.getByRole('tab').allTextContents()).toEqual(['当前患者', '历史患者']);
      const current = tabs.getByTestId('patients-current').getByTestId('assister-patient-row');
      const currentNames = await names(current.getByTestId('row-title'));
      // arrayContaining lets other patients stand in the list, so the two names are a minimum and
      // not the full content.
      expect(currentNames).toEqual(expect.arrayContaining(['蔡雨涵(鲜红斑痣)', '范思琪(鲜红斑痣)']));
      // The rows read like "name(diagnosis)", so a bare name would never equal an array entry and
      // the check would pass whatever was shown. Joined into one string, the name is looked for as
      // a substring.
      expect(currentNames.join()).not.toContain('毛雨桐');
      // A feedback to look at, and a treatment without a course note.
      const jiang = current.filter({ hasText: '江一鸣' });
      await jiang.getByTestId('feedback-dot').waitFor();
      await jiang.getByText('未填写病程记录').waitFor();

      await tabs.getByRole('tab', { name: '历史患者' }).click();
      const ended = tabs.getByTestId('patients-history').getByTestId('assister-patient-row');
      await ended.first().waitFor();
      // Sorting both sides leaves the order open but still requires exactly these three patients.
      expect((await names(ended.getByTestId('row-title'))).sort()).toEqual(['毛雨桐(痤疮)', '欧阳倩(鲜红斑痣)', '聂海波(尖锐湿疣)'].sort());
      expect(await ended.getByTestId('remind-button').count()).toBe(0);

      await ended.filter({ hasText: '毛雨桐' }).getByTestId('assister-patient-open').click();
      await top(page).getByRole('tab', { name: '沟通记录' }).waitFor();
      await top(page).getByRole('tab', { name: '病程记录' }).click();
      // A note must be on screen before the button is counted: on a panel still loading, a count
      // of zero would prove nothing.
      await shownTab(page).getByTestId('course-note').first().waitFor();
      expect(await shownTab(page).getByRole('button', { name: '补充信息' }).count()).toBe(0);
      await top(page).locator('.app-bar-back').click();

      // The page kept its tab and rows.
      await tabs.getByTestId('patients-history').waitFor();
      await tabs.getByRole('tab', { name: '当前患者' }).click();
      // The same kind of page opened from a current patient does offer "补充信息", so its absence
      // above comes from the history entry and not from the tab itself.
      await current.filter({ hasText: '蔡雨涵' }).getByTestId('assister-patient-open').click();
      await top(page).getByRole('tab', { name: '病程记录' }).click();
      await shownTab(page).getByRole('button', { name: '补充信息' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('sends a follow-up reminder once a day: the row says so at once, the patient reads it in the conversation', async () => {
    const { context, page } = await loggedInAssistant(harness.browser(), harness.service());
    try {
      await page.getByTestId('tab-patients').click();
      const slot = page.locator('[data-page-slot="PatientView"]');
      await slot.getByTestId('assister-patient-row').first().waitFor();
      await search(slot, '韩雪');
      // The exact title pins the row to this patient and diagnosis, even if the search returns
      // other names that contain the same text.
      const row = slot.getByTestId('assister-patient-row').filter({ has: page.getByText('韩雪(痤疮)', { exact: true }) });
      await row.waitFor();

      // Cancelling asks nothing.
      await row.getByRole('button', { name: '提醒复诊' }).click();
      const dialog = page.getByRole('dialog', { name: '推送提示' });
      await dialog.getByText('是否提醒-韩雪复诊').waitFor();
      await dialog.getByRole('button', { name: '取消' }).click();
      // The dialog is opened again below through the same locator, so the cancelled one has to
      // leave the page first.
      await dialog.waitFor({ state: 'detached' });

      // The listener is set before the tap that causes the request; set afterwards, it could miss
      // a quick answer. The id r0205 is the relation whose messages are read further down.
      const sent = page.waitForResponse((r) => r.url().endsWith('/api/relation/reminder/r0205'));
      await row.getByRole('button', { name: '提醒复诊' }).click();
      await dialog.getByRole('button', { name: '确定' }).click();
      expect((await (await sent).json()).response).toBe(true);
      await page.getByText('发送成功').waitFor();
      await row.getByText('今日已提醒').waitFor();
      // No search has been made since the confirmation, so the row changed in place: the label
      // took over from the button.
      expect(await row.getByRole('button', { name: '提醒复诊' }).count()).toBe(0);
      // One message is asked for, so the reminder has to be the newest in the conversation, not
      // merely somewhere in it.
      const messages = await messagesOf(harness.service(), 'r0205', 1);
      expect(messages[0]!.info).toBe('陈静怡医生提醒您按时复诊，如有不适请及时在线咨询。');

      // Loaded again, the service says the same: today's reminder is sent.
      await search(slot, '韩雪');
      await slot.getByTestId('assister-patient-row').filter({ hasText: '今日已提醒' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('pages through all his patients and filters them by name; pulling down empties the search', async () => {
    const { context, page } = await loggedInAssistant(harness.browser(), harness.service());
    try {
      await page.getByTestId('tab-patients').click();
      const slot = page.locator('[data-page-slot="PatientView"]');
      const rows = slot.getByTestId('assister-patient-row');
      // Ten rows are one page, the same number as the limit in the request checked at the end of
      // this test.
      await expect.poll(() => rows.count()).toBe(10);
      const scroller = slot.getByTestId('cv-list-refresh');
      await expect
        .poll(
          async () => {
            // The scroll belongs inside the poll: each page that arrives makes the list taller, so
            // the old bottom is no longer the end. With ten rows a page, passing 30 takes at least
            // a fourth page.
            await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
            return rows.count();
          },
          { timeout: 20_000 },
        )
        .toBeGreaterThan(30);
      // 王建国's patients are not among them.
      await search(slot, '钱文涛');
      await slot.getByText('暂无数据').waitFor();
      await search(slot, '刘晓雯');
      await expect.poll(() => names(rows.getByTestId('row-title'))).toEqual(['刘晓雯(鲜红斑痣)']);

      // A finger pulls the list down: the search box is emptied and the whole list loads again.
      const box = (await slot.getByTestId('cv-list-refresh').boundingBox())!;
      // Playwright's touchscreen offers a tap but no drag here, so the pull is sent as raw touch
      // events over Chromium's DevTools protocol.
      const cdp = await page.context().newCDPSession(page);
      // An ending touch has no points left, so the list is empty and the y given for touchEnd is
      // not used.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width / 2, y }] });
      // Set up before the finger goes down, so the request is caught whenever during the gesture
      // it is sent.
      const reloaded = page.waitForRequest((r) => r.url().endsWith('/api/assister/allPatientList'));
      await touch('touchStart', box.y + 20);
      // From 20 to 320 in steps of 10 makes 31 moves and a pull of 300 pixels. Small steps give
      // the page a continuous drag instead of one jump.
      for (let y = 20; y <= 320; y += 10) await touch('touchMove', box.y + y);
      await touch('touchEnd', 0);
      // The comparison covers the whole body: the list starts at page 1 again and no name is sent
      // along, so the earlier search is gone from the request as well as from the box.
      expect((await reloaded).postDataJSON()).toEqual({ isRelieve: false, currPage: 1, limit: 10 });
      await expect.poll(() => rows.count()).toBe(10);
      expect(await slot.getByPlaceholder('请输入搜索姓名').inputValue()).toBe('');
    } finally {
      await context.close();
    }
  });
});

describe("the assistant's questionnaires", () => {
  it('reads a waiting sheet and confirms it after the checks; it moves to "已确认", shown read-only', async () => {
    const { context, page } = await loggedInAssistant(harness.browser(), harness.service());
    try {
      await page.getByTestId('tab-user').click();
      await page.getByTestId('user-shortcut').filter({ hasText: '已调研问卷' }).click();
      // The locator asks for the top page and for this path together, so it finds nothing while a
      // sheet covers the list. Waiting on it later therefore also waits for the return.
      const tabs = page.locator('.nav-page-top[data-page="/questionTabPath"]');
      await tabs.getByRole('tab').first().waitFor();
      expect(await tabs.getByRole('tab').allTextContents()).toEqual(['待确认', '已确认', '已过期']);
      const waiting = tabs.getByTestId('questions-handling').getByTestId('question-row');
      // The same 15 is expected again after one sheet has been confirmed and left this tab, so
      // more than 15 sheets must be waiting at the start.
      await expect.poll(() => waiting.count()).toBe(15);
      await search(tabs.getByTestId('questions-handling'), '刘晓雯', '请输入关键词');
      await expect.poll(() => waiting.count()).toBe(1);
      // The title is the row's second span. It is read before the tap, because the row cannot be
      // reached through this locator once the sheet is on top.
      const title = (await waiting.first().locator('span').nth(1).textContent())!;
      await waiting.first().click();

      const info = top(page);
      await info.getByText('请阅卷后确认问卷').waitFor();
      await info.getByRole('heading', { name: title }).waitFor();
      await info.getByTestId('person-姓名').getByText('刘晓雯').waitFor();
      const blocks = info.getByTestId('question-block');
      // The answers are counted without waiting, so a first question block has to be drawn before
      // that.
      await blocks.first().waitFor();
      expect(await info.getByTestId('answer-single').count()).toBeGreaterThan(0);
      expect(await info.getByTestId('answer-open').count()).toBeGreaterThan(0);
      const multiple = info.getByTestId('answer-multiple').first();
      expect(await multiple.getByTestId('answer-chip').count()).toBeGreaterThan(0);

      const button = info.getByRole('button', { name: '确认问卷' });
      // The checks answer one at a time and in a fixed order: the diagnosis, then the length of
      // its free text, then the declaration. Each tap below gets past one check and meets the
      // next.
      await button.click();
      await page.getByText('请选择疾病诊断').waitFor();
      await info.getByRole('radio', { name: '其他', exact: true }).click();
      const other = info.getByTestId('other-diagnosis');
      // Nine characters, one short of the minimum of ten. The text filled in further down adds one
      // more and passes, so both sides of the limit are covered.
      await other.fill('面部反复红斑伴瘙痒');
      await button.click();
      await page.getByText('其他疾病诊断字数不能少于10个汉字').waitFor();
      // Another disease hides the text; choosing 其他 again shows it with what was typed.
      await info.getByRole('radio', { name: '痤疮', exact: true }).click();
      // The field is taken out of the page, not just emptied, when another disease is chosen.
      expect(await info.getByTestId('other-diagnosis').count()).toBe(0);
      await info.getByRole('radio', { name: '其他', exact: true }).click();
      await other.fill('面部反复红斑伴瘙痒考');
      await button.click();
      await page.getByText('请先勾选确认表单真实性').waitFor();
      await info.getByRole('checkbox', { name: '本人保证本次调研的真实性' }).click();
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/questionnaire/confirm'));
      await button.click();
      // The free choice travels as one string: the option's name, a slash, then the typed text.
      // The confirmed sheet shows the same string later. Other fields of the body are not looked
      // at.
      expect((await sent).postDataJSON()).toMatchObject({ diagnosis: '其他/面部反复红斑伴瘙痒考' });
      await page.getByText('确认成功').waitFor();

      // Back on the list, reloaded: the sheet has left "待确认" and stands in "已确认".
      await tabs.getByTestId('questions-handling').getByText('暂无数据').waitFor();
      // The search for 刘晓雯 is still in force after the return, which is why the list stood empty.
      // Clearing it brings the other waiting sheets back.
      await tabs.getByRole('button', { name: '清除' }).click();
      await expect.poll(() => waiting.count()).toBe(15);
      expect((await names(waiting)).join()).not.toContain('刘晓雯');
      await tabs.getByRole('tab', { name: '已确认' }).click();
      const confirmed = tabs.getByTestId('questions-handled').getByTestId('question-row').filter({ hasText: '刘晓雯' });
      await confirmed.click();
      await top(page).getByText('调研问卷查看').waitFor();
      await top(page).getByTestId('question-diagnosis').getByText('其他/面部反复红斑伴瘙痒考').waitFor();
      expect(await top(page).getByRole('button', { name: '确认问卷' }).count()).toBe(0);
      // The diagnosis is plain text here: not even disabled radio buttons remain.
      expect(await top(page).getByRole('radio').count()).toBe(0);

      // Back without confirming: the list is not asked again.
      let asked = 0;
      // Counting starts with the sheet already open, so the requests that loaded the list earlier
      // are not included.
      page.on('request', (r) => {
        if (r.url().endsWith('/api/questionnaire/answer/list')) asked++;
      });
      await top(page).locator('.app-bar-back').click();
      await tabs.getByTestId('questions-handled').waitFor();
      await page.waitForLoadState('networkidle');
      expect(asked).toBe(0);

      await tabs.getByRole('tab', { name: '已过期' }).click();
      // An expired sheet can still be opened, in the same read-only view as a confirmed one.
      await tabs.getByTestId('questions-expired').getByTestId('question-row').first().click();
      await top(page).getByText('调研问卷查看').waitFor();
      expect(await top(page).getByRole('button', { name: '确认问卷' }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("previews the service's questionnaires: circles for single choice, squares for multiple, a box for open questions", async () => {
    const { context, page } = await loggedInAssistant(harness.browser(), harness.service());
    try {
      await page.getByTestId('tab-user').click();
      await page.getByTestId('user-shortcut').filter({ hasText: '系统问卷' }).click();
      const list = page.locator('.nav-page-top[data-page="/sysQaListPath"]');
      await list.getByRole('heading', { name: '系统调研问卷' }).waitFor();
      const rows = list.getByTestId('qa-row');
      await expect.poll(() => rows.count()).toBe(3);
      await rows.filter({ hasText: '光动力治疗前健康调研' }).click();
      const preview = page.locator('.nav-page-top[data-page="/qaInfoPath"]');
      await preview.getByRole('heading', { name: '光动力治疗前健康调研' }).waitFor();
      const questions = preview.getByTestId('qa-question');
      // All five questions must be drawn before single ones are picked by position, as the counts
      // below do not wait.
      await expect.poll(() => questions.count()).toBe(5);
      // Positions count from zero: the first question is a single choice of two, the third a
      // multiple choice of five, the fifth an open one. Checking that the other shape is absent
      // shows that the kinds are not mixed.
      expect(await questions.nth(0).getByTestId('choice-circle').count()).toBe(2);
      expect(await questions.nth(0).getByTestId('choice-square').count()).toBe(0);
      expect(await questions.nth(2).getByTestId('choice-square').count()).toBe(5);
      expect(await questions.nth(4).getByTestId('answer-area').count()).toBe(1);
      expect(await questions.nth(4).getByTestId('choice-circle').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
