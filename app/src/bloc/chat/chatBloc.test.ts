/*
 * Drives a ChatBloc through its events and checks the states it delivers, with an in-memory
 * Conversation answering instead of the service. `setUp` hands the conversation's `deps` to the
 * bloc and records the delivered states; `open` then loads the first page, which most of the later
 * events need before they have an effect. A test changes the conversation directly when something
 * is stored unseen by the bloc, and adds `live(...)` when the socket brings it too. Timing is
 * steered by `flush`, which lets ready answers through, and by holding an answer back while other
 * events run.
 */
import type { JsonMap } from '@cv/models';
import { logger } from '@/utils/logger';
import type { ChatAnswer } from '@/api/chat/chatApi';
import {
  AddCommonMessage,
  ChangeFeedbackStatus,
  ChangeFreeTimes,
  ChangeStatus,
  ChangeWithdrawMessage,
  ChatBloc,
  ChatCatchUp,
  ChatClosed,
  ChatListRequest,
  RetrySend,
  SendEchoed,
  SendFailed,
  type ChatState,
} from './chatBloc';
import { ChatModel } from '@/model/chat/chatModel';
import { UnsentMessage, type OutgoingContent } from '@/model/chat/outgoingMessage';

/**
 * A zero timer fires only after the queued promise callbacks have run, so an answer that is ready
 * has passed through the bloc's awaits by then. An answer held back by a test is still waiting
 * afterwards.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The number decides id, minute and text, and `extra` is spread last so that it can replace a
 * field. Minutes wrap at 60: message 61 is stamped 09:01 again, so the order of messages rests on
 * their place in the array, not on `sendTime`.
 */
function message(n: number, relationId = 'r1', extra: JsonMap = {}): JsonMap {
  return {
    id: `m${n}`,
    relationId,
    senderId: 'p1',
    sendTime: `2024-03-05 09:${String(n % 60).padStart(2, '0')}:00`,
    type: { code: 'text', name: '文本' },
    info: `text ${n}`,
    withdraw: false,
    ...extra,
  };
}

/** A conversation held the way the service pages it: newest first, 20 a page. */
class Conversation {
  /**
   * Kept oldest first, the reverse of what the answers hold. Tests push onto the end to store a
   * newer message; the answers are cut from this array when asked for, so page borders move with
   * it.
   */
  readonly messages: JsonMap[];
  readonly requests: { relationId: string; page: number }[] = [];
  header: JsonMap = { ownerId: 'd1', freeDay: 3, freeTime: '2024-03-08' };
  /**
   * When set, replaces the answer of the paged request only; catch-ups and sends are not affected.
   * It is looked up at each request, so a test can load a first page normally and set it for the
   * next one.
   */
  answer?: (relationId: string, page: number) => ChatAnswer;

  constructor(count: number, relationId = 'r1') {
    this.messages = Array.from({ length: count }, (_, i) => message(i + 1, relationId));
  }

  page(page: number): ChatAnswer {
    const newestFirst = [...this.messages].reverse();
    // With 45 messages page 1 is m45 to m26 and page 3 is slice(40, 60), which holds just m5 to
    // m1. A page past the end gives an empty list while `totalCount` stays 45.
    const list = newestFirst.slice((page - 1) * 20, page * 20);
    const totalCount = this.messages.length;
    return {
      response: {
        chatData: this.header,
        chatList: { totalCount, pageSize: 20, totalPage: Math.ceil(totalCount / 20), currPage: page, list },
      },
    };
  }

  /** What is stored after a message, newest first, as "chat/list" with `afterId` answers it. */
  after(afterId: string): ChatAnswer {
    const at = this.messages.findIndex((m) => m.id === afterId);
    // An unknown id gives -1. Without this check the slice below would start at 0 and answer with
    // the whole conversation.
    if (at < 0) return { response: null, error: { errorInfo: '消息不存在' } };
    const list = this.messages.slice(at + 1).reverse();
    // The list is cut at 100 but `totalCount` below counts what was found before the cut. That
    // difference is how the bloc notices that one answer was not enough: 101 newer messages give a
    // count of 101 with 100 listed.
    const shown = list.slice(0, 100);
    return {
      response: { chatData: this.header, chatList: { totalCount: list.length, pageSize: 100, totalPage: 1, currPage: 1, list: shown } },
    };
  }

