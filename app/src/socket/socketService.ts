import type { Socket, io as connectSocket } from 'socket.io-client';
import { isJsonMap, type JsonMap } from '@cv/models';
import { registry } from '@/config/registry';
import { LocalStorageAbstract } from '@/config/serviceTokens';
import { Constants, StorageKeys, type PlatformRecord } from '@/config/constants';
import { BuildConfig, serviceOrigin } from '@/config/buildConfig';
import { catchUp } from '@/config/catchUp';
import type { ChatModel } from '@/model/chat/chatModel';
import { logger } from '@/utils/logger';
import { socketRoutes } from './socketRoutes';
import { readRole } from '@/utils/role';

export const SocketEvents = {
  self: 'Self_Message_Event',
  receive: 'Receive_Message_Event',
  template: 'Receive_Template_Event',
} as const;

export const socketNamespace = '/nolvexa';

/** The Socket.IO client, once a set-up has loaded it. */
let io: typeof connectSocket | null = null;
/** The chat record's reader, loaded with the client: the start has no message to read. */
let readChatMessage: ((payload: JsonMap) => ChatModel) | null = null;

/**
 * The wait before the n-th attempt (from 0) to open a socket again that the service closed or
 * refused: 1 s, doubling up to 30 s, each between half and all of that, so that the apps a
 * restarted service let go do not all come back in the same instant.
 */
export function reopenDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(30_000, 1000 * 2 ** Math.max(0, attempt));
  return Math.round(ceiling * (0.5 + random() * 0.5));
}

/**
 * The live channel of a logged-in doctor: at most one Socket.IO
 * socket, set up for the role "doctor" only. The token goes both as the
 * "Authorization" header (honoured off the browser) and in the handshake's
 * `auth` (a browser WebSocket cannot carry headers); the service accepts either.
 */
export class SocketService {
  private static _instance: SocketService | null = null;

  /** Builds the service origin from the platform key (tests point it at their server). */
  static originFor: (platformKey: string) => string = serviceOrigin;

  /** The singleton; created, and `initSocket` run, on first use. */
  static get instance(): SocketService {
    if (!SocketService._instance) {
      SocketService._instance = new SocketService();
      void SocketService._instance.initSocket();
    }
    return SocketService._instance;
  }

  /** Whether the singleton exists (without creating it). */
  static get exists(): boolean {
    return SocketService._instance !== null;
  }

  /** Tests: dispose of the singleton and forget it. */
  static resetForTests(): void {
    SocketService._instance?.dispose();
    SocketService._instance = null;
    SocketService.originFor = serviceOrigin;
  }

  private _socket: Socket | null = null;
  private setUp: Promise<void> | null = null;
  private readonly bound = new WeakSet<Socket>();
  /** A socket of this process has been connected: each later connection may follow a gap. */
  private connectedBefore = false;
  private reopenTimer: ReturnType<typeof setTimeout> | null = null;
  private reopenAttempts = 0;

  private constructor() {}

  get socket(): Socket | null {
    return this._socket;
  }

  /** Whether a set-up (reading the session, creating the socket) is running. */
  get isSettingUp(): boolean {
    return this.setUp !== null;
  }

  /** Resolves once a set-up still running has created its socket (at once when none runs). */
  async whenSetUpDone(): Promise<void> {
    while (this.setUp) await this.setUp;
  }

  /**
   * Sets up a new socket unless one is connected or a set-up is running;
   * only for the role "doctor" with a stored token.
   */
  initSocket(): Promise<void> {
    if (this._socket?.connected || this.setUp) return this.setUp ?? Promise.resolve();
    const guarded: Promise<void> = this.runSetUp()
      .catch((error) => logger.error('initSocket=====>>', error))
      .finally(() => {
        if (this.setUp === guarded) this.setUp = null;
      });
    this.setUp = guarded;
    return guarded;
  }

  private async runSetUp(): Promise<void> {
    const storage = registry.get(LocalStorageAbstract);
    if ((await readRole()) !== 'doctor') return;
    if (!(await storage.containsKey(StorageKeys.token))) return;
    const token = (await storage.get(StorageKeys.token)) ?? '';
    logger.addSecret(token);
    let key: string = BuildConfig.platformKey;
    try {
      const record = JSON.parse((await storage.get(StorageKeys.platform)) ?? 'null') as Partial<PlatformRecord> | null;
      if (record && typeof record.key === 'string' && record.key) key = record.key;
    } catch {
      // an unreadable platform record: the build's platform key
    }
    // The client is loaded with the first socket, not at start: only a logged-in doctor needs it.
    if (!io || !readChatMessage) {
      const [client, chat] = await Promise.all([import('socket.io-client'), import('@/model/chat/chatModel')]);
      io = client.io;
      readChatMessage = (payload) => chat.ChatModel.fromJson(payload);
    }
    this.socketConnect(key, token);
  }

