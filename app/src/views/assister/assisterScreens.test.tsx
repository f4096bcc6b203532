/*
 * Runs the assistant's screens against an in-memory HTTP service and checks both what is drawn and
 * what is requested. A test first sets the canned answers by path, then renders, because the
 * screens load as they mount; changing an answer later decides what the next request gets. Where
 * timing matters, `http.post` is replaced by a promise the test resolves by hand, so an answer can
 * come late, out of order or after the screen is gone. The shared `http` and `navigator` are made
 * anew for each test, and the services are reset after it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import type { JsonObject } from '@cv/utils';
import { StorageKeys } from '@/config/constants';
import { AppNavigator } from '@/config/navigator';
import { NavigatorContext, NavigatorView } from '@/routers/NavigatorView';
import { RoutePaths } from '@/routers/routes';
import { registerInMemoryServices, resetServices, type RecordingHttp } from '@/test/inMemoryServices';
import { recordToasts } from '@/test/recordToasts';
import { DoctorListView } from './DoctorListView';
import { PatientListView } from './PatientListView';
import { PatientView } from './PatientView';
import { QuestionInfoView } from './QuestionInfoView';
import { QuestionTabView } from './QuestionTabView';

let http: RecordingHttp;
let navigator: AppNavigator;

/**
 * Puts one screen up with the given role and answers. The navigator is only provided as context
 * and not drawn, so a push shows up in `navigator.pages` while the element under test stays on
 * screen. The two stub routes are the ones a row tap leads to. A null answer stands for a failed
 * load.
 */
async function show(element: ReactNode, answers: Record<string, JsonObject | null>, role = 'assister') {
  ({ http } = await registerInMemoryServices({ [StorageKeys.identity]: role }));
  // Set before the render, as the first request goes out on mount. A path ending in a slash, such
  // as "relation/reminder/", also answers for the ids that follow it.
  for (const [path, answer] of Object.entries(answers)) http.answer(path, answer);
  navigator = new AppNavigator([
    { path: '/patientTabsPath', build: () => <div>tabs</div> },
    { path: '/caseClipTabsPath', build: () => <div>record</div> },
  ]);
  render(<NavigatorContext.Provider value={navigator}>{element}</NavigatorContext.Provider>);
}

/**
 * The service's envelope for a success; a refusal turns it round, with a null response and an
 * `errorInfo` in the error.
 */
const ok = (response: unknown) => ({ response, error: null }) as JsonObject;
/**
 * Request bodies for one exact path, oldest first. Comparing the whole array also proves that no
 * further request was made.
 */
const bodies = (path: string) => http.calls.filter((c) => c.path === path).map((c) => c.body);

afterEach(async () => {
  vi.restoreAllMocks();
  await resetServices();
});

describe('DoctorListView', () => {
  const doctors = {
    // A later letter before an earlier one stays before it; a record without a name is left out.
    Z: [
      { letter: 'Z', name: '张明远', id: 'd1' },
      { letter: 'Z', id: 'd9' },
    ],
    C: [{ letter: 'C', name: '陈静怡', id: 'd3' }],
  };

  it('shows the groups in the order they came, with their letters at the side, and opens a doctor', async () => {
    const user = userEvent.setup();
    await show(<DoctorListView />, { 'assister/list': ok({ doctors }) });
    const rows = await screen.findAllByTestId('doctor-row');
    expect(rows.map((r) => r.textContent)).toEqual(['张明远', '陈静怡']);
    expect([...document.querySelectorAll('.adm-index-bar-sidebar-item')].map((e) => e.textContent)).toEqual(['Z', 'C']);
    expect(bodies('assister/list')).toEqual([{}]);
    await user.click(rows[1]!);
    await waitFor(() => expect(navigator.pages.at(-1)).toMatchObject({ name: '/patientTabsPath', extra: { id: 'd3' } }));
  });

  it('searches by name, shows "暂无数据" for nobody, and keeps only the answer of the newest search', async () => {
    const user = userEvent.setup();
    await show(<DoctorListView />, { 'assister/list': ok({ doctors }) });
    await screen.findAllByTestId('doctor-row');
    // The first search's answer comes after the second one's.
    let answerFirst: (value: JsonObject) => void = () => undefined;
    // Bound before the spy takes its place, so the mock can still reach the real method.
    const post = http.post.bind(http);
    // Holds only the first search; the second falls through to the real post, as a spy does once
    // its one-time implementation is used up.
    vi.spyOn(http, 'post').mockImplementationOnce(
      (path, body) =>
        new Promise((resolve) => {
          // Called for its record in `http.calls`; its answer is dropped, and the test's own
          // `resolve` decides when the search ends.
          void post(path, body);
          answerFirst = resolve;
        }),
    );
    await user.type(screen.getByRole('searchbox'), '张');
    await user.click(screen.getByRole('button', { name: '搜索' }));
    http.answer('assister/list', ok({ doctors: {} }));
    await user.type(screen.getByRole('searchbox'), '某');
    await user.click(screen.getByRole('button', { name: '搜索' }));
    await screen.findByText('暂无数据');
    // The old answer has two named doctors. Were it taken, their rows would come back over the
    // empty result.
    await act(async () => answerFirst(ok({ doctors })));
    expect(screen.queryAllByTestId('doctor-row')).toEqual([]);
    expect(bodies('assister/list').slice(1)).toEqual([{ name: '张' }, { name: '张某' }]);
  });
});

