/*
 * Registers the one GET route that serves a treatment-notes page, passing the path's id to the
 * service and wrapping the result in the answer envelope.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../kernel/context.js';
import { answers, ok } from '../../envelope.js';
import { IdParams } from '../../kernel/schemas.js';
import { MatterPage } from './schemas.js';

/** Treatment-notes pages: public (no session), the patient's side opens them too. */
export function matterRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    // No `requireSession` preHandler here, unlike /login/validate; the service's error for an
    // unknown id passes through uncaught.
    app.get('/login/matter/:id', { schema: { params: IdParams, response: answers(MatterPage) } }, async (request) =>
      ok(await ctx.matter.page(request.params.id)),
    );
  };
}
