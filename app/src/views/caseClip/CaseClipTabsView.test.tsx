/*
 * Drives the case record through its tabs as a user would: each test opens it with a role and a
 * service answer, taps, and checks what the visible page shows, what was sent and which page is on
 * top. Tests that name no role run as a doctor, since they open tabs and press buttons an
 * assistant does not get. Saving is tested with a request held open, so a second tap can be made
 * before the answer arrives; success and refusal are then given by hand. Dates are mostly offsets
 * from today, because the editing window moves with the clock.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RoutePaths } from '@/routers/routes';
import { resetServices } from '@/test/inMemoryServices';
import { recordToasts } from '@/test/recordToasts';
import { HeldHttp, caseData, consultation, openCaseClip, opinion, shownPage, treatmentDate } from '@/test/caseClipTestKit';

/**
 * Replaced by a new recording before each test, so an expected list covers that test's messages
 * alone; an empty list proves that no message was shown.
 */
let toasts: string[];

beforeEach(() => {
  toasts = recordToasts();
});

// The reset is awaited so that the next test does not start while services are still being torn
// down.
afterEach(async () => {
  vi.restoreAllMocks();
  await resetServices();
});

/**
 * Throws when there is no tab at all, so a bar that never appeared fails here and not in the
 * comparison.
 */
const tabTitles = () => screen.getAllByRole('tab').map((tab) => tab.textContent);
/**
 * Searches the page again on each call, within the visible tab, so the value read is the current
 * one; the cast gives access to `value`.
 */
const input = (label: string) => within(shownPage()).getByRole('textbox', { name: label }) as HTMLInputElement;

describe('CaseClipTabsView', () => {
  // The order matters as well as the set: titles are compared as a list. `hasInfo` adds "沟通记录" for
  // an assistant, while "反馈列表" belongs to the doctor.
  it.each([
    ['an assistant without hasInfo', 'assister', false, ['资料', '治疗时间', '病程记录']],
    ['an assistant with hasInfo', 'assister', true, ['资料', '治疗时间', '病程记录', '沟通记录']],
    ['a doctor', 'doctor', false, ['资料', '反馈列表', '治疗时间', '病程记录']],
  ])('shows %s the tabs of the role, the first highlighted', async (_who, role, hasInfo, titles) => {
    const { http } = await openCaseClip({ role, hasInfo });
    expect(tabTitles()).toEqual(titles);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('资料');
    expect(http.paths('GET')).toContain('patient/comform/r1');
  });

  it("switches pages by taps only, and shows the assistant's conversation history without an app bar", async () => {
    const user = userEvent.setup();
    const { http } = await openCaseClip({ role: 'assister', hasInfo: true });
    await user.click(screen.getByRole('tab', { name: '沟通记录' }));
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('沟通记录');
    // The tap mounts the history page for the first time, so its request has to be awaited; the
    // body must carry relation "r1" and start at page 1.
    await waitFor(() => expect(http.paths('POST')).toContain('chat/history'));
    expect(http.calls.find((c) => c.path === 'chat/history')?.body).toMatchObject({ currPage: 1, relationId: 'r1' });
    expect(within(shownPage()).queryByText('历史聊天记录')).toBeNull();
    expect(within(shownPage()).getByRole('group', { name: '年份' })).toBeInTheDocument();
  });

  // An answer without a response ends the loading but leaves no data, so each page that needs the
  // record shows the placeholder; the date tab then has no form and no button.
  it('leaves the pages empty when the case record does not come', async () => {
    const user = userEvent.setup();
    await openCaseClip({ answer: { response: null, error: { errorInfo: '会话不存在' } } });
    expect(within(shownPage()).getByText('暂无数据')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: '治疗时间' }));
    expect(within(shownPage()).queryByText('确认修改')).toBeNull();
  });
});

