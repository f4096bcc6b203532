/*
 * Defines four Fastify plugins that expose ctx.forms over HTTP: consultations, the doctor's
 * advice, the disease list and the treatment notes. A request is checked against its route's
 * schema where it has one, then a handler passes the input to ctx.forms and wraps the result with
 * ok. The first three plugins put ctx.requireSession in front of their handlers; the last one
 * doesn't.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { authOf } from '../auth.js';
import type { AppContext } from '../context.js';
import { ok } from '../envelope.js';
import type { OpinionConfirmBody } from '../services/forms.js';
import { idParams } from './schemas.js';

/**
 * Shared by the free-text fields below: null is accepted, and so is text of up to 500 characters,
 * while 501 are refused.
 */
const text = { type: ['string', 'null'], maxLength: 500 } as const;

/**
 * Only consultationId has to be present. The other fields may be missing or null, so the service
 * has to cope with both.
 */
const opinionBody = {
  type: 'object',
  required: ['consultationId'],
  properties: {
    consultationId: { type: 'string', maxLength: 64 },
    patientNum: text,
    patientComplaint: text,
    diseaseId: { type: ['string', 'null'], maxLength: 64 },
    diagnosis: text,
    diagnoseChecked: text,
    diagnosisOther: text,
    diagnosisDesc: text,
    treatmentOther: text,
    opinion: text,
    appointDate: { type: ['string', 'null'], maxLength: 20 },
    appointTime: { type: ['string', 'null'], maxLength: 8 },
  },
} as const;

/** A patient's consultation request. */
export function consultationRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    // Fastify validates the schema before preHandler hooks run, so a malformed request is turned
    // down before the session is looked at.
    app.addHook('preHandler', ctx.requireSession);
    app.get<{ Params: { id: string } }>('/info/:id', { schema: { params: idParams } }, async (request) =>
      ok(await ctx.forms.consultationInfo(authOf(request).user, request.params.id, ctx.mediaUrl(request))),
    );
  };
}

/** The doctor's advice for a consultation (the information-confirmation form) and how it reads. */
export function opinionRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.addHook('preHandler', ctx.requireSession);

    app.post<{ Body: OpinionConfirmBody }>('/confirm', { schema: { body: opinionBody } }, async (request) =>
      ok(await ctx.forms.confirmOpinion(authOf(request).user, request.body, ctx.mediaUrl(request))),
    );

    app.get<{ Params: { id: string } }>('/result/:id', { schema: { params: idParams } }, async (request) =>
      ok(await ctx.forms.opinionResult(authOf(request).user, request.params.id)),
    );
  };
}

/** The diseases a doctor diagnoses from (reference data, for any logged-in user). */
export function diseaseRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.addHook('preHandler', ctx.requireSession);
    // No user is passed on, so the list can't depend on who asks.
    app.get('/select', async () => ok(await ctx.forms.diseases()));
  };
}

/** Treatment-notes pages: public, the patient's side opens them too. */
export function matterRoutes(ctx: AppContext): FastifyPluginAsync {
  // Without the session hook there is no user to ask authOf for, so only the id reaches the
  // service.
  return async (app: FastifyInstance) => {
    app.get<{ Params: { id: string } }>('/:id', { schema: { params: idParams } }, async (request) =>
      ok(await ctx.forms.matter(request.params.id)),
    );
  };
}
