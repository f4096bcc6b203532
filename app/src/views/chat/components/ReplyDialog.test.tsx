/*
 * Drives the suggestions sheet against an in-memory HTTP double: a test registers the answer for
 * advise/list, opens the sheet, then works it through its accessible roles and its visible texts.
 * Results are read from three places: the recorded toasts, the `onChosen` mock, and whether the
 * dialog is still in the DOM. `http` and `toasts` are replaced before each test, so the assertions
 * on whole lists concern the current test alone.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ChatService } from '@/services/chatService';
import { registerInMemoryServices, resetServices, type RecordingHttp } from '@/test/inMemoryServices';
import { recordToasts } from '@/test/recordToasts';
import { showReplyDialog } from './ReplyDialog';

let http: RecordingHttp;
let toasts: string[];

beforeEach(async () => {
  ({ http } = await registerInMemoryServices());
  ChatService.resetForTests();
  toasts = recordToasts();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await resetServices();
});

const sheet = () => screen.getByRole('dialog', { name: '处理建议' });
const isOpen = () => screen.queryByRole('dialog', { name: '处理建议' }) !== null;

async function open(answer: Record<string, unknown> | null) {
  // Has to come before the dialog is shown, because the content sends its request from its mount
  // effect.
  http.answer('advise/list', answer);
  const onChosen = vi.fn();
  act(() => void showReplyDialog(onChosen));
  await act(async () => undefined); // the suggestions arrive
  return onChosen;
}

describe('ReplyDialog', () => {
  it('asks for the suggestions once on opening and shows each as a row', async () => {
    await open({ response: ['多喝水，注意防晒', '按时复诊'], error: null });
    // Comparing the whole list of paths also rules out a second request.
    expect(http.paths()).toEqual(['advise/list']);
    expect(within(sheet()).getByRole('heading', { name: '处理建议' })).toBeInTheDocument();
    expect(within(sheet()).getByText('多喝水，注意防晒')).toBeInTheDocument();
    expect(within(sheet()).getByText('按时复诊')).toBeInTheDocument();
  });

  it('"确定" without a choice asks for one and stays open', async () => {
    const onChosen = await open({ response: ['按时复诊'], error: null });
    fireEvent.click(within(sheet()).getByRole('button', { name: '确定' }));
    expect(toasts).toEqual(['请选择处理建议']);
    expect(onChosen).not.toHaveBeenCalled();
    expect(isOpen()).toBe(true);
  });

  it('hands over the chosen suggestion (the last one tapped) and closes', async () => {
    const onChosen = await open({ response: ['多喝水', '按时复诊', '避光一周'], error: null });
    fireEvent.click(within(sheet()).getByText('多喝水'));
    // Moves the selected index from 0 to 2, so "确定" reads the third suggestion.
    fireEvent.click(within(sheet()).getByText('避光一周'));
    fireEvent.click(within(sheet()).getByRole('button', { name: '确定' }));
    expect(onChosen).toHaveBeenCalledTimes(1);
    expect(onChosen).toHaveBeenCalledWith('避光一周');
    expect(toasts).toEqual([]);
    await waitFor(() => expect(isOpen()).toBe(false));
  });

  // Each of these answers is reduced to an empty list, so no index can be selected and "确定" takes
  // the toast branch.
  it.each([
    { case: 'no answer', answer: null },
    { case: 'a refusal', answer: { response: null, error: { errorInfo: '服务繁忙' } } },
    { case: 'a payload that is not a list', answer: { response: { text: '按时复诊' }, error: null } },
  ])('with $case shows no rows, and "确定" still asks for a choice', async ({ answer }) => {
    const onChosen = await open(answer);
    // Matters for the last case, where the text does arrive but inside an object instead of a
    // list.
    expect(within(sheet()).queryByText('按时复诊')).toBeNull();
    fireEvent.click(within(sheet()).getByRole('button', { name: '确定' }));
    expect(toasts).toEqual(['请选择处理建议']);
    expect(onChosen).not.toHaveBeenCalled();
  });

  it('closes only by its own buttons: a tap outside leaves it open, the close mark closes without a choice', async () => {
    const onChosen = await open({ response: ['按时复诊'], error: null });
    // A row is selected first, so the final assertion shows that the close mark drops an existing
    // choice.
    fireEvent.click(within(sheet()).getByText('按时复诊'));
    fireEvent.click(sheet().querySelector('.cv-dialog-mask') as HTMLElement);
    expect(isOpen()).toBe(true);
    fireEvent.click(within(sheet()).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(isOpen()).toBe(false));
    expect(onChosen).not.toHaveBeenCalled();
  });
});
