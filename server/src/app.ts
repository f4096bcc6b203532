import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Server } from 'socket.io';
import { requireSession } from './auth.js';
import { setClinicTimeZone, systemClock, type Clock } from './clock.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { mediaUrlFactory, type AppContext } from './context.js';
import { openDatabase, type Db } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { seed } from './db/seed.js';
import { devConsole } from './dev/console.js';
import { fail } from './envelope.js';
import { ApiError, messages } from './errors.js';
import type { LogSink } from './log.js';
import { sweepStaged } from './media/uploads.js';
import { sqliteRepos, type Repos } from './repos/index.js';
import { chatRoutes } from './routes/chat.js';
import { complaintRoutes } from './routes/complaint.js';
import { consultationRoutes } from './routes/consultation.js';
import { diseaseRoutes } from './routes/disease.js';
import { doctorRoutes } from './routes/doctor.js';
import { feedbackRoutes } from './routes/feedback.js';
import { loginRoutes } from './routes/login.js';
import { matterRoutes } from './routes/matter.js';
import { patientRoutes } from './routes/patient.js';
import { phrasesRoutes } from './routes/phrases.js';
import { relationRoutes } from './routes/relation.js';
import { siteRoutes } from './routes/site.js';
import type { ServiceDeps } from './services/area.js';
import { createChatService } from './services/chat.js';
import { createComplaintService } from './services/complaint.js';
import { createConsultationService } from './services/consultation.js';
import { createDiseaseService } from './services/disease.js';
import { createDoctorService } from './services/doctor.js';
import { createFeedbackService } from './services/feedback.js';
import { createMatterService } from './services/matter.js';
import { createPhrasesService } from './services/phrases.js';
import { createSessionService } from './services/sessions.js';
import { createSmsCodeService, DevSmsOutbox } from './services/smsCodes.js';
import { attachSocket, type SocketHub } from './socket.js';
import { describeSchemaIssue, type SchemaIssue } from './validation.js';

/** Largest JSON (or text) body accepted; uploads set their own limits. */
export const BODY_LIMIT = 1024 * 1024;

/**
 * The route modules of the API (one per area; the chat has three). Each is registered under `/api`
 * and names its paths in full (`/chat/list`), so the URLs an area serves are written in its own module.
 */
const apiRoutes = [
  loginRoutes,
  matterRoutes,
  patientRoutes,
  chatRoutes,
  relationRoutes,
  phrasesRoutes,
  feedbackRoutes,
  consultationRoutes,
  diseaseRoutes,
  complaintRoutes,
  doctorRoutes,
];

export interface BuildOptions extends Partial<Omit<Config, 'port' | 'host'>> {
  /** Where the service log goes: false for none. */
  logger?: false | { sink: LogSink; level?: 'trace' | 'debug' | 'info' | 'warn' | 'error' };
  clock?: Clock;
  /** Key for the stored SMS code hashes; random per process by default. */
  smsHashKey?: Buffer;
}

export interface LumiviaApp {
  app: FastifyInstance;
  io: Server;
  db: Db;
  repos: Repos;
  config: Omit<Config, 'port' | 'host'>;
  /** Sends a live event to every connected socket of one doctor. */
  emitToDoctor(doctorId: string, event: string, payload: unknown): void;
  sockets: SocketHub;
  /** Closes sockets, the HTTP server and the database. Safe to call twice. */
  close(): Promise<void>;
}

