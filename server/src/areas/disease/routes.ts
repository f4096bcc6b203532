import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../kernel/context.js';
import { ok } from '../../envelope.js';

/** The diseases a doctor diagnoses from (reference data, for any logged-in user). */
export function diseaseRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.addHook('preHandler', ctx.requireSession);
    app.get('/disease/select', async () => ok(await ctx.disease.list()));
  };
}
