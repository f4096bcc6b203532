import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { authOf } from '../../auth.js';
import type { AppContext } from '../../kernel/context.js';
import { ok } from '../../envelope.js';
import type { OpinionConfirmBody } from './service.js';
import { idParams } from '../../kernel/schemas.js';

const text = { type: ['string', 'null'], maxLength: 500 } as const;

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
  additionalProperties: false,
} as const;

/**
 * A patient's consultation request, and the doctor's advice for it (the information-confirmation
 * form) and how that reads.
 */
export function consultationRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.addHook('preHandler', ctx.requireSession);

    app.get<{ Params: { id: string } }>('/consultation/info/:id', { schema: { params: idParams } }, async (request) =>
      ok(await ctx.consultation.info(authOf(request).user, request.params.id, ctx.mediaUrl(request))),
    );

    app.post<{ Body: OpinionConfirmBody }>('/opinion/confirm', { schema: { body: opinionBody } }, async (request) =>
      ok(await ctx.consultation.answer(authOf(request).user, request.body, ctx.mediaUrl(request))),
    );

    app.get<{ Params: { id: string } }>('/opinion/result/:id', { schema: { params: idParams } }, async (request) =>
      ok(await ctx.consultation.opinionResult(authOf(request).user, request.params.id)),
    );
  };
}
