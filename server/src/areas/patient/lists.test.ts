/*
 * Checks the doctor's patient lists over HTTP: appointments, ended conversations, case reports and
 * unanswered consultations. Expected counts and ids come from the seeded demo data, and the
 * fixtures add patients for cases the seed does not isolate. Within a block the tests share one
 * server, so added patients stay for the tests that follow and the order of the tests matters.
 * Added patients get distinctive names, which lets the name filter single them out from the seeded
 * ones.
 */
import { describe, expect, it } from 'vitest';
import type { ListModel } from '../../envelope.js';
import { encodePng } from '../../media/png.js';
import type { CourseClipMap } from '../case/index.js';
import type { PatientRecord } from '../chat/index.js';
import type { CaseReportMap, ReservedMap, UnconfirmedMap } from './schemas.js';
import { demoLogins, withTestServer, type DemoTokens, type FormPart, type TestServer } from '../../testing/testing.js';
import { dayFrom, newPatient, openConsultation, submitted, treat } from '../../testing/patientFixtures.js';

/**
 * `T` only types the answer for the compiler; the shape is proved by the expectations in the
 * tests.
 */
const post = <T>(s: TestServer, path: string, json: Record<string, unknown>, token: string) =>
  s.request<T>('POST', `/api/patient/${path}`, { json, token });

/** Upcoming treatment dates first, then past ones, the oldest date first within each. */
function inAppointmentOrder(dates: string[], today: string): boolean {
  // Prefixing 0 or 1 puts the two groups in order under a plain text comparison. If today is
  // 2024-05-10, then 05-12 becomes "02024-05-12" and 05-01 becomes "12024-05-01", so the later
  // date comes first. Today itself counts as upcoming.
  const key = (d: string) => `${d < today ? 1 : 0}${d}`;
  // Equal neighbours are allowed, as patients share dates. An empty list passes, so callers also
  // check counts or the ends of the list.
  return dates.every((d, i) => i === 0 || key(dates[i - 1]!) <= key(d));
}

