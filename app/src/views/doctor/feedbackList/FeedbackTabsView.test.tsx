/*
 * Renders the feedback tabs over in-memory answers and checks when each list sends its request,
 * what it keeps while hidden, and where its rows lead. showTabs comes first in each test: it fills
 * the shared http and navigator and returns once the first list has its row, so exactly one
 * request has been made by then. Lists are looked up by test id, which also finds those hidden
 * behind another tab.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '@cv/utils';
import { AppNavigator } from '@/config/navigator';
import { NavigatorContext } from '@/routers/NavigatorView';
import { registerInMemoryServices, resetServices, type RecordingHttp } from '@/test/inMemoryServices';
import { until } from '@/test/until';
import { FeedbackTabsView } from './FeedbackTabsView';

/**
 * Carries the fields of both column layouts: patientName and appointDate are read by the
 * unsubmitted list, name and submitTime by the other three.
 */
const row = (n: number, extra: JsonObject = {}) => ({
  relationId: `r${n}`,
  patientId: `p${n}`,
  patientName: `患者${n}`,
  name: `患者${n}`,
  appointDate: '2024-05-01',
  cycle: 3,
  id: `f${n}`,
  submitTime: '2024-05-04 10:00:00',
  diagnosis: '痤疮',
  ...extra,
});
const page = (list: unknown[]) => ({
  response: { totalCount: list.length, pageSize: 20, totalPage: 1, currPage: 1, list },
  error: null,
});

let http: RecordingHttp;
let navigator: AppNavigator;

async function showTabs() {
  ({ http } = await registerInMemoryServices());
  http.answer('feedback/unsubmit', page([row(1, { id: null, submitTime: null })]));
  // The three submitted lists share this path and differ only in the request body, so each of them
  // shows row 2.
  http.answer('feedback/list', page([row(2)]));
  navigator = new AppNavigator([
    { path: '/chat', build: () => <div /> },
    { path: '/feedbackInfoPath', build: () => <div /> },
  ]);
  render(
    <NavigatorContext.Provider value={navigator}>
      <FeedbackTabsView />
    </NavigatorContext.Provider>,
  );
  await screen.findByTestId('feedback-list-unsubmit');
  // Waiting for the row, not just the list, ensures that the first request is answered before a
  // test goes on.
  await until(() => within(screen.getByTestId('feedback-list-unsubmit')).queryAllByTestId('feedback-row').length === 1);
}

const bodies = () => http.calls.map((c) => [c.path, c.body]);
const tab = (title: string) => screen.getByRole('tab', { name: title });
const listOf = (name: string) => screen.getByTestId(`feedback-list-${name}`);

afterEach(async () => {
  await resetServices();
});

