/*
 * Builds SQLite files as earlier releases left them, opens them with the present service and
 * checks through its requests that the old data still works. Each builder copies the first
 * migrations into a folder of its own, runs `migrate` on that folder, inserts rows and closes the
 * file. The upgrade itself happens when `startTestServer` is given the file's path, so a builder
 * has to finish before the server starts. One group covers changed feedback states and added
 * reference data, the other media files stored before there was a register of them.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatPage, ConsoleRelation } from '../areas/chat/index.js';
import type { ListModel } from '../envelope.js';
import { encodePng } from '../media/png.js';
import { storedMediaPath } from '../media/signedUrls.js';
import type { CourseClipMap } from '../areas/case/index.js';
import type { ReportingMap } from '../areas/complaint/index.js';
import type { DiseaseMap } from '../areas/disease/index.js';
import type { FeedbackInfoMap } from '../areas/feedback/index.js';
import { startTestServer, type TestServer } from '../testing/testing.js';
import { TEST_CLOCK_START, testClockStart } from '../testing/testInstant.js';
import { openDatabase, sqliteStore } from './connection.js';
import { migrate } from './migrate.js';

const migrations = fileURLToPath(new URL('./migrations/', import.meta.url));

/**
 * A database as the chat release left it: the first two migrations and a conversation whose
 * feedback cards were stored with the old waiting state "pending".
 */
async function chatReleaseDatabase(dir: string): Promise<string> {
  // A folder holding only the wanted files is how the schema is stopped at an old version, since
  // `migrate` applies whatever its folder contains.
  const only = join(dir, 'migrations');
  mkdirSync(only);
  for (const f of ['001_init.sql', '002_chat.sql']) copyFileSync(join(migrations, f), join(only, f));
  const path = join(dir, 'old.db');
  const db = openDatabase(path);
  // The returned versions confirm that the old schema really stands at 2 before rows are written
  // to it.
  expect(await migrate(sqliteStore(db), () => 1, only)).toEqual([1, 2]);
  // A day before the tests' clock, so the waiting feedback is still within its deadline.
  const now = testClockStart(TEST_CLOCK_START) - 86_400_000;
  db.prepare(
    `INSERT INTO users (id, role, mobile, name, gender, created_at) VALUES ('d0001', 'doctor', '13800000001', '张明远', 'male', ?)`,
  ).run(now);
  db.prepare(`INSERT INTO patients (id, name, gender, created_at) VALUES ('p1', '刘晓雯', 'female', ?)`).run(now);
  db.prepare(`INSERT INTO relations (id, doctor_id, patient_id, created_at) VALUES ('r1', 'd0001', 'p1', ?)`).run(now);
  // "pending" is still accepted by the schema at this version; after the upgrade the same value is
  // refused, as a test below shows.
  const feedback = db.prepare(`INSERT INTO feedbacks (id, relation_id, status, interval_label, created_at) VALUES (?, 'r1', ?, ?, ?)`);
  feedback.run('f-waiting', 'pending', '术后1天', now);
  feedback.run('f-done', 'handled', '术后3天', now + 1);
  db.prepare(`INSERT INTO consultations (id, relation_id, recovered, created_at) VALUES ('c1', 'r1', 0, ?)`).run(now);
  const message = db.prepare(
    `INSERT INTO messages (id, relation_id, sender_id, sender_role, receive_id, receive_role, type, feedback_id, consultation_id, send_time)
     VALUES (?, 'r1', 'p1', 'patient', 'd0001', 'doctor', 'form', ?, ?, ?)`,
  );
  // Each card message points to one form, a feedback or a consultation, and leaves the other
  // reference null: m1 and m2 carry feedbacks, m3 the consultation.
  message.run('m1', 'f-waiting', null, now);
  message.run('m2', 'f-done', null, now + 1);
  message.run('m3', null, 'c1', now + 2);
  // The connection is closed here because the server opens the same file afterwards by its path.
  db.close();
  return path;
}

