/*
 * Exercises the case record of a relation over HTTP: the overview, the course notes with their
 * pictures, and the opinion that dates the treatment. Requests go out through small helpers, and
 * the effect is read back three ways: by the list and info calls, by fetching the signed picture
 * addresses, and by listing the media directory on disk. Each group of cases gets a server and
 * demo logins through `withTestServer`, and its cases share that server, its clock and its stored
 * notes. A case that moves the clock or leaves a note behind is therefore felt by the cases after
 * it. Refusals are checked twice where it matters, by their message and by nothing having changed.
 */
import { existsSync, readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { addDays, clinicInstant, localDate } from '../../clock.js';
import type { ListModel } from '../../envelope.js';
import { encodePng } from '../../media/png.js';
import type { CaseClipData, CourseClipMap } from './schemas.js';
import type { FeedbackInfoMap } from '../feedback/index.js';
import {
  demoLogins,
  multipartBytes,
  signedMediaPath,
  withTestServer,
  type DemoTokens,
  type FormPart,
  type TestServer,
} from '../../testing/testing.js';

/**
 * A small real picture whose pixels form a gradient. The service looks at the content, since bytes
 * that are not a picture are refused further down, so a dummy buffer would not do here.
 */
const png = encodePng(6, 4, (x, y) => [20 * x, 120, 30 * y]);
/**
 * The bytes are PNG although the default name and the declared type say JPEG. Saved notes are
 * later expected to show `.png` addresses, which holds only if the extension comes from the
 * content rather than from what the client claims.
 */
const picture = (name = 'IMG_0001.jpg', data: Buffer = png): FormPart => ({ data, filename: name, type: 'image/jpeg' });
/**
 * Sixteen Chinese characters besides the punctuation, comfortably over the minimum of ten, so
 * cases that test something else never fail on the description.
 */
const remark = '治疗后局部轻度红斑，无水疱，已嘱避光。';

type Who = keyof DemoTokens;

/**
 * The directory may not exist until something has been uploaded, so its absence counts as no
 * files. Sorting makes two listings comparable with `toEqual`. Uploads still in progress are
 * listed too, under names starting with `.upload-`.
 */
const caseFiles = (s: TestServer) => {
  const dir = join(s.dir, 'media', 'case');
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};

const comform = (s: TestServer, token: string, relationId: string) =>
  s.request<CaseClipData>('GET', `/api/patient/comform/${relationId}`, { token });

/**
 * Gives the body with both `response` and `error`, so the same helper serves cases that expect a
 * list and cases that expect a refusal.
 */
const notes = async (s: TestServer, token: string, relationId: string, currPage = 1, limit = 10) =>
  (await s.request<ListModel<CourseClipMap>>('POST', '/api/case/list', { json: { currPage, limit, relationId }, token })).body;

const info = async (s: TestServer, token: string, id: string) =>
  (await s.request<CourseClipMap>('GET', `/api/case/info/${id}`, { token })).body;

const save = (s: TestServer, token: string, parts: Record<string, FormPart | FormPart[]>) => s.sendForm('/api/case/save', parts, { token });

/** A new note of the opinion with the given parts (a lesion picture unless told otherwise). */
const newNote = (opinionId: string, parts: Record<string, FormPart | FormPart[]> = {}) => ({
  treatSite: '左侧面颊',
  remark,
  opinionId,
  csImage: picture(),
  ...parts,
});

/** The newest note of a relation, as the doctor reads it. */
const newest = async (s: TestServer, token: string, relationId: string) => (await notes(s, token, relationId)).response!.list[0]!;

/**
 * A kind without pictures is null in a note, hence the fallback to an empty list. Lesion pictures
 * come first, then the FD and RP ones, so index 0 is a lesion picture whenever the note has one.
 */
const pictureUrls = (note: CourseClipMap) =>
  (['PIC_CS', 'PIC_FD', 'PIC_RP'] as const).flatMap((kind) => (note.images[kind] ?? []).map((p) => p.picture!));

describe('the case record overview (patient/comform)', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  it("answers the relation's consultation, feedbacks and opinion, the treatment date written with slashes", async () => {
    const res = (await comform(s, t.doctor, 'r0002')).body.response!;
    // Comparing the key lists as arrays pins the order of the fields as well as their names, so an
    // added, dropped or moved field fails the case.
    expect(Object.keys(res)).toEqual(['consultation', 'feedbacks', 'opinion']);
    expect(res.consultation).toMatchObject({ patientId: 'p0002', name: '陈思远', belongId: 'd0001' });
    expect(res.feedbacks).toEqual([]);
    expect(Object.keys(res.opinion!)).toEqual([
      'appointDate',
      'appointTime',
      'belongId',
      'consultationId',
      'createTime',
      'diagnosis',
      'diagnosisDesc',
      'diseaseId',
      'id',
      'isPdt',
      'openid',
      'opinion',
      'patientComplaint',
      'patientId',
      'patientName',
      'patientNum',
      'status',
      'time',
      'treatmentId',
    ]);
    // The seeded opinion is dated on the test clock's own day. `localDate` writes that day with
    // dashes and the answer uses slashes, so the expected value is converted the same way here.
    expect(res.opinion).toMatchObject({
      id: 'o-r0002-case',
      appointDate: localDate(s.clock.now()).replaceAll('-', '/'),
      consultationId: res.consultation!.id,
      patientId: 'p0002',
      patientName: '陈思远',
      patientNum: expect.any(String),
    });
  });

  it("puts the demo's case-record cards in their place in each conversation, newest message last", async () => {
    for (const relationId of ['r0002', 'r0012']) {
      const page = await s.request<{ chatList: ListModel<{ sendTime: string; opinion?: unknown }> }>('POST', '/api/chat/list', {
        json: { currPage: 1, limit: 50, relationId },
        token: t.doctor,
      });
      const list = page.body.response!.chatList.list;
      const times = list.map((m) => m.sendTime);
      // Sorting a copy and reversing it gives descending order, so the list has to run from the
      // latest `sendTime` to the earliest. The copy matters: `sort` works in place and would
      // otherwise change the very array being compared.
      expect([...times].sort().reverse()).toEqual(times);
      expect(list.some((m) => m.opinion)).toBe(true);
    }
  });

  // A relation that exists but has no record yet is not an error: the single parts are null, while
  // the feedbacks stay an empty list.
  it('answers null parts and no feedbacks for a relation without consultation or opinion', async () => {
    expect((await comform(s, t.doctor, 'r0005')).body).toEqual({
      response: { consultation: null, feedbacks: [], opinion: null },
      error: null,
    });
  });

  it('lists the feedbacks exactly as their details read, every state included', async () => {
    const { feedbacks } = (await comform(s, t.doctor, 'r0012')).body.response!;
    expect(feedbacks.map((f) => f.status.code)).toEqual(['handled', 'expired', 'invalid', 'handling']);
    for (const f of feedbacks) {
      const details = await s.request<FeedbackInfoMap>('GET', `/api/feedback/info/${f.id}`, { token: t.doctor });
      // The overview and the details call have to give the same object for a feedback, so a field
      // changed in one and not in the other is caught here, for each of the four states.
      expect(f).toEqual(details.body.response);
    }
  });
});

