/*
 * Tests how the login screen handles the service's refusals, a wrong code and an unknown number,
 * and how home offers a newer build. Each test has its own browser context, but all share one
 * service, so the update test has to undo the version it sets.
 */
import { describe, expect, it } from 'vitest';
import { serviceAndBrowserPerFile } from '../support/service';
import { askForSmsCode, expectTabs, loginWithSms, openApp, storedText, tabs } from '../support/app';

const harness = serviceAndBrowserPerFile();

describe('the login screen against the service', () => {
  it("shows the service's refusal of a wrong code and keeps what was typed", async () => {
    const { context, page } = await openApp(harness.browser(), harness.service());
    try {
      await askForSmsCode(page, '咨询师', '13800000001');
      // The success text shows that the request was answered, so the service has a code to read by
      // now.
      await page.getByText('获取成功').waitFor();
      const code = await harness.service().smsCode('13800000001');
      // Differs from the real code in every case: "000000" gives "111111", any other code gives
      // "000000".
      const wrong = code === '000000' ? '111111' : '000000';

      await page.getByPlaceholder('请输入短信验证码').fill(wrong);
      await page.getByText('登录', { exact: true }).click();
      await page.getByText('验证码错误').waitFor();
      expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe('13800000001');
      expect(await page.getByPlaceholder('请输入短信验证码').inputValue()).toBe(wrong);
      expect(await storedText(page)).not.toMatch(/_user_info_|_nvx_user_token_/);

      // The right code still works after a wrong one.
      await page.getByPlaceholder('请输入短信验证码').fill(code);
      await page.getByText('登录', { exact: true }).click();
      await expectTabs(page, tabs.doctor);
    } finally {
      await context.close();
    }
  });

  it("refuses an unknown number with the service's text", async () => {
    const { context, page } = await openApp(harness.browser(), harness.service());
    try {
      await askForSmsCode(page, '助理', '13912345678');
      await page.getByText('该手机号未注册').waitFor();
      // After the refusal the button carries its first label again, not a countdown or a success
      // state.
      await expect.poll(() => page.getByText('获取验证码', { exact: true }).count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});

describe('the update check', () => {
  it('offers a newer build on entering the home screen, and "暂不更新" closes it', async () => {
    const service = harness.service();
    const { context, page } = await openApp(harness.browser(), service);
    try {
      await loginWithSms(page, service, '咨询师', '13800000003');
      await expectTabs(page, tabs.doctor);
      // Build 1 is the app's own: nothing is offered.
      await page.waitForTimeout(1500);
      expect(await page.getByText('发现新版本').count()).toBe(0);

      // The check runs on entering home, so the reload below is needed for the app to notice build
      // 2.
      await service.json('/dev/api/app-version', { method: 'PUT', body: { version: 'v1.2.0', buildVersion: 2 } });
      await page.reload();
      await page.getByText('发现新版本').waitFor();
      await page.getByText('v1.2.0').waitFor();
      await page.getByText('暂不更新').click();
      await expect.poll(() => page.getByText('发现新版本').count()).toBe(0);
    } finally {
      // In finally, so that the shared service is back at build 1 even when an expectation above
      // has failed.
      await service.json('/dev/api/app-version', { method: 'PUT', body: { buildVersion: 1 } });
      await context.close();
    }
  });
});
