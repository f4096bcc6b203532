/*
 * Exposes the case record over HTTP, handing each request to `ctx.case` and wrapping the result
 * with `ok`. The session hook runs ahead of the handlers, which take the user from `authOf` and
 * leave access checks to the service. Handlers that answer with pictures also pass
 * `ctx.mediaUrl(request)`, from which the service builds picture addresses. Saving is the
 * exception in shape: its body is an upload form read under `noteForm`, not a schema-checked one.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { authOf } from '../../auth.js';
import type { AppContext } from '../../kernel/context.js';
import { answers, ListModelOf, ok } from '../../envelope.js';
import { CASE_MEDIA_DIR, readUploadForm, type UploadFormRules } from '../../media/uploads.js';
import { NOTE_PICTURES_MAX, caseMessages, notePictureFields } from './service.js';
import { formPartMessages } from '../../kernel/formParts.js';
import { IdParams, noBody, RelationParams } from '../../kernel/schemas.js';
import { CaseClipData, CourseClipMap, NoteListBody } from './schemas.js';

/**
 * Part names come from the service's table, so both agree on them. With three kinds the limits
 * below work out at 3 * 9 + 3 = 30 file parts and 10 + 3 * 9 = 37 fields.
 */
const kinds = Object.keys(notePictureFields);

/**
 * A course note's form: its text parts, one `urls` part per picture removed, and up to 9
 * pictures of each kind, in any order.
 */
const noteForm: UploadFormRules = {
  folder: CASE_MEDIA_DIR,
  files: Object.fromEntries(kinds.map((field) => [field, 'picture' as const])),
  maxFileParts: kinds.length * NOTE_PICTURES_MAX + 3,
  perField: Object.fromEntries(
    kinds.map((field) => [field, { max: NOTE_PICTURES_MAX, refusal: caseMessages.tooMany(notePictureFields[field]!) }]),
  ),
  fieldTooLong: formPartMessages.fieldTooLong,
  tooManyFiles: `每类图片最多上传${NOTE_PICTURES_MAX}张`,
  // The text parts, and a removal for every picture the note can hold.
  maxFields: 10 + kinds.length * NOTE_PICTURES_MAX,
  repeatedFields: ['urls'],
};

/**
 * The case record: the overview of a relation (`patient/comform`, the case record's word for it)
 * and its course notes (`case/…`).
 */
export function caseRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    app.addHook('preHandler', ctx.requireSession);

    app.get('/patient/comform/:relationId', { schema: { params: RelationParams, response: answers(CaseClipData) } }, async (request) =>
      ok(await ctx.case.caseClipData(authOf(request).user, request.params.relationId, ctx.mediaUrl(request))),
    );

    // Not a pure read: answering a page also marks the relation's notes as seen by the caller.
    app.post('/case/list', { schema: { body: NoteListBody, response: answers(ListModelOf(CourseClipMap)) } }, async (request) =>
      ok(await ctx.case.list(authOf(request).user, request.body, ctx.mediaUrl(request))),
    );

    // The id here is an opinion's, not a note's.
    app.get('/case/valid/:id', { schema: { params: IdParams, response: answers(Type.Boolean()) } }, async (request) =>
      ok(await ctx.case.valid(authOf(request).user, request.params.id)),
    );

    app.get('/case/info/:id', { schema: { params: IdParams, response: answers(CourseClipMap) } }, async (request) =>
      ok(await ctx.case.info(authOf(request).user, request.params.id, ctx.mediaUrl(request))),
    );

    app.post('/case/save', { schema: { response: answers(Type.Boolean()) } }, async (request) => {
      // Runs inside the handler, so a request refused by the session hook has no upload read.
      // `save` then owns the received files and discards them however it ends.
      const form = await readUploadForm(request, ctx.dataDir, noteForm);
      return ok(await ctx.case.save(authOf(request).user, form));
    });

    app.put(
      '/case/delete/:id',
      { schema: { params: IdParams, response: answers(Type.Boolean()) }, preValidation: noBody },
      async (request) => ok(await ctx.case.remove(authOf(request).user, request.params.id)),
    );
  };
}
