/*
 * Drives the doctor's chat endpoints over real HTTP and Socket.IO connections and checks paging,
 * live events, uploads, withdrawal and history. Except in the restart block, withTestServer hands
 * each describe block a server, and the callback puts it and the demo tokens in s and t for the
 * tests there. A doctor's send goes as a form to /api/chat/send, returns as a Self_Message_Event
 * on his sockets, and is read back through the list endpoint. Patient messages enter through the
 * /dev/api relations route and arrive as Receive_Message_Event. A listener has to be in place
 * before the request that triggers its event, because an event without a listener is lost.
 */
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.js';
import { localDate } from '../../clock.js';
import { encodePng } from '../../media/png.js';
import { toneWav } from '../../media/wav.js';
import type { ListModel } from '../../envelope.js';
import type { ChatPage, MessageMap, PatientRecord } from './schemas.js';
import {
  demoLogins,
  signedMediaPath,
  startTestServer,
  withTestServer,
  type DemoTokens,
  type FormPart,
  type TestServer,
} from '../../testing/testing.js';

/**
 * Real encoded media, so the server can recognise it by content whatever filename or type a test
 * declares, and the served bytes can be compared with these.
 */
const png = encodePng(4, 3, (x) => [200, 40 * x, 90]);
const wav = toneWav(0.2);
const MiB = 1024 * 1024;

/**
 * Shared by the whole module so that the hook below can close sockets even when a test fails
 * halfway.
 */
const open: Socket[] = [];
// Popping until the array is empty closes the sockets and also leaves nothing for the next test's
// cleanup to close again.
afterEach(() => {
  while (open.length) open.pop()!.disconnect();
});

/**
 * Resolves only once the connection stands, so a send made afterwards can reach this socket. A
 * refused connection rejects at once instead of running into the test timeout.
 */
async function doctorSocket(s: TestServer, token: string): Promise<Socket> {
  // forceNew gives each call a connection of its own, which the test with two sockets for one
  // doctor needs. With reconnection off, a dropped socket stays dropped and cannot hide a failure
  // by coming back.
  const socket = connect(`${s.origin}/nolvexa`, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: { token },
  });
  // Registered before the wait, so a socket that fails to connect is disconnected by the hook too.
  open.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

/**
 * Takes exactly one event, so a test expecting a second one must call this again before the next
 * request. There is no reject path: an event that does not come shows up as a test timeout.
 */
const nextEvent = (socket: Socket, event: string) =>
  new Promise<MessageMap>((resolve) => socket.once(event, (payload: MessageMap) => resolve(payload)));

/**
 * The patient's id follows from the relation's, so 'r0030' gives 'p0030'. receiveName is only a
 * label here: the echo test sends this value and expects the patient's real name back.
 */
const conversation = (relationId: string) => ({
  receiveType: 'patient',
  receiveId: relationId === 'r0001' ? 'p0001' : relationId.replace('r', 'p'),
  receiveName: '患者',
  relationId,
});

/**
 * An error answer fails the test here, so callers can use the result without checking it. Reading
 * page 1 as the doctor also clears the unread count of that conversation, which matters to tests
 * that count unread messages.
 */
async function page(s: TestServer, token: string, relationId: string, currPage = 1, limit = 20) {
  const res = await s.request<ChatPage>('POST', '/api/chat/list', { json: { currPage, limit, relationId }, token });
  expect(res.body.error).toBeNull();
  return res.body.response!;
}

/**
 * Returns the raw answer, unlike page, so that refusals can be inspected. The caller's fields are
 * spread last and therefore override the defaults, relationId and currPage included.
 */
async function history(s: TestServer, token: string, body: Record<string, unknown>) {
  return s.request<ChatPage>('POST', '/api/chat/history', { json: { currPage: 1, limit: 10, relationId: 'r0001', ...body }, token });
}

/**
 * Walks the pages until one comes back short. The 10 in the stop check must equal the limit that
 * history sends; a filter that changed the limit would end the walk too early or too late.
 */
async function allHistory(s: TestServer, token: string, filter: Record<string, unknown>): Promise<MessageMap[]> {
  const seen: MessageMap[] = [];
  for (let p = 1; ; p++) {
    const res = await history(s, token, { ...filter, currPage: p });
    const list = res.body.response!.chatList.list;
    seen.push(...list);
    // With 51 messages, five full pages are followed by a page of 1, which ends the loop. With
    // exactly 50, a sixth, empty page ends it.
    if (list.length < 10) return seen;
  }
}

/**
 * readdirSync lists dot files as well, so a leftover temporary upload is counted. A folder that
 * does not exist yet counts as empty.
 */
const chatMediaFiles = (s: TestServer) => {
  const dir = join(s.dir, 'media', 'chat');
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};

/**
 * The order matters as much as the names: a message's keys are compared with this list after the
 * absent ones are filtered out. A new message field has to be added here at the position where the
 * server writes it.
 */
const messageKeys = [
  'id',
  'relationId',
  'senderId',
  'senderName',
  'senderType',
  'receiveId',
  'receiveName',
  'receiveType',
  'sendTime',
  'type',
  'info',
  'infoTip',
  'picture',
  'voice',
  'duration',
  'consultation',
  'opinion',
  'feedback',
  'template',
  'withdraw',
  'withdrawTime',
];

