/*
 * Checks the login without an SMS code against memory storage and a fake HTTP client, both put in
 * the registry because simulateLogin takes neither as a parameter. One case follows an accepted
 * answer into the three stored keys and the navigation, the other a refused one.
 */
import { LocalStorage, type HttpUtilAbstract, type JsonObject } from '@cv/utils';
import { registry } from '@/config/registry';
import { HttpUtilAbstract as HttpToken, LocalStorageAbstract } from '@/config/serviceTokens';
import { MemoryKeyValueStore, MemorySecureStore } from '@/platform/memory';
import { simulateLogin } from './simulateLogin';

function fakeHttp(answer: JsonObject | null, paths: string[]): HttpUtilAbstract {
  // The comma expression notes the path and then yields the fixed answer, whichever method was
  // called.
  const record = async (path: string) => (paths.push(path), answer);
  return { get: record, post: record, put: record, delete: record, download: async () => null };
}

let storage: LocalStorage;
beforeEach(() => {
  // Reset first, so the HTTP client of the previous test is gone; each test registers its own.
  registry.reset();
  storage = new LocalStorage(new MemoryKeyValueStore(), new MemorySecureStore());
  registry.register(LocalStorageAbstract, storage);
});

describe('simulateLogin', () => {
  it('stores the token, the payload without authToken (client "assister") and the role; goes home', async () => {
    const paths: string[] = [];
    registry.register(
      HttpToken,
      fakeHttp({ response: { authToken: 'tok_sim_12345678', id: 'a1', name: '李晓华', client: 'doctor', hasInfo: true } }, paths),
    );
    let homes = 0;
    expect(await simulateLogin('李 晓/华', () => void homes++)).toBe(true);
    // Space and slash in the name are encoded, which keeps it one path segment.
    expect(paths).toEqual([`login/simulate/${encodeURIComponent('李 晓/华')}`]);
    expect(await storage.get('_nvx_user_token_')).toBe('tok_sim_12345678');
    const info = JSON.parse((await storage.get('_user_info_')) as string);
    // The service answered client "doctor"; the stored payload says "assister" because
    // simulateLogin overrides it.
    expect(info).toEqual({ id: 'a1', name: '李晓华', client: 'assister', hasInfo: true });
    expect(info).not.toHaveProperty('authToken');
    expect(await storage.get('_user_identity_')).toBe('assister');
    expect(homes).toBe(1);
  });

  it('a refused simulated login stores nothing', async () => {
    registry.register(HttpToken, fakeHttp({ response: null, error: { errorInfo: 'x' } }, []));
    let homes = 0;
    expect(await simulateLogin('x', () => void homes++)).toBe(false);
    expect(await storage.containsKey('_nvx_user_token_')).toBe(false);
    expect(homes).toBe(0);
  });
});
