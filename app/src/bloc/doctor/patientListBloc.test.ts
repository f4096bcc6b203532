/*
 * Runs PatientListBloc against an in-memory patient service and checks its rows, its requests and
 * the states it emits. setUp registers the service as the HTTP client, so the bloc's default
 * fetching reaches it, and replaces only the lookup of the conversation on screen. Page requests
 * are asynchronous and need a flush before their result can be read, whereas live messages, opened
 * chats and ended relations are checked straight after add. The logger is silenced and the
 * registry reset around each test, so no service carries over to the next one.
 */
import type { JsonObject } from '@cv/utils';
import { registry } from '@/config/registry';
import { HttpUtilAbstract } from '@/config/serviceTokens';
import type { ReceiveMessageModel } from '@/model/chat/receiveMessageModel';
import { RecordingHttp } from '@/test/recordingHttp';
import { logger } from '@/utils/logger';
import {
  ChangeReceiveWithPatientList,
  ChangeSelfWithPatientList,
  ChangeUnreadCnt,
  PatientListBloc,
  PatientListRequest,
  defaultPatientListDeps,
  liveConversationOn,
  type PatientListState,
  RemovePatientListByRelationId,
} from './patientListBloc';

/**
 * A zero timeout fires only after the pending promise callbacks have run, so an answer that is not
 * held back has reached the state by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Row n has relation r<n> and user p<n>; odd numbers are named 张, even ones 李, which gives the
 * search tests two groups. The minute is 59 - n, so p1 is at 11:58 and p45 at 11:14; n must stay
 * below 60 to give a valid time. Fields in extra override the defaults.
 */
function patient(n: number, extra: JsonObject = {}): JsonObject {
  return {
    relationId: `r${n}`,
    uid: `p${n}`,
    uname: n % 2 ? `张${n}` : `李${n}`,
    gender: { code: 'male', name: '男' },
    // p1 wrote last: the service lists newest first.
    sendTime: `2024-03-28 11:${String(59 - n).padStart(2, '0')}:00`,
    text: `hello ${n}`,
    opinionId: null,
    diagnosis: '痤疮',
    unreadCnt: 0,
    ...extra,
  };
}

/** The patient list as the service pages it. */
class PatientServer extends RecordingHttp {
  patients: JsonObject[];
  hold = false;
  /**
   * One resolver for each request held back, in order of arrival. Entries are not removed on
   * release, so an index keeps meaning the same request.
   */
  private readonly held: (() => void)[] = [];

  constructor(count: number) {
    super();
    this.patients = Array.from({ length: count }, (_, i) => patient(i + 1));
  }

  override async post(path: string, body?: unknown): Promise<JsonObject | null> {
    // Recorded before any waiting, so a request that is still held back already counts as sent.
    this.calls.push({ method: 'POST', path, body });
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    const { currPage, limit, name } = body as { currPage: number; limit: number; name: string | null };
    // A null or empty name matches everyone. The totals below are counted after this filter, as
    // the paging of a search depends on them.
    const matching = this.patients.filter((p) => !name || String(p.uname).includes(name));
    const list = matching.slice((currPage - 1) * limit, currPage * limit);
    return { response: { totalCount: matching.length, pageSize: limit, totalPage: Math.ceil(matching.length / limit), currPage, list } };
  }

  release(index: number) {
    this.held[index]();
  }
}

function setUp(count = 45, top: { name?: string; extra?: unknown } | undefined = { name: '/home' }) {
  const server = new PatientServer(count);
  // Kept in an object because openConversation reads nav.top at each call: a test can change the
  // screen after the bloc was built.
  const nav: { top: { name?: string; extra?: unknown } | undefined } = { top };
  registry.register(HttpUtilAbstract, server);
  const bloc = new PatientListBloc({ ...defaultPatientListDeps, openConversation: () => liveConversationOn(nav.top) });
  const states: PatientListState[] = [];
  bloc.subscribe((s) => void states.push(s));
  const rows = () => bloc.state.chatList.map((r) => r.uid);
  const bodies = () => server.calls.map((c) => c.body);
  return { server, nav, bloc, states, rows, bodies };
}

const msg = (fields: ReceiveMessageModel) => fields;
/**
 * The default time lies a day after those of the generated rows, so such a message brings its
 * patient to the top. The sender is named 王, unlike the listed names, which shows where a new
 * row's name comes from.
 */
const incoming = (n: number, id: string, sendTime = '2024-03-29 08:00:00', infoTip = '新消息') =>
  new ChangeReceiveWithPatientList(msg({ id, senderId: `p${n}`, senderName: `王${n}`, relationId: `r${n}`, sendTime, infoTip }));

async function load(bloc: PatientListBloc, event = new PatientListRequest(1)) {
  bloc.add(event);
  await flush();
}