describe('a conversation page (chat/list)', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  it('pages the first conversation newest first, 20 at a time, without gaps or repeats', async () => {
    const pages = [await page(s, t.doctor, 'r0001', 1), await page(s, t.doctor, 'r0001', 2), await page(s, t.doctor, 'r0001', 3)];
    const total = pages[0].chatList.totalCount as number;
    // Three pages of 20 only fit a total from 41 to 60; the lower bound makes sure the last page
    // has several messages. A total of 51 gives pages of 20, 20 and 11.
    expect(total).toBeGreaterThanOrEqual(45);
    expect(pages.map((p) => p.chatList.list.length)).toEqual([20, 20, total - 40]);
    const all = pages.flatMap((p) => p.chatList.list);
    // As many distinct ids as the reported total means that no message was repeated or skipped at
    // a page border.
    expect(new Set(all.map((m) => m.id)).size).toBe(total);
    const times = all.map((m) => m.sendTime as string);
    // sendTime runs from year down to second with fixed widths, so sorting it as text sorts it by
    // time. Messages of the same second compare equal and do not upset the check.
    expect([...times].sort().reverse()).toEqual(times);
    expect(pages[3 - 1].chatList).toMatchObject({ currPage: 3, pageSize: 20, totalPage: Math.ceil(total / 20) });
    // A page past the end is an empty list, not an error.
    expect((await page(s, t.doctor, 'r0001', 4)).chatList.list).toEqual([]);
  });

  it('describes the conversation in its header', async () => {
    const { chatData } = await page(s, t.doctor, 'r0001');
    // Comparing the key array as a whole pins the order of the header fields, and a missing or
    // extra field fails too.
    expect(Object.keys(chatData)).toEqual([
      'pictureTimes',
      'showMsgBtn',
      'otherId',
      'showWxaBtn',
      'diagnosis',
      'relationId',
      'ownerId',
      'isAllow',
      'isRelieve',
      'isHide',
      'textTimes',
      'freeDay',
      'otherGender',
      'ownerName',
      'freeTime',
      'showInput',
      'otherName',
      'delayTip',
    ]);
    expect(chatData).toMatchObject({
      relationId: 'r0001',
      ownerId: 'd0001',
      ownerName: '张明远',
      otherId: 'p0001',
      otherName: '刘晓雯',
      otherGender: { code: 'female', name: '女' },
      freeDay: 3,
      isHide: false,
      isRelieve: false,
    });
    expect(chatData.freeTime).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The number of days is not cut off at zero, so callers must be ready for a negative value.
    expect((await page(s, t.doctor, 'r0002')).chatData.freeDay).toBeLessThan(0);
    expect((await page(s, t.doctor, 'r0003')).chatData.isHide).toBe(true);
  });

  it('carries every kind of message and card, with media that is served', async () => {
    // Read through the history endpoint because allHistory follows it to the last page, which
    // brings in the older messages as well.
    const all = await allHistory(s, t.doctor, {});
    for (const m of all) {
      const keys = Object.keys(m);
      // The first check rejects a field that is not in the list, the second rejects known fields
      // in the wrong order. Optional fields may be absent.
      expect(keys.every((k) => messageKeys.includes(k))).toBe(true);
      expect(keys).toEqual(messageKeys.filter((k) => keys.includes(k)));
      expect(typeof m.withdraw).toBe('boolean');
      expect(m.sendTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    // Collecting the labels in a Set tests two things at once: an empty result fails, so each kind
    // must occur, and a second label fails, so its messages must agree.
    const tip = (pred: (m: MessageMap) => boolean) => all.filter(pred).map((m) => m.infoTip);
    // Withdrawn pictures are left out because withdrawing replaces the label with a notice.
    expect(new Set(tip((m) => !!m.picture && !m.withdraw))).toEqual(new Set(['[图片]']));
    expect(new Set(tip((m) => !!m.voice))).toEqual(new Set(['[语音]']));
    expect(new Set(tip((m) => !!m.consultation))).toEqual(new Set(['[咨询表]']));
    expect(new Set(tip((m) => !!m.feedback))).toEqual(new Set(['[反馈表]']));
    expect(new Set(tip((m) => !!m.opinion))).toEqual(new Set(['[信息确认表]']));

    // Both values must occur, so the seeded conversation has to keep at least one recovered and
    // one not recovered form. The next check asks the same for the four feedback states.
    expect(new Set(all.filter((m) => m.consultation).map((m) => m.consultation!.recovered))).toEqual(new Set([true, false]));
    expect(new Set(all.filter((m) => m.feedback).map((m) => `${m.feedback!.status.code}:${m.feedback!.status.name}`))).toEqual(
      new Set(['handled:已确认', 'handling:待确认', 'expired:已过期', 'invalid:已失效']),
    );
    const withdrawn = all.filter((m) => m.withdraw);
    expect(withdrawn.length).toBeGreaterThan(0);
    for (const m of withdrawn) expect(m.withdrawTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // every would pass on an empty list, but the voice label check above has already shown that
    // there is at least one clip.
    expect(all.filter((m) => m.voice).every((m) => Number.isInteger(m.duration))).toBe(true);

    const picture = all.find((m) => m.picture)!.picture as string;
    const voice = all.find((m) => m.voice)!.voice as string;
    for (const [url, type] of [
      [picture, 'image/png'],
      [voice, 'audio/wav'],
    ] as const) {
      // Seeded media has its own path segment, 'seed', while files uploaded by tests are expected
      // under 'chat'.
      expect(url).toMatch(signedMediaPath('seed', '[a-z0-9-]+\\.(png|wav)'));
      const res = await s.fetchMedia(url);
      expect(res.status).toBe(200);
      // toContain leaves room for parameters after the media type.
      expect(res.headers.get('content-type')).toContain(type);
    }
  });

  // An ended relation stays readable although a send to it is refused, as the refused sends show.
  it('reads an ended relation, so its history mode works', async () => {
    const ended = await page(s, t.doctor, 'r0046');
    expect(ended.chatData).toMatchObject({ isRelieve: true, showInput: false });
    expect(ended.chatList.totalCount).toBeGreaterThan(0);
  });

  // The rows name a token by its key instead of holding it, because they are built while tests are
  // collected, before t is set. A relation of another doctor and an unknown one get the same
  // answer, so the reply does not reveal that the relation exists.
  it.each([
    ['another doctor', 'second', 'r0001', '会话不存在'],
    ["a doctor for the other doctor's patient", 'doctor', 'r0101', '会话不存在'],
    ['an unknown relation', 'doctor', 'r9999', '会话不存在'],
  ] as const)('refuses %s', async (_case, who, relationId, errorInfo) => {
    // Both endpoints must refuse alike, with status 200 and the reason in the body.
    for (const path of ['/api/chat/list', '/api/chat/history']) {
      const res = await s.request('POST', path, { json: { currPage: 1, limit: 20, relationId }, token: t[who] });
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ response: null, error: { errorInfo } });
    }
  });

  it("keeps the live conversation the doctor's; an assistant reads only the history of his doctors' relations", async () => {
    const ask = async (path: string, relationId: string) =>
      (await s.request('POST', path, { json: { currPage: 1, limit: 20, relationId }, token: t.assistant })).body;
    // On the live list the assistant is refused for his role, even for a relation whose history he
    // may read. On history the relation decides.
    expect(await ask('/api/chat/list', 'r0001')).toEqual({ response: null, error: { errorInfo: '仅咨询师可使用此功能' } });
    expect((await ask('/api/chat/history', 'r0001')).response).toMatchObject({ chatList: { totalCount: 51 } });
    expect(await ask('/api/chat/history', 'r0101')).toEqual({ response: null, error: { errorInfo: '会话不存在' } });
  });

  it('answers 403 without a session', async () => {
    const res = await s.request('POST', '/api/chat/list', { json: { currPage: 1, limit: 20, relationId: 'r0001' } });
    // A missing session is told by the status code, whereas the refusals above come as 200 with an
    // error in the body.
    expect(res.status).toBe(403);
  });
});

