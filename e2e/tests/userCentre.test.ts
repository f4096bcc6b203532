/*
 * Drives the user centre of the running app in a real browser: the shortcuts, the profile, the QR
 * code, the settings and logout. A test logs in as a doctor or an assistant, works through the
 * screen on top of the navigator's stack, and closes its browser context in a finally block, so a
 * failing step doesn't leave a session behind. Results that the app alone can't prove are read
 * from the service's development endpoints or set through its console. Toasts and pages overlap in
 * time, so the order of the waits matters: a step waits for the previous screen or toast to settle
 * before the next tap.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../../server/src/media/png';
import { expectTabs, loggedInDoctor, loginWithSms, openApp, tabs } from '../support/app';
import { takePageErrors } from '../support/chromium';
import { serviceAndBrowserPerFile } from '../support/service';

const harness = serviceAndBrowserPerFile();

/** The demo doctor whose certificate was refused. */
const refusedDoctor = '13800000008';

/**
 * An in-memory file in the shape setFiles accepts. The callback colours by column: x from 0 to 29
 * gives the red half, 30 to 59 the cream half.
 */
const certificate = {
  name: 'certificate.png',
  mimeType: 'image/png',
  buffer: encodePng(60, 40, (x) => (x < 30 ? [180, 40, 40] : [250, 246, 236])),
};

/** The page on top of the navigator's stack. */
const top = (page: Page) => page.locator('.nav-page-top');

/**
 * Open live channels as the service counts them, keyed by user id. The logout tests expect an
 * empty object once a user has left, so an id without a socket is absent rather than listed as 0.
 */
async function sockets(): Promise<Record<string, number>> {
  return (await harness.service().json<Record<string, number>>('/dev/api/sockets')).body;
}

/**
 * Expects the home page to be on top, since it starts from the tab. The count above 1 only shows
 * that the shortcuts have begun to appear for either role (six for the doctor, three for the
 * assistant); a test that needs the exact list compares it itself.
 */
async function openUserCentre(page: Page): Promise<void> {
  await page.getByTestId('tab-user').click();
  await page.getByTestId('user-view').waitFor();
  await expect.poll(() => page.getByTestId('user-shortcut').count()).toBeGreaterThan(1);
}

async function loggedInAssistant(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openApp(harness.browser(), harness.service());
  await loginWithSms(page, harness.service(), '助理', '13800000002');
  await expectTabs(page, tabs.assister);
  return { context, page };
}

/** Taps a shortcut: its screen opens (then the test goes back), or, while it is not built, a toast says so. */
async function tryShortcut(page: Page, label: string, path: string): Promise<'opened' | 'not built'> {
  await page.getByTestId('user-shortcut').filter({ hasText: label }).click();
  const notBuilt = page.getByText('该功能暂未开放');
  // Either outcome ends the wait, because which shortcuts have a screen isn't fixed here.
  await expect.poll(async () => (await top(page).getAttribute('data-page')) === path || (await notBuilt.count()) > 0).toBe(true);
  if ((await top(page).getAttribute('data-page')) !== path) {
    // The toast must be gone before returning. Otherwise the next shortcut's poll would find this
    // old toast and report 'not built' before its own screen had time to open.
    await notBuilt.waitFor({ state: 'detached' });
    return 'not built';
  }
  // Returns to the user centre, whose page is '/home', so that the next shortcut can be tapped.
  await page.goBack();
  await expect.poll(() => top(page).getAttribute('data-page')).toBe('/home');
  return 'opened';
}

describe('the shortcuts', () => {
  it.each([
    {
      role: 'doctor',
      // A function, not a login already under way: the table is built while the tests are
      // collected, and the browser and service are needed only when the test runs.
      open: () => loggedInDoctor(harness.browser(), harness.service()),
      name: '张明远',
      shortcuts: [
        ['二维码', '/qrcode'],
        ['病历夹', '/caseReportListPath'],
        ['已预约', '/reservedListPath'],
        ['待确认', '/unConfirmedListPath'],
        ['历史咨询', '/historyListPath'],
        ['个人信息', '/account'],
      ],
    },
    {
      role: 'assistant',
      open: loggedInAssistant,
      name: '李晓华',
      shortcuts: [
        ['二维码', '/qrcode'],
        ['已调研问卷', '/questionTabPath'],
        ['系统问卷', '/sysQaListPath'],
      ],
    },
  ])('of the $role each open their screen, or say it is not built yet', async ({ open, name, shortcuts }) => {
    const { context, page } = await open();
    try {
      await openUserCentre(page);
      await expect.poll(() => page.getByTestId('user-name').textContent()).toBe(name);
      // Compares the whole list in order, so an extra, missing or moved shortcut fails here before
      // any is tapped.
      expect(await page.getByTestId('user-shortcut').allTextContents()).toEqual(shortcuts.map(([label]) => label));
      for (const [label, path] of shortcuts) {
        const outcome = await tryShortcut(page, label!, path!);
        // The user centre's own screens are always there.
        if (path === '/qrcode' || path === '/account') expect(outcome).toBe('opened');
      }
    } finally {
      await context.close();
    }
  });
});

