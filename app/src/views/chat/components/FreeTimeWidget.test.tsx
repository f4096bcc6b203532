/*
 * Checks the sheet that sets the end of a free consultation, from the first day offered to the
 * request and the updated header. The sheet tests run on a real ChatBloc whose conversation is
 * loaded from in-memory HTTP answers, so openConversation must finish before the sheet is shown.
 * They then read or turn the wheels, set an answer for relation/free-time and tap a button.
 * Results are read from three places: the recorded calls, the bloc's header and the toasts.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ChatBloc, ChatListRequest } from '@/bloc/chat/chatBloc';
import { ChatService } from '@/services/chatService';
import { registerInMemoryServices, resetServices, type RecordingHttp } from '@/test/inMemoryServices';
import { sleep, until } from '@/test/until';
import { recordToasts } from '@/test/recordToasts';
import { firstSelectableDay, showFreeTimeWidget } from './FreeTimeWidget';

let http: RecordingHttp;
let bloc: ChatBloc;
let toasts: string[];

beforeEach(() => {
  toasts = recordToasts();
});

/**
 * header is spread last and so overrides the defaults; freeDay 3 is the value that must survive a
 * failed save.
 */
function page(header: Record<string, unknown>) {
  return {
    response: {
      chatData: { relationId: 'r1', ownerId: 'd1', freeDay: 3, ...header },
      chatList: { totalCount: 0, pageSize: 20, totalPage: 0, currPage: 1, list: [] },
    },
    error: null,
  };
}

/** A real chat state holder with the conversation r1 opened (its header from the service). */
async function openConversation(header: Record<string, unknown>) {
  ({ http } = await registerInMemoryServices());
  // The chat service is a shared instance, so it is reset before this conversation's parameters
  // are set; otherwise state from an earlier test could remain.
  ChatService.resetForTests();
  ChatService.instance.setInitParams('r1', { receiveId: 'p1', receiveName: '张三' });
  // The answer is in place before the bloc is asked for page 1.
  http.answer('chat/list', page(header));
  bloc = new ChatBloc();
  bloc.add(new ChatListRequest('r1', 1));
  // Waits for both the header and the end of loading, so the sheet opens on settled state.
  await until(() => bloc.state.chatDataModel?.relationId === 'r1' && !bloc.state.loading);
}

function sheet() {
  return screen.getByRole('dialog', { name: '本次免费咨询日期' });
}

/** The labels of each wheel (year, month, day), top to bottom. */
function wheelLabels(): string[][] {
  // Reads the labels straight from the picker's class names; the columns come in the order year,
  // month, day.
  return [...sheet().querySelectorAll('.adm-picker-view-column')].map((column) =>
    [...column.querySelectorAll('.adm-picker-view-column-item')].map((item) => item.textContent ?? ''),
  );
}

/** Taps a day on its wheel; the wheel reports the new date once it settles (a task later). */
async function turnDayWheelTo(label: string) {
  // Index 2 is the day wheel.
  const dayColumn = sheet().querySelectorAll('.adm-picker-view-column')[2] as HTMLElement;
  const item = [...dayColumn.querySelectorAll('.adm-picker-view-column-item')].find((el) => el.textContent === label);
  // Fails with the missing label, which says more than a click on undefined would.
  if (!item) throw new Error(`no day ${label}`);
  fireEvent.click(item);
  // The sleep runs inside act so that the state change the wheel triggers is applied before the
  // test goes on.
  await act(() => sleep(20));
}

function freeTimeCalls() {
  // Opening the conversation also makes a chat/list call, so the calls are filtered by path.
  return http.calls.filter((call) => call.path === 'relation/free-time');
}

afterEach(async () => {
  // Puts the real clock back, because the tests without an end replace Date.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Optional because the tests of firstSelectableDay run first and create no bloc.
  bloc?.close();
  await resetServices();
});

describe('the first selectable day', () => {
  // Months count from 0 in Date, so (2024, 4, 11) is 11 May. The rows cross a leap day (28 to 29
  // February 2024) and a year end (31 December 2024 to 1 January 2025); a missing or unreadable
  // end falls back to the given day itself, not the day after.
  it.each([
    { freeTime: '2024-05-10', first: new Date(2024, 4, 11) },
    { freeTime: '2024-02-28', first: new Date(2024, 1, 29) },
    { freeTime: '2024-12-31', first: new Date(2025, 0, 1) },
    { freeTime: undefined, first: new Date(2030, 6, 4) },
    { freeTime: 'soon', first: new Date(2030, 6, 4) },
  ])('after an end of $freeTime is $first', ({ freeTime, first }) => {
    // The second argument stands for now, at 15:30; the expected 4 July 2030 is at midnight, so
    // the time of day must be dropped.
    expect(firstSelectableDay(freeTime, new Date(2030, 6, 4, 15, 30))).toEqual(first);
  });
});