describe('unread counts', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  // Reads the count from the patient list, since reading the conversation itself would reset it.
  // The limit of 100 is there to get the relation onto the first page; if it is missing, the
  // lookup throws.
  const unreadOf = async (relationId: string) => {
    const res = await s.request<ListModel<PatientRecord>>('POST', '/api/patient/dchat', {
      json: { currPage: 1, limit: 100, name: null },
      token: t.doctor,
    });
    return res.body.response!.list.find((r) => r.relationId === relationId)!.unreadCnt;
  };

  it("counts a patient's messages and clears them when the first page is read, not a later one", async () => {
    expect(await unreadOf('r0001')).toBe(2);
    await s.request('POST', '/dev/api/relations/r0001/messages', { json: { text: '在吗？' } });
    expect(await unreadOf('r0001')).toBe(3);
    // The count goes from 2 to 3 with the new message, stays 3 after page 2 is read, and drops to
    // 0 only with page 1.
    await page(s, t.doctor, 'r0001', 2);
    expect(await unreadOf('r0001')).toBe(3);
    await page(s, t.doctor, 'r0001', 1);
    expect(await unreadOf('r0001')).toBe(0);
  });

  it("does not count the doctor's own messages", async () => {
    // Brings the count to zero first, so that only the send below could raise it.
    await page(s, t.doctor, 'r0004');
    const sent = await s.sendForm('/api/chat/send', { ...conversation('r0004'), text: '您好' }, { token: t.doctor });
    expect(sent.body.response).toBe(true);
    expect(await unreadOf('r0004')).toBe(0);
  });
});

