/*
 * Checks the patient list against an in-memory HTTP double: what the rows show, which page and
 * name an action asks for, and how the list behaves when an answer is slow, missing or the last
 * one. `renderList` builds the view and returns once the first page is settled; tests then change
 * the answer, act, and compare `requests()`. Live events go straight to the shared `bloc`. jsdom
 * has no layout, so the tests of further pages call `showEnd` to make the end loader react.
 */
import { loadFailedText, reloadFailedText } from '@/components/PagedListFrame';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ChangeReceiveWithPatientList, ChangeUnreadCnt, PatientListBloc } from '@/bloc/doctor/patientListBloc';
import { RootBlocsProvider } from '@/config/providerConfig';
import { RootBlocs } from '@/config/rootBlocs';
import { ImageConfig } from '@/config/theme/imageConfig';
import { ChatModel } from '@/model/chat/chatModel';
import { AppNavigator } from '@/config/navigator';
import { NavigatorContext } from '@/routers/NavigatorView';
import { RecordingHttp, registerInMemoryServices, resetServices } from '@/test/inMemoryServices';
import { sleep, until } from '@/test/until';
import { PatientListView } from './PatientListView';
import { measurePullDistances, pullDown } from '@/test/pullGesture';

/**
 * Each row covers a case: r1 is complete, r2 has no message, date or unread count, and r3 has no
 * gender and a count of three digits.
 */
const rows = [
  {
    relationId: 'r1',
    uid: 'p1',
    uname: '张三',
    gender: { code: 'male', name: '男' },
    sendTime: '2024-03-05 09:07:00',
    text: '医生您好，我脸上又红了',
    diagnosis: '痤疮',
    unreadCnt: 3,
  },
  {
    relationId: 'r2',
    uid: 'p2',
    uname: '李四',
    gender: { code: 'female', name: '女' },
    sendTime: null,
    text: null,
    diagnosis: '',
    unreadCnt: 0,
  },
  {
    relationId: 'r3',
    uid: 'p3',
    uname: '王五',
    gender: null,
    sendTime: '2023-12-31 23:59:59',
    text: '[图片]',
    diagnosis: null,
    unreadCnt: 128,
  },
];

/**
 * Wraps rows in the paging envelope of 20 per page. A `totalCount` above the number of rows says
 * that more pages follow: 45 gives ceil(45 / 20) = 3 pages.
 */
function pageOf(list: unknown[], totalCount = list.length) {
  return { response: { totalCount, pageSize: 20, totalPage: Math.ceil(totalCount / 20), currPage: 1, list }, error: null };
}

let http: RecordingHttp;
let blocs: RootBlocs;
let bloc: PatientListBloc;
let navigator: AppNavigator;

/**
 * With `fresh` false the test has already registered the services and replaced `post`, and that
 * `http` stays in use; the answer set here is then not read.
 */
async function renderList(answer: Record<string, unknown> | null = pageOf(rows), fresh = true) {
  if (fresh) ({ http } = await registerInMemoryServices());
  http.answer('patient/dchat', answer);
  blocs = new RootBlocs();
  blocs.register(PatientListBloc, () => new PatientListBloc());
  bloc = blocs.read(PatientListBloc);
  navigator = new AppNavigator([{ path: '/chat', build: () => <div>chat</div> }]);
  const view = render(
    <NavigatorContext.Provider value={navigator}>
      <RootBlocsProvider blocs={blocs}>
        <PatientListView />
      </RootBlocsProvider>
    </NavigatorContext.Provider>,
  );
  // Rows count as settled even while `loading`, because with the end in view the next page may
  // already be on its way and would keep `loading` true.
  await until(() => http.calls.length > 0 && (!bloc.state.loading || bloc.state.chatList.length > 0));
  await act(async () => undefined);
  return view;
}

/** The bodies of the list requests, in order. */
const requests = () => http.calls.filter((call) => call.path === 'patient/dchat').map((call) => call.body);

/**
 * Matches any text in the row, so a searched name must not appear in an earlier row's preview. The
 * cast hides a miss, which then shows up where the row is used.
 */
