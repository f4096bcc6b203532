/*
 * Checks the requests the case record calls build and how they read the answers, using an
 * in-memory client that records each call. A test registers an answer for a path, makes the call,
 * then inspects the recorded body or form parts. The relation id comes from the shared chat
 * service, so it is set again before each test.
 */
import { ChatService } from '@/services/chatService';
import { registerInMemoryServices, resetServices, type RecordingHttp } from '@/test/inMemoryServices';
import { logger } from '@/utils/logger';
import { caseClipData, caseList, submitCase, updateOpinionTime } from './caseClipApi';

let http: RecordingHttp;

beforeEach(async () => {
  logger.setEnabled(false);
  ({ http } = await registerInMemoryServices());
  // This is the answer a call gets until a test registers one for its path. It is why `submitCase`
  // reports `saved` and `updateOpinionTime` true without further setup.
  http.answer('', { response: true });
  ChatService.resetForTests();
  ChatService.instance.setInitParams('r1', { receiveId: 'p1', receiveName: '张三' });
});

afterEach(async () => {
  logger.setEnabled(true);
  await resetServices();
});

const parts = (index: number) => http.formParts(index);

/**
 * Behaves like a picked picture whose file has since been deleted: reading its bytes rejects.
 */
const unreadable = { type: 'image/jpeg', arrayBuffer: () => Promise.reject(new Error('file removed')) } as unknown as Blob;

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
    // The cycle `x` does not decode, so only the second feedback is dropped while the first
    // survives. A null consultation or opinion stays null and does not fail the whole record.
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
    // Eleven notes at ten a page leave one for page 2.
    http.answer('case/list', { response: { totalCount: 11, pageSize: 10, totalPage: 2, currPage: 2, list: [note('n11')] } });
    const page = await caseList(2);
    expect(http.calls[0]).toMatchObject({ method: 'POST', path: 'case/list', body: { currPage: 2, limit: 10, relationId: 'r1' } });
    expect(page).toMatchObject({ totalCount: 11, rows: [{ id: 'n11', treatSite: '面颊' }] });
  });

  // There is no `id`, so this form saves a new note. The two paths cover a blob address, sent as
  // `cs-uuid`, and a plain file path, sent as `report.jpg`.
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
    // Comparing the whole list fixes the order of the parts and also proves what is absent: no
    // `id`, `fdImage` or `urls` part.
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
    // The id has to be the first part of an edit's form.
    expect(parts(0)[0]).toEqual(['id', 'n1']);
    expect(parts(0).filter(([key]) => key === 'urls')).toEqual([
      ['urls', 'https://x/1.png'],
      ['urls', 'https://x/2.png'],
    ]);
    http.answer('case/save', { response: null, error: { errorInfo: '图片总数至少一张' } });
    expect(await submitCase(form)).toBe('refused');
    expect(await submitCase({ ...form, fdImage: [{ blob: unreadable, path: 'gone.jpg' }] })).toBe('unreadable');
    // Three saves were tried but only two requests exist: the edit and the refused one. An
    // unreadable picture ends `submitCase` before the form is built, so no partial note is sent.
    expect(http.calls).toHaveLength(2);
  });

  it('moves a treatment with the date, the slot (or null) and the diagnosis unchanged', async () => {
    // A missing slot travels as an explicit null in the body instead of being left out.
    expect(await updateOpinionTime('2030/03/09', null, '痤疮', 'o1')).toBe(true);
    expect(http.calls[0]).toMatchObject({
      path: 'opinion/changeDate',
      body: { id: 'o1', appointDate: '2030/03/09', appointTime: null, diagnosis: '痤疮' },
    });
    http.answer('opinion/changeDate', { response: null, error: { errorInfo: '治疗时间不能早于今天' } });
    // Any answer other than null or undefined counts as success here, so the null response is what
    // turns the result to false.
    expect(await updateOpinionTime('2020/03/09', 'AM', '痤疮', 'o1')).toBe(false);
  });
});
