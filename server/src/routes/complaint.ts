/*
 * Lets a logged-in doctor file reports, page through them, read one and delete it. Each handler
 * takes the user from the request's session, hands him with the checked input to `ctx.forms` and
 * wraps the result with `ok`. Whose report an id belongs to is not checked here; the service gets
 * the user with the id for that.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { authOf } from '../auth.js';
import type { AppContext } from '../context.js';
import { ok } from '../envelope.js';
import { COMPLAINT_MEDIA_DIR, readUploadForm, type UploadFormRules } from '../media/uploads.js';
import { formMessages, PICTURES_MAX } from '../services/forms.js';
import { idParams } from './feedback.js';

/**
 * The limit on file parts lies five above the picture limit, so a form with one picture too many
 * still meets the rule of its own field. Both limits give the same refusal text.
 */
const submitForm: UploadFormRules = {
  folder: COMPLAINT_MEDIA_DIR,
  files: { picture: 'picture' },
  maxFileParts: PICTURES_MAX + 5,
  perField: { picture: { max: PICTURES_MAX, refusal: formMessages.tooManyPictures } },
  fieldTooLong: formMessages.fieldTooLong,
  tooManyFiles: formMessages.tooManyPictures,
};

/**
 * Pages count from 1; page 0 or a limit of 101 is refused before the handler runs.
 */
const listBody = {
  type: 'object',
  required: ['currPage', 'limit'],
  properties: {
    currPage: { type: 'integer', minimum: 1, maximum: 100000 },
    limit: { type: 'integer', minimum: 1, maximum: 100 },
  },
} as const;

/** A doctor's reports of patients: submitting, his history, one report, withdrawing it. */
export function complaintRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    // Fastify runs this hook after the schema checks and before the handler, so `authOf` finds a
    // session in every route below.
    app.addHook('preHandler', ctx.requireSession);

    app.post('/submit', async (request) => {
      // The upload is read inside the handler, hence only after the session check.
      const form = await readUploadForm(request, ctx.dataDir, submitForm);
      return ok(await ctx.forms.submitComplaint(authOf(request).user, form));
    });

    app.post<{ Body: { currPage: number; limit: number } }>('/list', { schema: { body: listBody } }, async (request) =>
      ok(await ctx.forms.complaintList(authOf(request).user, request.body)),
    );

    app.get<{ Params: { id: string } }>('/info/:id', { schema: { params: idParams } }, async (request) =>
      ok(await ctx.forms.complaintInfo(authOf(request).user, request.params.id)),
    );

    app.delete<{ Params: { id: string } }>('/delete/:id', { schema: { params: idParams } }, async (request) =>
      ok(await ctx.forms.deleteComplaint(authOf(request).user, request.params.id)),
    );
  };
}