  readonly afterRequests: string[] = [];
  /** Holds each catch-up's answer until the test lets it go (`release`), when set. */
  holdAfter = false;
  private held: (() => void)[] = [];
  async release(): Promise<void> {
    // `splice(0)` empties the queue while handing over its entries, so a later `release` does not
    // call the same ones again.
    for (const go of this.held.splice(0)) go();
    await flush();
    await flush();
  }

  readonly sends: { content: OutgoingContent; key: string }[] = [];
  /** The answer each send gets: stored (true), refused, or none. */
  sendAnswer: ChatAnswer = { response: true };

  /**
   * The bloc keeps this very object and looks its members up at each call, so a test may replace
   * one after the bloc was built. The arrow functions keep `this` bound to the conversation.
   */
  readonly deps = {
    chatList: async (relationId: string, page: number) => {
      this.requests.push({ relationId, page });
      return this.answer ? this.answer(relationId, page) : this.page(page);
    },
    chatListAfter: async (_relationId: string, afterId: string) => {
      // Noted before any holding, so a request counts as asked even while its answer is still held
      // back.
      this.afterRequests.push(afterId);
      // Computed when the service answers, as it would be.
      if (this.holdAfter) await new Promise<void>((resolve) => this.held.push(resolve));
      return this.after(afterId);
    },
    send: async (content: OutgoingContent, key: string) => {
      this.sends.push({ content, key });
      return this.sendAnswer;
    },
    // Months count from 0, so 2 is March. The fixed local time is what makes the withdraw time
    // below an exact text.
    now: () => new Date(2024, 2, 5, 9, 30, 15),
  };
}

/**
 * Subscribing comes after construction, so `states` starts without the initial state. It holds
 * what `emit` let through; a state equal to the current one leaves no entry.
 */
function setUp(count = 45) {
  const server = new Conversation(count);
  const bloc = new ChatBloc(server.deps);
  const states: ChatState[] = [];
  bloc.subscribe((s) => void states.push(s));
  return { server, bloc, states, ids: () => bloc.state.chatList.map((m) => m.id) };
}

