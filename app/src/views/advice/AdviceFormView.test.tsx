/*
 * Drives the advice form as a doctor would, from filling it in to the request it posts and the
 * pages it closes. The setup fixes the date, supplies the disease list and starts recording toasts
 * and `ChangeStatus` events; `openForm` then puts the form on top of the chat and the details
 * page. Small helpers pick diseases, treatments, dates and periods through the visible controls.
 * The tests compare four results: the posted bodies, the toasts, the status events and the
 * navigator's stack.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '@cv/utils';
import { ChatBloc } from '@/bloc/chat/chatBloc';
import { ChangeStatus } from '@/bloc/chat/chatEvent';
import { Constants } from '@/config/constants';
import { AppNavigator } from '@/config/navigator';
import { NavigatorView } from '@/routers/NavigatorView';
import { RoutePaths } from '@/routers/routes';
import { registerInMemoryServices, resetServices, type RecordingHttp } from '@/test/inMemoryServices';
import { sleep } from '@/test/until';
import { recordToasts } from '@/test/recordToasts';
import { AdviceFormView } from './AdviceFormView';

/**
 * The submission tests expect these ids back: picking 痤疮 sends `d1` and picking 其他 sends `d9`.
 */
const diseases = [
  { id: 'd1', disease: '痤疮', types: false },
  { id: 'd2', disease: '光线性角化病', types: false },
  { id: 'd3', disease: '鲜红斑痣', types: true },
  { id: 'd9', disease: '其他', types: false },
];

// The day the form is opened in every test: 4 July 2030, in the afternoon.
const opened = new Date(2030, 6, 4, 15, 30);

let http: RecordingHttp;
let navigator: AppNavigator;
let toasts: string[];
let statusEvents: string[];
let user: ReturnType<typeof userEvent.setup>;

beforeEach(async () => {
  // Only `Date` is faked. Timers stay real, so `sleep`, `waitFor` and the form's own delays still
  // run while today's date is fixed.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(opened);
  ({ http } = await registerInMemoryServices());
  http.answer('disease/select', { response: diseases, error: null });
  toasts = recordToasts();
  statusEvents = [];
  if (!Constants.globalKey.isRegistered(ChatBloc)) Constants.globalKey.register(ChatBloc, () => new ChatBloc());
  // Taken before the spy goes in: the replacement calls this original, and looking up
  // `ChatBloc.prototype.add` inside it would call the spy again without end.
  const add = ChatBloc.prototype.add;
  vi.spyOn(ChatBloc.prototype, 'add').mockImplementation(function (this: ChatBloc, event) {
    // Notes the card's id and then lets the event through, so the bloc still handles it.
    if (event instanceof ChangeStatus) statusEvents.push(event.id);
    return add.call(this, event);
  });
  user = userEvent.setup();
});

afterEach(async () => {
  vi.useRealTimers();
  // Puts back the spied `ChatBloc.prototype.add`; left in place, it would be wrapped once more by
  // the next setup.
  vi.restoreAllMocks();
  Constants.globalKey.reset();
  await resetServices();
});

/** The chat, the consultation details and the form on top, as the doctor reaches it. */
async function openForm(remarks?: string) {
  navigator = new AppNavigator([
    { path: RoutePaths.chat, build: () => <p>聊天</p> },
    { path: RoutePaths.adviceForConsultationPath, build: () => <p>咨询详情</p> },
    { path: RoutePaths.adviceFormPath, build: (extra) => <AdviceFormView extra={extra} /> },
  ]);
  await navigator.go(RoutePaths.chat, { relationId: 'r1', name: '刘晓雯' });
  void navigator.push(RoutePaths.adviceForConsultationPath, { consultationId: 'c1', id: 'm1' });
  // Without remarks the key is left out altogether instead of being passed as undefined.
  void navigator.push(RoutePaths.adviceFormPath, { consultationId: 'c1', id: 'm1', ...(remarks === undefined ? {} : { remarks }) });
  render(<NavigatorView navigator={navigator} />);
  // The disease options come from the service, so finding one shows that the list has loaded and
  // can be clicked.
  await screen.findByRole('radio', { name: '痤疮' });
}