function placeholderPage(mode: string): string {
  const devLink = mode === 'development' ? '<p><a href="/dev/">打开开发控制台</a></p>' : '';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Lumivia专业版</title>
<style>body{font-family:system-ui,"PingFang SC","Microsoft YaHei",sans-serif;max-width:36rem;margin:4rem auto;padding:0 1rem;color:#101326}
code{background:#f2f3f5;padding:.1rem .35rem;border-radius:4px}a{color:#1677ff}</style></head>
<body><h1>Lumivia专业版服务已启动</h1>
<p>尚未找到构建好的应用。请在项目根目录运行 <code>npm run build</code>，然后重新启动服务。</p>
<p>接口地址：<code>/api/</code></p>${devLink}</body></html>`;
}

function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).send(fail(error.errorInfo));
    }
    if (error.validation) {
      const issue = error.validation[0] as unknown as SchemaIssue | undefined;
      return reply.code(400).send(fail(describeSchemaIssue(issue, error.validationContext)));
    }
    let status = error.statusCode ?? 500;
    // A 403 is this service's "session ended" signal to the app; a file refused by the static
    // server (a path that leaves its folder) is reported as not found instead.
    if (status === 403) status = 404;
    if (status >= 400 && status < 500) {
      // The message of a body parse error can quote the body; only the code is logged.
      request.log.info({ code: error.code, statusCode: status }, 'request refused');
      const text =
        status === 413
          ? messages.tooLarge
          : status === 415
            ? messages.unsupportedType
            : status === 404
              ? messages.notFound
              : messages.badRequest;
      return reply.code(status).send(fail(text));
    }
    request.log.error({ err: error }, 'unexpected error');
    return reply.code(500).send(fail(messages.internal));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(messages.notFound)));
}

/** Lets the app call the API from another origin (the Android WebView, the Vite dev server). */
function installCors(app: FastifyInstance, origins: string[] | '*'): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin) return;
    const allowed = origins === '*' || origins.includes(origin.replace(/\/+$/, ''));
    if (!allowed) return;
    reply.header('Access-Control-Allow-Origin', origins === '*' ? '*' : origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
}

/**
 * Builds the whole service without listening: tests start it on a free port, the entry on the
 * configured one. Options override the built-in defaults; the environment is read by the entry.
 */
export async function buildApp(options: BuildOptions = {}): Promise<LumiviaApp> {
  const defaults = loadConfig({});
  const config = {
    dbPath: options.dbPath ?? defaults.dbPath,
    dataDir: options.dataDir ?? defaults.dataDir,
    mode: options.mode ?? defaults.mode,
    appDist: options.appDist ?? defaults.appDist,
    publicUrl: options.publicUrl ?? defaults.publicUrl,
    corsOrigins: options.corsOrigins ?? defaults.corsOrigins,
    timeZone: options.timeZone ?? defaults.timeZone,
    qrcodeLink: options.qrcodeLink ?? defaults.qrcodeLink,
  };
  if (config.mode !== 'development' && config.mode !== 'production') {
    throw new ConfigError(`mode must be "development" or "production", got "${String(config.mode)}"`);
  }
  const clock = options.clock ?? systemClock;
  setClinicTimeZone(config.timeZone);
  mkdirSync(config.dataDir, { recursive: true });
  sweepStaged(config.dataDir);

  const db = openDatabase(config.dbPath);
  try {
    migrate(db, () => clock.now());
    const repos = sqliteRepos(db);
    await seed(db, { repos, clock, dataDir: config.dataDir });

    const app = Fastify({
      logger: options.logger ? { level: options.logger.level ?? 'info', stream: options.logger.sink } : false,
      bodyLimit: BODY_LIMIT,
      // Types are checked, not converted: a number where a text is expected is an error.
      ajv: { customOptions: { coerceTypes: false } },
      // Errors found before routing (such as a malformed percent-encoding in the path).
      frameworkErrors: (_error, _request, reply) => {
        void (reply as FastifyReply).code(400).send(fail(messages.badRequest));
      },
    });

    const sessions = createSessionService(repos, clock);
    const smsOutbox = config.mode === 'development' ? new DevSmsOutbox() : null;
    const sms = createSmsCodeService({
      repo: repos.smsCodes,
      clock,
      hashKey: options.smsHashKey,
      deliver: (sent) => {
        if (!smsOutbox) return; // production: no SMS gateway is wired in; the code is never shown
        smsOutbox.record(sent);
        app.log.info({ plain: true }, `SMS code for ${sent.mobile}: ${sent.code}`);
      },
    });
    const sockets = attachSocket(app.server, { sessions, corsOrigins: config.corsOrigins });

    const emitToDoctor = (doctorId: string, event: string, payload: unknown) => sockets.emitToDoctor(doctorId, event, payload);
    const deps: ServiceDeps = { repos, clock, dataDir: config.dataDir, emitToDoctor };
    const ctx: AppContext = {
      mode: config.mode,
      dataDir: config.dataDir,
      clock,
      repos,
      sessions,
      sms,
      smsOutbox,
      sockets,
      chat: createChatService(deps),
      phrases: createPhrasesService(deps),
      feedback: createFeedbackService(deps),
      consultation: createConsultationService(deps),
      disease: createDiseaseService(deps),
      matter: createMatterService(deps),
      complaint: createComplaintService(deps),
      doctor: createDoctorService(deps, { qrcodeLink: config.qrcodeLink }),
      requireSession: requireSession(sessions),
      mediaUrl: mediaUrlFactory(config.publicUrl),
    };
    await ctx.doctor.ensureQrcodes();

    app.decorateRequest('auth', null);
    app.decorateRequest('bearerToken', null);
    installErrorHandling(app);
    installCors(app, config.corsOrigins);

    await app.register(fastifyMultipart, {
      limits: { fileSize: 10 * 1024 * 1024, files: 9, fields: 50, fieldSize: 64 * 1024 },
    });

    for (const routes of apiRoutes) await app.register(routes(ctx), { prefix: '/api' });
    await app.register(siteRoutes, { prefix: '/site' });
    if (config.mode === 'development') await app.register(devConsole(ctx), { prefix: '/dev' });

    const appBuilt = existsSync(config.appDist);
    if (appBuilt) {
      // The build puts a .br and a .gz beside each larger file: sent as they are to a client that takes them.
      await app.register(fastifyStatic, { root: config.appDist, prefix: '/', index: false, wildcard: true, preCompressed: true });
    }
    app.get('/', async (_request, reply) => {
      if (appBuilt && existsSync(join(config.appDist, 'index.html'))) {
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      }
      return reply.type('text/html; charset=utf-8').send(placeholderPage(config.mode));
    });

    await app.register(fastifyStatic, {
      root: config.dataDir,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      list: false,
      setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
    });

    app.addHook('preClose', async () => sockets.shutdown());
    app.addHook('onClose', async () => {
      if (db.open) db.close();
    });

    let closing: Promise<void> | null = null;
    return {
      app,
      io: sockets.io,
      db,
      repos,
      config,
      sockets,
      emitToDoctor,
      close() {
        closing ??= app.close().then(() => {
          if (db.open) db.close();
        });
        return closing;
      },
    };
  } catch (err) {
    if (db.open) db.close();
    throw err;
  }
}