beforeEach(() => logger.setEnabled(false));
afterEach(() => {
  logger.setEnabled(true);
  registry.reset();
});

describe('PatientListBloc pages', () => {
  it('45 patients load as 20, 20 and 5; a further pull-up sends nothing', async () => {
    const { bloc, rows, bodies } = setUp(45);
    await load(bloc);
    // currPage is the page to ask for next, not the one just loaded: after page 1 it is 2.
    expect(bloc.state).toMatchObject({ currPage: 2, totalCount: 45, loading: false });
    await load(bloc, new PatientListRequest());
    await load(bloc, new PatientListRequest());
    // Pages 2 and 3 came with the two pull-ups before; this third one is past the last page (45 /
    // 20 rounded up is 3) and must leave no fourth body.
    await load(bloc, new PatientListRequest());
    expect(rows()).toEqual(Array.from({ length: 45 }, (_, i) => `p${i + 1}`));
    expect(bodies()).toEqual([1, 2, 3].map((currPage) => ({ currPage, limit: 20, name: null })));
    expect(bloc.state.loading).toBe(false);
  });

  it('a search filters by name; pulling down afterwards shows everyone again', async () => {
    const { bloc, rows, bodies } = setUp(6);
    await load(bloc, new PatientListRequest(1, '李'));
    expect(rows()).toEqual(['p2', 'p4', 'p6']);
    // A request for page 1 without a name drops the earlier filter instead of continuing it, so
    // null is sent.
    await load(bloc, new PatientListRequest(1));
    expect(rows()).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
    expect(bodies()).toEqual([
      { currPage: 1, limit: 20, name: '李' },
      { currPage: 1, limit: 20, name: null },
    ]);
  });

  it('a page bringing a patient that a live message already added does not show him twice', async () => {
    const { bloc, rows } = setUp(45);
    await load(bloc);
    bloc.add(incoming(30, 'x1'));
    expect(rows()[0]).toBe('p30');
    // Page 2 brings p21 to p40, and p30 among them is already shown at the top.
    await load(bloc, new PatientListRequest());
    expect(rows().filter((uid) => uid === 'p30')).toEqual(['p30']);
    expect(new Set(rows()).size).toBe(rows().length);
  });

  it.each([
    ['no answer', (s: PatientServer) => (s.post = async () => null)],
    ['a refusal', (s: PatientServer) => (s.post = async () => ({ response: null, error: { errorInfo: '无权限' } }))],
    ['an empty page', (s: PatientServer) => s.patients.splice(20)],
  ])('a pull-up with %s keeps the rows and counters and ends loading', async (_, spoil) => {
    const { server, bloc, rows } = setUp(45);
    await load(bloc);
    spoil(server);
    await load(bloc, new PatientListRequest());
    expect(rows()).toHaveLength(20);
    // currPage stays at 2, so the next pull-up asks for the same page again and no rows are
    // skipped.
    expect(bloc.state).toMatchObject({ currPage: 2, totalCount: 45, loading: false });
  });

  it('a row that does not decode is left out; the rest of its page shows and the next page follows', async () => {
    const { server, bloc, rows, bodies } = setUp(45);
    // Index 25 is p26, on page 2 (indexes 20 to 39). The text in place of a number makes only this
    // row undecodable: 20 + 19 = 39 rows.
    server.patients.splice(25, 1, { ...patient(26), unreadCnt: 'many' });
    await load(bloc);
    await load(bloc, new PatientListRequest());
    expect(rows()).toHaveLength(39);
    expect(rows()).not.toContain('p26');
    expect(bloc.state).toMatchObject({ currPage: 3, totalCount: 45, loading: false });
    await load(bloc, new PatientListRequest());
    // With 44 rows held of a total of 45 nothing more is asked, so the end of the list cannot be
    // judged by comparing the row count with the total.
    await load(bloc, new PatientListRequest());
    expect(rows()).toHaveLength(44);
    expect(bodies().map((body) => (body as { currPage: number }).currPage)).toEqual([1, 2, 3]);
  });

  it('the answer of a query that a newer one replaced is dropped', async () => {
    const { server, bloc, rows } = setUp(6);
    server.hold = true;
    bloc.add(new PatientListRequest(1));
    bloc.add(new PatientListRequest(1, '李'));
    // The newer search is answered first and the older, unfiltered query last. Were the late
    // answer taken, all six patients would replace the three found.
    server.release(1);
    await flush();
    server.release(0);
    await flush();
    expect(rows()).toEqual(['p2', 'p4', 'p6']);
    expect(bloc.state).toMatchObject({ currPage: 2, totalCount: 3, loading: false });
  });
});