const rowOf = (name: string) => screen.getAllByTestId('patient-row').find((row) => row.textContent?.includes(name)) as HTMLElement;

afterEach(async () => {
  vi.restoreAllMocks();
  blocs?.reset();
  await resetServices();
});

describe('PatientListView rows', () => {
  it('asks for the first page once, on first display', async () => {
    await renderList();
    // The untouched field gives a null name, unlike a cleared one, which gives an empty string.
    expect(requests()).toEqual([{ currPage: 1, limit: 20, name: null }]);
  });

  it('shows name with diagnosis, preview, date and badge per row, in the server order', async () => {
    await renderList();
    const shown = screen.getAllByTestId('patient-row');
    expect(shown.map((row) => row.querySelector('.patient-row-name')?.textContent)).toEqual(['张三 (痤疮)', '李四', '王五']);
    expect(shown.map((row) => row.querySelector('.patient-row-text')?.textContent)).toEqual(['医生您好，我脸上又红了', '', '[图片]']);
    // Only the day is kept of the time, and a null time is drawn as a dash.
    expect(shown.map((row) => row.querySelector('.patient-row-time')?.textContent)).toEqual(['2024-03-05', '-', '2023-12-31']);
    // A count of 0 gives no badge at all, and 128 is shown in full.
    expect(shown.map((row) => within(row).queryByTestId('unread-badge')?.textContent ?? null)).toEqual(['3', null, '128']);
    // The null gender of r3 gives the male avatar in this list.
    expect(shown.map((row) => row.querySelector('.patient-row-avatar')?.getAttribute('data-avatar'))).toEqual([
      ImageConfig.maleAvatar,
      ImageConfig.femaleAvatar,
      ImageConfig.maleAvatar,
    ]);
  });

  it('opens the live chat of a tapped row', async () => {
    await renderList();
    fireEvent.click(rowOf('张三'));
    await until(() => navigator.topName === '/chat');
    expect(navigator.pages.at(-1)?.extra).toEqual({ relationId: 'r1', name: '张三', diagnosis: '痤疮', receiveId: 'p1' });
  });

  it('redraws a row changed in place by a live event', async () => {
    await renderList();
    // Given only the relation id, the event clears the count of 3.
    act(() => bloc.add(new ChangeUnreadCnt('r1')));
    expect(within(rowOf('张三')).queryByTestId('unread-badge')).toBeNull();

    const live = ChatModel.fromJson({
      id: 'm9',
      relationId: 'r2',
      senderId: 'p2',
      senderName: '李四',
      receiveId: 'd1',
      sendTime: '2024-03-06 10:00:00',
      infoTip: '[语音]',
      withdraw: false,
    });
    // The live message moves r2 from second place to the top, fills its empty preview from
    // `infoTip` and raises its count from 0 to 1.
    act(() => bloc.add(new ChangeReceiveWithPatientList(live)));
    const first = screen.getAllByTestId('patient-row')[0];
    expect(first.querySelector('.patient-row-name')).toHaveTextContent('李四');
    expect(first.querySelector('.patient-row-text')).toHaveTextContent('[语音]');
    expect(within(first).getByTestId('unread-badge')).toHaveTextContent('1');
  });

  it.each([
    { case: 'an empty page', answer: pageOf([]), text: '暂无数据' },
    // Not "暂无数据": that would read as "you have no patients".
    { case: 'no answer', answer: null, text: loadFailedText },
  ])('shows "$text" for $case', async ({ answer, text }) => {
    await renderList(answer);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByTestId('patient-row')).toBeNull();
  });

  it('shows the skeleton in place of the rows while a page is on its way', async () => {
    await renderList();
    let answer: (value: Record<string, unknown>) => void = () => undefined;
    // The promise stays open until the test calls `answer`, which holds the list in its loading
    // state.
    vi.spyOn(http, 'post').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await userEvent.setup().click(screen.getByRole('button', { name: '搜索' }));
    expect(screen.getByTestId('skeleton-view')).toBeInTheDocument();
    expect(screen.queryByTestId('patient-row')).toBeNull();
    await act(async () => answer(pageOf(rows.slice(0, 1))));
    expect(screen.queryByTestId('skeleton-view')).toBeNull();
    expect(screen.getAllByTestId('patient-row')).toHaveLength(1);
  });
});

