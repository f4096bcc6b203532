import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { authOf } from '../../auth.js';
import type { AppContext } from '../../kernel/context.js';
import { answers, ok } from '../../envelope.js';
import { ApiError, messages } from '../../errors.js';
import { CERTIFICATE_MEDIA_DIR, readUploadForm } from '../../media/uploads.js';
import { textProblem } from '../../textRules.js';
import { picturesForm } from '../../kernel/schemas.js';
import { UserRecord } from '../../kernel/userRecord.js';

const proveForm = picturesForm(CERTIFICATE_MEDIA_DIR, 'certificate');

/** Largest cancellation body read: far more than the longest reason taken. */
const REASON_BODY_LIMIT = 64 * 1024;

/**
 * The reason of a cancellation: the body itself, as plain text. A browser labels a text body
 * "text/plain;charset=UTF-8"; the app's client sends its bytes without any type. Both are taken,
 * any other type is refused, and bytes that are not UTF-8 are a malformed request. The text is
 * checked as every JSON text is (`textRules.ts`), which the body hook does not see here.
 */
function reasonOf(request: FastifyRequest): string {
  const type = request.headers['content-type'];
  if (type !== undefined && type.trim() !== '') {
    const [mime, ...params] = type.split(';').map((part) => part.trim().toLowerCase());
    const charset = params
      .find((p) => p.startsWith('charset='))
      ?.slice('charset='.length)
      .replace(/"/g, '');
    if (mime !== 'text/plain' || (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8')) {
      throw new ApiError(messages.unsupportedType, 415);
    }
  }
  const body = request.body;
  if (!Buffer.isBuffer(body)) return '';
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(body).replace(/\r\n/g, '\n');
  } catch {
    throw new ApiError(messages.badRequest, 400);
  }
  const problem = textProblem(text);
  if (problem) throw new ApiError(problem);
  return text;
}

/** The user centre's calls: the profile, the certificate for review, and the account's cancellation. */
export function doctorRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    app.addHook('preHandler', ctx.requireSession);

    app.get('/doctor/info', { schema: { response: answers(UserRecord) } }, async (request) =>
      ok(ctx.doctor.info(authOf(request).user, ctx.mediaUrl(request))),
    );

    app.post('/doctor/prove', { schema: { response: answers(Type.Boolean()) } }, async (request) => {
      const form = await readUploadForm(request, ctx.dataDir, proveForm);
      return ok(await ctx.doctor.prove(authOf(request).user, form));
    });

    // The reason comes as the body itself, so this route reads its body as bytes, whatever type is declared.
    await app.register(async (bytes: FastifyInstance) => {
      bytes.removeAllContentTypeParsers();
      bytes.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: REASON_BODY_LIMIT }, (_request, body, done) => done(null, body));
      bytes.put('/doctor/cancellation', { schema: { response: answers(Type.Boolean()) } }, async (request) =>
        ok(await ctx.doctor.cancel(authOf(request).user, reasonOf(request))),
      );
    });
  };
}