/**
 * Both ends are included: range(26, 45) gives 20 ids, one page.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `m${from + i}`);

async function open(bloc: ChatBloc, relationId = 'r1') {
  bloc.add(new ChatListRequest(relationId, 1));
  await flush();
}

// Some cases make the bloc log an error on purpose, such as the page with a bad message.
beforeEach(() => logger.setEnabled(false));
afterEach(() => logger.setEnabled(true));

describe('ChatBloc pages', () => {
  // Each loaded page moves `currPage` on by one, from 1 to 4 after three pages. The fourth pull
  // finds 45 of 45 messages held and only switches `loading` on and off again, so the requests end
  // at page 3.
  it('45 messages load as 20, 20 and 5 older ones, oldest first; then no further request', async () => {
    const { server, bloc, ids } = setUp(45);
    await open(bloc);
    expect(bloc.state).toMatchObject({ currPage: 2, totalCount: 45, loading: false });
    expect(ids()).toEqual(range(26, 45));
    expect(bloc.state.chatDataModel?.ownerId).toBe('d1');
    expect(bloc.openRelationId).toBe('r1');

    for (const _ of [1, 2]) {
      bloc.add(new ChatListRequest('r1'));
      await flush();
    }
    expect(ids()).toEqual(range(1, 45));
    expect(bloc.state.currPage).toBe(4);

    bloc.add(new ChatListRequest('r1'));
    await flush();
    expect(server.requests).toEqual([1, 2, 3].map((page) => ({ relationId: 'r1', page })));
    expect(bloc.state.loading).toBe(false);
  });

  // The two live messages bring the list to 22 and `totalCount` to 47. Page 2 then carries 20
  // messages, of which 2 are filtered out by id, leaving 22 + 18 = 40.
  it('a page shifted by live messages repeats two loaded ones: only the others are inserted', async () => {
    const { server, bloc, ids } = setUp(45);
    await open(bloc);
    for (const n of [46, 47]) {
      server.messages.push(message(n));
      bloc.add(live(message(n)));
    }
    bloc.add(new ChatListRequest('r1'));
    await flush();
    // Page 2 of 47 is m27..m8; m27 and m26 were already shown.
    expect(ids()).toEqual(range(8, 47));
  });

  it('opening a chat starts afresh with an empty header while loading', async () => {
    const { bloc, states } = setUp(3);
    await open(bloc);
    await open(bloc, 'r1');
    const reset = states.filter((s) => s.loading === true && s.chatList.length === 0);
    expect(reset).toHaveLength(2);
    expect(reset[1].chatDataModel?.ownerId).toBeUndefined();
    expect(bloc.state.chatList).toHaveLength(3);
  });

  it.each([
    ['no answer', () => null],
    ['no response', () => ({ response: null, error: { errorInfo: '关系不存在' } })],
    [
      'a page with one bad message',
      (c: Conversation) => {
        // `page` slices a new array on each call, so replacing an entry here spoils this answer
        // but not the stored messages. The bad entry makes decoding throw before the new list is
        // emitted, which is why the 19 good ones are not shown either.
        const page = c.page(2);
        ((page!.response as JsonMap).chatList as { list: JsonMap[] }).list[3] = { id: 'bad' };
        return page;
      },
    ],
    [
      'an empty page',
      (c: Conversation) => ({
        response: { chatData: c.header, chatList: { ...(c.page(9)!.response as { chatList: object }).chatList, list: [] } },
      }),
    ],
  ])('a later pull with %s keeps the shown messages', async (_, answer) => {
    const { server, bloc, ids } = setUp(45);
    await open(bloc);
    // Set after the first page is in, so that only the later pull fails. The empty page still
    // moves `currPage` on to 3; the other three answers leave it at 2, and the next pull would ask
    // for page 2 again.
    server.answer = () => answer(server);
    bloc.add(new ChatListRequest('r1'));
    await flush();
    expect(ids()).toEqual(range(26, 45));
    expect(bloc.state).toMatchObject({ loading: false });
  });

  it('the answer of a chat that is no longer open is dropped', async () => {
    const { server, bloc, ids } = setUp(0);
    const other = new Conversation(2, 'r2');
    const pending: (() => void)[] = [];
    server.answer = (relationId, page) => (relationId === 'r2' ? other.page(page) : server.page(page));
    // The original function is taken out first; the replacement would otherwise call itself.
    // Answers can now be let go out of order: r2's comes first, and r1's late one carries an older
    // opening number and is dropped. Both conversations use the ids m1 and m2, so `relationId` is
    // what tells them apart.
    const slow = server.deps.chatList;
    server.deps.chatList = (relationId, page) => new Promise((resolve) => pending.push(() => resolve(slow(relationId, page))));
    server.messages.push(message(1), message(2), message(3));

    bloc.add(new ChatListRequest('r1', 1));
    bloc.add(new ChatListRequest('r2', 1));
    pending[1]();
    await flush();
    pending[0]();
    await flush();
    expect(bloc.openRelationId).toBe('r2');
    expect(bloc.state.chatList.map((m) => m.relationId)).toEqual(['r2', 'r2']);
    expect(ids()).toEqual(['m1', 'm2']);
    expect(bloc.state.currPage).toBe(2);

    // An older page asked for the closed chat does not mix into the open one.
    bloc.add(new ChatListRequest('r1'));
    await flush();
    expect(bloc.state.chatList).toHaveLength(2);
  });

  // The first pull sets `loading` before it awaits anything, so the second, added in the same
  // turn, already sees it and returns.
  it('a second pull while a page is on its way does not ask for the same page twice', async () => {
    const { server, bloc, ids } = setUp(45);
    await open(bloc);
    bloc.add(new ChatListRequest('r1'));
    bloc.add(new ChatListRequest('r1'));
    await flush();
    expect(server.requests.map((r) => r.page)).toEqual([1, 2]);
    expect(ids()).toEqual(range(6, 45));
  });
});

/** A live message as the socket hands it over: decoded there. */
const live = (map: JsonMap) => new AddCommonMessage(ChatModel.fromJson(map));

