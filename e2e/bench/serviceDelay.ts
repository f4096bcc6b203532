/**
 * Delay from a patient's send (one HTTP request) to the doctor's "Receive_Message_Event",
 * with every doctor connected. The same client drives the service and the floor server.
 */
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import type { BenchDoctor } from './fixture';

export interface DelayTarget {
  name: string;
  /** Where the doctors' sockets connect. */
  url: string;
  /** Where the patients send: another instance than `url` for instances that share their rooms. */
  sendUrl?: string;
  /** The handshake `auth` of one doctor's socket. */
  auth(doctor: BenchDoctor): Record<string, string>;
}

export interface ConnectedTarget {
  target: DelayTarget;
  /** Sends one message to a doctor and answers the delay until his socket saw it, in ms. */
  sendOnce(doctor: BenchDoctor): Promise<number>;
  close(): void;
}

const eventTimeout = 10_000;

function connect(url: string, auth: Record<string, string>): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = io(`${url}/nolvexa`, { transports: ['websocket'], auth, forceNew: true, reconnection: false });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => {
      socket.close();
      reject(new Error(`socket refused: ${err.message}`));
    });
  });
}

/** Opens one socket per doctor (a few at a time, as apps coming online would). */
export async function connectTarget(target: DelayTarget, doctors: BenchDoctor[]): Promise<ConnectedTarget> {
  const sockets = new Map<string, Socket>();
  const waiting = new Map<string, (at: number) => void>();
  try {
    for (let i = 0; i < doctors.length; i += 20) {
      const batch = doctors.slice(i, i + 20);
      const opened = await Promise.all(batch.map((d) => connect(target.url, target.auth(d))));
      batch.forEach((d, j) => sockets.set(d.id, opened[j]!));
    }
  } catch (err) {
    for (const s of sockets.values()) s.close();
    throw err;
  }
  for (const socket of sockets.values()) {
    socket.on('Receive_Message_Event', (message: { info?: string }) => {
      const at = performance.now();
      const done = message.info === undefined ? undefined : waiting.get(message.info);
      if (done) {
        waiting.delete(message.info!);
        done(at);
      }
    });
  }

  let counter = 0;
  return {
    target,
    async sendOnce(doctor) {
      const tag = `延迟测量 ${target.name} ${++counter} ${doctor.id}`;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const seen = new Promise<number>((resolve, reject) => {
        waiting.set(tag, resolve);
        timer = setTimeout(() => {
          waiting.delete(tag);
          reject(new Error(`${target.name}: no Receive_Message_Event for ${doctor.id} within ${eventTimeout} ms`));
        }, eventTimeout);
      });
      const started = performance.now();
      const answer = await fetch(`${target.sendUrl ?? target.url}/dev/api/relations/${doctor.relationId}/messages`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ text: tag }),
      });
      const body = (await answer.json()) as { response: unknown };
      if (answer.status !== 200 || !body.response) {
        clearTimeout(timer);
        waiting.delete(tag);
        throw new Error(`${target.name}: send refused (status ${answer.status}): ${JSON.stringify(body)}`);
      }
      try {
        return (await seen) - started;
      } finally {
        clearTimeout(timer);
      }
    },
    close() {
      for (const s of sockets.values()) s.close();
    },
  };
}

/**
 * Sends `perTarget` messages to each target after `warmup` unmeasured ones, one at a time,
 * alternating between the targets in blocks so that both see the same machine conditions.
 * Doctors are taken in a shuffled round robin.
 */
export async function measureDelays(
  targets: ConnectedTarget[],
  doctors: BenchDoctor[],
  opts: { warmup: number; perTarget: number; block: number },
): Promise<Map<string, number[]>> {
  const order = [...doctors];
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  const pick = (n: number) => order[n % order.length]!;
  for (const t of targets) for (let n = 0; n < opts.warmup; n++) await t.sendOnce(pick(n));

  const samples = new Map(targets.map((t) => [t.target.name, [] as number[]]));
  for (let done = 0; done < opts.perTarget; done += opts.block) {
    for (const t of targets) {
      const list = samples.get(t.target.name)!;
      for (let n = done; n < Math.min(opts.perTarget, done + opts.block); n++) list.push(await t.sendOnce(pick(n)));
    }
  }
  return samples;
}
