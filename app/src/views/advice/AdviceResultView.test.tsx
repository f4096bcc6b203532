/*
 * Runs the patient's result page inside a real navigator with a recording HTTP double, so both the
 * shown text and the requested paths can be checked. Each test opens the page through openResult,
 * above a chat page that closing returns to. The cases cover a full answer, answers with empty
 * fields, the way to the notes page and a refused load.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppNavigator } from '@/config/navigator';
import { NavigatorView } from '@/routers/NavigatorView';
import { RoutePaths } from '@/routers/routes';
import { registerInMemoryServices, resetServices, type RecordingHttp } from '@/test/inMemoryServices';
import { sleep } from '@/test/until';
import { AdviceResultView, reminderText } from './AdviceResultView';

let http: RecordingHttp;
let navigator: AppNavigator;

beforeEach(async () => {
  ({ http } = await registerInMemoryServices());
});

afterEach(async () => {
  await resetServices();
});

/**
 * Answers are registered before the page renders, because the page loads as soon as it mounts. The
 * notes answer is there for the test that goes on to the notes page.
 */
async function openResult(answer: unknown) {
  http.answer('opinion/result/', answer as never);
  http.answer('login/matter/', { response: { content: '<p><strong>避光</strong>48小时</p><ul><li>涂防晒</li></ul>' }, error: null });
  navigator = new AppNavigator([
    { path: RoutePaths.chat, build: () => <p>聊天</p> },
    { path: RoutePaths.adviceResultPath, build: (e) => <AdviceResultView extra={e} /> },
  ]);
  await navigator.go(RoutePaths.chat, { relationId: 'r1', name: '刘晓雯' });
  void navigator.push(RoutePaths.adviceResultPath, { opinionId: 'o1' });
  render(<NavigatorView navigator={navigator} />);
  await screen.findByText('咨询建议');
  // The title shows even before the result has arrived, so finding it is not enough; this short
  // wait inside act lets the load finish and its state update apply.
  await act(() => sleep(10));
}

/**
 * The given fields are spread last and so replace the defaults, even with null.
 */
const result = (fields: Record<string, unknown>) => ({
  response: {
    appointDate: '2030-07-09',
    appointTime: { code: 'PM', name: '13:00 - 17:00' },
    intervals: ['0', '3', '7'],
    isPdt: true,
    link: 'matter-1',
    ...fields,
  },
  error: null,
});

describe('AdviceResultView', () => {
  it('shows the date, the period and the reminder days, and closes with "关闭"', async () => {
    const user = userEvent.setup();
    await openResult(result({}));
    // Comparing the whole list also proves that the notes are not requested before the button is
    // pressed.
    expect(http.paths('GET')).toEqual(['opinion/result/o1']);
    expect(screen.getByTestId('result-date')).toHaveTextContent('治疗日期2030-07-09');
    expect(screen.getByTestId('result-period')).toHaveTextContent('治疗时间段13:00 - 17:00');
    expect(screen.getByText('重要提示')).toBeInTheDocument();
    expect(screen.getByTestId('result-reminder')).toHaveTextContent(
      '您会在预约时间的当天、第3天、第7天晚上收到“诊后反馈提醒”，请按提醒提交您治疗后的各项反应，以便于医生更好地掌握您病情的恢复情况，及时进行指导',
    );
    await user.click(screen.getByRole('button', { name: '关闭' }));
    expect(navigator.topName).toBe(RoutePaths.chat);
  });

  it('"请查看治疗注意事项" opens the notes page of the link', async () => {
    const user = userEvent.setup();
    await openResult(result({}));
    await user.click(screen.getByRole('button', { name: '请查看治疗注意事项' }));
    await screen.findByText('治疗注意事项');
    expect(http.paths('GET')).toContain('login/matter/matter-1');
    // Chat, result and notes make three pages. The notes page is pushed as a screen and not by a
    // route, hence the undefined name below.
    expect(navigator.pages).toHaveLength(3);
    expect(navigator.topName).toBeUndefined();
  });

  it.each([
    { what: 'without date, period, days or link', fields: { appointDate: null, appointTime: '', intervals: null, link: null } },
    { what: 'with an empty link', fields: { appointDate: '', appointTime: null, intervals: [], link: '' } },
  ])('$what shows "-", the bare reminder and no notes button', async ({ fields }) => {
    await openResult(result(fields));
    expect(screen.getByTestId('result-date')).toHaveTextContent('治疗日期-');
    expect(screen.getByTestId('result-period')).toHaveTextContent('治疗时间段-');
    expect(screen.getByTestId('result-reminder')).toHaveTextContent(reminderText([]));
    // Pins the bare wording itself, since the comparison above would pass for whatever
    // reminderText returns.
    expect(reminderText([])).toMatch(/^您会在预约时间的晚上收到/);
    expect(screen.queryByRole('button', { name: '请查看治疗注意事项' })).toBeNull();
    expect(screen.getByRole('button', { name: '关闭' })).toBeInTheDocument();
  });

  // The null answer stands for the refusal: the result stays null, so even the close button is
  // absent.
  it('a refused load leaves the title only', async () => {
    await openResult(null);
    await waitFor(() => expect(http.paths('GET')).toEqual(['opinion/result/o1']));
    expect(screen.queryByText('重要提示')).toBeNull();
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
  });
});
