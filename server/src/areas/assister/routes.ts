import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { authOf } from '../../auth.js';
import type { AppContext } from '../../kernel/context.js';
import { ok } from '../../envelope.js';
import type { AllPatientRequest, AssisterPatientRequest } from './service.js';
import { currPageSchema, limitSchema, nameSchema } from '../../kernel/schemas.js';

const doctorListBody = {
  type: 'object',
  properties: { name: nameSchema },
  additionalProperties: false,
} as const;

const patientListBody = {
  type: 'object',
  required: ['doctorId', 'isRelieve', 'currPage', 'limit'],
  properties: {
    sortType: { type: ['string', 'null'], maxLength: 32 },
    doctorId: { type: 'string', minLength: 1, maxLength: 64 },
    isRelieve: { type: 'boolean' },
    currPage: currPageSchema,
    limit: limitSchema,
    name: nameSchema,
  },
  additionalProperties: false,
} as const;

const allPatientListBody = {
  type: 'object',
  required: ['currPage', 'limit'],
  properties: { isRelieve: { type: 'boolean' }, currPage: currPageSchema, limit: limitSchema, name: nameSchema },
  additionalProperties: false,
} as const;

/** The assistant's workbench: the doctors he works for and their patients. */
export function assisterRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.addHook('preHandler', ctx.requireSession);

    app.post<{ Body: { name?: string | null } }>('/assister/list', { schema: { body: doctorListBody } }, async (request) =>
      ok(await ctx.assister.doctorList(authOf(request).user, request.body, ctx.mediaUrl(request))),
    );

    app.post<{ Body: AssisterPatientRequest }>('/assister/patientList', { schema: { body: patientListBody } }, async (request) =>
      ok(await ctx.assister.patientList(authOf(request).user, request.body)),
    );

    app.post<{ Body: AllPatientRequest }>('/assister/allPatientList', { schema: { body: allPatientListBody } }, async (request) =>
      ok(await ctx.assister.allPatientList(authOf(request).user, request.body)),
    );
  };
}
