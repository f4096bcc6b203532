/*
 * Starts a test server for each of several clock instants and cross-checks what its seeders wrote,
 * repository against repository. The relations and their messages are read once per instant and
 * shared by the tests, which only read and follow ids and times from there to consultations,
 * answer sheets, feedbacks and notices. Most tests gather a readable line per mismatch and expect
 * an empty list. Some also count what they compared, so that a seed with nothing in it can't pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clinicInstant, formatDateTime } from '../clock.js';
import type { MessageRecord, RelationView } from '../areas/chat/index.js';
import type { Repos } from '../kernel/repos.js';
import { TEST_CLOCK_START, testClockStart } from '../testing/testInstant.js';
import { demoAccounts, startTestServer, type TestServer } from '../testing/testing.js';

/**
 * The demo data tells one story: whichever screen shows a patient, it shows the same facts, and
 * every conversation, notice and form agrees with the others. Checked on the data as it is seeded
 * at several instants (the run's own, and days where the calendar turns), since the demo is laid
 * out around the day it is made.
 */
const instants: [string, number][] = [
  ['the run’s instant', testClockStart(TEST_CLOCK_START)],
  ['a new year’s night', clinicInstant(2027, 1, 1, 0, 10)],
  ['a leap day’s last minutes', clinicInstant(2028, 2, 29, 23, 50)],
  ['the hour before 08:00', clinicInstant(2027, 6, 15, 7, 59)],
];

/**
 * Read once in `beforeAll`. `messages` has an entry for each relation, even one without messages,
 * so the tests look it up with `!`.
 */
interface Seeded {
  repos: Repos;
  relations: RelationView[];
  /** Every message of a relation, newest first. */
  messages: Map<string, MessageRecord[]>;
}

async function readSeed(s: TestServer): Promise<Seeded> {
  const repos = s.service.repos;
  const relations = await repos.chat.listRelations();
  const messages = new Map<string, MessageRecord[]>();
  // One page of up to 10,000 rows stands for the whole conversation; the tests rely on the
  // newest-first order and don't sort again.
  for (const r of relations) messages.set(r.id, (await repos.chat.messagePage({ relationId: r.id, offset: 0, limit: 10_000 })).rows);
  return { repos, relations, messages };
}

/** A notice's data line by its label. */
const lineOf = (data: { name: string; value: string }[], name: string) => data.find((l) => l.name === name)?.value;

