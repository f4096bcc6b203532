/*
 * Publishes the disease list as a single GET route, which wraps the service's result in the
 * envelope.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../../kernel/context.js';
import { answers, ok } from '../../envelope.js';
import { DiseaseMap } from './schemas.js';

/** The diseases a doctor diagnoses from (reference data, for any logged-in user). */
export function diseaseRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Fastify runs this hook for the routes registered in this plugin's scope, so a route added
    // below gets the session check too.
    app.addHook('preHandler', ctx.requireSession);
    app.get('/disease/select', { schema: { response: answers(Type.Array(DiseaseMap)) } }, async () => ok(await ctx.disease.list()));
  };
}
