/*
 * Runs the start-up on in-memory stores and checks what it leaves in the registry, the preferences
 * and the push and chat singletons. All of these but the preferences outlive a test, so they are
 * reset beforehand, and logging is muted only while a test runs.
 */
import { type HttpUtil } from '@cv/utils';
import { registry } from '@/config/registry';
import { HttpUtilAbstract, LocalStorageAbstract, PermissionUtilAbstract } from '@/config/serviceTokens';
import { registerHttp, setupApp } from './setup';
import { MemoryKeyValueStore, MemorySecureStore } from '@/platform/memory';
import { platform } from '@/platform';
import { JPushService } from '@/services/jpushService';
import { ChatService } from '@/services/chatService';
import { sleep } from '@/test/until';
import { logger } from '@/utils/logger';

afterEach(() => logger.setEnabled(true));
beforeEach(() => {
  logger.setEnabled(false);
  registry.reset();
  JPushService.resetForTests();
  ChatService.resetForTests();
});

describe('setupApp', () => {
  it('registers the three services, writes the platform record, push auth off, chat service created', async () => {
    const preferences = new MemoryKeyValueStore();
    // Switched on first, so that the false expected below can only come from setupApp.
    JPushService.setAuth(true);
    await setupApp({ ...platform, preferences, secure: new MemorySecureStore() });
    expect(registry.isRegistered(LocalStorageAbstract)).toBe(true);
    expect(registry.isRegistered(PermissionUtilAbstract)).toBe(true);
    const client = registry.get(HttpUtilAbstract) as HttpUtil;
    expect(client.isCreated).toBe(true);
    expect(client.baseUrl).toBe(`${window.location.origin}/api/`);
    // registerHttp does not wait for the record to be written, so setupApp may resolve earlier;
    // one timer turn lets the memory store finish.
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
    expect(registry.get(HttpUtilAbstract)).toBe(client);
  });
});