describe('sending and the live channel', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  it('echoes a sent text to every socket of the doctor, and to no other doctor', async () => {
    const [a, b, other] = [await doctorSocket(s, t.doctor), await doctorSocket(s, t.doctor), await doctorSocket(s, t.second)];
    // Both listeners are set before the send; setting the second one after awaiting the first
    // could miss its event.
    const echoes = [nextEvent(a, 'Self_Message_Event'), nextEvent(b, 'Self_Message_Event')];
    // Also set before the first send, so that an echo reaching the wrong doctor would settle this
    // promise with r0001. That makes the absence of an event testable without waiting for some
    // time to pass.
    const otherFirst = nextEvent(other, 'Self_Message_Event');

    // The outer spaces are part of the test: the text is stored and echoed untrimmed, although a
    // text made only of spaces is refused.
    const res = await s.sendForm('/api/chat/send', { ...conversation('r0001'), text: ' 按时涂药 ' }, { token: t.doctor });
    expect(res.body).toEqual({ response: true, error: null });
    const [m, m2] = await Promise.all(echoes);
    expect(m2).toEqual(m);
    expect(m).toMatchObject({
      relationId: 'r0001',
      senderId: 'd0001',
      senderName: '张明远',
      senderType: { code: 'doctor', name: '咨询师' },
      receiveId: 'p0001',
      receiveName: '刘晓雯',
      receiveType: { code: 'patient', name: '患者' },
      type: { code: 'text', name: '文本' },
      info: ' 按时涂药 ',
      infoTip: ' 按时涂药 ',
      withdraw: false,
    });
    expect(m.sendTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    // The other doctor's first echo is his own message, not the one above.
    await s.sendForm('/api/chat/send', { ...conversation('r0101'), text: '王医生的消息' }, { token: t.second });
    expect((await otherFirst).relationId).toBe('r0101');

    const newest = (await page(s, t.doctor, 'r0001')).chatList.list[0];
    // The echo and the stored message must be equal as a whole, so a field added to one has to be
    // added to the other.
    expect(newest).toEqual(m);
  });

  it("keeps a text's line breaks as typed, although a form sends them as CRLF", async () => {
    const socket = await doctorSocket(s, t.doctor);
    const echo = nextEvent(socket, 'Self_Message_Event');
    await s.sendForm('/api/chat/send', { ...conversation('r0005'), text: '第一行\n第二行' }, { token: t.doctor });
    expect((await echo).info).toBe('第一行\n第二行');
  });

  it('stores a sent picture and voice clip and echoes their addresses', async () => {
    const socket = await doctorSocket(s, t.doctor);
    const before = chatMediaFiles(s).length;

    // Reassigned before each send, because a listener is used up by its first event.
    let echo = nextEvent(socket, 'Self_Message_Event');
    // The bytes are PNG while filename and type claim JPEG. The stored name must end in .png,
    // which shows that the content decides.
    const pic = await s.sendForm(
      '/api/chat/send',
      { ...conversation('r0001'), picture: { data: png, filename: 'IMG_0001.jpg', type: 'image/jpeg' } },
      { token: t.doctor },
    );
    expect(pic.body.response).toBe(true);
    const pm = await echo;
    expect(pm).toMatchObject({ type: { code: 'image' }, infoTip: '[图片]' });
    expect(pm.picture).toMatch(signedMediaPath('chat', '[0-9a-f]{32}\\.png'));
    // An exact comparison, so pictures must be stored without being encoded again.
    expect(Buffer.from(await (await s.fetchMedia(pm.picture!)).arrayBuffer()).equals(png)).toBe(true);

    echo = nextEvent(socket, 'Self_Message_Event');
    // Here a WAV clip travels under an .aac name and must come back as .wav. The duration is sent
    // as text and echoed as a number.
    const voice = await s.sendForm(
      '/api/chat/send',
      { ...conversation('r0001'), voice: { data: wav, filename: '1736125200000.aac' }, duration: '3' },
      { token: t.doctor },
    );
    expect(voice.body.response).toBe(true);
    const vm = await echo;
    expect(vm).toMatchObject({ type: { code: 'voice' }, infoTip: '[语音]', duration: 3 });
    expect(vm.voice).toMatch(signedMediaPath('chat', '[0-9a-f]{32}\\.wav'));
    const served = await s.fetchMedia(vm.voice!);
    expect(Buffer.from(await served.arrayBuffer()).equals(wav)).toBe(true);

    // Only the two kept files were added; no temporary file stays behind.
    const after = chatMediaFiles(s);
    expect(after.length).toBe(before + 2);
    expect(after.filter((f) => f.startsWith('.'))).toEqual([]);
  });

  // Builds a sample from a file signature: strings are written one byte per character, arrays as
  // raw bytes, and 32 zero bytes follow. The WebP row gives 4 + 4 + 8 + 32 = 48 bytes.
  const bytes = (...parts: (number[] | string)[]) =>
    Buffer.concat([...parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))), Buffer.alloc(32)]);

  // Some signatures share their beginning: ADTS and untagged MP3 both start with 0xff, WebP and
  // WAV both with RIFF. Detection therefore has to look further than the first bytes.
  it.each<[string, 'picture' | 'voice', Buffer, string]>([
    ['a JPEG', 'picture', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpg'],
    ['a PNG', 'picture', png, 'png'],
    ['a GIF', 'picture', bytes('GIF89a'), 'gif'],
    ['a WebP', 'picture', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['AAC in ADTS (Android)', 'voice', bytes([0xff, 0xf1, 0x50, 0x80]), 'aac'],
    ['AAC in MP4', 'voice', bytes([0, 0, 0, 0x20], 'ftypM4A '), 'm4a'],
    ['WebM (Chromium)', 'voice', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'webm'],
    ['Ogg (Firefox)', 'voice', bytes('OggS'), 'ogg'],
    ['MP3 with a tag', 'voice', bytes('ID3', [3, 0]), 'mp3'],
    ['MP3 without a tag', 'voice', bytes([0xff, 0xfb, 0x90, 0x64]), 'mp3'],
    ['WAV', 'voice', wav, 'wav'],
  ])('accepts %s, named by its content', async (_case, field, data, ext) => {
    const socket = await doctorSocket(s, t.doctor);
    const echo = nextEvent(socket, 'Self_Message_Event');
    // The computed key puts the file under picture or voice, and the neutral filename gives no
    // hint about the expected extension.
    const parts: Record<string, FormPart> = { ...conversation('r0010'), [field]: { data, filename: 'upload.bin' } };
    // A voice clip must come with a duration, and zero is the lowest value accepted.
    if (field === 'voice') parts.duration = '0';
    const res = await s.sendForm('/api/chat/send', parts, { token: t.doctor });
    expect(res.body).toEqual({ response: true, error: null });
    expect((await echo)[field]).toMatch(signedMediaPath('chat', `[0-9a-f]{32}\\.${ext}`));
  });

  it("delivers a patient's message as Receive_Message_Event and moves his row to the top", async () => {
    const socket = await doctorSocket(s, t.doctor);
    // Each pair holds a request body and the part of the message that must follow from it. The
    // order counts, because the last case decides the row text checked at the end.
    const cases: [Record<string, unknown>, Record<string, unknown>][] = [
      [{ text: '医生，我好多了' }, { type: { code: 'text' }, info: '医生，我好多了', infoTip: '医生，我好多了' }],
      [{ consultation: true }, { type: { code: 'form' }, infoTip: '[咨询表]', consultation: { recovered: false } }],
      [
        { feedback: true, interval: '术后3天' },
        { infoTip: '[反馈表]', feedback: { status: { code: 'handling', name: '待确认' }, interval: '术后3天', isPdt: true } },
      ],
    ];
    for (const [body, expected] of cases) {
      const received = nextEvent(socket, 'Receive_Message_Event');
      const res = await s.request<MessageMap>('POST', '/dev/api/relations/r0030/messages', { json: body });
      const m = await received;
      // The route answers with the same message that the doctor's socket receives.
      expect(res.body.response).toEqual(m);
      expect(m).toMatchObject({
        ...expected,
        relationId: 'r0030',
        senderId: 'p0030',
        senderType: { code: 'patient', name: '患者' },
        receiveId: 'd0001',
        withdraw: false,
      });
    }
    const list = await s.request<ListModel<PatientRecord>>('POST', '/api/patient/dchat', {
      json: { currPage: 1, limit: 20, name: null },
      token: t.doctor,
    });
    // The three messages sent in the loop make up the unread count of 3, as nothing in this test
    // reads the conversation. The row shows the label of the last one.
    expect(list.body.response!.list[0]).toMatchObject({ relationId: 'r0030', text: '[反馈表]', unreadCnt: 3 });
  });

  it("takes a patient's picture and voice from a form upload", async () => {
    const socket = await doctorSocket(s, t.doctor);
    let received = nextEvent(socket, 'Receive_Message_Event');
    const pic = await s.sendForm('/dev/api/relations/r0031/messages', { picture: { data: png, filename: 'a.png' } });
    // If the upload were refused, the response would be null and the comparison would fail, so no
    // separate check of the answer is needed.
    expect((await received).picture).toBe(pic.body.response && (pic.body.response as MessageMap).picture);
    received = nextEvent(socket, 'Receive_Message_Event');
    await s.sendForm('/dev/api/relations/r0031/messages', { voice: { data: wav, filename: 'v.wav' }, duration: '2' });
    expect(await received).toMatchObject({ infoTip: '[语音]', duration: 2 });
  });
});

