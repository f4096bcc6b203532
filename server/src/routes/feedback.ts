import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { authOf } from '../auth.js';
import type { AppContext } from '../context.js';
import { ok } from '../envelope.js';
import { FEEDBACK_MEDIA_DIR, readUploadForm } from '../media/uploads.js';
import { idParams, picturesForm } from './schemas.js';

/** The confirmation form: its pictures come under the repeated key "images". */
const confirmForm = picturesForm(FEEDBACK_MEDIA_DIR, 'images');

/** A patient's feedback form: reading it and the doctor's confirmation. */
export function feedbackRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.addHook('preHandler', ctx.requireSession);

    app.get<{ Params: { id: string } }>('/feedback/info/:id', { schema: { params: idParams } }, async (request) =>
      ok(await ctx.feedback.info(authOf(request).user, request.params.id, ctx.mediaUrl(request))),
    );

    app.post('/feedback/confirm', async (request) => {
      const form = await readUploadForm(request, ctx.dataDir, confirmForm);
      return ok(await ctx.feedback.confirm(authOf(request).user, form));
    });
  };
}
