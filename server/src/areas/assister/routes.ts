/*
 * Maps three POST endpoints onto the assister service, passing the session's user and the
 * schema-checked body and wrapping each result in the envelope. No role is checked here: each
 * service method starts with requireAssistant.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { authOf } from '../../auth.js';
import type { AppContext } from '../../kernel/context.js';
import { answers, ListModelOf, ok } from '../../envelope.js';
import { AllPatientListBody, AssisterPatientMap, DoctorGroups, DoctorListBody, PatientListBody } from './schemas.js';

/** The assistant's workbench: the doctors he works for and their patients. */
export function assisterRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    // The handlers read authOf(request).user, so this hook must run before them. Fastify validates
    // the body before preHandler, so a malformed body is refused ahead of the session check.
    app.addHook('preHandler', ctx.requireSession);

    app.post('/assister/list', { schema: { body: DoctorListBody, response: answers(DoctorGroups) } }, async (request) =>
      ok(await ctx.assister.doctorList(authOf(request).user, request.body, ctx.mediaUrl(request))),
    );

    app.post(
      '/assister/patientList',
      { schema: { body: PatientListBody, response: answers(Type.Array(AssisterPatientMap)) } },
      async (request) => ok(await ctx.assister.patientList(authOf(request).user, request.body)),
    );

    // Answers a list model with the total count, where patientList answers a bare array.
    app.post(
      '/assister/allPatientList',
      { schema: { body: AllPatientListBody, response: answers(ListModelOf(AssisterPatientMap)) } },
      async (request) => ok(await ctx.assister.allPatientList(authOf(request).user, request.body)),
    );
  };
}