describe('refused sends', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  // These helpers declare a fixed, acceptable filename and type whatever the data is, so a format
  // refusal must come from the bytes.
  const picture = (data: Buffer): FormPart => ({ data, filename: 'p.png', type: 'image/png' });
  const voice = (data: Buffer): FormPart => ({ data, filename: 'v.aac', type: 'audio/aac' });
  // Starts like a real PNG so that the size is refused and not the format. It is 16 bytes plus 10
  // MiB and 1, just over the limit; the clip below keeps 44 bytes of the WAV and is over its limit
  // by those 44.
  const bigPicture = Buffer.concat([png.subarray(0, 16), Buffer.alloc(10 * MiB + 1)]);
  const bigVoice = Buffer.concat([wav.subarray(0, 44), Buffer.alloc(5 * MiB)]);
  const r1 = conversation('r0001');

  // An array sends the same field more than once. Where a row breaks two rules, the expected text
  // fixes which is reported: text and picture together in another doctor's relation must still
  // read as a missing conversation.
  it.each<[string, 'doctor' | 'assistant', Record<string, FormPart | FormPart[]>, string]>([
    ['no content', 'doctor', { ...r1 }, '请输入消息内容'],
    ['an empty text', 'doctor', { ...r1, text: '' }, '消息内容不能为空'],
    ['a text of spaces', 'doctor', { ...r1, text: ' \n ' }, '消息内容不能为空'],
    ['a text over 2000 characters', 'doctor', { ...r1, text: '字'.repeat(2001) }, '消息内容不能超过2000字'],
    ['a text and a picture', 'doctor', { ...r1, text: 'hi', picture: picture(png) }, '一次只能发送一种消息'],
    ['a picture and a voice clip', 'doctor', { ...r1, picture: picture(png), voice: voice(wav), duration: '1' }, '一次只能发送一种消息'],
    ['two pictures', 'doctor', { ...r1, picture: [picture(png), picture(png)] }, '一次只能发送一种消息'],
    ['a picture that is not one', 'doctor', { ...r1, picture: picture(Buffer.from('GIF8 but not really')) }, '图片格式不支持'],
    ['an empty picture', 'doctor', { ...r1, picture: picture(Buffer.alloc(0)) }, '图片格式不支持'],
    ['a voice clip as picture', 'doctor', { ...r1, picture: picture(wav) }, '图片格式不支持'],
    ['a picture over 10 MiB', 'doctor', { ...r1, picture: picture(bigPicture) }, '图片不能超过10MB'],
    ['a voice clip that is not one', 'doctor', { ...r1, voice: voice(png), duration: '2' }, '语音格式不支持'],
    ['a voice clip over 5 MiB', 'doctor', { ...r1, voice: voice(bigVoice), duration: '2' }, '语音不能超过5MB'],
    ['a voice clip without duration', 'doctor', { ...r1, voice: voice(wav) }, '语音时长应为不小于0的整数秒'],
    ['a fractional duration', 'doctor', { ...r1, voice: voice(wav), duration: '1.5' }, '语音时长应为不小于0的整数秒'],
    ['a negative duration', 'doctor', { ...r1, voice: voice(wav), duration: '-1' }, '语音时长应为不小于0的整数秒'],
    ['a duration with a text', 'doctor', { ...r1, text: 'hi', duration: '3' }, '语音时长只能随语音发送'],
    ['a file under another name', 'doctor', { ...r1, file: picture(png) }, '不支持的上传文件'],
    ['another patient as receiver', 'doctor', { ...r1, receiveId: 'p0002', text: 'hi' }, '接收人与会话不符'],
    ["another doctor's relation", 'doctor', { ...conversation('r0101'), text: 'hi', picture: picture(png) }, '会话不存在'],
    ['an unknown relation', 'doctor', { ...r1, relationId: 'r9999', text: 'hi' }, '会话不存在'],
    ['no relation', 'doctor', { receiveType: 'patient', text: 'hi' }, '会话不存在'],
    ['an ended relation', 'doctor', { ...conversation('r0046'), picture: picture(png) }, '该会话已结束'],
    ['an assistant', 'assistant', { ...r1, picture: picture(png) }, '仅咨询师可使用此功能'],
  ])('refuses %s and keeps nothing', async (_case, who, parts, errorInfo) => {
    // Counted with the doctor's token even in the assistant's row, because the live list refuses
    // an assistant.
    const before = (await page(s, t.doctor, 'r0001')).chatList.totalCount;
    const res = await s.sendForm('/api/chat/send', parts, { token: t[who] });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ response: null, error: { errorInfo } });
    // An upload refused after part of it reached the disk must be gone again, temporary file
    // included. This holds only while no test in this block stores a picture or clip.
    expect(chatMediaFiles(s)).toEqual([]);
    expect((await page(s, t.doctor, 'r0001')).chatList.totalCount).toBe(before);
  });

  it('refuses a JSON body with 415 and still takes the next send', async () => {
    const res = await s.request('POST', '/api/chat/send', { json: { ...r1, text: 'hi' }, token: t.doctor });
    expect(res.status).toBe(415);
    expect(res.body.error?.errorInfo).toBe('不支持的请求内容类型');
    // A normal send right after the refusal shows that the unread body does not disturb later
    // requests.
    const ok = await s.sendForm('/api/chat/send', { ...r1, text: '正常消息' }, { token: t.doctor });
    expect(ok.body.response).toBe(true);
  });
});

