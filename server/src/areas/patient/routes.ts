import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { authOf } from '../../auth.js';
import type { AppContext } from '../../kernel/context.js';
import { ok } from '../../envelope.js';
import type { PatientListRequest } from './service.js';
import { currPageSchema, limitSchema, nameSchema } from '../../kernel/schemas.js';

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

/** A page of one of the doctor's lists of patients, filtered by name. */
const listBody = {
  type: 'object',
  required: ['currPage', 'limit'],
  properties: { currPage: currPageSchema, limit: limitSchema, name: nameSchema },
  additionalProperties: false,
} as const;

/** The appointment list asks for up to 500 rows at once (more are answered as 500). */
const appointBody = {
  ...listBody,
  properties: { ...listBody.properties, limit: { type: 'integer', minimum: 1, maximum: 100000 } },
} as const;

/** The case report list is answered whole: its page fields are taken and not read. */
const caseReportBody = {
  type: 'object',
  properties: { currPage: currPageSchema, limit: limitSchema, name: nameSchema, sortType: { type: ['string', 'null'], maxLength: 32 } },
  additionalProperties: false,
} as const;

/** The doctor's patients: the conversations, past ones, appointments, unanswered consultations and the case report list. */
export function patientRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.addHook('preHandler', ctx.requireSession);

    app.post<{ Body: { currPage: number; limit: number; name?: string | null } }>(
      '/patient/dchat',
      { schema: { body: dchatBody } },
      async (request) => ok(await ctx.chat.patientList(authOf(request).user, request.body)),
    );

    app.post<{ Body: PatientListRequest }>('/patient/history', { schema: { body: listBody } }, async (request) =>
      ok(await ctx.chat.patientList(authOf(request).user, request.body, { ended: true })),
    );

    app.post<{ Body: PatientListRequest }>('/patient/appoint', { schema: { body: appointBody } }, async (request) =>
      ok(await ctx.patient.appointList(authOf(request).user, request.body)),
    );

    app.post<{ Body: PatientListRequest }>('/patient/unconfirmed', { schema: { body: listBody } }, async (request) =>
      ok(await ctx.patient.unconfirmedList(authOf(request).user, request.body, ctx.mediaUrl(request))),
    );

    app.post<{ Body: { name?: string | null } }>('/patient/list', { schema: { body: caseReportBody } }, async (request) =>
      ok(await ctx.patient.caseReportList(authOf(request).user, request.body)),
    );
  };
}
