import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../kernel/context.js';
import { ok } from '../../envelope.js';
import { idParams } from '../../kernel/schemas.js';

/** Treatment-notes pages: public (no session), the patient's side opens them too. */
export function matterRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.get<{ Params: { id: string } }>('/login/matter/:id', { schema: { params: idParams } }, async (request) =>
      ok(await ctx.matter.page(request.params.id)),
    );
  };
}
