/*
 * Exposes the chat service over HTTP. Each handler takes the user from authOf rather than from the
 * body, delegates to ctx.chat and wraps the result with ok. TypeBox schemas check the JSON bodies;
 * sending reads its own form instead.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { authOf } from '../../auth.js';
import type { AppContext } from '../../kernel/context.js';
import { answers, ok } from '../../envelope.js';
import { discard, readChatForm } from '../../media/uploads.js';
import { ChatListBody, ChatPage, HistoryBody, WithdrawBody } from './schemas.js';
import { sendKeyOf } from './service.js';

/** The conversation: its pages, sending, withdrawing and the full history. */
export function chatRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Fastify runs preHandler hooks after body validation, so a malformed body is refused before
    // the session check.
    app.addHook('preHandler', ctx.requireSession);

    app.post('/chat/list', { schema: { body: ChatListBody, response: answers(ChatPage) } }, async (request) =>
      ok(await ctx.chat.chatList(authOf(request).user, request.body, ctx.mediaUrl(request))),
    );

    // An omitted limit becomes 10, while a given 25 stays 25.
    app.post('/chat/history', { schema: { body: HistoryBody, response: answers(ChatPage) } }, async (request) =>
      ok(await ctx.chat.history(authOf(request).user, { ...request.body, limit: request.body.limit ?? 10 }, ctx.mediaUrl(request))),
    );

    app.post('/chat/send', { schema: { response: answers(Type.Boolean()) } }, async (request) => {
      const form = await readChatForm(request, ctx.dataDir);
      let sendKey: string | undefined;
      try {
        sendKey = sendKeyOf(request.headers['idempotency-key']);
      } catch (err) {
        // The form was read before the key was checked, so its files must be dropped here; a
        // rejected key never reaches send.
        await discard(form.files);
        throw err;
      }
      return ok(await ctx.chat.send(authOf(request).user, form, ctx.mediaUrl(request), sendKey));
    });

    // The body may carry a null receiveId; it becomes undefined, so the service sees null and
    // absent alike.
    app.put('/chat/withdraw', { schema: { body: WithdrawBody, response: answers(Type.Boolean()) } }, async (request) =>
      ok(
        await ctx.chat.withdraw(authOf(request).user, {
          id: request.body.id,
          receiveId: request.body.receiveId ?? undefined,
        }),
      ),
    );
  };
}