describe('FeedbackTabsView', () => {
  it('asks for the unsubmitted cycles at once, and for each other list only when its tab is first shown', async () => {
    await showTabs();
    // Only the first tab is built at the start, so no request for the other three may appear yet.
    expect(bodies()).toEqual([['feedback/unsubmit', { handlerStatus: 'unSubmit', currPage: 1, limit: 20, name: '' }]]);
    // The unsubmitted layout puts the date before the cycle: "患者1", "2024-05-01", "T+3".
    expect(within(listOf('unsubmit')).getByTestId('feedback-row').textContent).toBe('患者12024-05-01T+3');
    const user = userEvent.setup();
    // Tab title, then the handlerStatus and status expected in the body. The two differ for the
    // expired list, which sends "expired" with "handling".
    for (const [title, handlerStatus, status] of [
      ['待处理', 'handling', 'handling'],
      ['已确认', 'handled', 'handled'],
      ['已过期', 'expired', 'handling'],
    ]) {
      await user.click(tab(title!));
      // Waits for the handlerStatus of this tab, since the last call is still the previous tab's
      // until the new list has sent its own.
      await until(() => http.calls.length > 0 && (http.calls.at(-1)!.body as JsonObject).handlerStatus === handlerStatus);
      expect(http.calls.at(-1)!.body).toEqual({ handlerStatus, status, currPage: 1, limit: 20, name: '' });
    }
    expect(tab('已过期').getAttribute('aria-selected')).toBe('true');
    // One request on opening plus one for each of the three tabs makes 4, so no list asked twice.
    expect(http.calls).toHaveLength(4);
  });

  it('keeps each list with its rows and search text when tabs are switched, asking nothing again', async () => {
    await showTabs();
    const user = userEvent.setup();
    await user.click(tab('已确认'));
    await until(() => within(listOf('handled')).queryAllByTestId('feedback-row').length === 1);
    // The text is typed but not searched, so it lives only in the list's own state and would be
    // lost if the list were unmounted.
    await user.type(within(listOf('handled')).getByPlaceholderText('请输入搜索姓名'), '患者');
    await user.click(tab('未提交'));
    await user.click(tab('已确认'));
    expect((within(listOf('handled')).getByPlaceholderText('请输入搜索姓名') as HTMLInputElement).value).toBe('患者');
    expect(within(listOf('handled')).getAllByTestId('feedback-row')).toHaveLength(1);
    expect(within(listOf('unsubmit')).getAllByTestId('feedback-row')).toHaveLength(1);
    // One request for the unsubmitted list and one for the handled list; switching back and forth
    // adds none.
    expect(http.calls).toHaveLength(2);
  });

  it('opens an unsubmitted cycle in the chat, a feedback in its details, an expired one marked expired', async () => {
    await showTabs();
    const user = userEvent.setup();
    await user.click(within(listOf('unsubmit')).getByTestId('feedback-row'));
    expect(navigator.pages.at(-1)).toMatchObject({
      name: '/chat',
      extra: { relationId: 'r1', name: '患者1', diagnosis: '痤疮', receiveId: 'p1' },
    });
    for (const [title, name, extra] of [
      ['待处理', 'handling', {}],
      ['已过期', 'expired', { status: 'expired' }],
    ] as const) {
      await user.click(tab(title));
      const shown = await within(listOf(name)).findByTestId('feedback-row');
      // The submitted layout puts the cycle before the date, and the time of day is cut: "患者2",
      // "T+3", "2024-05-04".
      expect(shown.textContent).toBe('患者2T+32024-05-04');
      await user.click(shown);
      expect(navigator.pages.at(-1)).toMatchObject({ name: '/feedbackInfoPath' });
      // Compared exactly, so a status on the handling list's row would fail; only the expired list
      // adds one.
      expect(navigator.pages.at(-1)!.extra).toEqual({ feedbackId: 'f2', uname: '患者2', id: '', ...extra });
    }
  });

  it('shows the skeleton while a page loads, and searches from page 1 with the typed name', async () => {
    await showTabs();
    // Holds the resolver of the latest request, so the test decides when the page arrives and can
    // look at the list while it loads.
    let answer!: (envelope: JsonObject | null) => void;
    // Set only after showTabs, so that the first list loads normally. The replacement has to
    // record the calls itself, because the assertions below read http.calls.
    vi.spyOn(http, 'post').mockImplementation(async (path, body) => {
      http.calls.push({ method: 'POST', path, body });
      return new Promise((resolve) => (answer = resolve));
    });
    const user = userEvent.setup();
    await user.click(tab('已过期'));
    await within(listOf('expired')).findByTestId('skeleton-feedback-list');
    // act lets React apply the answer before the next lines, which query at once without waiting.
    await act(async () => answer(page([])));
    expect(within(listOf('expired')).queryByTestId('skeleton-feedback-list')).toBeNull();
    expect(within(listOf('expired')).getByText('暂无数据')).toBeTruthy();
    await user.type(within(listOf('expired')).getByPlaceholderText('请输入搜索姓名'), '张');
    await user.click(within(listOf('expired')).getByRole('button', { name: '搜索' }));
    expect(http.calls.at(-1)!.body).toEqual({ handlerStatus: 'expired', status: 'handling', currPage: 1, limit: 20, name: '张' });
    // The search replaced the resolver, so this answers the second request, not the first one
    // again.
    await act(async () => answer(page([row(3)])));
    expect(within(listOf('expired')).getAllByTestId('feedback-row')).toHaveLength(1);
  });
});
