/*
 * Exercises the patient's bubble in the live chat: its long-press menu, copying, reporting, the
 * avatar and voice playback, followed by a table for the rule that picks the content. The tests
 * swap services on the shared platform object and register a report screen at module level, so
 * afterEach must put both back or they leak into the next test. menuItems is the way into the
 * menu: it performs the long press and leaves the menu open for the click that follows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ChatDataModel, ChatModel } from '@/model/chat/chatModel';
import { platform } from '@/platform';
import { MemoryAudioService } from '@/platform/memory';
import { AppNavigator } from '@/config/navigator';
import { NavigatorContext } from '@/routers/NavigatorView';
import { recordToasts } from '@/test/recordToasts';
import { closeBubbleMenu, longPressMs } from './ActionFloatButton';
import { LeftContentWidget, leftLiveContentOf, setReportingScreen } from './LeftContentWidget';

/**
 * withdraw is false by default and fields come last, so a row can still pass withdraw: true.
 */
const patient = (fields: Record<string, unknown>) =>
  ChatModel.fromJson({ id: 'p1', senderId: 'pat', senderName: '张三', withdraw: false, sendTime: '2024-05-10 09:30:00', ...fields });
const text = { type: { code: 'text', name: '文本' }, info: '医生您好' };

let toasts: string[];
/**
 * Kept from before any test runs, so that afterEach can restore the real members after a test has
 * replaced them.
 */
const clipboard = platform.clipboard;
const audio = platform.audio;

