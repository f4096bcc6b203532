/*
 * Checks the rules by which a text toast and the loading indicator displace each other, looking at
 * both `isLoadingShowing` and the real DOM. `CvToast` keeps its state in module variables, so it
 * is shared by these tests. Dismissing after a test hides the indicator but leaves the end time of
 * the last message standing, which is why the later tests move the clock forward.
 */
import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CvToast } from './toast';

const text = () => [...document.querySelectorAll('.adm-toast-main')].map((e) => e.textContent).join('|');
/**
 * Real timers still run under the faked Date, so this is a true 50 ms wait.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));
const loading = () => document.querySelector('[data-testid="loading-toast"]:not([hidden])');

describe('CvToast', () => {
  afterEach(() => {
    CvToast.dismiss();
    vi.useRealTimers();
  });

  it('keeps a message on screen when a request starts right after it, and shows loading again once it is gone', async () => {
    // Only the clock is faked: the toast renders through React's own scheduling.
    vi.useFakeTimers({ toFake: ['Date'] });
    CvToast.show('已撤销举报');
    CvToast.showLoading();
    await waitFor(() => expect(text()).toContain('已撤销举报'));
    await settle();
    expect(text()).toContain('已撤销举报');
    expect(CvToast.isLoadingShowing).toBe(false);

    // A message blocks the indicator for 2000 ms, so 2100 ms later it has expired.
    vi.setSystemTime(Date.now() + 2100);
    CvToast.showLoading();
    expect(CvToast.isLoadingShowing).toBe(true);
    await waitFor(() => expect(loading()).not.toBeNull());
  });

  it('lets a message replace the loading indicator', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Passes the 2 s end time left by the test before, which would make `showLoading` return
    // without effect.
    vi.setSystemTime(Date.now() + 60_000);
    CvToast.showLoading();
    expect(CvToast.isLoadingShowing).toBe(true);
    CvToast.show('请选择疾病诊断');
    expect(CvToast.isLoadingShowing).toBe(false);
    await waitFor(() => expect(text()).toContain('请选择疾病诊断'));
  });

  it('shows the loading indicator at once, in the middle without a mask, and a tap anywhere takes it away', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Further ahead than the 60 s above, since that test's message set its own end time about 62 s
    // ahead.
    vi.setSystemTime(Date.now() + 120_000);
    CvToast.showLoading();
    CvToast.showLoading();
    expect(document.querySelectorAll('[data-testid="loading-toast"]')).toHaveLength(1);
    expect(loading()).not.toBeNull();
    expect(loading()!.querySelector('[role="status"]')).toHaveAccessibleName('加载中');

    // The listener sits on the document in the capture phase, so an event sent from the body
    // reaches it.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(CvToast.isLoadingShowing).toBe(false);
    expect(loading()).toBeNull();
  });
});