describe('a send asked again (Idempotency-Key)', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  // Compares with undefined instead of testing for truth, so that an empty key is still sent as an
  // empty header; one of the refusal rows depends on that.
  const send = (relationId: string, parts: Record<string, FormPart>, key?: string) =>
    s.sendForm(
      '/api/chat/send',
      { ...conversation(relationId), ...parts },
      {
        token: t.doctor,
        headers: key === undefined ? {} : { 'Idempotency-Key': key },
      },
    );
  // Finds messages by their exact text among the newest 100, so each test needs a text that occurs
  // nowhere else in that conversation.
  const stored = async (relationId: string, text: string) =>
    (await page(s, t.doctor, relationId, 1, 100)).chatList.list.filter((m) => m.info === text);

  it('stores a message once, however often its send is asked again, and echoes the stored message each time', async () => {
    const socket = await doctorSocket(s, t.doctor);
    const echoes: MessageMap[] = [];
    // Uses on and not nextEvent, because all three echoes have to be collected.
    socket.on('Self_Message_Event', (m: MessageMap) => echoes.push(m));
    const key = '3f7c1a2e-5b9d-4e60-8a41-0c2d9e7b6f15';
    // Each send waits for the previous answer, so these are plain repeats; sends that overlap are
    // tested separately.
    for (let i = 0; i < 3; i++) expect((await send('r0001', { text: '只存一次' }, key)).body).toEqual({ response: true, error: null });
    const kept = await stored('r0001', '只存一次');
    expect(kept).toHaveLength(1);
    // The echoes travel on the socket, independently of the HTTP answers, and may arrive after
    // them, hence the polling.
    await expect.poll(() => echoes.length).toBe(3);
    expect(echoes.every((m) => m.id === kept[0]!.id && (m as MessageMap & { sendKey?: string }).sendKey === key)).toBe(true);
    // The stored message itself carries no key: it is the sender's own.
    expect(kept[0]).not.toHaveProperty('sendKey');
  });

  it('stores a picture sent again once, and keeps one file of it', async () => {
    const key = 'picture-0001';
    const picture: FormPart = { data: png, filename: 'p.png', type: 'image/png' };
    const before = chatMediaFiles(s).length;
    for (let i = 0; i < 2; i++) expect((await send('r0002', { picture }, key)).body.response).toBe(true);
    // The repeat uploads the bytes a second time, yet the folder may grow by one file only.
    expect(chatMediaFiles(s)).toHaveLength(before + 1);
    const pictures = (await page(s, t.doctor, 'r0002')).chatList.list.filter((m) => m.type?.code === 'image');
    // The list is newest first, so pictures[0] is the one just sent. A twin stamped with the same
    // second would make the count 2.
    expect(pictures.filter((m) => (m.sendTime as string) >= (pictures[0]!.sendTime as string))).toHaveLength(1);
  });

  it('stores the sends of one key at the same moment once', async () => {
    // All five requests start before any is answered, so looking up the key and storing the
    // message must not leave a gap for a second request. The later ones must still be answered
    // with true.
    const answers = await Promise.all(Array.from({ length: 5 }, () => send('r0003', { text: '同时发出' }, 'same-moment')));
    expect(answers.map((a) => a.body.response)).toEqual([true, true, true, true, true]);
    expect(await stored('r0003', '同时发出')).toHaveLength(1);
  });

  it('keeps a key to its conversation, and sends without a key as they come', async () => {
    expect((await send('r0004', { text: '两个会话' }, 'shared-key')).body.response).toBe(true);
    // The same key and text in another conversation is a new message, so a key is looked up
    // together with its conversation.
    expect((await send('r0005', { text: '两个会话' }, 'shared-key')).body.response).toBe(true);
    expect(await stored('r0004', '两个会话')).toHaveLength(1);
    expect(await stored('r0005', '两个会话')).toHaveLength(1);
    // Without a key, equal texts are separate messages, and two sends leave two of them.
    for (let i = 0; i < 2; i++) await send('r0004', { text: '没有标识' });
    expect(await stored('r0004', '没有标识')).toHaveLength(2);
  });

  // A malformed key is answered with 400, while a well-formed key already used for other content
  // is an ordinary refusal with status 200.
  it.each([
    ['a key used for another text', 'used-twice', 200, '该发送标识已用于另一条消息'],
    ['a key with spaces inside', 'two words', 400, '发送标识无效'],
    ['a key over 64 characters', 'k'.repeat(65), 400, '发送标识无效'],
    ['an empty key', '', 400, '发送标识无效'],
  ])('refuses %s and stores nothing more', async (_case, key, status, errorInfo) => {
    // Only this row needs an earlier send under its key. It comes before the count below is taken,
    // so that the count already includes it.
    if (key === 'used-twice') expect((await send('r0006', { text: '第一条' }, key)).body.response).toBe(true);
    const before = (await page(s, t.doctor, 'r0006')).chatList.totalCount;
    const res = await send('r0006', { text: '另一条' }, key);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ response: null, error: { errorInfo } });
    expect((await page(s, t.doctor, 'r0006')).chatList.totalCount).toBe(before);
  });
});

