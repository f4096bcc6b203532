/*
 * Tests the report history, the report details and the building of picture addresses. The helper
 * `open` starts in-memory services, swaps in a recording HTTP client with prepared answers and
 * pushes the screen under test over a plain form page, so two pages are on the stack when a test
 * begins. Tests then act as a user on the top page and check the calls recorded, the toasts and
 * the number of pages. The services, client and navigator are shared through module variables that
 * `open` sets, so it must run before the helpers that read them.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import userEvent from '@testing-library/user-event';
import { StorageKeys } from '@/config/constants';
import { registry } from '@/config/registry';
import { HttpUtilAbstract } from '@/config/serviceTokens';
import { AppNavigator } from '@/config/navigator';
import { NavigatorView } from '@/routers/NavigatorView';
import { RecordingHttp, registerInMemoryServices, resetServices } from '@/test/inMemoryServices';
import { recordToasts } from '@/test/recordToasts';
import { ReportingInfoView } from './ReportingInfoView';
import { ReportingListView } from './ReportingListView';
import { mediaUrl } from '@/api/reporting/reportingApi';

/**
 * Builds one report as the service would send it, numbered so that rows can be told apart. For n =
 * 2 the id is `c2`, the text 描述2 and the time 2024-03-02 09:00:00. The overrides are spread last,
 * so a test can replace a field or set it to null.
 */
function report(n: number, fields: Record<string, unknown> = {}) {
  return {
    id: `c${n}`,
    model: '涉嫌欺诈',
    content: `描述${n}`,
    picture: [`complaint/p${n}a.jpg`, `complaint/p${n}b.jpg`],
    status: { code: 'pending', name: '待处理' },
    createTime: `2024-03-${String(n).padStart(2, '0')} 09:00:00`,
    ...fields,
  };
}

/**
 * Wraps rows in the envelope of a list answer. The total defaults to the number of rows: three
 * rows give a totalPage of 1 and an empty list gives 0, so there is no second page to ask for.
 */
const page = (list: unknown[], totalCount = list.length) => ({
  response: { totalCount, pageSize: 10, totalPage: Math.ceil(totalCount / 10), currPage: 1, list },
  error: null,
});

let toasts: string[];
let http: RecordingHttp;
let navigator: AppNavigator;

/** Shows the screen pushed over a page; answers a box with the promise of what it closes with. */
async function open(screenElement: ReactNode, client: RecordingHttp) {
  await registerInMemoryServices({ [StorageKeys.platform]: JSON.stringify({ key: 'lumivia' }) });
  http = client;
  // Registered after the in-memory services and before the first render, so the screen's first
  // request already goes to this client.
  registry.register(HttpUtilAbstract, client);
  navigator = new AppNavigator();
  render(<NavigatorView navigator={navigator} />);
  await act(async () => void navigator.pushScreen(<div data-testid="form-page">form</div>));
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it, and `open` would then not finish until the screen had closed.
  const box: { closed?: Promise<unknown> } = {};
  await act(async () => {
    // Assigned without awaiting, since the promise settles when the screen closes.
    box.closed = navigator.pushScreen(screenElement);
  });
  return box;
}

beforeEach(() => {
  toasts = recordToasts();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await resetServices();
});

/**
 * Looks the page up again on each call, so after a push or a close it refers to the page that is
 * on top at that moment.
 */
const top = () => within(document.querySelector('.nav-page-top') as HTMLElement);
const rows = () => top().queryAllByTestId('reporting-row');
const listCalls = () => http.calls.filter((c) => c.path === 'complaint/list').map((c) => c.body);

