/*
 * Serves the doctor's patient lists over POST, with page and filter fields in the body. Each
 * handler takes the user from the session, passes it with the validated body to the chat or
 * patient service, and wraps the result with `ok`. The handlers hold no rules of their own: the
 * patient service checks the role and caps page sizes.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { authOf } from '../../auth.js';
import type { AppContext } from '../../kernel/context.js';
import { answers, ListModelOf, ok } from '../../envelope.js';
import { PatientRecord } from '../chat/index.js';
import { AppointBody, CaseReportBody, CaseReportMap, PatientListBody, ReservedMap, UnconfirmedMap } from './schemas.js';

const PatientList = ListModelOf(PatientRecord);

/** The doctor's patients: the conversations, past ones, appointments, unanswered consultations and the case report list. */
export function patientRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Fastify validates the body before preHandler hooks, so a malformed body is refused before
    // the session is checked.
    app.addHook('preHandler', ctx.requireSession);

    app.post('/patient/dchat', { schema: { body: PatientListBody, response: answers(PatientList) } }, async (request) =>
      ok(await ctx.chat.patientList(authOf(request).user, request.body)),
    );

    // Same query as `/patient/dchat`; only `ended: true` switches it to past conversations.
    app.post('/patient/history', { schema: { body: PatientListBody, response: answers(PatientList) } }, async (request) =>
      ok(await ctx.chat.patientList(authOf(request).user, request.body, { ended: true })),
    );

    // A limit of 2000 passes this schema, then `appointList` caps the page at 500.
    app.post('/patient/appoint', { schema: { body: AppointBody, response: answers(ListModelOf(ReservedMap)) } }, async (request) =>
      ok(await ctx.patient.appointList(authOf(request).user, request.body)),
    );

    app.post(
      '/patient/unconfirmed',
      { schema: { body: PatientListBody, response: answers(ListModelOf(UnconfirmedMap)) } },
      async (request) => ok(await ctx.patient.unconfirmedList(authOf(request).user, request.body, ctx.mediaUrl(request))),
    );

    // A plain array without a total, since `caseReportList` returns every matching row.
    app.post('/patient/list', { schema: { body: CaseReportBody, response: answers(Type.Array(CaseReportMap)) } }, async (request) =>
      ok(await ctx.patient.caseReportList(authOf(request).user, request.body)),
    );
  };
}