describe('catching up (chat/list with afterId)', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  // Default values are evaluated at each call, so t.doctor is read after the login has filled t.
  const newer = (afterId: string, relationId = 'r0001', token = t.doctor) =>
    s.request<ChatPage>('POST', '/api/chat/list', { json: { currPage: 1, limit: 20, relationId, afterId }, token });

  it('answers only what came after the newest message the app holds, newest first', async () => {
    const held = (await page(s, t.doctor, 'r0001')).chatList.list[0]!;
    // The held message itself is not part of the answer, so nothing new means an empty list and a
    // total of 0.
    expect((await newer(held.id as string)).body.response!.chatList).toMatchObject({ totalCount: 0, list: [] });
    // Sent one after another, which fixes the order that the reversed list below relies on.
    for (const text of ['离线时一', '离线时二', '离线时三'])
      await s.request('POST', '/dev/api/relations/r0001/messages', { json: { text } });
    const answer = (await newer(held.id as string)).body.response!;
    // With afterId the total counts the newer messages only, not the whole conversation.
    expect(answer.chatList.totalCount).toBe(3);
    expect(answer.chatList.list.map((m) => m.info)).toEqual(['离线时三', '离线时二', '离线时一']);
    expect(answer.chatData).toMatchObject({ ownerId: 'd0001' });
  });

  it.each([
    ['an unknown message', 'm-none', 'r0001', 'doctor'],
    ["a message of another of the doctor's conversations", 'of-r0002', 'r0001', 'doctor'],
    ["another doctor's conversation", 'of-r0001', 'r0101', 'doctor'],
    ['an assistant', 'of-r0001', 'r0001', 'assistant'],
  ] as const)('reads %s as not existing', async (_case, after, relationId, who) => {
    const idOf = async (r: string) => (await page(s, t.doctor, r)).chatList.list[0]!.id as string;
    // The table cannot hold real ids because it is built before the server runs, so 'of-r0001' and
    // 'of-r0002' stand for the newest message of that conversation. The id is fetched as the
    // doctor in every row, so for the assistant it is valid and only his role is refused.
    const afterId = after === 'of-r0002' ? await idOf('r0002') : after === 'of-r0001' ? await idOf('r0001') : after;
    const res = await newer(afterId, relationId, t[who]);
    expect(res.status).toBe(200);
    expect(res.body.response).toBeNull();
    expect(res.body.error?.errorInfo).toMatch(/不存在|仅咨询师/);
  });
});

// Starts its own server instead of using withTestServer, because the test stops the service and
// builds a second one on the same data folder.
describe('a restart', () => {
  it('removes uploads left half-written in every upload folder', async () => {
    const s = await startTestServer();
    const folders = ['chat', 'feedback', 'complaint'].map((f) => join(s.dir, 'media', f));
    try {
      for (const folder of folders) {
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, '.upload-0123abcd.part'), 'half');
        // Left by a service that stopped a day ago (instances sharing a folder spare newer ones).
        utimesSync(join(folder, '.upload-0123abcd.part'), new Date(Date.now() - 86_400_000), new Date(Date.now() - 86_400_000));
        // A finished file next to the partial one shows that the cleanup picks by name and does
        // not empty the folder.
        writeFileSync(join(folder, 'kept.png'), png);
      }
      // One service per data folder: the first one stops before the next one starts on it.
      await s.service.close();
      const again = await buildApp(s.options);
      // The folders are checked after close, so the cleanup must be complete by then.
      await again.close();
      for (const folder of folders) expect(readdirSync(folder)).toEqual(['kept.png']);
    } finally {
      await s.close();
    }
  });
});

