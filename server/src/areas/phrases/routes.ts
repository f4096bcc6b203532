import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../kernel/context.js';
import { ok } from '../../envelope.js';

const diseaseParams = {
  type: 'object',
  required: ['diseaseId'],
  properties: { diseaseId: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/** The quick-reply texts of the chat's input bar, and the common advice phrases of a disease. */
export function phrasesRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.addHook('preHandler', ctx.requireSession);
    app.get('/advise/list', async () => ok(await ctx.phrases.quickReplies()));
    app.get<{ Params: { diseaseId: string } }>('/advise/list/:diseaseId', { schema: { params: diseaseParams } }, async (request) =>
      ok(await ctx.phrases.ofDisease(request.params.diseaseId)),
    );
  };
}
