/*
 * Exposes the phrase lists read-only to users with a session. Neither handler looks at who is
 * asking, so the answers don't depend on the user or role.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../kernel/context.js';
import { answers, ok } from '../../envelope.js';
import { DiseaseParams, Phrases } from './schemas.js';

/** The quick-reply texts of the chat's input bar, and the common advice phrases of a disease. */
export function phrasesRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    app.addHook('preHandler', ctx.requireSession);
    app.get('/advise/list', { schema: { response: answers(Phrases) } }, async () => ok(await ctx.phrases.quickReplies()));
    // The schema bounds only the id's length, so an unknown id reaches the query and gives an
    // empty list.
    app.get('/advise/list/:diseaseId', { schema: { params: DiseaseParams, response: answers(Phrases) } }, async (request) =>
      ok(await ctx.phrases.ofDisease(request.params.diseaseId)),
    );
  };
}
