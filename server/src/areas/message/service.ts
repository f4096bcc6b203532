import { formatDateTime } from '../../clock.js';
import { listModel, pageWindow, type ListModel } from '../../envelope.js';
import { ApiError } from '../../errors.js';
import type { ArticleRecord, ListedMessage, NoticeMode, NoticeRecord } from './repo.js';
import type { User } from '../../kernel/users.js';
import { newId, type ServiceDeps } from '../../kernel/area.js';
import type { CodeName } from '../../kernel/codes.js';
import type { ProductEvent } from '../../kernel/events.js';
import { draftOf, noticeFor, type NoticeDraft } from './notices.js';
import type { PushNotice, PushSender } from './push.js';
import type { MediaUrl } from '../../kernel/userRecord.js';
import type { ArticleMap, MessageMap } from './schemas.js';

export const messageMessages = {
  noArticle: '文章不存在',
} as const;

/** The kinds of entry of the message centre; the app picks its card by the code. */
const msgTypes = {
  template: { code: 'template', name: '模板消息' },
  news: { code: 'app_news', name: '资讯' },
  picture: { code: 'app_picture', name: '图文' },
} as const satisfies Record<string, CodeName>;

const articleTypes = {
  news: { code: 'news', name: '资讯' },
  picture: { code: 'picture', name: '图文' },
} as const satisfies Record<string, CodeName>;

/** There is no read state in the message centre: every entry is simply sent. */
const sentStatus: CodeName = { code: 'sent', name: '已发送' };

/** The public address of an article's picture: "cover" or its place among the pictures. */
export function articlePicturePath(article: ArticleRecord, which: 'cover' | number): string | null {
  const stored = which === 'cover' ? article.coverPath : (article.pictures[which]?.picture ?? null);
  if (!stored) return null;
  const ext = /\.([a-z0-9]{2,5})$/i.exec(stored)?.[1]?.toLowerCase() ?? 'png';
  return `/app-share/pictures/${encodeURIComponent(article.id)}/${which}.${ext}`;
}

/** The payload a push carries: `msgMode` as {code, name} and the texts its screen needs. */
export function pushPayloadOf(notice: NoticeRecord): Record<string, unknown> {
  const { msgMode, ...rest } = notice.extra;
  return { msgMode: { code: msgMode ?? notice.msgMode, name: notice.title }, ...rest };
}

