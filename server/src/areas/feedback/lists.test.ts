/*
 * Runs the doctor's feedback lists through HTTP calls to a test server and checks which list a
 * cycle or a feedback lands in. Each suite takes a server and demo logins from `withTestServer`,
 * adds patients, advice and feedbacks through the fixtures, then reads the lists back with the
 * small request helpers below. Dates are set relative to the server's own clock, so the expected
 * rows don't depend on the day of the run. The last suite moves that clock to compare the lists
 * with the form details and the chat cards around the expiry instant.
 */
import { describe, expect, it } from 'vitest';
import type { ListModel } from '../../envelope.js';
import type { ChatPage, MessageMap } from '../chat/index.js';
import type { FeedbackInfoMap, FeedbackListItem } from './schemas.js';
import { demoLogins, withTestServer, type DemoTokens, type TestServer } from '../../testing/testing.js';
import { dayFrom, newPatient, submitted, treat } from '../../testing/patientFixtures.js';

const DAY = 86_400_000;

type Tab = 'handling' | 'handled' | 'expired';
/**
 * `extra` is spread last, so a test can override any field, such as `limit` or a wrong
 * `handlerStatus`, and keep the rest of a valid request.
 */
const listBody = (tab: Tab, extra: Record<string, unknown> = {}) => ({
  handlerStatus: tab,
  // As the app sends it: the expired list asks with status "handling".
  status: tab === 'handled' ? 'handled' : 'handling',
  currPage: 1,
  limit: 20,
  name: '',
  ...extra,
});

async function feedbackList(s: TestServer, token: string, body: Record<string, unknown>) {
  return s.request<ListModel<FeedbackListItem>>('POST', '/api/feedback/list', { json: body, token });
}
async function unsubmit(s: TestServer, token: string, body: Record<string, unknown> = {}) {
  return s.request<ListModel<FeedbackListItem>>('POST', '/api/feedback/unsubmit', {
    json: { handlerStatus: 'unSubmit', currPage: 1, limit: 20, name: '', ...body },
    token,
  });
}
/**
 * A refused request has a null `response`, so this throws and the test fails instead of comparing
 * against an empty list.
 */
const ids = (answer: { body: { response: ListModel<FeedbackListItem> | null } }) => answer.body.response!.list.map((r) => r.id);

/** Every row of a list, page by page, as the app asks for them. */
async function allPages(ask: (currPage: number) => Promise<{ body: { response: ListModel<FeedbackListItem> | null } }>) {
  // The page count comes from the first answer alone, so nothing may add or move feedbacks while
  // the pages are read. The total is returned beside the rows to let a test spot skipped or
  // repeated ones.
  const first = (await ask(1)).body.response!;
  const rows = [...first.list];
  for (let page = 2; page <= first.totalPage; page++) rows.push(...(await ask(page)).body.response!.list);
  return { total: first.totalCount, rows };
}

describe('the unsubmitted feedback list (feedback/unsubmit)', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  it('lists each due cycle of the current advice that has no feedback, and only those', async () => {
    const a = await newPatient(s, { name: '随访甲' });
    // Treated 7 days ago, the cycles fall due 7 days ago, 4 days ago, today and in 7 days. Cycles
    // 0 and 3 have feedbacks and 14 is still to come, which leaves 7.
    const aOpinion = await treat(s, a.relationId, { appointDate: dayFrom(s, -7), intervals: ['0', '3', '7', '14'] });
    await submitted(s, a.relationId, { opinionId: aOpinion, cycle: 0, status: 'handled' });
    // An expired feedback still answers its cycle: the status plays no part in whether a cycle
    // counts as unsubmitted.
    await submitted(s, a.relationId, { opinionId: aOpinion, cycle: 3, status: 'expired' });
    // Treatment still to come, an ended relation, another doctor's patient: nothing due for this doctor.
    await treat(s, (await newPatient(s, { name: '随访乙' })).relationId, { appointDate: dayFrom(s, 2), intervals: ['0'] });
    await treat(s, (await newPatient(s, { name: '随访丙', ended: true })).relationId, { appointDate: dayFrom(s, -30) });
    await treat(s, (await newPatient(s, { name: '随访丁', doctorId: 'd0002' })).relationId, { appointDate: dayFrom(s, -30) });
    // Intervals that are not whole day counts are no cycles; an earlier advice no longer counts.
    const e = await newPatient(s, { name: '随访戊' });
    await treat(s, e.relationId, { appointDate: dayFrom(s, -60), intervals: ['0'] });
    // Only "14" and "30" are whole day counts. 14 days after the treatment was 6 days ago, so it
    // is due; 30 days after is 10 days ahead, so it is not.
    await treat(s, e.relationId, { appointDate: dayFrom(s, -20), intervals: ['x', '1.5', '-1', '14', '30'] });

    const answer = await unsubmit(s, t.doctor, { name: '随访' });
    expect(answer.body.error).toBeNull();
    const rows = answer.body.response!.list;
    // The order matters too: the most recently due cycle comes first, today's before the one of 6
    // days ago.
    expect(rows.map((r) => [r.name, r.cycle])).toEqual([
      ['随访甲', 7], // due today
      ['随访戊', 14],
    ]);
    expect(answer.body.response!.totalCount).toBe(2);
    // A due cycle has no feedback behind it, hence the null `id` and `submitTime`. `appointDate`
    // is the treatment date, not the day the cycle fell due.
    expect(rows[0]).toEqual({
      relationId: a.relationId,
      patientId: a.patientId,
      patientName: '随访甲',
      opinionId: aOpinion,
      appointDate: dayFrom(s, -7),
      cycle: 7,
      id: null,
      belongId: 'd0001',
      name: '随访甲',
      submitTime: null,
      diagnosis: '痤疮',
    });
    // The same name filter asked by the other doctor gives only his own patient, once for each due
    // cycle of that patient's advice.
    expect((await unsubmit(s, t.second, { name: '随访' })).body.response!.list.map((r) => r.name)).toEqual(['随访丁', '随访丁', '随访丁']);
  });

  it('pages the seeded cycles, each once, and filters by name', async () => {
    const { total, rows } = await allPages((currPage) => unsubmit(s, t.doctor, { currPage, name: null }));
    // More than one page of 20 is needed, or the paging would go untested.
    expect(total).toBeGreaterThan(20);
    expect(rows).toHaveLength(total);
    // Relation and cycle identify a row here, because only the current advice of a relation is
    // listed.
    expect(new Set(rows.map((r) => `${r.relationId}:${r.cycle}`)).size).toBe(total);
    const name = rows[0]!.name;
    // The spaces around the name must be dropped before matching, otherwise this finds nobody.
    const named = (await unsubmit(s, t.doctor, { name: ` ${name} ` })).body.response!.list;
    expect(named.length).toBeGreaterThan(0);
    expect(named.every((r) => r.name.includes(name))).toBe(true);
    // A percent sign is searched for as a plain character. Taken as a LIKE wildcard it would match
    // every patient.
    expect((await unsubmit(s, t.doctor, { name: '%' })).body.response!.list).toEqual([]);
  });
});