describe('upgrading a database of the chat release', () => {
  let dir: string;
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumivia-upgrade-'));
    // Starting the service on the old file brings it up to date; the tests of this group then
    // share the upgraded database.
    s = await startTestServer({ dbPath: await chatReleaseDatabase(dir) });
    token = (await s.login('13800000001', 'doctor')).token;
  });
  afterAll(async () => {
    // `s` is still unset if the server failed to start, and the temporary folder should be removed
    // in that case as well.
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every feedback, the waiting ones now "handling", and every card still finds its form', async () => {
    const page = await s.request<ChatPage>('POST', '/api/chat/list', { json: { currPage: 1, limit: 20, relationId: 'r1' }, token });
    // Keyed by message id, so the comparison does not depend on the order of the page; a card that
    // lost its form would show up as a missing value.
    const cards = Object.fromEntries(page.body.response!.chatList.list.map((m) => [m.id, m.feedback ?? m.consultation] as const));
    expect(cards).toEqual({
      m1: { id: 'f-waiting', status: { code: 'handling', name: '待确认' }, interval: '术后1天', isPdt: true },
      m2: { id: 'f-done', status: { code: 'handled', name: '已确认' }, interval: '术后3天', isPdt: true },
      m3: { id: 'c1', recovered: false },
    });
    const waiting = await s.request<FeedbackInfoMap>('GET', '/api/feedback/info/f-waiting', { token });
    expect(waiting.body.response).toMatchObject({ status: { code: 'handling' }, results: [], pictures: [], others: null });
    expect(s.service.sqlite!.pragma('foreign_key_check')).toEqual([]);
  });

  // Writes straight to the SQLite connection, past the service's own checks, so that a refusal can
  // come only from the schema.
  it("holds the new states to the new rule and still guards the cards' references", () => {
    const db = s.service.sqlite!;
    const insert = db.prepare(`INSERT INTO feedbacks (id, relation_id, status, created_at) VALUES (?, 'r1', ?, 0)`);
    expect(() => insert.run('f-old-state', 'pending')).toThrow(/CHECK/);
    // The same statement succeeds with the new state, which shows that the state alone caused the
    // refusal above.
    expect(() => insert.run('f-new', 'handling')).not.toThrow();
    // The relation r1 exists and no feedback is called f-missing, so the feedback reference is
    // what has to stop this row.
    expect(() =>
      db
        .prepare(
          `INSERT INTO messages (id, relation_id, sender_id, sender_role, receive_id, receive_role, type, feedback_id, send_time)
           VALUES ('m-bad', 'r1', 'p1', 'patient', 'd0001', 'doctor', 'form', 'f-missing', 0)`,
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
  });

  it('adds the diseases and treatment notes the forms need, but no demo data over its own', async () => {
    const diseases = (await s.request<DiseaseMap[]>('GET', '/api/disease/select', { token })).body.response!;
    // The old file held no diseases, so the ones found here came with the upgrade; the first of
    // them is then followed to its treatment notes and its page of text.
    expect(diseases.length).toBeGreaterThanOrEqual(8);
    expect((await s.request<string[]>('GET', `/api/advise/list/${diseases[0]!.id}`, { token })).body.response!.length).toBeGreaterThan(0);
    expect((await s.request<{ content: string }>('GET', `/api/login/matter/${diseases[0]!.link}`)).body.response!.content).toContain('<p>');
    expect(
      (await s.request<ListModel<ReportingMap>>('POST', '/api/complaint/list', { json: { currPage: 1, limit: 10 }, token })).body.response!
        .totalCount,
    ).toBe(0);
    const relations = await s.request<ConsoleRelation[]>('GET', '/dev/api/relations');
    // Only the relation inserted by hand may be there; seeding the demo would have added others
    // beside it.
    expect(relations.body.response!.map((r) => r.relationId)).toEqual(['r1']);
  });
});

/**
 * A database of the case record and the user centre, before the service kept a register of the
 * files it stored: a course note with an uploaded picture and a certificate submitted for review,
 * both files in the media folder.
 */
