/*
 * Renders the whole chat screen with real blocs and an in-memory service, and checks what stands
 * in the list, what was requested and which events reached the patient list. Every test gets fresh
 * services, blocs and a navigator from `beforeEach`; `open` then sets the first page's answer,
 * renders and waits for it. Later changes come in as bloc events, as touches or as scrolls with
 * made-up heights. The last group relies on the list showing a window of the loaded messages, not
 * all of them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { CvToast } from '@cv/ui';
import { BottomInputBloc, ChangeMorePanel } from '@/bloc/chat/bottomInputBloc';
import { AddCommonMessage, ChangeFeedbackStatus, ChangeStatus, ChatBloc } from '@/bloc/chat/chatBloc';
import { ChangeUnreadCnt, PatientListBloc, RemovePatientListByRelationId } from '@/bloc/doctor/patientListBloc';
import { StorageKeys } from '@/config/constants';
import { RootBlocsProvider } from '@/config/providerConfig';
import { RootBlocs } from '@/config/rootBlocs';
import { AppNavigator } from '@/config/navigator';
import { NavigatorContext } from '@/routers/NavigatorView';
import { ChatService } from '@/services/chatService';
import { registerInMemoryServices, resetServices, type RecordingHttp } from '@/test/inMemoryServices';
import { ChatView } from './ChatView';
import type * as LeftContent from './components/LeftContentWidget';
import { ChatModel } from '@/model/chat/chatModel';

// Which patient bubbles draw, to see that an append draws the new one only.
const drawnBubbles = vi.hoisted(() => [] as string[]);
// `vi.mock` is moved above the imports, so the array it writes to has to come from `vi.hoisted` to
// exist by then. The real module is kept and only the patient bubble is wrapped.
vi.mock('./components/LeftContentWidget', async (importOriginal) => {
  const real = await importOriginal<typeof LeftContent>();
  const Real = real.LeftContentWidget;
  return {
    ...real,
    // The id is noted each time the wrapper renders; a bubble that React skips leaves no entry.
    LeftContentWidget: (props: Parameters<typeof Real>[0]) => {
      drawnBubbles.push(props.message.id ?? '');
      return <Real {...props} />;
    },
  };
});

let http: RecordingHttp;
let blocs: RootBlocs;
let navigator: AppNavigator;

const header = { ownerId: 'doc', otherName: '张三', otherGender: { code: 'male', name: '男' }, freeDay: 2, isHide: false };
const text = { code: 'text', name: '文本' };
/**
 * `fields` comes last and can also blank a default: the form messages below pass `info: undefined`
 * to drop the text.
 */
const msg = (id: string, senderId: string, fields: Record<string, unknown> = {}) => ({
  id,
  relationId: 'r1',
  senderId,
  senderName: senderId === 'doc' ? '李医生' : '张三',
  sendTime: '2024-05-10 09:00:00',
  type: text,
  info: `text ${id}`,
  withdraw: false,
  ...fields,
});

/** A page as the service sends it: newest first. */
const page = (list: unknown[], totalCount = list.length, currPage = 1) => ({
  response: { chatData: header, chatList: { totalCount, pageSize: 20, totalPage: 1, currPage, list } },
  error: null,
});

beforeEach(async () => {
  ({ http } = await registerInMemoryServices({ [StorageKeys.identity]: 'doctor' }));
  // The conversation lives in a shared instance, so one test's relation and receiver would
  // otherwise still be set in the next.
  ChatService.resetForTests();
  vi.spyOn(CvToast, 'show').mockImplementation(() => undefined);
  blocs = new RootBlocs();
  blocs.register(ChatBloc, () => new ChatBloc());
  blocs.register(BottomInputBloc, () => new BottomInputBloc());
  blocs.register(PatientListBloc, () => new PatientListBloc());
  navigator = new AppNavigator();
});

