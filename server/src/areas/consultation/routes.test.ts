/*
 * Runs the consultation and opinion routes over HTTP against a test server with seeded demo data,
 * and listens on a socket for the card that an answer pushes. The first group reads seeded forms
 * and checks who may not see them. The second creates a fresh request through a development route,
 * answers it and follows the effects through chat list, history, patient list and advice. The
 * refusal cases also check that nothing was stored. Sockets opened by a test are collected in one
 * shared list and closed after it.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { localDate } from '../../clock.js';
import type { ListModel } from '../../envelope.js';
import type { ChatPage, MessageMap, PatientRecord } from '../chat/index.js';
import type { ConsultationMap, OpinionResultMap } from './schemas.js';
import { demoLogins, withTestServer, type DemoTokens, type TestServer } from '../../testing/testing.js';

/**
 * One day in milliseconds, the unit of the service's clock.
 */
const DAY = 86_400_000;

/**
 * Sockets opened by the running test; doctorSocket adds to it and the hook below empties it.
 */
const open: Socket[] = [];
// Runs after a failed test as well, so a socket cannot linger and receive events of the next one.
afterEach(() => {
  while (open.length) open.pop()!.disconnect();
});

/**
 * Resolves once the connection stands, so an event sent after the call is not missed for lack of a
 * connection.
 */
async function doctorSocket(s: TestServer, token: string): Promise<Socket> {
  // forceNew gives the test a connection of its own instead of a shared one, and without
  // reconnection a refused connection fails at once rather than being retried.
  const socket = connect(`${s.origin}/nolvexa`, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { token } });
  open.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

/**
 * The order counts, because the test compares this list with Object.keys. Moving a field in the
 * response breaks the test just as adding or dropping one does.
 */
const consultationKeys = [
  'id',
  'patientId',
  'name',
  'gender',
  'age',
  'nation',
  'caseNum',
  'outpatient',
  'phone',
  'importantInfo',
  'recovered',
  'time',
  'belongId',
  'remarks',
  'pictures',
  'createTime',
];

/** "yyyy/MM/dd", days after the service's today. */
const appointDay = (s: TestServer, days: number) => localDate(s.clock.now() + days * DAY).replace(/-/g, '/');

/** A new consultation request from the patient of this relation. */
async function newConsultation(s: TestServer, relationId: string): Promise<{ messageId: string; id: string }> {
  // The development route plays the patient: it sends a chat message that carries a new
  // consultation, so the test gets both the card's message id and the request's id.
  const sent = await s.request<MessageMap>('POST', `/dev/api/relations/${relationId}/messages`, { json: { consultation: true } });
  return { messageId: sent.body.response!.id, id: sent.body.response!.consultation!.id };
}

/**
 * A form that passes every check, dated three days ahead in the morning. The overrides are spread
 * last and win, so a refusal case changes just the field it is about.
 */
function answer(s: TestServer, consultationId: string, over: Record<string, unknown> = {}) {
  return {
    consultationId,
    patientNum: 'P2025',
    patientComplaint: '面部红斑',
    diseaseId: 'dz03',
    diagnosis: '痤疮',
    diagnoseChecked: '痤疮',
    diagnosisOther: '',
    diagnosisDesc: '合并脂溢性皮炎',
    treatmentOther: '',
    opinion: '光动力',
    appointDate: appointDay(s, 3),
    appointTime: 'AM',
    ...over,
  };
}