const field = (name: string) => screen.getByRole('textbox', { name });
const confirmButton = () => screen.getByRole('button', { name: '确认' });
/**
 * Filtered by method and path, so loading the disease list does not count as a submission.
 */
const posts = () => http.calls.filter((c) => c.method === 'POST' && c.path === 'opinion/confirm');

async function pickDisease(name: string) {
  await user.click(screen.getByRole('radio', { name }));
}

async function pickTreatment(name: string) {
  await user.click(screen.getByRole('checkbox', { name }));
}

const dateSheet = () => screen.getByRole('dialog', { name: '治疗时间' });

async function openDateSheet() {
  await user.click(within(screen.getByTestId('advice-date-row')).getByRole('button'));
  return dateSheet();
}

/** Taps a day on the sheet's day wheel; the wheel reports the new date once it settles. */
async function turnDayWheelTo(label: string) {
  // The columns run year, month, day, so index 2 is the day wheel.
  const dayColumn = dateSheet().querySelectorAll('.adm-picker-view-column')[2] as HTMLElement;
  const item = [...dayColumn.querySelectorAll('.adm-picker-view-column-item')].find((el) => el.textContent === label);
  if (!item) throw new Error(`no day ${label}`);
  fireEvent.click(item);
  // The wheel reports its value after the click has returned; without the pause the next step
  // could still see the old date.
  await act(() => sleep(20));
}

async function sheetButton(name: '取消' | '确定') {
  await act(async () => user.click(within(dateSheet()).getByRole('button', { name })));
  // Waits until the sheet has left the DOM, so that a later step cannot find the closing sheet and
  // click in it.
  await waitFor(() => expect(screen.queryByRole('dialog', { name: '治疗时间' })).toBeNull());
}

async function pickTodayAsDate() {
  await openDateSheet();
  await sheetButton('确定');
}

/**
 * Takes the label of whichever button to press on the sheet, so it serves for "取消" as well as for
 * the two periods.
 */
async function pickPeriod(label: string) {
  await user.click(within(screen.getByTestId('advice-period-row')).getByRole('button'));
  const sheet = screen.getByRole('dialog', { name: '请选择治疗时间段' });
  await act(async () => user.click(within(sheet).getByRole('button', { name: label })));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: '请选择治疗时间段' })).toBeNull());
}

/**
 * The row's button shows either a hint, "(必选)" or "(选填)", or the chosen value, so its text tells
 * whether something is set.
 */
const rowValue = (testId: string) => within(screen.getByTestId(testId)).getByRole('button').textContent;

/** A service answer that waits until the test lets it go. */
function holdAnswers(answer: JsonObject | null) {
  // The promise's executor runs at once, so `release` is the real resolver before this function
  // returns.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Bound before the spy replaces `post`. Calling it first records the request, so `posts()`
  // counts a submission while its answer is still held back.
  const post = http.post.bind(http);
  vi.spyOn(http, 'post').mockImplementation(async (path, body) => {
    await post(path, body);
    await held;
    return answer;
  });
  // Wrapped in `act` so that the state changes set off by the answer are applied before the test
  // goes on.
  return () => act(async () => release());
}

