/*
 * Exposes the complaint service as four HTTP endpoints. A request first passes the session check,
 * then its handler hands the session's user and the input to the service and wraps the result in
 * the common envelope. The rule that only doctors may use these endpoints is left to the service.
 * Listing and reading also pass a mediaUrl made for the request, which the service uses to build
 * picture addresses.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { authOf } from '../../auth.js';
import type { AppContext } from '../../kernel/context.js';
import { answers, ListModelOf, ok } from '../../envelope.js';
import { COMPLAINT_MEDIA_DIR, readUploadForm } from '../../media/uploads.js';
import { IdParams, PageBody, picturesForm } from '../../kernel/schemas.js';
import { ReportingMap } from './schemas.js';

/**
 * Uses the same folder constant as the service's remove, which looks there for the files to
 * delete.
 */
const submitForm = picturesForm(COMPLAINT_MEDIA_DIR, 'picture');

/** A doctor's reports of patients: submitting, his history, one report, withdrawing it. */
export function complaintRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    // Fastify applies a hook to the plugin that adds it, so this covers the routes below.
    app.addHook('preHandler', ctx.requireSession);

    app.post('/complaint/submit', { schema: { response: answers(Type.Boolean()) } }, async (request) => {
      // The service takes over the uploaded files from here and discards them itself, even when it
      // refuses the report.
      const form = await readUploadForm(request, ctx.dataDir, submitForm);
      return ok(await ctx.complaint.submit(authOf(request).user, form));
    });

    app.post('/complaint/list', { schema: { body: PageBody, response: answers(ListModelOf(ReportingMap)) } }, async (request) =>
      ok(await ctx.complaint.list(authOf(request).user, request.body, ctx.mediaUrl(request))),
    );

    app.get('/complaint/info/:id', { schema: { params: IdParams, response: answers(ReportingMap) } }, async (request) =>
      ok(await ctx.complaint.info(authOf(request).user, request.params.id, ctx.mediaUrl(request))),
    );

    app.delete('/complaint/delete/:id', { schema: { params: IdParams, response: answers(Type.Boolean()) } }, async (request) =>
      ok(await ctx.complaint.remove(authOf(request).user, request.params.id)),
    );
  };
}
