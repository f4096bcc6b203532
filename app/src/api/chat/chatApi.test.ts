/*
 * Checks what the chat calls put on the wire and what they answer when nothing can be sent. Each
 * test starts from freshly registered in-memory services and a reset chat service holding one
 * conversation, from which the calls take their keys. The tests then call the API functions and
 * compare the requests recorded by the HTTP double. The conversation is shared state, so a test
 * that switches it depends on the next setup to restore it.
 */
import { ChatService } from '@/services/chatService';
import { registerInMemoryServices, resetServices, type RecordingHttp } from '@/test/inMemoryServices';
import { logger } from '@/utils/logger';
import { adviseList, chatList, historyChatList, relieve, sendImage, sendText, sendVoice, setFreeTime, withdrawMessage } from './chatApi';

let http: RecordingHttp;
let service: ChatService;

beforeEach(async () => {
  logger.setEnabled(false);
  ({ http } = await registerInMemoryServices());
  http.answer('', { response: true });
  ChatService.resetForTests();
  // Taken after the reset, so this is the same object that the calls look up through
  // `ChatService.instance`.
  service = ChatService.instance;
  service.setInitParams('r1', { receiveId: 'p1', receiveName: '张三' });
});

afterEach(async () => {
  logger.setEnabled(true);
  await resetServices();
});

const parts = (index: number) => http.formParts(index);

/**
 * The order counts: `sendContent` appends the stored parameters before the message's content, and
 * whole arrays are compared.
 */
const keys: [string, string][] = [
  ['receiveType', 'patient'],
  ['receiveId', 'p1'],
  ['receiveName', '张三'],
  ['relationId', 'r1'],
];

const unreadable = { type: 'image/jpeg', arrayBuffer: () => Promise.reject(new Error('file removed')) } as unknown as Blob;

describe('sending', () => {
  it('each send carries the conversation keys plus only its own content', async () => {
    const picture = new Blob(['jpeg bytes'], { type: 'image/jpeg' });
    await sendImage({ path: 'file:///storage/DCIM/IMG_1.jpg', blob: picture, name: '' });
    await sendText('您好');
    // 4.4 seconds are rounded to "4", and only the last segment of the path is sent as the file
    // name.
    await sendVoice(4.4, new Blob(['aac']), 'cache/rec/voice_1.aac');
    expect(http.paths('POST')).toEqual(['chat/send', 'chat/send', 'chat/send']);
    expect(parts(0)).toEqual([...keys, ['picture', 'file:IMG_1.jpg']]);
    expect(parts(1)).toEqual([...keys, ['text', '您好']]);
    expect(parts(2)).toEqual([...keys, ['voice', 'file:voice_1.aac'], ['duration', '4']]);
    expect((http.calls[0].body as FormData).get('picture')).toHaveProperty('size', picture.size);
  });

  it('a request keeps the conversation it was built for; a later chat replaces all three keys', async () => {
    // Not awaited on purpose of order: `sendText` fills its form before it returns, so the switch
    // on the next line comes too late to change it. Pictures and recordings read their keys only
    // after their bytes have been read.
    const first = sendText('a');
    service.setInitParams('r2');
    await first;
    await sendText('b');
    expect(parts(0)).toEqual([...keys, ['text', 'a']]);
    expect(parts(1)).toEqual([
      ['receiveType', 'patient'],
      ['relationId', 'r2'],
      ['text', 'b'],
    ]);
    expect(service).toMatchObject({ relationId: 'r2', receiveId: '', receiveName: '' });
  });

  it.each([
    ['an unreadable picture', () => sendImage({ path: 'x.jpg', blob: unreadable, name: 'x.jpg' })],
    ['an unreadable recording', () => sendVoice(3, unreadable, 'v.aac')],
    ['a recording of no valid length', () => sendVoice(Number.NaN, new Blob(['aac']), 'v.aac')],
  ])('%s answers null before any request', async (_, send) => {
    expect(await send()).toBeNull();
    // null alone would not prove this, because `guarded` also turns a failed request into null.
    expect(http.calls).toEqual([]);
  });
});

describe("the conversation's requests", () => {
  // "all" and "最新" mean no filter, so the first row sends neither field and the third sends only
  // `type`.
  it.each([
    [1, 'all', '最新', { currPage: 1, limit: 10, relationId: 'r1' }],
    [2, 'voice', '2022', { currPage: 2, limit: 10, relationId: 'r1', year: '2022', type: 'voice' }],
    [1, 'form', '最新', { currPage: 1, limit: 10, relationId: 'r1', type: 'form' }],
  ])('history page %s, type %s, year %s', async (page, type, year, body) => {
    await historyChatList(page, type, year);
    expect(http.calls).toEqual([{ method: 'POST', path: 'chat/history', body }]);
  });

  it('withdraw, free time, page, relieve and quick replies build their requests from the stored conversation', async () => {
    await withdrawMessage('m9');
    await setFreeTime('2024-03-05');
    // The relation given here, r7, is used in place of the stored r1.
    await chatList('r7', 3);
    await relieve('r/1?x');
    await adviseList();
    expect(http.calls).toEqual([
      { method: 'PUT', path: 'chat/withdraw', body: { id: 'm9', receiveId: 'p1' } },
      { method: 'POST', path: 'relation/free-time', body: { freeTime: '2024-03-05', relationId: 'r1' } },
      { method: 'POST', path: 'chat/list', body: { currPage: 3, limit: 20, relationId: 'r7' } },
      // An id never changes which path is asked for.
      { method: 'DELETE', path: 'relation/relieve/r%2F1%3Fx' },
      { method: 'GET', path: 'advise/list' },
    ]);
  });

  it('a free time that is not a date sends nothing; a failing client answers null instead of throwing', async () => {
    expect(await setFreeTime('next week')).toBeNull();
    expect(http.calls).toEqual([]);
    // Rejecting inside the client takes the error through `guarded`, which logs it and answers
    // null.
    http.post = () => Promise.reject(new Error('offline'));
    expect(await chatList('r1', 1)).toBeNull();
  });
});
