/*
 * Maps four HTTP calls onto the feedback service and wraps each result in the answer envelope.
 * Handlers pass on the session's user and leave ownership, state and content checks to the
 * service, whose errors they let through.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { authOf } from '../../auth.js';
import type { AppContext } from '../../kernel/context.js';
import { answers, ListModelOf, ok } from '../../envelope.js';
import { FEEDBACK_MEDIA_DIR, readUploadForm } from '../../media/uploads.js';
import { IdParams, picturesForm } from '../../kernel/schemas.js';
import { FeedbackInfoMap, FeedbackListBody, FeedbackListItem } from './schemas.js';

/** The confirmation form: its pictures come under the repeated key "images". */
const confirmForm = picturesForm(FEEDBACK_MEDIA_DIR, 'images');

const FeedbackList = ListModelOf(FeedbackListItem);

/** A patient's feedback form: reading it, the doctor's confirmation, and the doctor's feedback lists. */
export function feedbackRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Fastify validates params and bodies before `preHandler`, so a malformed request is refused
    // before the session is looked at.
    app.addHook('preHandler', ctx.requireSession);

    app.get('/feedback/info/:id', { schema: { params: IdParams, response: answers(FeedbackInfoMap) } }, async (request) =>
      ok(await ctx.feedback.info(authOf(request).user, request.params.id, ctx.mediaUrl(request))),
    );

    app.post('/feedback/unsubmit', { schema: { body: FeedbackListBody, response: answers(FeedbackList) } }, async (request) =>
      ok(await ctx.feedback.unsubmitList(authOf(request).user, request.body)),
    );

    app.post('/feedback/list', { schema: { body: FeedbackListBody, response: answers(FeedbackList) } }, async (request) =>
      ok(await ctx.feedback.feedbackList(authOf(request).user, request.body)),
    );

    // Has no body schema because the handler reads the multipart form itself, after the session
    // check. The service discards the uploaded files in its `finally`, so nothing needs cleaning
    // up here once `confirm` has been called.
    app.post('/feedback/confirm', { schema: { response: answers(Type.Boolean()) } }, async (request) => {
      const form = await readUploadForm(request, ctx.dataDir, confirmForm);
      return ok(await ctx.feedback.confirm(authOf(request).user, form));
    });
  };
}
