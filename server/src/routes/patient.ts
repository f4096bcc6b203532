/*
 * Answers a page of the logged-in doctor's conversations, optionally narrowed by a name, by
 * passing the checked body and the session's user to `ctx.chat`.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { authOf } from '../auth.js';
import type { AppContext } from '../context.js';
import { ok } from '../envelope.js';
import { currPageSchema, limitSchema } from './schemas.js';

/**
 * The name may be missing, null or up to 50 characters long; page and limit must be present.
 */
const dchatBody = {
  type: 'object',
  required: ['currPage', 'limit'],
  properties: {
    currPage: currPageSchema,
    limit: limitSchema,
    name: { type: ['string', 'null'], maxLength: 50 },
  },
  additionalProperties: false,
} as const;

/** The doctor's patients: the list of conversations. */
export function patientRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    // Without this hook the handler would have no session from which `authOf` takes the doctor.
    app.addHook('preHandler', ctx.requireSession);

    app.post<{ Body: { currPage: number; limit: number; name?: string | null } }>(
      '/patient/dchat',
      { schema: { body: dchatBody } },
      async (request) => ok(await ctx.chat.patientList(authOf(request).user, request.body)),
    );
  };
}
