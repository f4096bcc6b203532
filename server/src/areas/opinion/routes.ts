import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { authOf } from '../../auth.js';
import type { AppContext } from '../../kernel/context.js';
import { ok } from '../../envelope.js';
import type { OpinionDateBody, OpinionUpdateBody } from './service.js';

const id = { type: 'string', minLength: 1, maxLength: 64 } as const;
const text = { type: ['string', 'null'], maxLength: 2000 } as const;

const updateBody = {
  type: 'object',
  required: ['id'],
  properties: { id, patientComplaint: text, patientNum: text },
  additionalProperties: false,
} as const;

const dateBody = {
  type: 'object',
  required: ['id', 'appointDate'],
  properties: {
    id,
    appointDate: { type: 'string', maxLength: 20 },
    appointTime: { type: ['string', 'null'], maxLength: 8 },
    diagnosis: text,
  },
  additionalProperties: false,
} as const;

/** The doctor's changes to a treatment opinion from the case record: patient info and treatment date. */
export function opinionRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.addHook('preHandler', ctx.requireSession);

    app.post<{ Body: OpinionUpdateBody }>('/opinion/update', { schema: { body: updateBody } }, async (request) =>
      ok(await ctx.opinion.update(authOf(request).user, request.body)),
    );

    app.post<{ Body: OpinionDateBody }>('/opinion/changeDate', { schema: { body: dateBody } }, async (request) =>
      ok(await ctx.opinion.changeDate(authOf(request).user, request.body)),
    );
  };
}
