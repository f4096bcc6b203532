import type { Store } from '../db/store.js';

/** A file the service stored under the media folder. */
export interface StoredFile {
  /** Its path under /media/, as records hold it ("/media/chat/ab12….jpg"). */
  path: string;
  size: number | null;
  /** The user who uploaded it; null for generated files. */
  ownerId: string | null;
  createdAt: number;
}

/** The register of stored media files: only a registered file is ever served. */
export interface MediaRepo {
  /** Records a file; recording it again changes nothing. */
  record(file: StoredFile): Promise<void>;
  has(path: string): Promise<boolean>;
}

export function mediaRepo(db: Store): MediaRepo {
  const insert = db.prepare('INSERT INTO media_files (path, size, owner_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING');
  const find = db.prepare<[string], { path: string }>('SELECT path FROM media_files WHERE path = ?');
  return {
    async record(f) {
      await insert.run(f.path, f.size, f.ownerId, f.createdAt);
    },
    async has(path) {
      return (await find.get(path)) !== undefined;
    },
  };
}
