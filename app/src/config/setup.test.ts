/*
 * Runs the app's start-up against in-memory stores and checks what it leaves behind: registered
 * services, a stored platform record, push authorisation switched off and a chat service. A second
 * group exercises the root state holders with real `Bloc` subclasses, first in a private set and
 * then through a rendered component. The service registry, `JPushService` and `ChatService` are
 * process-wide, so they are reset before each test.
 */
import { act, createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { HttpUtil } from '@cv/utils';
import { registry } from './registry';
import { HttpUtilAbstract, LocalStorageAbstract, PermissionUtilAbstract } from './serviceTokens';
import { registerHttp, setupApp } from './setup';
import { Constants } from './constants';
import { RootBlocs } from './rootBlocs';
import { providerConfig, useRootBloc } from './providerConfig';
import { MemoryKeyValueStore, MemorySecureStore } from '../platform/memory';
import { platform } from '../platform';
import { JPushService } from '../services/jpushService';
import { ChatService } from '../services/chatService';
import { Bloc } from '../bloc/bloc';
import { sleep } from '../test/until';
import { logger } from '../utils/logger';

// Logging is off only while a test runs; this turns it back on even when the test fails.
afterEach(() => logger.setEnabled(true));
beforeEach(() => {
  logger.setEnabled(false);
  // A client left over from an earlier test would make `registerHttp` skip its work, so the
  // registry has to start empty.
  registry.reset();
  JPushService.resetForTests();
  ChatService.resetForTests();
});

describe('setupApp', () => {
  it('registers the three services, writes the platform record, push auth off, chat service created', async () => {
    const preferences = new MemoryKeyValueStore();
    // Starting from true shows that the false checked below comes from `setupApp` and not from the
    // reset state.
    JPushService.setAuth(true);
    // The spread keeps the rest of the platform and swaps in fresh stores; holding on to
    // `preferences` lets the test read back what start-up wrote.
    await setupApp({ ...platform, preferences, secure: new MemorySecureStore() });
    expect(registry.isRegistered(LocalStorageAbstract)).toBe(true);
    expect(registry.isRegistered(PermissionUtilAbstract)).toBe(true);
    const client = registry.get(HttpUtilAbstract) as HttpUtil;
    expect(client.isCreated).toBe(true);
    expect(client.baseUrl).toBe(`${window.location.origin}/api/`);
    // Yields to the event loop once, so that a write still in progress can land before the store
    // is read.
    await sleep(0);
    expect(JSON.parse((await preferences.get('_user_platform_')) as string)).toEqual({
      title: 'Lumivia咨询服务',
      key: 'lumivia',
      namespace: 'nolvexa',
    });
    expect(JPushService.isAuthorised).toBe(false);
    expect(ChatService.exists).toBe(true);
    // registerHttp does nothing once registered
    registerHttp();
    // `toBe` compares identity: an equal but newly built client would fail here.
    expect(registry.get(HttpUtilAbstract)).toBe(client);
  });
});

class CounterBloc extends Bloc<object, number> {
  constructor() {
    super(0);
  }
}
class OtherBloc extends Bloc<object, number> {
  constructor() {
    // The initial state travels from here through `useRootBloc` into the rendered text, which
    // gives `state 7`.
    super(7);
  }
}

describe('RootBlocs and providerConfig', () => {
  it('creates each holder lazily on first lookup, once, in registration order', () => {
    const blocs = new RootBlocs();
    let made = 0;
    blocs.register(CounterBloc, () => (made++, new CounterBloc()));
    blocs.register(OtherBloc, () => new OtherBloc());
    expect(blocs.registered).toEqual([CounterBloc, OtherBloc]);
    expect(made).toBe(0);
    expect(blocs.existing(CounterBloc)).toBeUndefined();
    const first = blocs.read(CounterBloc);
    expect(blocs.read(CounterBloc)).toBe(first);
    expect(blocs.maybe(CounterBloc)).toBe(first);
    expect(made).toBe(1);
    class Unregistered extends Bloc<object, number> {}
    expect(blocs.maybe(Unregistered)).toBeUndefined();
    expect(() => blocs.read(Unregistered)).toThrow(/not a root state holder/);
  });

  it('screens and code without a screen share the same instance', () => {
    const blocs = Constants.globalKey;
    // `beforeEach` does not touch this shared set, and `register` throws if an `OtherBloc` was
    // already created in it.
    blocs.reset();
    blocs.register(OtherBloc, () => new OtherBloc());
    let seen: OtherBloc | undefined;
    function Probe() {
      const bloc = useRootBloc(OtherBloc);
      seen = bloc;
      return createElement('span', null, `state ${bloc.state}`);
    }
    // react-dom/client directly: @testing-library/react resolves the root's React 18, the app uses React 19
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    // With no second argument, `providerConfig` supplies `Constants.globalKey`, the set filled
    // above; `act` flushes the render before the text is read.
    act(() => root.render(providerConfig(createElement(Probe))));
    expect(host.textContent).toBe('state 7');
    act(() => root.unmount());
    host.remove();
    expect(seen).toBe(Constants.globalKey.read(OtherBloc));
    blocs.reset();
  });
});
