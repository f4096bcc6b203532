/*
 * Checks the input bar through its rendered DOM, with real ChatBloc and BottomInputBloc instances
 * and HTTP answers set by the tests. Each test starts with new services, a new bloc registry and
 * the relation r1, and the clean-up resets them so that no state passes to the next one. The tests
 * mount the bar through renderBar, then act on it and compare the field, the recorded requests and
 * the bloc states.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { CvToast } from '@cv/ui';
import { BottomInputBloc } from '@/bloc/chat/bottomInputBloc';
import { ChatBloc, ChatListRequest } from '@/bloc/chat/chatBloc';
import { RootBlocsProvider } from '@/config/providerConfig';
import { RootBlocs } from '@/config/rootBlocs';
import { ChatService } from '@/services/chatService';
import { registerInMemoryServices, resetServices, type RecordingHttp } from '@/test/inMemoryServices';
import { BottomInputWidget, ChatInputController, ChatScroller, freeBannerText } from './BottomInputWidget';
import { ChatDataModel } from '@/model/chat/chatModel';

let http: RecordingHttp;
let blocs: RootBlocs;

const emptyPage = { totalCount: 0, pageSize: 20, totalPage: 0, currPage: 1, list: [] };

beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer variable.
  ({ http } = await registerInMemoryServices());
  ChatService.resetForTests();
  ChatService.instance.setInitParams('r1', { receiveId: 'pat', receiveName: '张三' });
  // Toasts are replaced by an empty function, so a refused request draws nothing over the bar.
  vi.spyOn(CvToast, 'show').mockImplementation(() => undefined);
  blocs = new RootBlocs();
  blocs.register(ChatBloc, () => new ChatBloc());
  blocs.register(BottomInputBloc, () => new BottomInputBloc());
});

afterEach(async () => {
  blocs.reset();
  vi.restoreAllMocks();
  await resetServices();
});

/**
 * Mounts the bar and returns the handles a test works with. A given header is loaded through
 * ChatBloc before the first render, so the banner is already decided when the bar appears; without
 * one no chat/list answer is set.
 */
async function renderBar(header: Record<string, unknown> | null = null) {
  if (header) {
    http.answer('chat/list', { response: { chatData: header, chatList: emptyPage }, error: null });
    await act(async () => blocs.read(ChatBloc).add(new ChatListRequest('r1', 1)));
  }
  const input = new ChatInputController();
  const scroller = new ChatScroller();
  // The spy still runs the real method; it only counts the calls.
  const jump = vi.spyOn(scroller, 'jumpToNewest');
  render(
    <RootBlocsProvider blocs={blocs}>
      <BottomInputWidget input={input} scroller={scroller} />
    </RootBlocsProvider>,
  );
  // The field is looked up at each call, because the textarea leaves the DOM while hold-to-talk is
  // shown.
  return { input, jump, field: () => screen.getByTestId('chat-input') as HTMLTextAreaElement };
}

describe('free-consultation banner', () => {
  // The banner needs isHide to be exactly false: with 3 days left, a missing flag hides it just as
  // true does. Given false, 3 shows the remaining days, -1 the ended text, and 0 or no freeDay
  // nothing.
  it.each([
    { header: { freeDay: 3, isHide: false }, text: '本次治疗免费咨询还剩3天' },
    { header: { freeDay: -1, isHide: false }, text: '上次治疗后免费咨询期已结束' },
    { header: { freeDay: 0, isHide: false }, text: null },
    { header: { isHide: false }, text: null },
    { header: { freeDay: 3, isHide: true }, text: null },
    { header: { freeDay: 3 }, text: null },
  ])('with $header reads $text', async ({ header, text }) => {
    await renderBar(header);
    const banner = screen.queryByTestId('free-banner');
    if (text === null) expect(banner).toBeNull();
    else {
      expect(banner).toHaveTextContent(text);
      expect(within(banner!).getByRole('button', { name: '延期' })).toBeInTheDocument();
    }
  });

  it('has no banner before a header is loaded', () => {
    expect(freeBannerText(undefined)).toBeNull();
    expect(freeBannerText(new ChatDataModel({ freeDay: 2, isHide: false }))).toBe('本次治疗免费咨询还剩2天');
  });
});