describe("the doctor's appointment list (patient/appoint)", () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });
  // The limit of 500 brings the whole seeded list in one page. The argument is spread last, so a
  // test can override it or add a name.
  const appoint = (json: Record<string, unknown>, token = t.doctor) =>
    post<ListModel<ReservedMap>>(s, 'appoint', { currPage: 1, limit: 500, ...json }, token);

  it('lists the patients in contact with a treatment date, upcoming first and the oldest date first', async () => {
    const answer = (await appoint({})).body.response!;
    // Every patient in contact but 孙悦 (no advice yet) and 褚文静 (an advice without a date).
    expect(answer.totalCount).toBe(43);
    expect(answer.list.map((r) => r.patientName)).not.toContain('孙悦');
    expect(answer.list.map((r) => r.patientName)).not.toContain('褚文静');
    const dates = answer.list.map((r) => r.appointDate);
    expect(inAppointmentOrder(dates, dayFrom(s))).toBe(true);
    // The first date is upcoming and the last is past, which shows that both groups are present;
    // with one group alone the order check would say nothing about which comes first.
    expect(dates[0]! >= dayFrom(s)).toBe(true);
    expect(dates.at(-1)! < dayFrom(s)).toBe(true);
    // Several patients share a date, so the app shows groups.
    expect(new Set(dates).size).toBeLessThan(dates.length);
    // Compared as an array, so a renamed, added or reordered field fails here.
    expect(Object.keys(answer.list[0]!)).toEqual([
      'relationId',
      'patientId',
      'patientName',
      'gender',
      'age',
      'phone',
      'avatar',
      'diagnosis',
      'appointDate',
      'appointTime',
    ]);
    expect(answer.list.find((r) => r.patientName === '刘晓雯')).toMatchObject({
      relationId: 'r0001',
      patientId: 'p0001',
      gender: { code: 'female', name: '女' },
      age: expect.stringMatching(/^\d+$/),
      phone: expect.stringMatching(/^1\d{10}$/),
      diagnosis: '鲜红斑痣',
    });
    // The seed holds at least one patient of unknown gender, so the null case is met in the full
    // list too.
    expect(answer.list.some((r) => r.gender === null)).toBe(true);
    expect(answer.list.every((r) => r.appointTime === null || ['AM', 'PM'].includes(r.appointTime.code))).toBe(true);
  });

  it("leaves out ended relations and other doctors' patients, and tells an absent age or number by null", async () => {
    // The three nulls are the point of this patient: the row must carry the keys with null.
    const quiet = await newPatient(s, { name: '预约无号', gender: null, age: null, mobile: null });
    await treat(s, quiet.relationId, { appointDate: dayFrom(s, 1), appointTime: null });
    // Has the same treatment day as the patient above and differs in being ended. The filter below
    // matches both names, so only the ended contact can keep this one out.
    await treat(s, (await newPatient(s, { name: '预约已结束', ended: true })).relationId, { appointDate: dayFrom(s, 1) });
    const list = (await appoint({ name: '预约' })).body.response!.list;
    expect(list).toEqual([
      {
        relationId: quiet.relationId,
        patientId: quiet.patientId,
        patientName: '预约无号',
        gender: null,
        age: null,
        phone: null,
        avatar: null,
        diagnosis: '痤疮',
        appointDate: dayFrom(s, 1),
        appointTime: null,
      },
    ]);
    const theirs = (await appoint({}, t.second)).body.response!.list;
    // Sorted before comparing, because the list itself comes in order of treatment date.
    expect(theirs.map((r) => r.relationId).sort()).toEqual(['r0101', 'r0102', 'r0103']);
  });

  it('answers at most 500 rows, whatever is asked for', async () => {
    // The offsets run from -15 to 14 days around today, so the long list has past and upcoming
    // dates for the order check.
    for (let i = 0; i < 460; i++) {
      await treat(s, (await newPatient(s, { name: `批量${i}` })).relationId, { appointDate: dayFrom(s, (i % 30) - 15) });
    }
    const answer = (await appoint({ limit: 100000 })).body.response!;
    // The seeded 43, the one patient in contact left by the test before, and these 460 make 504.
    // The ended patient of that test is not counted. The total is told in full while the rows stop
    // at 500.
    expect(answer.totalCount).toBe(43 + 1 + 460);
    expect(answer.list).toHaveLength(500);
    expect(
      inAppointmentOrder(
        answer.list.map((r) => r.appointDate),
        dayFrom(s),
      ),
    ).toBe(true);
  });
});