describe("the advice form's checks", () => {
  // The rows fill in one thing more at a time and so fix the order of the checks: disease,
  // treatment, the description of 其他, date. One toast is expected per attempt, for the first thing
  // missing.
  it.each([
    { what: 'nothing filled in', fill: async () => undefined, toast: '请选择疾病诊断', card: 'disease-section' },
    { what: 'a disease only', fill: () => pickDisease('痤疮'), toast: '请选择治疗', card: 'treatment-section' },
    {
      what: 'the treatment 其他 without its description',
      fill: async () => {
        await pickDisease('痤疮');
        await pickTreatment('其他');
      },
      toast: '请填写治疗选择-其他描述信息',
    },
    {
      what: 'the treatment 其他 described by spaces only',
      fill: async () => {
        await pickDisease('痤疮');
        await pickTreatment('其他');
        await user.type(field('治疗选择-其他'), '   ');
      },
      toast: '请填写治疗选择-其他描述信息',
    },
    {
      what: 'no treatment date',
      // The disease 其他 is picked without its description, and the toast is still about the date:
      // unlike the treatment's description, the disease's is not required.
      fill: async () => {
        await pickDisease('其他');
        await pickTreatment('光动力');
      },
      toast: '请选择治疗时间',
    },
  ])('with $what: "$toast", nothing sent', async ({ fill, toast, card }) => {
    await openForm();
    await fill();
    const scroller = screen.getByTestId('advice-form-scroll');
    // These sizes allow scrolling up to 1600 - 600 = 1000, so the expected offset of 690 is within
    // reach and is not cut short.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 1600 });
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 600 });
    scroller.scrollTop = 0;
    // The card lies 700 below the top of the scrolling area.
    const target = card ? screen.getByTestId(card) : null;
    // The area's top is at 50 and the card's at 750, which puts the card 700 down; a margin of 10
    // gives the 690 expected below.
    vi.spyOn(scroller, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 50, 375, 600));
    if (target) vi.spyOn(target, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 750, 375, 300));

    await user.click(confirmButton());
    expect(toasts).toEqual([toast]);
    expect(posts()).toEqual([]);
    if (target) {
      // Brought into view over 300 ms: the scroll offset ends at the card (less the margin).
      await waitFor(() => expect(scroller.scrollTop).toBe(690), { timeout: 2000 });
    } else {
      // The rows that name no card expect no scrolling; the pause gives a scroll begun by mistake
      // time to show.
      await act(() => sleep(50));
      expect(scroller.scrollTop).toBe(0);
    }
  });
});

