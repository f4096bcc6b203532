import { webcrypto } from 'node:crypto';
import { LocalStorage } from '@cv/utils';
import { MemoryKeyValueStore, MemorySecureStore } from './memory';
import { IndexedDbKeyProvider, WebSecureStore, webSecurePrefix, type KeyProvider } from './web/webSecureStore';
import { WebPreferences } from './web/webPreferences';

/**
 * Node's Web Crypto has its own type declarations, hence the cast to the DOM type that the stores
 * expect.
 */
const crypto = webcrypto as unknown as Crypto;
const token = 'tok_3f9a1c2e7b4d4e0f9a8b7c6d5e4f3a2b';

/**
 * Each call makes a provider with a new key, while one provider keeps giving the same key. Two
 * stores can therefore read each other's data only when they share a provider.
 */
function freshKeyProvider(): KeyProvider {
  const key = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return { getKey: () => key as Promise<CryptoKey> };
}

class MapStorage {
  readonly map = new Map<string, string>();
  getItem(k: string) {
    // A missing key must give null, as in the browser's storage, and not the map's undefined.
    return this.map.has(k) ? (this.map.get(k) as string) : null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

describe('LocalStorage routing', () => {
  it('sends the token to the secure store only, everything else to the preferences', async () => {
    const prefs = new MemoryKeyValueStore();
    const secure = new MemorySecureStore();
    const storage = new LocalStorage(prefs, secure);
    await storage.set('_nvx_user_token_', token);
    await storage.set('_user_identity_', 'doctor');
    // Compares the full list of keys, so a token written to both stores would fail here, even
    // though reading it back would still work.
    expect([...prefs.entries.keys()]).toEqual(['_user_identity_']);
    expect([...prefs.entries.values()].join()).not.toContain(token);
    expect(secure.entries.get('_nvx_user_token_')).toBe(token);
    expect(await storage.get('_nvx_user_token_')).toBe(token);
    expect(await storage.containsKey('_nvx_user_token_')).toBe(true);
    expect(await storage.get('_user_identity_')).toBe('doctor');
    await storage.remove('_nvx_user_token_');
    expect(await storage.containsKey('_nvx_user_token_')).toBe(false);
    expect(await storage.get('_nvx_user_token_')).toBeNull();
    expect(await storage.containsKey('_is_protocol_')).toBe(false);
  });

  it('an empty token still counts as present', async () => {
    const storage = new LocalStorage(new MemoryKeyValueStore(), new MemorySecureStore());
    // An empty string is falsy, so this fails if presence is decided by truthiness instead of by
    // comparing with null.
    await storage.set('_nvx_user_token_', '');
    expect(await storage.containsKey('_nvx_user_token_')).toBe(true);
    expect(await storage.get('_nvx_user_token_')).toBe('');
  });

  it('opens the stores once, also for concurrent first callers', async () => {
    let opens = 0;
    const prefs = Object.assign(new MemoryKeyValueStore(), {
      open: async () => {
        opens++;
        // Keeps the opening under way while the three calls below arrive; an instant open could
        // hide that each caller starts its own.
        await new Promise((r) => setTimeout(r, 5));
      },
    });
    const storage = new LocalStorage(prefs, new MemorySecureStore());
    await Promise.all([storage.get('a'), storage.set('b', '1'), storage.containsKey('c')]);
    // A call after the opening has finished must not open again either.
    await storage.get('b');
    expect(opens).toBe(1);
  });
});

describe('WebSecureStore', () => {
  it('stores ciphertext that does not contain the token, and reads it back', async () => {
    const backing = new MapStorage();
    const store = new WebSecureStore({ crypto, keyProvider: freshKeyProvider(), storage: backing });
    await store.set('_nvx_user_token_', token);
    const raw = backing.getItem(webSecurePrefix + '_nvx_user_token_') as string;
    expect(raw).toBeTruthy();
    expect(raw).not.toContain(token);
    // The part after the dot is base64. Decoding it shows that the token is encrypted and not
    // merely encoded, which the check on the raw text alone would miss.
    expect(atob(raw.split('.')[1])).not.toContain(token);
    expect([...backing.map.keys()]).toEqual([webSecurePrefix + '_nvx_user_token_']);
    expect(await store.get('_nvx_user_token_')).toBe(token);
    // a fresh IV per write
    await store.set('_nvx_user_token_', token);
    // The value and key are the same as before, so only a new IV can make the stored text differ.
    // AES-GCM loses its protection when an IV is repeated under one key.
    expect(backing.getItem(webSecurePrefix + '_nvx_user_token_')).not.toBe(raw);
    await store.remove('_nvx_user_token_');
    expect(await store.get('_nvx_user_token_')).toBeNull();
  });

  it('a fresh key cannot decrypt old data: get gives null, not a crash', async () => {
    const backing = new MapStorage();
    await new WebSecureStore({ crypto, keyProvider: freshKeyProvider(), storage: backing }).set('_nvx_user_token_', token);
    // Same backing but another key: AES-GCM's authentication check fails, and the store has to
    // turn that into null.
    const other = new WebSecureStore({ crypto, keyProvider: freshKeyProvider(), storage: backing });
    await expect(other.get('_nvx_user_token_')).resolves.toBeNull();
    // Covers the other way to fail: this text has no dot, so it does not even have the shape of a
    // stored entry.
    backing.setItem(webSecurePrefix + 'x', 'garbage');
    await expect(other.get('x')).resolves.toBeNull();
  });

  it('behind LocalStorage with the web preferences, the token never reaches localStorage in plain', async () => {
    // The window's storage is shared by the tests in this file, so it is emptied before and after;
    // leftovers would spoil the key list compared below.
    window.localStorage.clear();
    const storage = new LocalStorage(
      new WebPreferences(window.localStorage),
      new WebSecureStore({ crypto, keyProvider: freshKeyProvider(), storage: window.localStorage }),
    );
    await storage.set('_nvx_user_token_', token);
    await storage.set('_user_info_', '{"name":"x"}');
    // Joins names and values of all entries, so the token would be noticed in either.
    const everything = Object.keys(window.localStorage)
      .map((k) => k + '=' + window.localStorage.getItem(k))
      .join('\n');
    expect(everything).not.toContain(token);
    expect(window.localStorage.getItem('_nvx_user_token_')).toBeNull();
    expect(await storage.get('_nvx_user_token_')).toBe(token);
    // Both stores write to the same localStorage, yet the preferences must list only their own key
    // and not the secure store's entry.
    expect(await new WebPreferences(window.localStorage).keys()).toEqual(['_user_info_']);
    window.localStorage.clear();
  });
});

/** Just enough of IndexedDB for the key provider: one database, one store, get/add. */
function fakeIndexedDb() {
  const rows = new Map<string, unknown>();
  let created = false;
  // Settles a request in a later task, since callers attach onsuccess and onerror only after
  // receiving it. An error thrown by `result` ends in onerror, as a failed IndexedDB request does.
  const later = (req: Record<string, unknown>, result: () => unknown) =>
    setTimeout(() => {
      try {
        req.result = result();
        (req.onsuccess as () => void)?.();
      } catch (error) {
        req.error = error;
        (req.onerror as () => void)?.();
      }
    }, 0);
  const db = {
    createObjectStore: () => void (created = true),
    close: () => undefined,
    transaction: () => ({
      objectStore: () => ({
        get: (id: string) => {
          const req: Record<string, unknown> = {};
          later(req, () => rows.get(id));
          return req;
        },
        add: (value: unknown, id: string) => {
          const req: Record<string, unknown> = {};
          later(req, () => {
            // As in IndexedDB, `add` refuses an existing id instead of overwriting it, so a second
            // writer cannot replace the key that is already kept.
            if (rows.has(id)) throw new Error('ConstraintError');
            rows.set(id, value);
            return id;
          });
          return req;
        },
      }),
    }),
  };
  const factory = {
    open: () => {
      // The database is set as the result from the start, because an upgrade handler needs it
      // before onsuccess runs.
      const req: Record<string, unknown> = { result: db };
      setTimeout(() => {
        // The upgrade comes before success and only until the store exists, so a second open over
        // the same fake behaves like a later visit.
        if (!created) (req.onupgradeneeded as () => void)?.();
        (req.onsuccess as () => void)?.();
      }, 0);
      return req;
    },
  };
  return { factory: factory as unknown as IDBFactory, rows };
}

describe('IndexedDbKeyProvider', () => {
  it('generates one non-extractable key, keeps it, and a later page load reuses it', async () => {
    const idb = fakeIndexedDb();
    const first = new IndexedDbKeyProvider(crypto, idb.factory);
    // Both calls start before any key is kept; they must still end with the same key object and a
    // single row.
    const [a, b] = await Promise.all([first.getKey(), first.getKey()]);
    expect(a).toBe(b);
    expect(a.extractable).toBe(false);
    expect(idb.rows.size).toBe(1);
    const backing = new MapStorage();
    await new WebSecureStore({ crypto, keyProvider: first, storage: backing }).set('_nvx_user_token_', token);
    // "reload": a new provider over the same database decrypts the old value
    const reloaded = new WebSecureStore({ crypto, keyProvider: new IndexedDbKeyProvider(crypto, idb.factory), storage: backing });
    expect(await reloaded.get('_nvx_user_token_')).toBe(token);
  });

  it('without IndexedDB a key for this page only', async () => {
    const provider = new IndexedDbKeyProvider(crypto, undefined);
    // With nowhere to keep a key, the provider must at least repeat the same one; a new key per
    // call would make values written earlier on the page unreadable.
    expect(await provider.getKey()).toBe(await provider.getKey());
  });
});

describe('WebDevice', () => {
  it('reads model and mapped brand from an Android user agent; the rest as "other"/"unknown"', async () => {
    const { WebDevice } = await import('./web/webDevice');
    // The browser's userAgent is a read-only getter, so it is replaced by spying on the getter
    // rather than by assignment.
    const spy = vi
      .spyOn(navigator, 'userAgent', 'get')
      .mockReturnValue('Mozilla/5.0 (Linux; Android 13; HONOR X40 Build/HONORANY) AppleWebKit/537.36 Chrome/120 Mobile');
    const info = await new WebDevice().getInfo();
    // Restored before the last check, which needs jsdom's own user agent to show the fallback
    // brand.
    spy.mockRestore();
    // The model is the text between "Android 13; " and " Build/", here "HONOR X40"; the brand
    // follows as "HONOR".
    expect(info).toMatchObject({ model: 'HONOR X40', brand: 'HONOR', isPhysicalDevice: true, serialNumber: 'unknown' });
    expect((await new WebDevice().getInfo()).brand).toBe('other'); // jsdom's user agent
  });
});
