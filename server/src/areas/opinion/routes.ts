/*
 * Exposes the opinion service's two changes as POST routes. A request passes the body schema and
 * the session hook, then its handler gives the session's user and the body to the service and
 * wraps the returned `true` in the envelope.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { authOf } from '../../auth.js';
import type { AppContext } from '../../kernel/context.js';
import { answers, ok } from '../../envelope.js';
import { OpinionDateBody, OpinionUpdateBody } from './schemas.js';

/** The doctor's changes to a treatment opinion from the case record: patient info and treatment date. */
export function opinionRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Registered on the plugin's own instance, so it covers both routes below; `authOf` in the
    // handlers relies on it.
    app.addHook('preHandler', ctx.requireSession);

    app.post('/opinion/update', { schema: { body: OpinionUpdateBody, response: answers(Type.Boolean()) } }, async (request) =>
      ok(await ctx.opinion.update(authOf(request).user, request.body)),
    );

    app.post('/opinion/changeDate', { schema: { body: OpinionDateBody, response: answers(Type.Boolean()) } }, async (request) =>
      ok(await ctx.opinion.changeDate(authOf(request).user, request.body)),
    );
  };
}
