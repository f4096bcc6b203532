import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { authOf } from '../../auth.js';
import type { AppContext } from '../../kernel/context.js';
import { ok } from '../../envelope.js';
import { COMPLAINT_MEDIA_DIR, readUploadForm } from '../../media/uploads.js';
import { currPageSchema, idParams, limitSchema, picturesForm } from '../../kernel/schemas.js';

const submitForm = picturesForm(COMPLAINT_MEDIA_DIR, 'picture');

const listBody = {
  type: 'object',
  required: ['currPage', 'limit'],
  properties: { currPage: currPageSchema, limit: limitSchema },
  additionalProperties: false,
} as const;

/** A doctor's reports of patients: submitting, his history, one report, withdrawing it. */
export function complaintRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    app.addHook('preHandler', ctx.requireSession);

    app.post('/complaint/submit', async (request) => {
      const form = await readUploadForm(request, ctx.dataDir, submitForm);
      return ok(await ctx.complaint.submit(authOf(request).user, form));
    });

    app.post<{ Body: { currPage: number; limit: number } }>('/complaint/list', { schema: { body: listBody } }, async (request) =>
      ok(await ctx.complaint.list(authOf(request).user, request.body, ctx.mediaUrl(request))),
    );

    app.get<{ Params: { id: string } }>('/complaint/info/:id', { schema: { params: idParams } }, async (request) =>
      ok(await ctx.complaint.info(authOf(request).user, request.params.id, ctx.mediaUrl(request))),
    );

    app.delete<{ Params: { id: string } }>('/complaint/delete/:id', { schema: { params: idParams } }, async (request) =>
      ok(await ctx.complaint.remove(authOf(request).user, request.params.id)),
    );
  };
}