describe('the patient-info tab', () => {
  it('fills the inputs with what the opinion stores, and "确认修改" sends them once', async () => {
    const user = userEvent.setup();
    // Holding the update keeps the first save unfinished while the button is pressed again; the
    // second press must not add a request.
    const http = new HeldHttp(['opinion/update']);
    await openCaseClip({ http });
    expect(input('编号').value).toBe('P-17');
    expect(input('主诉').value).toBe('面部红斑');
    // Typing appends to the present value, so the stored "P-17" has to be cleared first.
    await user.clear(input('编号'));
    await user.type(input('编号'), 'N 2024-01');
    await user.click(within(shownPage()).getByRole('button', { name: '确认修改' }));
    await user.click(within(shownPage()).getByRole('button', { name: '确认修改' }));
    expect(http.held).toHaveLength(1);
    // The whole body is compared: the untouched complaint is sent along with the changed number,
    // and no other field goes with them.
    expect(http.calls.find((c) => c.path === 'opinion/update')?.body).toEqual({
      id: 'o1',
      patientComplaint: '面部红斑',
      patientNum: 'N 2024-01',
    });
    await http.held[0]!.answer({ response: true, error: null });
    expect(toasts).toEqual(['修改成功']);
  });

  it('keeps the typed text after a refusal, without a message of its own', async () => {
    const user = userEvent.setup();
    const http = new HeldHttp(['opinion/update']);
    await openCaseClip({ http });
    // Appended to the stored complaint, which gives "面部红斑，加重"; the same text must still be there
    // after the refusal.
    await user.type(input('主诉'), '，加重');
    await user.click(within(shownPage()).getByRole('button', { name: '确认修改' }));
    await http.held[0]!.answer({ response: null, error: { errorInfo: '治疗时间已过3天，不能再修改' } });
    expect(toasts).toEqual([]);
    expect(input('主诉').value).toBe('面部红斑，加重');
  });

  // The two fields treat null differently: the complaint takes the consultation's remarks, while
  // the number has no substitute and stays empty in an editable form.
  it("falls back to the patient's own words for a complaint the opinion does not hold", async () => {
    await openCaseClip({ answer: caseData({ opinion: opinion({ patientNum: null, patientComplaint: null }) }) });
    expect(input('编号').value).toBe('');
    expect(input('主诉').value).toBe(consultation.remarks);
  });

  // Day -3 is the first closed day: the date tab's test still edits at day -2. A missing date
  // closes the form too, and an assistant is refused by role even with treatment tomorrow.
  it.each([
    ['a doctor 3 days after the treatment day', 'doctor', treatmentDate(-3)],
    ['a doctor, for an opinion without a treatment date', 'doctor', null],
    ['an assistant', 'assister', treatmentDate(1)],
  ])('is read-only for %s: no border, "-" for an empty value, no button', async (_who, role, appointDate) => {
    await openCaseClip({ role, answer: caseData({ opinion: opinion({ appointDate, patientNum: '' }) }) });
    expect(input('编号')).toBeDisabled();
    expect(input('编号').value).toBe('-');
    expect(input('主诉').value).toBe('面部红斑');
    expect(within(shownPage()).queryByRole('button', { name: '确认修改' })).toBeNull();
  });
});

describe('the feedback-list tab', () => {
  it('lists the feedbacks as loaded, and a row opens its details for the patient', async () => {
    const user = userEvent.setup();
    const feedbacks = [
      { id: 'f1', cycle: 7, submitTime: '2030-03-16 09:00:00', status: { code: 'handled', name: '已确认' } },
      { id: 'f2', cycle: 14, submitTime: '2030/03/23', status: { code: 'expired', name: '已过期' } },
    ];
    const { navigator } = await openCaseClip({ answer: caseData({ feedbacks }) });
    await user.click(screen.getByRole('tab', { name: '反馈列表' }));
    const rows = within(shownPage()).getAllByTestId('case-feedback-row');
    // `textContent` joins the columns without a gap: "T+7" and "2030-03-16" read as
    // "T+72030-03-16". The first row loses its time of day, and each date keeps its own
    // separators.
    expect(rows.map((row) => row.textContent)).toEqual(['T+72030-03-16已确认', 'T+142030/03/23已过期']);
    await user.click(rows[0]!);
    await waitFor(() => expect(navigator.topName).toBe(RoutePaths.feedbackInfoPath));
    expect(navigator.pages.at(-1)?.extra).toEqual({ feedbackId: 'f1', uname: '陈思远', id: '' });
  });

  // An empty list is still loaded data, so the column header stays above the placeholder, unlike a
  // record that did not come.
  it('shows the header and the placeholder for no feedbacks', async () => {
    const user = userEvent.setup();
    await openCaseClip();
    await user.click(screen.getByRole('tab', { name: '反馈列表' }));
    expect(within(shownPage()).getByText('T+X')).toBeInTheDocument();
    expect(within(shownPage()).getByText('暂无数据')).toBeInTheDocument();
  });
});