describe('input row', () => {
  it('shows "+" for an empty field and "发送" once it holds text; the field grows and shrinks back to 58', async () => {
    const { field } = await renderBar();
    // Compared as text, since the height is a calc over the --u variable and not a number of
    // pixels.
    const emptyMax = 'calc(58 * var(--u, 1px))';
    expect(field().style.maxHeight).toBe(emptyMax);
    expect(screen.getByTestId('chat-more')).toBeInTheDocument();
    expect(screen.queryByTestId('chat-send')).toBeNull();
    fireEvent.change(field(), { target: { value: '注意防晒\n避免日晒\n按时复诊' } });
    expect(screen.getByTestId('chat-send')).toHaveTextContent('发送');
    expect(field().style.maxHeight).not.toBe(emptyMax);
    expect(screen.queryByTestId('chat-more')).toBeNull();
    fireEvent.change(field(), { target: { value: '' } });
    expect(screen.getByTestId('chat-more')).toBeInTheDocument();
    expect(field().style.maxHeight).toBe(emptyMax);
  });

  // In each row, left is what the field holds afterwards, jumped the number of moves to the newest
  // message, and unsent the texts ChatBloc keeps. A refusal leaves the typed text in place and
  // keeps nothing; a missing answer empties the field and keeps the message, both spaces included.
  it.each([
    { typed: ' 按时复诊 ', answer: { response: true, error: null }, left: '', jumped: 1, unsent: [] },
    { typed: ' 按时复诊 ', answer: { response: null, error: { errorInfo: '发送失败' } }, left: ' 按时复诊 ', jumped: 0, unsent: [] },
    // No answer: the message goes into the conversation with its mark, to be sent again from there.
    { typed: ' 按时复诊 ', answer: null, left: '', jumped: 1, unsent: [' 按时复诊 '] },
    // Only spaces: the service refuses it with its own text, which the API client shows.
    { typed: '   ', answer: { response: null, error: { errorInfo: '消息内容不能为空' } }, left: '   ', jumped: 0, unsent: [] },
  ])('sends "$typed" as typed; answer $answer leaves "$left"', async ({ typed, answer, left, jumped, unsent }) => {
    http.answer('chat/send', answer);
    // The conversation is open, as it is under the bar.
    const { field, jump } = await renderBar({ ownerId: 'd1' });
    fireEvent.change(field(), { target: { value: typed } });
    // The asynchronous act lets the sending promise settle and the bar render again before
    // anything is checked.
    await act(async () => void fireEvent.click(screen.getByTestId('chat-send')));
    const call = http.calls.find((c) => c.path === 'chat/send');
    const sent = call?.body as FormData;
    expect(sent.get('text')).toBe(typed);
    expect(sent.get('relationId')).toBe('r1');
    // Accepts a UUID with hyphens, 36 characters, or 32 hex digits without them.
    expect(call?.headers?.['Idempotency-Key']).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(field().value).toBe(left);
    expect(jump).toHaveBeenCalledTimes(jumped);
    const kept = blocs.read(ChatBloc).state.unsent;
    expect(kept.map((m) => (m.content.kind === 'text' ? m.content.text : m.content.kind))).toEqual(unsent);
    // The kept message must carry the key its request went out with. For an empty list this is
    // true by itself, so it tests something only in the row without an answer.
    expect(kept.every((m) => m.key === call?.headers?.['Idempotency-Key'])).toBe(true);
  });

  it('a second tap on "发送" while the text is on its way sends nothing more', async () => {
    let answer!: (value: { response: boolean; error: null }) => void;
    // The promise stays open until the test calls answer, so the second tap surely falls while the
    // first request is under way. The spy catches posts to every path, hence the filter on
    // chat/send below.
    const post = vi.spyOn(http, 'post').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { field } = await renderBar();
    fireEvent.change(field(), { target: { value: '您好' } });
    fireEvent.click(screen.getByTestId('chat-send'));
    fireEvent.click(screen.getByTestId('chat-send'));
    await act(async () => answer({ response: true, error: null }));
    expect(post.mock.calls.filter(([path]) => path === 'chat/send')).toHaveLength(1);
    expect(field().value).toBe('');
  });

  it('text put in from outside (re-editing) shows in the field', async () => {
    const { input, field } = await renderBar();
    // The text is set outside any React event, so act is needed to have the new render done before
    // the field is read.
    act(() => {
      input.text = '原来的话';
    });
    expect(field().value).toBe('原来的话');
    expect(screen.getByTestId('chat-send')).toBeInTheDocument();
  });

  it('the chosen quick reply goes into the field', async () => {
    http.answer('advise/list', { response: ['多喝水', '按时复诊'], error: null });
    const { field } = await renderBar();
    await act(async () => void fireEvent.click(screen.getByTestId('chat-quick')));
    const sheet = screen.getByRole('dialog', { name: '处理建议' });
    fireEvent.click(within(sheet).getByText('按时复诊'));
    // The field is read only after the confirming tap; picking the line is the first of two steps.
    await act(async () => void fireEvent.click(within(sheet).getByRole('button', { name: '确定' })));
    expect(field().value).toBe('按时复诊');
  });

  it('switches to hold-to-talk and back, focusing the field again', async () => {
    await renderBar();
    fireEvent.click(screen.getByRole('button', { name: '语音' }));
    expect(screen.getByTestId('hold-to-talk')).toHaveTextContent('按住说话');
    expect(screen.queryByTestId('chat-input')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '键盘' }));
    expect(screen.getByTestId('chat-input')).toHaveFocus();
  });

  it('"+" toggles the more panel after a moment; focusing the field closes it', async () => {
    // Only the timeout functions are faked. Promises keep running for real, so the awaits inside
    // renderBar still finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { field } = await renderBar();
      const bloc = blocs.read(BottomInputBloc);
      fireEvent.pointerDown(screen.getByTestId('chat-more'));
      fireEvent.click(screen.getByTestId('chat-more'));
      // The tap alone changes nothing yet: the panel is still closed here and open once 28 ms have
      // passed. Closing it takes the same wait.
      expect(bloc.state.open).toBe(false);
      act(() => vi.advanceTimersByTime(28));
      expect(bloc.state.open).toBe(true);
      fireEvent.pointerDown(screen.getByTestId('chat-more'));
      fireEvent.click(screen.getByTestId('chat-more'));
      act(() => vi.advanceTimersByTime(28));
      expect(bloc.state.open).toBe(false);
      fireEvent.click(screen.getByTestId('chat-more'));
      act(() => vi.advanceTimersByTime(28));
      // Here no timer is advanced: focus closes the panel at once, and the state then holds
      // oldStatus true beside open false.
      act(() => field().focus());
      expect(bloc.state).toMatchObject({ open: false, oldStatus: true });
    } finally {
      // Runs even when a check above throws; restoring the mocks in afterEach would not bring the
      // real timers back.
      vi.useRealTimers();
    }
  });
});
