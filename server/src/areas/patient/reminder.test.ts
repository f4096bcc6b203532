/*
 * Drives the follow-up reminder through the HTTP routes and the chat socket, then the development
 * console routes that reset reminders and move treatment dates. Both suites fill `s` and `t` in
 * the `withTestServer` callback, and the helpers read them at call time. The reminder suite sends
 * a PUT and compares three views of its effect: the socket event, the newest chat message and the
 * patient list's `remindStatus`. Day limits are tested by moving the server's clock, not by
 * waiting.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import type { DueCycle } from './console.js';
import type { ListModel } from '../../envelope.js';
import type { ChatPage, MessageMap } from '../chat/index.js';
import type { FeedbackListItem } from '../feedback/index.js';
import type { CaseReportMap } from './schemas.js';
import { demoLogins, withTestServer, type DemoTokens, type TestServer } from '../../testing/testing.js';
import { dayFrom } from '../../testing/patientFixtures.js';
import { clinicInstant } from '../../clock.js';

/**
 * Filled by `doctorSocket` and emptied after each test, so a connection is closed even when an
 * assertion fails halfway.
 */
const open: Socket[] = [];
afterEach(() => {
  while (open.length) open.pop()!.disconnect();
});

/**
 * Resolves only once the connection stands, so a test that awaits it can trigger an event right
 * away. With `reconnection` off, a failed connect rejects the promise instead of being retried.
 */
async function doctorSocket(s: TestServer, token: string): Promise<Socket> {
  const socket = connect(`${s.origin}/nolvexa`, { transports: ['websocket'], forceNew: true, reconnection: false, auth: { token } });
  open.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

describe('the follow-up reminder (relation/reminder)', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  // The default token is evaluated on each call, which is why it may name `t` before the login has
  // filled it.
  const remind = (relationId: string, token = t.doctor) => s.request('PUT', `/api/relation/reminder/${relationId}`, { token });
  // Goes through the list the doctor sees; a relation absent from the answer makes this throw
  // rather than return undefined.
  const stateOf = async (relationId: string) => {
    const list = await s.request<CaseReportMap[]>('POST', '/api/patient/list', { json: { currPage: 1, limit: 20 }, token: t.doctor });
    return list.body.response!.find((r) => r.relationId === relationId)!.remindStatus;
  };
  const newest = async (relationId: string) =>
    (await s.request<ChatPage>('POST', '/api/chat/list', { json: { currPage: 1, limit: 1, relationId }, token: t.doctor })).body.response!
      .chatList.list[0]!;

  it('tells the patient in the conversation, once a clinic day, and the list shows it', async () => {
    expect(await stateOf('r0002')).toEqual({ remind: true, remindText: '提醒复诊' });
    const socket = await doctorSocket(s, t.doctor);
    // The listener must be in place before the PUT below, or the event could arrive with nobody
    // waiting for it.
    const echo = new Promise<MessageMap>((resolve) => socket.once('Self_Message_Event', resolve));

    expect((await remind('r0002')).body).toEqual({ response: true, error: null });
    const sent = await echo;
    expect(sent).toMatchObject({
      relationId: 'r0002',
      senderId: 'd0001',
      receiveId: 'p0002',
      type: { code: 'text' },
      info: '张明远医生提醒您按时复诊，如有不适请及时在线咨询。',
    });
    expect(await newest('r0002')).toEqual(sent);
    expect(await stateOf('r0002')).toEqual({ remind: false, remindText: '今日已提醒' });

    // Until the clinic's midnight it stays done; then it may be sent again.
    const [y, m, d] = dayFrom(s, 1).split('-').map(Number) as [number, number, number];
    // Stops one millisecond short of the next clinic day: with midnight 5000 ms away the clock
    // moves 4999, and the later `advance(1)` lands exactly on midnight.
    s.clock.advance(clinicInstant(y, m, d) - s.clock.now() - 1);
    expect((await remind('r0002')).body).toEqual({ response: null, error: { errorInfo: '今日已提醒过该患者' } });
    // The refused reminder left no second message behind.
    expect((await newest('r0002')).id).toBe(sent.id);
    s.clock.advance(1);
    expect(await stateOf('r0002')).toEqual({ remind: true, remindText: '提醒复诊' });
    expect((await remind('r0002')).body.response).toBe(true);
  });

  it('of two reminders sent together, stores exactly one', async () => {
    // The requests are started without waiting for one another. In `patientRepo` the reminder row
    // is inserted before the message, so a call whose insert changes nothing returns before it
    // stores any message.
    const answers = await Promise.all([remind('r0004'), remind('r0004'), remind('r0004')]);
    expect(answers.filter((a) => a.body.response === true)).toHaveLength(1);
    expect(answers.filter((a) => a.body.error?.errorInfo === '今日已提醒过该患者')).toHaveLength(2);
    const page = await s.request<ChatPage>('POST', '/api/chat/list', {
      json: { currPage: 1, limit: 5, relationId: 'r0004' },
      token: t.doctor,
    });
    // Counted in the conversation too, because the answers alone would not reveal a duplicate
    // message. Five rows leave room for all three attempts.
    expect(page.body.response!.chatList.list.filter((m) => m.info?.includes('提醒您按时复诊'))).toHaveLength(1);
  });

  // The login is given as a key, not a token, since this table is built before the tokens exist. A
  // foreign relation and an unknown one get the same text.
  it.each<[string, string, keyof DemoTokens, string]>([
    ["another doctor's patient", 'r0101', 'doctor', '会话不存在'],
    ['an unknown relation', 'r9999', 'doctor', '会话不存在'],
    ['an ended relation', 'r0046', 'doctor', '该会话已结束'],
    ['an assistant, for a doctor he does not work for', 'r0101', 'assistant', '会话不存在'],
  ])('is refused for %s', async (_case, relationId, who, errorInfo) => {
    expect((await remind(relationId, t[who])).body).toEqual({ response: null, error: { errorInfo } });
  });

  it('needs a session', async () => {
    expect((await s.request('PUT', '/api/relation/reminder/r0002')).status).toBe(403);
  });
});

