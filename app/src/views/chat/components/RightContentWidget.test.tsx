/*
 * Checks the viewer's own chat bubble: which menu items a long press offers, and what copying and
 * withdrawing then do. Time is frozen at `now`, and send times are written relative to it with
 * `ago`, so the three-minute limit can be tested to the second. `longPress` holds a bubble by
 * advancing the fake clock and returns the menu's items. Server answers come from the in-memory
 * HTTP double, and the recorded calls and toasts show the outcome.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ChatModel } from '@/model/chat/chatModel';
import { platform } from '@/platform';
import { ChatService } from '@/services/chatService';
import { registerInMemoryServices, resetServices, type RecordingHttp } from '@/test/inMemoryServices';
import { recordToasts } from '@/test/recordToasts';
import { closeBubbleMenu, longPressMs } from './ActionFloatButton';
import { RightContentWidget, canWithdraw } from './RightContentWidget';

/**
 * Months count from 0, so this is noon on 10 May 2024, local time.
 */
const now = new Date(2024, 4, 10, 12, 0, 0);
/**
 * Formats with the local getters because send times are read as local time: `ago(179)` gives
 * "2024-05-10 11:57:01". Negative seconds give a time after `now`.
 */
const ago = (seconds: number) => {
  const d = new Date(now.getTime() - seconds * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

/**
 * The given fields are spread last and override the defaults. Without its own `sendTime` a message
 * is 10 seconds old, hence still open to withdrawal.
 */
const own = (fields: Record<string, unknown>) =>
  ChatModel.fromJson({ id: 'm1', senderId: 'doc', withdraw: false, sendTime: ago(10), ...fields });

let http: RecordingHttp;
let toasts: string[];
/**
 * Kept because a test assigns `platform.clipboard` directly, which restoring mocks does not undo.
 */
const clipboard = platform.clipboard;

beforeEach(async () => {
  ({ http } = await registerInMemoryServices());
  ChatService.resetForTests();
  toasts = recordToasts();
  // Bubbles decide on "撤回" when drawn, against this clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The widget calls `canWithdraw` without a clock, so its default `new Date()` has to read the
  // same instant that `ago` counts from.
  vi.setSystemTime(now);
});

afterEach(async () => {
  closeBubbleMenu();
  vi.useRealTimers();
  vi.restoreAllMocks();
  platform.clipboard = clipboard;
  await resetServices();
});

/** Presses the bubble long enough to open its menu; answers the menu's item texts (null: no menu). */
function longPress(element: Element): string[] | null {
  fireEvent.pointerDown(element, { button: 0, pointerType: 'touch' });
  // Only the fake clock moves, and `act` applies the state change that opens the menu before the
  // pointer is lifted.
  act(() => vi.advanceTimersByTime(longPressMs));
  fireEvent.pointerUp(element);
  const menu = screen.queryByTestId('bubble-menu');
  // An empty array and null mean different things here: a menu that opened without items, against
  // no menu at all.
  return menu ? [...menu.querySelectorAll('[role=menuitem]')].map((item) => item.textContent ?? '') : null;
}

// The age is cut to whole minutes towards zero: 179 s gives 2 and passes, 180 s gives 3 and fails.
// A time 30 s ahead gives -0.5, cut to zero, and passes, while 120 s ahead gives -2 and fails.
describe('canWithdraw', () => {
  it.each([
    { seconds: 0, allowed: true },
    { seconds: 2 * 60 + 59, allowed: true },
    { seconds: 3 * 60, allowed: false },
    { seconds: 3 * 60 + 1, allowed: false },
    { seconds: -30, allowed: true }, // a clock a little behind the server's
    { seconds: -120, allowed: false },
  ])('$seconds s after sending: $allowed', ({ seconds, allowed }) => {
    expect(canWithdraw(ago(seconds), now)).toBe(allowed);
  });

  it.each([undefined, null, '', 'not a time'])('offers nothing for the send time %s', (sendTime) => {
    expect(canWithdraw(sendTime, now)).toBe(false);
  });
});

describe('RightContentWidget menu', () => {
  // The old picture yields an empty list because its address enables the menu while neither copy
  // nor withdraw applies. The voice message has neither text nor picture, so its menu is disabled
  // and the result is null.
  it.each([
    { what: 'text 2:59 old', fields: { info: '你好', type: { code: 'text', name: '文本' }, sendTime: ago(179) }, items: ['复制', '撤回'] },
    { what: 'text 3:00 old', fields: { info: '你好', type: { code: 'text', name: '文本' }, sendTime: ago(180) }, items: ['复制'] },
    {
      what: 'picture within 3 minutes',
      fields: { picture: 'https://media.example/p.jpg', type: { code: 'image', name: '图片' } },
      items: ['撤回'],
    },
    { what: 'picture after 3 minutes', fields: { picture: 'https://media.example/p.jpg', sendTime: ago(600) }, items: [] },
    { what: 'voice', fields: { voice: 'https://media.example/v.webm', duration: 3, type: { code: 'voice', name: '语音' } }, items: null },
  ])('$what offers $items', ({ fields, items }) => {
    render(<RightContentWidget message={own(fields)} />);
    expect(longPress(document.querySelector('.action-float-button')!)).toEqual(items);
  });

  it('"撤回" precedes its item with a separator even when it stands alone', () => {
    render(<RightContentWidget message={own({ picture: 'https://media.example/p.jpg' })} />);
    longPress(document.querySelector('.action-float-button')!);
    expect(screen.getByTestId('bubble-menu').querySelectorAll('.bubble-menu-separator')).toHaveLength(1);
  });

  it('copies the text and says so', async () => {
    const write = vi.fn(async () => undefined);
    platform.clipboard = { write };
    render(<RightContentWidget message={own({ info: '按时复诊', type: { code: 'text', name: '文本' } })} />);
    longPress(document.querySelector('.action-float-button')!);
    // The async `act` lets the promise started by the click settle before the write and the toast
    // are checked.
    await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: '复制' })));
    expect(write).toHaveBeenCalledWith('按时复诊');
    expect(toasts).toEqual(['已复制']);
    expect(screen.queryByTestId('bubble-menu')).toBeNull();
  });

  // Only a response that is neither null nor undefined counts as accepted; otherwise the handler
  // returns before the toast and the callback.
  it.each([
    { answer: { response: true, error: null }, withdrawn: ['m1'], toast: ['已撤回'] },
    { answer: { response: null, error: { errorInfo: '超过3分钟' } }, withdrawn: [], toast: [] },
    { answer: null, withdrawn: [], toast: [] },
  ])('withdrawing with the answer $answer', async ({ answer, withdrawn, toast }) => {
    http.answer('chat/withdraw', answer);
    // Supplies the receiver id that the request body below carries next to the message id.
    ChatService.instance.setInitParams('r1', { receiveId: 'pat', receiveName: '张三' });
    const onWithdrawn = vi.fn();
    render(<RightContentWidget message={own({ info: '你好', type: { code: 'text', name: '文本' } })} onWithdrawn={onWithdrawn} />);
    longPress(document.querySelector('.action-float-button')!);
    await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: '撤回' })));
    expect(http.calls).toEqual([{ method: 'PUT', path: 'chat/withdraw', body: { id: 'm1', receiveId: 'pat' } }]);
    expect(onWithdrawn.mock.calls.map((c) => c[0])).toEqual(withdrawn);
    expect(toasts).toEqual(toast);
  });

  it('a template message shows nothing', () => {
    const view = render(<RightContentWidget message={own({ info: 'x', template: { templateId: 't' } })} />);
    // The template check comes first, so the message's text makes no difference.
    expect(view.container).toBeEmptyDOMElement();
  });

  it("a short tap closes the menu; opening another bubble's menu closes the first", () => {
    render(
      <>
        <RightContentWidget message={own({ id: 'a', info: 'A', type: { code: 'text', name: '文本' } })} />
        <RightContentWidget message={own({ id: 'b', info: 'B', type: { code: 'text', name: '文本' } })} />
      </>,
    );
    const [first, second] = document.querySelectorAll('.action-float-button');
    longPress(first);
    longPress(second);
    expect(screen.getAllByTestId('bubble-menu')).toHaveLength(1);
    // The clock is not advanced between down and up, so this stays a short tap. The click is fired
    // separately because `fireEvent` does not derive one from pointer events.
    fireEvent.pointerDown(second, { button: 0, pointerType: 'touch' });
    fireEvent.pointerUp(second);
    fireEvent.click(second);
    expect(screen.queryByTestId('bubble-menu')).toBeNull();
  });
});
