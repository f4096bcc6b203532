/*
 * Exercises the two calls that change a treatment opinion, over HTTP with the demo logins and
 * seeded opinions. Results are checked by reading the case record back through a separate request,
 * so an answer of `true` alone does not pass for a stored change. The first two tests follow
 * changes that are accepted, and the two tables after them go through refusals, comparing the
 * exact error text. Seeded ids carry the situations: an open treatment, a closed one and another
 * doctor's.
 */
import { describe, expect, it } from 'vitest';
import { addDays, localDate } from '../../clock.js';
import type { CaseClipData } from '../case/index.js';
import type { OpinionResultMap } from '../consultation/index.js';
import { demoLogins, withTestServer, type DemoTokens, type TestServer } from '../../testing/testing.js';

/**
 * The non-null assertions make this usable only for a relation that already has an opinion;
 * otherwise reading the record throws and the test fails here.
 */
const opinionOf = async (s: TestServer, token: string, relationId: string) =>
  (await s.request<CaseClipData>('GET', `/api/patient/comform/${relationId}`, { token })).body.response!.opinion!;

describe('changing a treatment opinion from the case record', () => {
  let s: TestServer;
  let t: DemoTokens;
  let today: string;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
    today = localDate(server.clock.now());
  });

  const update = (body: Record<string, unknown>) => s.request('POST', '/api/opinion/update', { json: body, token: t.doctor });
  const changeDate = (body: Record<string, unknown>) => s.request('POST', '/api/opinion/changeDate', { json: body, token: t.doctor });

  it('stores the number and the chief complaint; a key left out stays as it was', async () => {
    expect((await update({ id: 'o-r0002-case', patientNum: 'N-17', patientComplaint: '面部红斑两年' })).body).toEqual({
      response: true,
      error: null,
    });
    expect(await opinionOf(s, t.doctor, 'r0002')).toMatchObject({ patientNum: 'N-17', patientComplaint: '面部红斑两年' });
    // The second update carries only the complaint. The empty string is a value and is written,
    // while the absent number is `undefined` in the service and the repository skips its
    // statement, so "N-17" survives.
    await update({ id: 'o-r0002-case', patientComplaint: '' });
    expect(await opinionOf(s, t.doctor, 'r0002')).toMatchObject({ patientNum: 'N-17', patientComplaint: '' });
  });

  it('moves the treatment day and slot, which the advice result shows too; the diagnosis is not taken', async () => {
    const day = addDays(today, 3);
    // The date goes in with slashes and is stored with dashes. The case record turns it back to
    // slashes, while the advice result below gives the dashed form, hence the two expectations for
    // one day.
    const res = await changeDate({ id: 'o-r0004-case', appointDate: day.replaceAll('-', '/'), appointTime: 'PM', diagnosis: '改掉的诊断' });
    expect(res.body).toEqual({ response: true, error: null });
    const opinion = await opinionOf(s, t.doctor, 'r0004');
    expect(opinion).toMatchObject({ appointDate: day.replaceAll('-', '/'), appointTime: { code: 'PM', name: '13:00 - 17:00' } });
    expect(opinion.diagnosis).not.toBe('改掉的诊断');
    const result = await s.request<OpinionResultMap>('GET', '/api/opinion/result/o-r0004-case', { token: t.doctor });
    expect(result.body.response).toMatchObject({ appointDate: day, appointTime: { code: 'PM' } });
    // Without a slot the advice keeps none.
    await changeDate({ id: 'o-r0004-case', appointDate: today.replaceAll('-', '/'), appointTime: null });
    // Today is the earliest day accepted, since only a smaller day number is refused. A null slot
    // overwrites the stored "PM".
    expect(await opinionOf(s, t.doctor, 'r0004')).toMatchObject({ appointDate: today.replaceAll('-', '/'), appointTime: null });
  });

  // Each row overrides part of a valid request for an open opinion, so one thing at a time is
  // wrong. The service checks ownership, then the editing window, then the date and last the slot,
  // so the unknown slot needs a date that passes.
  it.each<[string, (today: string) => Record<string, unknown>, string]>([
    ['a day before today', (today) => ({ appointDate: addDays(today, -1).replaceAll('-', '/') }), '治疗时间不能早于今天'],
    ['a day that does not exist', () => ({ appointDate: '2030/02/30' }), '请选择治疗时间'],
    ['a text that is not a date', () => ({ appointDate: 'tomorrow' }), '请选择治疗时间'],
    ['an unknown slot', () => ({ appointDate: '2030/03/01', appointTime: 'EVENING' }), '治疗时间段不正确'],
    ['an unknown opinion', () => ({ id: 'o-none', appointDate: '2030/03/01' }), '信息确认表不存在'],
    ["another doctor's opinion", () => ({ id: 'o-r0101-case', appointDate: '2030/03/01' }), '信息确认表不存在'],
    ['a closed treatment', () => ({ id: 'o-r0012-case', appointDate: '2030/03/01' }), '治疗时间已过3天，不能再修改'],
  ])('refuses a date change to %s and keeps the stored date', async (_case, body, errorInfo) => {
    const before = await opinionOf(s, t.doctor, 'r0006');
    const res = await changeDate({ id: 'o-r0006-case', appointTime: 'AM', ...body(today) });
    // These refusals are raised by the service, and they travel in the envelope with status 200.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ response: null, error: { errorInfo } });
    expect(await opinionOf(s, t.doctor, 'r0006')).toEqual(before);
  });

  // The first two rows pass the body schema and are refused by the service: 501 characters fit the
  // schema's 2000 but not the limit of 500. The last two break the schema itself and get status
  // 400.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a number over 500 characters', { id: 'o-r0006-case', patientNum: '号'.repeat(501) }, 200, '编号和主诉不能超过500字'],
    ['a closed treatment', { id: 'o-r0012-case', patientNum: '1' }, 200, '治疗时间已过3天，不能再修改'],
    ['a number that is not a text', { id: 'o-r0006-case', patientNum: 17 }, 400, '请求格式错误：字段 patientNum 应为文本或空值'],
    ['no id', { patientNum: '1' }, 400, '请求格式错误：缺少字段 id'],
  ])('refuses an update with %s', async (_case, body, status, errorInfo) => {
    const res = await update(body);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ response: null, error: { errorInfo } });
  });
});
