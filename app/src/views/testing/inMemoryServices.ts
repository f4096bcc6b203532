/*
 * Replaces storage and the API client in tests, so that screens run without a device or a network.
 * A test registers the pair, sets the envelopes to answer with, drives the screen and then reads
 * the recorded calls. The registry is shared between tests, so it is emptied before registering
 * and again on reset.
 */
import { LocalStorage, type HttpUtilAbstract, type JsonObject } from '@cv/utils';
import { act } from '@testing-library/react';
import { closeAllDialogs } from '@cv/ui';
import { registry } from '@/config/registry';
import { HttpUtilAbstract as HttpToken, LocalStorageAbstract } from '@/config/serviceTokens';
import { MemoryKeyValueStore, MemorySecureStore } from '@/platform/memory';

export interface RecordedCall {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: unknown;
}

/** An API client that records its calls and answers by path prefix (nothing for an unknown path). */
export class RecordingHttp implements HttpUtilAbstract {
  readonly calls: RecordedCall[] = [];
  private readonly answers: [string, JsonObject | null][] = [];

  answer(prefix: string, envelope: JsonObject | null): this {
    // Added in front, so the latest answer wins: setting `doctor/info` twice gives the second
    // envelope. Between overlapping prefixes the order decides, not the length.
    this.answers.unshift([prefix, envelope]);
    return this;
  }

  paths(method?: RecordedCall['method']): string[] {
    return this.calls.filter((c) => !method || c.method === method).map((c) => c.path);
  }

  private find(path: string): JsonObject | null {
    for (const [prefix, envelope] of this.answers) if (path.startsWith(prefix)) return envelope;
    return null;
  }

  async get(path: string) {
    // Recorded before the lookup, so calls without an answer are listed too.
    this.calls.push({ method: 'GET', path });
    return this.find(path);
  }
  async post(path: string, body?: unknown) {
    this.calls.push({ method: 'POST', path, body });
    return this.find(path);
  }
  async put(path: string, options?: { data?: unknown }) {
    this.calls.push({ method: 'PUT', path, body: options?.data });
    return this.find(path);
  }
  async delete(path: string) {
    this.calls.push({ method: 'DELETE', path });
    return this.find(path);
  }
  /**
   * Unlike the other calls, a download is neither recorded nor looked up in the answers.
   */
  async download() {
    return null;
  }
}

/** Registers an in-memory session store and a recording API client, with the given stored entries. */
export async function registerInMemoryServices(entries: Record<string, string> = {}) {
  registry.reset();
  const storage = new LocalStorage(new MemoryKeyValueStore(), new MemorySecureStore());
  // Written before the storage is registered, so code that resolves it finds the entries in place.
  for (const [key, value] of Object.entries(entries)) await storage.set(key, value);
  const http = new RecordingHttp();
  registry.register(LocalStorageAbstract, storage);
  registry.register(HttpToken, http);
  return { storage, http };
}

/** Leaves no dialog and no service behind for the next test. */
export async function resetServices(): Promise<void> {
  // `act` lets React finish the closing updates while the services are still registered.
  await act(async () => closeAllDialogs());
  registry.reset();
}