describe('ChatBloc live messages', () => {
  it('is ignored while no conversation is loaded', () => {
    const { bloc, states } = setUp(0);
    bloc.add(live(message(1)));
    expect(states).toEqual([]);
  });

  it('appends a message of the open chat at the end, pulsing sendMsgLoading', async () => {
    const { bloc, states, ids } = setUp(2);
    await open(bloc);
    // Emptied in place, because the subscriber keeps pushing into this same array. The states of
    // the opening would otherwise count as part of the pulse.
    states.length = 0;
    bloc.add(live(message(3)));
    expect(states.map((s) => s.sendMsgLoading)).toEqual([true, false]);
    expect(ids()).toEqual(['m1', 'm2', 'm3']);
  });

  it.each([
    ['of another relation', message(9, 'r2')],
    ['without a relation', { ...message(9), relationId: undefined }],
    ['already shown (delivered again after a reconnect)', message(2)],
  ])('a message %s is dropped', async (_, map) => {
    const { bloc, states, ids } = setUp(2);
    await open(bloc);
    states.length = 0;
    bloc.add(live(map as JsonMap));
    expect(ids()).toEqual(['m1', 'm2']);
    expect(bloc.state.sendMsgLoading).not.toBe(true);
  });
});

describe('ChatBloc local changes', () => {
  async function loaded() {
    const ctx = setUp(0);
    ctx.server.messages.push(
      message(1, 'r1', { senderId: 'd1' }),
      message(2, 'r1', { senderId: 'd1' }),
      message(3, 'r1', { consultation: { id: 'c1', recovered: false } }),
      message(4, 'r1', { feedback: { id: 'f1', status: { code: 'handling', name: '待确认' } } }),
    );
    await open(ctx.bloc);
    ctx.states.length = 0;
    return ctx;
  }
  const byId = (bloc: ChatBloc, id: string) => bloc.state.chatList.find((m) => m.id === id)!;

  // The bloc changes the loaded message itself and keeps the same list, so the list alone would
  // not make the state differ. The flag going true and then false is what gets two states past the
  // equality check in `emit`.
  it('withdraw marks only that message, with the time now, and offers editing it again', async () => {
    const { bloc, states } = await loaded();
    bloc.add(new ChangeWithdrawMessage('m2'));
    expect(states.map((s) => s.sendMsgLoading)).toEqual([true, false]);
    expect(byId(bloc, 'm2')).toMatchObject({ withdraw: true, canEditAgain: true, withdrawTime: '2024-03-05 09:30:15' });
    expect(byId(bloc, 'm1')).toMatchObject({ withdraw: false, canEditAgain: false });
    expect(byId(bloc, 'm1').withdrawTime).toBeUndefined();
  });

  // The table is built before any bloc exists, so it holds functions that read the result later,
  // not the values.
  it.each([
    ['ChangeStatus answers the consultation', new ChangeStatus('m3'), (b: ChatBloc) => byId(b, 'm3').consultation?.recovered, true],
    [
      'ChangeFeedbackStatus confirms the feedback',
      new ChangeFeedbackStatus('m4'),
      (b: ChatBloc) => byId(b, 'm4').feedback?.status?.toJson(),
      { code: 'handled', name: '已确认' },
    ],
  ])('%s, pulsing changeStatus', async (_, event, read, expected) => {
    const { bloc, states } = await loaded();
    bloc.add(event);
    expect(read(bloc)).toEqual(expected);
    expect(states.map((s) => s.changeStatus)).toEqual([true, false]);
  });

  it.each([new ChangeWithdrawMessage('nope'), new ChangeStatus('nope'), new ChangeFeedbackStatus('nope'), new ChangeStatus('m1')])(
    'an id not loaded (or without the form) leaves the messages as they were: %o',
    async (event) => {
      const { bloc } = await loaded();
      // Taken as text because messages are changed in place: a kept reference to the list would
      // change along with them and the comparison would prove nothing.
      const before = JSON.stringify(bloc.state.chatList.map((m) => m.toJson()));
      bloc.add(event);
      expect(JSON.stringify(bloc.state.chatList.map((m) => m.toJson()))).toBe(before);
      expect([bloc.state.changeStatus, bloc.state.sendMsgLoading]).not.toContain(true);
    },
  );

  it('form changes are ignored while nothing is loaded', () => {
    const { bloc, states } = setUp(0);
    bloc.add(new ChangeStatus('m3'));
    bloc.add(new ChangeFeedbackStatus('m4'));
    expect(states).toEqual([]);
  });

  it('ChangeFreeTimes sets the end date and the days left on the header; without a header nothing changes', async () => {
    const { bloc, states } = await loaded();
    bloc.add(new ChangeFreeTimes('2024-03-20', 15));
    expect(bloc.state.chatDataModel).toMatchObject({ freeTime: '2024-03-20', freeDay: 15, ownerId: 'd1' });
    expect(states.map((s) => s.freeDayLoading)).toEqual([true, false]);

    // Not opened on purpose: opening a conversation puts an empty header in place, and only a bloc
    // that was never opened has none.
    const empty = setUp(0).bloc;
    empty.add(new ChangeFreeTimes('2024-03-20', 15));
    expect(empty.state.chatDataModel).toBeUndefined();
    expect(empty.state.freeDayLoading).toBe(false);
  });
});

