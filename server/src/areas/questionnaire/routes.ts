import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { authOf } from '../../auth.js';
import type { AppContext } from '../../kernel/context.js';
import { ok } from '../../envelope.js';
import type { AnswerListRequest, ConfirmRequest } from './service.js';
import { currPageSchema, idParams, limitSchema } from '../../kernel/schemas.js';

const answerListBody = {
  type: 'object',
  required: ['currPage', 'limit', 'status'],
  properties: {
    currPage: currPageSchema,
    limit: limitSchema,
    status: { type: 'string', maxLength: 32 },
    keyword: { type: ['string', 'null'], maxLength: 50 },
  },
  additionalProperties: false,
} as const;

const confirmBody = {
  type: 'object',
  required: ['id'],
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 64 },
    // Longer than a diagnosis may be, so that the refusal says why.
    diagnosis: { type: ['string', 'null'], maxLength: 2000 },
    diseaseId: { type: ['string', 'null'], maxLength: 64 },
  },
  additionalProperties: false,
} as const;

/** The questionnaire list is asked with an empty object. */
const emptyBody = { type: 'object', additionalProperties: false } as const;

/** Survey questionnaires: the patients' answer sheets and their confirmation, and the service's blank questionnaires. */
export function questionnaireRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.addHook('preHandler', ctx.requireSession);

    app.post<{ Body: AnswerListRequest }>('/questionnaire/answer/list', { schema: { body: answerListBody } }, async (request) =>
      ok(await ctx.questionnaire.answerList(authOf(request).user, request.body)),
    );

    app.get<{ Params: { id: string } }>('/questionnaire/answer/info/:id', { schema: { params: idParams } }, async (request) =>
      ok(await ctx.questionnaire.answerInfo(authOf(request).user, request.params.id)),
    );

    app.post<{ Body: ConfirmRequest }>('/questionnaire/confirm', { schema: { body: confirmBody } }, async (request) =>
      ok(await ctx.questionnaire.confirm(authOf(request).user, request.body)),
    );

    app.post('/questionnaire/list', { schema: { body: emptyBody } }, async () => ok(await ctx.questionnaire.list()));

    app.get<{ Params: { id: string } }>('/questionnaire/info/:id', { schema: { params: idParams } }, async (request) =>
      ok(await ctx.questionnaire.info(request.params.id)),
    );
  };
}
