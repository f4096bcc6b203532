/*
 * Connects three HTTP routes to the consultation service. A request first passes the session
 * check, then the schema check of its parameters or body; the handler hands the session's user to
 * the service and wraps the result in the common envelope.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { authOf } from '../../auth.js';
import type { AppContext } from '../../kernel/context.js';
import { answers, ok } from '../../envelope.js';
import { IdParams } from '../../kernel/schemas.js';
import { ConsultationMap, OpinionConfirmBody, OpinionResultMap } from './schemas.js';

/**
 * A patient's consultation request, and the doctor's advice for it (the information-confirmation
 * form) and how that reads.
 */
export function consultationRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Applies to the routes registered in this plugin, and they need it: authOf reads the
    // session's user in each handler.
    app.addHook('preHandler', ctx.requireSession);

    app.get('/consultation/info/:id', { schema: { params: IdParams, response: answers(ConsultationMap) } }, async (request) =>
      ok(await ctx.consultation.info(authOf(request).user, request.params.id, ctx.mediaUrl(request))),
    );

    // The answer is the advice's id.
    app.post('/opinion/confirm', { schema: { body: OpinionConfirmBody, response: answers(Type.String()) } }, async (request) =>
      ok(await ctx.consultation.answer(authOf(request).user, request.body, ctx.mediaUrl(request))),
    );

    // Takes no media address builder, since an advice has no pictures.
    app.get('/opinion/result/:id', { schema: { params: IdParams, response: answers(OpinionResultMap) } }, async (request) =>
      ok(await ctx.consultation.opinionResult(authOf(request).user, request.params.id)),
    );
  };
}
