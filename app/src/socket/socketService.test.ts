/*
 * Runs SocketService against a real Socket.IO server on a loopback port in the same process, so
 * connecting, dropping and reconnecting go over actual WebSockets. The server records each
 * handshake and holds the sockets open now, and the tests compare these with what the service
 * reports. The session has to be stored before `SocketService.instance` is first read, because
 * that read starts the set-up. After each test the service is disposed of and the server's sockets
 * are awaited, so that no connection reaches into the next test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { LocalStorage } from '@cv/utils';
import type { JsonMap } from '@cv/models';
import { Bloc } from '@/bloc/bloc';
import { Constants } from '@/config/constants';
import { registry } from '@/config/registry';
import { LocalStorageAbstract } from '@/config/serviceTokens';
import { MemoryKeyValueStore, MemorySecureStore } from '@/platform/memory';
import type { ChatModel } from '@/model/chat/chatModel';
import { logger } from '@/utils/logger';
import { sleep, until } from '@/test/until';
import { addCatchUp, resetCatchUpsForTests } from '@/config/catchUp';
import { SocketService, reopenDelay } from './socketService';
import { socketRoutes } from './socketRoutes';

const token = 'tok_socket_1234567890abcdef';

// ---- test holders standing in for ChatBloc, PatientListBloc and MessageBloc ----
class AddCommonMessage {
  constructor(readonly message: ChatModel) {}
}
class ChangeReceive {
  constructor(readonly model: ChatModel) {}
}
class ChangeSelf {
  constructor(readonly model: ChatModel) {}
}
class AddPushMessage {
  constructor(readonly payload: JsonMap) {}
}
/**
 * Equal by content: the same entries in the same order. The handlers below build a new Log per
 * event instead of pushing into the old array, so an earlier state stays as it was.
 */
class Log {
  constructor(readonly entries: string[]) {}
  equals(o: unknown) {
    return o instanceof Log && o.entries.length === this.entries.length && o.entries.every((e, i) => e === this.entries[i]);
  }
}
class TestChatBloc extends Bloc<object, Log> {
  constructor() {
    super(new Log([]));
    this.on(AddCommonMessage, (e) => this.emit(new Log([...this.state.entries, String(e.message.id)])));
  }
}
class TestPatientListBloc extends Bloc<object, Log> {
  constructor() {
    super(new Log([]));
    this.on(ChangeReceive, (e) => this.emit(new Log([...this.state.entries, `receive:${e.model.relationId}`])));
    this.on(ChangeSelf, (e) => this.emit(new Log([...this.state.entries, `self:${e.model.relationId}`])));
  }
}
class TestMessageBloc extends Bloc<object, Log> {
  constructor() {
    super(new Log([]));
    this.on(AddPushMessage, (e) => this.emit(new Log([...this.state.entries, String(e.payload.id)])));
  }
}

let httpServer: http.Server;
let io: Server;
let origin: string;
/**
 * One entry per connection accepted, reconnections included, in order of arrival: its length is
 * the number of connections made since the test began.
 */
const handshakes: { authorization?: string; authToken?: unknown }[] = [];
/**
 * The server's view of what is open. It lags behind the client's, so tests wait on its size after
 * a disconnect instead of reading it at once.
 */
const live = new Set<ServerSocket>();