describe('who reads and writes a case record', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  // Each call on the records of 张明远's relation r0002 (the assistant works for him, not for 王建国).
  const reads: [string, (s: TestServer, token: string) => Promise<{ body: { response: unknown; error?: unknown } }>][] = [
    ['patient/comform', (s, token) => comform(s, token, 'r0002')],
    ['case/list', (s, token) => s.request('POST', '/api/case/list', { json: { currPage: 1, limit: 10, relationId: 'r0002' }, token })],
    ['case/info', (s, token) => s.request('GET', '/api/case/info/cn-r0002-01', { token })],
    ['case/valid', (s, token) => s.request('GET', '/api/case/valid/o-r0002-case', { token })],
    ['chat/history', (s, token) => s.request('POST', '/api/chat/history', { json: { currPage: 1, relationId: 'r0002' }, token })],
    ['consultation/info', (s, token) => s.request('GET', '/api/consultation/info/c-r0002-case', { token })],
    ['opinion/result', (s, token) => s.request('GET', '/api/opinion/result/o-r0002-case', { token })],
    ['feedback/info', (s, token) => s.request('GET', '/api/feedback/info/f-r0012-case-1', { token })],
  ];

  // The table above is built while the cases are being collected, before the setup has filled `s`
  // and `t`. Its entries therefore take the server and token as arguments, and a login is picked
  // by role only once the case runs.
  it.each(reads)('lets the doctor and his assistant read %s, and nobody else', async (_call, read) => {
    for (const who of ['doctor', 'assistant'] as Who[]) {
      const res = await read(s, t[who]);
      expect(res.body.error ?? null).toBeNull();
      expect(res.body.response).not.toBeNull();
    }
    const foreign = await read(s, t.second);
    expect(foreign.body.response).toBeNull();
    // The calls name different things as missing, such as the relation, the note or the opinion,
    // so only the shared ending of the message is compared.
    expect((foreign.body.error as { errorInfo: string }).errorInfo).toMatch(/不存在/);
  });

  it.each<[string, Who, string]>([
    ['the second doctor', 'second', 'r0002'],
    ['the assistant, of a doctor he does not work for', 'assistant', 'r0101'],
    ['anyone, of an unknown relation', 'doctor', 'r9999'],
  ])('refuses %s every part of the record as not existing', async (_case, who, relationId) => {
    const token = t[who];
    expect((await comform(s, token, relationId)).body).toEqual({ response: null, error: { errorInfo: '会话不存在' } });
    expect(await notes(s, token, relationId)).toEqual({ response: null, error: { errorInfo: '会话不存在' } });
    // The calls below name records of r0101, so they run for the assistant's case only; the other
    // two rows end here.
    if (relationId !== 'r0101') return;
    // The same text answers a note id that does not exist at all, so a refused caller cannot tell
    // a foreign note from an unknown one.
    const refused = { response: null, error: { errorInfo: '病程记录不存在' } };
    expect(await info(s, token, 'cn-r0101-01')).toEqual(refused);
    expect((await s.request('PUT', '/api/case/delete/cn-r0101-01', { token })).body).toEqual(refused);
    // With an id in the form, the refusal speaks of the note even though the opinion is out of
    // reach too. The save without an id, further down, is the one that reports the opinion.
    expect((await save(s, token, { id: 'cn-r0101-01', ...newNote('o-r0101-case') })).body).toEqual(refused);
    const noOpinion = { response: null, error: { errorInfo: '信息确认表不存在' } };
    expect((await s.request('GET', '/api/case/valid/o-r0101-case', { token })).body).toEqual(noOpinion);
    expect((await save(s, token, newNote('o-r0101-case'))).body).toEqual(noOpinion);
    // Read back by the doctor who does have access: still one note, so neither the refused
    // deletion nor the refused saves left a trace.
    expect(await notes(s, t.second, 'r0101')).toMatchObject({ response: { totalCount: 1 } });
  });

  it('keeps the opinion the doctor’s: the assistant cannot change the patient info or the date', async () => {
    // The assistant may read this opinion, so he is told the function is for the doctor only. The
    // second doctor may not even read it and gets the not-existing answer instead.
    const doctorOnly = { response: null, error: { errorInfo: '仅咨询师可使用此功能' } };
    const update = await s.request('POST', '/api/opinion/update', { json: { id: 'o-r0002-case', patientNum: 'X' }, token: t.assistant });
    expect(update.body).toEqual(doctorOnly);
    const today = localDate(s.clock.now()).replaceAll('-', '/');
    const move = await s.request('POST', '/api/opinion/changeDate', {
      json: { id: 'o-r0002-case', appointDate: today, appointTime: 'PM' },
      token: t.assistant,
    });
    expect(move.body).toEqual(doctorOnly);
    const second = await s.request('POST', '/api/opinion/update', { json: { id: 'o-r0002-case', patientNum: 'X' }, token: t.second });
    expect(second.body).toEqual({ response: null, error: { errorInfo: '信息确认表不存在' } });
    // The refused move asked for the same day but for PM, so the unchanged AM is what proves it
    // had no effect.
    expect((await comform(s, t.doctor, 'r0002')).body.response!.opinion).toMatchObject({ appointDate: today, appointTime: { code: 'AM' } });
  });

  it('lets the assistant write notes for his doctors and change only his own', async () => {
    expect((await save(s, t.assistant, newNote('o-r0002-case', { treatSite: '助理记录' }))).body).toEqual({ response: true, error: null });
    const own = await newest(s, t.assistant, 'r0002');
    expect(own).toMatchObject({
      treatSite: '助理记录',
      createId: 'a0001',
      participant: { code: 'assister', name: '助理' },
      isOperate: true,
    });
    // The doctor sees it and may change it; the assistant may not change the doctor's.
    expect((await newest(s, t.doctor, 'r0002')).isOperate).toBe(true);
    // Picked by its creator, because the assistant's own note saved above now stands first in the
    // list.
    const doctorsNote = (await notes(s, t.assistant, 'r0002')).response!.list.find((n) => n.createId === 'd0001')!;
    expect(doctorsNote.isOperate).toBe(false);
    const refused = { response: null, error: { errorInfo: '只能修改自己填写的病程记录' } };
    expect((await save(s, t.assistant, { id: doctorsNote.id, ...newNote('o-r0002-case') })).body).toEqual(refused);
    expect((await s.request('PUT', `/api/case/delete/${doctorsNote.id}`, { token: t.assistant })).body).toEqual(refused);
    // The doctor edits the assistant's note: both take part.
    expect((await save(s, t.doctor, { id: own.id, ...newNote('o-r0002-case') })).body.response).toBe(true);
    // An edit adds the editor's name after the creator's and raises the count: one creation and
    // one change make 2.
    expect((await info(s, t.doctor, own.id)).response).toMatchObject({ recordNames: '李晓华、张明远', recordTimes: 2 });
  });
});