describe('PatientListView queries', () => {
  it('search sends the typed name from page 1', async () => {
    const user = userEvent.setup();
    await renderList();
    await user.type(screen.getByRole('searchbox'), '张三');
    await user.click(screen.getByRole('button', { name: '搜索' }));
    // Enter searches too, and the field still holds the name, so both requests are the same.
    await user.type(screen.getByRole('searchbox'), '{Enter}');
    expect(requests().slice(1)).toEqual([
      { currPage: 1, limit: 20, name: '张三' },
      { currPage: 1, limit: 20, name: '张三' },
    ]);
  });

  it('takes a name of at most the 50 characters the service searches by', async () => {
    const user = userEvent.setup();
    await renderList();
    await user.click(screen.getByRole('searchbox'));
    // Of the 60 characters pasted at once, the search below sends the first 50.
    await user.paste('名'.repeat(60));
    await user.click(screen.getByRole('button', { name: '搜索' }));
    expect(requests().slice(1)).toEqual([{ currPage: 1, limit: 20, name: '名'.repeat(50) }]);
  });

  it('clear empties the field and sends an empty name', async () => {
    const user = userEvent.setup();
    await renderList();
    await user.type(screen.getByRole('searchbox'), '李');
    await user.click(screen.getByRole('button', { name: '清除' }));
    expect(screen.getByRole('searchbox')).toHaveValue('');
    expect(requests().slice(1)).toEqual([{ currPage: 1, limit: 20, name: '' }]);
  });

  it('pull-down asks for page 1 without the typed filter, which stays in the field', async () => {
    const user = userEvent.setup();
    measurePullDistances();
    await renderList();
    await user.type(screen.getByRole('searchbox'), '张三');
    await pullDown(document.querySelector('.patient-rows') as HTMLElement);
    await waitFor(() => expect(requests()).toHaveLength(2));
    expect(requests()[1]).toEqual({ currPage: 1, limit: 20, name: null });
    expect(screen.getByRole('searchbox')).toHaveValue('张三');
  });

  it('a pull-down that gets no answer keeps the rows and says so; a tap on that asks again', async () => {
    measurePullDistances();
    await renderList();
    http.answer('patient/dchat', null);
    await pullDown(document.querySelector('.patient-rows') as HTMLElement);
    await screen.findByText(reloadFailedText);
    expect(screen.getAllByTestId('patient-row')).toHaveLength(3);
    expect(screen.queryByText('暂无数据')).toBeNull();
    http.answer('patient/dchat', pageOf([{ ...rows[0], text: '新消息', unreadCnt: 4 }, rows[1], rows[2]]));
    await userEvent.setup().click(screen.getByRole('button', { name: reloadFailedText }));
    await waitFor(() => expect(rowOf('张三')).toHaveTextContent('新消息'));
    expect(screen.queryByText(reloadFailedText)).toBeNull();
    // The first load, the pull-down and the tap: nothing was repeated by itself.
    expect(requests()).toHaveLength(3);
  });

  describe('with the end of the list in view', () => {
    // jsdom lays nothing out; with a parent chain the end loader sees the list's end as shown.
    let offsetParent: PropertyDescriptor | undefined;
    const showEnd = () => {
      // The original descriptor is kept for the `afterEach` below, and `configurable` lets it be
      // put back.
      offsetParent = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent');
      Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
        configurable: true,
        // An element attached to the page now has a non-null `offsetParent`, as a displayed one
        // normally has in a browser.
        get() {
          return this.parentElement;
        },
      });
    };
    // The prototype is shared by all elements, so a changed getter left in place would reach later
    // tests.
    afterEach(() => {
      if (offsetParent) Object.defineProperty(HTMLElement.prototype, 'offsetParent', offsetParent);
    });

    it('pull-up asks for the next page with the typed name', async () => {
      const user = userEvent.setup();
      // 45 in total against 3 rows shown leaves pages to ask for.
      await renderList(pageOf(rows, 45));
      http.answer('patient/dchat', pageOf([{ ...rows[0], relationId: 'r4', uid: 'p4', uname: '赵六' }], 45));
      await user.type(screen.getByRole('searchbox'), '王');
      await user.type(screen.getByRole('searchbox'), '五');
      // Typing alone asks for nothing, and the end is not in view yet.
      expect(requests()).toHaveLength(1);
      showEnd();
      // Changing the getter triggers nothing by itself; the scroll makes the end loader look
      // again.
      fireEvent.scroll(window);
      // At least two, because with 45 in total further pages may already have been asked for; only
      // the second request is compared.
      await waitFor(() => expect(requests().length).toBeGreaterThanOrEqual(2), { timeout: 3000 });
      expect(requests()[1]).toEqual({ currPage: 2, limit: 20, name: '王五' });
    });

    it('covers the rows with the skeleton while the next page loads, keeping them underneath', async () => {
      // The first page arrives at once, the second when the test lets it.
      let answerSecond: (value: Record<string, unknown>) => void = () => undefined;
      // Set before rendering, so the second page is asked for without a scroll.
      showEnd();
      ({ http } = await registerInMemoryServices());
      const post = vi.spyOn(RecordingHttp.prototype, 'post').mockImplementation(function (
        this: RecordingHttp,
        path: string,
        body?: unknown,
      ) {
        // The replacement has to record the call itself, or `requests()` would see nothing.
        this.calls.push({ method: 'POST', path, body });
        if ((body as { currPage: number }).currPage === 1) return Promise.resolve(pageOf(rows, 45));
        return new Promise((resolve) => (answerSecond = resolve));
      });
      await renderList(undefined, false);
      await waitFor(() => expect(requests()).toHaveLength(2), { timeout: 3000 });
      expect(screen.getByTestId('skeleton-view')).toBeVisible();
      // The rows are hidden, not removed: `rowOf` still finds them.
      expect(rowOf('张三')).not.toBeVisible();
      // The total drops from 45 to 4, which equals the 3 + 1 rows now loaded, so no third page is
      // asked for and the skeleton does not come back.
      await act(async () => answerSecond(pageOf([{ ...rows[0], relationId: 'r4', uid: 'p4', uname: '赵六' }], 4)));
      expect(screen.queryByTestId('skeleton-view')).toBeNull();
      expect(screen.getAllByTestId('patient-row').map((row) => row.querySelector('.patient-row-name')?.textContent)).toEqual([
        '张三 (痤疮)',
        '李四',
        '王五',
        '赵六 (痤疮)',
      ]);
      post.mockRestore();
    });

    it('after a next page that failed, waits for the user instead of asking again and again', async () => {
      showEnd();
      ({ http } = await registerInMemoryServices());
      vi.spyOn(RecordingHttp.prototype, 'post').mockImplementation(function (this: RecordingHttp, path: string, body?: unknown) {
        this.calls.push({ method: 'POST', path, body });
        return Promise.resolve((body as { currPage: number }).currPage === 1 ? pageOf(rows, 45) : null);
      });
      await renderList(undefined, false);
      await waitFor(() => expect(requests()).toHaveLength(2), { timeout: 3000 });
      // Real time passes here with the end still in view, so a repeated request would show up as a
      // third one.
      await act(() => sleep(400));
      expect(requests()).toHaveLength(2);
      expect(screen.getAllByTestId('patient-row')).toHaveLength(3);
      expect(screen.getByRole('button', { name: '重新加载' })).toBeInTheDocument();
    });

    it('asks nothing more once every row is shown', async () => {
      showEnd();
      // The total equals the 3 rows loaded, so having the end in view gives no reason to ask.
      await renderList(pageOf(rows, 3));
      await act(() => sleep(400));
      expect(requests()).toHaveLength(1);
    });
  });
});
