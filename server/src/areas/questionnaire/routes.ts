/*
 * Maps five HTTP endpoints onto the questionnaire service, with no rules of its own beyond the
 * schemas and the session hook. A request is validated, checked for a session and passed to
 * ctx.questionnaire, whose result ok wraps in the envelope. The answer sheet routes hand over the
 * logged-in user, while the blank questionnaires are read without one and so do not depend on who
 * asks.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { authOf } from '../../auth.js';
import type { AppContext } from '../../kernel/context.js';
import { answers, ListModelOf, ok } from '../../envelope.js';
import { IdParams } from '../../kernel/schemas.js';
import { AnswerListBody, ConfirmBody, EmptyBody, QaListMap, QaMap, QuestionInfoMap, QuestionListMap } from './schemas.js';

/** Survey questionnaires: the patients' answer sheets and their confirmation, and the service's blank questionnaires. */
export function questionnaireRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Fastify runs this after schema validation, so a malformed request gets 400 even without a
    // session.
    app.addHook('preHandler', ctx.requireSession);

    app.post(
      '/questionnaire/answer/list',
      { schema: { body: AnswerListBody, response: answers(ListModelOf(QuestionListMap)) } },
      async (request) => ok(await ctx.questionnaire.answerList(authOf(request).user, request.body)),
    );

    app.get('/questionnaire/answer/info/:id', { schema: { params: IdParams, response: answers(QuestionInfoMap) } }, async (request) =>
      ok(await ctx.questionnaire.answerInfo(authOf(request).user, request.params.id)),
    );

    app.post('/questionnaire/confirm', { schema: { body: ConfirmBody, response: answers(Type.Boolean()) } }, async (request) =>
      ok(await ctx.questionnaire.confirm(authOf(request).user, request.body)),
    );

    // The client has to send {}: a request with no body at all is refused with 400.
    app.post('/questionnaire/list', { schema: { body: EmptyBody, response: answers(Type.Array(QaListMap)) } }, async () =>
      ok(await ctx.questionnaire.list()),
    );

    app.get('/questionnaire/info/:id', { schema: { params: IdParams, response: answers(Type.Array(QaMap)) } }, async (request) =>
      ok(await ctx.questionnaire.info(request.params.id)),
    );
  };
}
