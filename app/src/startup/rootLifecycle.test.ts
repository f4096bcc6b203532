/*
 * Exercises the root start-up code with one loopback server that answers both the token validation
 * request and the socket handshakes. Storage links the two: a renewed token is written there, and
 * the next socket set-up reads it back. The first group calls the validation directly and looks at
 * the stored token and the socket. The second starts the whole root view with a hand-driven
 * lifecycle and network, and checks what each change does to the socket and what remains after
 * dispose.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { LocalStorage } from '@cv/utils';
import { registry } from '@/config/registry';
import { HttpUtilAbstract, LocalStorageAbstract } from '@/config/serviceTokens';
import { MemoryKeyValueStore, MemorySecureStore } from '@/platform/memory';
import type { AppLifecycle, LifecycleState, NetworkService, Platform } from '@/platform/types';
import { platform as realPlatform } from '@/platform';
import { HttpService } from '@/api/httpService';
import { testHooks } from '@/test/httpTestHooks';
import { SocketService } from '@/socket/socketService';
import { JPushService } from '@/services/jpushService';
import { WechatService } from '@/services/wechatService';
import { logger } from '@/utils/logger';
import { sleep, until } from '@/test/until';
import { _validLogin, _onResumed, startRootView } from './rootLifecycle';

const oldToken = 'tok_old_0123456789abcdef';
const newToken = 'tok_new_fedcba9876543210';

let server: http.Server;
let io: Server;
let origin: string;
/**
 * The token the validation answers with. Equal to the stored one it means no change; set to
 * `newToken` it plays a renewal.
 */
let serverToken = oldToken;
let validateCalls = 0;
let validateDelayMs = 0;
const handshakes: string[] = [];
const live = new Set<ServerSocket>();

beforeAll(async () => {
  // WebSocket upgrades do not come through this request handler, so `validateCalls` counts
  // validations alone.
  server = http.createServer((req, res) => {
    if (req.url === '/api/login/validate') {
      validateCalls++;
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ response: serverToken }));
      }, validateDelayMs);
      return;
    }
    res.writeHead(404);
    res.end();
  });
  // Each connection is held for 30 ms before it is accepted. A socket dropped within that time may
  // never be listed in `handshakes`, so the renewal tests look at the latest handshake or the one
  // live socket, not at an exact number.
  io = new Server(server, { transports: ['websocket'] });
  io.of('/nolvexa').use((socket, next) => {
    // the first set-up is slowed down so that re-validation overtakes it
    setTimeout(next, 30);
  });
  io.of('/nolvexa').on('connection', (socket) => {
    handshakes.push(String(socket.handshake.auth?.token));
    live.add(socket);
    socket.on('disconnect', () => live.delete(socket));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => io.close(() => r())));

let storage: LocalStorage;
beforeEach(async () => {
  logger.setEnabled(false);
  registry.reset();
  handshakes.length = 0;
  validateCalls = 0;
  validateDelayMs = 0;
  serverToken = oldToken;
  storage = new LocalStorage(new MemoryKeyValueStore(), new MemorySecureStore());
  registry.register(LocalStorageAbstract, storage);
  // Storage is handed over as a function, so the hooks can look up the instance at the time of a
  // request.
  const { hooks } = testHooks(() => storage);
  registry.register(HttpUtilAbstract, new HttpService(hooks).setUp(`${origin}/api/`));
  await storage.set('_user_platform_', JSON.stringify({ title: 'Lumivia咨询服务', key: 'lumivia', namespace: 'nolvexa' }));
  SocketService.resetForTests();
  // Set after the reset, which would otherwise put the real origin back.
  SocketService.originFor = () => origin;
  JPushService.resetForTests();
  WechatService.resetForTests();
});

afterEach(async () => {
  SocketService.resetForTests();
  await until(() => live.size === 0, 3000, 'sockets closed');
  logger.setEnabled(true);
});