describe('FreeTimeWidget', () => {
  it('shows the current end and a wheel that starts the day after it', async () => {
    await openConversation({ freeTime: '2024-05-10' });
    // void keeps the callback from returning anything, so act stays synchronous.
    act(() => void showFreeTimeWidget(bloc));
    expect(within(sheet()).getByTestId('free-time-title')).toHaveTextContent('本次免费咨询日期至2024-05-10');
    const [years, months, days] = wheelLabels();
    expect(years[0]).toBe('2024年');
    expect(months[0]).toBe('5月');
    expect(days[0]).toBe('11日');
    // The current end itself cannot be picked: the wheel begins one day later, at the 11th.
    expect(days).not.toContain('10日');
    // querySelector returns the first match in document order, which is the active item of the
    // year wheel.
    expect(sheet().querySelector('.adm-picker-view-column-item-active')).toHaveTextContent('2024年');
  });

  it('"确定" without turning sends the current end, and the header takes the answer', async () => {
    await openConversation({ freeTime: '2024-05-10' });
    act(() => void showFreeTimeWidget(bloc));
    http.answer('relation/free-time', { response: { tipFreeDay: 5 }, error: null });
    fireEvent.click(within(sheet()).getByRole('button', { name: '确定' }));
    await until(() => bloc.state.chatDataModel?.freeDay === 5);
    // The wheel shows the 11th, yet the 10th is sent: while it has not been turned, the existing
    // end stands.
    expect(freeTimeCalls().map((call) => call.body)).toEqual([{ freeTime: '2024-05-10', relationId: 'r1' }]);
    expect(bloc.state.chatDataModel?.freeTime).toBe('2024-05-10');
    expect(toasts).toEqual(['设置成功']);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '本次免费咨询日期' })).toBeNull());
  });

  it('sends the day the wheel was turned to and moves the end in the header', async () => {
    await openConversation({ freeTime: '2024-05-10' });
    act(() => void showFreeTimeWidget(bloc));
    await turnDayWheelTo('14日');
    http.answer('relation/free-time', { response: { tipFreeDay: 9 }, error: null });
    fireEvent.click(within(sheet()).getByRole('button', { name: '确定' }));
    // The service's tipFreeDay ends up as freeDay in the header, here going from 3 to 9.
    await until(() => bloc.state.chatDataModel?.freeDay === 9);
    expect(freeTimeCalls().map((call) => call.body)).toEqual([{ freeTime: '2024-05-14', relationId: 'r1' }]);
    expect(bloc.state.chatDataModel?.freeTime).toBe('2024-05-14');
  });

  it.each([
    { case: 'no answer', answer: null },
    { case: 'a refusal', answer: { response: null, error: { errorInfo: '无权操作' } } },
  ])('stays open and changes nothing on $case', async ({ answer }) => {
    await openConversation({ freeTime: '2024-05-10' });
    act(() => void showFreeTimeWidget(bloc));
    http.answer('relation/free-time', answer);
    fireEvent.click(within(sheet()).getByRole('button', { name: '确定' }));
    await until(() => freeTimeCalls().length === 1);
    // The request has been recorded but its answer may still be pending; this turn lets it be
    // handled, so the checks below do not pass too early.
    await act(async () => undefined);
    expect(sheet()).toBeInTheDocument();
    expect(bloc.state.chatDataModel?.freeTime).toBe('2024-05-10');
    expect(bloc.state.chatDataModel?.freeDay).toBe(3);
    // Neither case shows a toast, so "设置成功" appears only after a successful save.
    expect(toasts).toEqual([]);
  });

  it.each([
    { turned: null, sent: '2025-03-20' },
    { turned: '22日', sent: '2025-03-22' },
  ])('without an end, starts at today; "确定" sends the day the wheel shows ($sent)', async ({ turned, sent }) => {
    // Only Date is faked. Real timers must keep running, as the waiting helpers and the wheel
    // depend on time passing.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Set before the sheet opens, because today decides where the wheels start.
    vi.setSystemTime(new Date(2025, 2, 20, 9, 0));
    await openConversation({ freeTime: null });
    act(() => void showFreeTimeWidget(bloc));
    // Anchored, so the title must end after 至 with no date behind it.
    expect(within(sheet()).getByTestId('free-time-title')).toHaveTextContent(/^本次免费咨询日期至$/);
    const [years, months, days] = wheelLabels();
    expect([years[0], months[0], days[0]]).toEqual(['2025年', '3月', '20日']);
    if (turned) await turnDayWheelTo(turned);
    http.answer('relation/free-time', { response: { tipFreeDay: 2 }, error: null });
    fireEvent.click(within(sheet()).getByRole('button', { name: '确定' }));
    await until(() => freeTimeCalls().length === 1);
    // Unlike the case with an existing end, an unturned wheel sends the day it shows, 2025-03-20,
    // as there is no earlier value to keep.
    expect(freeTimeCalls()[0].body).toEqual({ freeTime: sent, relationId: 'r1' });
  });

  it('"取消" closes without a request', async () => {
    await openConversation({ freeTime: '2024-05-10' });
    act(() => void showFreeTimeWidget(bloc));
    fireEvent.click(within(sheet()).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '本次免费咨询日期' })).toBeNull());
    // Checked after the sheet has gone, so a request made while closing would be caught as well.
    expect(freeTimeCalls()).toEqual([]);
  });
});
