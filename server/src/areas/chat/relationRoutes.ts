/*
 * Exposes the doctor's actions on a relation as HTTP routes. Each handler takes the user from the
 * session, passes him on with the checked input and wraps the result in the envelope; whether he
 * may act on that relation is left to the services.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { authOf } from '../../auth.js';
import type { AppContext } from '../../kernel/context.js';
import { answers, ok } from '../../envelope.js';
import { noBody, RelationParams } from '../../kernel/schemas.js';
import { FreeTimeAnswer, FreeTimeBody, RelieveParams } from './schemas.js';

/** The doctor–patient relation itself: the free-consultation period, ending the contact and the follow-up reminder. */
export function relationRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Must cover the routes below, whose handlers read the user with authOf. Fastify validates
    // before preHandler, so malformed input is refused ahead of a missing session.
    app.addHook('preHandler', ctx.requireSession);

    app.post('/relation/free-time', { schema: { body: FreeTimeBody, response: answers(FreeTimeAnswer) } }, async (request) =>
      ok(await ctx.chat.setFreeTime(authOf(request).user, request.body)),
    );

    app.delete('/relation/relieve/:relationId', { schema: { params: RelieveParams, response: answers(Type.Boolean()) } }, async (request) =>
      ok(await ctx.chat.relieve(authOf(request).user, request.params.relationId)),
    );

    // Goes to the patient service, unlike the two above.
    app.put(
      '/relation/reminder/:relationId',
      { schema: { params: RelationParams, response: answers(Type.Boolean()) }, preValidation: noBody },
      async (request) => ok(await ctx.patient.remind(authOf(request).user, request.params.relationId, ctx.mediaUrl(request))),
    );
  };
}
