/**
 * One of the processes that load the service for the ceiling (`ceiling.ts`): it holds the sockets
 * of its share of the doctors and sends their patients' messages at the rate it is told, without
 * waiting for one answer before the next send (as many patients writing at once do), and times
 * each from its send to the doctor's `Receive_Message_Event`. Its own process, so that the load
 * is not limited by one client's event loop.
 */
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';

export interface LoadDoctor {
  relationId: string;
  token: string;
  /** Where his socket connects, and where his patient's messages are sent. */
  socketUrl: string;
  sendUrl: string;
}

export type ToWorker =
  { type: 'init'; doctors: LoadDoctor[] } | { type: 'run'; rate: number; durationMs: number; drainMs: number } | { type: 'close' };

export type FromWorker =
  | { type: 'ready' }
  | { type: 'done'; delays: number[]; failed: number; missing: number; firstFailure: string | null }
  | { type: 'error'; message: string };

const send = (message: FromWorker) => process.send!(message);
const agent = new Agent({ keepAlive: true, maxSockets: 128 });
const sockets: Socket[] = [];
let doctors: LoadDoctor[] = [];
const waiting = new Map<string, number>();
let delays: number[] = [];
let runTag = 0;

function connect(doctor: LoadDoctor): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = io(`${doctor.socketUrl}/nolvexa`, {
      transports: ['websocket'],
      auth: { token: doctor.token },
      forceNew: true,
      reconnection: false,
    });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => reject(new Error(`socket refused: ${err.message}`)));
  });
}

function post(url: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function run(rate: number, durationMs: number, drainMs: number): Promise<void> {
  const tag = ++runTag;
  delays = [];
  waiting.clear();
  let failed = 0;
  let firstFailure: string | null = null;
  const answers: Promise<void>[] = [];
  const total = Math.max(1, Math.round((rate * durationMs) / 1000));
  const started = performance.now();
  // Sends spread evenly over the time: the n-th leaves at n / rate seconds.
  for (let n = 0; n < total; n++) {
    const due = started + (n * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const doctor = doctors[n % doctors.length]!;
    const text = `上限测量 ${process.pid} ${tag} ${n}`;
    waiting.set(text, performance.now());
    answers.push(
      post(`${doctor.sendUrl}/dev/api/relations/${doctor.relationId}/messages`, JSON.stringify({ text })).then(
        (answer) => {
          if (answer.status !== 200 || !answer.text.includes('"response":{')) {
            failed++;
            waiting.delete(text);
            firstFailure ??= `status ${answer.status}: ${answer.text.slice(0, 200)}`;
          }
        },
        (err: unknown) => {
          failed++;
          waiting.delete(text);
          firstFailure ??= err instanceof Error ? err.message : String(err);
        },
      ),
    );
  }
  await Promise.all(answers);
  const deadline = performance.now() + drainMs;
  while (waiting.size > 0 && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  send({ type: 'done', delays, failed, missing: waiting.size, firstFailure });
}

process.on('message', (message: ToWorker) => {
  const handle = async () => {
    if (message.type === 'init') {
      doctors = message.doctors;
      for (let i = 0; i < doctors.length; i += 20) sockets.push(...(await Promise.all(doctors.slice(i, i + 20).map(connect))));
      for (const socket of sockets) {
        socket.on('Receive_Message_Event', (m: { info?: string }) => {
          const at = performance.now();
          const sent = m.info === undefined ? undefined : waiting.get(m.info);
          if (sent !== undefined) {
            waiting.delete(m.info!);
            delays.push(at - sent);
          }
        });
      }
      send({ type: 'ready' });
    } else if (message.type === 'run') {
      await run(message.rate, message.durationMs, message.drainMs);
    } else {
      for (const socket of sockets) socket.close();
      agent.destroy();
      process.exit(0);
    }
  };
  handle().catch((err: unknown) => send({ type: 'error', message: err instanceof Error ? err.message : String(err) }));
});