describe('ChatBloc catching up', () => {
  /** The conversation open with 45 messages; the patient then sends `missed` while the app is away. */
  async function away(missed: number[]) {
    const t = setUp(45);
    await open(t.bloc);
    // Stored on the server but not added to the bloc, as when the socket was away: it still holds
    // m26 to m45 and a count of 45.
    for (const n of missed) t.server.messages.push(message(n));
    return t;
  }

  it('asks for what is newer than its newest message and puts it after it, in order, each once', async () => {
    const { server, bloc, ids } = await away([46, 47, 48]);
    await bloc.addAndWait(new ChatCatchUp());
    expect(server.afterRequests).toEqual(['m45']);
    expect(ids()).toEqual(range(26, 48));
    expect(bloc.state.totalCount).toBe(48);
    // Again, with nothing new: nothing changes and nothing is drawn again.
    const list = bloc.state.chatList;
    // This one asks for what follows m48 and gets an empty list. Only the header is emitted, so
    // the very same array must still be there.
    await bloc.addAndWait(new ChatCatchUp());
    expect(bloc.state.chatList).toBe(list);
  });

  // With m46 and m48 live, the list ends m45, m46, m48 when the answer m46 to m48 is merged. The
  // answer's order decides, so m47 lands between them; appending what is new would have put it
  // last.
  it.each([
    { what: 'one that came live before the answer, which holds it too', live: [47], stored: [46, 47], after: range(26, 47) },
    { what: 'one that came live after the answer was made', live: [48], stored: [46, 47, 48], after: range(26, 48), answerFirst: true },
    { what: 'two that came live, out of the answer', live: [46, 48], stored: [46, 47, 48], after: range(26, 48) },
  ])(
    'merges the answer with $what: each message once, in the order they were stored',
    async ({ live: arriving, stored, after, answerFirst }) => {
      const { server, bloc, ids } = await away([]);
      // Set before the catch-up starts, so that live messages arrive while it waits. The catch-up
      // has by then fixed m45 as the message to merge after.
      server.holdAfter = true;
      const missed = stored.filter((n) => !arriving.includes(n) || !answerFirst);
      for (const n of answerFirst ? missed : stored) server.messages.push(message(n));
      const catchingUp = bloc.addAndWait(new ChatCatchUp());
      await flush();
      for (const n of arriving) {
        if (answerFirst) server.messages.push(message(n));
        bloc.add(live(message(n)));
      }
      await server.release();
      await catchingUp;
      expect(ids()).toEqual(after);
    },
  );

  // 101 messages newer than m45 exceed the 100 of one answer, so page 1 is asked for again and the
  // list is replaced by the newest 20, m127 to m146.
  it('opens the conversation afresh when more came than one answer holds', async () => {
    const { server, bloc, ids } = await away(Array.from({ length: 101 }, (_, i) => 46 + i));
    await bloc.addAndWait(new ChatCatchUp());
    expect(server.requests.map((r) => r.page)).toEqual([1, 1]);
    expect(ids()).toEqual(range(127, 146));
  });

  // The two cases stop at different conditions: after `ChatClosed` the messages are still loaded
  // but no screen is open, while with a count of 0 the screen is open but there is no newest
  // message to ask after.
  it.each([
    { what: 'the chat screen was left', before: (bloc: ChatBloc) => bloc.add(new ChatClosed('r1')) },
    { what: 'nothing is loaded', before: () => undefined, count: 0 },
  ])('asks nothing when $what', async ({ before, count }) => {
    const { server, bloc } = setUp(count ?? 45);
    await open(bloc);
    before(bloc);
    await bloc.addAndWait(new ChatCatchUp());
    expect(server.afterRequests).toEqual([]);
  });

  it('drops an answer for a conversation left meanwhile', async () => {
    const { server, bloc, ids } = await away([46]);
    server.holdAfter = true;
    const catchingUp = bloc.addAndWait(new ChatCatchUp());
    await flush();
    // Affects later catch-ups only; the one already waiting stays held until `release`, when r2
    // has been opened and its opening number is out of date.
    server.holdAfter = false;
    server.answer = (relationId, page) => (relationId === 'r2' ? new Conversation(2, 'r2').page(page) : server.page(page));
    await open(bloc, 'r2');
    await server.release();
    await catchingUp;
    expect(ids()).toEqual(['m1', 'm2']);
    expect(bloc.state.chatList.every((m) => m.relationId === 'r2')).toBe(true);
  });
});

