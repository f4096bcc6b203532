/*
 * Runs overlapping calls against a test server's store and reads back which rows survived. Rows go
 * into `service_keys` under a prefix of each test's own, so one test's reads don't pick up
 * another's. Promises resolved along the way and short pauses set the order in which calls meet;
 * the expected rows are the same whether calls queue for one connection or run side by side.
 */
import { describe, expect, it } from 'vitest';
import { withTestServer, type TestServer } from '../testing/testing.js';

/*
 * Transactions join the statements of their own call only: a statement of another call that comes
 * while one runs (on SQLite, which has one connection, it waits) is neither rolled back with it nor
 * seen by it before it ends.
 */
describe('transactions and the statements around them', () => {
  let s: TestServer;
  withTestServer((server) => (s = server));

  const put = (name: string) => s.service.store.prepare('INSERT INTO service_keys (name, value) VALUES (?, ?)').run(name, 'test');
  const names = async (prefix: string) =>
    (
      await s.service.store
        .prepare<[string], { name: string }>("SELECT name FROM service_keys WHERE name LIKE ? || '%' ORDER BY name")
        .all(prefix)
    ).map((r) => r.name);
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('rolls back its own statements and keeps those of another call made meanwhile', async () => {
    let started!: () => void;
    const begun = new Promise<void>((resolve) => (started = resolve));
    const failing = s.service.store.transaction(async () => {
      await put('t1-inside-a');
      started();
      await pause(30);
      await put('t1-inside-b');
      throw new Error('given up');
    })();
    await begun;
    // Called outside the transaction's scope once `begun` shows it is under way. On SQLite it
    // queues until the rollback is done, so its promise is awaited after `failing`.
    const outside = put('t1-outside');
    await expect(failing).rejects.toThrow('given up');
    await outside;
    expect(await names('t1-')).toEqual(['t1-outside']);
  });

  it('lets calls inside it, and inside a transaction within it, see and keep what it wrote', async () => {
    await s.service.store.transaction(async () => {
      await put('t2-a');
      // Joins the outer transaction; on SQLite a separate one would wait for the connection the
      // outer holds, while the outer waits for it.
      await s.service.store.transaction(async () => put('t2-b'))();
      expect(await names('t2-')).toEqual(['t2-a', 't2-b']);
    })();
    expect(await names('t2-')).toEqual(['t2-a', 't2-b']);
  });

  it('runs transactions that come together one after the other, each whole', async () => {
    const each = (n: number) =>
      s.service.store.transaction(async () => {
        await put(`t3-${n}-a`);
        await pause(5);
        const mine = await names(`t3-${n}-`);
        await put(`t3-${n}-b`);
        return mine;
      })();
    const seen = await Promise.all([1, 2, 3, 4].map(each));
    expect(seen).toEqual([1, 2, 3, 4].map((n) => [`t3-${n}-a`]));
    expect(await names('t3-')).toHaveLength(8);
  });

  it('keeps a transaction whole when another ends while it runs, and a call after both in none', async () => {
    let firstDone!: () => void;
    const firstEnded = new Promise<void>((resolve) => (firstDone = resolve));
    // Must start before `second`: on SQLite `second` would otherwise hold the connection while
    // waiting for `firstEnded`, which could then never come.
    const first = s.service.store
      .transaction(async () => put('t5-first'))()
      .then(firstDone);
    const second = s.service.store.transaction(async () => {
      await put('t5-second-a');
      // PostgreSQL runs both at once: the first ends here. SQLite runs this one after it.
      await firstEnded;
      await pause(5);
      // Still belongs to `second`: were the scope switched off when `first` ended, this row would
      // outlive the rollback.
      await put('t5-second-b');
      throw new Error('given up');
    })();
    await first;
    await expect(second).rejects.toThrow('given up');
    await put('t5-after');
    // The repeated name is refused only if the plain insert before it was really stored.
    await expect(s.service.store.transaction(async () => put('t5-after'))()).rejects.toThrow();
    expect(await names('t5-')).toEqual(['t5-after', 't5-first']);
  });

  it('answers a failed statement as a refusal of that call only', async () => {
    await put('t4-once');
    await expect(put('t4-once')).rejects.toThrow();
    await put('t4-after');
    expect(await names('t4-')).toEqual(['t4-after', 't4-once']);
  });
});
