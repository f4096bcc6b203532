import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { formatDateTime } from '../../clock.js';
import type { AppContext } from '../../kernel/context.js';
import { ok } from '../../envelope.js';
import { roleNames } from '../../kernel/codes.js';
import { pagePart, type ConsoleArea } from '../../kernel/console.js';

const section = pagePart('./console.html', import.meta.url);
const styles = pagePart('./console.css', import.meta.url);

const reviewParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
  additionalProperties: false,
} as const;

const reviewBody = {
  type: 'object',
  required: ['decision'],
  properties: {
    decision: { type: 'string', enum: ['pass', 'refuse'] },
    reason: { type: ['string', 'null'], maxLength: 200 },
  },
  additionalProperties: false,
} as const;

/**
 * The user centre's part of the console: the doctors' certificates with buttons to approve or
 * refuse one that waits for review, and the requests to cancel an account. These calls answer
 * the envelope.
 */
export function doctorConsole(ctx: AppContext): ConsoleArea {
  const routes: FastifyPluginAsync = async (app: FastifyInstance) => {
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

    app.post<{ Params: { id: string }; Body: { decision: 'pass' | 'refuse'; reason?: string | null } }>(
      '/api/certificates/:id/review',
      { schema: { params: reviewParams, body: reviewBody } },
      async (request) => {
        const { decision, reason } = request.body;
        await ctx.doctor.review(request.params.id, decision === 'pass' ? 'check_pass' : 'no_pass', reason ?? null);
        return ok(true);
      },
    );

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
