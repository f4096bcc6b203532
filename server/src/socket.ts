import type { Server as HttpServer } from 'node:http';
import { Server, type Namespace, type ServerOptions } from 'socket.io';
import { bearerToken } from './auth.js';
import { whenClockReads, type Clock } from './clock.js';
import type { RedisGap } from './redis.js';
import { socketRequestRule, type OriginRules } from './security.js';
import type { SessionService } from './sessions/service.js';

export const SOCKET_NAMESPACE = '/nolvexa';

/** Events the service sends to a doctor's app. */
export type DoctorEvent = 'Receive_Message_Event' | 'Self_Message_Event' | 'Receive_Template_Event';

export interface SocketHub {
  io: Server;
  namespace: Namespace;
  emitToDoctor(doctorId: string, event: DoctorEvent | string, payload: unknown): void;
  /** Number of sockets connected to this instance, per doctor id. */
  connectedDoctors(): Record<string, number>;
  /**
   * Ends the sockets that may have missed events while Redis was away, so that their apps
   * reconnect and catch up (the open chat asks for what is newer, the lists for their first page).
   */
  resync(gap: RedisGap): void;
  /** Disconnects every client and stops accepting new ones; the HTTP server is left alone. */
  shutdown(): void;
}

interface SocketData {
  userId: string;
  sessionId: number;
  /** When the session ends unless it is used again. */
  endsAt: number;
}

/** How long to wait before asking again when the session could not be looked at (the database away). */
const RETRY_MS = 60_000;

const doctorRoom = (id: string) => `doctor:${id}`;
const sessionRoom = (id: number) => `session:${id}`;

/**
 * Socket.IO on the service's own HTTP server. Only doctors connect; the session token comes
 * in the "Authorization" header (native clients) or in the handshake's `auth.token` (browsers,
 * whose WebSocket cannot carry headers).
 */
export function attachSocket(
  server: HttpServer,
  opts: { sessions: SessionService; clock: Clock; origins: OriginRules; adapter?: ServerOptions['adapter'] },
): SocketHub {
  const allowed = socketRequestRule(opts.origins);
  const io = new Server(server, {
    // Several instances share their rooms through Redis: an event for a doctor reaches his sockets
    // on every instance, and so does the end of a session.
    ...(opts.adapter ? { adapter: opts.adapter } : {}),
    path: '/socket.io/',
    serveClient: false,
    transports: ['websocket', 'polling'],
    cors: { origin: opts.origins.corsOrigins === '*' ? true : opts.origins.corsOrigins },
    // Browser pages of other origins, and requests for another host, are refused on every
    // transport (a WebSocket knows no CORS), by the rules of every other request.
    allowRequest: (request, callback) => callback(null, allowed(request)),
  });

  // Nothing is offered on the main namespace.
  io.of('/').use((_socket, next) => next(new Error('unauthorized')));

  const namespace = io.of(SOCKET_NAMESPACE);
  namespace.use(async (socket, next) => {
    try {
      const auth = socket.handshake.auth as { token?: unknown } | undefined;
      const candidates = [bearerToken(socket.handshake.headers.authorization), bearerToken(auth?.token, { allowBare: true })].filter(
        (t): t is string => t !== null,
      );
      for (const token of candidates) {
        const found = await opts.sessions.authenticate(token);
        // A rotated token (still taken for requests on their way) opens no new connection.
        const endsAt =
          found && found.user.role === 'doctor' && found.session.revokedAt === null ? await opts.sessions.endOf(found.session.id) : null;
        if (found && endsAt !== null) {
          const data: SocketData = { userId: found.user.id, sessionId: found.session.id, endsAt };
          socket.data = data;
          return next();
        }
      }
      next(new Error('unauthorized'));
    } catch (err) {
      next(err instanceof Error ? err : new Error('unauthorized'));
    }
  });

  namespace.on('connection', (socket) => {
    const data = socket.data as SocketData;
    void socket.join([doctorRoom(data.userId), sessionRoom(data.sessionId)]);
    // The socket ends when its session does: at its idle time or the end of its lifetime, asked
    // again then (a request of the app may have moved the idle end on), not at the next sweep.
    let cancel = () => {};
    const watch = (at: number) => {
      cancel = whenClockReads(opts.clock, at, () => {
        opts.sessions.endOf(data.sessionId).then(
          (next) => {
            if (next !== null && socket.connected) watch(next);
          },
          () => {
            if (socket.connected) watch(opts.clock.now() + RETRY_MS);
          },
        );
      });
    };
    watch(data.endsAt);
    socket.once('disconnect', () => cancel());
  });

  opts.sessions.onRevoked((ids) => {
    for (const id of ids) {
      // This instance's own at once, even while Redis (which carries it to the others) is away.
      namespace.local.in(sessionRoom(id)).disconnectSockets(true);
      namespace.in(sessionRoom(id)).disconnectSockets(true);
    }
  });

  return {
    io,
    namespace,
    emitToDoctor(doctorId, event, payload) {
      namespace.to(doctorRoom(doctorId)).emit(event, payload);
    },
    connectedDoctors() {
      const counts: Record<string, number> = {};
      for (const socket of namespace.sockets.values()) {
        const id = (socket.data as SocketData).userId;
        counts[id] = (counts[id] ?? 0) + 1;
      }
      return counts;
    },
    resync(gap) {
      if (gap.where === 'local') {
        namespace.local.disconnectSockets(true);
        return;
      }
      const everywhere = gap.rooms === null ? namespace : namespace.in(gap.rooms);
      everywhere.local.disconnectSockets(true);
      everywhere.disconnectSockets(true);
    },
    shutdown() {
      // This instance's clients only: the other instances' stay with them.
      namespace.local.disconnectSockets(true);
      io.engine.close();
    },
  };
}