afterEach(async () => {
  blocs.reset();
  // One test below switches to fake timers; `open` waits on a real timer and would hang if they
  // stayed on.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await resetServices();
});

/**
 * The answer and the spy are both set before rendering, because opening the chat already loads
 * page 1 and sends its event to the patient list. `extra` is spread after the defaults, so a test
 * can override them.
 */
async function open(extra: Record<string, unknown>, answer: unknown = page([])) {
  http.answer('chat/list', answer as never);
  const patientAdds = vi.spyOn(blocs.read(PatientListBloc), 'add');
  render(
    <NavigatorContext.Provider value={navigator}>
      <RootBlocsProvider blocs={blocs}>
        <ChatView extra={{ relationId: 'r1', name: '张三', receiveId: 'pat', ...extra }} />
      </RootBlocsProvider>
    </NavigatorContext.Provider>,
  );
  await act(async () => new Promise((r) => setTimeout(r, 0))); // the first page is asked for on the next turn
  // An empty turn more, so that updates following the answer are drawn before the test looks.
  await act(async () => undefined);
  return { patientAdds };
}

/**
 * Side and id of each entry in DOM order, such as `left:m1`; one comparison covers order,
 * placement and what is missing.
 */
const entries = () => screen.queryAllByTestId('chat-message').map((e) => `${e.dataset.side}:${e.dataset.messageId}`);

describe('opening', () => {
  it.each([
    { diagnosis: '痤疮', title: '张三(痤疮)' },
    { diagnosis: '', title: '张三' },
    { diagnosis: undefined, title: '张三' },
  ])('titles the chat "$title" for the diagnosis "$diagnosis"', async ({ diagnosis, title }) => {
    await open({ diagnosis });
    expect(screen.getByTestId('chat-title').textContent).toBe(title);
  });

  it('a live chat sets up the conversation, asks for page 1 and clears the unread mark', async () => {
    const { patientAdds } = await open({});
    expect(ChatService.instance.params).toEqual({ receiveType: 'patient', receiveId: 'pat', receiveName: '张三', relationId: 'r1' });
    // The very first call must be this one, with a page size of 20.
    expect(http.calls[0]).toEqual({ method: 'POST', path: 'chat/list', body: { currPage: 1, limit: 20, relationId: 'r1' } });
    expect(patientAdds.mock.calls.map(([e]) => e)).toEqual([new ChangeUnreadCnt('r1')]);
    expect(screen.getByTestId('chat-input')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '结束联系' })).toBeInTheDocument();
  });

  it('history mode offers "历史消息" instead of ending the contact, no input bar and keeps the unread mark', async () => {
    // The route is registered and `push` replaced by a resolved promise, so only the requested
    // path is checked and no page opens.
    navigator.addRoutes([{ path: '/historyChatPath', build: () => <div /> }]);
    const push = vi.spyOn(navigator, 'push').mockResolvedValue(undefined);
    const { patientAdds } = await open({ isHistory: true });
    expect(screen.queryByRole('button', { name: '结束联系' })).toBeNull();
    expect(screen.queryByTestId('bottom-input')).toBeNull();
    expect(patientAdds).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: '历史消息' }));
    expect(push).toHaveBeenCalledWith('/historyChatPath');
  });
});

