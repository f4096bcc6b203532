import type { KeyValueStore } from '@/platform/types';
import { pageStorage, webSecurePrefix } from './webSecureStore';

/** The browser's localStorage as the key-value store (keys stored as they are). */
export class WebPreferences implements KeyValueStore {
  constructor(private readonly explicit?: Storage) {}

  /** The page's localStorage, looked up on use (none outside a browser: an in-memory one). */
  private get storage(): Storage {
    return this.explicit ?? pageStorage();
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }

  async keys(): Promise<string[]> {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null && !key.startsWith(webSecurePrefix)) keys.push(key);
    }
    return keys;
  }
}
