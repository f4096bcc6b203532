/*
 * Builds the HTTP routes with which the console makes, lists and pushes notices and articles,
 * together with its page section and styles. A posted notice passes through four steps in order:
 * the mode is checked, the relation is looked up, draftFor turns both into a draft, and the
 * message service stores that draft for each reader. Stored notices go back to the browser through
 * listed, which adds the reader's name and a formatted time. The routes share one name cache, and
 * refusals are thrown as ApiError with the texts gathered here.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { formatDateTime } from '../../clock.js';
import type { AppContext } from '../../kernel/context.js';
import { demoMiniPaths } from './seed.js';
import { ok } from '../../envelope.js';
import { ApiError } from '../../errors.js';
import { chatMessages, type RelationView } from '../chat/index.js';
import { noticeModes, type NoticeMode, type NoticeRecord } from './repo.js';
import { messageMessages } from './service.js';
import { draftOf, miniProgramDraft, noticeKinds, type NoticeDraft } from './notices.js';
import { DevPushOutbox } from './push.js';
import { accountOf, CountQuery, MobileBody, pagePart, type ConsoleArea } from '../../kernel/console.js';
import { Id, IdParams } from '../../kernel/schemas.js';
import { Body } from '../../wire.js';

export const messageConsoleMessages = {
  badMode: '通知类型无效',
  noFeedback: '该患者暂无反馈表，请先在“患者端”发送反馈表',
  noSheet: '该患者暂无调研问卷，请先在“调研问卷”中提交',
  noNotice: '通知不存在',
} as const;

/** A notice as the console lists it. */
export interface ConsoleNotice {
  id: string;
  userId: string;
  userName: string;
  msgMode: NoticeMode;
  title: string;
  data: { name: string; value: string }[];
  createTime: string;
}

const section = pagePart('./console.html', import.meta.url);
const styles = pagePart('./console.css', import.meta.url);

const NoticeBody = Body({
  relationId: Id,
  msgMode: Type.String({ maxLength: 16 }),
  miniPath: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});

/**
 * The message centre's part of the console: makes a notice of any kind for a relation (to its
 * doctor, and an answer sheet's also to his assistants), which is stored, sent live and pushed;
 * lists the pushes as a phone's tray would, so that a tap can be handed to the app open in this
 * browser; pushes an article to an account, and takes an article off the public page and back.
 */