beforeAll(async () => {
  httpServer = http.createServer();
  io = new Server(httpServer, { transports: ['websocket'] });
  io.of('/nolvexa').on('connection', (socket) => {
    handshakes.push({ authorization: socket.handshake.headers.authorization, authToken: socket.handshake.auth?.token });
    live.add(socket);
    socket.on('disconnect', () => live.delete(socket));
  });
  // Port 0 lets the system pick a free port. The origin can be built only once listening has
  // begun, since the address is null before.
  await new Promise<void>((r) => httpServer.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing the Socket.IO server also closes the HTTP server it is attached to, which therefore
  // needs no close of its own.
  await new Promise<void>((r) => io.close(() => r()));
});

let storage: LocalStorage;
beforeEach(async () => {
  logger.setEnabled(false);
  registry.reset();
  Constants.globalKey.reset();
  // The service imports this very object, so its keys are deleted in place; a route left by one
  // test would otherwise receive the next test's events.
  for (const key of Object.keys(socketRoutes)) delete (socketRoutes as Record<string, unknown>)[key];
  handshakes.length = 0;
  storage = new LocalStorage(new MemoryKeyValueStore(), new MemorySecureStore());
  registry.register(LocalStorageAbstract, storage);
  await storage.set('_user_platform_', JSON.stringify({ title: 'Lumivia咨询服务', key: 'lumivia', namespace: 'nolvexa' }));
  SocketService.resetForTests();
  // Has to follow `resetForTests`, which puts `originFor` back to the real service origin. The
  // platform key stored above is passed in but ignored here.
  SocketService.originFor = () => origin;
  resetCatchUpsForTests();
});

afterEach(async () => {
  SocketService.resetForTests();
  await until(() => live.size === 0, 3000, 'server sockets to close');
  logger.setEnabled(true);
});

/**
 * Call it before the first use of `SocketService.instance`: the set-up reads role and token then,
 * and ends without a socket if either is missing.
 */
async function doctor() {
  await storage.set('_user_identity_', 'doctor');
  await storage.set('_nvx_user_token_', token);
}

/**
 * Reaches the sockets open at this moment; with none open it does nothing, so callers wait for the
 * connection first.
 */
function emitAll(event: string, payload: unknown) {
  for (const s of live) s.emit(event, payload);
}

describe('SocketService', () => {
  it('an assistant never gets a socket, also after returning to the foreground', async () => {
    await storage.set('_user_identity_', 'assister');
    await storage.set('_nvx_user_token_', token);
    const service = SocketService.instance;
    await service.whenSetUpDone();
    // Stands for the return to the foreground. With no socket and no set-up running this is a full
    // second set-up, which stops at the role although a token is stored.
    await service.initSocket();
    expect(service.socket).toBeNull();
    // A handshake would arrive a little later than the client's own state shows, so the server is
    // given time before it is checked.
    await sleep(100);
    expect(handshakes).toHaveLength(0);
  });

  it('a doctor without a token gets no socket', async () => {
    await storage.set('_user_identity_', 'doctor');
    const service = SocketService.instance;
    // The role passes here; the set-up then ends at the missing token, before the socket client is
    // loaded.
    await service.whenSetUpDone();
    expect(service.socket).toBeNull();
  });

  it('two quick set-ups make one socket, carrying the token as header and handshake auth', async () => {
    await doctor();
    const service = SocketService.instance; // runs initSocket
    // The getter has already started a set-up, so both calls find it running and get its promise
    // back instead of starting another.
    void service.initSocket();
    void service.initSocket();
    await service.whenSetUpDone();
    await until(() => service.socket?.connected === true, 3000, 'connection');
    // Leaves a second connection, if there were one, time to show up in the count.
    await sleep(100);
    expect(handshakes).toHaveLength(1);
    expect(handshakes[0]).toEqual({ authorization: `Bearer ${token}`, authToken: token });
    expect(live.size).toBe(1);
    // connected: a further initSocket does nothing
    await service.initSocket();
    await sleep(50);
    expect(handshakes).toHaveLength(1);
  });

  it('binds the handlers once per socket across reconnects; each message is delivered once', async () => {
    await doctor();
    const received: ChatModel[] = [];
    socketRoutes.addCommonMessage = (_blocs, message) => void received.push(message);
    const service = SocketService.instance;
    await service.whenSetUpDone();
    const socket = service.socket!;
    await until(() => socket.connected, 3000, 'connection');
    service.disConnectSocket();
    // Without this wait the old server socket could still be counted below and pass for the new
    // connection.
    await until(() => live.size === 0, 3000, 'disconnect');
    service.connect();
    await until(() => socket.connected && live.size === 1, 3000, 'reconnection');
    expect(service.socket).toBe(socket);
    // "connect" has fired twice on this one object; the second `bindHandlers` finds it in `bound`
    // and returns. Bound again, each message would be delivered twice.
    expect(socket.listeners('Receive_Message_Event')).toHaveLength(1);
    expect(socket.listeners('Self_Message_Event')).toHaveLength(1);
    expect(socket.listeners('Receive_Template_Event')).toHaveLength(1);
    emitAll('Receive_Message_Event', { id: 'm1', relationId: 'r1', withdraw: false });
    await until(() => received.length > 0, 3000, 'message');
    await sleep(50);
    expect(received.map((p) => p.id)).toEqual(['m1']);
  });

  it('comes back by itself after the service closed the connection, with the token stored now, and then catches up', async () => {
    await doctor();
    const caughtUp = vi.fn();
    addCatchUp(caughtUp);
    const service = SocketService.instance;
    await service.whenSetUpDone();
    const socket = service.socket!;
    await until(() => socket.connected, 3000, 'connection');
    // The first connection of the app: its screens are loading their first pages anyway.
    expect(caughtUp).not.toHaveBeenCalled();
    // The `auth` callback reads storage at every connection, so the next handshake carries this
    // value although the socket object was made with the earlier one.
    await storage.set('_nvx_user_token_', 'tok_replaced_meanwhile_0987654321');
    // The client does not reconnect by itself after a disconnection by the server; the service's
    // own timer does it, 500 to 1000 ms later for the first attempt, well inside the 5 s allowed
    // below.
    for (const s of live) s.disconnect(true);
    await until(() => live.size === 0, 3000, 'the service letting go');
    await until(() => socket.connected && live.size === 1, 5000, 'reconnection');
    expect(service.socket).toBe(socket);
    expect(handshakes.map((h) => h.authToken)).toEqual([token, 'tok_replaced_meanwhile_0987654321']);
    expect(socket.listeners('Receive_Message_Event')).toHaveLength(1);
    await until(() => caughtUp.mock.calls.length === 1, 3000, 'catch-up');
  });

  it('stays away after its own disconnection (the app in the background, off line)', async () => {
    await doctor();
    const service = SocketService.instance;
    await service.whenSetUpDone();
    await until(() => service.socket!.connected, 3000, 'connection');
    service.disConnectSocket();
    // Longer than the longest first wait of 1000 ms, so a reopening scheduled by mistake would
    // have happened by now.
    await sleep(1500);
    expect(live.size).toBe(0);
    expect(handshakes).toHaveLength(1);
  });

  // For attempt 5, 1000 * 2^5 = 32,000 is capped at 30,000, and random 0.5 gives the factor 0.75:
  // 22,500. Random 0 and 1 give the two ends, half and all of the ceiling.
  it.each([
    { attempt: 0, random: 0, delay: 500 },
    { attempt: 0, random: 1, delay: 1000 },
    { attempt: 3, random: 1, delay: 8000 },
    { attempt: 5, random: 0.5, delay: 22_500 },
    { attempt: 40, random: 1, delay: 30_000 },
  ])('waits $delay ms before attempt $attempt to open a closed socket again (random $random)', ({ attempt, random, delay }) => {
    expect(reopenDelay(attempt, () => random)).toBe(delay);
  });

  it('after going to the background and back a new socket is opened (the old one dropped)', async () => {
    await doctor();
    const service = SocketService.instance;
    await service.whenSetUpDone();
    const first = service.socket!;
    await until(() => first.connected, 3000, 'connection');
    service.disConnectSocket();
    // The remembered socket is no longer connected, so this does not return early: it runs a new
    // set-up, and `socketConnect` replaces the first socket.
    await service.initSocket();
    const second = service.socket!;
    expect(second).not.toBe(first);
    await until(() => second.connected, 3000, 'second connection');
    expect(first.connected).toBe(false);
    expect(handshakes).toHaveLength(2);
    await until(() => live.size === 1, 3000, 'one live socket');
  });

  it('routes the three events to the root holders looked up through Constants.globalKey', async () => {
    await doctor();
    const blocs = Constants.globalKey;
    let created = 0;
    blocs.register(TestChatBloc, () => (created++, new TestChatBloc()));
    blocs.register(TestPatientListBloc, () => new TestPatientListBloc());
    blocs.register(TestMessageBloc, () => new TestMessageBloc());
    // Each chat message is decoded once: both receivers get the same record.
    const decoded: [ChatModel, ChatModel][] = [];
    socketRoutes.addCommonMessage = (b, m) => {
      // The second place is overwritten by the list's route below. That works because the service
      // calls this route at once and the list's route in a microtask queued afterwards.
      decoded.push([m, m]);
      b.read(TestChatBloc).add(new AddCommonMessage(m));
    };
    socketRoutes.changeReceiveWithPatientList = (b, m) => {
      decoded.at(-1)![1] = m;
      b.read(TestPatientListBloc).add(new ChangeReceive(m));
    };
    socketRoutes.changeSelfWithPatientList = (b, m) => {
      decoded.at(-1)![1] = m;
      b.read(TestPatientListBloc).add(new ChangeSelf(m));
    };
    socketRoutes.addPushMessage = (b, p) => b.read(TestMessageBloc).add(new AddPushMessage(p));

    const service = SocketService.instance;
    await service.whenSetUpDone();
    // Both sides are awaited: `emitAll` sends through the server's sockets, so a connected client
    // alone is not enough.
    await until(() => service.socket?.connected === true && live.size === 1, 3000, 'connection');
    expect(created).toBe(0); // created lazily, by the first event

    emitAll('Receive_Message_Event', { id: 'm1', relationId: 'r1', type: { code: 'text', name: '文本' }, withdraw: false });
    emitAll('Self_Message_Event', { id: 'm2', relationId: 'r2', withdraw: false });
    // Not a chat message (no withdrawn flag, a type that is no code-and-label pair): nobody gets it.
    emitAll('Receive_Message_Event', { id: 'm3', relationId: 'r3' });
    emitAll('Receive_Message_Event', { id: 'm4', relationId: 'r4', type: 7, withdraw: false });
    emitAll('Receive_Template_Event', { id: 't1', msgMode: { code: 'SDFK', name: '' } });
    emitAll('Receive_Message_Event', 'not an object');
    emitAll('Receive_Message_Event', [1, 2]);
    // Events of one connection arrive in order, so once the template is in, m1 to m4 have arrived
    // too. The pause after it covers the two payloads sent last.
    await until(() => blocs.existing(TestMessageBloc)?.state.entries.length === 1, 3000, 'template');
    await sleep(50);
    expect(blocs.read(TestChatBloc).state.entries).toEqual(['m1', 'm2']);
    expect(blocs.read(TestPatientListBloc).state.entries).toEqual(['receive:r1', 'self:r2']);
    expect(blocs.read(TestMessageBloc).state.entries).toEqual(['t1']);
    expect(created).toBe(1);
    // `true` means the very same object, not merely equal content: the message was not decoded a
    // second time for the list.
    expect(decoded.map(([chat, list]) => [chat.id, chat === list])).toEqual([
      ['m1', true],
      ['m2', true],
    ]);
  });

  it('dispose releases the socket', async () => {
    await doctor();
    const service = SocketService.instance;
    await service.whenSetUpDone();
    await until(() => live.size === 1, 3000, 'connection');
    service.dispose();
    // `dispose` clears the field before it disconnects, so this holds at once, while the server
    // notices the close later.
    expect(service.socket).toBeNull();
    await until(() => live.size === 0, 3000, 'close');
  });
});
