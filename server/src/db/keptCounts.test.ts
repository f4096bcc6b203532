/*
 * Holds the figures stored on relations against fresh counts of their messages, first through a
 * running service, then across an upgrade. The first group changes messages by request or by
 * direct SQL, asks `driftingRelations` for differences, and then compares what the pages show with
 * counts made on the spot. Expected totals are counted and not written down, so they hold whatever
 * earlier cases added. The second group builds a database that stops before migration 14, fills
 * it, and lets the real migrations finish the work.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAccounts, testDatabase, testPostgresDatabase, withTestServer, type TestServer } from '../testing/testing.js';
import { openDatabase, postgresStore, sqliteStore } from './connection.js';
import { migrate } from './migrate.js';
import { driftingRelations } from './keptCounts.js';
import type { Store } from './store.js';

/*
 * A relation keeps its number of messages of each kind and its newest message (the kept counts' migration),
 * which the conversation's pages and the patient lists read instead of counting. Whatever happens
 * to the messages, what is kept must be what counting them gives.
 */

const drifting = driftingRelations;

/** The doctor's list as it was ordered before the kept values: by the newest message's time, counted afresh. */
const listOrderCounted = `SELECT r.id FROM relations r
  LEFT JOIN messages m ON m.seq = (SELECT MAX(seq) FROM messages WHERE relation_id = r.id)
  WHERE r.doctor_id = ? AND r.relieved_at IS NULL
  ORDER BY COALESCE(m.send_time, r.created_at) DESC, r.id DESC`;

