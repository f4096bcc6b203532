/*
 * Checks when the app keeps a live socket to the service, by asking a development endpoint of the
 * service for its count of sockets per user. A doctor's socket must go and come back with the
 * network, survive a reload as one socket and outlast a replaced token; an assistant never gets
 * one. Each test closes its context at the end, which also drops its socket, so the next one
 * starts from an empty count.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serviceAndBrowserPerFile } from '../support/service';
import { backgroundAndReturn, expectTabs, loginWithSms, openApp, storedText, tabs } from '../support/app';

const harness = serviceAndBrowserPerFile();

/**
 * Maps a user's id to the number of open sockets. A user without one has no entry, so {} means
 * that nobody is connected.
 */
async function sockets(): Promise<Record<string, number>> {
  return (await harness.service().json<Record<string, number>>('/dev/api/sockets')).body;
}

/**
 * Also returns the token from the login, which the rotation test needs later as the outdated one.
 */
async function loggedIn(role: '咨询师' | '助理', mobile: string): Promise<{ context: BrowserContext; page: Page; token: string }> {
  const { context, page } = await openApp(harness.browser(), harness.service());
  const token = await loginWithSms(page, harness.service(), role, mobile);
  await expectTabs(page, role === '咨询师' ? tabs.doctor : tabs.assister);
  return { context, page, token };
}

describe('the live channel', () => {
  it("follows the doctor's foreground and network, one socket at a time", async () => {
    const { context, page } = await loggedIn('咨询师', '13800000001');
    try {
      await expect.poll(sockets).toEqual({ d0001: 1 });

      await backgroundAndReturn(page);
      await expect.poll(sockets).toEqual({ d0001: 1 });

      await context.setOffline(true);
      await expect.poll(sockets).toEqual({});
      await context.setOffline(false);
      // Coming back may take the app more than one attempt or a pause between attempts, so this
      // wait is given 15 seconds.
      await expect.poll(sockets, { timeout: 15_000 }).toEqual({ d0001: 1 });

      // A reload opens the app anew: still exactly one socket.
      await page.reload();
      await expectTabs(page, tabs.doctor);
      await expect.poll(sockets).toEqual({ d0001: 1 });
    } finally {
      await context.close();
    }
    await expect.poll(sockets).toEqual({});
  });

  it('is never opened for an assistant', async () => {
    const { context, page } = await loggedIn('助理', '13800000002');
    try {
      await backgroundAndReturn(page);
      // A socket that must not appear cannot be waited for; the pause gives a wrongly opened one
      // time to show up before the count is read.
      await page.waitForTimeout(500);
      expect(await sockets()).toEqual({});
    } finally {
      await context.close();
    }
  });

  it('is re-created with the new token when the service replaces it', async () => {
    const { context, page, token } = await loggedIn('咨询师', '13800000003');
    try {
      await expect.poll(sockets).toEqual({ d0002: 1 });
      // The token changes on the service alone. The app learns of it from the validation it sends
      // on returning to the foreground, so the wait for that answer is set up before the return.
      await harness.service().json('/dev/api/sessions/rotate', { body: { mobile: '13800000003' } });

      const validate = page.waitForResponse((r) => r.url().endsWith('/api/login/validate'));
      await backgroundAndReturn(page);
      const fresh = ((await (await validate).json()) as { response: string }).response;
      expect(fresh).not.toBe(token);

      // A request still on its way with the old token passes for the grace period and learns the
      // new token; the app lives on with the new one, socket included.
      const late = await harness.service().json<{ response: string }>('/api/login/validate', { token });
      expect(late).toEqual({ status: 200, body: { response: fresh, error: null } });
      expect((await harness.service().json('/api/login/validate', { token: fresh })).status).toBe(200);
      await expect.poll(sockets).toEqual({ d0002: 1 });
      // Leaves time for a late effect of the replacement, such as being sent back to the login
      // screen, before the tabs are checked again.
      await page.waitForTimeout(300);
      await expectTabs(page, tabs.doctor);
      expect(await storedText(page)).not.toContain(fresh);
    } finally {
      await context.close();
    }
  });
});
