/*
 * Checks how a session begins and ends in the browser: the privacy consent on a first start, the
 * SMS login for both roles, and the way back to the login screen once the service rejects the
 * token. The first two groups open one context in beforeAll and carry its page and storage from
 * test to test, so their tests must run in the order written. The last group is a single test with
 * a context of its own.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneContext } from '../support/chromium';
import { serviceAndBrowserPerFile } from '../support/service';
import { acceptPrivacy, backgroundAndReturn, collectConsole, expectTabs, loginWithSms, openApp, storedText, tabs } from '../support/app';

const harness = serviceAndBrowserPerFile();

describe('first start', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // A new context has empty storage, which is why the dialog appears. The reload test then
    // relies on the consent given in the test before it.
    context = await phoneContext(harness.browser());
    page = await context.newPage();
  });
  afterAll(() => context.close());

  it('shows the privacy dialog, then the login screen', async () => {
    await page.goto(harness.service().url);
    await page.getByText('《隐私协议》').first().waitFor();
    await expect.poll(() => page.getByText('不同意', { exact: true }).count()).toBe(1);
    await acceptPrivacy(page);
    await page.getByText('欢迎登录Lumivia').waitFor();
    await page.getByText('请选择您的身份').waitFor();
  });

  it('remembers the consent across a reload', async () => {
    await page.reload();
    await page.getByText('欢迎登录Lumivia').waitFor();
    // Absence cannot be waited for, so a late dialog gets half a second to appear before the
    // count.
    await page.waitForTimeout(500);
    expect(await page.getByText('不同意', { exact: true }).count()).toBe(0);
  });
});

describe.each([
  { role: '咨询师' as const, mobile: '13800000001', labels: tabs.doctor, identity: 'doctor' },
  { role: '助理' as const, mobile: '13800000002', labels: tabs.assister, identity: 'assister' },
])('login as $identity', ({ role, mobile, labels, identity }) => {
  let context: BrowserContext;
  let page: Page;
  let consoleLines: string[];
  let token: string;

  beforeAll(async () => {
    context = await phoneContext(harness.browser());
    page = await context.newPage();
    // Attached before the first page load, so the later search for the token covers everything
    // logged from the start.
    consoleLines = collectConsole(page);
    await page.goto(harness.service().url);
    await acceptPrivacy(page);
  });
  afterAll(() => context.close());

  it("logs in with the SMS code and lands on the role's tabs", async () => {
    token = await loginWithSms(page, harness.service(), role, mobile);
    // The next test searches for this very string; with a wrong value its checks for absence would
    // pass without proving anything.
    expect(token).toMatch(/^[0-9a-f]{32,}$/);
    await expectTabs(page, labels);
    // Neither the fields' caret nor a selection from the taps is left behind on home.
    await expect
      .poll(() =>
        page.evaluate(() => ({ ranges: window.getSelection()?.rangeCount ?? 0, onBody: document.activeElement === document.body })),
      )
      .toEqual({ ranges: 0, onBody: true });
  });

  it('keeps the token out of plain storage and out of the console', async () => {
    const stored = await storedText(page);
    // Shows that the storage text really holds this login, so the missing token below is not just
    // the result of an empty read.
    expect(stored).toContain(identity);
    expect(stored).not.toContain(token);
    expect(consoleLines.join('\n')).not.toContain(token);
  });

  it('goes straight home on reload with a stored token', async () => {
    const seen: string[] = [];
    // Looking only after the reload would miss a login screen that flashes up before home, so the
    // page is sampled every 50 ms while it loads.
    const watcher = setInterval(async () => {
      try {
        if (await page.getByText('欢迎登录Lumivia').count()) seen.push('login');
      } catch {
        // page between documents
      }
    }, 50);
    await page.reload();
    await expectTabs(page, labels);
    clearInterval(watcher);
    expect(seen).toEqual([]);
  });
});

describe('a rejected token', () => {
  it('returns to the login screen with the session keys gone but the role kept', async () => {
    const { context, page } = await openApp(harness.browser(), harness.service());
    try {
      await loginWithSms(page, harness.service(), '咨询师', '13800000003');
      await expectTabs(page, tabs.doctor);

      // A number that no other group here logs in with. The app learns of the revocation only by
      // asking, which coming back from the background makes it do.
      const revoked = await harness.service().json('/dev/api/sessions/revoke', { body: { mobile: '13800000003' } });
      expect(revoked.status).toBe(200);
      const validate = page.waitForResponse((r) => r.url().endsWith('/api/login/validate'));
      await backgroundAndReturn(page);
      expect((await validate).status()).toBe(403);

      await page.getByText('欢迎登录Lumivia').waitFor();
      const stored = await storedText(page);
      expect(stored).not.toMatch(/_nvx_user_token_/);
      expect(stored).not.toMatch(/_user_info_/);
      // [^\n]* keeps the match within one line of the stored text, so "doctor" must follow the
      // identity key on that same line.
      expect(stored).toMatch(/_user_identity_[^\n]*doctor/);

      // No way back into the old session.
      await page.goBack().catch(() => undefined);
      await page.getByText('欢迎登录Lumivia').waitFor();
    } finally {
      await context.close();
    }
  });
});