describe('the editing window', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  // Turns a dashed date into the instant its clinic day starts. The month is passed as written, 1
  // to 12, without the shift that the JavaScript `Date` constructor needs.
  const startOf = (date: string) => {
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    return clinicInstant(y, m, d);
  };

  it('is open until 3 days after the start of the treatment day, for every write and for case/valid', async () => {
    const start = s.clock.now();
    try {
      // r0003 was treated two days before the seed's day.
      const treated = addDays(localDate(start), -2);
      // This is the treatment day plus 3. When the move is finally sent, the clock stands at the
      // start of that same day, so the date asked for is not a past one and the refusal comes from
      // the closed window.
      const tomorrow = addDays(localDate(start), 1).replaceAll('-', '/');
      // Kept as functions so that each request is sent when called, under whatever time the clock
      // has been set to by then.
      const writes = {
        valid: () => s.request('GET', '/api/case/valid/o-r0003-case', { token: t.doctor }),
        update: () => s.request('POST', '/api/opinion/update', { json: { id: 'o-r0003-case', patientNum: 'W-1' }, token: t.doctor }),
        note: () => save(s, t.doctor, newNote('o-r0003-case')),
        move: () =>
          s.request('POST', '/api/opinion/changeDate', {
            json: { id: 'o-r0003-case', appointDate: tomorrow, appointTime: null },
            token: t.doctor,
          }),
      };
      // The last open millisecond. For a treatment on the 10th, 72 hours from the start of that
      // day end as the 13th begins, so this is 23:59:59.999 on the 12th.
      s.clock.set(startOf(treated) + 72 * 3_600_000 - 1);
      // Moving the date is left out while the window is open: it would succeed, give the opinion a
      // later treatment day and so shift the closing time that the next step relies on.
      for (const [name, write] of Object.entries(writes).filter(([n]) => n !== 'move')) {
        // The name is compared along with the body only so that a failure shows which call it was.
        expect([name, (await write()).body]).toEqual([name, { response: true, error: null }]);
      }
      // One millisecond later the window is shut: the limit itself is already outside.
      s.clock.set(startOf(treated) + 72 * 3_600_000);
      const closed = { response: null, error: { errorInfo: '治疗时间已过3天，不能再修改' } };
      for (const [name, write] of Object.entries(writes)) expect([name, (await write()).body]).toEqual([name, closed]);
      const note = await newest(s, t.doctor, 'r0003');
      expect((await save(s, t.doctor, { id: note.id, ...newNote('o-r0003-case') })).body).toEqual(closed);
      expect((await s.request('PUT', `/api/case/delete/${note.id}`, { token: t.doctor })).body).toEqual(closed);
    } finally {
      // Done in `finally` because the next case uses the same server, and a failed expectation
      // must not leave it three days ahead.
      s.clock.set(start);
    }
  });

  // Without a date there is no start to count from, so the window is closed rather than unlimited,
  // and it has its own message. The last check shows that the refused update did not set a date
  // either.
  it('keeps an opinion without a treatment date closed', async () => {
    const noDate = { response: null, error: { errorInfo: '尚未确定治疗时间，不能修改' } };
    expect((await s.request('GET', '/api/case/valid/o-r0011-case', { token: t.doctor })).body).toEqual(noDate);
    expect((await save(s, t.doctor, newNote('o-r0011-case'))).body).toEqual(noDate);
    const update = await s.request('POST', '/api/opinion/update', { json: { id: 'o-r0011-case', patientNum: '1' }, token: t.doctor });
    expect(update.body).toEqual(noDate);
    expect((await comform(s, t.doctor, 'r0011')).body.response!.opinion!.appointDate).toBeNull();
  });
});

