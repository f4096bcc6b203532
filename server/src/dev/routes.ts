/*
 * Serves a whole development console from one plugin: the page, login data and controls, and a
 * conversation played from the patient's side. Login calls go straight to repositories and
 * sessions and answer plain JSON, while conversation calls go through ctx.chat and answer with
 * ok(). A patient's message arrives as a multipart form or as JSON; JSON is validated by
 * patientJsonBody and, for forms, filled by withFormContents before it is sent. A counter held per
 * devRoutes call is passed to the samples.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { readFileSync } from 'node:fs';
import { formatDateTime } from '../clock.js';
import type { AppContext } from '../context.js';
import { ok } from '../envelope.js';
import { ApiError } from '../errors.js';
import { discard, readChatForm } from '../media/uploads.js';
import { cycleOf, sampleConsultation, sampleFeedback } from '../db/seeds/formSamples.js';
import { bodyOfForm, chatMessages, textBody, type MessageBody } from '../services/chat.js';
import type { AppVersion, DownloadUrls } from '../repos/appVersions.js';
import type { User } from '../repos/users.js';
import { roleNames } from '../services/codes.js';
import { appVersionRecord } from '../routes/login.js';

/**
 * Read synchronously once, when the module loads: a missing page stops the import, and an edited
 * page shows after a restart.
 */
const consolePage = readFileSync(new URL('./console.html', import.meta.url), 'utf8');

const iso = (ms: number) => new Date(ms).toISOString();

const mobileBody = {
  type: 'object',
  required: ['mobile'],
  properties: { mobile: { type: 'string', maxLength: 32 } },
} as const;

/**
 * The download keys accepted under url; appVersionBody builds one optional text property from
 * each.
 */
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

/**
 * Absent fields keep their current value. remark may also be null, which clears it.
 */
interface AppVersionPatch {
  version?: string;
  buildVersion?: number;
  forceUpdate?: boolean;
  url?: DownloadUrls;
  remark?: string | null;
}

/**
 * The development console and its small JSON API, for people trying the app and for scripts
 * and browser tests. Registered in development mode only.
 */
