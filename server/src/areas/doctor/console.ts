import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { formatDateTime } from '../../clock.js';
import type { AppContext } from '../../kernel/context.js';
import { ok } from '../../envelope.js';
import { roleNames } from '../../kernel/codes.js';
import { pagePart, type ConsoleArea } from '../../kernel/console.js';
import { IdParams } from '../../kernel/schemas.js';
import { Body, Nullable } from '../../wire.js';

const section = pagePart('./console.html', import.meta.url);
const styles = pagePart('./console.css', import.meta.url);

const ReviewBody = Body({
  decision: Type.Unsafe<'pass' | 'refuse'>({ type: 'string', enum: ['pass', 'refuse'] }),
  reason: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
});

/**
 * The user centre's part of the console: the doctors' certificates with buttons to approve or
 * refuse one that waits for review, and the requests to cancel an account. These calls answer
 * the envelope.
 */
export function doctorConsole(ctx: AppContext): ConsoleArea {
  const routes: FastifyPluginAsync = async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    app.get('/api/certificates', async (request) => {
      // The pictures at addresses of the console (served in development mode only).
      const mediaUrl = ctx.mediaUrl(request);
      return ok(
        (await ctx.doctor.reviews()).map((r) => ({
          ...r,
          certificates: r.certificates.flatMap((p) => mediaUrl(p) ?? []),
          submittedAt: r.submittedAt === null ? null : formatDateTime(r.submittedAt),
        })),
      );
    });

    app.post('/api/certificates/:id/review', { schema: { params: IdParams, body: ReviewBody } }, async (request) => {
      const { decision, reason } = request.body;
      await ctx.doctor.review(request.params.id, decision === 'pass' ? 'check_pass' : 'no_pass', reason ?? null);
      return ok(true);
    });

    app.get('/api/cancellations', async () =>
      ok(
        (await ctx.doctor.cancellations()).map((c) => ({
          id: c.id,
          userId: c.userId,
          name: c.name,
          mobile: c.mobile,
          role: c.role,
          roleName: roleNames[c.role],
          reason: c.reason,
          createTime: formatDateTime(c.createdAt),
        })),
      ),
    );
  };

  return { routes, section, styles };
}
