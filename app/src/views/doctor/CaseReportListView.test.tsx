/*
 * Renders the case report list over an in-memory HTTP double with a real bloc and navigator, and
 * checks rows, reminders, navigation and search through what the user sees and what was requested.
 * `renderList` has to run first in each test: it sets the list answer, builds the blocs and waits
 * for the rows. Later answers are put in place before the step that asks for them. The outcome is
 * then read from `http.calls`, the rows and `navigator`.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '@cv/utils';
import { CaseReportListBloc } from '@/bloc/doctor/caseReportListBloc';
import { AppNavigator } from '@/config/navigator';
import { RootBlocsProvider } from '@/config/providerConfig';
import { RootBlocs } from '@/config/rootBlocs';
import { ImageConfig } from '@/config/theme/imageConfig';
import { NavigatorContext } from '@/routers/NavigatorView';
import { ChatService } from '@/services/chatService';
import { registerInMemoryServices, resetServices, type RecordingHttp } from '@/test/inMemoryServices';
import { until } from '@/test/until';
import { CaseReportListView } from './CaseReportListView';

const remindable = { remind: true, remindText: '提醒复诊' };
/**
 * The rows cover the cases: r1 has its fields filled, r2 has null or empty values, and r3 leaves
 * fields out and was already reminded. The ids follow the position, which `rowOf` relies on.
 */
const rows = [
  {
    relationId: 'r1',
    patientId: 'p1',
    patientLastName: '张三',
    gender: { code: 'male', name: '男' },
    appointDate: '2024-05-02',
    diagnosis: '痤疮',
    remindStatus: remindable,
    isFbTip: true,
    unread: true,
  },
  { relationId: 'r2', patientId: 'p2', patientLastName: '李四', gender: null, appointDate: null, diagnosis: '', remindStatus: remindable },
  // The same patient in a second row.
  { relationId: 'r3', patientId: 'p1', patientLastName: '张三', remindStatus: { remind: false, remindText: '今日已提醒' } },
];

let http: RecordingHttp;
let navigator: AppNavigator;
let blocs: RootBlocs;

async function renderList(answer: JsonObject | null = { response: rows, error: null }) {
  ({ http } = await registerInMemoryServices());
  // Set before rendering, since the list asks as soon as it is shown.
  http.answer('patient/list', answer);
  blocs = new RootBlocs();
  blocs.register(CaseReportListBloc, () => new CaseReportListBloc());
  navigator = new AppNavigator([{ path: '/chat', build: () => <div>chat</div> }]);
  render(
    <NavigatorContext.Provider value={navigator}>
      <RootBlocsProvider blocs={blocs}>
        <CaseReportListView />
      </RootBlocsProvider>
    </NavigatorContext.Provider>,
  );
  // Rejects when no row appears, so an answer without rows cannot be used with this helper.
  await screen.findAllByTestId('case-report-row');
}

/**
 * Looks the row up by position: 'r2' gives index 1. It holds only while the shown order matches
 * the ids.
 */
const rowOf = (relationId: string) => screen.getAllByTestId('case-report-row')[Number(relationId.slice(1)) - 1]!;
const listRequests = () => http.calls.filter((c) => c.path === 'patient/list').map((c) => c.body);
/**
 * Takes any PUT, whatever its path, so a reminder for the wrong patient would show up too.
 */
const reminders = () => http.calls.filter((c) => c.method === 'PUT');

afterEach(async () => {
  blocs?.reset();
  await resetServices();
});

