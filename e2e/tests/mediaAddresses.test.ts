import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loggedInDoctor, storedText } from '../support/app';
import { serviceAndBrowserPerFile } from '../support/service';

/**
 * Media addresses stop working after LUMIVIA_MEDIA_URL_TTL (two seconds here): the screens that
 * show a picture of the account take a fresh address from the service, not the one the login
 * answered and the phone keeps. Any picture that does not load fails the test (see support/).
 */
const harness = serviceAndBrowserPerFile({ LUMIVIA_MEDIA_URL_TTL: '2s' });

const top = (page: Page) => page.locator('.nav-page-top');

async function shortcut(page: Page, label: string): Promise<void> {
  await page.getByTestId('tab-user').click();
  await page.getByTestId('user-shortcut').filter({ hasText: label }).click();
}

describe('pictures of the account after the login answer expired', () => {
  it('shows the QR code and the certificate pictures at fresh addresses', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const stored = /"appQrcode":"([^"]+)"/.exec(await storedText(page))![1]!;
      expect(stored).toMatch(/^\/media\/\d+-\d+-[A-Za-z0-9_-]{43}\/qrcode\//);
      await expect.poll(async () => (await fetch(harness.service().url + stored)).status, { timeout: 5000 }).toBe(404);

      await shortcut(page, '二维码');
      const qr = top(page).getByAltText('二维码');
      await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(200);
      expect(await qr.getAttribute('src')).not.toBe(stored);
      await top(page).getByText('保存至相册').click();
      await page.getByText('成功保存到相册中').waitFor();

      await page.goBack();
      await shortcut(page, '个人信息');
      const certificates = top(page).getByAltText('资格证图片');
      await expect.poll(() => certificates.count()).toBe(2);
      for (const img of await certificates.all()) {
        await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
      }
    } finally {
      await context.close();
    }
  });
});
