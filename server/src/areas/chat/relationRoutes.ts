import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { authOf } from '../../auth.js';
import type { AppContext } from '../../kernel/context.js';
import { ok } from '../../envelope.js';
import { noBody, relationParams } from '../../kernel/schemas.js';

const freeTimeBody = {
  type: 'object',
  required: ['freeTime', 'relationId'],
  properties: { freeTime: { type: 'string', maxLength: 32 }, relationId: { type: 'string', maxLength: 64 } },
  additionalProperties: false,
} as const;

/** The doctor–patient relation itself: the free-consultation period, ending the contact and the follow-up reminder. */
export function relationRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.addHook('preHandler', ctx.requireSession);

    app.post<{ Body: { freeTime: string; relationId: string } }>(
      '/relation/free-time',
      { schema: { body: freeTimeBody } },
      async (request) => ok(await ctx.chat.setFreeTime(authOf(request).user, request.body)),
    );

    app.delete<{ Params: { relationId: string } }>(
      '/relation/relieve/:relationId',
      {
        schema: {
          params: { type: 'object', required: ['relationId'], properties: { relationId: { type: 'string', maxLength: 64 } } },
        },
      },
      async (request) => ok(await ctx.chat.relieve(authOf(request).user, request.params.relationId)),
    );

    app.put<{ Params: { relationId: string } }>(
      '/relation/reminder/:relationId',
      { schema: { params: relationParams }, preValidation: noBody },
      async (request) => ok(await ctx.patient.remind(authOf(request).user, request.params.relationId, ctx.mediaUrl(request))),
    );
  };
}