describe('saving a course note (case/save)', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  it('takes the owner, patient, treatment date and relation from the opinion, not from the form', async () => {
    // The first three fields contradict the opinion on purpose. `newNote` has no fields of these
    // names, so spreading it afterwards leaves them in the form that is sent.
    const res = await save(s, t.doctor, {
      belongId: 'd0002',
      patientId: 'p0101',
      appointDate: '2031/01/01',
      ...newNote('o-r0002-case', { treatSite: '鼻翼' }),
      fdImage: picture('fd.png'),
      rpImage: picture('rp.jpg'),
    });
    expect(res.body).toEqual({ response: true, error: null });
    const note = await newest(s, t.doctor, 'r0002');
    expect(Object.keys(note)).toHaveLength(21);
    expect(note).toMatchObject({
      treatSite: '鼻翼',
      remark,
      belongId: 'd0001',
      patientId: 'p0002',
      opinionId: 'o-r0002-case',
      appointDate: localDate(s.clock.now()).replaceAll('-', '/'),
      createId: 'd0001',
      createName: '张明远',
      recordNames: '张明远',
      name: '陈思远',
      gender: '男',
      isOperate: true,
    });
    // The answer lists the kinds in this order, which differs from the order `pictureUrls` walks
    // them in. The array comparison makes it part of what clients can count on.
    expect(Object.keys(note.images)).toEqual(['PIC_FD', 'PIC_RP', 'PIC_CS']);
    for (const url of pictureUrls(note)) {
      // The stored name is 32 hex digits made by the service, so nothing of `fd.png` or `rp.jpg`
      // survives in the address.
      expect(url).toMatch(signedMediaPath('case', '[0-9a-f]{32}\\.png'));
      expect((await s.fetchMedia(url)).status).toBe(200);
    }
    // The form named patient p0101, so that patient's relation is checked as well: it still has
    // its single note.
    expect((await notes(s, t.second, 'r0101')).response!.totalCount).toBe(1);
  });

  it('removes exactly the pictures named in `urls`, with their files, and adds the new ones', async () => {
    await save(s, t.doctor, newNote('o-r0002-case', { csImage: [picture('a.jpg'), picture('b.jpg')], fdImage: picture('c.jpg') }));
    const note = await newest(s, t.doctor, 'r0002');
    // Both pictures have the same bytes but are stored as separate files. Removing the second must
    // leave the first in place, which would fail if equal uploads shared one file.
    const [keptCs, gone] = note.images.PIC_CS!.map((p) => p.picture!);
    const fd = note.images.PIC_FD![0]!.picture!;
    const before = caseFiles(s);
    const res = await save(s, t.doctor, {
      urls: [gone!, fd],
      id: note.id,
      rpImage: picture('new.jpg'),
      treatSite: '改后的部位',
      remark,
      opinionId: 'o-r0002-case',
    });
    expect(res.body).toEqual({ response: true, error: null });
    const after = (await info(s, t.doctor, note.id)).response!;
    expect(after.images.PIC_CS!.map((p) => p.picture)).toEqual([keptCs]);
    // A kind whose last picture is removed goes back to null, not to an empty list.
    expect(after.images.PIC_FD).toBeNull();
    expect(after.images.PIC_RP).toHaveLength(1);
    expect(after).toMatchObject({ treatSite: '改后的部位', recordTimes: 2 });
    expect((await s.fetchMedia(gone!)).status).toBe(404);
    // Two files go, the second lesion picture and the FD one, and the new RP one comes: one file
    // fewer than before.
    expect(caseFiles(s)).toHaveLength(before.length - 2 + 1);
  });

  it("refuses a removal of another note's picture, or of every picture, and changes nothing", async () => {
    const note = await newest(s, t.doctor, 'r0002');
    // The second newest note of the same relation. Even a picture from a neighbouring note of the
    // same patient must not be removable through this one.
    const other = (await notes(s, t.doctor, 'r0002')).response!.list[1]!;
    const before = { note: (await info(s, t.doctor, note.id)).response, files: caseFiles(s) };
    const edit = (urls: string[]) => save(s, t.doctor, { id: note.id, treatSite: 'x', remark, opinionId: 'o-r0002-case', urls });
    expect((await edit([pictureUrls(other)[0]!])).body.error?.errorInfo).toBe('要删除的图片不属于该病程记录');
    expect((await edit(pictureUrls(note))).body.error?.errorInfo).toBe('图片总数至少一张');
    // The whole note is compared, `recordTimes` included, so a refused edit may not count as a
    // change.
    expect((await info(s, t.doctor, note.id)).response).toEqual(before.note);
    expect(caseFiles(s)).toEqual(before.files);
  });

  // The doctor may write under both opinions, so neither access nor the editing window explains
  // the refusal, only the mismatch between the note and the opinion.
  it('refuses a note of one opinion saved under another', async () => {
    await save(s, t.doctor, newNote('o-r0003-case'));
    const note = await newest(s, t.doctor, 'r0003');
    expect((await save(s, t.doctor, { id: note.id, ...newNote('o-r0002-case') })).body.error?.errorInfo).toBe('病程记录与治疗意见不符');
  });

  // Each row replaces parts of an otherwise valid new note, so just the named fault can cause the
  // refusal. Two Latin letters count as one character, rounded down: 19 letters give 9 and are
  // refused, 20 give 10. An empty array sends no part at all.
  it.each<[string, Record<string, FormPart | FormPart[]>, string]>([
    ['no treatment site', { treatSite: '  ' }, '请输入治疗部位'],
    ['no description', { remark: '' }, '请输入病情描述'],
    ['19 Latin letters (9 characters)', { remark: 'abcdefghijklmnopqrs' }, '病情描述至少填写10个汉字'],
    ['9 Chinese characters', { remark: '治疗后局部轻度红斑' }, '病情描述至少填写10个汉字'],
    ['no picture', { csImage: [] }, '图片总数至少一张'],
    ['ten lesion pictures', { csImage: Array.from({ length: 10 }, () => picture()) }, '病灶图片最多上传9张'],
    ['ten report pictures', { rpImage: Array.from({ length: 10 }, () => picture()) }, '检查报告图片最多上传9张'],
    ['a file that is not a picture', { fdImage: picture('fd.jpg', Buffer.from('not a picture at all')) }, '图片格式不支持'],
    ['an unknown file part', { voice: picture('v.aac') }, '不支持的上传文件'],
    ['an unknown opinion', { opinionId: 'o-none' }, '信息确认表不存在'],
    ['an unknown note', { id: 'cn-none' }, '病程记录不存在'],
    ['a removal on a new note', { urls: 'http://x/media/seed/case-cs-1.png' }, '要删除的图片不属于该病程记录'],
  ])('refuses %s and stores nothing', async (_case, parts, errorInfo) => {
    const before = { total: (await notes(s, t.doctor, 'r0002')).response!.totalCount, files: caseFiles(s) };
    const res = await save(s, t.doctor, newNote('o-r0002-case', parts));
    // Refusals by the rules of the record answer with status 200 and an error in the body; the
    // status alone says nothing about success.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ response: null, error: { errorInfo } });
    expect((await notes(s, t.doctor, 'r0002')).response!.totalCount).toBe(before.total);
    expect(caseFiles(s)).toEqual(before.files);
  });

  // The exact minimum from the other side: 20 Latin letters halve to 10, and the Chinese text is
  // the refused nine characters plus one more.
  it('takes 20 Latin letters or 10 Chinese characters as a description', async () => {
    for (const text of ['abcdefghijklmnopqrst', '治疗后局部轻度红斑明']) {
      expect((await save(s, t.doctor, newNote('o-r0002-case', { remark: text }))).body.response).toBe(true);
    }
  });

  it('takes nine pictures of each kind, and a removal for each of them', async () => {
    // A minute of its own: the uploads of the cases above count against the same minute of the tests' clock.
    s.clock.advance(60_000);
    const nine = (name: string) => Array.from({ length: 9 }, (_, i) => picture(`${name}${i}.png`));
    // The limit of nine holds per kind, not per note, so 3 × 9 = 27 pictures fit in one save.
    const res = await save(s, t.doctor, newNote('o-r0002-case', { csImage: nine('cs'), rpImage: nine('rp'), fdImage: nine('fd') }));
    expect(res.body.response).toBe(true);
    const note = await newest(s, t.doctor, 'r0002');
    expect(pictureUrls(note)).toHaveLength(27);
    // All 27 stored pictures are removed while one new one comes along. The rule of at least one
    // picture is judged on the outcome, 27 - 27 + 1 = 1, so this passes where the same removal
    // without a new picture would not.
    const cleared = await save(s, t.doctor, {
      id: note.id,
      treatSite: 'x',
      remark,
      opinionId: 'o-r0002-case',
      urls: pictureUrls(note),
      csImage: picture(),
    });
    expect(cleared.body.response).toBe(true);
    expect(pictureUrls((await info(s, t.doctor, note.id)).response!)).toHaveLength(1);
  });

  // A body that is not a form is turned away with a real HTTP error status, unlike the refusals
  // above, yet it still carries a message in the usual place.
  it('answers a malformed form with a clear refusal', async () => {
    const res = await s.request('POST', '/api/case/save', { json: { treatSite: 'x' }, token: t.doctor });
    expect(res.status).toBe(415);
    expect(res.body.error?.errorInfo).toBe('不支持的请求内容类型');
  });
});