describe('kept message counts', () => {
  let s: TestServer;
  let doctor: string;
  // The server and the doctor's token are shared by the tests of this group, so messages written
  // by one case can still be there for the next.
  withTestServer(async (server) => {
    s = server;
    doctor = (await s.login(demoAccounts.doctor.mobile, 'doctor')).token;
  });

  // Both the status and the error field are checked, because a send that was refused would change
  // no message, and the drift check after it would then pass without having tested anything.
  const stored = (res: { status: number; body: { error?: unknown } }) => {
    expect(res.status).toBe(200);
    expect(res.body.error ?? null).toBeNull();
  };
  // Goes through the development route, which is called here without a token; the doctor's sends
  // below use the app's own route and his login.
  const patientSends = async (relationId: string, json: Record<string, unknown>) =>
    stored(await s.request('POST', `/dev/api/relations/${relationId}/messages`, { json }));
  const doctorSends = async (relationId: string, receiveId: string, text: string) =>
    stored(
      await s.sendForm('/api/chat/send', { receiveType: 'patient', receiveId, receiveName: '患者', relationId, text }, { token: doctor }),
    );
  // Counts the rows of `messages` themselves and never reads the kept columns, so it can serve as
  // the independent side of a comparison. Without a type it counts every kind.
  const counted = async (relationId: string, type?: string) => {
    const all = 'SELECT COUNT(*) AS n FROM messages WHERE relation_id = ?';
    const found = type
      ? await s.service.store.prepare<[string, string], { n: number }>(`${all} AND type = ?`).get(relationId, type)
      : await s.service.store.prepare<[string], { n: number }>(all).get(relationId);
    // COUNT(*) without GROUP BY gives one row even when nothing matches, so the result is there
    // and is 0 at the least.
    return found!.n;
  };

  // The starting point for the cases below: if this holds, a drift found later comes from a change
  // made since.
  it('match the messages of the demo data', async () => {
    expect(await drifting(s.service.store)).toEqual([]);
  });

  // The cases with SQL touch only `messages`, so the relation's figures must follow without help
  // from the service's code. Moving a message from r0004 to r0005 must correct both relations. The
  // last case puts 40 sends on r0006 and 10 on r0007 at the same time, where an update lost
  // between two sends would leave a count too low.
  it.each<[string, () => Promise<unknown>]>([
    ['a patient sends a text', () => patientSends('r0001', { text: '医生，今天好多了' })],
    ['a patient sends a consultation form', () => patientSends('r0002', { consultation: true })],
    ['a patient sends a feedback form', () => patientSends('r0002', { feedback: true })],
    ['the doctor sends a text', () => doctorSends('r0001', 'p0001', '注意避光')],
    [
      'the doctor withdraws his newest message',
      async () => {
        // He sends a message of his own first, so that there is one of his to withdraw whatever
        // the relation held before.
        await doctorSends('r0003', 'p0003', '这条会撤回');
        const page = await s.request<{ chatList: { list: { id: string }[] } }>('POST', '/api/chat/list', {
          token: doctor,
          json: { currPage: 1, limit: 1, relationId: 'r0003' },
        });
        // The sending helper returns nothing, so the id is read back from a page of one message,
        // which is expected to be the one just sent.
        const id = page.body.response!.chatList.list[0]!.id;
        const res = await s.request('PUT', '/api/chat/withdraw', { token: doctor, json: { id, receiveId: 'p0003' } });
        expect(res.body).toEqual({ response: true, error: null });
      },
    ],
    [
      'a relation loses its newest message',
      () => s.service.store.prepare('DELETE FROM messages WHERE seq = (SELECT MAX(seq) FROM messages WHERE relation_id = ?)').run('r0001'),
    ],
    [
      'a message changes its kind',
      () =>
        s.service.store
          .prepare("UPDATE messages SET type = 'image' WHERE seq = (SELECT MIN(seq) FROM messages WHERE relation_id = ? AND type = 'text')")
          .run('r0002'),
    ],
    [
      'a message moves to another relation',
      () =>
        s.service.store
          .prepare("UPDATE messages SET relation_id = 'r0005' WHERE seq = (SELECT MAX(seq) FROM messages WHERE relation_id = ?)")
          .run('r0004'),
    ],
    [
      'many sends come at once',
      () =>
        Promise.all([
          ...Array.from({ length: 30 }, (_, i) => patientSends('r0006', { text: `同时发送 ${i}` })),
          ...Array.from({ length: 10 }, (_, i) => doctorSends('r0006', 'p0006', `同时回复 ${i}`)),
          ...Array.from({ length: 10 }, (_, i) => patientSends('r0007', { text: `另一位 ${i}` })),
        ]),
    ],
  ])('still match after %s', async (_case, change) => {
    // The change must be complete before the comparison, as `driftingRelations` reads the tables
    // as they are at that moment. It looks at every relation, so damage to a neighbouring one
    // shows too.
    await change();
    expect(await drifting(s.service.store)).toEqual([]);
  });

  it.each([
    ['every kind', undefined],
    ['texts', 'text'],
    ['pictures', 'image'],
    ['voices', 'voice'],
    ['forms', 'form'],
  ])('give the history of %s the total its messages count', async (_case, type) => {
    // For "every kind" the `type` key is left out of the request and not sent as undefined or
    // empty.
    const page = await s.request<{ chatList: { totalCount: number } }>('POST', '/api/chat/history', {
      token: doctor,
      json: { currPage: 1, limit: 10, relationId: 'r0006', ...(type ? { type } : {}) },
    });
    // After the 40 simultaneous sends r0006 holds more than one page of 10, so for every kind the
    // total cannot simply be the length of the page.
    expect(page.body.response!.chatList.totalCount).toBe(await counted('r0006', type));
  });

  // The header's numbers concern the whole conversation, while the page asks for 5 messages at
  // most; r0002 is also the relation where a text was turned into an image above.
  it("give the conversation's header its numbers of texts and pictures", async () => {
    const page = await s.request<{ chatData: { textTimes: number; pictureTimes: number }; chatList: { totalCount: number } }>(
      'POST',
      '/api/chat/list',
      { token: doctor, json: { currPage: 1, limit: 5, relationId: 'r0002' } },
    );
    const { chatData, chatList } = page.body.response!;
    expect(chatData.textTimes).toBe(await counted('r0002', 'text'));
    expect(chatData.pictureTimes).toBe(await counted('r0002', 'image'));
    expect(chatList.totalCount).toBe(await counted('r0002'));
  });

  it('order the patient list as counting afresh orders it, page after page', async () => {
    // The expected order comes from the query that looks up each newest message again; relations
    // without messages take their creation time, and equal times are settled by the higher id.
    const expected = (await s.service.store.prepare<[string], { id: string }>(listOrderCounted).all(demoAccounts.doctor.id)).map(
      (r) => r.id,
    );
    const shown: string[] = [];
    // Asks for pages of 7 until as many rows are collected as expected: 16 relations, for
    // instance, would take pages of 7, 7 and 2.
    for (let page = 1; shown.length < expected.length; page++) {
      const res = await s.request<{ list: { relationId: string }[]; totalCount: number }>('POST', '/api/patient/dchat', {
        token: doctor,
        json: { currPage: page, limit: 7 },
      });
      expect(res.body.response!.totalCount).toBe(expected.length);
      const rows = res.body.response!.list.map((r) => r.relationId);
      // An empty page ends the loop, so a list that is too short fails in the comparison below
      // instead of asking for pages forever.
      if (rows.length === 0) break;
      shown.push(...rows);
    }
    // Comparing the joined pages in order also catches a relation that appears on two pages or
    // falls between them.
    expect(shown).toEqual(expected);
  });
});