describe("the assistant's patient lists", () => {
  // Odd numbers are male and even ones female. `extra` is spread last and replaces whole fields: a
  // given `remindStatus` is not merged with the default, so one without `remind` has no such flag.
  const row = (n: number, extra: JsonObject = {}) => ({
    relationId: `r${n}`,
    patientId: `p${n}`,
    patientLastName: `患者${n}`,
    gender: { code: n % 2 ? 'male' : 'female', name: '' },
    appointDate: '2024-05-02',
    diagnosis: '痤疮',
    remindStatus: { remind: true, remindText: '提醒复诊' },
    ...extra,
  });
  const page = (rows: unknown[], totalCount = rows.length) =>
    ok({ totalCount, pageSize: 10, totalPage: Math.ceil(totalCount / 10), currPage: 1, list: rows });

  it('asks "推送提示" and sends the reminder once: the row says "今日已提醒" at once; a refusal keeps the button', async () => {
    const user = userEvent.setup();
    const toasts = recordToasts();
    await show(<PatientView />, { 'assister/allPatientList': page([row(1), row(2, { remindStatus: { remindText: '今日已提醒' } })]) });
    const rows = await screen.findAllByTestId('assister-patient-row');
    expect(within(rows[1]!).getByTestId('remind-status').textContent).toBe('今日已提醒');

    // Replaces only the reminder's answer. The list's answer stays as it was, with `remind` true
    // for row 1, so the read that follows the refusal leaves the button in place.
    http.answer('relation/reminder/', { response: null, error: { errorInfo: '今日已提醒过该患者' } });
    await user.click(within(rows[0]!).getByRole('button', { name: '提醒复诊' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('是否提醒-患者1复诊');
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(http.paths('PUT')).toEqual(['relation/reminder/r1']));
    expect(within(rows[0]!).getByRole('button', { name: '提醒复诊' })).toBeInTheDocument();

    http.answer('relation/reminder/', ok(true));
    await user.click(within(rows[0]!).getByRole('button', { name: '提醒复诊' }));
    // A second tap while the question is open asks nothing more.
    await user.click(within(rows[0]!).getByRole('button', { name: '提醒复诊' }));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }));
    await waitFor(() => expect(within(rows[0]!).getByTestId('remind-status').textContent).toBe('今日已提醒'));
    expect(toasts).toEqual(['发送成功']);
    expect(http.paths('PUT')).toHaveLength(2);
    // After the refusal the row was read again, by the patient's name.
    expect(bodies('assister/allPatientList')).toEqual([
      { isRelieve: false, currPage: 1, limit: 10 },
      { isRelieve: false, currPage: 1, limit: 10, name: '患者1' },
    ]);
  });

  // Both cases change one patient outside the list's own rows and expect the same repair: a
  // request by that patient's name, whose answer replaces his row alone. `now` holds the fields
  // the service answers with after the change.
  it.each([
    {
      what: 'a reminder refused because he was reminded elsewhere today',
      act: async (user: ReturnType<typeof userEvent.setup>, first: HTMLElement) => {
        http.answer('relation/reminder/', { response: null, error: { errorInfo: '今日已提醒过该患者' } });
        await user.click(within(first).getByRole('button', { name: '提醒复诊' }));
        await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }));
      },
      now: { remindStatus: { remind: false, remindText: '今日已提醒' } },
      shows: (first: HTMLElement) => expect(within(first).getByTestId('remind-status').textContent).toBe('今日已提醒'),
    },
    {
      what: 'a course note written in his case record',
      act: async () => {
        const { RecordChanges } = await import('@/services/recordChanges');
        // The `act` called here is the library's, since a property name is not a variable inside
        // its own function. The test body takes the property as `change`, so that it does not hide
        // the library's `act` there.
        act(() => RecordChanges.publish({ kind: 'courseNotes', relationId: 'r1' }));
      },
      now: { isCaseTip: false },
      shows: (first: HTMLElement) => expect(within(first).queryByTestId('case-tip')).toBeNull(),
    },
  ])('after $what, the row shows what the service says now', async ({ act: change, now, shows }) => {
    const user = userEvent.setup();
    recordToasts();
    await show(<PatientView />, { 'assister/allPatientList': page([row(1, { isCaseTip: true }), row(2, { isCaseTip: true })]) });
    const [first] = await screen.findAllByTestId('assister-patient-row');
    expect(within(first!).getByTestId('case-tip')).toBeInTheDocument();
    // Only row 1 is in this answer, with `now` spread last so that it wins over `isCaseTip: true`.
    // A list replaced as a whole would lose row 2, which the last check would catch.
    http.answer('assister/allPatientList', page([row(1, { isCaseTip: true, ...now })]));
    await change(user, first!);
    await waitFor(() => shows(first!));
    expect(bodies('assister/allPatientList').at(-1)).toEqual({ isRelieve: false, currPage: 1, limit: 10, name: '患者1' });
    // The other rows stay as they came.
    expect(within(screen.getAllByTestId('assister-patient-row')[1]!).getByTestId('case-tip')).toBeInTheDocument();
  });

  it.each([
    { list: 'all his patients', element: <PatientView />, path: 'assister/allPatientList', named: true },
    { list: "one doctor's patients", element: <PatientListView id="d3" isRelieve={false} />, path: 'assister/patientList', named: false },
  ])("names the patient's doctor in the list of $list: $named", async ({ element, path, named }) => {
    const rows = [row(1, { doctorName: '陈静怡' }), row(2, { doctorName: '张明远' })];
    // The two paths answer in different shapes: one doctor's list is a bare array, the list of all
    // patients a page object with totals.
    await show(element, { [path]: path === 'assister/patientList' ? ok(rows) : page(rows) });
    const shown = await screen.findAllByTestId('assister-patient-row');
    expect(shown.map((r) => within(r).queryByTestId('row-doctor')?.textContent ?? null)).toEqual(
      named ? ['咨询师：陈静怡', '咨询师：张明远'] : [null, null],
    );
  });

  it("opens a row's case record for its relation, as history on the page of past patients", async () => {
    const user = userEvent.setup();
    await show(<PatientListView id="d3" isRelieve />, { 'assister/patientList': ok([row(7)]) });
    await user.click(await screen.findByTestId('assister-patient-open'));
    await waitFor(() => expect(navigator.pages.at(-1)).toMatchObject({ name: '/caseClipTabsPath', extra: { history: true } }));
    const { ChatService } = await import('@/services/chatService');
    expect(ChatService.instance.relationId).toBe('r7');
    expect(bodies('assister/patientList')).toEqual([{ sortType: 'appointDate', doctorId: 'd3', isRelieve: true, currPage: 1, limit: 10 }]);
  });

  it('asks the next page of the plain list after a full one, and none after a short one', async () => {
    // The bare array carries no total, so its length against the limit of 10 is the sign of an
    // end: ten rows lead to page 2, and the single row of page 2 ends the list.
    const full = Array.from({ length: 10 }, (_, i) => row(i + 1));
    await show(<PatientListView id="d3" isRelieve={false} />, { 'assister/patientList': ok(full) });
    await screen.findAllByTestId('assister-patient-row');
    http.answer('assister/patientList', ok([row(11)]));
    // jsdom lays nothing out; with a parent chain the end loader sees the list's end as shown.
    const offsetParent = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetParent')!;
    Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
      configurable: true,
      get() {
        return this.parentElement;
      },
    });
    try {
      fireEvent.scroll(window);
      await waitFor(() => expect(screen.getAllByTestId('assister-patient-row')).toHaveLength(11), { timeout: 3000 });
      expect(bodies('assister/patientList').map((b) => (b as { currPage: number }).currPage)).toEqual([1, 2]);
      fireEvent.scroll(window);
      // An absent request has no event to wait for; the pause gives a wrong third one time to be
      // sent.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(bodies('assister/patientList')).toHaveLength(2);
    } finally {
      // The prototype is shared with the later tests, so the getter goes back even when an
      // expectation throws.
      Object.defineProperty(HTMLElement.prototype, 'offsetParent', offsetParent);
    }
  });
});