describe('the profile', () => {
  it('edits the certificate number, submits the certificate, and shows the refusal from the console', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service(), refusedDoctor);
    try {
      await openUserCentre(page);
      await page.getByTestId('user-shortcut').filter({ hasText: '个人信息' }).click();
      // A locator is looked up again at every use. `account` and `editor` below are therefore the
      // same query, and each means its screen only while that screen is on top.
      const account = top(page);
      await account.getByText('周文静').waitFor();
      await account.getByText('审核未通过, 请修改后重新提交审核').waitFor();
      await account.getByText('未通过原因：资格证图片不清晰，请重新拍摄上传').waitFor();

      await account.getByText('咨询师资格证号').click();
      const editor = top(page);
      await editor.getByRole('heading', { name: '咨询师资格证号' }).waitFor();
      await editor.getByPlaceholder('请输入咨询师资格证号').fill('110310000077777');
      await editor.getByText('保存', { exact: true }).click();
      await top(page).getByTestId('account-prove').getByText('110310000077777').waitFor();

      await top(page).getByTestId('cv-image-add').click();
      // The wait starts before the tap, and is awaited after it; started later, it could miss the
      // event. The response and download waits below follow the same pattern.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '相册' }).click();
      await (await chooser).setFiles([certificate]);
      await expect.poll(() => top(page).getByTestId('cv-image-tile').count()).toBe(1);

      const submitted = page.waitForResponse((r) => r.url().endsWith('/api/doctor/prove'));
      await top(page).getByRole('button', { name: '提交资格证审核' }).click();
      expect((await (await submitted).json()).response).toBe(true);
      await page.getByText('提交成功，请耐心等待审核结果').waitFor();
      await top(page).getByText('正在审核中, 请耐心等待').waitFor();
      // These two counts are read once, without polling. They rely on the wait above, which has
      // already seen the profile switch to the state under review.
      expect(await top(page).getByRole('button', { name: '提交资格证审核' }).count()).toBe(0);
      expect(await top(page).getByText('审核未通过, 请修改后重新提交审核').count()).toBe(0);

      // The development console refuses it, with a reason.
      const desk = await harness.browser().newContext({ viewport: { width: 1280, height: 900 } });
      // The console runs in a context of its own, so it shares no cookies or storage with the
      // doctor's session.
      const consolePage = await desk.newPage();
      await consolePage.goto(`${harness.service().url}/dev/`);
      // The row is tied to the doctor logged in through `refusedDoctor`; changing one means
      // changing the other.
      const row = consolePage.locator('tr[data-doctor="d0008"]');
      await row.getByText('审核中').waitFor();
      await row.getByPlaceholder('驳回原因（可选）').fill('图片不清晰');
      await row.getByRole('button', { name: '驳回' }).click();
      await row.getByText('审核未通过').waitFor();
      await desk.close();

      // The profile shows the new state when it is opened again.
      await page.goBack();
      await expect.poll(() => top(page).getAttribute('data-page')).toBe('/home');
      await page.getByTestId('user-shortcut').filter({ hasText: '个人信息' }).click();
      await top(page).getByText('110310000077777').waitFor();
      await top(page).getByText('审核未通过, 请修改后重新提交审核').waitFor();
      // This text can't match the earlier refusal, where '资格证' follows the colon, so finding it
      // proves the reason just typed in the console has arrived.
      await top(page).getByText('未通过原因：图片不清晰').waitFor();
      await top(page).getByRole('button', { name: '提交资格证审核' }).waitFor();
      await top(page).getByTestId('cv-image-add').waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('the QR code', () => {
  it('loads the picture and saves it', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      await openUserCentre(page);
      await page.getByTestId('user-shortcut').filter({ hasText: '二维码' }).click();
      const picture = top(page).getByAltText('二维码');
      // Gives false while the picture loads and 0 when it failed to load, so neither passes; only
      // a decoded picture wider than 200 pixels does.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(200);

      const download = page.waitForEvent('download');
      await top(page).getByText('保存至相册').click();
      const saved = await download;
      expect(saved.suggestedFilename()).toMatch(/\.png$/);
      // The path resolves once the download has finished. The file belongs to the browser context,
      // so it is read before the context closes.
      const bytes = readFileSync((await saved.path())!);
      // The start of the PNG signature: 0x89 followed by the letters "PNG". It checks the content,
      // where the line above checks only the name.
      expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      await page.getByText('成功保存到相册中').waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('the settings', () => {
  it('shows the settings pages and applies to cancel the account, twice', async () => {
    const { context, page } = await loggedInAssistant();
    try {
      await openUserCentre(page);
      await page.getByTestId('user-setting').click();
      // Pairs of the row tapped and the heading expected; they differ for the third page.
      for (const [row, title] of [
        ['系统权限管理', '系统权限管理'],
        ['个人信息收集清单', '个人信息收集清单'],
        ['第三方信息数据共享', '与第三方共享信息清单'],
      ]) {
        await top(page).getByText(row!, { exact: true }).click();
        await top(page).getByRole('heading', { name: title }).waitFor();
        if (row === '系统权限管理') {
          // A browser has no settings page to open for the app: it says where the permissions are.
          await top(page).getByTestId('sys-permission').first().click();
          await page.getByText('请在浏览器的网站设置中允许本站使用相应权限').waitFor();
          await page.getByText('请在浏览器的网站设置中允许本站使用相应权限').waitFor({ state: 'detached' });
        }
        await page.goBack();
        await top(page).getByRole('heading', { name: '设置' }).waitFor();
      }

      await top(page).getByText('注销账号', { exact: true }).click();
      await top(page).getByRole('heading', { name: '注销账号申请' }).waitFor();
      // Applying with an empty reason is turned down with a message.
      await top(page).getByRole('button', { name: '申请注销' }).click();
      await page.getByText('注销账号原因不能为空').waitFor();

      await top(page).getByPlaceholder('请输入注销账号原因').fill('已离职，不再使用');
      // The reason is typed once, before the loop, so the second round also checks that the field
      // keeps its text after the first application.
      for (let round = 1; round <= 2; round++) {
        await top(page).getByRole('button', { name: '申请注销' }).click();
        const dialog = page.getByRole('dialog', { name: '请确认是否注销当前账号' });
        await dialog.getByText('注销后该账号下的所有相关数据将丢失，无法恢复，是否确认注销？').waitFor();
        const answer = page.waitForResponse((r) => r.url().endsWith('/api/doctor/cancellation'));
        await dialog.getByRole('button', { name: '确定' }).click();
        expect((await (await answer).json()).response).toBe(true);
        await page.getByText('当前账号已申请注销').waitFor();
        // Without this wait, the second round could take the first round's toast for its own.
        await page.getByText('当前账号已申请注销').waitFor({ state: 'detached' });
      }
      const listed = (await harness.service().json<{ response: { name: string; reason: string }[] }>('/dev/api/cancellations')).body
        .response;
      // Two equal entries: a repeated application is recorded again, not merged with the first.
      // Filtering by name leaves other users' applications out of the comparison.
      expect(listed.filter((c) => c.name === '李晓华').map((c) => c.reason)).toEqual(['已离职，不再使用', '已离职，不再使用']);
      // The user stays logged in, on the same screen.
      await top(page).getByRole('heading', { name: '注销账号申请' }).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('logout', () => {
  it('from the user centre ends on the login screen, with no socket and no way back; the next login is the other role', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      // Compares the whole map, so a socket still open from an earlier test would fail it; polling
      // gives such a socket time to close.
      await expect.poll(sockets).toEqual({ d0001: 1 });
      await openUserCentre(page);
      await page.getByRole('button', { name: '退出登录' }).click();
      await page.getByRole('dialog').getByText('确定退出登录吗?').waitFor();
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      await page.getByText('欢迎登录Lumivia').waitFor();
      await expect.poll(sockets).toEqual({});
      await page.goBack();
      // Going back should change nothing, so there is no event to wait for. The pause gives a
      // wrongly restored page time to show before the checks.
      await page.waitForTimeout(300);
      await page.getByText('欢迎登录Lumivia').waitFor();
      expect(await page.getByTestId('tab-user').count()).toBe(0);

      // The second login uses the same page, so anything kept from the doctor would show in the
      // assistant's shortcuts or name.
      await loginWithSms(page, harness.service(), '助理', '13800000002');
      await expectTabs(page, tabs.assister);
      await openUserCentre(page);
      expect(await page.getByTestId('user-shortcut').allTextContents()).toEqual(['二维码', '已调研问卷', '系统问卷']);
      expect(await page.getByTestId('user-name').textContent()).toBe('李晓华');
    } finally {
      await context.close();
    }
  });

  it('from a screen opened above the centre while it runs, even when the service cannot be reached, ends the same', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      await expect.poll(sockets).toEqual({ d0001: 1 });
      await openUserCentre(page);
      // The promise's callback runs at once, so `release` is the real resolver before the route is
      // installed; the empty function only gives the variable a first value.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Holds the logout request until `release` is called, then fails it as if the network were
      // gone. It must be in place before the logout button is pressed.
      await page.route('**/api/login/logout', async (route) => {
        await held;
        await route.abort('internetdisconnected');
      });

      await page.getByRole('button', { name: '退出登录' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
      await page.getByTestId('user-shortcut').filter({ hasText: '二维码' }).click();
      // The QR screen has to be on top before the request is let go; otherwise the logout could
      // end while the user centre is still showing.
      await expect.poll(() => top(page).getAttribute('data-page')).toBe('/qrcode');

      release();
      await page.getByText('欢迎登录Lumivia').waitFor();
      // The service never heard of the logout: the app closed the live channel itself.
      await expect.poll(sockets).toEqual({});
      // An empty map could be a moment between two connections. Reading it again after half a
      // second catches a client that reconnects after logout.
      await page.waitForTimeout(500);
      expect(await sockets()).toEqual({});
      // The one failed load is the logout this test cut off.
      expect(takePageErrors()).toEqual([expect.stringMatching(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/)]);
    } finally {
      await context.close();
    }
  });
});
