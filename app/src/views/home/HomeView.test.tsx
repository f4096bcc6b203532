/*
 * Renders the home screen on in-memory services and checks which tabs a stored role gives, how
 * pages are built and kept, and when the version check asks and shows its dialog. Tests enter
 * through `renderHome` or `enterWithFakeClock`, which register the services before rendering, and
 * then read the tab bar, the page slots and the recorded requests. The page slots are module state
 * shared by the tests, so a test that registers a page must put the old one back. The version
 * check's timer is not cleared on unmount, so each test has to end with it run.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { StorageKeys } from '@/config/constants';
import { JPushService } from '@/services/jpushService';
import { registerInMemoryServices, resetServices, type RecordingHttp } from '@/test/inMemoryServices';
import { HomeView, registerHomePage, useHomeTabShown, versionCheckDelayMs } from './HomeView';

const versionPath = 'login/app-version/profession';
/**
 * Written out here and not taken from `doctorTabs` and `assisterTabs`, so that a changed label or
 * order there fails a test.
 */
const doctorLabels = ['首页', '咨询管理', '反馈', '个人中心'];
const assisterLabels = ['首页', '咨询师列表', '患者列表', '个人中心'];

let http: RecordingHttp;

/**
 * Without a role nothing is stored at all, which is the case of a start before any role is known.
 * The services come first because the screen reads the role from them.
 */
async function renderHome(role?: string) {
  ({ http } = await registerInMemoryServices(role === undefined ? {} : { [StorageKeys.identity]: role }));
  const view = render(<HomeView />);
  await act(async () => undefined); // the stored role arrives
  return view;
}

function tabLabels(): string[] {
  const bar = document.querySelector('.home-tab-bar') as HTMLElement;
  return [...bar.querySelectorAll('[role="tab"]')].map((item) => item.textContent ?? '');
}

