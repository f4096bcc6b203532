/*
 * Runs the console's patient-side calls over HTTP against a test server. The first group sends
 * messages and forms as a patient, then reads them back, partly through the doctor's own API with
 * his token, so a form counts as sent only when the doctor can open it. It also goes through the
 * refusals with their statuses and texts. The second group starts the server in production mode
 * and expects the same paths to be unknown. Each group keeps its server in `s`, which
 * withTestServer hands over before the tests use it.
 */
import { describe, expect, it } from 'vitest';
import type { ConsultationMap } from '../consultation/index.js';
import type { MessageMap } from './schemas.js';
import type { DiseaseMap } from '../disease/index.js';
import type { FeedbackInfoMap } from '../feedback/index.js';
import { demoAccounts, withTestServer, type TestServer } from '../../testing/testing.js';
import type { ConsoleRelation } from './console.js';

describe("development API for the patient's side", () => {
  let s: TestServer;
  withTestServer((server) => (s = server));

  it("lists a doctor's relations, ended ones flagged", async () => {
    const res = await s.request<ConsoleRelation[]>('GET', `/dev/api/relations?doctorMobile=${demoAccounts.doctor.mobile}`);
    // The envelope's response is null on a refusal, so a failed call stops the test at the first
    // use of `list`.
    const list = res.body.response!;
    // 45 in contact; r0046 and the 24 past conversations of the history list have ended.
    expect(list.length).toBe(70);
    expect(list[0]).toMatchObject({
      relationId: 'r0001',
      patientId: 'p0001',
      patientName: '刘晓雯',
      doctorId: 'd0001',
      doctorName: '张明远',
      relieved: false,
    });
    // The ended ids run without a gap from 46 + 0 to 46 + 24, r0046 to r0070, and in id order, as
    // the repository sorts a doctor's relations by id.
    expect(list.filter((r) => r.relieved).map((r) => r.relationId)).toEqual(
      Array.from({ length: 25 }, (_, i) => `r${String(46 + i).padStart(4, '0')}`),
    );
    // The second doctor's three relations show that the mobile number really narrows the list.
    const theirs = await s.request<ConsoleRelation[]>('GET', `/dev/api/relations?doctorMobile=${demoAccounts.secondDoctor.mobile}`);
    expect(theirs.body.response!.map((r) => r.doctorId)).toEqual(['d0002', 'd0002', 'd0002']);
  });

  it('gives the newest messages oldest first, including what the patient just sent', async () => {
    const sent = await s.request<MessageMap>('POST', '/dev/api/relations/r0002/messages', { json: { text: '最新一条' } });
    const res = await s.request<MessageMap[]>('GET', '/dev/api/relations/r0002/messages?limit=2');
    const list = res.body.response!;
    expect(list.length).toBe(2);
    // The message just sent must come last, and equal in every field what the POST answered, so
    // both calls have to build a message alike.
    expect(list[1]).toEqual(sent.body.response);
    // "<=" because two messages may carry the same formatted time.
    expect(list[0]!.sendTime <= list[1]!.sendTime).toBe(true);
  });

  it('sends a full consultation request the doctor can read', async () => {
    const doctor = (await s.login(demoAccounts.doctor.mobile, 'doctor')).token;
    const sent = (await s.request<MessageMap>('POST', '/dev/api/relations/r0003/messages', { json: { consultation: true } })).body
      .response!;
    expect(sent).toMatchObject({ infoTip: '[咨询表]', consultation: { recovered: false } });
    const c = (await s.request<ConsultationMap>('GET', `/api/consultation/info/${sent.consultation!.id}`, { token: doctor })).body
      .response!;
    expect(c).toMatchObject({ patientId: 'p0003', name: '王丽娟', recovered: false });
    // Needs a character that is not a space, so null and blank both fail. Age and phone come from
    // the patient's record and are null when it has none, so this relation's patient must have
    // both.
    for (const key of ['age', 'nation', 'caseNum', 'phone', 'importantInfo', 'remarks'] as const) expect(c[key]).toMatch(/\S/);
    // A sample consultation has one or two pictures, by whether its running number is even or odd.
    expect(c.pictures.length).toBeGreaterThan(0);
  });

  it('sends a full waiting feedback form about a disease with advice phrases', async () => {
    const doctor = (await s.login(demoAccounts.doctor.mobile, 'doctor')).token;
    const sent = (await s.request<MessageMap>('POST', '/dev/api/relations/r0003/messages', { json: { feedback: true } })).body.response!;
    // The request names no interval, so this is the default "术后1天"; its digit gives the cycle of 1
    // expected below.
    expect(sent.feedback).toMatchObject({ status: { code: 'handling', name: '待确认' }, interval: '术后1天', isPdt: true });
    const f = (await s.request<FeedbackInfoMap>('GET', `/api/feedback/info/${sent.feedback!.id}`, { token: doctor })).body.response!;
    expect(f).toMatchObject({ status: { code: 'handling' }, isPdt: true, cycle: 1, patientId: 'p0003' });
    // Whether it is three or four depends on the number of forms sent before, as the count is 3 +
    // n % 2, capped by the disease's symptoms.
    expect(f.results.length).toBeGreaterThanOrEqual(3);
    expect(f.results.length).toBeLessThanOrEqual(4);
    // Levels are (n + i * 3) % 4, so for n = 1 they run 1, 0, 3, 2. Among three in a row at most
    // one is 0.
    expect(f.results.some((r) => r.level > 0)).toBe(true);
    expect(f.others).toMatch(/\S/);
    expect(f.pictures).toHaveLength(1);
    // The relation's diagnosis (王丽娟: 光线性角化病) picks the disease.
    const diseases = (await s.request<DiseaseMap[]>('GET', '/api/disease/select', { token: doctor })).body.response!;
    expect(diseases.find((d) => d.id === f.diseaseId)!.disease).toBe('光线性角化病');
    expect((await s.request<string[]>('GET', `/api/advise/list/${f.diseaseId}`, { token: doctor })).body.response!.length).toBeGreaterThan(
      0,
    );
  });

  // Columns: case, method, path, JSON body, status, error text. Refusals of the message's content
  // answer 200 with an error in the envelope, malformed requests 400, unknown accounts or
  // relations 404. A string must match exactly; a pattern fixes just the beginning.
  it.each<[string, string, string, Record<string, unknown> | undefined, number, string | RegExp]>([
    ['an unknown doctor', 'GET', '/dev/api/relations?doctorMobile=13999999999', undefined, 404, '该手机号未注册'],
    [
      'an assistant as doctor',
      'GET',
      `/dev/api/relations?doctorMobile=${demoAccounts.assistant.mobile}`,
      undefined,
      404,
      '该手机号不是咨询师',
    ],
    ['an unknown relation', 'POST', '/dev/api/relations/r9999/messages', { text: 'x' }, 404, '会话不存在'],
    ['an empty message', 'POST', '/dev/api/relations/r0001/messages', {}, 200, '请输入消息内容'],
    ['an empty text', 'POST', '/dev/api/relations/r0001/messages', { text: ' ' }, 200, '消息内容不能为空'],
    ['two contents', 'POST', '/dev/api/relations/r0001/messages', { text: 'x', consultation: true }, 200, '一次只能发送一种消息'],
    ['a number as text', 'POST', '/dev/api/relations/r0001/messages', { text: 5 }, 400, /^请求格式错误/],
    ['a bad limit', 'GET', '/dev/api/relations/r0001/messages?limit=lots', undefined, 400, /^请求格式错误/],
  ])('refuses %s', async (_case, method, path, json, status, errorInfo) => {
    // Without a body the json option is left out altogether, so the GET cases send none.
    const res = await s.request(method, path, json === undefined ? {} : { json });
    expect(res.status).toBe(status);
    expect(res.body.response).toBeNull();
    if (typeof errorInfo === 'string') expect(res.body.error?.errorInfo).toBe(errorInfo);
    else expect(res.body.error?.errorInfo).toMatch(errorInfo);
  });
});

describe('production mode', () => {
  let s: TestServer;
  withTestServer((server) => (s = server), { mode: 'production', demoData: true });

  it.each([
    ['GET', '/dev/api/relations?doctorMobile=13800000001'],
    ['GET', '/dev/api/relations/r0001/messages'],
    ['POST', '/dev/api/relations/r0001/messages'],
    ['GET', '/dev/'],
  ])('has no %s %s', async (method, path) => {
    // The POST carries a valid text, so its refusal cannot be put down to the body.
    const res = await s.request(method, path, method === 'POST' ? { json: { text: 'x' } } : {});
    expect(res.status).toBe(404);
    // The text matters as much as the status: in development an unknown doctor or relation answers
    // 404 too, but with another message.
    expect(res.body).toEqual({ response: null, error: { errorInfo: '接口不存在' } });
  });
});
