import type { SecureStore } from '@/platform/types';

/** Prefix of the encrypted entries in localStorage. */
export const webSecurePrefix = '_secure_.';

let fallbackStorage: Storage | null = null;

/** The page's localStorage; an in-memory stand-in where there is none (not a browser, storage blocked). */
export function pageStorage(): Storage {
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage;
  } catch {
    // access refused (privacy settings)
  }
  if (!fallbackStorage) {
    const map = new Map<string, string>();
    fallbackStorage = {
      get length() {
        return map.size;
      },
      clear: () => map.clear(),
      getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
      setItem: (k, v) => void map.set(k, String(v)),
      removeItem: (k) => void map.delete(k),
      key: (i) => [...map.keys()][i] ?? null,
    };
  }
  return fallbackStorage;
}

/** Supplies the one AES-GCM key of the store. */
export interface KeyProvider {
  getKey(): Promise<CryptoKey>;
}

export interface WebSecureStoreOptions {
  keyProvider?: KeyProvider;
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** The WebCrypto implementation (the page's `crypto` by default; tests pass Node's). */
  crypto?: Crypto;
}

const dbName = 'lumivia-secure';
const dbStore = 'keys';
const dbKeyId = 'session-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Keeps one non-extractable AES-GCM key in IndexedDB (stored as a structured
 * clone of the CryptoKey, so its bytes are never visible to script). It is
 * generated on first use. Without IndexedDB the key lives for the page only.
 */
export class IndexedDbKeyProvider implements KeyProvider {
  private pending: Promise<CryptoKey> | null = null;

  constructor(
    private readonly crypto: Crypto = globalThis.crypto,
    private readonly idb: IDBFactory | undefined = globalThis.indexedDB,
  ) {}

  getKey(): Promise<CryptoKey> {
    if (!this.pending) {
      this.pending = this.load().catch((error) => {
        this.pending = null;
        throw error;
      });
    }
    return this.pending;
  }

  private generate(): Promise<CryptoKey> {
    return this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  }

  private async load(): Promise<CryptoKey> {
    if (!this.idb) return this.generate();
    const open = this.idb.open(dbName, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(dbStore);
    const db = await request(open);
    try {
      const existing = await request(db.transaction(dbStore, 'readonly').objectStore(dbStore).get(dbKeyId));
      if (existing) return existing as CryptoKey;
      const key = await this.generate();
      // `add` fails when another tab has just stored its key: then use that one.
      try {
        await request(db.transaction(dbStore, 'readwrite').objectStore(dbStore).add(key, dbKeyId));
        return key;
      } catch {
        const stored = await request(db.transaction(dbStore, 'readonly').objectStore(dbStore).get(dbKeyId));
        return (stored as CryptoKey) ?? key;
      }
    } finally {
      db.close();
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * Protected storage on the web: each value is encrypted with AES-GCM (fresh
 * 12-byte IV per write) and stored as base64 "iv.ciphertext" in localStorage
 * under `_secure_.` + key. The plain value is never written. A value that
 * cannot be decrypted (another key, damaged data) reads as absent.
 */
export class WebSecureStore implements SecureStore {
  private readonly crypto: Crypto;
  private readonly keyProvider: KeyProvider;
  private readonly explicitStorage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

  constructor(options: WebSecureStoreOptions = {}) {
    this.crypto = options.crypto ?? globalThis.crypto;
    this.keyProvider = options.keyProvider ?? new IndexedDbKeyProvider(this.crypto);
    this.explicitStorage = options.storage;
  }

  private get storage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
    return this.explicitStorage ?? pageStorage();
  }

  async get(key: string): Promise<string | null> {
    const stored = this.storage.getItem(webSecurePrefix + key);
    if (stored === null) return null;
    try {
      const [ivText, dataText] = stored.split('.');
      if (!ivText || !dataText) return null;
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText) },
        await this.keyProvider.getKey(),
        fromBase64(dataText),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const cipher = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.keyProvider.getKey(),
      new TextEncoder().encode(value),
    );
    this.storage.setItem(webSecurePrefix + key, `${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(webSecurePrefix + key);
  }
}