describe('_validLogin', () => {
  it('no token stored: no request', async () => {
    await _validLogin();
    expect(validateCalls).toBe(0);
  });

  it('the same token: nothing changes', async () => {
    await storage.set('_user_identity_', 'doctor');
    await storage.set('_nvx_user_token_', oldToken);
    const service = SocketService.instance;
    await service.whenSetUpDone();
    const socket = service.socket;
    await _validLogin();
    expect(validateCalls).toBe(1);
    expect(await storage.get('_nvx_user_token_')).toBe(oldToken);
    // The same object, not merely an equal state: an unchanged token must not cost the user a
    // reconnection.
    expect(service.socket).toBe(socket);
  });

  it('a new token is stored and the socket re-created with it after the running set-up', async () => {
    await storage.set('_user_identity_', 'doctor');
    await storage.set('_nvx_user_token_', oldToken);
    serverToken = newToken;
    // _onResumed starts the re-validation and the socket set-up side by side
    _onResumed();
    const service = SocketService.instance;
    await until(async () => (await storage.get('_nvx_user_token_')) === newToken, 3000, 'new token');
    await until(() => service.socket?.connected === true && live.size === 1, 3000, 'connected');
    // The wait above can already be met by a socket opened with the old token, so the new token's
    // handshake is awaited separately.
    await until(() => handshakes.includes(newToken), 3000, 'handshake with the new token');
    await sleep(150);
    // After the pause the old socket must be gone as well: one live socket, and the server saw it
    // arrive with the new token.
    expect(live.size).toBe(1);
    const [only] = [...live];
    expect(only.handshake.auth.token).toBe(newToken);
    expect(handshakes[handshakes.length - 1]).toBe(newToken);
  });

  it('a set-up still running when the new token arrives is waited for, then replaced', async () => {
    await storage.set('_user_identity_', 'doctor');
    await storage.set('_nvx_user_token_', oldToken);
    serverToken = newToken;
    const service = SocketService.instance; // set-up running
    // `initSocket` records the running set-up before it returns, so the flag is true straight
    // after the first access.
    expect(service.isSettingUp).toBe(true);
    await _validLogin();
    expect(await storage.get('_nvx_user_token_')).toBe(newToken);
    // Read right after `_validLogin` resolves, so the replacement has to exist by then. Had the
    // old set-up not been waited for, it could have finished later and put a socket with the old
    // token in its place.
    const socket = service.socket!;
    await until(() => socket.connected, 3000, 'connected');
    await sleep(100);
    expect(live.size).toBe(1);
    expect([...live][0].handshake.auth.token).toBe(newToken);
  });

  it('no answer leaves token and socket as they are', async () => {
    await storage.set('_nvx_user_token_', oldToken);
    // The reset also removes the storage registration, so the same storage is registered again,
    // next to a client whose port is expected to refuse the connection.
    registry.reset();
    registry.register(LocalStorageAbstract, storage);
    registry.register(HttpUtilAbstract, new HttpService(testHooks(() => storage).hooks).setUp('http://127.0.0.1:1/api/'));
    await _validLogin();
    expect(await storage.get('_nvx_user_token_')).toBe(oldToken);
  });
});

/**
 * Lets a test play the system's lifecycle. Listeners are called synchronously by `fire`, so an
 * effect such as a closed socket can be checked on the next line, and the returned function
 * removes the listener, which makes a forgotten unsubscribe visible in `listeners.size`.
 */