describe('CaseReportListView', () => {
  it('shows each patient with the feedback dot, the course-record note, the date and the reminder state', async () => {
    await renderList();
    const [first, second, third] = screen.getAllByTestId('case-report-row');
    expect(within(first!).getByTestId('row-title').textContent).toBe('张三 (痤疮)');
    // An empty diagnosis leaves the brackets out.
    expect(within(second!).getByTestId('row-title').textContent).toBe('李四');
    expect(within(first!).queryByTestId('feedback-dot')).not.toBeNull();
    expect(within(second!).queryByTestId('feedback-dot')).toBeNull();
    expect(within(first!).queryByText('病程记录有更新')).not.toBeNull();
    expect(within(second!).queryByText('病程记录有更新')).toBeNull();
    expect(first!.textContent).toContain('2024-05-02');
    // Both a null gender (r2) and an absent one (r3) give the female avatar in this list.
    expect([first, second, third].map((r) => r!.querySelector('.doctor-list-avatar')?.getAttribute('data-avatar'))).toEqual([
      ImageConfig.maleAvatar,
      ImageConfig.femaleAvatar,
      ImageConfig.femaleAvatar,
    ]);
    expect(within(first!).getByRole('button', { name: '提醒复诊' })).toBeTruthy();
    expect(within(third!).getByTestId('remind-status').textContent).toBe('今日已提醒');
    // Comparing the whole list also proves that showing the rows took a single request.
    expect(listRequests()).toEqual([{ currPage: 1, limit: 20, name: null, sortType: 'appointDate' }]);
  });

  it('sends the reminder when confirmed and shows "今日已提醒" on the patient\'s rows once the service accepted it', async () => {
    await renderList();
    http.answer('relation/reminder/', { response: true, error: null });
    const user = userEvent.setup();
    await user.click(within(rowOf('r1')).getByRole('button', { name: '提醒复诊' }));
    let dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('推送提示');
    expect(dialog.textContent).toContain('是否提醒患者-张三 复诊');
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    // Cancelling sends nothing and leaves the button, so the same row can be reminded again below.
    expect(reminders()).toEqual([]);
    expect(within(rowOf('r1')).queryByRole('button', { name: '提醒复诊' })).not.toBeNull();

    await user.click(within(rowOf('r1')).getByRole('button', { name: '提醒复诊' }));
    dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    await until(() => within(rowOf('r1')).queryByTestId('remind-status') !== null, 3000, 'the reminded row');
    expect(reminders()).toEqual([{ method: 'PUT', path: 'relation/reminder/r1', body: undefined }]);
    expect(within(rowOf('r1')).getByTestId('remind-status').textContent).toBe('今日已提醒');
    expect(within(rowOf('r2')).queryByRole('button', { name: '提醒复诊' })).not.toBeNull();
    // A tap on the reminder opened no record.
    expect(navigator.pages).toHaveLength(0);
  });

  it('keeps the button when the service refuses, and asks only once for taps while the reminder is on its way', async () => {
    await renderList();
    // Assigned when the PUT is made, so it may be called only after the wait for one reminder
    // below.
    let answer!: (envelope: JsonObject | null) => void;
    // This replaces the recording `put`, so it has to add to `calls` itself or `reminders` would
    // stay empty.
    vi.spyOn(http, 'put').mockImplementation(async (path) => {
      http.calls.push({ method: 'PUT', path });
      return new Promise((resolve) => (answer = resolve));
    });
    const user = userEvent.setup();
    const button = () => within(rowOf('r2')).getByRole('button', { name: '提醒复诊' });
    await user.click(button());
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }));
    await until(() => reminders().length === 1);
    // While the PUT is pending the button is still there, but taps on it open no dialog.
    await user.click(button());
    await user.click(button());
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => answer({ response: null, error: { errorInfo: '今日已提醒过该患者' } }));
    expect(reminders()).toHaveLength(1);
    expect(button()).toBeTruthy();
    expect(within(rowOf('r2')).queryByTestId('remind-status')).toBeNull();
  });

  it('shows "今日已提醒" when a refused reminder was sent from elsewhere today, read again by the name', async () => {
    await renderList();
    http.answer('relation/reminder/', { response: null, error: { errorInfo: '今日已提醒过该患者' } });
    const user = userEvent.setup();
    await user.click(within(rowOf('r2')).getByRole('button', { name: '提醒复诊' }));
    // Swapped in after the first load and before the confirmation, so only the read that follows
    // the refusal sees r2 as reminded.
    http.answer('patient/list', { response: [{ ...rows[1], remindStatus: { remind: false, remindText: '今日已提醒' } }], error: null });
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }));
    await until(() => within(rowOf('r2')).queryByTestId('remind-status')?.textContent === '今日已提醒');
    expect(listRequests().at(-1)).toMatchObject({ name: '李四' });
    // That answer held only r2, yet r1 is still shown: the row read again is worked into the list
    // and does not replace it.
    expect(within(rowOf('r1')).getByRole('button', { name: '提醒复诊' })).toBeTruthy();
  });

  it("opens the patient's case record when the app has it, and his chat until then, with the conversation made current", async () => {
    await renderList();
    const user = userEvent.setup();
    // Only `/chat` is a known route at this point, so the tap falls back to the chat.
    await user.click(within(rowOf('r2')).getByTestId('row-title'));
    await until(() => navigator.topName === '/chat');
    expect(navigator.pages.at(-1)!.extra).toEqual({ relationId: 'r2', name: '李四', diagnosis: '', receiveId: 'p2' });

    // Adding the route at run time changes where the next tap leads; the list is not rendered anew
    // for it.
    navigator.addRoutes([{ path: '/caseClipTabsPath', build: () => <div>case record</div> }]);
    await user.click(within(rowOf('r1')).getByTestId('row-title'));
    await until(() => navigator.topName === '/caseClipTabsPath');
    // The conversation moves to the tapped patient even though the case record, not the chat, is
    // opened.
    expect([ChatService.instance.relationId, ChatService.instance.receiveId, ChatService.instance.receiveName]).toEqual([
      'r1',
      'p1',
      '张三',
    ]);
  });

  it('searches by name and clears back to every patient', async () => {
    await renderList();
    const user = userEvent.setup();
    await user.type(screen.getByPlaceholderText('请输入搜索姓名'), '张');
    await user.click(screen.getByRole('button', { name: '搜索' }));
    await until(() => listRequests().length === 2);
    await user.click(screen.getByRole('button', { name: '清除' }));
    await until(() => listRequests().length === 3);
    // The first load sends null for the name, while clearing sends an empty string.
    expect(listRequests().map((b) => (b as { name: unknown }).name)).toEqual([null, '张', '']);
  });
});