describe.each(instants)('the demo data seeded at %s', (_label, at) => {
  let s: TestServer;
  let seeded: Seeded;
  beforeAll(async () => {
    s = await startTestServer({ clockStart: at });
    seeded = await readSeed(s);
  });
  afterAll(() => s.close());

  it('keeps every conversation in the order of its send times', () => {
    const outOfOrder = seeded.relations.flatMap((r) => {
      const rows = seeded.messages.get(r.id)!;
      // No row may be later than the one before it; equal times pass. Send times 30, 20, 25 give i
      // = 2, because 25 > 20. `k > 0` skips the first row, which has no predecessor, and only the
      // first break of a conversation is listed.
      const i = rows.findIndex((m, k) => k > 0 && m.sendTime > rows[k - 1]!.sendTime);
      return i < 0
        ? []
        : [`${r.patientName} (${r.id}): ${formatDateTime(rows[i]!.sendTime)} after ${formatDateTime(rows[i - 1]!.sendTime)}`];
    });
    expect(outOfOrder).toEqual([]);
  });

  it("gives a patient's consultations and answer sheets the age, number and ethnic group of his record", async () => {
    const { repos, relations, messages } = seeded;
    const differences: string[] = [];
    const nations = new Map<string, Set<string | null>>();
    // Makes a patient's set on first use: `Map.set` returns the map, so the chained `get` finds
    // the new set. Null is kept as a value too, so a record without a nation beside one that names
    // it makes two.
    const nationOf = (patientId: string) => nations.get(patientId) ?? nations.set(patientId, new Set()).get(patientId)!;
    let consultations = 0;
    for (const r of relations) {
      // A consultation holds the age as text and the relation as a number, hence `String`; null is
      // kept apart so that it doesn't become the text 'null'.
      const age = r.patientAge === null ? null : String(r.patientAge);
      for (const card of messages.get(r.id)!.filter((m) => m.consultationId)) {
        const c = (await repos.consultation.consultationOf(r.doctorId, card.consultationId!))!;
        consultations++;
        if (c.age !== age || c.phone !== r.patientMobile)
          differences.push(`${r.patientName} ${c.id}: ${c.age}/${c.phone} vs ${age}/${r.patientMobile}`);
        nationOf(r.patientId).add(c.nation);
      }
    }
    const doctorIds = [...new Set(relations.map((r) => r.doctorId))];
    const byId = new Map(relations.map((r) => [r.id, r]));
    let sheets = 0;
    for (const status of ['handling', 'handled', 'expired'] as const) {
      const { rows } = await repos.questionnaire.answerPage({ doctorIds, status, keywordLike: null, offset: 0, limit: 1000 });
      for (const sheet of rows) {
        const r = byId.get(sheet.relationId)!;
        sheets++;
        const same =
          sheet.name === r.patientName && sheet.gender === r.patientGender && sheet.age === r.patientAge && sheet.phone === r.patientMobile;
        if (!same)
          differences.push(
            `${r.patientName} ${sheet.id}: ${sheet.age}/${sheet.phone}/${sheet.gender} vs ${r.patientAge}/${r.patientMobile}/${r.patientGender}`,
          );
        nationOf(r.patientId).add(sheet.nation);
      }
    }
    expect(consultations).toBeGreaterThan(50);
    // An exact count: a seeder change that adds or drops a sheet in these three statuses must
    // change this number too.
    expect(sheets).toBe(32);
    expect(differences).toEqual([]);
    expect([...nations].filter(([, found]) => found.size > 1)).toEqual([]);
  });

  it("tells of a pregnancy only in a woman's consultation", async () => {
    const { repos, relations, messages } = seeded;
    const pregnant: string[] = [];
    for (const r of relations.filter((v) => v.patientGender !== 'female')) {
      for (const card of messages.get(r.id)!.filter((m) => m.consultationId)) {
        const c = (await repos.consultation.consultationOf(r.doctorId, card.consultationId!))!;
        // Any mention of 孕 counts, even one that denies a pregnancy; a consultation without this
        // info gives undefined and passes.
        if (c.importantInfo?.includes('孕')) pregnant.push(`${r.patientName}: ${c.importantInfo}`);
      }
    }
    expect(pregnant).toEqual([]);
  });

  it('gives every notice of a patient the record it names and the time that record came', async () => {
    const { repos } = seeded;
    const notices = await repos.message.recentNotices(1000);
    const byKind = (modes: string[]) => notices.filter((n) => modes.includes(n.msgMode));
    const problems: string[] = [];
    // Adds `what` when `ok` is false and lets the test run on. The text is built before the call
    // even when the check holds, so the templates have to survive a missing record, hence `?.` and
    // `sheet &&` in them.
    const say = (ok: boolean, what: string) => ok || problems.push(what);

    for (const n of byKind(['SDFK'])) {
      const relation = (await repos.chat.findRelation(n.extra.relationId!))!;
      const feedback = await repos.feedback.feedbackOf(relation.doctorId, n.extra.feedbackId!);
      say(feedback?.relationId === relation.id, `${n.id}: the feedback of another relation`);
      say(feedback?.interval === lineOf(n.data, '反馈周期'), `${n.id}: ${lineOf(n.data, '反馈周期')} opens ${feedback?.interval}`);
      say(feedback?.createdAt === n.createdAt, `${n.id}: feedback submitted at another time`);
    }
    for (const n of byKind(['WJTZ'])) {
      const sheet = await repos.questionnaire.findAnswer(n.extra.answerId!);
      say(
        sheet?.createdAt === n.createdAt,
        `${n.id}: sheet ${sheet?.id} at ${sheet && formatDateTime(sheet.createdAt)}, notice at ${formatDateTime(n.createdAt)}`,
      );
      say(sheet?.name === lineOf(n.data, '患者姓名'), `${n.id}: the sheet of another patient`);
    }
    for (const n of byKind(['ZXTX', 'YYFZ'])) {
      const relation = (await repos.chat.findRelation(n.extra.relationId!))!;
      const cards = seeded.messages.get(relation.id)!.filter((m) => m.consultation && !m.consultation.recovered);
      const open = await Promise.all(cards.map((m) => repos.consultation.consultationOf(relation.doctorId, m.consultationId!)));
      const named = open.find((c) => c?.createdAt === n.createdAt);
      say(named !== undefined, `${n.id}: no unanswered consultation of ${relation.patientName} at ${formatDateTime(n.createdAt)}`);
      // Kind 1 belongs to YYFZ and any other value to ZXTX. With no consultation found the left
      // side is ZXTX, so a YYFZ notice then reports two problems and a ZXTX notice one.
      say((named?.outpatient === 1 ? 'YYFZ' : 'ZXTX') === n.msgMode, `${n.id}: ${n.msgMode} for a visit of kind ${named?.outpatient}`);
    }
    for (const n of byKind(['WDTX'])) {
      const relation = (await repos.chat.findRelation(n.extra.relationId!))!;
      const message = seeded.messages.get(relation.id)!.find((m) => m.senderRole === 'patient' && m.sendTime === n.createdAt);
      say(message !== undefined, `${n.id}: no message of ${relation.patientName} at ${formatDateTime(n.createdAt)}`);
      say(relation.unreadCnt > 0, `${n.id}: ${relation.patientName} has no unread message`);
    }
    for (const n of notices) {
      // The label of the time line differs between notices, so the first one present is taken. A
      // notice with none of the four gives undefined and is reported. This loop covers every
      // notice read, not just the kinds checked above.
      const when = lineOf(n.data, '提交时间') ?? lineOf(n.data, '咨询时间') ?? lineOf(n.data, '发送时间') ?? lineOf(n.data, '下单时间');
      say(when === formatDateTime(n.createdAt), `${n.id}: says ${when}, listed at ${formatDateTime(n.createdAt)}`);
    }
    expect(byKind(['SDFK', 'WJTZ', 'ZXTX', 'YYFZ', 'WDTX']).length).toBeGreaterThan(15);
    expect(problems).toEqual([]);
  });

  it('gives no two doctors the same certificate number', async () => {
    // Doctors without a number are left out first, since several empty values would otherwise
    // count as duplicates.
    const proves = (await seeded.repos.users.list()).filter((u) => u.role === 'doctor' && u.prove).map((u) => u.prove);
    expect(new Set(proves).size).toBe(proves.length);
    expect(proves.length).toBeGreaterThan(10);
    expect((await seeded.repos.users.list()).find((u) => u.id === demoAccounts.doctor.id)?.name).toBe(demoAccounts.doctor.name);
  });
});