describe('the follow-up part of the development console', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  it('sends a doctor\'s reminders of today back to "not reminded"', async () => {
    // A false `remind` flag means the patient already had today's reminder, so these are the
    // relations the reset has to clear.
    const reminded = async () => {
      const list = await s.request<CaseReportMap[]>('POST', '/api/patient/list', { json: {}, token: t.doctor });
      return list.body.response!.filter((r) => !r.remindStatus.remind).map((r) => r.relationId);
    };
    // Without a reminder to begin with, the empty list after the reset would prove nothing.
    expect((await reminded()).length).toBeGreaterThan(0);
    const answer = await s.request<{ forgotten: number }>('POST', '/dev/api/reminders/reset', { json: { doctorMobile: '13800000001' } });
    expect(answer.body.response!.forgotten).toBeGreaterThan(0);
    expect(await reminded()).toEqual([]);
    expect((await s.request('PUT', '/api/relation/reminder/r0003', { token: t.doctor })).body.response).toBe(true);
  });

  it('makes the next cycle of a patient due today, so that it is listed as not submitted', async () => {
    const unsubmitted = async () => {
      const list = await s.request<ListModel<FeedbackListItem>>('POST', '/api/feedback/unsubmit', {
        json: { currPage: 1, limit: 100, name: '周子涵' },
        token: t.doctor,
      });
      return list.body.response!.list.map((r) => r.cycle);
    };
    // r0006's treatment is still to come.
    expect(await unsubmitted()).toEqual([]);
    // Cycle 0 falls on the treatment date itself, so making it due sets that date to today.
    const due = await s.request<DueCycle>('POST', '/dev/api/relations/r0006/due-cycle');
    expect(due.body.response).toEqual({ relationId: 'r0006', cycle: 0, appointDate: dayFrom(s) });
    expect(await unsubmitted()).toEqual([0]);
    const next = await s.request<DueCycle>('POST', '/dev/api/relations/r0006/due-cycle');
    expect(next.body.response!.cycle).toBeGreaterThan(0);
    // The earlier cycle stays listed when a later one falls due. `sort()` compares as text here,
    // which still puts 0 before any positive number.
    expect((await unsubmitted()).sort()).toEqual([0, next.body.response!.cycle]);
  });

  it.each([
    ['r0021', '该患者的反馈周期都已到期'],
    ['r0005', '该患者暂无治疗预约'], // no advice
    ['r0011', '该患者暂无治疗预约'], // an advice without a date
  ])('refuses to move %s: %s', async (relationId, errorInfo) => {
    expect((await s.request('POST', `/dev/api/relations/${relationId}/due-cycle`)).body.error).toEqual({ errorInfo });
  });
});