async function caseRecordDatabase(dir: string, media: string): Promise<{ notePicture: string; certificate: string }> {
  const only = join(dir, 'migrations');
  mkdirSync(only);
  // Files numbered up to 7 are taken. For the `postgres` folder the first three letters give NaN,
  // which fails the comparison, so no directory reaches `copyFileSync`.
  for (const f of readdirSync(migrations).filter((name) => Number(name.slice(0, 3)) <= 7)) copyFileSync(join(migrations, f), join(only, f));
  const db = openDatabase(join(dir, 'old.db'));
  expect(await migrate(sqliteStore(db), () => 1, only)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  const now = Date.UTC(2025, 0, 5);
  const notePicture = `/media/case/${'a'.repeat(32)}.png`;
  const certificate = `/media/certificate/${'b'.repeat(32)}.png`;
  // Certificates are kept in the user's row as a JSON array of stored paths, which is why the
  // single path is wrapped and serialised.
  db.prepare(
    `INSERT INTO users (id, role, mobile, name, gender, certificates, audit_status, created_at)
     VALUES ('d0001', 'doctor', '13800000001', '张明远', 'male', ?, 'no_check', ?)`,
  ).run(JSON.stringify([certificate]), now);
  db.prepare(`INSERT INTO patients (id, name, gender, created_at) VALUES ('p1', '刘晓雯', 'female', ?)`).run(now);
  // r1 and o1 name each other, so one has to be written first; the relation is, and the opinion it
  // names follows with the next insert.
  db.prepare(`INSERT INTO relations (id, doctor_id, patient_id, opinion_id, created_at) VALUES ('r1', 'd0001', 'p1', 'o1', ?)`).run(now);
  db.prepare(`INSERT INTO opinions (id, relation_id, appoint_date, created_at) VALUES ('o1', 'r1', '2025-01-04', ?)`).run(now);
  const note = db
    .prepare(
      `INSERT INTO course_notes (id, relation_id, opinion_id, appoint_date, treat_site, remark, create_id, record_names, created_at, updated_at)
       VALUES ('cn1', 'r1', 'o1', '2025-01-04', '左侧面颊', '治疗后局部轻度红斑，无水疱。', 'd0001', '张明远', ?, ?)`,
    )
    .run(now, now);
  // The picture belongs to its note through the number the insert generated, taken from
  // `lastInsertRowid`, and not through the id "cn1".
  db.prepare(`INSERT INTO course_note_pictures (id, note_seq, kind, path) VALUES ('cp1', ?, 'PIC_CS', ?)`).run(
    note.lastInsertRowid,
    notePicture,
  );
  db.close();
  // The files must lie where the stored paths say: "/media/case/x.png" loses its leading "/media/"
  // and becomes case/x.png under the media folder.
  for (const path of [notePicture, certificate]) {
    const file = join(media, path.slice('/media/'.length));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(
      file,
      encodePng(4, 4, () => [10, 120, 200]),
    );
  }
  return { notePicture, certificate };
}

describe('upgrading a database from before the register of stored files', () => {
  it('serves the course-note pictures and certificates stored before it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumivia-upgrade-'));
    const media = join(dir, 'media');
    const { notePicture, certificate } = await caseRecordDatabase(dir, media);
    // The service gets the same media folder the builder filled; with another one the paths would
    // be known but the files absent.
    const s = await startTestServer({ dbPath: join(dir, 'old.db'), dataDir: media });
    try {
      const { token, payload } = await s.login('13800000001', 'doctor');
      const notes = await s.request<ListModel<CourseClipMap>>('POST', '/api/case/list', {
        json: { currPage: 1, limit: 10, relationId: 'r1' },
        token,
      });
      // The two files reach the app by different ways, the picture in the list of course notes and
      // the certificate in the login's answer, so both are collected.
      const addresses = [notes.body.response!.list[0]!.images.PIC_CS![0]!.picture!, ...(payload.loginData.certificate as string[])];
      // The app receives addresses and not the bare stored paths, so they are turned back before
      // comparing; the picture comes first, then the certificate.
      expect(addresses.map(storedMediaPath)).toEqual([notePicture, certificate]);
      // A matching path is not enough: each file is fetched too, as it was stored before the
      // register existed and must still be served.
      for (const address of addresses) expect((await s.fetchMedia(address)).status).toBe(200);
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
