import type { Store } from '../../db/store.js';
import { parseList } from '../../kernel/formRows.js';
import type { NoticeLine } from './schemas.js';

export type ArticleType = 'news' | 'picture';

/** One picture of a picture article, with its path under /media/. */
export interface ArticlePicture {
  picture: string;
  caption: string;
}

export interface ArticleRecord {
  id: string;
  type: ArticleType;
  title: string;
  author: string;
  /** The text a share carries. */
  description: string;
  /** A news article's text, one entry per paragraph. */
  paragraphs: string[];
  /** A picture article's pictures. */
  pictures: ArticlePicture[];
  /** The cover's path under /media/, or null. */
  coverPath: string | null;
  published: boolean;
  createdAt: number;
}

/** The kinds of notice (the app's `msgMode` codes). */
export const noticeModes = ['ZXTX', 'YYFZ', 'WDTX', 'SDFK', 'WJTZ', 'ORDER', 'YSZXTX'] as const;
export type NoticeMode = (typeof noticeModes)[number];

export interface NoticeRecord {
  id: string;
  userId: string;
  msgMode: NoticeMode;
  title: string;
  subtitle: string;
  data: NoticeLine[];
  /** What a tap opens: texts only (patientName, relationId, feedbackId, miniPath …). */
  extra: Record<string, string>;
  createdAt: number;
}

/** One entry of a user's message centre: one of his notices, or a published article. */
export type ListedMessage = { kind: 'notice'; notice: NoticeRecord } | { kind: 'article'; article: ArticleRecord };

/** The message centre: the articles every user reads and the notices of each user. */
export interface MessageRepo {
  insertArticle(a: ArticleRecord): Promise<void>;
  /** An article, published or not. */
  findArticle(id: string): Promise<ArticleRecord | undefined>;
  /** Every article, newest first (the development console). */
  articles(): Promise<ArticleRecord[]>;
  setPublished(id: string, published: boolean): Promise<boolean>;
  insertNotice(n: NoticeRecord): Promise<void>;
  /** A notice by its id, whoever reads it (the development console). */
  findNotice(id: string): Promise<NoticeRecord | undefined>;
  /** The newest notices of everyone (the development console). */
  recentNotices(limit: number): Promise<NoticeRecord[]>;
  /** The user's notices and the published articles, newest first, and how many there are. */
  messagePage(q: { userId: string; offset: number; limit: number }): Promise<{ total: number; rows: ListedMessage[] }>;
}

interface ArticleRow {
  id: string;
  article_type: ArticleType;
  title: string;
  author: string;
  description: string;
  body: string;
  cover_path: string | null;
  published: number;
  created_at: number;
}

interface NoticeRow {
  id: string;
  user_id: string;
  msg_mode: NoticeMode;
  title: string;
  subtitle: string;
  data: string;
  extra: string;
  created_at: number;
}

function articleOf(r: ArticleRow): ArticleRecord {
  const body = parseList<unknown>(r.body);
  const news = r.article_type === 'news';
  return {
    id: r.id,
    type: r.article_type,
    title: r.title,
    author: r.author,
    description: r.description,
    paragraphs: news ? body.filter((p): p is string => typeof p === 'string') : [],
    pictures: news ? [] : (body.filter((p) => typeof p === 'object' && p !== null) as ArticlePicture[]),
    coverPath: r.cover_path,
    published: r.published === 1,
    createdAt: r.created_at,
  };
}

function textsOf(text: string): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return Object.fromEntries(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
  } catch {
    return {};
  }
}

function noticeOf(r: NoticeRow): NoticeRecord {
  return {
    id: r.id,
    userId: r.user_id,
    msgMode: r.msg_mode,
    title: r.title,
    subtitle: r.subtitle,
    data: parseList<NoticeLine>(r.data),
    extra: textsOf(r.extra),
    createdAt: r.created_at,
  };
}

export function messageRepo(db: Store): MessageRepo {
  const insertArticle = db.prepare(
    `INSERT INTO articles (id, article_type, title, author, description, body, cover_path, published, created_at)
     VALUES (@id, @type, @title, @author, @description, @body, @coverPath, @published, @createdAt)`,
  );
  const articleById = db.prepare<[string], ArticleRow>('SELECT * FROM articles WHERE id = ?');
  const allArticles = db.prepare<[], ArticleRow>('SELECT * FROM articles ORDER BY created_at DESC, id DESC');
  const publish = db.prepare('UPDATE articles SET published = ? WHERE id = ?');
  const insertNotice = db.prepare(
    `INSERT INTO notices (id, user_id, msg_mode, title, subtitle, data, extra, created_at)
     VALUES (@id, @userId, @msgMode, @title, @subtitle, @data, @extra, @createdAt)`,
  );
  const recent = db.prepare<[number], NoticeRow>('SELECT * FROM notices ORDER BY created_at DESC, rowid DESC LIMIT ?');
  const count = db.prepare<[string], { n: number }>(
    `SELECT (SELECT COUNT(*) FROM notices WHERE user_id = ?) + (SELECT COUNT(*) FROM articles WHERE published = 1) AS n`,
  );
  // One list over both: which entries a page holds, then their rows.
  const page = db.prepare<[string, number, number], { kind: 'notice' | 'article'; id: string }>(
    `SELECT 'notice' AS kind, id, created_at, rowid AS seq FROM notices WHERE user_id = ?
     UNION ALL
     SELECT 'article' AS kind, id, created_at, rowid AS seq FROM articles WHERE published = 1
     ORDER BY created_at DESC, kind DESC, seq DESC LIMIT ? OFFSET ?`,
  );
  const noticeRow = db.prepare<[string], NoticeRow>('SELECT * FROM notices WHERE id = ?');

  return {
    async insertArticle(a) {
      const body = a.type === 'news' ? a.paragraphs : a.pictures;
      await insertArticle.run({ ...a, body: JSON.stringify(body), published: a.published ? 1 : 0 });
    },
    async findArticle(id) {
      const r = await articleById.get(id);
      return r && articleOf(r);
    },
    async articles() {
      return (await allArticles.all()).map(articleOf);
    },
    async setPublished(id, published) {
      return (await publish.run(published ? 1 : 0, id)).changes > 0;
    },
    async insertNotice(n) {
      await insertNotice.run({ ...n, data: JSON.stringify(n.data), extra: JSON.stringify(n.extra) });
    },
    async findNotice(id) {
      const r = await noticeRow.get(id);
      return r && noticeOf(r);
    },
    async recentNotices(limit) {
      return (await recent.all(limit)).map(noticeOf);
    },
    async messagePage({ userId, offset, limit }) {
      const read = db.transaction(async () => {
        const total = (await count.get(userId))!.n;
        const rows: ListedMessage[] = [];
        for (const entry of await page.all(userId, limit, offset)) {
          if (entry.kind === 'notice') {
            const r = await noticeRow.get(entry.id);
            if (r) rows.push({ kind: 'notice', notice: noticeOf(r) });
          } else {
            const r = await articleById.get(entry.id);
            if (r) rows.push({ kind: 'article', article: articleOf(r) });
          }
        }
        return { total, rows };
      });
      return await read();
    },
  };
}