describe('ChatBloc messages whose send got no answer', () => {
  const params = (relationId: string) => ({ receiveType: 'patient', receiveId: 'p1', receiveName: '患者', relationId });
  const unsent = (key: string, relationId = 'r1', text = `未发出 ${key}`) =>
    new UnsentMessage(key, params(relationId), { kind: 'text', text });

  it('are kept with their conversation and shown when it is open', async () => {
    const { bloc } = setUp(3);
    await open(bloc);
    bloc.add(new SendFailed(unsent('k1')));
    // Belongs to r2 while r1 is open: it is stored under its own conversation without touching the
    // shown state, and appears once r2 is opened.
    bloc.add(new SendFailed(unsent('k2', 'r2')));
    expect(bloc.state.unsent.map((m) => m.key)).toEqual(['k1']);
    await open(bloc, 'r2');
    expect(bloc.state.unsent.map((m) => m.key)).toEqual(['k2']);
    await open(bloc, 'r1');
    expect(bloc.state.unsent.map((m) => m.key)).toEqual(['k1']);
  });

  it.each([
    { what: 'is stored', answer: { response: true }, kept: [] as string[] },
    { what: 'is refused', answer: { response: null, error: { errorInfo: '该会话已结束' } }, kept: ['k1'] },
    { what: 'gets no answer again', answer: null, kept: ['k1'] },
  ])('a tap sends it again with its own key and conversation; it goes once it $what', async ({ answer, kept }) => {
    const { server, bloc } = setUp(3);
    await open(bloc);
    bloc.add(new SendFailed(unsent('k1')));
    server.sendAnswer = answer;
    const retry = bloc.addAndWait(new RetrySend('k1'));
    // Read without waiting: the handler runs at once up to its first await, so the entry is marked
    // as sending before `addAndWait` returns.
    expect(bloc.state.unsent[0]?.sending).toBe(true);
    // A second tap while it is on its way sends nothing more.
    bloc.add(new RetrySend('k1'));
    await retry;
    expect(server.sends).toEqual([{ content: { kind: 'text', text: '未发出 k1' }, key: 'k1' }]);
    expect(bloc.state.unsent.map((m) => m.key)).toEqual(kept);
    expect(bloc.state.unsent.every((m) => !m.sending)).toBe(true);
    // Stored: its echo may have gone by while away, so the conversation catches up.
    expect(server.afterRequests).toEqual(kept.length === 0 ? ['m3'] : []);
  });

  // The two orders take different paths. An echo that comes first leaves its key remembered, and
  // the failure is then ignored; one that comes later removes the entry already kept. k2 has no
  // echo and shows that only the matching key goes.
  it.each([
    { what: 'before its answer was lost', echoFirst: true },
    { what: 'after its answer was lost', echoFirst: false },
  ])('are not kept once the echo of their key came ($what): they are stored', async ({ echoFirst }) => {
    const { bloc } = setUp(3);
    await open(bloc);
    if (echoFirst) bloc.add(new SendEchoed('k1'));
    bloc.add(new SendFailed(unsent('k1')));
    bloc.add(new SendFailed(unsent('k2')));
    if (!echoFirst) bloc.add(new SendEchoed('k1'));
    expect(bloc.state.unsent.map((m) => m.key)).toEqual(['k2']);
  });
});
