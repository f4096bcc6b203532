import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { authOf } from '../../auth.js';
import type { AppContext } from '../../kernel/context.js';
import { ok } from '../../envelope.js';
import { FEEDBACK_MEDIA_DIR, readUploadForm } from '../../media/uploads.js';
import type { FeedbackListRequest } from './service.js';
import { currPageSchema, idParams, limitSchema, nameSchema, picturesForm } from '../../kernel/schemas.js';

/** The confirmation form: its pictures come under the repeated key "images". */
const confirmForm = picturesForm(FEEDBACK_MEDIA_DIR, 'images');

/** A page of one of the doctor's feedback lists; `status` is taken and not read (only `handlerStatus` decides). */
const listBody = {
  type: 'object',
  required: ['currPage', 'limit'],
  properties: {
    currPage: currPageSchema,
    limit: limitSchema,
    name: nameSchema,
    handlerStatus: { type: ['string', 'null'], maxLength: 32 },
    status: { type: ['string', 'null'], maxLength: 32 },
  },
  additionalProperties: false,
} as const;

/** A patient's feedback form: reading it, the doctor's confirmation, and the doctor's feedback lists. */
export function feedbackRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.addHook('preHandler', ctx.requireSession);

    app.get<{ Params: { id: string } }>('/feedback/info/:id', { schema: { params: idParams } }, async (request) =>
      ok(await ctx.feedback.info(authOf(request).user, request.params.id, ctx.mediaUrl(request))),
    );

    app.post<{ Body: FeedbackListRequest }>('/feedback/unsubmit', { schema: { body: listBody } }, async (request) =>
      ok(await ctx.feedback.unsubmitList(authOf(request).user, request.body)),
    );

    app.post<{ Body: FeedbackListRequest }>('/feedback/list', { schema: { body: listBody } }, async (request) =>
      ok(await ctx.feedback.feedbackList(authOf(request).user, request.body)),
    );

    app.post('/feedback/confirm', async (request) => {
      const form = await readUploadForm(request, ctx.dataDir, confirmForm);
      return ok(await ctx.feedback.confirm(authOf(request).user, form));
    });
  };
}
