/*
 * Exercises a patient's case record as the doctor, who may change it, and as the assistant, who
 * reads most of it but can add course notes. The helpers at the top lead to the record by the
 * avatar, the chat's panel or the assistant's lists, and handle the date wheel and the picture
 * grids. Edits are checked twice where possible: in the request or its answer, and again on a page
 * opened afterwards. The tests share one harness, so changes stored in the service are not undone
 * by closing a context, and the course-note test counts from what it finds.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../../server/src/media/png';
import { loggedInAssistant, loggedInDoctor, openChat, openDoctorPatients, openPatientList } from '../support/app';
import { patientSends } from '../support/patient';
import { serviceAndBrowserPerFile } from '../support/service';

const harness = serviceAndBrowserPerFile();

const top = (page: Page) => page.locator('.nav-page-top');
const shownTab = (page: Page) => top(page).locator('[role="tabpanel"]:not([hidden])');
/**
 * Sheets are looked for on the whole page by their accessible name, not inside the top page, so
 * the lookup does not depend on where a dialog is mounted.
 */
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name });

/**
 * The picture is 40 by 30 pixels: columns 0 to 19 take the colour, the other 20 are nearly white.
 * Different colours give files with different content.
 */
const photo = (name: string, colour: [number, number, number]) => ({
  name,
  mimeType: 'image/png',
  buffer: encodePng(40, 30, (x) => (x < 20 ? colour : [250, 250, 250])),
});

/** The doctor's case record of 陈思远 (treated today), opened from the chat by the patient's avatar. */
async function openFromAvatar(page: Page): Promise<void> {
  // Needs a logged-in doctor on the main screen. Waiting for the "资料" tab at the end means that
  // callers can address the record's tabs at once.
  await openPatientList(page);
  await openChat(page, '陈思远');
  await top(page).locator('.chat-avatar').first().click();
  await top(page).getByRole('tab', { name: '资料' }).waitFor();
}

/** The same, from the "+" panel's "病例夹". */
async function openFromPanel(page: Page): Promise<void> {
  // Starts from an open chat, unlike the function above, so it serves to reopen the record after a
  // step back.
  await top(page).getByTestId('chat-more').click();
  await top(page).getByTestId('more-case').click();
  await top(page).getByRole('tab', { name: '资料' }).waitFor();
}

/**
 * Limited to the top page, so the back button of a page underneath is not pressed by mistake.
 */
const back = (page: Page) => top(page).locator('.app-bar-back').click();