describe('withdrawing a message', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  // The send itself answers only true, so the id has to come from the echo. The socket must belong
  // to the doctor who owns the relation, which for r0101 is the second one.
  async function sendAndGetId(relationId = 'r0001'): Promise<string> {
    const socket = await doctorSocket(s, relationId === 'r0101' ? t.second : t.doctor);
    const echo = nextEvent(socket, 'Self_Message_Event');
    await s.sendForm(
      '/api/chat/send',
      { ...conversation(relationId), text: '要撤回的消息' },
      {
        token: relationId === 'r0101' ? t.second : t.doctor,
      },
    );
    return (await echo).id as string;
  }

  // Passing undefined explicitly also selects the default, so the row with the unknown message
  // still sends p0001.
  const withdraw = (id: string, token: string, receiveId: string | undefined = 'p0001') =>
    s.request('PUT', '/api/chat/withdraw', { json: { id, receiveId }, token });

  it('withdraws an own message until 3 whole minutes have passed', async () => {
    const early = await sendAndGetId();
    const late = await sendAndGetId();
    // Advances to 179,999 ms, one short of three minutes, where withdrawing still works. One more
    // makes 180,000, which is already too late. The age is taken from the test clock, so nothing
    // really waits.
    s.clock.advance(2 * 60_000 + 59_999);
    expect((await withdraw(early, t.doctor)).body).toEqual({ response: true, error: null });
    s.clock.advance(1);
    expect((await withdraw(late, t.doctor)).body.error?.errorInfo).toBe('超过3分钟的消息不能撤回');

    const list = (await page(s, t.doctor, 'r0001')).chatList.list;
    // A withdrawn message stays in the list with a flag and a notice instead of disappearing.
    expect(list.find((m) => m.id === early)).toMatchObject({ withdraw: true, infoTip: '撤回了一条消息' });
    expect(list.find((m) => m.id === early)!.withdrawTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(list.find((m) => m.id === late)!.withdraw).toBe(false);
    // By now the message is also three minutes old, so this fixes the order of the checks: already
    // withdrawn is reported before too late.
    expect((await withdraw(early, t.doctor)).body.error?.errorInfo).toBe('该消息已撤回');
  });

  // The second column is a function because most rows must first send a message, which needs the
  // running server. A message the caller has no access to, or one named with the wrong receiver,
  // reads as not existing.
  it.each<[string, () => Promise<string>, 'doctor' | 'second' | 'assistant', string | undefined, string]>([
    ["a patient's message", async () => 'm-r0001-051', 'doctor', 'p0001', '只能撤回自己的消息'],
    ["a message of another doctor's conversation", () => sendAndGetId('r0101'), 'doctor', 'p0101', '消息不存在'],
    ["the doctor's message, by another doctor", () => sendAndGetId(), 'second', 'p0001', '消息不存在'],
    ['a message named with another receiver', () => sendAndGetId(), 'doctor', 'p0002', '消息不存在'],
    ['an unknown message', async () => 'no-such-id', 'doctor', undefined, '消息不存在'],
    ['a message, by an assistant', () => sendAndGetId(), 'assistant', 'p0001', '仅咨询师可使用此功能'],
  ])('refuses %s', async (_case, make, who, receiveId, errorInfo) => {
    const id = await make();
    const res = await withdraw(id, t[who], receiveId);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ response: null, error: { errorInfo } });
  });
});

describe('history (chat/history)', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  it('pages 10 at a time and filters by year, splitting the whole conversation', async () => {
    const all = await allHistory(s, t.doctor, {});
    const first = await history(s, t.doctor, {});
    expect(first.body.response!.chatList).toMatchObject({ pageSize: 10, totalCount: all.length });
    // Taken from the server's clock and not from the machine's, so that the years match the times
    // the server works with.
    const thisYear = Number(localDate(s.clock.now()).slice(0, 4));
    let counted = 0;
    for (let year = thisYear - 4; year <= thisYear; year++) {
      // The year may arrive as text or as a number, and both must select the same way.
      for (const asNumber of [false, true]) {
        const found = await allHistory(s, t.doctor, { year: asNumber ? year : String(year) });
        // The current year has no message yet in the first hours of 1 January.
        if (year < thisYear) expect(found.length).toBeGreaterThan(0);
        expect(found.every((m) => m.sendTime.startsWith(`${year}-`))).toBe(true);
        // Only the text pass is added up; counting both would double the sum.
        if (!asNumber) counted += found.length;
      }
    }
    // The five years together must give the full total, so no message is lost, counted under two
    // years or older than that span.
    expect(counted).toBe(all.length);
    // A valid year without messages gives an empty list, while a malformed one is refused.
    expect((await history(s, t.doctor, { year: '2015' })).body.response!.chatList).toMatchObject({ totalCount: 0, list: [] });
  });

  it.each<[string, (m: MessageMap) => boolean]>([
    ['text', (m) => m.type.code === 'text' && typeof m.info === 'string'],
    ['image', (m) => typeof m.picture === 'string'],
    ['voice', (m) => typeof m.voice === 'string' && Number.isInteger(m.duration)],
    ['form', (m) => !!(m.consultation || m.feedback || m.opinion)],
  ])('filters by type %s', async (type, fits) => {
    const all = await allHistory(s, t.doctor, {});
    const found = await allHistory(s, t.doctor, { type });
    // Guards the next line, since every is true for an empty list. The two checks after it show
    // that nothing foreign got in and nothing that fits was left out.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every(fits)).toBe(true);
    expect(found.length).toBe(all.filter(fits).length);
  });

  it('combines year and type, and treats "all" and "最新" as no filter', async () => {
    const thisYear = Number(localDate(s.clock.now()).slice(0, 4));
    const forms = await allHistory(s, t.doctor, { type: 'form', year: String(thisYear - 4) });
    expect(forms.length).toBeGreaterThan(0);
    expect(forms.every((m) => m.sendTime.startsWith(`${thisYear - 4}-`) && (m.consultation || m.opinion || m.feedback))).toBe(true);
    const plain = (await history(s, t.doctor, {})).body.response!.chatList.totalCount;
    // Both words must leave the count as it is without a filter; '最新' is accepted although it is
    // not a year.
    expect((await history(s, t.doctor, { type: 'all', year: '最新' })).body.response!.chatList.totalCount).toBe(plain);
  });

  // A filter value that cannot be understood is refused instead of being ignored, so a caller does
  // not mistake the full history for a filtered one.
  it.each([
    ['a malformed year', { year: '20x2' }, '年份格式错误'],
    ['an unknown type', { type: 'video' }, '消息类型无效'],
  ])('refuses %s with a message', async (_case, body, errorInfo) => {
    const res = await history(s, t.doctor, body);
    expect(res.body).toEqual({ response: null, error: { errorInfo } });
  });
});
