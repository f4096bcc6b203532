import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Clock } from '../clock.js';
import { defaultUploadQuota, type UploadQuota } from '../config.js';
import type { MediaRepo } from './repo.js';

/**
 * The media folder of a running service: the register of the files it stored there (the only
 * files `/media/` serves) and what each uploader may still write this minute. Every way a file
 * gets into the folder goes through here: the checked uploads (`readUploadForm` and `keep` in
 * `uploads.ts`) and generated files (`writeGenerated`, the seed's pictures).
 */
export interface MediaStore {
  repo: MediaRepo;
  clock: Clock;
  quota: UploadQuota;
  /** Per uploader: the files written in the last minute, oldest first. */
  recent: Map<string, { at: number; bytes: number }[]>;
}

export const quotaMessages = {
  tooMany: '上传过于频繁，请稍后再试',
} as const;

const MINUTE = 60_000;

// One store per media folder, opened by the service that holds the folder's lock; the upload
// helpers find it by the folder they are given, so an area only names its folder.
const stores = new Map<string, MediaStore>();

/** Opens the store of a media folder for a service; the returned function closes it again. */
export function openMediaStore(dataDir: string, store: Omit<MediaStore, 'recent' | 'quota'> & { quota?: UploadQuota }): () => void {
  const key = resolve(dataDir);
  const opened: MediaStore = { quota: defaultUploadQuota, ...store, recent: new Map() };
  stores.set(key, opened);
  return () => {
    if (stores.get(key) === opened) stores.delete(key);
  };
}

export function mediaStoreOf(dataDir: string): MediaStore | undefined {
  return stores.get(resolve(dataDir));
}

/** Records a file the service has just written, by its path under /media/. */
export async function recordStored(
  dataDir: string,
  mediaPath: string,
  file: { size: number | null; ownerId: string | null },
): Promise<void> {
  const store = mediaStoreOf(dataDir);
  await store?.repo.record({ path: mediaPath, size: file.size, ownerId: file.ownerId, createdAt: store.clock.now() });
}

/** Writes a file the service makes itself (a generated picture) and records it; answers its path under /media/. */
export async function writeGenerated(dataDir: string, mediaPath: string, bytes: Uint8Array): Promise<string> {
  const file = join(dataDir, mediaPath.replace(/^\/media\//, ''));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  await recordStored(dataDir, mediaPath, { size: bytes.length, ownerId: null });
  return mediaPath;
}

/**
 * Before a file of an upload is written: null when the uploader may write it (it is then
 * counted), else the refusal. The bytes are counted as they are written (`countUploadBytes`).
 */
export function admitUpload(dataDir: string, uploader: string): string | null {
  const store = mediaStoreOf(dataDir);
  if (!store) return null;
  const now = store.clock.now();
  const recent = (store.recent.get(uploader) ?? []).filter((f) => f.at > now - MINUTE);
  const bytes = recent.reduce((sum, f) => sum + f.bytes, 0);
  if (recent.length >= store.quota.filesPerMinute || bytes >= store.quota.bytesPerMinute) {
    store.recent.set(uploader, recent);
    return quotaMessages.tooMany;
  }
  recent.push({ at: now, bytes: 0 });
  store.recent.set(uploader, recent);
  // Forget uploaders with nothing left in their minute, so the map stays small.
  if (store.recent.size > 1000) for (const [k, v] of store.recent) if (v.every((f) => f.at <= now - MINUTE)) store.recent.delete(k);
  return null;
}

/** Counts bytes written for the uploader's latest admitted file. */
export function countUploadBytes(dataDir: string, uploader: string, bytes: number): void {
  const last = mediaStoreOf(dataDir)?.recent.get(uploader)?.at(-1);
  if (last) last.bytes += bytes;
}
