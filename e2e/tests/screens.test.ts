/*
 * Drives the app in a browser as a logged-in doctor and measures what the screens really show:
 * element sizes, computed colours, send times, frames drawn and text left over. The helpers at the
 * top bring a test into a chat, look up a relation on the service, and turn CSS colours into a
 * contrast ratio. Each test has a browser context of its own, closed in a finally block, while the
 * harness is shared, so what one test sends may still be there for a later one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chatMessages, loggedInDoctor, longPress, openChat, openPatientList, patientRowShown, phoneTime } from '../support/app';
import { messagesOf, relationsOf } from '../support/patient';
import { serviceAndBrowserPerFile } from '../support/service';

// The service's machine runs in UTC, the phone in the clinic's zone (Asia/Shanghai): every time the
// app shows and compares must still agree with the phone's clock.
const harness = serviceAndBrowserPerFile({ TZ: 'UTC' });

async function relationIdOf(patientName: string): Promise<string> {
  // Relieved relations are passed over, so a name that also has an ended relation still gives the
  // one in contact.
  const found = (await relationsOf(harness.service(), '13800000001')).find((r) => r.patientName === patientName && !r.relieved);
  if (!found) throw new Error(`no relation with ${patientName}`);
  return found.relationId;
}

/** A doctor in the chat with this patient. */
async function inChat(patientName: string) {
  // The context is handed over open: the caller closes it in its own finally block.
  const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
  await openPatientList(page);
  await openChat(page, patientName);
  return { context, page };
}