class FakeLifecycle implements AppLifecycle {
  listeners = new Set<(s: LifecycleState) => void>();
  onStateChange(l: (s: LifecycleState) => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  onBackButton() {
    return () => undefined;
  }
  exit() {}
  async openSettings() {}
  fire(s: LifecycleState) {
    for (const l of this.listeners) l(s);
  }
}

class FakeNetwork implements NetworkService {
  listeners = new Set<(k: string[]) => void>();
  /**
   * The first query is passed in as a function so that a test can make it fail.
   */
  constructor(private readonly first: () => Promise<string[]>) {}
  current() {
    return this.first();
  }
  onChange(l: (k: string[]) => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  fire(k: string[]) {
    for (const l of this.listeners) l(k);
  }
}

function fakePlatform(network: FakeNetwork, lifecycle: FakeLifecycle): Platform {
  // Only lifecycle and network are replaced; the rest of the real platform stays in use.
  return { ...realPlatform, lifecycle, network };
}

describe('startRootView', () => {
  it('drives the socket with the lifecycle and the network; dispose stops everything', async () => {
    await storage.set('_user_identity_', 'doctor');
    await storage.set('_nvx_user_token_', oldToken);
    const lifecycle = new FakeLifecycle();
    const network = new FakeNetwork(async () => ['wifi']);
    const dispose = startRootView(fakePlatform(network, lifecycle));
    const service = SocketService.instance;
    await service.whenSetUpDone();
    await until(() => service.socket?.connected === true, 3000, 'connected');

    lifecycle.fire('inactive');
    expect(service.socket?.connected).toBe(false);
    lifecycle.fire('resumed');
    await until(() => service.socket?.connected === true && live.size === 1, 3000, 'reconnected');
    // One validation in total since the start, which the return to the foreground accounts for.
    expect(validateCalls).toBe(1);

    network.fire(['none']);
    expect(service.socket?.connected).toBe(false);
    const socket = service.socket;
    // A returning network takes the short way: the existing socket connects again, whereas a
    // resume also checks the token. The count therefore stays at 1.
    network.fire(['wifi']);
    await until(() => service.socket?.connected === true, 3000, 'network back');
    expect(service.socket).toBe(socket); // same socket, no new token check
    expect(validateCalls).toBe(1);

    // Only `inactive` closes the socket in this test; these three later states leave it connected.
    lifecycle.fire('hidden');
    lifecycle.fire('paused');
    lifecycle.fire('detached');
    expect(service.socket?.connected).toBe(true);

    // Dispose must release the socket and both subscriptions, or a later lifecycle or network
    // change would still reach a root view that is gone.
    dispose();
    expect(service.socket).toBeNull();
    expect(lifecycle.listeners.size).toBe(0);
    expect(network.listeners.size).toBe(0);
  });

  it('a failing first network query is logged and the app carries on', async () => {
    const lines: unknown[][] = [];
    // `beforeEach` switched the logger off, but this test reads its output; the spy collects the
    // lines and keeps them off the console.
    logger.setEnabled(true);
    const spy = vi.spyOn(console, 'log').mockImplementation((...a) => void lines.push(a));
    const network = new FakeNetwork(() => Promise.reject(new Error('no plugin')));
    const dispose = startRootView(fakePlatform(network, new FakeLifecycle()));
    await sleep(20);
    spy.mockRestore();
    expect(lines.some((l) => String(l[0]).startsWith("Couldn't check connectivity status ====== "))).toBe(true);
    // The change listener is in place although the first query was rejected, so later network
    // changes are still followed.
    expect(network.listeners.size).toBe(1);
    dispose();
  });

  it('with the consent flag stored, starts the push client and registers WeChat; without it neither', async () => {
    // The run without the flag comes first, because the push state is held on the class and not
    // per root view: an earlier start could otherwise still show here.
    let dispose = startRootView(fakePlatform(new FakeNetwork(async () => []), new FakeLifecycle()));
    await sleep(20);
    expect(JPushService.isStarted).toBe(false);
    expect(JPushService.isAuthorised).toBe(false);
    dispose();
    // Stored between the two runs, so the flag is the only difference between them.
    await storage.set('_is_protocol_', '1');
    dispose = startRootView(fakePlatform(new FakeNetwork(async () => []), new FakeLifecycle()));
    await sleep(20);
    expect(JPushService.isAuthorised).toBe(true);
    expect(JPushService.isStarted).toBe(true);
    expect(WechatService.instance().registration?.count).toBe(2);
    dispose();
  });
});
