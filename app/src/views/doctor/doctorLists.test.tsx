/*
 * Mounts a doctor's patient list over in-memory HTTP answers, then checks the text of its rows,
 * the request bodies it sent and the parameters it passed when a row was tapped. Each rendering
 * test calls show before anything else, because that fills the http, navigator and blocs variables
 * which bodies, opened and the clean-up read. Requests are compared as whole arrays, so an extra,
 * missing or reordered one fails the test.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import type { JsonObject } from '@cv/utils';
import { HistoryListBloc } from '@/bloc/doctor/historyListBloc';
import { AppNavigator } from '@/config/navigator';
import { RootBlocsProvider } from '@/config/providerConfig';
import { RootBlocs } from '@/config/rootBlocs';
import { ImageConfig } from '@/config/theme/imageConfig';
import { UnConfirmedModel } from '@/model/doctor/unConfirmedModel';
import { NavigatorContext } from '@/routers/NavigatorView';
import { measurePullDistances, pullDown } from '@/test/pullGesture';
import { registerInMemoryServices, resetServices, type RecordingHttp } from '@/test/inMemoryServices';
import { until } from '@/test/until';
import { HistoryListView } from './HistoryListView';
import { ReservedListView } from './ReservedListView';
import { relationOf, UnConfirmedListView } from './UnConfirmedListView';

/**
 * The service's envelope around one page of rows. The total defaults to the number of rows given,
 * and totalPage never falls below 1: an empty list gives max(1, 0) = 1, and 3 rows give ceil(3 /
 * 20) = 1.
 */
const page = (list: unknown[], totalCount = list.length) => ({
  response: { totalCount, pageSize: 20, totalPage: Math.max(1, Math.ceil(totalCount / 20)), currPage: 1, list },
  error: null,
});

/**
 * Replaced by each show call, so no recorded request or pushed page carries over from one test to
 * the next.
 */
let http: RecordingHttp;
let navigator: AppNavigator;
let blocs: RootBlocs;

/**
 * The answers are set before the render, since a list sends its first request on opening and must
 * find its answer there.
 */
async function show(screenUnderTest: ReactNode, answers: Record<string, JsonObject>) {
  ({ http } = await registerInMemoryServices());
  for (const [path, answer] of Object.entries(answers)) http.answer(path, answer);
  blocs = new RootBlocs();
  blocs.register(HistoryListBloc, () => new HistoryListBloc());
  // Chat is the only route here; a tap is checked by the parameters pushed with it, not by what
  // the chat shows.
  navigator = new AppNavigator([{ path: '/chat', build: () => <div>chat</div> }]);
  render(
    <NavigatorContext.Provider value={navigator}>
      <RootBlocsProvider blocs={blocs}>{screenUnderTest}</RootBlocsProvider>
    </NavigatorContext.Provider>,
  );
}

/**
 * Bodies keep the order of the calls, so comparing the whole array also checks how many requests
 * went to that path.
 */
const bodies = (path: string) => http.calls.filter((c) => c.path === path).map((c) => c.body);
/**
 * The parameters of the topmost page, which is the one pushed last.
 */
const opened = () => navigator.pages.at(-1)?.extra;

afterEach(async () => {
  vi.restoreAllMocks();
  // The optional call covers a test that failed before show had created the blocs.
  blocs?.reset();
  await resetServices();
});

describe('ReservedListView', () => {
  // The extra fields are spread last, so a test can replace a default, for example with null for
  // an absent detail.
  const reserved = (n: number, appointDate: string, extra: JsonObject = {}) => ({
    relationId: `r${n}`,
    patientId: `p${n}`,
    patientName: `患者${n}`,
    gender: { code: 'female', name: '女' },
    age: '30',
    phone: '13900000000',
    diagnosis: '痤疮',
    appointDate,
    ...extra,
  });

  it('groups the rows by date in the order the dates first appear', async () => {
    // Rows 1 and 3 share a date but row 2 stands between them, so the rows must be gathered by
    // date, not merely split where the date changes. An ascending sort by date would fail too, as
    // 2024-05-02 has to come first.
    await show(<ReservedListView />, {
      'patient/appoint': page([reserved(1, '2024-05-02'), reserved(2, '2024-05-01'), reserved(3, '2024-05-02')]),
    });
    await screen.findAllByTestId('reserved-row');
    const groups = screen.getAllByTestId('reserved-group');
    expect(groups.map((g) => within(g).getByTestId('reserved-group-date').textContent)).toEqual(['2024-05-02', '2024-05-01']);
    expect(
      groups.map((g) =>
        within(g)
          .getAllByTestId('reserved-row')
          .map((r) => within(r).getByTestId('row-title').textContent),
      ),
    ).toEqual([['患者1(女、30岁、13900000000)', '患者3(女、30岁、13900000000)'], ['患者2(女、30岁、13900000000)']]);
    // One request with a limit of 500 fills the list; a second page request would make this array
    // longer.
    expect(bodies('patient/appoint')).toEqual([{ currPage: 1, limit: 500 }]);
  });

  it('shows nothing for an absent gender, age or number, and the female picture without a gender', async () => {
    await show(<ReservedListView />, {
      'patient/appoint': page([reserved(1, '2024-05-02', { gender: null, age: null, phone: null, diagnosis: null })]),
    });
    const row = await screen.findByTestId('reserved-row');
    expect(within(row).getByTestId('row-title').textContent).toBe('患者1');
    // The whole row is compared, so a stray "null", "岁" or empty pair of brackets would show up
    // here.
    expect(row.textContent).toBe('患者1-2024-05-02');
    // avatarOf picks the male picture only for the code "male", so a null gender falls to the
    // female one.
    expect(row.querySelector('.doctor-list-avatar')?.getAttribute('data-avatar')).toBe(ImageConfig.femaleAvatar);
  });

  it('sends a name only when one is typed, and opens the live chat of a row', async () => {
    await show(<ReservedListView />, { 'patient/appoint': page([reserved(1, '2024-05-02')]) });
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('请输入搜索姓名'), '患者');
    await user.click(screen.getByRole('button', { name: '搜索' }));
    await user.click(screen.getByRole('button', { name: '清除' }));
    // Three requests are expected: on opening, on search and on clearing. Typing the two
    // characters sends none, otherwise the count would be higher.
    await until(() => bodies('patient/appoint').length === 3);
    expect(bodies('patient/appoint')).toEqual([
      { currPage: 1, limit: 500 },
      { currPage: 1, limit: 500, name: '患者' },
      { currPage: 1, limit: 500 },
    ]);
    // Found anew after clearing, because the list has been loaded again since the first rows were
    // shown.
    await user.click(await screen.findByTestId('reserved-row'));
    // No isHistory here: that is what makes it a live chat, in contrast to the history list below.
    expect(opened()).toEqual({ relationId: 'r1', name: '患者1', diagnosis: '痤疮', receiveId: 'p1' });
  });
});

