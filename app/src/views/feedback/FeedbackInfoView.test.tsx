/*
 * Exercises the feedback details screen through the app's navigation, with canned service answers.
 * Most cases open the details with route arguments and a record or a raw answer, then query the
 * page on top. They cover which sections appear, how a symptom's value reads, when confirmation is
 * offered, and what is handed to the form. Failed loads are checked last.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FeedbackFormBloc } from '@/bloc/feedback/feedbackFormBloc';
import { FeedbackInfoModel } from '@/model/feedback/feedbackInfoModel';
import { resetServices } from '@/test/inMemoryServices';
import { recordToasts } from '@/test/recordToasts';
import { feedbackWire, ok, openDetails, refused, top } from '@/test/feedbackTestKit';

// The toasts are recorded rather than shown.
beforeEach(() => {
  recordToasts();
});

afterEach(async () => {
  // Puts back spied methods such as the navigator's push, so one test's spy does not record calls
  // of the next.
  vi.restoreAllMocks();
  await resetServices();
});

/**
 * The name shown in the header comes from these arguments, not from the record, which is why a
 * record holding little more than an id still shows it.
 */
const fromList = { id: '', feedbackId: 'f1', uname: '刘晓雯' };
/**
 * A function, because the page on top changes during a test. The query gives null instead of
 * throwing, so both presence and absence can be asserted.
 */
const confirmButton = () => top().queryByRole('button', { name: '去确认' });