describe('listing and deleting course notes', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  it('pages the notes newest first', async () => {
    const [first, second] = [(await notes(s, t.doctor, 'r0012', 1)).response!, (await notes(s, t.doctor, 'r0012', 2)).response!];
    // Twelve notes at ten a page make two pages, the second holding the remaining two. Pages are
    // counted from 1.
    expect(first).toMatchObject({ totalCount: 12, totalPage: 2 });
    expect([first.list.length, second.list.length]).toEqual([10, 2]);
    const times = [...first.list, ...second.list].map((n) => n.createTime);
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('deletes a note with its uploaded pictures, and keeps the demo pictures of other notes', async () => {
    await save(s, t.doctor, newNote('o-r0002-case', { fdImage: picture() }));
    const note = await newest(s, t.doctor, 'r0002');
    // Read before the deletion, because the addresses are gone with the note afterwards.
    const urls = pictureUrls(note);
    expect((await s.request('PUT', `/api/case/delete/${note.id}`, { token: t.doctor })).body).toEqual({ response: true, error: null });
    expect(await info(s, t.doctor, note.id)).toEqual({ response: null, error: { errorInfo: '病程记录不存在' } });
    for (const url of urls) expect((await s.fetchMedia(url)).status).toBe(404);
    // An empty directory can be expected only because no earlier case of this group uploads
    // anything. A case added above that leaves a note with pictures would break this line.
    expect(caseFiles(s)).toEqual([]);
    // A seeded note's pictures are demo pictures, shared and kept.
    const seeded = await newest(s, t.doctor, 'r0002');
    expect((await s.request('PUT', `/api/case/delete/${seeded.id}`, { token: t.doctor })).body.response).toBe(true);
    for (const url of pictureUrls(seeded)) expect((await s.fetchMedia(url)).status).toBe(200);
    expect((await s.request('PUT', `/api/case/delete/${seeded.id}`, { token: t.doctor })).body.error?.errorInfo).toBe('病程记录不存在');
  });
});

describe('saves of one note that meet', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  // Polls in real time, not on the server's test clock: up to 500 rounds of 10 ms, about 5
  // seconds. The final expectation turns a condition that never came true into a failure instead
  // of letting the case go on.
  const until = async (ready: () => boolean) => {
    for (let i = 0; i < 500 && !ready(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(ready()).toBe(true);
  };

  /**
   * Saves the forms so that the service reads them to their ends together: each is sent but for
   * its last bytes, and once `ready` says the service has them all in hand, the rest of every one.
   */
  async function saveTogether(forms: Record<string, FormPart | FormPart[]>[], ready: () => boolean): Promise<unknown[]> {
    // Fixed, so that the length of the closing line is known when the body is cut.
    const boundary = 'together';
    const rests: (() => void)[] = [];
    const answers = forms.map(
      (parts) =>
        new Promise<unknown>((resolve, reject) => {
          const body = multipartBytes(parts, boundary);
          // With `agent: false` each request gets a connection of its own, so no save waits for
          // another one's connection. The full content length is announced at once, which tells
          // the service that more bytes are still to come.
          const req = httpRequest(`${s.origin}/api/case/save`, {
            method: 'POST',
            agent: false,
            headers: {
              authorization: `Bearer ${t.doctor}`,
              'content-type': `multipart/form-data; boundary=${boundary}`,
              'content-length': body.length,
            },
          });
          req.on('response', (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve(JSON.parse(text)));
          });
          req.on('error', reject);
          // Up to the end of the last part: the service cannot know a part has ended before the boundary that follows it.
          const cut = body.length - `\r\n--${boundary}--\r\n`.length;
          req.write(body.subarray(0, cut));
          // Promise executors run at once, so `rests` holds one entry for each form by the time
          // `map` returns.
          rests.push(() => req.end(body.subarray(cut)));
        }),
    );
    await until(ready);
    for (const rest of rests) rest();
    // Answers come back in the order of the forms, whichever save finished first.
    return Promise.all(answers);
  }
  // Reduces each answer to one value: the message of a refusal, or `true` for a save that went
  // through.
  const outcomes = (answers: unknown[]) =>
    (answers as { response: unknown; error: { errorInfo: string } | null }[]).map((a) => a.error?.errorInfo ?? a.response);
  // Uploads the service is still holding under a temporary name. Each form below carries one
  // picture, so their number tells how many saves have had their picture received.
  const staged = () => caseFiles(s).filter((f) => f.startsWith('.upload-'));

  it('add up to nine pictures of a kind at most, each counted with those stored before it', async () => {
    expect((await save(s, t.doctor, newNote('o-r0002-case'))).body.response).toBe(true);
    const note = await newest(s, t.doctor, 'r0002');
    const before = caseFiles(s);
    const edit = { id: note.id, treatSite: '左侧面颊', remark, opinionId: 'o-r0002-case', csImage: picture() };
    const answers = outcomes(
      await saveTogether(
        Array.from({ length: 50 }, () => edit),
        () => staged().length === 50,
      ),
    );
    // The note starts with one picture and each save adds one, so 8 of the 50 fit under the limit
    // of nine and the other 42 are refused. A limit checked only against the count seen when a
    // save began would let more through.
    expect(answers.filter((o) => o === true)).toHaveLength(8);
    expect(answers.filter((o) => o !== true)).toEqual(Array.from({ length: 42 }, () => '病灶图片最多上传9张'));
    const stored = (await info(s, t.doctor, note.id)).response!;
    expect(stored.images.PIC_CS).toHaveLength(9);
    // One creation plus the 8 accepted edits; refused saves are not counted.
    expect(stored.recordTimes).toBe(9);
    // The refused saves' pictures are gone with them.
    expect(caseFiles(s)).toHaveLength(before.length + 8);
  });

  it('leave a note at least one picture when each removes another', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => picture(`${i}.jpg`));
    expect((await save(s, t.doctor, newNote('o-r0003-case', { csImage: nine }))).body.response).toBe(true);
    const note = await newest(s, t.doctor, 'r0003');
    // Nine forms, each naming a different picture. Any one of them is fine alone, and only all of
    // them together would empty the note. A single address may be sent as a plain value instead of
    // a list.
    const removals = pictureUrls(note).map((url) => ({ id: note.id, treatSite: 'x', remark, opinionId: 'o-r0003-case', urls: url }));
    // These forms carry no files, so there is nothing staged to watch for. The number of save
    // requests the server has logged as received stands in as the signal.
    const incoming = () =>
      s
        .logs()
        .split('\n')
        .filter((l) => l.includes('"url":"/api/case/save"') && l.includes('incoming request')).length;
    // Earlier saves, such as the one that created this note, are in the log too, so only the
    // requests beyond this count matter.
    const seen = incoming();
    const answers = outcomes(await saveTogether(removals, () => incoming() === seen + removals.length));
    // The first eight removals bring the note from 9 pictures to 1; whichever comes last would
    // leave none and is refused.
    expect(answers.filter((o) => o === true)).toHaveLength(8);
    expect(answers.filter((o) => o !== true)).toEqual(['图片总数至少一张']);
    expect(pictureUrls((await info(s, t.doctor, note.id)).response!)).toHaveLength(1);
  });
});