describe('messages', () => {
  it("lays out oldest first: own on the right, the patient's on the left, withdrawn as a notice, templates not at all", async () => {
    await open(
      {},
      page([
        msg('m4', 'pat', { template: { templateId: 't1' } }),
        msg('m3', 'pat', { withdraw: true }),
        msg('m2', 'doc'),
        msg('m1', 'pat'),
      ]),
    );
    // Four messages go in newest first and three come out oldest first: m4 carries a template and
    // gets no entry, not even a notice.
    expect(entries()).toEqual(['left:m1', 'right:m2', 'notice:m3']);
    expect(screen.getByText('张三撤回了一条消息')).toBeInTheDocument();
  });

  it('each form answered while the chat is open redraws its own card at once, the second as the first', async () => {
    const form = { info: undefined, type: { code: 'form', name: '表单' } };
    await open(
      {},
      page([
        msg('m3', 'pat', { ...form, feedback: { id: 'f1', interval: '第1周', status: { code: 'pending', name: '待确认' } } }),
        msg('m2', 'pat', { ...form, consultation: { id: 'c2', recovered: false } }),
        msg('m1', 'pat', { ...form, consultation: { id: 'c1', recovered: false } }),
      ]),
    );
    // Looks the card up again on each call, so the check also holds if React has replaced the
    // element since the last one.
    const card = (id: string, testId: string) =>
      within(document.querySelector<HTMLElement>(`[data-message-id="${id}"]`)!).getByTestId(testId);
    expect(card('m1', 'consultation-card')).toHaveTextContent('未回复');
    expect(card('m2', 'consultation-card')).toHaveTextContent('未回复');

    // Answering m1 must leave m2 as it was; m2 then gets its own event, which shows that the
    // second change is drawn as well as the first.
    await act(async () => blocs.read(ChatBloc).add(new ChangeStatus('m1')));
    expect(card('m1', 'consultation-card')).toHaveTextContent('已回复');
    expect(card('m2', 'consultation-card')).toHaveTextContent('未回复');
    await act(async () => blocs.read(ChatBloc).add(new ChangeStatus('m2')));
    expect(card('m2', 'consultation-card')).toHaveTextContent('已回复');
    await act(async () => blocs.read(ChatBloc).add(new ChangeFeedbackStatus('m3')));
    expect(card('m3', 'feedback-card')).toHaveTextContent('已确认');
  });

  it('appends a live message of this conversation at the bottom', async () => {
    await open({}, page([msg('m1', 'pat')]));
    // The message goes straight into the bloc as an event, so no request is involved. It has the
    // same `relationId` r1 as the open chat.
    await act(async () => blocs.read(ChatBloc).add(new AddCommonMessage(ChatModel.fromJson(msg('m2', 'pat', { info: '新消息' })))));
    expect(entries()).toEqual(['left:m1', 'left:m2']);
    expect(screen.getByText('新消息')).toBeInTheDocument();
  });

  it("withdrawing one's own message turns it into a notice that can be edited again", async () => {
    http.answer('chat/withdraw', { response: true, error: null });
    const now = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    // The current local time in the service's format, two digits per part, so that the message has
    // just been sent; the helper's default is a fixed day in 2024.
    const sendTime = `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`;
    await open({}, page([msg('m2', 'doc', { sendTime, info: '写错了' })]));
    const bubble = screen.getByTestId('chat-message').querySelector('.action-float-button')!;
    fireEvent.contextMenu(bubble);
    await act(async () => void fireEvent.click(screen.getByRole('menuitem', { name: '撤回' })));
    expect(entries()).toEqual(['notice:m2']);
    expect(screen.getByText('您撤回了一条消息')).toBeInTheDocument();
    // Editing again puts the withdrawn text back into the input box, so the notice must still have
    // access to it.
    fireEvent.click(screen.getByRole('button', { name: '重新编辑' }));
    expect((screen.getByTestId('chat-input') as HTMLTextAreaElement).value).toBe('写错了');
  });

  it('reaching the oldest message asks for the page before, once at a time and not past the last', async () => {
    // A full page of 20, n20 down to n1, with a total of 21: exactly one older message is left for
    // page 2.
    const first = Array.from({ length: 20 }, (_, i) => msg(`n${20 - i}`, 'pat'));
    await open({}, page(first, 21));
    const list = screen.getByTestId('chat-list');
    // jsdom does no layout, so the heights from which the list works out its position have to be
    // given by hand.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 2000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 500 });
    http.answer('chat/list', page([msg('n0', 'pat')], 21, 2));
    // Oldest at the top: near offset 0 is near the oldest message.
    list.scrollTop = 10;
    await act(async () => void fireEvent.scroll(list));
    expect(entries()[0]).toBe('left:n0');
    expect(http.calls.filter((c) => c.path === 'chat/list').map((c) => (c.body as { currPage: number }).currPage)).toEqual([1, 2]);
    // All 21 messages are loaded by now, so the same scroll at the top must not ask for a page 3.
    await act(async () => void fireEvent.scroll(list));
    expect(http.calls.filter((c) => c.path === 'chat/list')).toHaveLength(2);
  });
});