describe('the treatment-date tab', () => {
  const dateRow = () => within(shownPage()).getByTestId('appoint-date-row');
  // Uses a query that returns null, because an opinion without a slot has no such row and a test
  // checks for that.
  const slotRow = () => within(shownPage()).queryByTestId('appoint-slot-row');
  // The rows themselves: a tappable one is a button.
  const row = (wrapper: HTMLElement | null) => wrapper!.firstElementChild as HTMLElement;
  // Looks through the whole screen, not the visible page, and throws if the named sheet is not
  // open.
  const sheet = (name: string) => screen.getByRole('dialog', { name });

  async function openTab(options: Parameters<typeof openCaseClip>[0] = {}) {
    const user = userEvent.setup();
    const opened = await openCaseClip(options);
    await user.click(screen.getByRole('tab', { name: '治疗时间' }));
    return { user, ...opened };
  }

  it('offers no day before today: "确定" without a turn takes today for a past date; "取消" brings the stored date back', async () => {
    // Two days ago is past but still editable. The wheel therefore starts at today, and "确定"
    // without a turn takes that start; the later "取消" must return to the stored date, not to the
    // today confirmed before.
    const stored = treatmentDate(-2);
    const { user } = await openTab({ answer: caseData({ opinion: opinion({ appointDate: stored }) }) });
    expect(dateRow()).toHaveTextContent(stored);
    await user.click(row(dateRow()));
    await user.click(within(sheet('治疗时间')).getByRole('button', { name: '确定' }));
    expect(dateRow()).toHaveTextContent(treatmentDate(0));
    await user.click(row(dateRow()));
    await user.click(within(sheet('治疗时间')).getByRole('button', { name: '取消' }));
    expect(dateRow()).toHaveTextContent(stored);
  });

  it('writes a March date with a two-digit month and day', async () => {
    // Next year keeps 5 March from being in the past on any run, so the wheel starts on it and not
    // on today. It is stored with dashes, so seeing slashes proves that the confirmed date was
    // formatted anew.
    const march = `${new Date().getFullYear() + 1}/03/05`;
    const { user } = await openTab({ answer: caseData({ opinion: opinion({ appointDate: march.replaceAll('/', '-') }) }) });
    await user.click(row(dateRow()));
    await user.click(within(sheet('治疗时间')).getByRole('button', { name: '确定' }));
    expect(dateRow()).toHaveTextContent(march);
  });

  it('"取消" in the slot sheet shows the stored slot again, not the one chosen before', async () => {
    const { user } = await openTab();
    await user.click(row(slotRow()));
    await user.click(within(sheet('请选择治疗时间段')).getByRole('button', { name: '13:00 - 17:00' }));
    expect(slotRow()).toHaveTextContent('13:00 - 17:00');
    await user.click(row(slotRow()));
    // Cancelling hands back no period, and the row falls back to the opinion's slot, 08:00 -
    // 12:00, although 13:00 - 17:00 was shown a moment ago.
    await user.click(within(sheet('请选择治疗时间段')).getByRole('button', { name: '取消' }));
    expect(slotRow()).toHaveTextContent('08:00 - 12:00');
  });

  it('sends the date, no slot for an opinion without one and the diagnosis unchanged, then closes the case record', async () => {
    const http = new HeldHttp(['opinion/changeDate']);
    const { user, navigator } = await openTab({ http, answer: caseData({ opinion: opinion({ appointTime: null }) }) });
    expect(slotRow()).toBeNull();
    const confirm = within(shownPage()).getByRole('button', { name: '确认修改' });
    // Both taps come before the answer; the busy flag set by the first makes the second return
    // without sending.
    await user.click(confirm);
    await user.click(confirm);
    expect(http.held).toHaveLength(1);
    // The date was not touched, so it goes out as stored; the slot is an explicit null, and the
    // diagnosis is passed through from the opinion.
    expect(http.calls.find((c) => c.path === 'opinion/changeDate')?.body).toEqual({
      id: 'o1',
      appointDate: treatmentDate(1),
      appointTime: null,
      diagnosis: '痤疮',
    });
    await http.held[0]!.answer({ response: true, error: null });
    expect(toasts).toEqual(['治疗时间修改成功']);
    await waitFor(() => expect(navigator.topName).toBe(RoutePaths.chat));
  });

  it('keeps the chosen slot after a refusal, and the case record stays', async () => {
    const http = new HeldHttp(['opinion/changeDate']);
    const { user, navigator } = await openTab({ http });
    await user.click(row(slotRow()));
    await user.click(within(sheet('请选择治疗时间段')).getByRole('button', { name: '13:00 - 17:00' }));
    await user.click(within(shownPage()).getByRole('button', { name: '确认修改' }));
    await http.held[0]!.answer({ response: null, error: { errorInfo: '治疗时间不能早于今天' } });
    // Lets pending promise work and renders finish first; otherwise the checks that nothing closed
    // and no message came could pass too early.
    await act(async () => undefined);
    expect(navigator.topName).toBe(RoutePaths.caseClipTabsPath);
    expect(slotRow()).toHaveTextContent('13:00 - 17:00');
    expect(toasts).toEqual([]);
  });

  it.each([
    ['a doctor exactly 3 days after the treatment day', 'doctor', treatmentDate(-3)],
    ['an assistant', 'assister', treatmentDate(1)],
  ])('does nothing on a tap for %s and offers no "确认修改"', async (_who, role, appointDate) => {
    const { user } = await openTab({ role, answer: caseData({ opinion: opinion({ appointDate }) }) });
    // A row is a button only when it has a tap handler, so an empty list covers both rows and the
    // confirm button; the taps below then confirm that no sheet opens.
    expect(within(shownPage()).queryAllByRole('button')).toEqual([]);
    await user.click(row(dateRow()));
    await user.click(row(slotRow()));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(shownPage()).queryByRole('button', { name: '确认修改' })).toBeNull();
  });
});