export function devRoutes(ctx: AppContext): FastifyPluginAsync {
  // Trims the number before the lookup and throws 404 when no user has it, so callers can use the
  // result without a check.
  const accountOf = async (mobile: string): Promise<User> => {
    const user = await ctx.repos.users.findByMobile(mobile.trim());
    if (!user) throw new ApiError('该手机号未注册', 404);
    return user;
  };

  // Compares one sent code with the row now stored for its mobile; the status is worked out on
  // each read and not saved.
  const codeStatus = async (mobile: string, sentAt: number, expiresAt: number) => {
    const row = await ctx.repos.smsCodes.get(mobile);
    // A different send time means the row belongs to another code: an entry sent at 1000 beside a
    // row sent at 5000 is 'replaced'.
    if (!row || row.sentAt !== sentAt) return 'replaced';
    if (row.state !== 'pending') return row.state;
    // A code is already expired at the exact instant of expiresAt, not one millisecond later.
    return ctx.clock.now() >= expiresAt ? 'expired' : 'pending';
  };

  // Forms sent from the console read like real ones: a feedback asks about the symptoms of the
  // relation's disease (one that has common advice phrases), with other findings and a picture.
  let sent = 0;
  // Adds sample details to the two form kinds and returns other bodies untouched. The body passed
  // in is not modified; a filled form is a new object.
  const withFormContents = async (relationId: string, body: MessageBody): Promise<MessageBody> => {
    if (body.kind !== 'consultation' && body.kind !== 'feedback') return body;
    // Counted before the relation is looked up, so a form for an unknown relation uses up a number
    // too.
    sent += 1;
    const relation = await ctx.repos.chat.findRelation(relationId);
    if (!relation) return body; // refused as unknown by the chat service
    if (body.kind === 'consultation') return { ...body, details: sampleConsultation(sent, relation.diagnosis) };
    const diseases = await ctx.repos.forms.diseases();
    // A sample feedback needs symptoms to ask about and advice to go with them, so diseases
    // lacking either are left out.
    const withAdvice = diseases.filter((d) => d.adviseIds.length > 0 && d.symptoms.length > 0);
    // Prefers the disease named by the relation's diagnosis, then the first one not called '其他',
    // then whatever is first. An empty diagnosis skips the first choice. If '其他' is the sole
    // candidate, it is still used.
    const disease =
      withAdvice.find((d) => relation.diagnosis !== '' && d.disease === relation.diagnosis) ??
      withAdvice.find((d) => d.disease !== '其他') ??
      withAdvice[0];
    // With no usable disease the feedback goes on without details.
    if (!disease) return body;
    const now = ctx.clock.now();
    // cycle and opinionId are written after the sample is spread, so they replace values of the
    // same name in it and tie the feedback to the requested interval and the relation's opinion.
    return {
      ...body,
      details: { ...sampleFeedback(disease, sent, now), cycle: cycleOf(body.interval), opinionId: relation.opinionId },
    };
  };

  return async (app: FastifyInstance) => {
    // The console polls its read-only calls every 2 s; keeping them out of the log keeps the SMS lines visible.
    app.addHook('onRoute', (route) => {
      // Fastify calls onRoute for routes registered after the hook, so it has to stay above them.
      // Testing with includes keeps it working when the plugin is mounted under a prefix.
      if (route.method === 'GET' && route.url.includes('/api/')) route.logLevel = 'warn';
    });

    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(consolePage));

    app.get('/api/sms-codes', async () => {
      // Without an outbox this gives an empty list; the route for a single mobile gives 404
      // instead.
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
      const user = await accountOf(request.body.mobile);
      return { revoked: await ctx.sessions.revokeAllOfUser(user.id) };
    });

    app.post<{ Body: { mobile: string } }>('/api/sessions/rotate', { schema: { body: mobileBody } }, async (request) => {
      const user = await accountOf(request.body.mobile);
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
      // Values come from the patch, then the current release, then a default. remark is compared
      // with undefined since ?? would lose an explicit null: with 'old' stored, {remark: null}
      // stores null and {} keeps 'old'. createTime survives an update, and updateTime is always
      // now.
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
      // The id in next was copied from current, so the update meets the same record; without one,
      // next is the first release.
      if (current) await ctx.repos.appVersions.update(next);
      else await ctx.repos.appVersions.insert(next);
      return appVersionRecord(next);
    });

    app.get('/api/sockets', async () => ctx.sockets.connectedDoctors());

    // Playing the patient (the mini-program's side) of a conversation.

    app.get<{ Querystring: { doctorMobile?: string } }>(
      '/api/relations',
      {
        schema: {
          querystring: { type: 'object', properties: { doctorMobile: { type: 'string', maxLength: 32 } } },
        },
      },
      async (request) => {
        // Stays undefined when no mobile is given, and is passed to relations() like that. A given
        // mobile must belong to a doctor.
        let doctorId: string | undefined;
        if (request.query.doctorMobile !== undefined) {
          const user = await accountOf(request.query.doctorMobile);
          if (user.role !== 'doctor') throw new ApiError('该手机号不是咨询师', 404);
          doctorId = user.id;
        }
        const relations = await ctx.chat.relations(doctorId);
        return ok(
          relations.map((r) => ({
            relationId: r.id,
            patientId: r.patientId,
            patientName: r.patientName,
            doctorId: r.doctorId,
            doctorName: r.doctorName,
            diagnosis: r.diagnosis,
            unreadCnt: r.unreadCnt,
            relieved: r.relievedAt !== null,
          })),
        );
      },
    );

    app.post<{ Params: { relationId: string } }>(
      '/api/relations/:relationId/messages',
      { schema: { params: relationParams } },
      async (request) => {
        const mediaUrl = ctx.mediaUrl(request);
        if (request.isMultipart()) {
          // Stands outside the try, because until it returns there is no form whose files could be
          // discarded.
          const form = await readChatForm(request, ctx.dataDir);
          try {
            // The await matters: returning the bare promise would run the finally block, and
            // discard the files, while sending is still under way.
            return ok(await ctx.chat.sendAsPatient(request.params.relationId, bodyOfForm(form), mediaUrl));
          } finally {
            // Runs after a refusal as well as after a success, including when bodyOfForm throws.
            await discard(form.files);
          }
        }
        // patientJsonBody runs first, so a malformed body is refused before the form counter moves
        // or a repository is read.
        const body = await withFormContents(request.params.relationId, patientJsonBody(request.body));
        return ok(await ctx.chat.sendAsPatient(request.params.relationId, body, mediaUrl));
      },
    );

    app.get<{ Params: { relationId: string }; Querystring: { limit?: string } }>(
      '/api/relations/:relationId/messages',
      {
        schema: {
          params: relationParams,
          querystring: { type: 'object', properties: { limit: { type: 'string', pattern: '^[0-9]{1,3}$' } } },
        },
      },
      async (request) => {
        // The pattern lets through one to three digits, so Number gives 0 to 999; a missing limit
        // means 20.
        const limit = request.query.limit === undefined ? 20 : Number(request.query.limit);
        return ok(await ctx.chat.recentMessages(request.params.relationId, limit, ctx.mediaUrl(request)));
      },
    );
  };
}

/**
 * Declared below devRoutes, which works because the plugin reads it when it runs, after the module
 * has finished loading. Calling the plugin during loading would fail.
 */
const relationParams = {
  type: 'object',
  required: ['relationId'],
  properties: { relationId: { type: 'string', maxLength: 64 } },
} as const;

/**
 * A patient's message given as JSON: {text} | {consultation: true} | {feedback: true, interval?};
 * the forms get their contents from the caller.
 */
function patientJsonBody(body: unknown): MessageBody {
  // null and arrays both have typeof 'object', so each is ruled out separately before the cast.
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new ApiError('请求格式错误：请求体应为对象', 400);
  const b = body as Record<string, unknown>;
  // Exactly one kind must be chosen. Text counts as soon as it is present, even when empty or not
  // a string, while the flags count just when true: {consultation: false} gives 0, and {text:
  // 'hi', feedback: true} gives 2.
  const chosen = [b.text !== undefined, b.consultation === true, b.feedback === true].filter(Boolean).length;
  if (chosen === 0) throw new ApiError(chatMessages.noContent);
  if (chosen > 1) throw new ApiError(chatMessages.twoContents);
  if (b.text !== undefined) {
    // The type is checked here because b.text is still unknown; what the text may contain is left
    // to textBody.
    if (typeof b.text !== 'string') throw new ApiError('请求格式错误：字段 text 应为文本', 400);
    return textBody(b.text);
  }
  if (b.consultation === true) return { kind: 'consultation' };
  // Reached just for feedback, as the count above is exactly 1 and the other two kinds have
  // returned. Only an absent interval gets the default; null fails the next check.
  const interval = b.interval === undefined ? '术后1天' : b.interval;
  if (typeof interval !== 'string' || interval.length > 20) throw new ApiError('请求格式错误：字段 interval 应为文本', 400);
  return { kind: 'feedback', interval };
}