describe('UnConfirmedListView', () => {
  it("opens the chat of the consultation's own relation, the doctor's id only when the service sends no relation", async () => {
    // With both ids present the relation wins; belongId is used only when relationId is missing.
    expect(relationOf(UnConfirmedModel.fromJson({ relationId: 'r7', belongId: 'd1' }))).toBe('r7');
    expect(relationOf(UnConfirmedModel.fromJson({ belongId: 'd1' }))).toBe('d1');
    await show(<UnConfirmedListView />, {
      'patient/unconfirmed': page([
        { id: 'c1', relationId: 'r7', belongId: 'd1', patientId: 'p7', name: '王五', time: '2024-05-02 10:00:00' },
      ]),
    });
    const row = await screen.findByTestId('unconfirmed-row');
    expect(row.textContent).toBe('王五2024-05-02 10:00:00');
    await userEvent.setup().click(row);
    // The answer held no diagnosis, and it arrives as an empty string; receiveId comes from the
    // patientId.
    expect(opened()).toEqual({ relationId: 'r7', name: '王五', diagnosis: '', receiveId: 'p7' });
  });

  it('pulled down after a search, empties the field and shows every patient again', async () => {
    measurePullDistances();
    await show(<UnConfirmedListView />, { 'patient/unconfirmed': page([{ id: 'c1', relationId: 'r7', name: '王五' }]) });
    const user = userEvent.setup();
    const field = screen.getByPlaceholderText('请输入搜索姓名') as HTMLInputElement;
    await user.type(field, '王');
    await user.click(screen.getByRole('button', { name: '搜索' }));
    // The search request has to be recorded before the pull, so that the third body is surely the
    // one the pull caused.
    await until(() => bodies('patient/unconfirmed').length === 2);
    await pullDown(await screen.findByTestId('unconfirmed-row'));
    await until(() => bodies('patient/unconfirmed').length === 3);
    // The last body has no name again: the pull drops the search instead of repeating it.
    expect(bodies('patient/unconfirmed')).toEqual([
      { currPage: 1, limit: 20 },
      { currPage: 1, limit: 20, name: '王' },
      { currPage: 1, limit: 20 },
    ]);
    expect(field.value).toBe('');
  });
});

describe('HistoryListView', () => {
  it('asks for page 1 on every opening and opens a past conversation read-only', async () => {
    await show(<HistoryListView />, {
      'patient/history': page([{ relationId: 'r46', uid: 'p46', uname: '郑雅琴', diagnosis: '鲜红斑痣', sendTime: null, text: '再见' }]),
    });
    const row = await screen.findByTestId('history-row');
    // The diagnosis follows the name in brackets after a space, and the null sendTime adds no text
    // between them and the last message.
    expect(row.textContent).toBe('郑雅琴 (鲜红斑痣)再见');
    // This list sends name as an explicit null when nothing is searched, whereas the two lists
    // above leave it out; toEqual tells null from a missing key.
    expect(bodies('patient/history')).toEqual([{ currPage: 1, limit: 20, name: null }]);
    await userEvent.setup().click(row);
    // The uid and uname of the answer become receiveId and name, and isHistory marks the chat as a
    // past one.
    expect(opened()).toEqual({ relationId: 'r46', name: '郑雅琴', diagnosis: '鲜红斑痣', isHistory: true, receiveId: 'p46' });
  });
});
