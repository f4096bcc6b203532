import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { authOf } from '../../auth.js';
import type { AppContext } from '../../kernel/context.js';
import { answers, fail, ok } from '../../envelope.js';
import { ApiError, messages } from '../../errors.js';
import { limitMessages } from '../../limits.js';
import type { AppVersion } from './appVersionsRepo.js';
import type { Role, User } from '../../kernel/users.js';
import { isRole } from '../../kernel/codes.js';
import { userRecord, UserRecord } from '../../kernel/userRecord.js';
import { AppVersionRecord, AuthBody, CodeParams, LoginAnswer, SimulateParams } from './schemas.js';

export const loginMessages = {
  badRole: '身份类型错误',
  badMobile: '请输入正确的手机号',
  noCodeGiven: '请输入短信验证码',
  notRegistered: '该手机号未注册',
  notDoctor: '该手机号未注册为咨询师',
  notAssistant: '该手机号未注册为助理',
  simulateOff: '模拟登录仅在开发环境可用',
  noSuchAssistant: '未找到该助理账号',
  disabled: '该账号已停用，请联系管理员',
} as const;

/** 11 digits, the first two 13 to 19: the same rule as the app's number check. */
const mobilePattern = /^1[3-9]\d{9}$/;

/**
 * The account of a mobile number for a role, or the refusal to show. Telling that a number is
 * not registered (for the role) is counted: a client that has been told so too often is told
 * nothing more about any number until the window has passed.
 */
async function accountFor(ctx: AppContext, request: FastifyRequest, role: Role, mobile: string): Promise<User | string> {
  if (await ctx.limits.exhausted('unknownNumbers', request)) return limitMessages.tooFrequent;
  const user = await ctx.repos.users.findByMobile(mobile);
  const refusal = !user
    ? loginMessages.notRegistered
    : user.role !== role
      ? role === 'doctor'
        ? loginMessages.notDoctor
        : loginMessages.notAssistant
      : null;
  // The account's own number: telling that it is disabled tells nothing new about the number.
  if (refusal === null) return user!.disabledAt != null ? loginMessages.disabled : user!;
  return (await ctx.limits.take('unknownNumbers', request)) ? refusal : limitMessages.tooFrequent;
}

export function appVersionRecord(v: AppVersion): AppVersionRecord {
  return {
    id: v.id,
    version: v.version,
    buildVersion: v.buildVersion,
    forceUpdate: v.forceUpdate,
    url: v.url,
    remark: v.remark,
    createTime: v.createTime,
    updateTime: v.updateTime,
  };
}

/** SMS-code login, session check and end, simulated login and the release announcement. */
export function loginRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (plain: FastifyInstance) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();

    app.get(
      '/login/get-valid-code/:role/:mobile',
      { schema: { params: CodeParams, response: answers(Type.Boolean()) } },
      async (request) => {
        if (!(await ctx.limits.take('codeSends', request))) return fail(limitMessages.tooFrequent);
        const { role, mobile } = request.params;
        if (!isRole(role)) return fail(loginMessages.badRole);
        // The app sends the number as typed; refusing it here shows the reason as a toast.
        if (!mobilePattern.test(mobile)) return fail(loginMessages.badMobile);
        const account = await accountFor(ctx, request, role, mobile);
        if (typeof account === 'string') return fail(account);
        const sent = await ctx.sms.send(mobile, role);
        return sent.ok ? ok(true) : fail(sent.errorInfo);
      },
    );

    app.post('/login/mobile/auth', { schema: { body: AuthBody, response: answers(LoginAnswer) } }, async (request) => {
      if (!(await ctx.limits.take('codeChecks', request))) return fail(limitMessages.tooFrequent);
      const { appVersion, participant, mobile, validCode, device } = request.body;
      if (!isRole(participant)) return fail(loginMessages.badRole);
      if (!mobilePattern.test(mobile)) return fail(loginMessages.badMobile);
      if (validCode.trim() === '') return fail(loginMessages.noCodeGiven);
      const account = await accountFor(ctx, request, participant, mobile);
      if (typeof account === 'string') return fail(account);

      const checked = await ctx.sms.verify(mobile, validCode.trim());
      if (!checked.ok) return fail(checked.errorInfo);

      const { token, session } = await ctx.sessions.open(account, { appVersion, device });
      // The answer's media addresses are the new login's.
      request.auth = { session, user: account };
      return ok({
        authToken: token,
        loginData: userRecord(account, ctx.mediaUrl(request)),
        client: account.role,
      });
    });

    app.get('/login/validate', { schema: { response: answers(Type.String()) }, preHandler: ctx.requireSession }, async (request) => {
      const current = await ctx.sessions.current(authOf(request), request.bearerToken!);
      // Undefined: a concurrent call rotated or revoked this session first.
      if (current === undefined) throw new ApiError(messages.sessionEnded, 403);
      return ok(current);
    });

    app.get('/login/logout', { schema: { response: answers(Type.Boolean()) }, preHandler: ctx.requireSession }, async (request) => {
      await ctx.sessions.revoke(authOf(request).session, 'logout');
      return ok(true);
    });

    app.get('/login/simulate/:text', { schema: { params: SimulateParams, response: answers(UserRecord) } }, async (request) => {
      // Answered with status 200: the app ends the session on any 403.
      if (ctx.mode !== 'development') return fail(loginMessages.simulateOff);
      const text = request.params.text.trim();
      const user = (await ctx.repos.users.findByMobile(text)) ?? (await ctx.repos.users.findById(text));
      if (!user || user.role !== 'assister') return fail(loginMessages.noSuchAssistant);
      const { token, session } = await ctx.sessions.open(user, { appVersion: null, device: null });
      request.auth = { session, user };
      return ok(userRecord(user, ctx.mediaUrl(request), token));
    });

    // Public: the app asks with its token, but the announcement is the same for everyone.
    app.get('/login/app-version/profession', { schema: { response: answers(AppVersionRecord) } }, async () => {
      const newest = await ctx.repos.appVersions.newest();
      return newest ? ok(appVersionRecord(newest)) : { response: null, error: null };
    });
  };
}
