/*
 * Builds the login section of the developer console: a Fastify plugin with its JSON routes, plus
 * the page's HTML and CSS parts. The handlers hold no state of their own and work on the
 * repositories, sessions, sockets, clock and SMS outbox of the given context. The code list joins
 * two sources, the outbox for the readable code and the smsCodes repository for its state. The
 * release routes read the newest release and either change it in place or create the first one.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { formatDateTime } from '../../clock.js';
import type { AppContext } from '../../kernel/context.js';
import { ApiError } from '../../errors.js';
import type { AppVersion } from './appVersionsRepo.js';
import { appVersionRecord } from './routes.js';
import { roleNames } from '../../kernel/codes.js';
import { accountOf, MobileBody, pagePart, type ConsoleArea } from '../../kernel/console.js';
import { Body, Nullable } from '../../wire.js';

const iso = (ms: number) => new Date(ms).toISOString();

const downloadLink = Type.Optional(Type.String({ maxLength: 500 }));

/** A change of the announced release: what is given replaces what was. */
const AppVersionPatch = Body({
  version: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
  buildVersion: Type.Optional(Type.Integer({ minimum: 1 })),
  forceUpdate: Type.Optional(Type.Boolean()),
  url: Type.Optional(
    Body({ huawei: downloadLink, xiaomi: downloadLink, oppo: downloadLink, vivo: downloadLink, honor: downloadLink, other: downloadLink }),
  ),
  remark: Type.Optional(Nullable(Type.String({ maxLength: 2000 }))),
});

const section = pagePart('./console.html', import.meta.url);
const styles = pagePart('./console.css', import.meta.url);

/**
 * Login's part of the console: the SMS codes sent, the demo accounts with their sessions and
 * live sockets, and the announced release.
 */
export function loginConsole(ctx: AppContext): ConsoleArea {
  // Works out the state of one outbox entry from the stored row of its mobile. The sending time
  // serves as the identity of a code: a missing row, or one with another sentAt, means this entry
  // no longer counts.
  const codeStatus = async (mobile: string, sentAt: number, expiresAt: number) => {
    const row = await ctx.repos.smsCodes.get(mobile);
    if (!row || row.sentAt !== sentAt) return 'replaced';
    if (row.state !== 'pending') return row.state;
    // The stored state stays pending when time runs out, so expiry is worked out here. The limit
    // itself is already expired: a code with expiresAt 300000 is pending at 299999 and expired at
    // 300000.
    return ctx.clock.now() >= expiresAt ? 'expired' : 'pending';
  };

  const routes: FastifyPluginAsync = async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    app.get('/api/sms-codes', async () => {
      // Without an outbox the list is simply empty, while the route for a single mobile answers
      // 404.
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

    app.get('/api/sms-codes/:mobile', { schema: { params: Type.Object({ mobile: Type.String() }) } }, async (request) => {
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

    app.post('/api/sessions/revoke', { schema: { body: MobileBody } }, async (request) => {
      const user = await accountOf(ctx, request.body.mobile);
      return { revoked: await ctx.sessions.revokeAllOfUser(user.id) };
    });

    app.post('/api/sessions/rotate', { schema: { body: MobileBody } }, async (request) => {
      const user = await accountOf(ctx, request.body.mobile);
      // This only marks the sessions and counts them; a marked token is exchanged when the app
      // next validates it.
      return { marked: await ctx.sessions.requestRotation(user.id) };
    });

    app.get('/api/app-version', async () => {
      const v = await ctx.repos.appVersions.newest();
      return v ? appVersionRecord(v) : null;
    });

    app.put('/api/app-version', { schema: { body: AppVersionPatch } }, async (request) => {
      const patch = request.body;
      const now = formatDateTime(ctx.clock.now());
      const current = await ctx.repos.appVersions.newest();
      // Fields left out keep their current value, and with no release stored they fall back to the
      // defaults at the end of each chain. The links are replaced as a whole: sending only other
      // drops a stored huawei link. For remark, null is a real value that clears the text, so it
      // is tested against undefined instead of using ??.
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
      // The newest release keeps its id and createTime, so raising buildVersion from 1 to 2
      // rewrites that row and adds no second one.
      if (current) await ctx.repos.appVersions.update(next);
      else await ctx.repos.appVersions.insert(next);
      return appVersionRecord(next);
    });

    app.get('/api/sockets', async () => ctx.sockets.connectedDoctors());
  };

  return { routes, section, styles };
}