export function messageConsole(ctx: AppContext): ConsoleArea {
  // User names by id, kept as long as this console area lives, so a long list costs one lookup per
  // user once the name is known.
  const names = new Map<string, string>();
  const nameOf = async (userId: string) => {
    // An id without a user is cached under the id itself, so the list still has something to show
    // for it.
    if (!names.has(userId)) names.set(userId, (await ctx.repos.users.findById(userId))?.name ?? userId);
    return names.get(userId)!;
  };
  const listed = async (n: NoticeRecord): Promise<ConsoleNotice> => ({
    id: n.id,
    userId: n.userId,
    userName: await nameOf(n.userId),
    msgMode: n.msgMode,
    title: n.title,
    data: n.data,
    createTime: formatDateTime(n.createdAt),
  });

  /** The notice of a kind for a relation, made from what the relation holds. */
  async function draftFor(relation: RelationView, msgMode: NoticeMode, miniPath: string | undefined): Promise<NoticeDraft> {
    // One reading of the clock serves as both the notice's time and the time printed in its lines.
    const at = ctx.clock.now();
    switch (msgMode) {
      case 'ZXTX':
      case 'YYFZ':
        // draftOf derives the mode from outpatient: 1 gives YYFZ and 0 gives ZXTX, so the draft
        // comes back with the mode that was asked for.
        return draftOf({ kind: 'consultationRequested', relation, consultationId: '', outpatient: msgMode === 'YYFZ' ? 1 : 0, at });
      case 'WDTX':
        return draftOf({ kind: 'firstUnreadMessage', relation, preview: '医生您好，我想咨询一下术后护理的问题', at });
      case 'SDFK': {
        // The notice must name a feedback form that exists, so the id is taken from the first of
        // up to 200 form messages that carries one; without any the answer is 409.
        const { rows } = await ctx.repos.chat.messagePage({ relationId: relation.id, offset: 0, limit: 200, types: ['form'] });
        const feedbackId = rows.find((m) => m.feedbackId)?.feedbackId;
        if (!feedbackId) throw new ApiError(messageConsoleMessages.noFeedback, 409);
        return draftOf({ kind: 'feedbackSubmitted', relation, feedbackId, interval: '术后1天', at });
      }
      case 'WJTZ': {
        const [sheet] = await ctx.repos.questionnaire.answersOfRelation(relation.id);
        if (!sheet) throw new ApiError(messageConsoleMessages.noSheet, 409);
        return draftOf({ kind: 'answerSheetSubmitted', relation, sheet, at });
      }
      case 'ORDER':
      case 'YSZXTX':
        // The schema refuses an empty miniPath, so only a left-out one falls back to the demo path
        // of the mode.
        return miniProgramDraft(msgMode, relation, miniPath ?? demoMiniPaths[msgMode], at);
    }
  }

  const routes: FastifyPluginAsync = async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    app.get('/api/notice-kinds', async () => ok(noticeModes.map((code) => ({ code, name: noticeKinds[code].title }))));

    app.get('/api/notices', { schema: { querystring: CountQuery } }, async (request) => {
      // Keeps the count between 1 and 200, with 20 when none is given: 500 becomes 200 and 0
      // becomes 1.
      const limit = Math.min(200, Math.max(1, Number(request.query.limit ?? 20)));
      return ok(await Promise.all((await ctx.message.recentNotices(limit)).map(listed)));
    });

    app.post('/api/notices', { schema: { body: NoticeBody } }, async (request) => {
      const { relationId, msgMode, miniPath } = request.body;
      // The schema only bounds the length, so this check is what makes the cast to NoticeMode
      // below hold.
      if (!(noticeModes as readonly string[]).includes(msgMode)) throw new ApiError(messageConsoleMessages.badMode, 400);
      const relation = await ctx.repos.chat.findRelation(relationId);
      if (!relation) throw new ApiError(chatMessages.noRelation, 404);
      const mode = msgMode as NoticeMode;
      const draft = await draftFor(relation, mode, miniPath);
      // Each reader gets a stored notice of his own, so one request can answer with several
      // entries.
      const stored = await ctx.message.notify(await ctx.message.readersOf(relation.doctorId, mode), draft);
      return ok(await Promise.all(stored.map(listed)));
    });

    app.post('/api/notices/:id/push', { schema: { params: IdParams } }, async (request) => {
      const notice = await ctx.repos.message.findNotice(request.params.id);
      if (!notice) throw new ApiError(messageConsoleMessages.noNotice, 404);
      await ctx.message.pushNotice(notice);
      return ok(true);
    });

    app.get('/api/pushes', async () => {
      // Only the development outbox remembers what it sent; with another sender the list is empty.
      const outbox = ctx.push instanceof DevPushOutbox ? ctx.push.recent() : [];
      // sentAt must follow the spread, so that the formatted text replaces the number.
      return ok(await Promise.all(outbox.map(async (p) => ({ ...p, userName: await nameOf(p.userId), sentAt: formatDateTime(p.sentAt) }))));
    });

    app.get('/api/articles', async () =>
      ok((await ctx.message.articles()).map((a) => ({ id: a.id, title: a.title, type: a.type, published: a.published }))),
    );

    app.post('/api/articles/:id/push', { schema: { params: IdParams, body: MobileBody } }, async (request) => {
      const user = await accountOf(ctx, request.body.mobile);
      await ctx.message.pushArticle(user.id, request.params.id);
      return ok(true);
    });

    app.post(
      '/api/articles/:id/published',
      { schema: { params: IdParams, body: Body({ published: Type.Boolean() }) } },
      async (request) => {
        // False means that no article has this id, which becomes a 404.
        if (!(await ctx.repos.message.setPublished(request.params.id, request.body.published))) {
          throw new ApiError(messageMessages.noArticle, 404);
        }
        return ok(true);
      },
    );
  };

  return { routes, section, styles };
}
