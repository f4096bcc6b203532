/*
 * Logs in on one phone-sized page against a service that must already be listening at the fixed
 * local address, then saves screenshots of the feedback lists and of four pages reached by hash.
 * Each step starts from the screen the previous one left.
 */
import { launchBrowser, phoneContext } from './support/chromium';
import { acceptPrivacy, loginWithSms } from './support/app';
const url = 'http://127.0.0.1:8219';
/**
 * loginWithSms calls only smsCode on its service, so this partial object is enough.
 */
const service: any = {
  url,
  async smsCode(mobile: string) {
    const r = await fetch(`${url}/dev/api/sms-codes/${mobile}`);
    return ((await r.json()) as any).code;
  },
};
const browser = await launchBrowser();
const context = await phoneContext(browser);
const page = await context.newPage();
await page.goto(url);
await acceptPrivacy(page);
await loginWithSms(page, service, '咨询师', '13800000001');
await page.getByTestId('tab-feedback').click();
await page.getByTestId('feedback-row').first().waitFor();
await page.screenshot({ path: '/tmp/i19_shots/fb-unsubmit.png' });
// Positions are zero-based: 1 clicks the second tab, then waits for a row in
// feedback-list-handling, so an empty list times out.
for (const [i, n] of [
  [1, 'handling'],
  [2, 'handled'],
  [3, 'expired'],
] as const) {
  await page.getByTestId('feedback-tab').nth(i).click();
  await page.getByTestId(`feedback-list-${n}`).getByTestId('feedback-row').first().waitFor();
  await page.screenshot({ path: `/tmp/i19_shots/fb-${n}.png` });
}
for (const p of ['reservedListPath', 'unConfirmedListPath', 'historyListPath', 'caseReportListPath']) {
  await page.evaluate((h) => {
    location.hash = h;
  }, '#/' + p);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `/tmp/i19_shots/${p}.png` });
  await page.goBack();
  await page.waitForTimeout(500);
}
await browser.close();
