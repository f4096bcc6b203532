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
  /** Per uploader: the files admitted in the last minute, oldest first. */
  recent: Map<string, AdmittedUpload[]>;
}

/** A file admitted by the quota: the bytes written of it, and those held for it while it is written. */
interface AdmittedUpload {
  at: number;
  written: number;
  /** Held back for the file until it is written (by its declared size); 0 once it is. */
  reserved: number;
}

/** What a file counts against its uploader's minute: its reservation while written, then its size. */
const counted = (f: AdmittedUpload) => Math.max(f.written, f.reserved);

/** A file's place in its uploader's quota while it is written. */
export interface UploadReservation {
  /** Bytes of the file just written: they count, past the reservation too. */
  wrote(bytes: number): void;
  /** The file is written, or given up: from now on it counts by what was written of it. */
  settle(): void;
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
 * Before a file of an upload is written: the refusal when the uploader has used up his minute,
 * else his reservation of `declaredBytes` for the file. Uploads that arrive together each count
 * what the others have reserved, so together they stay within the quota; a reservation is
 * corrected to the bytes actually written as the file streams and once it is settled.
 */
export function admitUpload(dataDir: string, uploader: string, declaredBytes: number): { refusal: string } | UploadReservation {
  const store = mediaStoreOf(dataDir);
  if (!store) return { wrote: () => {}, settle: () => {} };
  const now = store.clock.now();
  const recent = (store.recent.get(uploader) ?? []).filter((f) => f.at > now - MINUTE);
  const bytes = recent.reduce((sum, f) => sum + counted(f), 0);
  if (recent.length >= store.quota.filesPerMinute || bytes >= store.quota.bytesPerMinute) {
    store.recent.set(uploader, recent);
    return { refusal: quotaMessages.tooMany };
  }
  const admitted: AdmittedUpload = { at: now, written: 0, reserved: Math.max(0, declaredBytes) };
  recent.push(admitted);
  store.recent.set(uploader, recent);
  // Forget uploaders with nothing left in their minute, so the map stays small.
  if (store.recent.size > 1000) for (const [k, v] of store.recent) if (v.every((f) => f.at <= now - MINUTE)) store.recent.delete(k);
  return {
    wrote: (n) => void (admitted.written += n),
    settle: () => void (admitted.reserved = 0),
  };
}
