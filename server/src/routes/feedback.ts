import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { authOf } from '../auth.js';
import type { AppContext } from '../context.js';
import { ok } from '../envelope.js';
import { FEEDBACK_MEDIA_DIR, readUploadForm, type UploadFormRules } from '../media/uploads.js';
import { formMessages, PICTURES_MAX } from '../services/forms.js';

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/** The confirmation form: text parts and up to three pictures under the repeated key "images". */
const confirmForm: UploadFormRules = {
  folder: FEEDBACK_MEDIA_DIR,
  files: { images: 'picture' },
  maxFileParts: PICTURES_MAX + 5,
  perField: { images: { max: PICTURES_MAX, refusal: formMessages.tooManyPictures } },
  fieldTooLong: formMessages.fieldTooLong,
  tooManyFiles: formMessages.tooManyPictures,
};

/** A patient's feedback form: reading it and the doctor's confirmation. */
export function feedbackRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.addHook('preHandler', ctx.requireSession);

    app.get<{ Params: { id: string } }>('/info/:id', { schema: { params: idParams } }, async (request) =>
      ok(await ctx.forms.feedbackInfo(authOf(request).user, request.params.id, ctx.mediaUrl(request))),
    );

    app.post('/confirm', async (request) => {
      const form = await readUploadForm(request, ctx.dataDir, confirmForm);
      return ok(await ctx.forms.confirmFeedback(authOf(request).user, form));
    });
  };
}
