import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { authOf } from '../../auth.js';
import type { AppContext } from '../../kernel/context.js';
import { ok } from '../../envelope.js';
import { CASE_MEDIA_DIR, readUploadForm, type UploadFormRules } from '../../media/uploads.js';
import { NOTE_PICTURES_MAX, caseMessages, notePictureFields } from './service.js';
import { formPartMessages } from '../../kernel/formParts.js';
import { currPageSchema, idParams, limitSchema, noBody, relationParams } from '../../kernel/schemas.js';

const id = { type: 'string', minLength: 1, maxLength: 64 } as const;

const listBody = {
  type: 'object',
  required: ['currPage', 'limit', 'relationId'],
  properties: { currPage: currPageSchema, limit: limitSchema, relationId: id },
  additionalProperties: false,
} as const;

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
  return async (app: FastifyInstance) => {
    app.addHook('preHandler', ctx.requireSession);

    app.get<{ Params: { relationId: string } }>('/patient/comform/:relationId', { schema: { params: relationParams } }, async (request) =>
      ok(await ctx.case.caseClipData(authOf(request).user, request.params.relationId, ctx.mediaUrl(request))),
    );

    app.post<{ Body: { currPage: number; limit: number; relationId: string } }>(
      '/case/list',
      { schema: { body: listBody } },
      async (request) => ok(await ctx.case.list(authOf(request).user, request.body, ctx.mediaUrl(request))),
    );

    app.get<{ Params: { id: string } }>('/case/valid/:id', { schema: { params: idParams } }, async (request) =>
      ok(await ctx.case.valid(authOf(request).user, request.params.id)),
    );

    app.get<{ Params: { id: string } }>('/case/info/:id', { schema: { params: idParams } }, async (request) =>
      ok(await ctx.case.info(authOf(request).user, request.params.id, ctx.mediaUrl(request))),
    );

    app.post('/case/save', async (request) => {
      const form = await readUploadForm(request, ctx.dataDir, noteForm);
      return ok(await ctx.case.save(authOf(request).user, form));
    });

    app.put<{ Params: { id: string } }>('/case/delete/:id', { schema: { params: idParams }, preValidation: noBody }, async (request) =>
      ok(await ctx.case.remove(authOf(request).user, request.params.id)),
    );
  };
}