  /** Creates, connects and remembers a new socket; an earlier one is dropped. Runs after a set-up loaded the client. */
  socketConnect(platformKey: string, token: string): Socket {
    if (!io) throw new Error('socketConnect before the socket client is loaded');
    const earlier = this._socket;
    if (earlier) {
      earlier.removeAllListeners();
      earlier.disconnect();
    }
    this.stopReopening();
    const socket = io(SocketService.originFor(platformKey) + socketNamespace, {
      transports: ['websocket'],
      autoConnect: true,
      forceNew: true,
      extraHeaders: { Authorization: `Bearer ${token}` },
      // Read at every connection, a reconnection too: the token the session has now, not the
      // one it had when the socket was made (the service may have replaced it since).
      auth: (send) => void currentToken(token).then((now) => send({ token: now })),
    });
    this._socket = socket;
    socket.on('connect', () => {
      logger.debug('connect');
      this.bindHandlers(socket);
      this.stopReopening();
      // Whatever came while there was no connection is asked for (not after the very first
      // one: the screens are loading their first pages then).
      if (this.connectedBefore) void catchUp().catch((error: unknown) => logger.error('catchUp=====>>', error));
      this.connectedBefore = true;
    });
    // The client comes back by itself after a lost link, but not after the service closed the
    // connection (a restart, a deploy) or refused it: then it is opened again here, later and
    // later while that goes on.
    socket.on('disconnect', (reason) => {
      if (reason === 'io server disconnect') this.reopenLater(socket);
    });
    socket.on('connect_error', () => {
      if (!socket.active) this.reopenLater(socket);
    });
    return socket;
  }

  /** Asks the existing socket, if any, to connect again. */
  connect(): void {
    logger.debug('connect========>>>链接socket');
    this.stopReopening();
    this._socket?.connect();
  }

  private reopenLater(socket: Socket): void {
    if (socket !== this._socket || this.reopenTimer) return;
    // Off line, the network's return asks for the connection (`connect`).
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
    const delay = reopenDelay(this.reopenAttempts++);
    logger.debug('socket reopen=====>>', `${delay} ms`);
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = null;
      if (socket !== this._socket || socket.connected) return;
      void registry
        .get(LocalStorageAbstract)
        .containsKey(StorageKeys.token)
        .then((loggedIn) => {
          // Logged out meanwhile: there is no session to connect with.
          if (loggedIn && socket === this._socket && !socket.connected) socket.connect();
        })
        .catch((error: unknown) => logger.error('socket reopen=====>>', error));
    }, delay);
  }

  private stopReopening(): void {
    if (this.reopenTimer) clearTimeout(this.reopenTimer);
    this.reopenTimer = null;
    this.reopenAttempts = 0;
  }

  disConnectSocket(): void {
    this.stopReopening();
    if (!this._socket) return;
    logger.debug('disConnectSocket========>>>');
    // Off line the farewell packet cannot leave, and a connection closed behind it stays open
    // on the service until its ping times out: the connection is closed first, without it.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) this._socket.io.engine?.close();
    this._socket.disconnect();
  }

  dispose(): void {
    this.stopReopening();
    const socket = this._socket;
    this._socket = null;
    if (socket) {
      socket.removeAllListeners();
      socket.disconnect();
    }
  }

  private bindHandlers(socket: Socket): void {
    if (this.bound.has(socket)) return;
    this.bound.add(socket);
    socket.on(SocketEvents.self, (payload: unknown) => this.onChatMessage(SocketEvents.self, payload));
    socket.on(SocketEvents.receive, (payload: unknown) => this.onChatMessage(SocketEvents.receive, payload));
    socket.on(SocketEvents.template, (payload: unknown) => this.onTemplate(payload));
  }

  /** A chat message is decoded once, here, and both receivers get the same record. */
  private onChatMessage(event: string, payload: unknown): void {
    if (!isJsonMap(payload)) return;
    logger.debug(`${event}=======`, payload);
    let message: ChatModel;
    try {
      message = readChatMessage!(payload);
    } catch (error) {
      logger.warn(`${event} dropped=====>>`, (error as Error).message);
      return;
    }
    const blocs = Constants.globalKey;
    deliver(() => socketRoutes.addCommonMessage?.(blocs, message));
    // The doctor's own message, named by the key it was sent with: sent, whatever its answer said.
    const sendKey = event === SocketEvents.self ? payload.sendKey : undefined;
    if (typeof sendKey === 'string' && sendKey !== '') deliver(() => socketRoutes.sendEchoed?.(blocs, sendKey));
    // After the open conversation has drawn its entry (its view draws in a microtask queued by
    // the delivery above): the patient list's update keeps out of the way of the entry's frame.
    queueMicrotask(() =>
      deliver(() => {
        if (event === SocketEvents.self) socketRoutes.changeSelfWithPatientList?.(blocs, message);
        else socketRoutes.changeReceiveWithPatientList?.(blocs, message);
      }),
    );
  }

  private onTemplate(payload: unknown): void {
    if (!isJsonMap(payload)) return;
    logger.debug(`${SocketEvents.template}=======`, payload);
    deliver(() => socketRoutes.addPushMessage?.(Constants.globalKey, payload as JsonMap));
  }
}

/** The session token stored now, or (unreadable) the one the socket was made with. */
async function currentToken(fallback: string): Promise<string> {
  try {
    const token = (await registry.get(LocalStorageAbstract).get(StorageKeys.token)) ?? '';
    if (token) logger.addSecret(token);
    return token;
  } catch {
    return fallback;
  }
}

/** One receiver's failure never keeps the event from the others. */
function deliver(send: () => void): void {
  try {
    send();
  } catch (error) {
    logger.error('socket=====>>', error);
  }
}
