import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context.js';
import { ok } from '../envelope.js';

/** The quick-reply texts offered in the chat's input bar. */
export function adviseRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.addHook('preHandler', ctx.requireSession);
    app.get('/list', async () => ok(await ctx.chat.adviseList()));
  };
}
