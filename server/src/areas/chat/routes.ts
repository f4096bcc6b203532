import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { authOf } from '../../auth.js';
import type { AppContext } from '../../kernel/context.js';
import { ok } from '../../envelope.js';
import { discard, readChatForm } from '../../media/uploads.js';
import { sendKeyOf } from './service.js';
import { currPageSchema as page, limitSchema as limit } from '../../kernel/schemas.js';

const id = { type: 'string', maxLength: 64 } as const;

const listBody = {
  type: 'object',
  required: ['currPage', 'limit', 'relationId'],
  // afterId: only what came after that message (an app catching up after a reconnection).
  properties: { currPage: page, limit, relationId: id, afterId: id },
  additionalProperties: false,
} as const;

const historyBody = {
  type: 'object',
  required: ['currPage', 'relationId'],
  properties: {
    currPage: page,
    limit,
    relationId: id,
    // The app sends the year as text; a number is taken as well.
    year: { anyOf: [{ type: 'string', maxLength: 8 }, { type: 'integer' }] },
    type: { type: 'string', maxLength: 16 },
  },
  additionalProperties: false,
} as const;

const withdrawBody = {
  type: 'object',
  required: ['id'],
  properties: { id, receiveId: { type: ['string', 'null'], maxLength: 64 } },
  additionalProperties: false,
} as const;

/** The conversation: its pages, sending, withdrawing and the full history. */
export function chatRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.addHook('preHandler', ctx.requireSession);

    app.post<{ Body: { currPage: number; limit: number; relationId: string; afterId?: string } }>(
      '/chat/list',
      { schema: { body: listBody } },
      async (request) => ok(await ctx.chat.chatList(authOf(request).user, request.body, ctx.mediaUrl(request))),
    );

    app.post<{ Body: { currPage: number; limit?: number; relationId: string; year?: string | number; type?: string } }>(
      '/chat/history',
      { schema: { body: historyBody } },
      async (request) =>
        ok(await ctx.chat.history(authOf(request).user, { ...request.body, limit: request.body.limit ?? 10 }, ctx.mediaUrl(request))),
    );

    app.post('/chat/send', async (request) => {
      const form = await readChatForm(request, ctx.dataDir);
      let sendKey: string | undefined;
      try {
        sendKey = sendKeyOf(request.headers['idempotency-key']);
      } catch (err) {
        await discard(form.files);
        throw err;
      }
      return ok(await ctx.chat.send(authOf(request).user, form, ctx.mediaUrl(request), sendKey));
    });

    app.put<{ Body: { id: string; receiveId?: string | null } }>('/chat/withdraw', { schema: { body: withdrawBody } }, async (request) =>
      ok(
        await ctx.chat.withdraw(authOf(request).user, {
          id: request.body.id,
          receiveId: request.body.receiveId ?? undefined,
        }),
      ),
    );
  };
}