/** The relative luminance of a CSS colour "rgb(r, g, b)". */
function luminance(css: string): number {
  // Takes the first three numbers, so "rgb(41, 82, 255)" gives 41, 82 and 255; an alpha value,
  // being fourth, is dropped.
  const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  const channel = (c: number) => {
    const s = c / 255;
    // Undoes the sRGB gamma: a straight line for the darkest values, a power curve above them. 0
    // stays 0 and 255 becomes 1.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
}

const contrast = (a: string, b: string) => {
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is never
  // below 1. White against black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
};

/** The colour an element is painted on: the first ancestor (or itself) with a background. */
function paintedBehind(page: Page, selector: string): Promise<string> {
  // The function runs inside the page and cannot see this scope, so the selector is passed in as
  // an argument.
  return page.evaluate((selector) => {
    for (let el: Element | null = document.querySelector(selector); el; el = el.parentElement) {
      const colour = getComputedStyle(el).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    // White is the browser's usual canvas when no ancestor paints anything. It is also the answer
    // when the selector matches nothing, so wait for the element before calling.
    return 'rgb(255, 255, 255)';
  }, selector);
}

/** The phone's clock as the app writes a send time, to the minute. */
const phoneMinute = async (page: Page) => (await phoneTime(page)).slice(0, 16);

describe('the chat screen', () => {
  it('a text of 900 characters stays sendable: the field stops growing and scrolls, the messages and "发送" stay on screen', async () => {
    const { context, page } = await inChat('孙悦');
    try {
      // Ten characters, 90 times over: 900.
      const text = '术后注意避光和保湿，'.repeat(90);
      await page.getByTestId('chat-input').fill(text);
      const send = page.getByTestId('chat-send');
      await send.waitFor();
      // Everything is read in one call, so the sizes belong to the same layout.
      const sizes = await page.evaluate(() => {
        const field = document.querySelector<HTMLTextAreaElement>('[data-testid="chat-input"]')!;
        const list = document.querySelector<HTMLElement>('[data-testid="chat-list"]')!;
        const button = document.querySelector<HTMLElement>('[data-testid="chat-send"]')!.getBoundingClientRect();
        return {
          field: field.clientHeight,
          fieldContent: field.scrollHeight,
          list: list.clientHeight,
          buttonTop: button.top,
          buttonBottom: button.bottom,
          screen: window.innerHeight,
        };
      });
      // At most a handful of lines (16-unit text at 1.4 lines, at 375 wide a unit is a pixel).
      expect(sizes.field).toBeLessThanOrEqual(16 + 5 * 16 * 1.4 + 1);
      // Shows that the text really overflows the field; without this, a text short enough to fit
      // would also pass the height limit above, which comes to 16 + 112 + 1 = 129 pixels.
      expect(sizes.fieldContent).toBeGreaterThan(sizes.field);
      expect(sizes.list).toBeGreaterThan(sizes.screen / 3);
      expect(sizes.buttonTop).toBeGreaterThanOrEqual(0);
      expect(sizes.buttonBottom).toBeLessThanOrEqual(sizes.screen);

      await send.click();
      await expect.poll(() => page.getByTestId('chat-input').inputValue()).toBe('');
      await chatMessages(page, '术后注意避光和保湿，术后注意避光和保湿，').last().waitFor();
    } finally {
      await context.close();
    }
  });

  it('"发送" with only spaces says why nothing was sent and keeps the field as typed', async () => {
    const { context, page } = await inChat('孙悦');
    try {
      await page.getByTestId('chat-input').fill('   ');
      // Listening starts before the click, as a quick answer could otherwise be missed. The
      // request does go out: the refusal comes from the service, and the app shows its wording.
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/chat/send'));
      await page.getByTestId('chat-send').click();
      expect((await (await answer).json()).error.errorInfo).toBe('消息内容不能为空');
      await page.getByText('消息内容不能为空').waitFor();
      expect(await page.getByTestId('chat-input').inputValue()).toBe('   ');
    } finally {
      await context.close();
    }
  });

  it("the patient's bubbles stand out from the page they are on", async () => {
    const { context, page } = await inChat('刘晓雯');
    try {
      const bubble = '[data-side="left"] .message-box-left .message-box-body';
      await page.locator(bubble).first().waitFor();
      const fill = await page
        .locator(bubble)
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      // Starts at the entry around the bubble; starting at the bubble would find the bubble's own
      // fill and compare it with itself.
      const behind = await paintedBehind(page, '[data-side="left"]');
      // The page is the theme's white; the bubble a light grey that still reads as a bubble.
      expect(behind).toBe('rgb(255, 255, 255)');
      // On white, a grey of 238 gives about 1.16 and passes, while 240 gives about 1.14 and fails.
      expect(contrast(fill, behind)).toBeGreaterThanOrEqual(1.15);
    } finally {
      await context.close();
    }
  });

  it('with the service in another zone than the phone, a message just sent shows the phone\'s time and offers "撤回"', async () => {
    const { context, page } = await inChat('王丽娟');
    try {
      const relationId = await relationIdOf('王丽娟');
      // The clock is read before and after sending because the minute may turn in between: with
      // 09:59 before and 10:00 after, either is accepted.
      const before = await phoneMinute(page);
      await page.getByTestId('chat-input').fill('明天上午来复诊');
      await page.getByTestId('chat-send').click();
      const entry = chatMessages(page, '明天上午来复诊');
      await entry.waitFor();
      const after = await phoneMinute(page);
      const shown = (await entry.locator('.chat-time-line').textContent()) ?? '';
      expect([before, after]).toContain(shown.slice(0, 16));
      // Compares the whole text with the stored time, not just the minute, so the app must show
      // the service's value unchanged.
      expect((await messagesOf(harness.service(), relationId, 1))[0]!.sendTime).toBe(shown);

      await longPress(page, entry.getByText('明天上午来复诊'));
      await page.getByTestId('bubble-menu').getByText('撤回').waitFor();
    } finally {
      await context.close();
    }
  });

  it('opening the chat for the first time, while its code still loads, shows no empty frame', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      await openPatientList(page);
      const row = await patientRowShown(page, '赵国强');
      // A slow network: the chat's code takes a while to arrive.
      await page.route(/\/assets\/ChatView-[^/]*\.js$/, async (route) => {
        // Holding the script back for 600 ms leaves a stretch of many frames in which an empty
        // page could be seen.
        await new Promise((resolve) => setTimeout(resolve, 600));
        await route.continue();
      });
      // Counts the frames in which no page with content is in view.
      await page.evaluate(() => {
        // The counters live on the window because a later evaluate call has to read them.
        const w = window as unknown as { emptyFrames: number; frames: number };
        w.emptyFrames = 0;
        w.frames = 0;
        const inView = (el: Element) => {
          const style = getComputedStyle(el);
          return style.visibility === 'visible' && style.opacity !== '0';
        };
        const tick = () => {
          w.frames++;
          const shown = Array.from(document.querySelectorAll('.nav-page')).filter(inView);
          // With no page in view the array is empty and every() is true, so that frame counts as
          // empty too, as does one whose visible pages all have the loading element as a direct
          // child.
          if (shown.every((el) => el.querySelector(':scope > .nav-page-loading'))) w.emptyFrames++;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      await row.click();
      await page.getByTestId('chat-title').filter({ hasText: '赵国强' }).waitFor();
      const counted = await page.evaluate(() => {
        const w = window as unknown as { emptyFrames: number; frames: number };
        return { frames: w.frames, emptyFrames: w.emptyFrames };
      });
      // Guards the next check: zero empty frames would prove nothing if the counting had hardly
      // run.
      expect(counted.frames).toBeGreaterThan(10);
      expect(counted.emptyFrames).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('the lists', () => {
  /** A finger on the list pulling it down by `distance` pixels, not let go yet. */
  async function pullWithoutLetGo(page: Page, distance: number) {
    const list = page.getByTestId('cv-list-refresh').filter({ has: page.getByTestId('patient-row') });
    const box = (await list.boundingBox())!;
    // Raw touch events go through the DevTools protocol, which lets the finger stay down between
    // calls; a touchEnd carries no points.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width / 2, y }] });
    await touch('touchStart', box.y + 20);
    // Moves in steps of 10 pixels: a distance of 400 runs from 20 to 420 below the list's top, as
    // a drag and not one jump.
    for (let y = 20; y <= 20 + distance; y += 10) await touch('touchMove', box.y + y);
    // The gesture stays open until the caller runs the returned function.
    return () => touch('touchEnd', 0);
  }

  it('pulling down and loading more show the activity indicator in the primary colour, and no words', async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      await openPatientList(page);
      const head = page.locator('.adm-pull-to-refresh-head').first();
      const letGo = await pullWithoutLetGo(page, 400);
      await expect.poll(async () => (await head.boundingBox())?.height ?? 0).toBeGreaterThan(20);
      // Read while the finger is still down, so this is the pulling state, before the refresh is
      // asked for.
      const shown = await head.evaluate((el) => ({
        text: el.textContent,
        colour: getComputedStyle(el.querySelector('[data-testid="cv-activity-indicator"] rect')!).fill,
      }));
      expect(shown).toEqual({ text: '', colour: 'rgb(41, 82, 255)' });
      const refreshed = page.waitForResponse((r) => r.url().endsWith('/api/patient/dchat'));
      await letGo();
      await refreshed;

      // Down to the end of the 45 patients (the list holds them all, and draws those in view):
      // the loader at the end has no words either. The patients' list, not the message centre's
      // kept in the first tab.
      const list = page.getByTestId('cv-list-refresh').filter({ has: page.getByTestId('patient-row') });
      await expect
        .poll(async () => {
          // Scrolls again on each poll, since every batch of patients that arrives moves the end
          // further down.
          await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
          return list.locator('.patient-rows').getAttribute('data-row-count');
        })
        .toBe('45');
      expect(await list.getByTestId('cv-list-end').count()).toBe(0);
      const words = await list.evaluate((el) => {
        const rows = Array.from(el.querySelectorAll('[data-testid="patient-row"]'))
          .map((row) => row.textContent ?? '')
          .join('');
        // What remains after taking off the rows' own text is the text outside them, so a loader
        // with a two-character label would give 2.
        return (el.textContent ?? '').length - rows.length;
      });
      expect(words).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('the home screen', () => {
  it("leaves room below the tab bar's labels", async () => {
    const { context, page } = await loggedInDoctor(harness.browser(), harness.service());
    try {
      const gaps = await page.evaluate(() =>
        Array.from(document.querySelectorAll('.home-tab-bar .home-tab-title')).map(
          (title) => window.innerHeight - title.getBoundingClientRect().bottom,
        ),
      );
      // Without the count, a selector that matched nothing would let the loop below pass without
      // checking a single label.
      expect(gaps).toHaveLength(4);
      // At least 8 units (a unit is a pixel at 375 wide), above any safe-area inset of the phone.
      for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(8);
    } finally {
      await context.close();
    }
  });
});