describe('FeedbackInfoView', () => {
  it('asks for the feedback and shows its symptoms, others, pictures and advice', async () => {
    const { http } = await openDetails(fromList, { record: feedbackWire({ pdt: true, advise: '注意防晒' }) });
    // Comparing the whole list also proves that opening the screen makes exactly one GET.
    expect(http.paths('GET')).toEqual(['feedback/info/f1']);
    expect(top().getByText('反馈展示')).toBeInTheDocument();
    expect(top().getByTestId('feedback-info-header')).toHaveTextContent('当前: 刘晓雯，治疗后目前情况反馈');
    expect(
      top()
        .getAllByTestId('feedback-result')
        .map((row) => row.textContent),
    ).toEqual(['红斑中度 (与光动力相关)', '瘙痒轻度']);
    // The title has two spaces before the bracket. Default normalization would collapse them to
    // one in the page's text, and the expected string would no longer match.
    expect(top().getByTestId('feedback-others')).toHaveTextContent('其他情况  (与光动力相关)面部发热', { normalizeWhitespace: false });
    expect(top().getAllByTestId('feedback-picture')).toHaveLength(1);
    expect(top().getByTestId('feedback-advise')).toHaveTextContent('处理建议注意防晒');
  });

  // Levels 1, 2 and 3 read 轻度, 中度 and 重度. The screen compares the flag strictly with 1, so the row
  // with true also relies on decoding turning booleans into numbers.
  it.each([
    { name: 'pdt 1, level 2', result: { symptom: '红斑', level: 2, pdt: 1 }, shown: '红斑中度 (与光动力相关)' },
    { name: 'pdt 0, level 2', result: { symptom: '红斑', level: 2, pdt: 0 }, shown: '红斑中度' },
    { name: 'pdt true', result: { symptom: '红斑', level: 3, pdt: true }, shown: '红斑重度 (与光动力相关)' },
    { name: 'pdt false', result: { symptom: '红斑', level: 1, pdt: false }, shown: '红斑轻度' },
    { name: 'no pdt: not claimed related', result: { symptom: '红斑', level: 1 }, shown: '红斑轻度' },
  ])('a result with $name reads "$shown"', async ({ result, shown }) => {
    await openDetails(fromList, { record: feedbackWire({ results: [result] }) });
    expect(top().getByTestId('feedback-result')).toHaveTextContent(shown);
  });

  it('a record without results, others, pictures or advice shows none of those sections', async () => {
    // Written out by hand instead of built by the kit, so the optional fields are really absent.
    await openDetails(fromList, { record: { id: 'f1', status: { code: 'handling', name: '待确认' } } });
    for (const id of ['feedback-results', 'feedback-others', 'feedback-picture', 'feedback-advise'])
      expect(top().queryByTestId(id)).toBeNull();
    expect(top().getByTestId('feedback-info-header')).toHaveTextContent('刘晓雯');
    expect(confirmButton()).not.toBeNull();
  });

  // Both inputs of the decision vary here: the record's status and the route arguments. A record
  // still in handling is not offered when it was opened from the expired list or from history,
  // while a null status counts as open.
  it.each([
    { name: 'handling', status: { code: 'handling', name: '待确认' }, params: {}, offered: true },
    { name: 'without a status', status: null, params: {}, offered: true },
    { name: 'handled', status: { code: 'handled', name: '已确认' }, params: {}, offered: false },
    {
      name: 'handling opened from the expired list',
      status: { code: 'handling', name: '待确认' },
      params: { status: 'expired' },
      offered: false,
    },
    {
      name: 'handling opened from the chat history',
      status: { code: 'handling', name: '待确认' },
      params: { history: true },
      offered: false,
    },
    { name: 'expired', status: { code: 'expired', name: '已过期' }, params: {}, offered: false },
    { name: 'invalid', status: { code: 'invalid', name: '已失效' }, params: {}, offered: false },
  ])('a $name feedback: "去确认" offered = $offered', async ({ status, params, offered }) => {
    await openDetails({ ...fromList, ...params }, { record: feedbackWire({ status }) });
    if (offered) expect(confirmButton()).not.toBeNull();
    else expect(confirmButton()).toBeNull();
  });

  it('"去确认" hands the symptoms to the form\'s holder and opens the form with the record and the route\'s id', async () => {
    const user = userEvent.setup();
    // The message id m9 differs from the feedback id f1, so the assertions can tell which of the
    // two reaches the form.
    const { navigator, blocs } = await openDetails({ id: 'm9', feedbackId: 'f1', uname: '刘晓雯' });
    // Installed after the details are open, so the first recorded call is the one that opens the
    // form. A spy without a replacement still calls the real method, so the navigation happens.
    const push = vi.spyOn(navigator, 'push');
    await user.click(confirmButton()!);
    await waitFor(() => expect(navigator.topName).toBe('/feedbackFormPath'));
    const [path, extra] = push.mock.calls[0] as [string, { feedbackInfoModel: FeedbackInfoModel; id?: string }];
    expect(path).toBe('/feedbackFormPath');
    expect(extra.id).toBe('m9');
    expect(extra.feedbackInfoModel).toBeInstanceOf(FeedbackInfoModel);
    expect(extra.feedbackInfoModel.id).toBe('f1');
    const results = blocs.read(FeedbackFormBloc).state.results;
    expect(results?.map((r) => r.symptom)).toEqual(['红斑', '瘙痒']);
    // Copies: the form's edits do not reach the record shown here.
    expect(results?.[0]).not.toBe(extra.feedbackInfoModel.results?.[0]);
    await screen.findAllByTestId('feedback-level-radio');
  });

  it('a second tap on "去确认" before the form shows opens one form', async () => {
    const user = userEvent.setup();
    const { navigator } = await openDetails(fromList);
    // The element is looked up once and kept, because after the first tap a new lookup could
    // search the form's page instead.
    const button = confirmButton()!;
    await user.click(button);
    await user.click(button);
    await waitFor(() => expect(navigator.topName).toBe('/feedbackFormPath'));
    // Two pages were open before the taps, so one form makes three; a second form would make four.
    expect(navigator.pages).toHaveLength(3);
  });

  // A refusal, a missing answer and a string where the results list belongs must all end the same
  // way: no record is set.
  it.each([
    { name: 'a refusal', answer: refused('反馈表不存在') },
    { name: 'no answer', answer: null },
    { name: 'a record that does not decode', answer: ok({ id: 'f1', results: 'none' }) },
  ])('$name leaves the body empty', async ({ answer }) => {
    await openDetails(fromList, { infoAnswer: answer });
    // Lets pending promises and state updates finish, so the absence checks below do not pass
    // merely because loading is still under way.
    await act(async () => undefined);
    expect(top().getByText('反馈展示')).toBeInTheDocument();
    expect(top().queryByTestId('feedback-info-header')).toBeNull();
    expect(confirmButton()).toBeNull();
  });
});