describe('reading consultations and advice', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  it("reads an unanswered consultation of the doctor's patient in full", async () => {
    const res = await s.request<ConsultationMap>('GET', '/api/consultation/info/c-r0001-014', { token: t.doctor });
    const c = res.body.response!;
    // Checks that the response has exactly these fields, which toMatchObject below would not: it
    // ignores extra ones.
    expect(Object.keys(c)).toEqual(consultationKeys);
    expect(c).toMatchObject({
      id: 'c-r0001-014',
      patientId: 'p0001',
      name: '刘晓雯',
      gender: { code: 'female', name: '女' },
      recovered: false,
      belongId: 'd0001',
      nation: expect.any(String),
      caseNum: expect.any(String),
      phone: expect.stringMatching(/^1\d{10}$/),
      importantInfo: expect.stringContaining(','),
      remarks: expect.stringMatching(/\S/),
    });
    expect([0, 1]).toContain(c.outpatient);
    expect(c.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(c.pictures.length).toBeGreaterThan(0);
    // Fetches the picture by the address in the response, which shows that the stored path was
    // turned into one that can be loaded.
    expect((await s.fetchMedia(c.pictures[0]!.picture!)).status).toBe(200);
    // The counterpart to the unanswered request above: this seeded one has been answered already.
    expect(
      (await s.request<ConsultationMap>('GET', '/api/consultation/info/c-r0001-002', { token: t.doctor })).body.response!.recovered,
    ).toBe(true);
  });

  it('reads the advice of a seeded confirmation card, worded for the patient', async () => {
    const res = await s.request<OpinionResultMap>('GET', '/api/opinion/result/o-r0001-004', { token: t.doctor });
    const r = res.body.response!;
    expect(Object.keys(r)).toEqual(['appointDate', 'appointTime', 'intervals', 'isPdt', 'link']);
    expect(r.appointDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Either period will do, since the test is about the code being worded as hours and not about
    // which half of the day was seeded.
    expect(['08:00 - 12:00', '13:00 - 17:00']).toContain(r.appointTime!.name);
    // Follow-up days travel as strings, so the first is '0' and not the number 0.
    expect(r.intervals![0]).toBe('0');
    expect(r.intervals!.every((i: unknown) => typeof i === 'string')).toBe(true);
    // The advice's link is the id of a page that the matter route serves, and the page must have
    // real content.
    const page = await s.request<{ content: string }>('GET', `/api/login/matter/${r.link}`);
    expect(page.body.response!.content).toContain('<p>');
  });

  // A form of someone else and a form that does not exist give the same message, so the reply does
  // not reveal that the id is in use.
  it.each([
    ['consultation of another doctor', 'second', '/api/consultation/info/c-r0001-014', '咨询表不存在'],
    ['unknown consultation', 'doctor', '/api/consultation/info/c-none', '咨询表不存在'],
    ['consultation, for an assistant of other doctors', 'assistant', '/api/consultation/info/c-r0101-case', '咨询表不存在'],
    ['advice of another doctor', 'second', '/api/opinion/result/o-r0001-004', '信息确认表不存在'],
    ['unknown advice', 'doctor', '/api/opinion/result/o-none', '信息确认表不存在'],
    ['advice, for an assistant of other doctors', 'assistant', '/api/opinion/result/o-r0101-case', '信息确认表不存在'],
  ] as const)('refuses the %s', async (_case, who, path, errorInfo) => {
    // A refusal by the service still has HTTP status 200; the error is told in the envelope, next
    // to a null response.
    const res = await s.request('GET', path, { token: t[who] });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ response: null, error: { errorInfo } });
  });
});