// The screen calls `pushListener` on entry; the spy keeps the real one from running and counts the
// calls.
beforeEach(() => {
  vi.spyOn(JPushService, 'pushListener').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The version check outlives the screen by design; let it finish against this test's services,
  // not fire later into another test's.
  await act(async () => void vi.runOnlyPendingTimers());
  // The timer only starts the request; this second turn lets its answer arrive while the services
  // are still registered.
  await act(async () => undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
  await resetServices();
});

describe('tab sets', () => {
  beforeEach(() => {
    // `shouldAdvanceTime` moves the fake clock along with real time, so the waits inside
    // `userEvent` end without the test advancing them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  });

  // The role is compared exactly: "Assister" with a capital, an unknown role and no role all fall
  // back to the doctor's tabs.
  it.each([
    { role: 'assister', labels: assisterLabels },
    { role: 'doctor', labels: doctorLabels },
    { role: 'Assister', labels: doctorLabels },
    { role: 'nurse', labels: doctorLabels },
    { role: undefined, labels: doctorLabels },
  ])('a stored role of $role shows $labels', async ({ role, labels }) => {
    await renderHome(role);
    expect(tabLabels()).toEqual(labels);
    expect(screen.getByTestId('tab-home')).toHaveAttribute('aria-selected', 'true');
    // Tabs of a tab list, which is what their selected state is said of.
    expect(
      within(screen.getByRole('tablist'))
        .getAllByRole('tab')
        .map((tab) => tab.textContent),
    ).toEqual(labels);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('首页');
  });

  it('starts on the message centre and switches pages only through the tab bar', async () => {
    const user = userEvent.setup();
    await renderHome('doctor');
    // Opened pages stay in the document when hidden, so the shown one is found by its
    // `aria-hidden` and not by being present.
    const visible = () => document.querySelector('.home-page-slot[aria-hidden="false"]')?.getAttribute('data-page-slot');
    expect(visible()).toBe('MessageView');
    await user.click(screen.getByTestId('tab-feedback'));
    expect(visible()).toBe('FeedbackTabsView');
    expect(screen.getByTestId('tab-feedback')).toHaveAttribute('aria-selected', 'true');
    // A second tap on the selected tab leaves its page shown.
    await user.click(screen.getByTestId('tab-feedback'));
    expect(visible()).toBe('FeedbackTabsView');
  });

  it('keeps a page mounted with its state while another tab is shown', async () => {
    // The count lives in component state, so it would be back at 0 if the page were unmounted on a
    // tab change.
    function Counter() {
      const [count, setCount] = useState(0);
      return (
        <button type="button" onClick={() => setCount(count + 1)}>
          次数{count}
        </button>
      );
    }
    // Registered before the render, as the slot looks its page up while rendering. The call
    // answers the page it replaced, and `finally` restores that one even when an expectation
    // fails.
    const placeholder = registerHomePage('PatientListView', Counter);
    try {
      const user = userEvent.setup();
      // The role matters: `tab-patients` opens `PatientListView` in the doctor's set, but
      // `PatientView` in the assister's.
      await renderHome('doctor');
      await user.click(screen.getByTestId('tab-patients'));
      await user.click(screen.getByRole('button', { name: '次数0' }));
      await user.click(screen.getByTestId('tab-user'));
      // The hidden slot is out of the accessibility tree, so the role query needs `hidden: true`
      // to find the button that is still mounted.
      expect(screen.getByRole('button', { name: '次数1', hidden: true })).not.toBeVisible();
      await user.click(screen.getByTestId('tab-patients'));
      expect(screen.getByRole('button', { name: '次数1' })).toBeVisible();
    } finally {
      registerHomePage('PatientListView', placeholder);
    }
  });

  it('tells a page whether its tab is shown, so that it can draw live changes later while it is not', async () => {
    function Shown() {
      return <p>{useHomeTabShown() ? '显示中' : '隐藏中'}</p>;
    }
    const placeholder = registerHomePage('PatientListView', Shown);
    try {
      const user = userEvent.setup();
      await renderHome('doctor');
      await user.click(screen.getByTestId('tab-patients'));
      expect(screen.getByText('显示中')).toBeVisible();
      await user.click(screen.getByTestId('tab-home'));
      // The text has changed although the page is hidden: the slot passes its visibility down by
      // context, so a kept page is drawn again with the new value.
      expect(screen.getByText('隐藏中')).not.toBeVisible();
    } finally {
      registerHomePage('PatientListView', placeholder);
    }
  });

  it('builds a page when its tab is first shown, with its title over "暂无数据" until the screen exists', async () => {
    const user = userEvent.setup();
    await renderHome('assister');
    expect(document.querySelector('[data-page-slot="DoctorListView"]')).toBeNull();
    await user.click(screen.getByTestId('tab-doctors'));
    // The search stays within the slot because the tab in the bar carries the same text as the
    // page's title.
    const slot = document.querySelector('[data-page-slot="DoctorListView"]') as HTMLElement;
    expect(within(slot).getByRole('heading', { name: '咨询师列表', hidden: true })).toBeInTheDocument();
    expect(within(slot).getByText('暂无数据')).toBeInTheDocument();
  });

  it('registers the push listener once on entry', async () => {
    const user = userEvent.setup();
    await renderHome('doctor');
    // A tab change renders the screen again, which must not repeat what it does on entry.
    await user.click(screen.getByTestId('tab-user'));
    expect(JPushService.pushListener).toHaveBeenCalledTimes(1);
  });
});

describe('version check', () => {
  // Build 2 brings up the dialog, while build 1 in the last table counts as the same build and
  // shows nothing.
  const newer = { response: { version: 'v1.1.0', buildVersion: 2, url: { other: 'https://example.com/app' } }, error: null };

  // This clock moves only when a test advances it, so the delay can be checked to the millisecond.
  // It is installed before the render because the timer is set in an effect on entry; a real timer
  // set there would ignore the advances.
  async function enterWithFakeClock(answer = newer) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    ({ http } = await registerInMemoryServices({ [StorageKeys.identity]: 'doctor' }));
    http.answer(versionPath, answer);
    const view = render(<HomeView />);
    await act(async () => undefined);
    return view;
  }

  it('asks exactly once, one second after entry, and shows the dialog while the screen is up', async () => {
    const view = await enterWithFakeClock();
    // At 999 ms nothing has been asked, and the one millisecond added next reaches 1000 and sends
    // the request.
    await act(async () => void vi.advanceTimersByTime(versionCheckDelayMs - 1));
    expect(http.paths()).toEqual([]);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(http.paths()).toEqual([versionPath]);
    await act(async () => undefined);
    expect(screen.getByRole('dialog', { name: '发现新版本' })).toHaveTextContent('v1.1.0');
    // Neither another render nor five more seconds may start a second check.
    view.rerender(<HomeView />);
    await act(async () => void vi.advanceTimersByTime(5000));
    expect(http.paths()).toEqual([versionPath]);
  });

  it('still asks when the screen was left within the second, but shows no dialog', async () => {
    const view = await enterWithFakeClock();
    // Leaving marks the screen as gone but keeps the timer, so the request is still sent;
    // `versionCheck` then finds the screen no longer shown and stops before the dialog.
    view.unmount();
    await act(async () => void vi.advanceTimersByTime(versionCheckDelayMs));
    await act(async () => undefined);
    expect(http.paths()).toEqual([versionPath]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    { name: 'the same build', answer: { response: { buildVersion: 1 }, error: null } },
    { name: 'no payload', answer: { response: null, error: { errorInfo: '服务异常' } } },
  ])('shows nothing for $name', async ({ answer }) => {
    await enterWithFakeClock(answer as typeof newer);
    await act(async () => void vi.advanceTimersByTime(versionCheckDelayMs));
    await act(async () => undefined);
    // Shows that the check did run, so the absent dialog is due to the answer and not to a request
    // never sent.
    expect(http.paths()).toEqual([versionPath]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