export function createMessageService(deps: ServiceDeps, push: PushSender) {
  const { repos } = deps;

  function noticeMap(n: NoticeRecord): MessageMap {
    return {
      id: n.id,
      msgType: msgTypes.template,
      title: n.title,
      coverImage: null,
      content: { data: n.data, extra: n.extra, subtitle: n.subtitle },
      status: sentStatus,
      createTime: formatDateTime(n.createdAt),
      relatedId: null,
    };
  }

  function articleEntry(a: ArticleRecord, publicUrl: MediaUrl): MessageMap {
    return {
      id: a.id,
      msgType: a.type === 'news' ? msgTypes.news : msgTypes.picture,
      title: a.title,
      coverImage: publicUrl(articlePicturePath(a, 'cover')),
      content: null,
      status: sentStatus,
      createTime: formatDateTime(a.createdAt),
      relatedId: a.id,
    };
  }

  const entryOf = (m: ListedMessage, publicUrl: MediaUrl) =>
    m.kind === 'notice' ? noticeMap(m.notice) : articleEntry(m.article, publicUrl);

  /** Hands a stored notice to the push sender; a push that cannot be sent never undoes the notice. */
  async function pushNotice(n: NoticeRecord): Promise<void> {
    const patient = n.extra.patientName;
    const notice: PushNotice = {
      userId: n.userId,
      title: n.title,
      alert: patient ? `${patient}：${n.subtitle}` : n.subtitle,
      extras: pushPayloadOf(n),
    };
    await push.send(notice);
  }

  /**
   * Stores the notice for each reader, sends it live to a doctor's sockets (assistants have
   * none; they read it from the list) and pushes it.
   */
  async function notify(userIds: readonly string[], draft: NoticeDraft): Promise<NoticeRecord[]> {
    const stored: NoticeRecord[] = [];
    for (const userId of new Set(userIds)) {
      const user = await repos.users.findById(userId);
      if (!user) continue;
      const notice = noticeFor(userId, draft, newId());
      await repos.message.insertNotice(notice);
      if (user.role === 'doctor') deps.emitToDoctor(user.id, 'Receive_Template_Event', noticeMap(notice));
      await pushNotice(notice);
      stored.push(notice);
    }
    return stored;
  }

  /** Who reads a notice about a doctor's patient: the doctor, and for answer sheets (which assistants confirm) his assistants too. */
  async function readersOf(doctorId: string, msgMode: NoticeMode): Promise<string[]> {
    return msgMode === 'WJTZ' ? [doctorId, ...(await repos.assister.assistantIdsOf(doctorId))] : [doctorId];
  }

  async function notifyEvent(event: ProductEvent): Promise<NoticeRecord[]> {
    const draft = draftOf(event);
    return notify(await readersOf(event.relation.doctorId, draft.msgMode), draft);
  }

  deps.events.listen(async (event) => {
    await notifyEvent(event);
  });

  async function publishedArticle(id: string): Promise<ArticleRecord | undefined> {
    const article = await repos.message.findArticle(id);
    return article?.published ? article : undefined;
  }

  return {
    /** The caller's notices and the published articles, newest first. */
    async list(user: User, q: { currPage: number; limit: number }, publicUrl: MediaUrl): Promise<ListModel<MessageMap>> {
      const { offset, limit } = pageWindow(q.currPage, q.limit);
      const { total, rows } = await repos.message.messagePage({ userId: user.id, offset, limit });
      return listModel({ totalCount: total, currPage: q.currPage, pageSize: limit, list: rows.map((m) => entryOf(m, publicUrl)) });
    },

    /** A published article; any other id reads as missing. */
    async article(id: string, publicUrl: MediaUrl): Promise<ArticleMap> {
      const a = await publishedArticle(id);
      if (!a) throw new ApiError(messageMessages.noArticle);
      const content: ArticleMap['content'] =
        a.type === 'news'
          ? { desc: a.description, paragraphs: a.paragraphs }
          : {
              desc: a.description,
              pictures: a.pictures.map((p, i) => ({ picture: publicUrl(articlePicturePath(a, i)), caption: p.caption })),
            };
      return {
        id: a.id,
        articleType: articleTypes[a.type],
        title: a.title,
        coverImage: publicUrl(articlePicturePath(a, 'cover')),
        content,
        author: a.author,
        createTime: formatDateTime(a.createdAt),
      };
    },

    /** A published article for its public page. */
    publishedArticle,

    /**
     * The stored file behind a public picture address of a published article ("cover.png",
     * "0.jpg"), or undefined: nothing else of the media folder is reachable this way.
     */
    async publicPicture(articleId: string, file: string): Promise<string | undefined> {
      const match = /^(cover|\d{1,3})\.([a-z0-9]{2,5})$/.exec(file);
      const article = match ? await publishedArticle(articleId) : undefined;
      if (!match || !article) return undefined;
      const which = match[1] === 'cover' ? 'cover' : Number(match[1]);
      const address = articlePicturePath(article, which);
      if (address !== `/app-share/pictures/${encodeURIComponent(article.id)}/${file}`) return undefined;
      return which === 'cover' ? (article.coverPath ?? undefined) : article.pictures[which]?.picture;
    },

    notify,
    notifyEvent,
    readersOf,
    noticeMap,
    pushNotice,

    /** Pushes an article to one user (its push names the article only). */
    async pushArticle(userId: string, articleId: string): Promise<void> {
      const article = await publishedArticle(articleId);
      if (!article) throw new ApiError(messageMessages.noArticle, 404);
      await push.send({ userId, title: article.title, alert: article.description || article.title, extras: { articleId: article.id } });
    },

    /** The newest notices of everyone (the development console). */
    recentNotices: (limit: number) => repos.message.recentNotices(limit),
    articles: () => repos.message.articles(),
  };
}

export type MessageService = ReturnType<typeof createMessageService>;