describe('PatientListBloc live messages', () => {
  it('a patient not in the list gets a row with one unread and no diagnosis, sorted first', async () => {
    const { bloc, rows, states } = setUp(3);
    await load(bloc);
    // Emptied in place because the subscriber keeps pushing to this same array; what remains
    // afterwards are the states of the live message alone.
    states.length = 0;
    bloc.add(incoming(9, 'x1'));
    expect(rows()).toEqual(['p9', 'p1', 'p2', 'p3']);
    expect(bloc.state.chatList[0].toJson()).toEqual({
      relationId: 'r9',
      uid: 'p9',
      uname: '王9',
      gender: null,
      sendTime: '2024-03-29 08:00:00',
      text: '新消息',
      opinionId: null,
      diagnosis: '',
      unreadCnt: 1,
    });
    // One message emits two states, the flag raised and then lowered, so a listener sees a change
    // each time.
    expect(states.map((s) => s.sendMsgLoading)).toEqual([true, false]);
  });

  it('before the first load a message creates the first row', () => {
    const { bloc, rows } = setUp(0);
    bloc.add(incoming(2, 'x1'));
    expect(rows()).toEqual(['p2']);
  });

  it('a patient not listed yet whose live chat is on screen gets a row without a badge', () => {
    const { bloc } = setUp(0, { name: '/chat', extra: { relationId: 'r2' } });
    // r2 is the chat on screen, so its new row starts at 0 unread; r3 starts at 1 and, with the
    // same second, goes above it.
    bloc.add(incoming(2, 'x1'));
    bloc.add(incoming(3, 'x2'));
    expect(bloc.state.chatList.map((r) => [r.uid, r.unreadCnt])).toEqual([
      ['p3', 1],
      ['p2', 0],
    ]);
  });

  // The unread count goes from 3 to 4 unless the top screen is the patient's own live chat. A
  // matching relationId is not enough: the route must be /chat and not a history view, and a
  // screen lying over the chat counts as not reading it.
  it.each([
    ['the message centre', 4, { name: '/home' }],
    ['a screen without a route', 4, { extra: { relationId: 'r2' } }],
    ['his own live chat', 3, { name: '/chat', extra: { relationId: 'r2', name: '王2' } }],
    ["another patient's chat", 4, { name: '/chat', extra: { relationId: 'r1', name: '王1' } }],
    ['his conversation read as history', 4, { name: '/chat', extra: { relationId: 'r2', isHistory: true } }],
    ['his feedback over his chat', 4, { name: '/feedbackInfoPath', extra: { feedbackId: 'f1' } }],
    ['his case record over his chat', 4, { name: '/caseClipTabsPath', extra: { history: false } }],
  ])('a listed patient writes while %s is on top: unread becomes %s', async (_, unread, top) => {
    const { server, bloc, nav, rows } = setUp(0);
    server.patients = [patient(1), patient(2, { unreadCnt: 3 })];
    await load(bloc);
    // Changed only after the load, so the screen has to be looked up when the message arrives.
    nav.top = top;
    bloc.add(incoming(2, 'x1', '2024-03-29 08:00:00', '复诊时间'));
    expect(rows()).toEqual(['p2', 'p1']);
    expect(bloc.state.chatList[0]).toMatchObject({ unreadCnt: unread, text: '复诊时间', sendTime: '2024-03-29 08:00:00' });
  });

  it('a message delivered twice (after a reconnect) counts once', async () => {
    const { bloc } = setUp(3);
    await load(bloc);
    bloc.add(incoming(3, 'x1'));
    // Repeats the id x1 and is not counted; x2 is a new id, so the count ends at 2.
    bloc.add(incoming(3, 'x1'));
    bloc.add(incoming(3, 'x2', '2024-03-29 08:01:00'));
    expect(bloc.state.chatList[0]).toMatchObject({ uid: 'p3', unreadCnt: 2 });
  });

  it('the own message updates the preview, keeps its full time and does not move the row', async () => {
    const { bloc, rows } = setUp(3);
    await load(bloc);
    // For an own message the patient is the receiver, so the row is found by receiveId. The one to
    // p8, who is not listed, adds no row.
    bloc.add(new ChangeSelfWithPatientList(msg({ id: 's1', receiveId: 'p3', sendTime: '2024-03-29 09:15:30', infoTip: '[图片]' })));
    bloc.add(new ChangeSelfWithPatientList(msg({ id: 's2', receiveId: 'p8', sendTime: '2024-03-29 09:16:00', infoTip: 'x' })));
    expect(rows()).toEqual(['p1', 'p2', 'p3']);
    expect(bloc.state.chatList[2]).toMatchObject({ text: '[图片]', sendTime: '2024-03-29 09:15:30', unreadCnt: 0 });
  });

  it('a later incoming message sorts the rows by their full times, rows without a time last', async () => {
    const { server, bloc, rows } = setUp(0);
    server.patients = [
      patient(1, { sendTime: '2024-03-05 08:00:00' }),
      patient(2, { sendTime: null }),
      patient(3, { sendTime: '2024-03-04 23:00:00' }),
    ];
    await load(bloc);
    bloc.add(new ChangeSelfWithPatientList(msg({ id: 's1', receiveId: 'p3', sendTime: '2024-03-05 09:00:00', infoTip: '好的' })));
    // p1 received the latest message but does not go first: the whole list is sorted by time, not
    // just the receiving row moved up.
    bloc.add(incoming(1, 'x1', '2024-03-05 08:30:00'));
    // p3's own message at 09:00 is newer than p1's at 08:30, though both fall on the same day.
    expect(rows()).toEqual(['p3', 'p1', 'p2']);
  });

  it('rows a live message put in order are sorted again after an own message changed a time in place', async () => {
    const { server, bloc, rows } = setUp(0);
    server.patients = [
      patient(1, { sendTime: '2024-03-05 08:00:00' }),
      patient(3, { sendTime: '2024-03-04 23:00:00' }),
      patient(2, { sendTime: null }),
    ];
    await load(bloc);
    bloc.add(incoming(3, 'x0', '2024-03-05 08:10:00'));
    expect(rows()).toEqual(['p3', 'p1', 'p2']);
    // The own message gives p2, last for want of a time, the newest time without moving him.
    bloc.add(new ChangeSelfWithPatientList(msg({ id: 's1', receiveId: 'p2', sendTime: '2024-03-05 09:00:00', infoTip: '好的' })));
    expect(rows()).toEqual(['p3', 'p1', 'p2']);
    bloc.add(incoming(1, 'x1', '2024-03-05 08:30:00'));
    // By time p2 has 09:00, p1 08:30 and p3 08:10. Merely putting p1 in front of the former order
    // would give p1, p3, p2.
    expect(rows()).toEqual(['p2', 'p1', 'p3']);
  });

  it('of rows with the same second, the one that just received a message goes first', async () => {
    const { server, bloc, rows } = setUp(0);
    server.patients = [patient(1), patient(2), patient(3)];
    await load(bloc);
    bloc.add(incoming(2, 'x1', '2024-03-29 08:00:00'));
    bloc.add(incoming(3, 'x2', '2024-03-29 08:00:00'));
    expect(rows()).toEqual(['p3', 'p2', 'p1']);
    bloc.add(incoming(9, 'x3', '2024-03-29 08:00:00'));
    bloc.add(incoming(2, 'x4', '2024-03-29 08:00:00'));
    // Before this p9, p3 and p2 share the second, in that order. The new message lifts p2 over the
    // other two, which keep their order, and p1 stays last with his older time.
    expect(rows()).toEqual(['p2', 'p9', 'p3', 'p1']);
  });

  // Without a senderId there is no patient to look up or add, so not even the loading flag is
  // pulsed.
  it('a message without a sender changes nothing', async () => {
    const { bloc, states } = setUp(0);
    bloc.add(new ChangeReceiveWithPatientList(msg({ id: 'x', infoTip: 'x' })));
    expect(states).toEqual([]);
  });
});