describe('QuestionInfoView', () => {
  // Only a waiting sheet comes without a diagnosis. The four questions cover the three kinds the
  // screen draws and one, "填空题", whose answer it leaves out.
  const sheet = (code: string) => ({
    id: 'a1',
    name: '刘晓雯',
    gender: { code: 'female', name: '女' },
    age: 30,
    nation: '汉族',
    phone: '13900000000',
    diagnosis: code === 'handling' ? null : '痤疮',
    status: { code, name: '' },
    options: [
      { id: 'o1', bankOptions: { type: '单选题', title: '是否？' }, answer: '是' },
      { id: 'o2', bankOptions: { type: '多选题', title: '哪些？' }, answer: '甲,乙,丙' },
      { id: 'o3', bankOptions: { type: '主观题', title: '描述' }, answer: '很好' },
      { id: 'o4', bankOptions: { type: '填空题', title: '其他类型' }, answer: '不显示' },
    ],
  });
  const diseases = ok([
    { id: 'x1', disease: '痤疮' },
    { id: 'x9', disease: '其他' },
  ]);

  it('shows a waiting sheet for confirming: each answer by its kind, the diseases and the truthfulness box', async () => {
    await show(<QuestionInfoView title="调研" id="a1" />, {
      'questionnaire/answer/info/': ok(sheet('handling')),
      'disease/select': diseases,
    });
    await screen.findByText('1. 是否？');
    expect(screen.getByText('请阅卷后确认问卷')).toBeInTheDocument();
    expect(screen.getAllByTestId('answer-chip').map((c) => c.textContent)).toEqual(['甲', '乙', '丙']);
    expect(screen.getByTestId('answer-open').textContent).toBe('很好');
    expect(screen.getByText('4. 其他类型')).toBeInTheDocument();
    expect(screen.queryByText('不显示')).toBeNull();
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(['痤疮', '其他']);
    expect(screen.getByRole('checkbox', { name: '本人保证本次调研的真实性' })).toBeInTheDocument();
  });

  // The first two are read-only by their state, whoever opens them; the third by the reader's role
  // alone, as its state is still `handling`.
  it.each([
    ['a confirmed sheet', 'handled', 'assister'],
    ['an expired sheet', 'expired', 'assister'],
    ['a waiting sheet a doctor opens', 'handling', 'doctor'],
  ])('shows %s read-only: no choices, no box, no "确认问卷"', async (_case, code, role) => {
    await show(
      <QuestionInfoView title="调研" id="a1" />,
      { 'questionnaire/answer/info/': ok(sheet(code)), 'disease/select': diseases },
      role,
    );
    // For an assistant the banner changes to this text only when the sheet has come, so waiting
    // for it also waits for the load. For the doctor the role alone is enough.
    await screen.findByText('调研问卷查看');
    expect(screen.queryAllByRole('radio')).toEqual([]);
    expect(screen.queryByRole('button', { name: '确认问卷' })).toBeNull();
  });

  it('takes a written diagnosis of at most 497 characters, so that "其他/" and it fit the service, and counts them', async () => {
    const user = userEvent.setup();
    await show(<QuestionInfoView title="调研" id="a1" />, {
      'questionnaire/answer/info/': ok(sheet('handling')),
      'disease/select': diseases,
    });
    await user.click(await screen.findByRole('radio', { name: '其他' }));
    const field = screen.getByTestId('other-diagnosis');
    await user.click(field);
    // Pasted in one step, as typing would send 2100 single keys. The field cuts it to 497; with
    // the three characters of "其他/" that makes 500.
    await user.paste('红'.repeat(2100));
    expect((field as HTMLTextAreaElement).value).toHaveLength(497);
    expect(screen.getByText('497/497')).toBeInTheDocument();
  });

  it('stays empty when one of its two loads fails, and confirming then stops at "请选择疾病诊断"', async () => {
    const user = userEvent.setup();
    const toasts = recordToasts();
    // The sheet itself loads; only the disease list fails. The screen takes both or neither, so
    // the loaded questions stay hidden too.
    await show(<QuestionInfoView title="调研" id="a1" />, { 'questionnaire/answer/info/': ok(sheet('handling')), 'disease/select': null });
    await waitFor(() => expect(http.paths('GET')).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: '确认问卷' }));
    expect(toasts).toEqual(['请选择疾病诊断']);
    expect(screen.queryByText('1. 是否？')).toBeNull();
  });

  it('sends the confirmation once, however often it is tapped, and closes with true', async () => {
    const user = userEvent.setup();
    const toasts = recordToasts();
    await show(<QuestionInfoView title="调研" id="a1" />, {
      'questionnaire/answer/info/': ok(sheet('handling')),
      'disease/select': diseases,
    });
    let answer: (value: JsonObject) => void = () => undefined;
    http.answer('questionnaire/confirm', ok(true));
    const post = http.post.bind(http);
    // Holds the confirmation open between the two taps. The sheet and the diseases are read with
    // GET and are not held up.
    vi.spyOn(http, 'post').mockImplementation(
      (path, body) =>
        new Promise((resolve) => {
          void post(path, body);
          answer = resolve;
        }),
    );
    // The screen that opened it, under the one that closes.
    void navigator.pushScreen(<div>opener</div>);
    // The element under test is not a page of this navigator, so its closing takes the top page.
    // `closed` is that page's result.
    const closed = navigator.pushScreen<boolean>(<div>over</div>);
    // Ten characters are written for "其他", then "痤疮" is picked. The request must carry the plain
    // name, with nothing of the text that is still in the screen's state.
    await user.click(await screen.findByRole('radio', { name: '其他' }));
    await user.type(screen.getByTestId('other-diagnosis'), '面部反复红斑伴瘙痒考');
    await user.click(screen.getByRole('radio', { name: '痤疮' }));
    await user.click(screen.getByRole('checkbox', { name: '本人保证本次调研的真实性' }));
    await user.click(screen.getByRole('button', { name: '确认问卷' }));
    await user.click(screen.getByRole('button', { name: '确认问卷' }));
    expect(bodies('questionnaire/confirm')).toEqual([{ diagnosis: '痤疮', diseaseId: 'x1', id: 'a1' }]);
    await act(async () => answer(ok(true)));
    expect(toasts).toEqual(['确认成功']);
    expect(await closed).toBe(true);
  });

  it('moves a confirmed sheet out of "待确认" also when the sheet was left before the answer came', async () => {
    const user = userEvent.setup();
    const toasts = recordToasts();
    // Set up by hand and not through `show`: the list and the sheet must be real pages of a drawn
    // navigator, so that going back takes the sheet off and leaves the list.
    ({ http } = await registerInMemoryServices({ [StorageKeys.identity]: 'assister' }));
    const listed = (rows: unknown[]) => ok({ totalCount: rows.length, pageSize: 15, totalPage: 1, currPage: 1, list: rows });
    http.answer(
      'questionnaire/answer/list',
      listed([{ id: 'a1', name: '刘晓雯', questionnaire: '调研', status: { code: 'handling', name: '待确认' } }]),
    );
    http.answer('questionnaire/answer/info/', ok(sheet('handling')));
    http.answer('disease/select', diseases);
    navigator = new AppNavigator([{ path: RoutePaths.questionTabPath, build: () => <QuestionTabView /> }]);
    await navigator.go(RoutePaths.questionTabPath);
    render(<NavigatorView navigator={navigator} />);
    await user.click(await screen.findByTestId('question-row'));
    await user.click(await screen.findByRole('radio', { name: '痤疮' }));
    await user.click(screen.getByRole('checkbox', { name: '本人保证本次调研的真实性' }));
    let answer: (value: JsonObject) => void = () => undefined;
    const post = http.post.bind(http);
    // Only the confirmation is held; the list is read by POST as well and must pass through, or no
    // row would appear.
    vi.spyOn(http, 'post').mockImplementation((path, body) =>
      path === 'questionnaire/confirm'
        ? new Promise((resolve) => {
            void post(path, body);
            answer = resolve;
          })
        : post(path, body),
    );
    await user.click(screen.getByRole('button', { name: '确认问卷' }));
    // Back before the service answers.
    act(() => void navigator.pop());
    // Changed before the confirmation is answered, so that the reload it causes finds the sheet
    // gone.
    http.answer('questionnaire/answer/list', listed([]));
    await act(async () => answer(ok(true)));
    expect(toasts).toEqual(['确认成功']);
    await waitFor(() => expect(screen.queryByTestId('question-row')).toBeNull());
    // One request on mount and one after the confirmation. The confirmed list's tab has not been
    // opened in this test, so that list is not mounted and asks for nothing.
    expect(bodies('questionnaire/answer/list')).toEqual([
      { currPage: 1, limit: 15, status: 'handling' },
      { currPage: 1, limit: 15, status: 'handling' },
    ]);
  });
});
