/**
 * The ceiling of a deployment: the highest rate of patients' sends (a second) it takes with every
 * message reaching its doctor's socket, none refused, and p99 of the delay under 100 ms. The
 * load comes from a few processes of their own (`ceilingWorker.ts`), each sending for its share
 * of the doctors at a fixed pace whatever the answers, in steps of rising rates until one fails.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { FromWorker, LoadDoctor, ToWorker } from './ceilingWorker';
import { median, percentile } from './stats';

export const CEILING_P99_MS = 100;
const RATES = [
  250, 500, 750, 1000, 1250, 1500, 2000, 2500, 3000, 3500, 4000, 4500, 5000, 6000, 7000, 8000, 9000, 10000, 11000, 12000, 14000, 16000,
];
const STEP_MS = 3000;
const DRAIN_MS = 3000;
// Enough that the load's own processes never set the ceiling (four did, near 7,000 a second).
const WORKERS = 8;

export interface CeilingStep {
  rate: number;
  sends: number;
  p50: number;
  p99: number;
  failed: number;
  missing: number;
  firstFailure: string | null;
}

export interface CeilingFigures {
  /** The highest step held, null when even the first failed. */
  held: CeilingStep | null;
  /** The first step that failed (null when every step held). */
  failed: CeilingStep | null;
}

const passes = (s: CeilingStep) => s.failed === 0 && s.missing === 0 && s.p99 < CEILING_P99_MS;

class Worker {
  private readonly child: ChildProcess;
  private readonly answers: ((m: FromWorker) => void)[] = [];
  constructor() {
    this.child = fork(fileURLToPath(new URL('./ceilingWorker.ts', import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (m: FromWorker) => this.answers.shift()?.(m));
  }
  ask(message: ToWorker): Promise<FromWorker> {
    return new Promise((resolve, reject) => {
      this.answers.push((m) => (m.type === 'error' ? reject(new Error(m.message)) : resolve(m)));
      this.child.send(message);
    });
  }
  close() {
    if (this.child.connected) this.child.send({ type: 'close' } satisfies ToWorker);
    setTimeout(() => this.child.kill('SIGKILL'), 2000).unref();
  }
}

/**
 * Steps up the rate until a step fails twice in a row (a machine shared with other work has its
 * moments); answers the last that held and the one that failed.
 */
export async function measureCeiling(doctors: LoadDoctor[], log: (line: string) => void): Promise<CeilingFigures> {
  const workers = Array.from({ length: WORKERS }, () => new Worker());
  try {
    await Promise.all(workers.map((w, i) => w.ask({ type: 'init', doctors: doctors.filter((_, n) => n % WORKERS === i) })));
    const step = async (rate: number, durationMs: number): Promise<CeilingStep> => {
      const done = (await Promise.all(
        workers.map((w) => w.ask({ type: 'run', rate: rate / WORKERS, durationMs, drainMs: DRAIN_MS })),
      )) as Extract<FromWorker, { type: 'done' }>[];
      const delays = done.flatMap((d) => d.delays);
      return {
        rate,
        sends: Math.round((rate * durationMs) / 1000),
        p50: delays.length ? median(delays) : Infinity,
        p99: delays.length ? percentile(delays, 99) : Infinity,
        failed: done.reduce((n, d) => n + d.failed, 0),
        missing: done.reduce((n, d) => n + d.missing, 0),
        firstFailure: done.find((d) => d.firstFailure)?.firstFailure ?? null,
      };
    };
    // Unmeasured: the first connections of the pools, the first statements prepared.
    await step(200, 2000);
    let held: CeilingStep | null = null;
    for (const rate of RATES) {
      let s: CeilingStep | undefined;
      for (let attempt = 0; attempt < 2 && (s === undefined || !passes(s)); attempt++) {
        s = await step(rate, STEP_MS);
        log(
          `  ${rate}/s${attempt > 0 ? ' (again)' : ''}: p50 ${s.p50.toFixed(2)} ms, p99 ${s.p99.toFixed(2)} ms` +
            (s.failed || s.missing ? `, ${s.failed} refused, ${s.missing} never arrived` : '') +
            (s.firstFailure ? ` (${s.firstFailure})` : ''),
        );
      }
      if (!passes(s!)) return { held, failed: s! };
      held = s!;
    }
    return { held, failed: null };
  } finally {
    for (const w of workers) w.close();
  }
}