describe('the submitted feedback lists (feedback/list)', () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  let cases = 0;
  // The limit itself belongs to the expired side: 13.9 days still waits, exactly 14 does not. Age
  // counts only for a waiting feedback, so one confirmed 30 days ago stays under handled.
  it.each<[string, Tab | 'no list', { status: 'handling' | 'handled' | 'expired' | 'invalid'; daysAgo: number }]>([
    ['waiting, submitted a day ago', 'handling', { status: 'handling', daysAgo: 1 }],
    ['waiting, just within its 14 days', 'handling', { status: 'handling', daysAgo: 13.9 }],
    ['waiting, past its 14 days', 'expired', { status: 'handling', daysAgo: 14 }],
    ['marked expired', 'expired', { status: 'expired', daysAgo: 2 }],
    ['confirmed', 'handled', { status: 'handled', daysAgo: 30 }],
    ['no longer valid', 'no list', { status: 'invalid', daysAgo: 1 }],
  ])('lists a feedback %s under %s', async (_case, listed, state) => {
    const tab = listed === 'no list' ? null : listed;
    // A patient of its own per case, found by name.
    const name = `分栏${++cases}号`;
    const p = await newPatient(s, { name });
    const opinionId = await treat(s, p.relationId, { appointDate: dayFrom(s, -40) });
    const id = await submitted(s, p.relationId, { opinionId, cycle: 3, ...state });
    // All three lists are asked, so a feedback showing up in a second list fails the case as well
    // as one missing from its own.
    const found: Tab[] = [];
    for (const list of ['handling', 'handled', 'expired'] as const) {
      if (ids(await feedbackList(s, t.doctor, listBody(list, { name }))).includes(id)) found.push(list);
    }
    expect(found).toEqual(tab ? [tab] : []);
    const row = (await feedbackList(s, t.doctor, listBody(tab ?? 'handling', { name }))).body.response!.list[0];
    if (tab) expect(row).toMatchObject({ id, cycle: 3, relationId: p.relationId, belongId: 'd0001', appointDate: dayFrom(s, -40) });
    if (tab) expect(row!.submitTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('chooses the list by handlerStatus alone; an unknown one is refused', async () => {
    const expired = ids(await feedbackList(s, t.doctor, listBody('expired')));
    expect(expired.length).toBeGreaterThan(0);
    // `status` contradicts `handlerStatus` here and the answer must not change, since the app
    // sends "handling" for the expired list too.
    expect(ids(await feedbackList(s, t.doctor, { ...listBody('expired'), status: 'handled' }))).toEqual(expired);
    expect(ids(await feedbackList(s, t.doctor, listBody('handling')))).not.toEqual(expired);
    // "unSubmit" is valid only for the other endpoint; this one refuses it like an unknown value.
    for (const handlerStatus of ['pending', 'unSubmit', null]) {
      const refused = await feedbackList(s, t.doctor, { ...listBody('handling'), handlerStatus });
      expect(refused.body).toEqual({ response: null, error: { errorInfo: '反馈列表类型无效' } });
    }
  });

  it('pages every seeded list, newest first, each feedback once and only in one list', async () => {
    // Shared by the three lists, so an id met again, on a later page or under another tab, is
    // caught.
    const seen = new Map<string, Tab>();
    for (const tab of ['handling', 'handled', 'expired'] as const) {
      const { total, rows } = await allPages((currPage) => feedbackList(s, t.doctor, listBody(tab, { currPage })));
      expect(total).toBeGreaterThan(20);
      expect(rows).toHaveLength(total);
      const times = rows.map((r) => r.submitTime!);
      // The times are "yyyy-MM-dd HH:mm:ss" texts, whose alphabetical order is also their order in
      // time. Equal times don't disturb the comparison.
      expect([...times].sort().reverse()).toEqual(times);
      for (const r of rows) {
        expect(seen.has(r.id!)).toBe(false);
        seen.set(r.id!, tab);
      }
    }
  });

  it("answers only the caller's own feedbacks, and only to a doctor", async () => {
    const theirs = (await feedbackList(s, t.second, listBody('handling'))).body.response!.list;
    expect(theirs.length).toBeGreaterThan(0);
    expect(theirs.every((r) => r.belongId === 'd0002')).toBe(true);
    // The larger limit takes in more than the first 20 of this doctor's rows, which makes the
    // comparison with the other doctor's stricter.
    const mine = new Set(ids(await feedbackList(s, t.doctor, { ...listBody('handling'), limit: 100 })));
    expect(theirs.some((r) => mine.has(r.id))).toBe(false);
    for (const path of ['/api/feedback/list', '/api/feedback/unsubmit']) {
      expect((await s.request('POST', path, { json: listBody('handling'), token: t.assistant })).body.error).toEqual({
        errorInfo: '仅咨询师可使用此功能',
      });
      // Without a token the call ends with status 403, and page 0 is rejected with 400 even for a
      // doctor.
      expect((await s.request('POST', path, { json: listBody('handling') })).status).toBe(403);
      expect((await s.request('POST', path, { json: { ...listBody('handling'), currPage: 0 }, token: t.doctor })).status).toBe(400);
    }
  });
});

describe('a waiting feedback past its deadline', () => {
  let s: TestServer;
  let t: DemoTokens;
  // This server expires feedbacks after 3 days, unlike the 14 the cases above rely on.
  withTestServer(
    async (server) => {
      s = server;
      t = await demoLogins(server);
    },
    { feedbackExpiryDays: 3 },
  );

  it('reads as expired everywhere at the same moment, and its confirmation is refused', async () => {
    const sent = await s.request<MessageMap>('POST', '/dev/api/relations/r0005/messages', { json: { feedback: true } });
    const id = sent.body.response!.feedback!.id;
    // Reads the state of one feedback from the form details, the chat, the chat history and the
    // lists, so that a reader applying its own deadline would stand out.
    const stateEverywhere = async () => {
      const info = (await s.request<FeedbackInfoMap>('GET', `/api/feedback/info/${id}`, { token: t.doctor })).body.response!;
      const page = await s.request<ChatPage>('POST', '/api/chat/list', {
        json: { currPage: 1, limit: 20, relationId: 'r0005' },
        token: t.doctor,
      });
      const card = page.body.response!.chatList.list.find((m) => m.feedback?.id === id)!;
      const history = await s.request<ChatPage>('POST', '/api/chat/history', {
        json: { currPage: 1, relationId: 'r0005', type: 'form' },
        token: t.doctor,
      });
      const historyCard = history.body.response!.chatList.list.find((m) => m.feedback?.id === id)!;
      const lists: Tab[] = [];
      for (const tab of ['handling', 'expired'] as const) {
        if (ids(await feedbackList(s, t.doctor, { ...listBody(tab), limit: 100 })).includes(id)) lists.push(tab);
      }
      return { info: info.status, card: card.feedback!.status, history: historyCard.feedback!.status, lists };
    };

    const waiting = { code: 'handling', name: '待确认' };
    // One millisecond short of 3 days (259,199,999 ms) the feedback still waits. The next
    // millisecond reaches the limit, which already counts as expired.
    s.clock.advance(3 * DAY - 1);
    expect(await stateEverywhere()).toEqual({ info: waiting, card: waiting, history: waiting, lists: ['handling'] });

    s.clock.advance(1);
    const expired = { code: 'expired', name: '已过期' };
    expect(await stateEverywhere()).toEqual({ info: expired, card: expired, history: expired, lists: ['expired'] });
    const form = (await s.request<FeedbackInfoMap>('GET', `/api/feedback/info/${id}`, { token: t.doctor })).body.response!;
    // The form is sent complete, with the results just read, so that the deadline is what refuses
    // it.
    const refused = await s.sendForm(
      '/api/feedback/confirm',
      { id, advise: '注意防晒', merges: '无', othersPdt: '0', others: '', results: JSON.stringify(form.results) },
      { token: t.doctor },
    );
    expect(refused.body).toEqual({ response: null, error: { errorInfo: '该反馈表已过期' } });
  });
});