describe('ReportingListView', () => {
  it('shows each report with its type, description, time and status', async () => {
    await open(
      <ReportingListView />,
      new RecordingHttp().answer(
        'complaint/list',
        page([report(2), report(1, { content: null, createTime: null, status: { code: 'handled', name: '已处理' } })]),
      ),
    );
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(listCalls()).toEqual([{ currPage: 1, limit: 10 }]);
    // The row's text is its parts run together without separators: type, description, time,
    // status.
    expect(rows()[0]).toHaveTextContent('涉嫌欺诈描述22024-03-02 09:00:00待处理');
    // Absent texts are empty, not "null".
    expect(rows()[1]).toHaveTextContent(/^涉嫌欺诈已处理$/);
    // The status is checked in its own element too, because the joined text alone would not show
    // where it is drawn.
    expect(within(rows()[1]!).getByTestId('reporting-status')).toHaveTextContent('已处理');
  });

  it('an empty history shows the placeholder', async () => {
    await open(<ReportingListView />, new RecordingHttp().answer('complaint/list', page([])));
    // Waits for the request first, so the placeholder is checked on a list that has really been
    // asked for.
    await waitFor(() => expect(listCalls()).toHaveLength(1));
    expect(top().getByTestId('no-data')).toHaveTextContent('暂无数据');
  });

  it('a withdrawal in the details returns to a history loaded again from page 1', async () => {
    const u = userEvent.setup();
    // The answers for details and deletion are given by the start of the path, and the report's id
    // follows it in the actual call, as in `complaint/info/c2`.
    const client = new RecordingHttp()
      .answer('complaint/list', page([report(3), report(2), report(1)], 3))
      .answer('complaint/info/', { response: report(2), error: null })
      .answer('complaint/delete/', { response: true, error: null });
    await open(<ReportingListView />, client);
    await waitFor(() => expect(rows()).toHaveLength(3));

    await u.click(rows()[1]!);
    await waitFor(() => expect(top().getByTestId('reporting-model')).toHaveTextContent('涉嫌欺诈'));
    expect(http.paths('GET')).toEqual(['complaint/info/c2']);

    // Replaces the list answer after the first load and before the withdrawal, so two rows can
    // come only from a second request.
    client.answer('complaint/list', page([report(3), report(1)], 2));
    await u.click(top().getByTestId('reporting-withdraw'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('确定撤销举报吗?');
    await u.click(within(dialog).getByRole('button', { name: '确定' }));

    await waitFor(() => expect(toasts).toEqual(['已撤销举报']));
    expect(http.paths('DELETE')).toEqual(['complaint/delete/c2']);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The form page and the history remain, and the details are gone.
    expect(navigator.pages).toHaveLength(2);
    expect(listCalls()).toEqual([
      { currPage: 1, limit: 10 },
      { currPage: 1, limit: 10 },
    ]);
    // The pattern matches the description alone in each row, which shows that 描述2 is the row that
    // left and that the order held.
    expect(rows().map((r) => within(r).getByText(/描述/).textContent)).toEqual(['描述3', '描述1']);
  });

  it('details closed without a withdrawal leave the history as it was', async () => {
    const u = userEvent.setup();
    await open(
      <ReportingListView />,
      new RecordingHttp().answer('complaint/list', page([report(1)])).answer('complaint/info/', { response: report(1), error: null }),
    );
    await waitFor(() => expect(rows()).toHaveLength(1));
    await u.click(rows()[0]!);
    await waitFor(() => expect(navigator.pages).toHaveLength(3));
    await u.click(top().getByRole('button', { name: '返回' }));
    await waitFor(() => expect(navigator.pages).toHaveLength(2));
    // Still the one request from opening the history, as going back carries no reload result.
    expect(listCalls()).toHaveLength(1);
  });
});

describe('ReportingInfoView', () => {
  it('shows the type, the pictures from the media address and the description', async () => {
    await open(
      <ReportingInfoView id="c7" />,
      new RecordingHttp().answer('complaint/info/c7', { response: report(7, { content: '第一行\n第二行' }), error: null }),
    );
    await waitFor(() => expect(top().getAllByTestId('reporting-picture')).toHaveLength(2));
    const sources = top()
      .getAllByTestId('reporting-picture')
      .map((tile) => tile.querySelector('img')?.getAttribute('src'));
    // The key matches the platform that `open` puts in storage, which the screen reads when it
    // resolves the names.
    expect(sources).toEqual([mediaUrl('complaint/p7a.jpg', 'lumivia'), mediaUrl('complaint/p7b.jpg', 'lumivia')]);
    expect(sources[0]).toBe(`${window.location.origin}/media/complaint/p7a.jpg`);
    expect(top().getByTestId('reporting-model')).toHaveTextContent('涉嫌欺诈');
    // Compares the raw textContent, because toHaveTextContent collapses white space and would not
    // notice a lost line break.
    expect(top().getByTestId('reporting-content-text').textContent).toBe('第一行\n第二行');
    for (const title of ['举报类型', '证明图片', '举报内容描述']) expect(top().getByRole('heading', { name: title })).toBeInTheDocument();
  });

  // Both envelopes leave the withdrawal without a response value, one through a null response and
  // the other through a null answer, so `withdrawReport` gives false.
  it.each([
    ['a refusal', { response: null, error: { errorInfo: '举报不存在' } }],
    ['no answer', null],
  ])('after %s of the withdrawal the details stay open', async (_what, envelope) => {
    const u = userEvent.setup();
    await open(
      <ReportingInfoView id="c7" />,
      new RecordingHttp().answer('complaint/info/', { response: report(7), error: null }).answer('complaint/delete/', envelope),
    );
    await waitFor(() => expect(top().getByTestId('reporting-model')).toBeInTheDocument());
    await u.click(top().getByTestId('reporting-withdraw'));
    await u.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(http.paths('DELETE')).toEqual(['complaint/delete/c7']));
    // The success message is toasted only after an accepted withdrawal, so the list must stay
    // empty.
    expect(toasts).toEqual([]);
    expect(navigator.pages).toHaveLength(2);
    expect(top().getByTestId('reporting-model')).toHaveTextContent('涉嫌欺诈');
  });

  it('"取消" in the confirmation withdraws nothing', async () => {
    const u = userEvent.setup();
    await open(<ReportingInfoView id="c7" />, new RecordingHttp().answer('complaint/info/', { response: report(7), error: null }));
    // Tapped without waiting for the report to appear, since withdrawing needs only the id.
    await u.click(top().getByTestId('reporting-withdraw'));
    await u.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(http.paths('DELETE')).toEqual([]);
    expect(navigator.pages).toHaveLength(2);
  });

  it('a failed load leaves the body empty, and "撤销" still withdraws by the id', async () => {
    const u = userEvent.setup();
    // Only the deletion has a prepared answer, so the details request is recorded but brings back
    // no report.
    const box = await open(<ReportingInfoView id="c9" />, new RecordingHttp().answer('complaint/delete/', { response: true, error: null }));
    await waitFor(() => expect(http.paths('GET')).toEqual(['complaint/info/c9']));
    expect(top().queryByTestId('reporting-model')).toBeNull();
    await u.click(top().getByTestId('reporting-withdraw'));
    await u.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }));
    // Only the form page is left once the details have closed.
    await waitFor(() => expect(navigator.pages).toHaveLength(1));
    expect(http.paths('DELETE')).toEqual(['complaint/delete/c9']);
    // This is the value the history screen looks at to decide whether to load again.
    await expect(box.closed).resolves.toEqual({ reload: true });
  });
});

describe('mediaUrl', () => {
  // Each stored name is split at the slashes, dot segments are dropped and the rest is encoded
  // piece by piece. So `../../etc/passwd` keeps only `etc` and `passwd` under the media path, and
  // `#` and `?` become %23 and %3F instead of starting a fragment or a query.
  it.each([
    ['complaint/ab12.jpg', '/media/complaint/ab12.jpg'],
    ['../../etc/passwd', '/media/etc/passwd'],
    ['complaint/a b#?.jpg', '/media/complaint/a%20b%23%3F.jpg'],
  ])('%s is read from %s on the service origin', (stored, path) => {
    expect(mediaUrl(stored, 'lumivia')).toBe(`${window.location.origin}${path}`);
  });
});
