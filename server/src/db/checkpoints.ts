import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './connection.js';

/** How often the WAL's committed pages are copied into the database file. */
export const CHECKPOINT_EVERY_MS = 200;

/** SQLite's own setting: a checkpoint once the WAL holds this many pages. */
const AUTO_CHECKPOINT_PAGES = 1000;

// The worker's code: its own connection to the file, a passive checkpoint at each tick. Passive:
// it copies what no reader still needs and never waits for the service's connection.
const workerCode = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    parentPort.postMessage({ failed: String(err && err.message || err) });
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Moves SQLite's checkpoints off the service's thread. SQLite copies the WAL into the database
 * file inside the commit that fills it past a thousand pages, which held one request in a hundred
 * or so for a millisecond or more. A worker thread with a connection of its own does it instead,
 * a little at a time; should the worker fail, the connection checkpoints by itself again.
 * Answers the function that stops the worker.
 */
export function checkpointInBackground(
  db: Db,
  path: string,
  onProblem: (message: string) => void,
  everyMs = CHECKPOINT_EVERY_MS,
): () => Promise<void> {
  if (path === ':memory:' || db.pragma('journal_mode', { simple: true }) !== 'wal') return async () => {};
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(workerCode, { eval: true, workerData: { driver, path, everyMs } });
  db.pragma('wal_autocheckpoint = 0');
  let stopped = false;
  const fallBack = (message: string) => {
    if (stopped) return;
    stopped = true;
    if (db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
    onProblem(`background checkpoints stopped, SQLite checkpoints by itself again: ${message}`);
    void worker.terminate();
  };
  worker.on('message', (m: { failed?: string }) => {
    if (m.failed) fallBack(m.failed);
  });
  worker.on('error', (err) => fallBack(err.message));
  worker.on('exit', (code) => {
    if (!stopped) fallBack(`worker ended (${code})`);
  });
  worker.unref();
  return async () => {
    if (stopped) return;
    stopped = true;
    const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    // Held until it has ended: with the server closed, nothing else may keep the process running
    // while the stop waits for it.
    worker.ref();
    worker.postMessage('stop');
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 2000).unref())]);
    await worker.terminate();
    if (db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  };
}
