/**
 * The floor of the live-channel delay: the service's stack (Fastify 5 and Socket.IO 4 on one
 * HTTP server, the same Node) doing only the unavoidable part of a patient's send — read the
 * JSON request, put a message of the same shape in the doctor's room, answer. No session
 * check, no storage, no log. Handshakes name their doctor in `auth.doctorId`.
 *
 * Run by the benchmark as its own process: PORT, HOST, and BENCH_ROOMS (relation → doctor).
 *
 * With BENCH_STORE (a SQLite file), the floor that also stores: each message is written as one
 * row (a table of the service's message columns, its primary key and one index per conversation)
 * in SQLite with the service's settings (WAL, synchronous NORMAL), committed before it is sent.
 */
import Fastify from 'fastify';
import { randomBytes } from 'node:crypto';
import { Server } from 'socket.io';
import { openDatabase } from '../../server/src/db/connection.js';

const rooms = new Map(Object.entries(JSON.parse(process.env.BENCH_ROOMS ?? '{}') as Record<string, string>));
const pad = (n: number) => String(n).padStart(2, '0');
const now = () => {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
};

const storePath = process.env.BENCH_STORE;
const store = storePath ? openDatabase(storePath) : null;
store?.exec(`CREATE TABLE IF NOT EXISTS messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, relation_id TEXT NOT NULL, sender_id TEXT NOT NULL,
  receive_id TEXT NOT NULL, type TEXT NOT NULL, info TEXT, send_time INTEGER NOT NULL);
  CREATE INDEX IF NOT EXISTS messages_relation ON messages (relation_id, seq);`);
const insert = store?.prepare(
  'INSERT INTO messages (id, relation_id, sender_id, receive_id, type, info, send_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
);

const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
const io = new Server(app.server, {
  path: '/socket.io/',
  serveClient: false,
  transports: ['websocket', 'polling'],
  cors: { origin: true },
});
const namespace = io.of('/nolvexa');
namespace.on('connection', (socket) => {
  const doctorId = (socket.handshake.auth as { doctorId?: unknown }).doctorId;
  if (typeof doctorId === 'string') void socket.join(`doctor:${doctorId}`);
});

app.get('/ready', async () => ({ response: true }));

app.post<{ Params: { relationId: string }; Body: { text?: unknown } }>(
  '/dev/api/relations/:relationId/messages',
  async (request, reply) => {
    const relationId = request.params.relationId;
    const doctorId = rooms.get(relationId);
    const text = request.body?.text;
    if (!doctorId || typeof text !== 'string') return reply.code(404).send({ response: null, error: { errorInfo: '会话不存在' } });
    // The keys and sizes of the service's message map, so both send the same bytes.
    const map = {
      id: randomBytes(12).toString('hex'),
      relationId,
      senderId: `p-${relationId}`,
      senderName: '测试患者000',
      senderType: { code: 'patient', name: '患者' },
      receiveId: doctorId,
      receiveName: '测试医生000',
      receiveType: { code: 'doctor', name: '咨询师' },
      sendTime: now(),
      type: { code: 'text', name: '文本' },
      info: text,
      infoTip: text,
      withdraw: false,
    };
    insert?.run(map.id, relationId, map.senderId, doctorId, 'text', text, Date.now());
    namespace.to(`doctor:${doctorId}`).emit('Receive_Message_Event', map);
    return { response: map, error: null };
  },
);

const stop = () => {
  namespace.disconnectSockets(true);
  io.engine.close();
  void app.close().then(() => {
    store?.close();
    process.exit(0);
  });
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

await app.listen({ port: Number(process.env.PORT ?? 0), host: process.env.HOST ?? '127.0.0.1' });