describe('screen actions', () => {
  it('a touch anywhere closes the more panel after 20 ms', async () => {
    await open({});
    const bottom = blocs.read(BottomInputBloc);
    bottom.add(new ChangeMorePanel(true, true));
    // Timers are faked only after `open`, which needs a real one, and only the two timeout
    // functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(screen.getByTestId('chat-list'));
    // The touch alone changes nothing yet; the panel closes once the 20 ms have run.
    expect(bottom.state.open).toBe(true);
    act(() => vi.advanceTimersByTime(20));
    expect(bottom.state.open).toBe(false);
  });

  // An accepted request leaves the screen and takes the patient off the list; a refused one does
  // neither, though the request itself goes out in both cases.
  it.each([
    { answer: { response: true, error: null }, ended: true },
    { answer: { response: null, error: { errorInfo: '操作失败' } }, ended: false },
  ])('ending the contact with the answer $answer', async ({ answer, ended }) => {
    http.answer('relation/relieve/', answer);
    const pop = vi.spyOn(navigator, 'pop').mockReturnValue(true);
    const { patientAdds } = await open({});
    fireEvent.click(screen.getByRole('button', { name: '结束联系' }));
    const dialog = screen.getByRole('dialog', { name: '温馨提示' });
    expect(dialog).toHaveTextContent('是否结束与该患者联系?');
    await act(async () => void fireEvent.click(within(dialog).getByRole('button', { name: '确定' })));
    await act(async () => undefined);
    expect(http.paths('DELETE')).toEqual(['relation/relieve/r1']);
    expect(pop).toHaveBeenCalledTimes(ended ? 1 : 0);
    // Opening the chat has already sent the unread event through this spy, so the check looks for
    // the removal among the calls and does not compare the whole list.
    expect(patientAdds.mock.calls.some(([e]) => e instanceof RemovePatientListByRelationId)).toBe(ended);
  });
});

