/*
 * Reads and writes treatment-notes pages through two statements prepared once per repository,
 * translating between the snake_case column and the camelCase field.
 */
import type { Store } from '../../db/store.js';

/** A treatment-notes page, linked from a disease and opened from an advice. */
export interface MatterPage {
  id: string;
  title: string;
  /** Plain rich text: paragraphs, bold, lists. */
  content: string;
  createdAt: number;
}

export interface MatterRepo {
  insertMatterPage(p: MatterPage): Promise<void>;
  findMatterPage(id: string): Promise<MatterPage | undefined>;
}

export function matterRepo(db: Store): MatterRepo {
  const insertMatter = db.prepare('INSERT INTO matter_pages (id, title, content, created_at) VALUES (@id, @title, @content, @createdAt)');
  const matterById = db.prepare<[string], { id: string; title: string; content: string; created_at: number }>(
    'SELECT * FROM matter_pages WHERE id = ?',
  );

  return {
    async insertMatterPage(p) {
      await insertMatter.run(p);
    },
    async findMatterPage(id) {
      const r = await matterById.get(id);
      // A missing row stays undefined, which the service turns into its error.
      return r && { id: r.id, title: r.title, content: r.content, createdAt: r.created_at };
    },
  };
}