// The tests of this block add patients; each counts the seeded ones before it adds its own.
describe("the doctor's other lists of patients", () => {
  let s: TestServer;
  let t: DemoTokens;
  withTestServer(async (server) => {
    s = server;
    t = await demoLogins(server);
  });

  it('pages the ended conversations for the history list, filtered by name', async () => {
    const history = (currPage: number, name: string | null = null, token = t.doctor) =>
      post<ListModel<PatientRecord>>(s, 'history', { currPage, limit: 20, name }, token);
    // 25 ended conversations at 20 a page make two pages, of 20 and 5 rows; both are needed to
    // check the order across the page break.
    const [first, second] = await Promise.all([history(1), history(2)]);
    expect(first.body.response).toMatchObject({ totalCount: 25, totalPage: 2 });
    const rows = [...first.body.response!.list, ...second.body.response!.list];
    expect(rows).toHaveLength(25);
    expect(rows.map((r) => r.relationId)).toContain('r0046');
    expect(Object.keys(rows[0]!)).toEqual([
      'relationId',
      'uid',
      'uname',
      'gender',
      'sendTime',
      'text',
      'opinionId',
      'diagnosis',
      'unreadCnt',
    ]);
    const times = rows.map((r) => r.sendTime!);
    // `sort` works on a copy, since sorting in place would make the comparison hold for any order.
    expect([...times].sort().reverse()).toEqual(times);
    // The leading space is deliberate: a name typed with a blank in front must still find its
    // patient.
    expect((await history(1, ' 郑雅琴')).body.response!.list.map((r) => r.uname)).toEqual(['郑雅琴']);
    // This patient is still in contact, so she belongs to the other lists and the history must
    // come back empty.
    expect((await history(1, '刘晓雯')).body.response!.list).toEqual([]);
    expect((await history(1, null, t.second)).body.response!.totalCount).toBe(0);
  });

  it('answers the case report list whole, with the reminder state and the feedback and course-note marks', async () => {
    // Sends a page and a limit of 20 on purpose: the answer is a bare array of 45, so the paging
    // keys do not cut it.
    const list = async (name: string | null = null, token = t.doctor) =>
      (await post<CaseReportMap[]>(s, 'list', { currPage: 1, limit: 20, name, sortType: 'appointDate' }, token)).body.response!;
    const all = await list();
    expect(Array.isArray(all)).toBe(true);
    expect(all).toHaveLength(45);
    // As the appointments are ordered, and the patients without a treatment date last.
    const dated = all.filter((r) => r.appointDate !== null);
    expect(
      inAppointmentOrder(
        dated.map((r) => r.appointDate!),
        dayFrom(s),
      ),
    ).toBe(true);
    // Cutting at the number of dated rows works because those come first; the rest must then be
    // exactly the two without a date. Sorting the ids leaves the order between them open.
    expect(
      all
        .slice(dated.length)
        .map((r) => r.relationId)
        .sort(),
    ).toEqual(['r0005', 'r0011']);
    expect(Object.keys(all[0]!)).toEqual([
      'relationId',
      'patientId',
      'patientLastName',
      'gender',
      'avatar',
      'opinionId',
      'appointDate',
      'diagnosis',
      'remindStatus',
      'isFbTip',
      'isCaseTip',
      'unread',
    ]);
    // Sets compare objects by identity, so the states are turned into text to collapse duplicates.
    // Both states must occur in the seed, and no third one.
    expect(new Set(all.map((r) => JSON.stringify(r.remindStatus)))).toEqual(
      new Set([JSON.stringify({ remind: true, remindText: '提醒复诊' }), JSON.stringify({ remind: false, remindText: '今日已提醒' })]),
    );
    expect(all.find((r) => r.relationId === 'r0001')).toMatchObject({ patientLastName: '刘晓雯', isFbTip: true, unread: true });
    // With the row above, this shows that each of the two marks occurs both set and unset.
    expect(all.some((r) => !r.isFbTip) && all.some((r) => !r.unread)).toBe(true);

    // The mark follows the feedback rule: a waiting feedback past its deadline is no longer one to look at.
    const p = await newPatient(s, { name: '病历夹甲', unreadCnt: 0 });
    // The treatment lies three days ahead, so no course note is due yet and `isCaseTip` starts out
    // false.
    const opinionId = await treat(s, p.relationId, { appointDate: dayFrom(s, 3) });
    const mark = async () => (await list('病历夹甲'))[0]!;
    expect(await mark()).toMatchObject({ isFbTip: false, isCaseTip: false, unread: false, appointDate: dayFrom(s, 3) });
    // The first feedback is 20 days old and leaves the mark off; the one of yesterday, for cycle
    // 3, turns it on. The order matters, because after the recent one the old one could no longer
    // be seen to have no effect.
    await submitted(s, p.relationId, { opinionId, cycle: 0, daysAgo: 20 });
    expect((await mark()).isFbTip).toBe(false);
    await submitted(s, p.relationId, { opinionId, cycle: 3, daysAgo: 1 });
    expect((await mark()).isFbTip).toBe(true);

    expect((await list(null, t.second)).map((r) => r.relationId).sort()).toEqual(['r0101', 'r0102', 'r0103']);
    expect((await s.request('POST', '/api/patient/list', { json: {}, token: t.assistant })).body.error).toEqual({
      errorInfo: '仅咨询师可使用此功能',
    });
  });

  it('marks a treatment still without its course note, and notes someone else saved since the doctor last opened them', async () => {
    const reports = async (name: string | null = null) =>
      (await post<CaseReportMap[]>(s, 'list', { currPage: 1, limit: 20, name }, t.doctor)).body.response!;
    const marks = (r: CaseReportMap) => ({ isCaseTip: r.isCaseTip, unread: r.unread });
    // Read before this test adds its patient and opens any notes, so the marks are those of the
    // seed.
    const seeded = new Map((await reports()).map((r) => [r.relationId, marks(r)]));
    expect(Object.fromEntries(['r0002', 'r0003', 'r0005', 'r0006', 'r0011', 'r0012'].map((id) => [id, seeded.get(id)]))).toEqual({
      r0002: { isCaseTip: false, unread: true }, // treated today; a note of the assistant's the doctor has not opened
      r0003: { isCaseTip: true, unread: false }, // treated 2 days ago, no note yet
      r0005: { isCaseTip: false, unread: false }, // no advice
      r0006: { isCaseTip: false, unread: false }, // treatment to come
      r0011: { isCaseTip: false, unread: false }, // an advice without a date
      r0012: { isCaseTip: false, unread: true },
    });

    const p = await newPatient(s, { name: '病程记录甲' });
    const opinionId = await treat(s, p.relationId, { appointDate: dayFrom(s) });
    const mark = async () => marks((await reports('病程记录甲'))[0]!);
    const picture: FormPart = { data: encodePng(4, 4, () => [200, 120, 110]), filename: 'a.png', type: 'image/png' };
    // `parts` replaces the default as a whole. A first save therefore sends the picture, while the
    // changes further down pass an id and a new site and send no picture.
    const write = async (token: string, parts: Record<string, FormPart> = { csImage: picture }) =>
      (
        await s.sendForm(
          '/api/case/save',
          { opinionId, treatSite: '左侧面颊', remark: '治疗后局部轻度红斑，无水疱。', ...parts },
          { token },
        )
      ).body.response;
    // Listing the notes is not a plain read here: it also counts as the caller having opened them,
    // which is what clears the doctor's `unread`.
    const open = async (token: string) =>
      (
        await s.request<ListModel<CourseClipMap>>('POST', '/api/case/list', {
          json: { currPage: 1, limit: 10, relationId: p.relationId },
          token,
        })
      ).body.response!.list;
    // Moves the test clock on by a second, so that a save and a look do not fall on the same
    // instant; the mark depends on which came later.
    const later = () => s.clock.advance(1000);

    // Treated today and without a note: the tip is already on from the treatment day itself.
    expect(await mark()).toEqual({ isCaseTip: true, unread: false });
    expect(await write(t.doctor)).toBe(true);
    // His own note is no news to the doctor.
    expect(await mark()).toEqual({ isCaseTip: false, unread: false });
    later();
    expect(await write(t.assistant)).toBe(true);
    expect(await mark()).toEqual({ isCaseTip: false, unread: true });
    // The assistant's look is his own; the doctor's clears the mark.
    later();
    await open(t.assistant);
    expect((await mark()).unread).toBe(true);
    await open(t.doctor);
    expect((await mark()).unread).toBe(false);
    // A change of the assistant's note is news again, until the doctor changes it himself.
    later();
    // Fetching the note's id as the doctor also counts as a look, so the mark is off before the
    // assistant's change turns it on again.
    const theirs = (await open(t.doctor)).find((n) => n.createId === 'a0001')!;
    later();
    expect(await write(t.assistant, { id: theirs.id, treatSite: '右侧面颊' })).toBe(true);
    expect((await mark()).unread).toBe(true);
    later();
    // The doctor saves without listing the notes again, so the mark can only have cleared through
    // his own change.
    expect(await write(t.doctor, { id: theirs.id, treatSite: '双侧面颊' })).toBe(true);
    expect((await mark()).unread).toBe(false);

    // A new treatment needs a note of its own.
    await treat(s, p.relationId, { appointDate: dayFrom(s, -1) });
    // The note saved earlier belongs to the previous advice and does not count for the new one.
    expect((await mark()).isCaseTip).toBe(true);
  });

  it('lists unanswered consultations of relations in contact, each with its own relation, newest first', async () => {
    // The third page lies past the end on purpose: 26 rows at 20 a page give 20, 6 and 0.
    const pages = await Promise.all(
      [1, 2, 3].map((currPage) => post<ListModel<UnconfirmedMap>>(s, 'unconfirmed', { currPage, limit: 20 }, t.doctor)),
    );
    const [first, second, past] = pages.map((p) => p.body.response!);
    // Every page tells the whole count, the one past the end too.
    expect([first!.totalCount, second!.totalCount, past!.totalCount]).toEqual([26, 26, 26]);
    expect([first!.list.length, second!.list.length, past!.list.length]).toEqual([20, 6, 0]);
    const rows = [...first!.list, ...second!.list];
    const times = rows.map((r) => r.time);
    expect([...times].sort().reverse()).toEqual(times);
    for (const r of rows) {
      expect(r.recovered).toBe(false);
      expect(r.belongId).toBe('d0001');
      // The relation the chat opens is the consultation's own, never the doctor's id.
      expect(r.relationId).toMatch(/^r\d{4}$/);
      // In the seed a patient and his relation share their digits, so "p0001" must come with
      // "r0001". A row joined to someone else's relation would fail here.
      expect(r.relationId).toBe(`r${r.patientId.slice(1)}`);
    }
    expect(rows.find((r) => r.relationId === 'r0001')!.id).toBe('c-r0001-014');

    // Answered, ended or another doctor's: not listed.
    const ended = await newPatient(s, { name: '待确认已结束', ended: true });
    await openConsultation(s, ended.relationId);
    const open = await newPatient(s, { name: '待确认新' });
    // Opened with null as the last argument; the row below then shows null for age and phone.
    const id = await openConsultation(s, open.relationId, null);
    const namedPage = (await post<ListModel<UnconfirmedMap>>(s, 'unconfirmed', { currPage: 1, limit: 20, name: '待确认' }, t.doctor)).body
      .response!;
    // The name filter matches both new patients, so a total of 1 shows that the ended one is left
    // out of the count as well as of the rows.
    expect(namedPage.totalCount).toBe(1);
    expect(namedPage.list.map((r) => [r.id, r.relationId, r.age, r.phone])).toEqual([[id, open.relationId, null, null]]);
    const theirs = (await post<ListModel<UnconfirmedMap>>(s, 'unconfirmed', { currPage: 1, limit: 20 }, t.second)).body.response!.list;
    expect(theirs.map((r) => r.belongId)).toEqual(['d0002', 'd0002', 'd0002']);
  });

  // Runs the same three refusals against each list, so a list that loses one of its checks is
  // named by the failing case.
  it.each(['appoint', 'unconfirmed', 'history', 'list'])(
    'refuses patient/%s to an assistant and to a caller without a session',
    async (path) => {
      const body = { currPage: 1, limit: 20 };
      expect((await post(s, path, body, t.assistant)).body.error).toEqual({ errorInfo: '仅咨询师可使用此功能' });
      // Without a session the call fails with an HTTP status, unlike the assistant's refusal,
      // whose reason is read from the envelope.
      expect((await s.request('POST', `/api/patient/${path}`, { json: body })).status).toBe(403);
      // The doctor may use the list, so the 400 comes from the body: `name` must not be a number.
      expect((await post(s, path, { ...body, name: 42 }, t.doctor)).status).toBe(400);
    },
  );
});