describe('a long conversation', () => {
  /** `count` patient messages m1 (oldest) … m<count>, newest first as the service sends them. */
  const messages = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(`m${to - i}`, 'pat'));
  const ids = () => entries().map((e) => e.split(':')[1]);
  // The page numbers asked for so far, in order; an unchanged array shows that a scroll was served
  // from loaded messages.
  const pages = () => http.calls.filter((c) => c.path === 'chat/list').map((c) => (c.body as { currPage: number }).currPage);

  /** The list as the browser would lay it out: 50 px per entry, a 500 px high view; scrolled `fromNewest` px up from its bottom. */
  async function scrollTo(fromNewest: number | 'oldest') {
    const list = screen.getByTestId('chat-list');
    const height = entries().length * 50;
    // Set anew on each call, as the number of entries changes between scrolls. With 20 entries the
    // height is 1000, so `scrollTo(300)` sets an offset of 1000 - 500 - 300 = 200.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: height });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 500 });
    list.scrollTop = fromNewest === 'oldest' ? 0 : height - 500 - fromNewest;
    await act(async () => void fireEvent.scroll(list));
  }

  const live = (id: string) => act(async () => blocs.read(ChatBloc).add(new AddCommonMessage(ChatModel.fromJson(msg(id, 'pat')))));

  /** Lets the idle work of the page run (the window is trimmed when the page is idle). */
  const idle = () => act(async () => new Promise((r) => setTimeout(r, 80)));

  it('keeps the newest 20 entries in the DOM, shows loaded ones again on the way up before asking for more, and trims at the newest end', async () => {
    // The first answer brings 100 of 120 messages at once, far more than the window shows, so
    // growing the window and asking the service can be told apart. Of these, m81 to m100 are
    // drawn.
    await open({}, page(messages(1, 100), 120));
    expect(ids()).toEqual(
      messages(81, 100)
        .map((m) => m.id)
        .reverse(),
    );

    // Near the top of the window: 40 loaded messages come back, the service is not asked.
    await scrollTo(600);
    expect(ids()[0]).toBe('m41');
    expect(ids()).toHaveLength(60);
    // Again: the rest of what is loaded.
    await scrollTo(2600);
    // The window went from 20 to 60 entries and now to 100, which is everything loaded; the
    // service has still been asked only for page 1.
    expect(ids()[0]).toBe('m1');
    expect(ids()).toHaveLength(100);
    expect(pages()).toEqual([1]);

    // At the oldest loaded message: now the page before is asked for, and shown as it arrives.
    http.answer('chat/list', page(messages(-19, 0), 120, 2));
    // Page 2 brings the 20 messages m-19 to m0, older than m1. They are drawn at once, which makes
    // 100 + 20 = 120 entries.
    await scrollTo('oldest');
    expect(pages()).toEqual([1, 2]);
    expect(ids()[0]).toBe('m-19');
    expect(ids()).toHaveLength(120);

    // Back at the newest end the window shrinks again.
    await scrollTo(0);
    // The 100 older entries leave the DOM again and the window is back at m81 to m100.
    expect(ids()).toEqual(
      messages(81, 100)
        .map((m) => m.id)
        .reverse(),
    );
  });

  it('an append at the newest end adds only the new entry and trims the window when the page is idle; scrolled up, it leaves the entries being read in place', async () => {
    await open({}, page(messages(1, 100), 100));
    await live('m101');
    // The frame of the append only adds: the oldest entry goes when the page is idle.
    expect(ids()).toHaveLength(21);
    expect(ids()[0]).toBe('m81');
    await live('m102');
    // Two appends without an idle pause give 22 entries, m81 to m102. Trimming to 20 then drops
    // m81 and m82, so the window starts at m83.
    expect(ids()[0]).toBe('m81');
    await idle();
    expect(ids()).toHaveLength(20);
    expect(ids()[0]).toBe('m83');
    expect(ids().at(-1)).toBe('m102');

    await scrollTo(300);
    // Whatever entry is on top after scrolling up is remembered. It has to stay there through an
    // append and an idle pause, because taking entries away above the reader would move the text.
    const reading = ids()[0];
    await live('m103');
    await idle();
    expect(ids()[0]).toBe(reading);
    expect(ids().at(-1)).toBe('m103');

    await scrollTo(0);
    await idle();
    expect(ids()).toHaveLength(20);
    // Back at the bottom the trimming catches up: m84 to m103 are again 20 entries.
    expect(ids()[0]).toBe('m84');
  });

  it('draws only the new entry when a live message is appended', async () => {
    await open({}, page(messages(1, 100), 100));
    // Emptied in place, since the wrapped bubble writes to this same array; the draws from opening
    // the chat no longer count.
    drawnBubbles.length = 0;
    await live('m101');
    // One id means one render: any older bubble drawn again by the append would add its own id
    // here.
    expect(drawnBubbles).toEqual(['m101']);
  });

  it('a conversation shorter than the window shows every message and grows with live ones', async () => {
    await open({}, page(messages(1, 5), 5));
    // Six messages stay below the window of 20, so nothing is trimmed and m1 remains the first
    // entry.
    await live('m6');
    expect(ids()).toEqual(['m1', 'm2', 'm3', 'm4', 'm5', 'm6']);
  });
});
