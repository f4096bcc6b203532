import { LocalStorage } from '@cv/utils';
import { act } from '@testing-library/react';
import { closeAllDialogs } from '@cv/ui';
import { registry } from '@/config/registry';
import { HttpUtilAbstract as HttpToken, LocalStorageAbstract } from '@/config/serviceTokens';
import { MemoryKeyValueStore, MemorySecureStore } from '@/platform/memory';
import { RecordingHttp } from '@/test/recordingHttp';

export { RecordingHttp, type RecordedCall } from '@/test/recordingHttp';

/** Registers an in-memory session store and a recording API client, with the given stored entries. */
export async function registerInMemoryServices(entries: Record<string, string> = {}) {
  registry.reset();
  const storage = new LocalStorage(new MemoryKeyValueStore(), new MemorySecureStore());
  for (const [key, value] of Object.entries(entries)) await storage.set(key, value);
  const http = new RecordingHttp();
  registry.register(LocalStorageAbstract, storage);
  registry.register(HttpToken, http);
  return { storage, http };
}

/** Leaves no dialog and no service behind for the next test. */
export async function resetServices(): Promise<void> {
  await act(async () => closeAllDialogs());
  registry.reset();
}