describe('PatientListBloc chat opened and relation ended', () => {
  it('opening a chat with 3 unread sets them to 0', async () => {
    const { server, bloc, states } = setUp(0);
    server.patients = [patient(1, { unreadCnt: 3 })];
    await load(bloc);
    states.length = 0;
    bloc.add(new ChangeUnreadCnt('r1'));
    expect(bloc.state.chatList[0].unreadCnt).toBe(0);
    expect(states.map((s) => s.sendMsgLoading)).toEqual([true, false]);
  });

  // Where there is nothing to clear no state is emitted, which spares listeners a needless update;
  // an absent count is treated like 0.
  it.each([
    ['no unread', 0, 'r1'],
    ['an absent count', null, 'r1'],
    ['an unknown relation', 3, 'r9'],
  ])('opening a chat with %s emits nothing', async (_, unreadCnt, relationId) => {
    const { server, bloc, states } = setUp(0);
    server.patients = [patient(1, { unreadCnt })];
    await load(bloc);
    states.length = 0;
    bloc.add(new ChangeUnreadCnt(relationId));
    expect(states).toEqual([]);
  });

  it('an ended relation loses its row', async () => {
    const { bloc, rows } = setUp(3);
    await load(bloc);
    // Found by relation id, not user id; the other rows keep their order.
    bloc.add(new RemovePatientListByRelationId('r2'));
    expect(rows()).toEqual(['p1', 'p3']);
  });
});