describe('the case record of an ended relation', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  it('is read only from the end of the contact on, within the editing window too', async () => {
    const tomorrow = addDays(localDate(s.clock.now()), 1).replaceAll('-', '/');
    // Taken while the relation is still active, so that the changed and the deleted note below
    // name an existing one.
    const seededNote = (await notes(s, t.doctor, 'r0002')).response!.list[0]!;
    const writes: [string, () => Promise<{ body: unknown }>][] = [
      ['case/valid', () => s.request('GET', '/api/case/valid/o-r0002-case', { token: t.doctor })],
      ["the doctor's new note", () => save(s, t.doctor, newNote('o-r0002-case'))],
      ["the assistant's new note", () => save(s, t.assistant, newNote('o-r0002-case'))],
      ['a changed note', () => save(s, t.doctor, { id: seededNote.id, ...newNote('o-r0002-case') })],
      ['a deleted note', () => s.request('PUT', `/api/case/delete/${seededNote.id}`, { token: t.doctor })],
      [
        'opinion/update',
        () => s.request('POST', '/api/opinion/update', { json: { id: 'o-r0002-case', patientNum: 'E-1' }, token: t.doctor }),
      ],
      [
        'opinion/changeDate',
        () =>
          s.request('POST', '/api/opinion/changeDate', {
            json: { id: 'o-r0002-case', appointDate: tomorrow, appointTime: 'PM' },
            token: t.doctor,
          }),
      ],
    ];
    // Shows that the editing window is open and the doctor may write, so the refusals that follow
    // can come only from the relation having ended. This entry can be run early because it only
    // asks and stores nothing.
    expect((await writes[0]![1]()).body).toEqual({ response: true, error: null });
    expect((await s.request('DELETE', '/api/relation/relieve/r0002', { token: t.doctor })).body).toEqual({ response: true, error: null });

    // Taken after the relation has ended, so that whatever the ending itself changes is not
    // mistaken for the effect of a refused write. It also shows that the overview and the list can
    // still be read.
    const before = { record: (await comform(s, t.doctor, 'r0002')).body, notes: await notes(s, t.doctor, 'r0002'), files: caseFiles(s) };
    const ended = { response: null, error: { errorInfo: '该会话已结束' } };
    for (const [name, write] of writes) expect([name, (await write()).body]).toEqual([name, ended]);
    // The record, the notes and the files are compared in one go, so an accepted text change and a
    // stray upload would both show.
    expect({ record: (await comform(s, t.doctor, 'r0002')).body, notes: await notes(s, t.doctor, 'r0002'), files: caseFiles(s) }).toEqual(
      before,
    );
  });
});