describe("the advice form's submission", () => {
  // The exact keys in the order they are sent. They are compared separately because `toEqual` on
  // the body would pass over a key whose value is undefined.
  const keys = [
    'consultationId',
    'patientNum',
    'patientComplaint',
    'diseaseId',
    'diagnosis',
    'diagnoseChecked',
    'diagnosisOther',
    'diagnosisDesc',
    'treatmentOther',
    'opinion',
    'appointDate',
    'appointTime',
  ];

  it.each([
    {
      what: 'a listed disease and 光动力, today, no period',
      // The complaint is left alone, so the remarks given to `openForm` are sent as
      // `patientComplaint`. With no period picked, `appointTime` is null and not an empty text.
      fill: async () => {
        await pickDisease('痤疮');
        await pickTreatment('光动力');
        await pickTodayAsDate();
      },
      body: {
        consultationId: 'c1',
        patientNum: '',
        patientComplaint: '面部红斑两周',
        diseaseId: 'd1',
        diagnosis: '痤疮',
        diagnoseChecked: '痤疮',
        diagnosisOther: '',
        diagnosisDesc: '',
        treatmentOther: '',
        opinion: '光动力',
        appointDate: '2030/07/04',
        appointTime: null,
      },
    },
    {
      what: 'the disease 其他 and the treatment 其他, both described, a later day in the afternoon',
      fill: async () => {
        await user.type(field('编号'), 'N-17');
        // The field already holds the remarks, and typing would add to them, so it is cleared
        // first.
        await user.clear(field('主诉'));
        await user.type(field('主诉'), '反复红斑');
        await pickDisease('其他');
        await user.type(field('疾病诊断-其他'), '毛囊炎');
        await user.type(field('合并诊断'), '合并痤疮');
        await pickTreatment('其他');
        await user.type(field('治疗选择-其他'), '冷冻治疗');
        await openDateSheet();
        // Turning from the 4th to "9日" gives 2030/07/09. The body writes dates with slashes, while
        // the form's row shows them with dashes.
        await turnDayWheelTo('9日');
        await sheetButton('确定');
        // This period is sent as `PM`. For 其他 the description is sent twice: alone, and joined to
        // the choice with a slash in `diagnosis` and `opinion`.
        await pickPeriod('13:00 - 17:00');
      },
      body: {
        consultationId: 'c1',
        patientNum: 'N-17',
        patientComplaint: '反复红斑',
        diseaseId: 'd9',
        diagnosis: '其他/毛囊炎',
        diagnoseChecked: '其他',
        diagnosisOther: '毛囊炎',
        diagnosisDesc: '合并痤疮',
        treatmentOther: '冷冻治疗',
        opinion: '其他/冷冻治疗',
        appointDate: '2030/07/09',
        appointTime: 'PM',
      },
    },
  ])('$what sends every key', async ({ fill, body }) => {
    http.answer('opinion/confirm', { response: 'o1', error: null });
    await openForm('面部红斑两周');
    await fill();
    await user.click(confirmButton());
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(Object.keys(posts()[0].body as object)).toEqual(keys);
    expect(posts()[0].body).toEqual(body);
    expect(toasts).toEqual([]);
  });

  it("once accepted: the chat's card is marked answered and the form and the details close", async () => {
    http.answer('opinion/confirm', { response: 'o1', error: null });
    await openForm();
    await pickDisease('光线性角化病');
    await pickTreatment('光动力');
    await pickTodayAsDate();
    await user.click(confirmButton());
    await waitFor(() => expect(navigator.topName).toBe(RoutePaths.chat));
    // One page left means both the form and the details page were closed, not just covered by the
    // chat.
    expect(navigator.pages).toHaveLength(1);
    // The event carries the route's `id`, `m1`, and not the consultation's id, `c1`.
    expect(statusEvents).toEqual(['m1']);
    // No success message.
    expect(toasts).toEqual([]);
  });

  it('a refused submission keeps everything typed and chosen, and can be sent again', async () => {
    // A null answer stands for a refused request.
    http.answer('opinion/confirm', null);
    await openForm();
    await user.type(field('编号'), 'N1');
    await pickDisease('其他');
    await user.type(field('疾病诊断-其他'), '毛囊炎');
    await user.type(field('合并诊断'), '合并痤疮');
    await pickTreatment('其他');
    await user.type(field('治疗选择-其他'), '冷冻治疗');
    await pickTodayAsDate();
    await pickPeriod('08:00 - 12:00');
    await user.click(confirmButton());
    await waitFor(() => expect(posts()).toHaveLength(1));
    // The post is recorded before its answer has been dealt with. The pause lets the refusal reach
    // the form, so the checks below see the state after it.
    await act(() => sleep(20));

    expect(navigator.topName).toBe(RoutePaths.adviceFormPath);
    expect(statusEvents).toEqual([]);
    expect(field('编号')).toHaveValue('N1');
    expect(screen.getByRole('radio', { name: '其他' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByTestId('disease-chosen')).toHaveTextContent('您已选择疾病: 其他');
    expect(field('疾病诊断-其他')).toHaveValue('毛囊炎');
    expect(field('合并诊断')).toHaveValue('合并痤疮');
    expect(screen.getByRole('checkbox', { name: '其他' })).toHaveAttribute('aria-checked', 'true');
    expect(field('治疗选择-其他')).toHaveValue('冷冻治疗');
    expect(rowValue('advice-date-row')).toContain('2030-07-04');
    expect(rowValue('advice-period-row')).toContain('08:00 - 12:00');

    http.answer('opinion/confirm', { response: 'o1', error: null });
    await user.click(confirmButton());
    await waitFor(() => expect(navigator.topName).toBe(RoutePaths.chat));
    expect(posts()).toHaveLength(2);
    // Equal bodies show that the refusal changed none of the values to be sent, including those
    // not checked on screen above.
    expect(posts()[1].body).toEqual(posts()[0].body);
  });

  it('a second "确认" while the first is under way sends nothing more', async () => {
    // The answer is held so that all three clicks fall while the first request is still open.
    const release = holdAnswers({ response: 'o1', error: null });
    await openForm();
    await pickDisease('痤疮');
    await pickTreatment('光动力');
    await pickTodayAsDate();
    await user.click(confirmButton());
    await user.click(confirmButton());
    await user.click(confirmButton());
    expect(posts()).toHaveLength(1);
    await release();
    await waitFor(() => expect(navigator.topName).toBe(RoutePaths.chat));
    // Counted again after the release, in case a click had been kept back and sent once the first
    // request ended.
    expect(posts()).toHaveLength(1);
    expect(statusEvents).toEqual(['m1']);
  });

  it('an answer that comes after the doctor left the form still marks the card, and closes nothing more', async () => {
    const release = holdAnswers({ response: 'o1', error: null });
    await openForm();
    await pickDisease('痤疮');
    await pickTreatment('光动力');
    await pickTodayAsDate();
    await user.click(confirmButton());
    // The doctor goes back while the request is open, which leaves the details page on top.
    act(() => void navigator.pop());
    expect(navigator.topName).toBe(RoutePaths.adviceForConsultationPath);
    await release();
    await act(() => sleep(20));
    expect(statusEvents).toEqual(['m1']);
    // Closing pages without checking that the form is still there would take the details page away
    // here.
    expect(navigator.topName).toBe(RoutePaths.adviceForConsultationPath);
  });
});

describe('the treatment date and period', () => {
  // "取消" does more than close the sheet: it removes a date chosen earlier. The period row exists
  // only while there is a date, so it goes too.
  it('"确定" without turning the wheel takes the day the form was opened; "取消" clears it and hides the period', async () => {
    await openForm();
    expect(rowValue('advice-date-row')).toContain('(必选)');
    expect(screen.queryByTestId('advice-period-row')).toBeNull();

    await pickTodayAsDate();
    expect(rowValue('advice-date-row')).toContain('2030-07-04');
    expect(rowValue('advice-period-row')).toContain('(选填)');

    await openDateSheet();
    await sheetButton('取消');
    expect(rowValue('advice-date-row')).toContain('(必选)');
    expect(screen.queryByTestId('advice-period-row')).toBeNull();
  });

  it('the wheel starts at the day the form was opened, offers no earlier day, and sets the date as it turns', async () => {
    await openForm();
    const sheet = await openDateSheet();
    const columns = [...sheet.querySelectorAll('.adm-picker-view-column')].map((column) =>
      [...column.querySelectorAll('.adm-picker-view-column-item')].map((item) => item.textContent ?? ''),
    );
    // The first item of a column is the earliest one offered, so these three checks fix the lower
    // limit at 4 July 2030.
    expect(columns[0][0]).toBe('2030年');
    expect(columns[1][0]).toBe('7月');
    expect(columns[2][0]).toBe('4日');
    await turnDayWheelTo('12日');
    // Set at once, behind the open sheet.
    expect(rowValue('advice-date-row')).toContain('2030-07-12');
    await sheetButton('确定');
    expect(rowValue('advice-date-row')).toContain('2030-07-12');
  });

  it('the period sheet sets 上午 or 下午, and "取消" there clears the period', async () => {
    await openForm();
    await pickTodayAsDate();
    await pickPeriod('13:00 - 17:00');
    expect(rowValue('advice-period-row')).toContain('13:00 - 17:00');
    // Presses "取消" on the period sheet. The period returns to its "(选填)" hint, and the row is
    // still there because the date is kept.
    await pickPeriod('取消');
    expect(rowValue('advice-period-row')).toContain('(选填)');
  });
});