beforeEach(() => {
  toasts = recordToasts();
  // Only the two timeout functions are faked: the long press can be advanced by hand while
  // promises still settle normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // The open menu and the registered report screen live outside the rendered component, so
  // unmounting alone is not relied on to clear them.
  closeBubbleMenu();
  setReportingScreen(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  platform.clipboard = clipboard;
  platform.audio = audio;
});

/**
 * A fresh navigator is used unless the test passes its own, which it must do to spy on navigation.
 */
function renderIn(ui: ReactNode, navigator = new AppNavigator()) {
  return render(<NavigatorContext.Provider value={navigator}>{ui}</NavigatorContext.Provider>);
}

/**
 * Presses the bubble and returns the labels of the menu, or null when none opened. Tests that
 * click an item call it just for that side effect.
 */
function menuItems(): string[] | null {
  const bubble = document.querySelector('.action-float-button')!;
  fireEvent.pointerDown(bubble, { button: 0, pointerType: 'touch' });
  // Runs the clock to exactly the long-press threshold before the pointer is lifted; act flushes
  // the state change so the menu is in the DOM when it is queried.
  act(() => vi.advanceTimersByTime(longPressMs));
  fireEvent.pointerUp(bubble);
  const menu = screen.queryByTestId('bubble-menu');
  return menu ? [...menu.querySelectorAll('[role=menuitem]')].map((item) => item.textContent ?? '') : null;
}

describe('LeftContentWidget', () => {
  // Copy and report depend on the message's type code being 'text', not on the content shown, so
  // each row sets type explicitly.
  it.each([
    { what: 'a typed text', fields: text, items: ['复制', '举报'] },
    { what: 'a picture', fields: { type: { code: 'image', name: '图片' }, picture: 'https://media.example/p.jpg' }, items: null },
    { what: 'a consultation', fields: { type: { code: 'form', name: '表单' }, consultation: { id: 'c1', recovered: false } }, items: null },
  ])('$what offers the menu $items', ({ fields, items }) => {
    renderIn(<LeftContentWidget message={patient(fields)} />);
    expect(menuItems()).toEqual(items);
  });

  it('"举报" follows "复制" behind a separator and opens the report form once it is there', () => {
    const navigator = new AppNavigator();
    const push = vi.spyOn(navigator, 'pushScreen').mockResolvedValue(undefined);
    renderIn(<LeftContentWidget message={patient(text)} />, navigator);
    menuItems();
    expect(screen.getByTestId('bubble-menu').querySelectorAll('.bubble-menu-separator')).toHaveLength(1);
    fireEvent.click(screen.getByRole('menuitem', { name: '举报' }));
    expect(push).not.toHaveBeenCalled(); // not built yet: nothing happens
    // Registered after the bubble was rendered and without a new render: the report handler asks
    // for the screen at the moment of the click. The menu is then opened again for the second
    // attempt.
    setReportingScreen(() => <div>report</div>);
    menuItems();
    fireEvent.click(screen.getByRole('menuitem', { name: '举报' }));
    expect(push).toHaveBeenCalledTimes(1);
  });

  it("copies the patient's text", async () => {
    const write = vi.fn(async () => undefined);
    platform.clipboard = { write };
    renderIn(<LeftContentWidget message={patient(text)} />);
    menuItems();
    // The toast is shown only after the clipboard write has resolved, so the async act lets that
    // promise settle before the checks.
    await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: '复制' })));
    expect(write).toHaveBeenCalledWith('医生您好');
    expect(toasts).toEqual(['已复制']);
  });

  it.each([
    { gender: { code: 'male', name: '男' }, avatar: 'male' },
    { gender: { code: 'female', name: '女' }, avatar: 'female' },
    { gender: null, avatar: 'female' },
  ])('a patient of gender $gender.code shows the $avatar avatar', ({ gender, avatar }) => {
    // Only the gender is set, as the avatar needs nothing else from the header; the null row falls
    // back to female.
    const header = new ChatDataModel({ otherGender: gender as never });
    renderIn(<LeftContentWidget message={patient(text)} header={header} />);
    expect(document.querySelector('.chat-avatar-picture')?.getAttribute('data-avatar')).toBe(avatar);
  });

  it('the avatar opens the case record only when that screen is registered', () => {
    const navigator = new AppNavigator();
    const push = vi.spyOn(navigator, 'push');
    renderIn(<LeftContentWidget message={patient(text)} />, navigator);
    fireEvent.click(screen.getByRole('button', { name: '病例夹' }));
    expect(push).not.toHaveBeenCalled();
    // The route is added to the same navigator under the same mounted bubble, so the second click
    // succeeds only if registration is checked on each click.
    navigator.addRoutes([{ path: '/caseClipTabsPath', build: () => <div /> }]);
    fireEvent.click(screen.getByRole('button', { name: '病例夹' }));
    expect(push).toHaveBeenCalledWith('/caseClipTabsPath');
  });

  it("plays a patient's voice message in the live chat", async () => {
    // The in-memory service records what its players are asked to do, so playback can be checked
    // without sound. It must be in place before the bubble is clicked.
    const memoryAudio = new MemoryAudioService();
    platform.audio = memoryAudio;
    renderIn(
      <LeftContentWidget
        message={patient({ type: { code: 'voice', name: '语音' }, voice: 'https://media.example/v.webm', duration: 4 })}
      />,
    );
    const bubble = screen.getByTestId('voice-bubble');
    expect(bubble).toHaveTextContent("4''");
    await act(async () => void fireEvent.click(bubble));
    expect(memoryAudio.players[0].calls).toEqual(['play https://media.example/v.webm']);
  });
});

describe('leftLiveContentOf', () => {
  // With several contents the later kind wins: consultation with info gives info, info with
  // picture gives picture. A voice is shown only while the message is neither withdrawn nor a
  // template; in those two rows the choice falls through to leftContentOf, which yields null.
  it.each([
    { fields: { info: 'a', picture: 'https://p' }, content: 'picture' },
    { fields: { consultation: { id: 'c' }, info: 'a' }, content: 'info' },
    { fields: { info: 'a', feedback: { id: 'f' } }, content: 'feedback' },
    { fields: { voice: 'https://v' }, content: 'voice' },
    { fields: {}, content: null },
    { fields: { voice: 'https://v', withdraw: true }, content: null },
    { fields: { voice: 'https://v', template: { templateId: 't' } }, content: null },
  ])('$fields shows $content', ({ fields, content }) => {
    expect(leftLiveContentOf(patient(fields))).toBe(content);
  });
});