describe('an existing database upgraded to kept counts', () => {
  const migrations = fileURLToPath(new URL('./migrations/', import.meta.url));
  let dir: string;
  let store: Store;
  let close: () => Promise<void>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lumivia-kept-'));
    // The migrations as they were before the kept counts, for both databases.
    const before = join(dir, 'migrations');
    mkdirSync(join(before, 'postgres'), { recursive: true });
    // Takes numbers below 14 only: "013" gives 13 and is copied, "014" is not. The `postgres`
    // folder does not fit the name pattern and is passed over.
    for (const f of readdirSync(migrations).filter((f) => /^\d+_.*\.sql$/.test(f) && Number(f.slice(0, 3)) < 14)) {
      copyFileSync(join(migrations, f), join(before, f));
    }
    // On PostgreSQL `migrate` runs this baseline in place of the shared files up to number 10, and
    // the copied shared files after it.
    copyFileSync(join(migrations, 'postgres', '010_baseline.sql'), join(before, 'postgres', '010_baseline.sql'));
    if (testDatabase === 'postgres') {
      const database = await testPostgresDatabase({ empty: true });
      store = postgresStore(database.url);
      // The store's connections are closed before the drop, since PostgreSQL refuses to drop a
      // database that is still in use.
      close = async () => {
        await store.close();
        await database.drop();
      };
    } else {
      const db = openDatabase(join(dir, 'old.db'));
      store = sqliteStore(db);
      close = () => store.close();
    }
    await migrate(store, () => 1, before);
    const now = Date.UTC(2025, 0, 6);
    await store
      .prepare(`INSERT INTO users (id, role, mobile, name, gender, created_at) VALUES ('d1', 'doctor', '13800000009', '张医生', 'male', ?)`)
      .run(now);
    for (const p of ['p1', 'p2'])
      await store.prepare(`INSERT INTO patients (id, name, gender, created_at) VALUES (?, '患者', 'female', ?)`).run(p, now);
    await store.prepare(`INSERT INTO relations (id, doctor_id, patient_id, created_at) VALUES ('r1', 'd1', 'p1', ?)`).run(now);
    // r2 gets no messages and a creation time 5 ms later than r1's, so its `last_at` can be told
    // apart from r1's after the upgrade.
    await store.prepare(`INSERT INTO relations (id, doctor_id, patient_id, created_at) VALUES ('r2', 'd1', 'p2', ?)`).run(now + 5);
    const message = store.prepare(
      `INSERT INTO messages (id, relation_id, sender_id, sender_role, receive_id, receive_role, type, info, picture, send_time)
       VALUES (?, 'r1', 'p1', 'patient', 'd1', 'doctor', ?, ?, ?, ?)`,
    );
    // Five messages go to r1 one after another, at now + 10 to now + 14, so the order of insertion
    // and the order of time agree and the last text is the newest.
    for (const [i, type] of ['text', 'image', 'text', 'voice', 'text'].entries()) {
      await message.run(`m${i}`, type, type === 'text' ? '您好' : null, type === 'image' ? '/media/a.png' : null, now + 10 + i);
    }
  });
  afterAll(async () => {
    await close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('counts the messages it held, and keeps counting', async () => {
    // Without a folder argument the real migrations are used; those recorded during the set-up are
    // skipped, which leaves 14 alone. A later migration has to be added to this list.
    expect(await migrate(store, () => 2)).toEqual([14]);
    expect(await drifting(store)).toEqual([]);
    const kept = await store
      .prepare<[], { id: string; text_count: number; image_count: number; voice_count: number; last_at: number }>(
        'SELECT id, text_count, image_count, voice_count, last_at FROM relations ORDER BY id',
      )
      .all();
    // r1 had texts at positions 0, 2 and 4, one image and one voice, and its newest message at +
    // 14. r2 has nothing to count and falls back to its creation time, + 5.
    expect(kept).toEqual([
      { id: 'r1', text_count: 3, image_count: 1, voice_count: 1, last_at: Date.UTC(2025, 0, 6) + 14 },
      { id: 'r2', text_count: 0, image_count: 0, voice_count: 0, last_at: Date.UTC(2025, 0, 6) + 5 },
    ]);
    // r2's first message arrives after the upgrade, and the statement names no kept column, so the
    // database itself has to bring the figures up to date.
    await store
      .prepare(
        `INSERT INTO messages (id, relation_id, sender_id, sender_role, receive_id, receive_role, type, info, send_time)
         VALUES ('m9', 'r2', 'p2', 'patient', 'd1', 'doctor', 'text', '新消息', ?)`,
      )
      .run(Date.UTC(2025, 0, 7));
    // A relation created after the upgrade and still without messages must start with figures that
    // agree with counting.
    await store
      .prepare(`INSERT INTO relations (id, doctor_id, patient_id, created_at) VALUES ('r3', 'd1', 'p1', ?)`)
      .run(Date.UTC(2025, 0, 8));
    expect(await drifting(store)).toEqual([]);
  });
});
