import type { Socket, io as connectSocket } from 'socket.io-client';
import { isJsonMap, type JsonMap } from '@cv/models';
import { registry } from '@/config/registry';
import { LocalStorageAbstract } from '@/config/serviceTokens';
import { Constants, StorageKeys, type PlatformRecord } from '@/config/constants';
import { BuildConfig, serviceOrigin } from '@/config/buildConfig';
import { ChatModel } from '@/model/chat/chatModel';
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
    io ??= (await import('socket.io-client')).io;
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
    const socket = io(SocketService.originFor(platformKey) + socketNamespace, {
      transports: ['websocket'],
      autoConnect: true,
      forceNew: true,
      extraHeaders: { Authorization: `Bearer ${token}` },
      auth: { token },
    });
    this._socket = socket;
    socket.on('connect', () => {
      logger.debug('connect');
      this.bindHandlers(socket);
    });
    return socket;
  }

  /** Asks the existing socket, if any, to connect again. */
  connect(): void {
    logger.debug('connect========>>>链接socket');
    this._socket?.connect();
  }

  disConnectSocket(): void {
    if (!this._socket) return;
    logger.debug('disConnectSocket========>>>');
    // Off line the farewell packet cannot leave, and a connection closed behind it stays open
    // on the service until its ping times out: the connection is closed first, without it.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) this._socket.io.engine?.close();
    this._socket.disconnect();
  }

  dispose(): void {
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
      message = ChatModel.fromJson(payload);
    } catch (error) {
      logger.warn(`${event} dropped=====>>`, (error as Error).message);
      return;
    }
    const blocs = Constants.globalKey;
    deliver(() => socketRoutes.addCommonMessage?.(blocs, message));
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

/** One receiver's failure never keeps the event from the others. */
function deliver(send: () => void): void {
  try {
    send();
  } catch (error) {
    logger.error('socket=====>>', error);
  }
}
