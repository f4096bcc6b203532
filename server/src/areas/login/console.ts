import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { formatDateTime } from '../../clock.js';
import type { AppContext } from '../../kernel/context.js';
import { ApiError } from '../../errors.js';
import type { AppVersion, DownloadUrls } from './appVersionsRepo.js';
import { appVersionRecord } from './routes.js';
import { roleNames } from '../../kernel/codes.js';
import { accountOf, pagePart, type ConsoleArea } from '../../kernel/console.js';

const iso = (ms: number) => new Date(ms).toISOString();

const mobileBody = {
  type: 'object',
  required: ['mobile'],
  properties: { mobile: { type: 'string', maxLength: 32 } },
  additionalProperties: false,
} as const;

const brandKeys = ['huawei', 'xiaomi', 'oppo', 'vivo', 'honor', 'other'] as const;

const appVersionBody = {
  type: 'object',
  properties: {
    version: { type: 'string', minLength: 1, maxLength: 32 },
    buildVersion: { type: 'integer', minimum: 1 },
    forceUpdate: { type: 'boolean' },
    url: {
      type: 'object',
      properties: Object.fromEntries(brandKeys.map((k) => [k, { type: 'string', maxLength: 500 }])),
      additionalProperties: false,
    },
    remark: { type: ['string', 'null'], maxLength: 2000 },
  },
  additionalProperties: false,
} as const;

interface AppVersionPatch {
  version?: string;
  buildVersion?: number;
  forceUpdate?: boolean;
  url?: DownloadUrls;
  remark?: string | null;
}

const section = pagePart('./console.html', import.meta.url);
const styles = pagePart('./console.css', import.meta.url);

/**
 * Login's part of the console: the SMS codes sent, the demo accounts with their sessions and
 * live sockets, and the announced release.
 */
export function loginConsole(ctx: AppContext): ConsoleArea {
  const codeStatus = async (mobile: string, sentAt: number, expiresAt: number) => {
    const row = await ctx.repos.smsCodes.get(mobile);
    if (!row || row.sentAt !== sentAt) return 'replaced';
    if (row.state !== 'pending') return row.state;
    return ctx.clock.now() >= expiresAt ? 'expired' : 'pending';
  };

  const routes: FastifyPluginAsync = async (app: FastifyInstance) => {
    app.get('/api/sms-codes', async () => {
      const entries = ctx.smsOutbox?.list() ?? [];
      return Promise.all(
        entries.map(async (e) => ({
          mobile: e.mobile,
          role: e.role,
          code: e.code,
          sentAt: iso(e.sentAt),
          expiresAt: iso(e.expiresAt),
          status: await codeStatus(e.mobile, e.sentAt, e.expiresAt),
        })),
      );
    });

    app.get<{ Params: { mobile: string } }>('/api/sms-codes/:mobile', async (request) => {
      const entry = ctx.smsOutbox?.get(request.params.mobile);
      if (!entry) throw new ApiError('该手机号暂无验证码', 404);
      return { mobile: entry.mobile, code: entry.code, expiresAt: iso(entry.expiresAt) };
    });

    app.get('/api/accounts', async () =>
      (await ctx.repos.users.list()).map((u) => ({
        id: u.id,
        name: u.name,
        role: u.role,
        roleName: roleNames[u.role],
        mobile: u.mobile,
      })),
    );

    app.post<{ Body: { mobile: string } }>('/api/sessions/revoke', { schema: { body: mobileBody } }, async (request) => {
      const user = await accountOf(ctx, request.body.mobile);
      return { revoked: await ctx.sessions.revokeAllOfUser(user.id) };
    });

    app.post<{ Body: { mobile: string } }>('/api/sessions/rotate', { schema: { body: mobileBody } }, async (request) => {
      const user = await accountOf(ctx, request.body.mobile);
      return { marked: await ctx.sessions.requestRotation(user.id) };
    });

    app.get('/api/app-version', async () => {
      const v = await ctx.repos.appVersions.newest();
      return v ? appVersionRecord(v) : null;
    });

    app.put<{ Body: AppVersionPatch }>('/api/app-version', { schema: { body: appVersionBody } }, async (request) => {
      const patch = request.body;
      const now = formatDateTime(ctx.clock.now());
      const current = await ctx.repos.appVersions.newest();
      const next: AppVersion = {
        id: current?.id ?? 'v0001',
        version: patch.version ?? current?.version ?? 'v1.0.0',
        buildVersion: patch.buildVersion ?? current?.buildVersion ?? 1,
        forceUpdate: patch.forceUpdate ?? current?.forceUpdate ?? false,
        url: patch.url ?? current?.url ?? {},
        remark: patch.remark !== undefined ? patch.remark : (current?.remark ?? null),
        createTime: current?.createTime ?? now,
        updateTime: now,
      };
      if (current) await ctx.repos.appVersions.update(next);
      else await ctx.repos.appVersions.insert(next);
      return appVersionRecord(next);
    });

    app.get('/api/sockets', async () => ctx.sockets.connectedDoctors());
  };

  return { routes, section, styles };
}