describe('answering a consultation (opinion/confirm)', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  // Sends as the doctor unless a case passes another token.
  const confirm = (body: Record<string, unknown>, token = t.doctor) =>
    s.request<string>('POST', '/api/opinion/confirm', { json: body, token });
  // The first twenty chat messages as the doctor sees them. The tests count on the newest being
  // first.
  const page = async (relationId: string) =>
    (await s.request<ChatPage>('POST', '/api/chat/list', { json: { currPage: 1, limit: 20, relationId }, token: t.doctor })).body.response!;

  it('stores the advice, marks the card answered and sends the patient a confirmation card', async () => {
    const { messageId, id } = await newConsultation(s, 'r0012');
    // The socket is connected and its listener set before the answer is posted, because the event
    // is sent while that request is still being handled and would otherwise be missed.
    const socket = await doctorSocket(s, t.doctor);
    const echo = new Promise<MessageMap>((resolve) => socket.once('Self_Message_Event', resolve));

    // A free-text treatment in the afternoon, chosen to differ from the defaults: the advice must
    // then read as PM and, since the treatment does not start with "光动力", with isPdt false.
    const res = await confirm(answer(s, id, { opinion: '其他/口服多西环素', treatmentOther: '口服多西环素', appointTime: 'PM' }));
    expect(res.body.error).toBeNull();
    const opinionId = res.body.response!;
    expect(typeof opinionId).toBe('string');

    const card = await echo;
    expect(card).toMatchObject({
      relationId: 'r0012',
      senderId: 'd0001',
      senderType: { code: 'doctor', name: '咨询师' },
      receiveId: 'p0012',
      type: { code: 'form', name: '表单' },
      infoTip: '[信息确认表]',
      opinion: { id: opinionId },
      withdraw: false,
    });

    const list = (await page('r0012')).chatList.list;
    // The pushed card and the one read back from the list must be equal, so a client can show
    // either without a difference.
    expect(list[0]).toEqual(card);
    // The patient's original card changes too: it now reads as answered, though no new message was
    // stored for it.
    expect(list.find((m) => m.id === messageId)!.consultation).toEqual({ id, recovered: true });
    const forms = await s.request<ChatPage>('POST', '/api/chat/history', {
      json: { currPage: 1, limit: 10, relationId: 'r0012', type: 'form' },
      token: t.doctor,
    });
    expect(forms.body.response!.chatList.list.find((m) => m.id === messageId)!.consultation!.recovered).toBe(true);
    expect((await s.request<ConsultationMap>('GET', `/api/consultation/info/${id}`, { token: t.doctor })).body.response!.recovered).toBe(
      true,
    );

    const result = (await s.request<OpinionResultMap>('GET', `/api/opinion/result/${opinionId}`, { token: t.doctor })).body.response!;
    // The date was sent with slashes and comes back with hyphens. The intervals and the link were
    // not in the form; the service copies them from the chosen disease.
    expect(result).toEqual({
      appointDate: appointDay(s, 3).replace(/\//g, '-'),
      appointTime: { code: 'PM', name: '13:00 - 17:00' },
      intervals: ['0', '1', '3', '7'],
      isPdt: false,
      link: 'mt01',
    });
    // The patient list shows the relation's new diagnosis and advice.
    const patients = await s.request<ListModel<PatientRecord>>('POST', '/api/patient/dchat', {
      json: { currPage: 1, limit: 5 },
      token: t.doctor,
    });
    // The relation moves to the top of the patient list, with the form's diagnosis and the new
    // advice's id.
    expect(patients.body.response!.list[0]).toMatchObject({ relationId: 'r0012', text: '[信息确认表]', opinionId, diagnosis: '痤疮' });
  });

  // The lower bound of the date check: today is accepted, while the table below refuses the day
  // before. The treatment is left at "光动力", hence isPdt true.
  it('takes today and no time period', async () => {
    const { id } = await newConsultation(s, 'r0013');
    const res = await confirm(answer(s, id, { appointDate: appointDay(s, 0), appointTime: null }));
    const result = (await s.request<OpinionResultMap>('GET', `/api/opinion/result/${res.body.response}`, { token: t.doctor })).body
      .response!;
    expect(result).toMatchObject({ appointTime: null, isPdt: true });
  });

  it('refuses a second answer, also when two arrive at once', async () => {
    const { id } = await newConsultation(s, 'r0014');
    const before = (await page('r0014')).chatList.totalCount;
    // Both requests are under way together, so both may find the request unanswered. The
    // conditional update in the repository then lets one through, and the test does not care
    // which.
    const answers = await Promise.all([confirm(answer(s, id)), confirm(answer(s, id, { opinion: '其他/观察' }))]);
    expect(answers.filter((a) => typeof a.body.response === 'string').length).toBe(1);
    expect(answers.filter((a) => a.body.error?.errorInfo === '该咨询已回复').length).toBe(1);
    // One more message than before, so the refused answer left no card behind.
    expect((await page('r0014')).chatList.totalCount).toBe(before + 1);
    // A later answer gets the same refusal, now that the request already reads as answered.
    expect((await confirm(answer(s, id))).body).toEqual({ response: null, error: { errorInfo: '该咨询已回复' } });
    expect((await page('r0014')).chatList.totalCount).toBe(before + 1);
  });

  // Each row has a case name, the sender, a function giving the changed fields, and the expected
  // message. It is a function because a past date depends on the server's clock. "2025/1/9" fails
  // the pattern for lack of two-digit parts, while "2025/02/30" fits the pattern and fails as a
  // calendar date.
  it.each<[string, 'doctor' | 'second' | 'assistant', (s: TestServer) => Record<string, unknown>, string]>([
    ['an unknown disease', 'doctor', () => ({ diseaseId: 'dz-none' }), '请选择疾病诊断'],
    ['no disease', 'doctor', () => ({ diseaseId: null }), '请选择疾病诊断'],
    ['no treatment', 'doctor', () => ({ opinion: '' }), '请选择治疗'],
    ['a blank treatment', 'doctor', () => ({ opinion: '  ' }), '请选择治疗'],
    ['"其他" without its text', 'doctor', () => ({ opinion: '其他/', treatmentOther: '' }), '请填写治疗选择-其他描述信息'],
    ['no date', 'doctor', () => ({ appointDate: null }), '请选择治疗时间'],
    ['a malformed date', 'doctor', () => ({ appointDate: '2025/1/9' }), '请选择治疗时间'],
    ['a date that does not exist', 'doctor', () => ({ appointDate: '2025/02/30' }), '请选择治疗时间'],
    ['a past date', 'doctor', (s) => ({ appointDate: appointDay(s, -1) }), '请选择治疗时间'],
    ['a time period other than AM or PM', 'doctor', () => ({ appointTime: 'EVENING' }), '治疗时间段不正确'],
    ['another doctor', 'second', () => ({}), '咨询表不存在'],
    ['an assistant', 'assistant', () => ({}), '仅咨询师可使用此功能'],
  ])('refuses %s and changes nothing', async (_case, who, change, errorInfo) => {
    // A fresh request for each row, so no case depends on what another did to it.
    const { messageId, id } = await newConsultation(s, 'r0015');
    const before = (await page('r0015')).chatList.totalCount;
    const res = await confirm(answer(s, id, change(s)), t[who]);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ response: null, error: { errorInfo } });
    const after = await page('r0015');
    // The same message count and a card still unanswered together show that the refusal came
    // before any write.
    expect(after.chatList.totalCount).toBe(before);
    expect(after.chatList.list.find((m) => m.id === messageId)!.consultation!.recovered).toBe(false);
  });

  it('refuses an unknown consultation, one of an ended relation, and a body of the wrong shape', async () => {
    expect((await confirm(answer(s, 'c-none'))).body.error?.errorInfo).toBe('咨询表不存在');
    // Stored straight through the repository, which does not check whether the relation has ended;
    // this gives an unanswered request on an ended relation.
    await s.service.repos.consultation.insertConsultation({
      id: 'c-ended',
      relationId: 'r0046',
      recovered: false,
      createdAt: s.clock.now(),
    });
    expect((await confirm(answer(s, 'c-ended'))).body.error?.errorInfo).toBe('该会话已结束');
    // A number where the schema wants text is turned away with status 400 before the service runs,
    // unlike the refusals above with their status 200.
    const badShape = await confirm({ ...answer(s, 'c-r0001-014'), appointDate: 20250109 });
    expect(badShape.status).toBe(400);
    expect(badShape.body.error?.errorInfo).toBe('请求格式错误：字段 appointDate 应为文本或空值');
    // The seeded request named in the malformed body must still be open.
    expect(
      (await s.request<ConsultationMap>('GET', '/api/consultation/info/c-r0001-014', { token: t.doctor })).body.response!.recovered,
    ).toBe(false);
  });
});
