/*
 * Drives the console's case calls over HTTP against a seeded test server and compares the answers
 * with the demo data. The date test also calls the app's own validity endpoint with a doctor's
 * token, to show that a change made in the console reaches the app.
 */
import { describe, expect, it } from 'vitest';
import { addDays, localDate } from '../../clock.js';
import { demoLogins, withTestServer, type DemoTokens, type TestServer } from '../../testing/testing.js';
import type { ConsoleAssistant, ConsoleCaseRecord } from './console.js';

describe('the case record in the development console', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  it("shows a relation's opinion, its editing window and its notes", async () => {
    const record = (await s.request<ConsoleCaseRecord>('GET', '/dev/api/case/r0012')).body.response!;
    expect(record).toMatchObject({ relationId: 'r0012', doctorName: '张明远', opinion: { id: 'o-r0012-case', editable: false } });
    expect(record.notes).toHaveLength(12);
    expect((await s.request('GET', '/dev/api/case/r9999')).status).toBe(404);
  });

  it('moves a treatment date into the past, which closes the record for the app', async () => {
    // Kept as a function because it is asked twice, before and after the move.
    const valid = () => s.request('GET', '/api/case/valid/o-r0002-case', { token: t.doctor });
    expect((await valid()).body.response).toBe(true);
    const moved = await s.request<ConsoleCaseRecord>('POST', '/dev/api/case/r0002/appoint-date', { json: { days: -3 } });
    // The stored day has hyphens while the mapped opinion shows slashes, hence the replaceAll.
    expect(moved.body.response!.opinion).toMatchObject({
      appointDate: addDays(localDate(s.clock.now()), -3).replaceAll('-', '/'),
      editable: false,
    });
    expect((await valid()).body.error?.errorInfo).toBe('治疗时间已过3天，不能再修改');
    // Today's date opens the window again, this time through appointDate instead of days.
    const back = await s.request('POST', '/dev/api/case/r0002/appoint-date', { json: { appointDate: localDate(s.clock.now()) } });
    expect(back.body.response).toMatchObject({ opinion: { editable: true } });
    // Zero days is a valid date, so the refusal comes from the missing opinion.
    expect((await s.request('POST', '/dev/api/case/r0005/appoint-date', { json: { days: 0 } })).body.error?.errorInfo).toBe(
      '该会话尚无治疗意见',
    );
  });

  it('lists the doctors each assistant works for', async () => {
    const list = (await s.request<ConsoleAssistant[]>('GET', '/dev/api/assistants')).body.response!;
    // toEqual allows exactly one assistant, while arrayContaining accepts his doctors in whatever
    // order and with others among them.
    expect(list).toEqual([
      {
        id: 'a0001',
        name: '李晓华',
        mobile: '13800000002',
        doctors: expect.arrayContaining([
          { id: 'd0001', name: '张明远', mobile: '13800000001' },
          { id: 'd0003', name: '陈静怡', mobile: '13800000004' },
        ]),
      },
    ]);
    // He works for eleven more demo doctors, never for 王建国.
    expect(list[0]!.doctors).toHaveLength(13);
    expect(list[0]!.doctors.map((d) => d.id)).not.toContain('d0002');
  });
});
