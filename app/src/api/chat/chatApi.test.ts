import { ChatService } from '@/services/chatService';
import { registerInMemoryServices, resetServices, type RecordingHttp } from '@/test/inMemoryServices';
import { logger } from '@/utils/logger';
import { caseClipData, caseList, submitCase, updateOpinionTime } from '@/api/caseClip/caseClipApi';
import { adviseList, chatList, historyChatList, relieve, sendImage, sendText, sendVoice, setFreeTime, withdrawMessage } from './chatApi';

let http: RecordingHttp;
let service: ChatService;

beforeEach(async () => {
  logger.setEnabled(false);
  ({ http } = await registerInMemoryServices());
  http.answer('', { response: true });
  ChatService.resetForTests();
  service = ChatService.instance;
  service.setInitParams('r1', { receiveId: 'p1', receiveName: '张三' });
});

afterEach(async () => {
  logger.setEnabled(true);
  await resetServices();
});

const parts = (index: number) => http.formParts(index);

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
    await sendVoice(4.4, new Blob(['aac']), 'cache/rec/voice_1.aac');
    expect(http.paths('POST')).toEqual(['chat/send', 'chat/send', 'chat/send']);
    expect(parts(0)).toEqual([...keys, ['picture', 'file:IMG_1.jpg']]);
    expect(parts(1)).toEqual([...keys, ['text', '您好']]);
    expect(parts(2)).toEqual([...keys, ['voice', 'file:voice_1.aac'], ['duration', '4']]);
    expect((http.calls[0].body as FormData).get('picture')).toHaveProperty('size', picture.size);
  });

  it('a request keeps the conversation it was built for; a later chat replaces all three keys', async () => {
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
    expect(http.calls).toEqual([]);
  });
});

describe("the conversation's requests", () => {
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
    http.post = () => Promise.reject(new Error('offline'));
    expect(await chatList('r1', 1)).toBeNull();
  });
});

describe("the case record's requests", () => {
  const note = (id: string) => ({ id, treatSite: '面颊', images: { PIC_CS: [{ id: 'p1', picType: null, picture: 'https://x/1.png' }] } });

  it('asks the current relation for its case record; an empty feedback list stays empty, a bad feedback is left out', async () => {
    http.answer('patient/comform/', {
      response: { consultation: { id: 'c1', name: '张三' }, feedbacks: [], opinion: { id: 'o1', appointDate: '2030/03/09' } },
    });
    const data = await caseClipData();
    expect(http.paths('GET')).toEqual(['patient/comform/r1']);
    expect(data).toMatchObject({
      consultation: { id: 'c1', name: '张三' },
      feedbacks: [],
      opinion: { id: 'o1', appointDate: '2030/03/09' },
    });
    http.answer('patient/comform/', {
      response: {
        consultation: null,
        feedbacks: [
          { id: 'f1', cycle: 3 },
          { id: 'f2', cycle: 'x' },
        ],
        opinion: null,
      },
    });
    expect(await caseClipData()).toMatchObject({ consultation: null, feedbacks: [{ id: 'f1', cycle: 3 }], opinion: null });
    http.answer('patient/comform/', { response: null, error: { errorInfo: '会话不存在' } });
    expect(await caseClipData()).toBeNull();
  });

  it('pages the course notes of the current relation, ten at a time', async () => {
    http.answer('case/list', { response: { totalCount: 11, pageSize: 10, totalPage: 2, currPage: 2, list: [note('n11')] } });
    const page = await caseList(2);
    expect(http.calls[0]).toMatchObject({ method: 'POST', path: 'case/list', body: { currPage: 2, limit: 10, relationId: 'r1' } });
    expect(page).toMatchObject({ totalCount: 11, rows: [{ id: 'n11', treatSite: '面颊' }] });
  });

  const form = {
    belongId: 'd1',
    patientId: 'p1',
    appointDate: '2030/03/09',
    treatSite: '面颊',
    remark: '治疗后局部轻度红斑无水疱',
    opinionId: 'o1',
    csImage: [{ blob: new Blob(['cs']), path: 'blob:http://app/cs-uuid' }],
    rpImage: [{ blob: new Blob(['rp']), path: 'DCIM/report.jpg' }],
    fdImage: [],
    urls: [],
  };

  it('saves a new note without an id: the texts, then the pictures by kind, named by their last path segment', async () => {
    expect(await submitCase(form)).toBe('saved');
    expect(parts(0)).toEqual([
      ['belongId', 'd1'],
      ['patientId', 'p1'],
      ['appointDate', '2030/03/09'],
      ['treatSite', '面颊'],
      ['remark', '治疗后局部轻度红斑无水疱'],
      ['opinionId', 'o1'],
      ['csImage', 'file:cs-uuid'],
      ['rpImage', 'file:report.jpg'],
    ]);
  });

  it('saves an edit with its id and one `urls` part per removed picture; a refusal or an unreadable picture is told apart', async () => {
    await submitCase({ ...form, id: 'n1', csImage: [], rpImage: [], urls: ['https://x/1.png', 'https://x/2.png'] });
    expect(parts(0)[0]).toEqual(['id', 'n1']);
    expect(parts(0).filter(([key]) => key === 'urls')).toEqual([
      ['urls', 'https://x/1.png'],
      ['urls', 'https://x/2.png'],
    ]);
    http.answer('case/save', { response: null, error: { errorInfo: '图片总数至少一张' } });
    expect(await submitCase(form)).toBe('refused');
    expect(await submitCase({ ...form, fdImage: [{ blob: unreadable, path: 'gone.jpg' }] })).toBe('unreadable');
    expect(http.calls).toHaveLength(2);
  });

  it('moves a treatment with the date, the slot (or null) and the diagnosis unchanged', async () => {
    expect(await updateOpinionTime('2030/03/09', null, '痤疮', 'o1')).toBe(true);
    expect(http.calls[0]).toMatchObject({
      path: 'opinion/changeDate',
      body: { id: 'o1', appointDate: '2030/03/09', appointTime: null, diagnosis: '痤疮' },
    });
    http.answer('opinion/changeDate', { response: null, error: { errorInfo: '治疗时间不能早于今天' } });
    expect(await updateOpinionTime('2020/03/09', 'AM', '痤疮', 'o1')).toBe(false);
  });
});
