/*
 * Tests the two settings a doctor has over a relation, the end date of the free consultation and
 * the end of the contact, through the HTTP API. Changes are checked by reading the conversation's
 * header again, not just by the answer of the call. The server and the three logins are shared by
 * both groups, so a test that moves the clock or ends a relation has to mind the others.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../../clock.js';
import type { ListModel } from '../../envelope.js';
import type { ChatPage, PatientRecord } from './schemas.js';
import { demoLogins, withTestServer, type TestServer } from '../../testing/testing.js';

/**
 * One day in milliseconds, the unit of the server's clock.
 */
const DAY = 86_400_000;

let s: TestServer;
let doctor: string;
let second: string;
let assistant: string;
// The logins need a running server, so the tokens are fetched in its start callback.
withTestServer(async (server) => {
  s = server;
  ({ doctor, second, assistant } = await demoLogins(server));
});

/**
 * Reads as the first doctor, so it serves only for relations of his. It works for an ended
 * relation too.
 */
const header = async (relationId: string) =>
  (await s.request<ChatPage>('POST', '/api/chat/list', { json: { currPage: 1, limit: 20, relationId }, token: doctor })).body.response!
    .chatData;
/**
 * Counts from the server's clock, not the machine's, so the dates stay right after the clock is
 * moved.
 */
const day = (offset: number) => localDate(s.clock.now() + offset * DAY);
const setFreeTime = (freeTime: string, relationId = 'r0001', token = doctor) =>
  s.request<{ tipFreeDay: number }>('POST', '/api/relation/free-time', { json: { freeTime, relationId }, token });

describe('the free-consultation end date (relation/free-time)', () => {
  // The answer is the offset plus one, because the last day counts: today gives 0 + 1 = 1.
  it.each([
    ['in five days', 5, 6],
    ['today, the last day counted', 0, 1],
    ['a year ahead', 365, 366],
  ])('sets a date %s and answers the days left', async (_case, offset, days) => {
    const res = await setFreeTime(day(offset));
    expect(res.body).toEqual({ response: { tipFreeDay: days }, error: null });
    expect(await header('r0001')).toMatchObject({ freeTime: day(offset), freeDay: days });
  });

  it('counts down as days pass and turns negative once the period is over', async () => {
    await setFreeTime(day(1));
    expect((await header('r0001')).freeDay).toBe(2);
    // Two days on, the end date lies one day back. The count goes from 1 on the last day straight
    // to -1; 0 is kept for relations without a period.
    s.clock.advance(2 * DAY);
    expect((await header('r0001')).freeDay).toBe(-1);
    // Puts the clock back, so the move does not outlast this test.
    s.clock.advance(-2 * DAY);
  });

  // BEFORE and FUTURE stand for dates worked out inside the test, since the table is built before
  // there is a server clock to ask. 2030-02-30 has the right form but is no calendar day, so
  // checking the pattern alone would let it through.
  it.each<[string, string, string, string]>([
    ['yesterday', 'BEFORE', 'r0001', '免费咨询日期不能早于今天'],
    ['a date that does not exist', '2030-02-30', 'r0001', '日期格式错误，应为yyyy-MM-dd'],
    ['a date with slashes', '2030/01/10', 'r0001', '日期格式错误，应为yyyy-MM-dd'],
    ['a date with time', '2030-01-10 10:00:00', 'r0001', '日期格式错误，应为yyyy-MM-dd'],
    ['no date', '', 'r0001', '日期格式错误，应为yyyy-MM-dd'],
    ["another doctor's relation", 'FUTURE', 'r0101', '会话不存在'],
    ['an ended relation', 'FUTURE', 'r0046', '该会话已结束'],
  ])('refuses %s and keeps the old date', async (_case, date, relationId, errorInfo) => {
    // Sets a known date first, so that the last check can tell a kept date from an overwritten
    // one.
    await setFreeTime(day(4));
    const given = date === 'BEFORE' ? day(-1) : date === 'FUTURE' ? day(9) : date;
    const res = await setFreeTime(given, relationId);
    expect(res.body).toEqual({ response: null, error: { errorInfo } });
    expect((await header('r0001')).freeTime).toBe(day(4));
  });

  it('refuses the other doctor and an assistant', async () => {
    // Another doctor gets the same answer as for a relation that does not exist; an assistant is
    // refused for his role.
    expect((await setFreeTime(day(3), 'r0001', second)).body.error?.errorInfo).toBe('会话不存在');
    expect((await setFreeTime(day(3), 'r0001', assistant)).body.error?.errorInfo).toBe('仅咨询师可使用此功能');
  });
});

describe('ending the contact (relation/relieve)', () => {
  const relieve = (relationId: string, token = doctor) =>
    s.request<boolean>('DELETE', `/api/relation/relieve/${encodeURIComponent(relationId)}`, { token });

  it("is refused for another doctor's relation and for an assistant, changing nothing", async () => {
    expect((await relieve('r0005', second)).body).toEqual({ response: null, error: { errorInfo: '会话不存在' } });
    expect((await relieve('r0005', assistant)).body.error?.errorInfo).toBe('仅咨询师可使用此功能');
    expect((await relieve('no-such')).body.error?.errorInfo).toBe('会话不存在');
    // Shows that r0005 is still in contact after the three refusals; the next test needs it so.
    expect((await header('r0005')).isRelieve).toBe(false);
  });

  it('ends the relation: gone from the list, no more sending, history still readable', async () => {
    expect((await relieve('r0005')).body).toEqual({ response: true, error: null });
    // The limit of 100 is above the 44 left of 45 relations, so one page holds them all and the
    // search for r0005 misses none.
    const list = await s.request<ListModel<PatientRecord>>('POST', '/api/patient/dchat', {
      json: { currPage: 1, limit: 100, name: null },
      token: doctor,
    });
    expect(list.body.response!.totalCount).toBe(44);
    expect(list.body.response!.list.some((r) => r.relationId === 'r0005')).toBe(false);

    const sent = await s.sendForm(
      '/api/chat/send',
      { receiveType: 'patient', receiveId: 'p0005', relationId: 'r0005', text: 'hi' },
      { token: doctor },
    );
    expect(sent.body.error?.errorInfo).toBe('该会话已结束');
    // The patient's side is refused as well, with the same message as the doctor's.
    const patient = await s.request('POST', '/dev/api/relations/r0005/messages', { json: { text: 'hi' } });
    expect(patient.body.error?.errorInfo).toBe('该会话已结束');
    expect(await header('r0005')).toMatchObject({ isRelieve: true, showInput: false });

    // Ending twice is an error, not a second true. The repository's update matches only a relation
    // without an end time, so the first one stays.
    expect((await relieve('r0005')).body.error?.errorInfo).toBe('已结束与该患者的联系');
  });
});