/** A finger moving up by `distance` pixels from (x, y): the date wheel turns by touch only. */
async function swipeUp(page: Page, x: number, y: number, distance: number): Promise<void> {
  // Every swipe opens a DevTools session of its own and detaches it at the end, because the caller
  // may have to repeat the gesture.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 8; step++) {
    // Screen y grows downwards, so moving up subtracts. The distance is split into eight equal
    // moves: for a row of 40 pixels they are 5 each, and the last one lands exactly on y -
    // distance.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (distance * step) / 8 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Picks pictures into one of the form's grids from the album. */
async function pick(page: Page, grid: string, files: ReturnType<typeof photo>[]): Promise<void> {
  const form = sheet(page, '病程记录');
  // The tiles already in the grid are counted first, so the function also works on a grid that
  // holds pictures.
  const before = await form.getByTestId(grid).getByTestId('cv-image-tile').count();
  await form.getByTestId(grid).getByTestId('cv-image-add').click();
  // The wait for the file chooser is started before the tap on "相册"; otherwise the event could
  // pass unseen. Playwright then hands over the files without a system dialog.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(files);
  // Returns once each file has its tile, so a submit that follows cannot run ahead of the
  // pictures.
  await expect.poll(() => form.getByTestId(grid).getByTestId('cv-image-tile').count()).toBe(before + files.length);
}

describe("the doctor's case record", () => {
  it('edits the number and the chief complaint, which the record shows when opened again', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      await openFromAvatar(page);
      expect(await top(page).getByRole('tab').allTextContents()).toEqual(['资料', '反馈列表', '治疗时间', '病程记录']);
      const number = shownTab(page).getByRole('textbox', { name: '编号' });
      const complaint = shownTab(page).getByRole('textbox', { name: '主诉' });
      // The inputs start with what is stored.
      await expect.poll(() => number.inputValue()).toMatch(/\S/);
      await number.fill('N-2024 017');
      await complaint.fill('外阴赘生物复发一个月');
      const saved = page.waitForResponse((r) => r.url().endsWith('/api/opinion/update'));
      await shownTab(page).getByRole('button', { name: '确认修改' }).click();
      // A finished request is not enough: the service must also report success in the body's
      // response field.
      expect((await (await saved).json()).response).toBe(true);
      await page.getByText('修改成功').waitFor();

      await back(page);
      await openFromPanel(page);
      // The first field is polled because the reopened record has to load. The second belongs to
      // the same record and is then read directly.
      await expect.poll(() => shownTab(page).getByRole('textbox', { name: '编号' }).inputValue()).toBe('N-2024 017');
      expect(await shownTab(page).getByRole('textbox', { name: '主诉' }).inputValue()).toBe('外阴赘生物复发一个月');
    } finally {
      await context.close();
    }
  });

  it('moves the treatment date and slot: the record closes, and the advice card shows the new date', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      await openFromAvatar(page);
      await top(page).getByRole('tab', { name: '治疗时间' }).click();
      const dateRow = shownTab(page).getByTestId('appoint-date-row');
      // Kept as the text to compare with after the wheel is confirmed. No fixed date is used,
      // since the patient's treatment is on the current day.
      const today = await dateRow.textContent();

      // A year on: the year column turned up by one row (a day column may be at its month's end).
      await dateRow.click();
      const wheel = sheet(page, '治疗时间');
      const year = wheel.locator('.adm-picker-view-column').first();
      // The height of one row is measured on the page, so that the swipe turns the wheel by one
      // year whatever size the rows are drawn in.
      const row = await wheel
        .locator('.adm-picker-view-column-item')
        .first()
        .evaluate((el) => el.getBoundingClientRect().height);
      // The wheel marks the chosen row with this aria-label; the other rows of the column are in
      // the page as well.
      const chosenYear = () => year.locator('[aria-label="active"]').textContent();
      const first = await chosenYear();
      // The wheel settles on the year it was turned to. On a busy machine a swipe's moves can
      // arrive too far apart to turn the wheel, so the user swipes again, where the column is
      // then (the sheet may still have been sliding in at the first swipe).
      await expect
        .poll(
          async () => {
            // Swipes again only while the first year is still chosen. Without this condition each
            // pass of the poll would turn the wheel on by another year.
            if ((await chosenYear()) === first) {
              const box = (await year.boundingBox())!;
              await swipeUp(page, box.x + box.width / 2, box.y + box.height / 2, row);
            }
            return chosenYear();
          },
          { timeout: 20_000 },
        )
        .not.toBe(first);
      await wheel.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => dateRow.textContent()).not.toBe(today);
      // The row's text holds its label and the date together. Taking the label off leaves a value
      // such as 2030/01/05, which serves below for the request, the card and the reopened record.
      const moved = (await dateRow.textContent())!.replace('治疗时间', '').trim();
      expect(moved).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);

      await shownTab(page).getByTestId('appoint-slot-row').click();
      await sheet(page, '请选择治疗时间段').getByRole('button', { name: '13:00 - 17:00' }).click();
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/opinion/changeDate'));
      await shownTab(page).getByRole('button', { name: '确认修改' }).click();
      // The slot reads "13:00 - 17:00" on screen but is sent as PM, while the date is sent with
      // slashes, just as the row shows it.
      expect((await sent).postDataJSON()).toMatchObject({ appointDate: moved, appointTime: 'PM', id: 'o-r0002-case' });
      await page.getByText('治疗时间修改成功').waitFor();

      // Back in the chat; its information-confirmation card reads the new date and slot.
      await top(page).getByTestId('chat-title').filter({ hasText: '陈思远' }).waitFor();
      // The last card in the chat is the newest one.
      await top(page).getByTestId('opinion-card').last().click();
      await top(page).getByText('重要提示').waitFor();
      // The card writes the date with dashes, so 2030/01/05 has to be looked for as 2030-01-05.
      expect(await top(page).getByTestId('result-date').textContent()).toContain(moved.replaceAll('/', '-'));
      expect(await top(page).getByTestId('result-period').textContent()).toContain('13:00 - 17:00');
      await top(page).getByRole('button', { name: '关闭' }).click();

      // Opened again, the record shows the service's new values.
      await openFromPanel(page);
      await top(page).getByRole('tab', { name: '治疗时间' }).click();
      // The date is polled because the record is loaded afresh; once it is there, the slot is read
      // without waiting.
      await expect.poll(() => shownTab(page).getByTestId('appoint-date-row').textContent()).toContain(moved);
      expect(await shownTab(page).getByTestId('appoint-slot-row').textContent()).toContain('13:00 - 17:00');
    } finally {
      await context.close();
    }
  });

  it('adds a course note with a picture of each kind, edits it removing one, and deletes it', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      await openFromAvatar(page);
      await top(page).getByRole('tab', { name: '病程记录' }).click();
      const notes = shownTab(page).getByTestId('course-note');
      await notes.first().waitFor();
      // The record may hold notes already, so later counts are relative: one more after saving,
      // and the same number again after deleting.
      const before = await notes.count();

      await shownTab(page).getByRole('button', { name: '补充信息' }).click();
      const form = sheet(page, '病程记录');
      await form.getByRole('textbox', { name: '治疗部位' }).fill('右侧鼻翼');
      await form.getByRole('textbox', { name: '病情描述' }).fill('治疗后局部轻度红斑，无水疱，患者自觉轻微灼热');
      // Each kind of picture has its own grid: CS holds the lesion, FD the fluorescence and RP the
      // report picture. The saved note shows its groups under matching titles in this order.
      await pick(page, 'notes-grid-PIC_CS', [photo('lesion.png', [200, 80, 80])]);
      await pick(page, 'notes-grid-PIC_FD', [photo('fluorescence.png', [200, 40, 160])]);
      await pick(page, 'notes-grid-PIC_RP', [photo('report.png', [40, 90, 200])]);
      const saved = page.waitForResponse((r) => r.url().endsWith('/api/case/save'));
      await form.getByRole('button', { name: '提交' }).click();
      expect((await (await saved).json()).response).toBe(true);
      await page.getByText('提交成功').waitFor();
      // The form has to be gone before the notes are read, as it contains the same words.
      await form.waitFor({ state: 'detached' });
      await expect.poll(() => notes.count()).toBe(before + 1);
      // The filter matches part of the text. The edited "右侧鼻翼及鼻尖" contains this text too, so the
      // longer wording is what tells the changed note from the old one.
      const added = notes.filter({ hasText: '右侧鼻翼' });
      expect(
        await added.getByTestId('note-picture-group').evaluateAll((groups) => groups.map((g) => (g as HTMLElement).dataset.title)),
      ).toEqual(['病灶图片', '荧光图片', '检查报告图片']);

      // Edit: the fluorescence picture goes.
      await added.getByRole('button', { name: '编辑' }).click();
      // The form fills itself from the stored note. Waiting for the text and then for three tiles
      // over all grids makes sure that the removal starts from a complete form.
      await expect.poll(() => form.getByRole('textbox', { name: '治疗部位' }).inputValue()).toBe('右侧鼻翼');
      await expect.poll(() => form.getByTestId('cv-image-tile').count()).toBe(3);
      await form.getByTestId('notes-grid-PIC_FD').getByTestId('cv-image-remove').click();
      await form.getByRole('textbox', { name: '治疗部位' }).fill('右侧鼻翼及鼻尖');
      const edited = page.waitForRequest((r) => r.url().endsWith('/api/case/save'));
      await form.getByRole('button', { name: '提交' }).click();
      // The raw body is searched for a multipart form field named urls. No new file is picked in
      // this edit; the pictures that remain are ones saved before.
      expect((await edited).postData()).toContain('name="urls"');
      await form.waitFor({ state: 'detached' });
      const changed = notes.filter({ hasText: '右侧鼻翼及鼻尖' });
      await changed.waitFor();
      // With the fluorescence picture gone its group is gone too, instead of staying behind empty.
      expect(
        await changed.getByTestId('note-picture-group').evaluateAll((groups) => groups.map((g) => (g as HTMLElement).dataset.title)),
      ).toEqual(['病灶图片', '检查报告图片']);

      // Delete it.
      await changed.getByRole('button', { name: '编辑' }).click();
      // exact is needed because a name is otherwise matched as a substring, which would include
      // any button whose name merely contains "删除".
      await form.getByRole('button', { name: '删除', exact: true }).click();
      await page.getByRole('dialog', { name: '删除提示' }).getByRole('button', { name: '确定' }).click();
      await page.getByText('删除成功').waitFor();
      await form.waitFor({ state: 'detached' });
      await expect.poll(() => notes.count()).toBe(before);
      expect(await notes.filter({ hasText: '右侧鼻翼及鼻尖' }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe("the assistant's case record", () => {
  /** The assistant's way to a record: "咨询师列表", the doctor, his "当前患者", the patient's row. */
  async function assistantAt(doctor: string, patient: string) {
    // Each call logs in afresh. The caller receives the open context and has to close it, as the
    // tests do in their finally block.
    const { context, page } = await loggedInAssistant(harness.browser(), harness.service());
    const tabs = await openDoctorPatients(page, doctor);
    await tabs.getByTestId('assister-patient-row').filter({ hasText: patient }).getByTestId('assister-patient-open').click();
    await top(page).getByText('病历夹').waitFor();
    return { context, page };
  }

  it("opens a relation of a doctor he works for, read-only, with the conversation's history", async () => {
    const { context, page } = await assistantAt('陈静怡', '蔡雨涵');
    try {
      // The doctor's feedback tab is missing here, and the conversation stands at the end in its
      // place.
      expect(await top(page).getByRole('tab').allTextContents()).toEqual(['资料', '治疗时间', '病程记录', '沟通记录']);
      // The number is visible but disabled, and the button that would save it is not there at all.
      await expect.poll(() => shownTab(page).getByRole('textbox', { name: '编号' }).isDisabled()).toBe(true);
      expect(await shownTab(page).getByRole('button', { name: '确认修改' }).count()).toBe(0);

      await top(page).getByRole('tab', { name: '治疗时间' }).click();
      await shownTab(page).getByTestId('appoint-date-row').click();
      // The date row looks the same to a tap as the doctor's, yet no sheet of any name may open.
      expect(await page.getByRole('dialog').count()).toBe(0);

      await top(page).getByRole('tab', { name: '沟通记录' }).click();
      const cards = shownTab(page).getByTestId('history-card');
      // The tab's content is waited for before the heading is checked as absent, so an empty panel
      // cannot pass.
      await cards.first().waitFor();
      expect(await shownTab(page).getByText('历史聊天记录').count()).toBe(0);
      await expect.poll(() => shownTab(page).getByText('信息确认表').count()).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  it('finds his row by its doctor, reads a consultation of the history without "咨询建议", and writes the missing course note', async () => {
    // A consultation 江一鸣 (陈静怡's patient) sent that nobody has answered yet.
    await patientSends(harness.service(), 'r0206', { consultation: true });
    // Login comes after the consultation has been sent, so the list and the history already
    // include it when they load.
    const { context, page } = await loggedInAssistant(harness.browser(), harness.service());
    try {
      await page.getByTestId('tab-patients').click();
      const slot = page.locator('[data-page-slot="PatientView"]');
      await slot.getByTestId('assister-patient-row').first().waitFor();
      await slot.getByPlaceholder('请输入搜索姓名').fill('江一鸣');
      await slot.getByRole('button', { name: '搜索' }).click();
      // Kept for the whole test: it is resolved again after the return from the record and then
      // reads the list's new state.
      const row = slot.getByTestId('assister-patient-row').filter({ hasText: '江一鸣' });
      await row.getByText('咨询师：陈静怡').waitFor();
      await row.getByText('未填写病程记录').waitFor();
      await row.getByTestId('assister-patient-open').click();

      await top(page).getByRole('tab', { name: '沟通记录' }).click();
      // The status text picks out an unanswered consultation; first() allows for more than one of
      // them.
      await shownTab(page).getByTestId('consultation-card').filter({ hasText: '未回复' }).first().click();
      await top(page).getByText('咨询详情', { exact: true }).waitFor();
      // The details must have loaded before the missing "咨询建议" button means anything.
      await top(page).getByTestId('consultation-package').waitFor();
      expect(await top(page).getByRole('button', { name: '咨询建议' }).count()).toBe(0);
      await back(page);

      await top(page).getByRole('tab', { name: '病程记录' }).click();
      await shownTab(page).getByRole('button', { name: '补充信息' }).click();
      const form = sheet(page, '病程记录');
      await form.getByRole('textbox', { name: '治疗部位' }).fill('额头正中');
      await form.getByRole('textbox', { name: '病情描述' }).fill('治疗后局部轻度红斑，无水疱，恢复良好');
      await pick(page, 'notes-grid-PIC_CS', [photo('lesion.png', [200, 80, 80])]);
      await form.getByRole('button', { name: '提交' }).click();
      await page.getByText('提交成功').waitFor();
      await form.waitFor({ state: 'detached' });

      // Back at his list: the row knows of the note without a pull-down.
      await back(page);
      // The missing-note hint has to disappear from the row without another search or a reload by
      // the test.
      await expect.poll(() => row.getByText('未填写病程记录').count()).toBe(0);
      // A count of zero would also hold if the row itself had vanished, so its doctor is read once
      // more.
      await row.getByText('咨询师：陈静怡').waitFor();
    } finally {
      await context.close();
    }
  });

  it('reaches no relation of a doctor he does not work for', async () => {
    const { context, page } = await loggedInAssistant(harness.browser(), harness.service());
    try {
      await page.getByTestId('tab-doctors').click();
      await page.getByTestId('doctor-row').first().waitFor();
      // A first row is awaited above, since on an empty list this absence would be true of any
      // doctor.
      expect(await page.getByTestId('doctor-row').filter({ hasText: '王建国' }).count()).toBe(0);
      // 钱文涛 is 王建国's patient.
      await page.getByTestId('tab-patients').click();
      const slot = page.locator('[data-page-slot="PatientView"]');
      await slot.getByTestId('assister-patient-row').first().waitFor();
      await slot.getByPlaceholder('请输入搜索姓名').fill('钱文涛');
      await slot.getByRole('button', { name: '搜索' }).click();
      // The list showed patients before the search, so the empty result comes from the name and
      // not from a list that failed to load.
      await slot.getByText('暂无数据').waitFor();
    } finally {
      await context.close();
    }
  });
});
