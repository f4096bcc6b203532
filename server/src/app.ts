import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { existsSync, mkdirSync, readFileSync, realpathSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, relative } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Server } from 'socket.io';
import { requireSession } from './auth.js';
import { clockStartingAt, setClinicTimeZone, systemClock, type Clock } from './clock.js';
import {
  ConfigError,
  loadConfig,
  type Config,
  type PostgresPool,
  type RateLimits,
  type SessionPolicy,
  type Timeouts,
  type UploadQuota,
} from './config.js';
import { mediaUrlFactory, type AppContext } from './kernel/context.js';
import { lockData } from './dataLock.js';
import { checkpointInBackground } from './db/checkpoints.js';
import { openDatabase, postgresStore, sqliteStore, type Db } from './db/connection.js';
import type { Store } from './db/store.js';
import { unavailable } from './db/failures.js';
import { migrateAlone } from './db/migrate.js';
import { leftoverText, sqliteLeftover } from './db/copy.js';
import { checkDatabaseFor } from './db/marks.js';
import { seed } from './db/seed.js';
import { devConsole } from './dev/console.js';
import { fail } from './envelope.js';
import { ApiError, messages } from './errors.js';
import { keyFileOf, loadServiceKeys, sharedServiceKeys } from './keys.js';
import { guessLimits, sharedCounters } from './limits.js';
import { connectRedis } from './redis.js';
import { maskedLog, type LogSink } from './log.js';
import { AnswerLog, lazyRequestLogger } from './requestLog.js';
import { serveMedia } from './media/serve.js';
import { mediaSigner } from './media/signedUrls.js';
import { openMediaStore } from './media/store.js';
import { sweepStaged } from './media/uploads.js';
import { storeRepos } from './repos.js';
import type { Repos } from './kernel/repos.js';
import { assisterRoutes, createAssisterService } from './areas/assister/index.js';
import { caseRoutes, createCaseService } from './areas/case/index.js';
import { chatRoutes, createChatService, relationRoutes } from './areas/chat/index.js';
import { complaintRoutes, createComplaintService } from './areas/complaint/index.js';
import { consultationRoutes, createConsultationService } from './areas/consultation/index.js';
import { createDiseaseService, diseaseRoutes } from './areas/disease/index.js';
import { createDoctorService, doctorRoutes } from './areas/doctor/index.js';
import { createFeedbackService, feedbackRoutes, feedbackRule } from './areas/feedback/index.js';
import { createSmsCodeService, DevSmsOutbox, loginRoutes, smsMessages, type SentCode } from './areas/login/index.js';
import { createMatterService, matterRoutes } from './areas/matter/index.js';
import { createMessageService, messageRoutes, pushSenderFor, shareRoutes } from './areas/message/index.js';
import { createOpinionService, opinionRoutes } from './areas/opinion/index.js';
import { createPatientService, patientRoutes } from './areas/patient/index.js';
import { createPhrasesService, phrasesRoutes } from './areas/phrases/index.js';
import { createQuestionnaireService, questionnaireRoutes } from './areas/questionnaire/index.js';
import { siteRoutes } from './areas/site/index.js';
import type { ServiceDeps } from './kernel/area.js';
import { productEvents } from './kernel/events.js';
import { createSessionService, type SessionService } from './sessions/service.js';
import { healthRoutes, readiness, type Readiness } from './health.js';
import { countRequests, createMetrics, metricsRoute, type ServiceMetrics } from './metrics.js';
import { helmetOptions, installOriginRules, installSecurityHeaders } from './security.js';
import { retrying, webhookSender, type SmsSender } from './sms/senders.js';
import { tencentSmsSender } from './sms/tencent.js';
import { attachSocket, type SocketHub } from './socket.js';
import { checkBodyTexts } from './textRules.js';
import { describeSchemaIssue, type SchemaIssue } from './validation.js';

/** Largest JSON (or text) body accepted; uploads set their own limits. */
export const BODY_LIMIT = 1024 * 1024;

/**
 * The route modules of the API (one per area; the chat has two). Each is registered under `/api`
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
  caseRoutes,
  opinionRoutes,
  assisterRoutes,
  questionnaireRoutes,
  messageRoutes,
];

/** The settings a service is built with (the listen address is the entry's). */
export type ServiceConfig = Omit<Config, 'port' | 'host'>;

type Groups = 'timeouts' | 'sessionPolicy' | 'rateLimits' | 'uploadQuota' | 'postgresPool';

export interface BuildOptions extends Partial<Omit<ServiceConfig, Groups>> {
  /** Where the service log goes: false for none. */
  logger?: false | { sink: LogSink; level?: 'trace' | 'debug' | 'info' | 'warn' | 'error' };
  clock?: Clock;
  /** What the instance's keys in Redis start with; instances of one deployment share it. */
  redisNamespace?: string;
  /** Key for the stored SMS code hashes; by default the one kept beside the database. */
  smsHashKey?: Buffer;
  timeouts?: Partial<Timeouts>;
  sessionPolicy?: Partial<SessionPolicy>;
  rateLimits?: Partial<RateLimits>;
  uploadQuota?: Partial<UploadQuota>;
  postgresPool?: Partial<PostgresPool>;
  /** For tests: the SMS sender in place of the configured one (a stand-in of the outside's). */
  smsSender?: SmsSender;
  /**
   * For tests: told of every answer that its schema wrote otherwise than JSON.stringify writes the
   * payload the route gave (a key the schema does not name, another type or order of keys).
   */
  onAnswerDrift?: (drift: AnswerDrift) => void;
}

/** An answer as its schema wrote it, and its payload as JSON.stringify writes it. */
export interface AnswerDrift {
  route: string;
  sent: string;
  payload: string;
}

export interface LumiviaApp {
  app: FastifyInstance;
  io: Server;
  /** The database the repositories speak to. */
  store: Store;
  /** The SQLite database itself, in the SQLite mode. */
  sqlite: Db | null;
  repos: Repos;
  config: ServiceConfig;
  sessions: SessionService;
  /** Every route the service answers (method, URL pattern and the schemas of its input), for checks that go over all of them. */
  routes: { method: string; url: string; schema?: { body?: unknown; querystring?: unknown } }[];
  /** Sends a live event to every connected socket of one doctor. */
  emitToDoctor(doctorId: string, event: string, payload: unknown): void;
  sockets: SocketHub;
  metrics: ServiceMetrics;
  /** What `/readyz` answers; `stopping` is set when a stop begins. */
  readiness: Readiness;
  /**
   * Stops taking requests, finishes those in flight, disconnects the sockets (their clients are
   * told the server ended them and connect again, to another instance if there is one), then
   * closes Redis and the database. Safe to call twice.
   */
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

/**
 * How long a browser keeps a file of the built app: the files under `assets/` are named by a hash
 * of their contents, so a name never stands for other contents and they are kept for a year
 * without asking again; anything else (the page) is asked again each time.
 */
export function appFileCaching(appDist: string, path: string): string {
  const within = relative(join(appDist, 'assets'), path);
  return within !== '' && !within.startsWith('..') && !isAbsolute(within) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The encoding the app's page is sent in: brotli, else gzip, where the client takes it (not at q=0). */
function pageEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const taken = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) taken.add(name);
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip') || taken.has('*')) return 'gzip';
  return null;
}

function installErrorHandling(app: FastifyInstance, metrics: ServiceMetrics): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const down = unavailable(error);
    if (down) {
      // The database away for a moment (a restart, a failover) or too slow: a refusal to try again, no stack.
      const failure = down.failure as { code?: unknown; message?: unknown };
      request.log.warn({ code: failure.code, reason: String(failure.message ?? '') }, 'database unavailable');
      return reply.code(503).header('Retry-After', '1').send(fail(down.errorInfo));
    }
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
    metrics.errors.inc({ kind: status >= 500 ? 'server' : 'other' });
    return reply.code(500).send(fail(messages.internal));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(messages.notFound)));
}

/** Compares every answer serialized by its route's schema with JSON.stringify of its payload. */
function watchAnswers(app: FastifyInstance, report: (drift: AnswerDrift) => void): void {
  const payloads = new WeakMap<object, string>();
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    if (request.routeOptions.schema?.response !== undefined) payloads.set(request, JSON.stringify(payload));
    return payload;
  });
  app.addHook('onSend', async (request, _reply, sent: unknown) => {
    const payload = payloads.get(request);
    if (payload !== undefined && sent !== payload) {
      report({ route: `${request.method} ${request.routeOptions.url ?? request.url}`, sent: String(sent), payload });
    }
    return sent;
  });
}

/**
 * Builds the whole service without listening: tests start it on a free port, the entry on the
 * configured one. Options override the built-in defaults; the environment is read by the entry.
 */
export async function buildApp(options: BuildOptions = {}): Promise<LumiviaApp> {
  const defaults = loadConfig({});
  const config: ServiceConfig = {
    dbPath: options.dbPath ?? defaults.dbPath,
    postgresUrl: options.postgresUrl !== undefined ? options.postgresUrl : defaults.postgresUrl,
    postgresPool: { ...defaults.postgresPool, ...options.postgresPool },
    redisUrl: options.redisUrl !== undefined ? options.redisUrl : defaults.redisUrl,
    dataDir: options.dataDir ?? defaults.dataDir,
    mode: options.mode ?? defaults.mode,
    appDist: options.appDist ?? defaults.appDist,
    publicUrl: options.publicUrl ?? defaults.publicUrl,
    corsOrigins: options.corsOrigins ?? defaults.corsOrigins,
    // Production answers every host unless told which: the names a deployment is reached by are its own.
    allowedHosts: options.allowedHosts !== undefined ? options.allowedHosts : (options.mode ?? defaults.mode) === 'production' ? null : [],
    timeZone: options.timeZone ?? defaults.timeZone,
    qrcodeLink: options.qrcodeLink ?? defaults.qrcodeLink,
    feedbackExpiryDays: options.feedbackExpiryDays ?? defaults.feedbackExpiryDays,
    trustProxy: options.trustProxy ?? defaults.trustProxy,
    timeouts: { ...defaults.timeouts, ...options.timeouts },
    sessionPolicy: { ...defaults.sessionPolicy, ...options.sessionPolicy },
    rateLimits: { ...defaults.rateLimits, ...options.rateLimits },
    uploadQuota: { ...defaults.uploadQuota, ...options.uploadQuota },
    mediaUrlTtlMs: options.mediaUrlTtlMs ?? defaults.mediaUrlTtlMs,
    push: options.push !== undefined ? options.push : defaults.push,
    clockAt: options.clockAt ?? null,
    demoData: options.demoData ?? (options.mode ?? defaults.mode) === 'development',
    sms: options.sms !== undefined ? options.sms : (options.mode ?? defaults.mode) === 'development' ? defaults.sms : null,
    metrics: options.metrics !== undefined ? options.metrics : null,
    stopTimeoutMs: options.stopTimeoutMs ?? defaults.stopTimeoutMs,
  };
  if (config.mode !== 'development' && config.mode !== 'production') {
    throw new ConfigError(`mode must be "development" or "production", got "${String(config.mode)}"`);
  }
  if (config.clockAt !== null && config.mode === 'production') {
    throw new ConfigError('a set clock (LUMIVIA_CLOCK_AT) is for development and tests only');
  }
  const clock = options.clock ?? (config.clockAt !== null ? clockStartingAt(config.clockAt) : systemClock);
  setClinicTimeZone(config.timeZone);
  mkdirSync(config.dataDir, { recursive: true });
  // On PostgreSQL several instances share the database and the media folder; on SQLite the
  // service is alone with its file.
  const shared = config.postgresUrl !== null;
  if (!shared) refuseDatabaseInMedia(config.dbPath, config.dataDir);
  // A clinic's SQLite file left where LUMIVIA_DB points is not what an instance on PostgreSQL
  // reads: production refuses to start as if it had no data; development says so.
  const leftover = shared ? sqliteLeftover(config.dbPath) : null;
  if (leftover && config.mode === 'production') throw new ConfigError(leftoverText(config.dbPath, leftover));
  // One SQLite service per data folder: a second one would sweep the first one's uploads in
  // progress and disagree with it on codes and sockets; a second one on the database, by any name,
  // would write it beside the first.
  const lock = shared ? null : lockData(config.dbPath, config.dataDir);
  const closers: (() => void | Promise<void>)[] = lock ? [() => lock.release()] : [];
  const closeAll = async () => {
    for (const close of closers.splice(0).reverse()) await close();
  };

  try {
    // Another instance's upload in progress is never older than the longest request.
    sweepStaged(config.dataDir, shared ? { olderThanMs: config.timeouts.requestMs } : {});
    let db: Db | null = null;
    let store: Store;
    if (config.postgresUrl !== null) {
      store = postgresStore(config.postgresUrl, config.postgresPool);
      closers.push(() => store.close());
    } else {
      const file = openDatabase(config.dbPath);
      db = file;
      closers.push(() => {
        if (file.open) file.close();
      });
      store = sqliteStore(file);
    }
    await migrateAlone(store, () => clock.now());
    await checkDatabaseFor(store, config.mode, {
      demoData: config.demoData,
      what: db ? config.dbPath : 'at LUMIVIA_POSTGRES_URL',
      now: clock.now(),
    });
    const keys = db ? loadServiceKeys(config.dbPath) : await sharedServiceKeys(store);
    const repos = storeRepos(store);
    closers.push(openMediaStore(config.dataDir, { repo: repos.media, clock, quota: config.uploadQuota }));
    // A clinic's database holds what its operator put there: the demo only where it is asked for.
    if (config.demoData) await seed(store, { repos, clock, dataDir: config.dataDir });

    const sink = options.logger ? (config.mode === 'production' ? maskedLog(options.logger.sink) : options.logger.sink) : null;
    const app = Fastify({
      logger: sink && options.logger ? { level: options.logger.level ?? 'info', stream: sink } : false,
      // One line per answered request where there is something to tell (`AnswerLog`), and a
      // request's logger made only when it logs something.
      logController: new AnswerLog(),
      childLoggerFactory: lazyRequestLogger,
      bodyLimit: BODY_LIMIT,
      // A client that sends its request slowly (a byte a second) is dropped.
      requestTimeout: config.timeouts.requestMs,
      http: {
        headersTimeout: config.timeouts.headersMs,
        connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(config.timeouts.headersMs / 4))),
      },
      trustProxy: config.trustProxy,
      // Types are checked, not converted: a number where a text is expected is an error; a field
      // that a schema does not allow is refused with its name, not silently dropped.
      ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
      // Errors found before routing (such as a malformed percent-encoding in the path).
      frameworkErrors: (_error, _request, reply) => {
        void (reply as FastifyReply).code(400).send(fail(messages.badRequest));
      },
    });
    if (db) closers.push(checkpointInBackground(db, db.name, (problem) => app.log.warn(problem)));
    if (leftover) app.log.warn(leftoverText(config.dbPath, leftover));
    const routes: LumiviaApp['routes'] = [];
    app.addHook('onRoute', (route) => {
      const schema = { body: route.schema?.body, querystring: route.schema?.querystring };
      for (const method of [route.method].flat()) routes.push({ method, url: route.url, schema });
    });

    const sessions = createSessionService(repos, clock, config.sessionPolicy);
    const sweepTimer = setInterval(() => {
      sessions.sweep().catch((err: unknown) => app.log.error({ err }, 'sweeping ended sessions failed'));
    }, 60_000);
    sweepTimer.unref();
    // Sessions ended by another process (an operator disabling an account, another instance):
    // their sockets here end within a few seconds. A database that does not answer is tried again.
    let followFailing = false;
    const followTimer = setInterval(() => {
      sessions.followEnded().then(
        () => (followFailing = false),
        (err: unknown) => {
          // Once per outage, not every few seconds.
          if (!followFailing) app.log.warn(`looking for sessions ended elsewhere failed: ${(err as Error).message}`);
          followFailing = true;
        },
      );
    }, 3_000);
    followTimer.unref();
    closers.push(
      () => clearInterval(sweepTimer),
      () => clearInterval(followTimer),
    );
    const signer = mediaSigner({ key: keys.mediaUrls, ttlMs: config.mediaUrlTtlMs, now: () => clock.now() });
    const smsOutbox = config.mode === 'development' ? new DevSmsOutbox() : null;
    const redis =
      config.redisUrl === null
        ? null
        : await connectRedis(config.redisUrl, options.redisNamespace ?? 'lumivia:', {
            lost: (reason) =>
              app.log.warn(`Redis does not answer (${reason}): live events reach this instance's sockets only, limits are counted here`),
            back: () => app.log.info('Redis answers again'),
          });
    if (redis) closers.push(() => redis.close());
    // The name of the public origin is the service's own too.
    const publicName = config.publicUrl ? new URL(config.publicUrl).hostname : null;
    const allowedHosts = config.allowedHosts && publicName ? [...config.allowedHosts, publicName] : config.allowedHosts;
    const origins = { allowedHosts, corsOrigins: config.corsOrigins, trustProxy: config.trustProxy };
    const sockets = attachSocket(app.server, { sessions, clock, origins, adapter: redis?.socketAdapter });
    redis?.onGap((gap) => {
      const rooms = gap.where === 'local' ? 'this instance' : (gap.rooms?.length ?? 'all');
      app.log.info({ rooms }, 'live channel: sockets that may have missed events while Redis was away reconnect to catch up');
      sockets.resync(gap);
    });
    const metrics = createMetrics({ sockets: () => sockets.namespace.sockets.size });
    const sms = createSmsCodeService({
      repo: repos.smsCodes,
      clock,
      hashKey: options.smsHashKey ?? keys.smsCodes,
      deliver: smsDelivery({ config, smsOutbox, sender: options.smsSender, metrics, app }),
    });
    await app.register(fastifyRateLimit, {
      global: false,
      ...(redis ? { store: sharedCounters(redis, `${redis.namespace}rate:`) } : {}),
    });

    const emitToDoctor = (doctorId: string, event: string, payload: unknown) => {
      metrics.liveEvents.inc({ event });
      sockets.emitToDoctor(doctorId, event, payload);
    };
    const deps: ServiceDeps = {
      repos,
      clock,
      dataDir: config.dataDir,
      emitToDoctor,
      feedbackRule: feedbackRule(clock, config.feedbackExpiryDays),
      events: productEvents((err, event) => app.log.error({ err, event: event.kind }, 'notice of an event failed')),
    };
    const push = pushSenderFor(config.mode, config.push, clock, (message) => app.log.warn(message));
    const ctx: AppContext = {
      mode: config.mode,
      dataDir: config.dataDir,
      publicUrl: config.publicUrl,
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
      patient: createPatientService(deps),
      case: createCaseService(deps),
      opinion: createOpinionService(deps),
      assister: createAssisterService(deps),
      questionnaire: createQuestionnaireService(deps),
      message: createMessageService(deps, push),
      events: deps.events,
      push,
      requireSession: requireSession(sessions),
      mediaUrl: mediaUrlFactory({ publicUrl: config.publicUrl, trustProxy: config.trustProxy, signer }),
      limits: guessLimits(app, config.rateLimits),
    };
    await ctx.doctor.ensureQrcodes();

    app.decorateRequest('auth', null);
    app.decorateRequest('bearerToken', null);
    installErrorHandling(app, metrics);
    countRequests(app, metrics, smsMessages.sendFailed);
    if (options.onAnswerDrift) watchAnswers(app, options.onAnswerDrift);
    installOriginRules(app, origins);
    installSecurityHeaders(app, helmetOptions(config.publicUrl));
    // Answers of more than a kilobyte go compressed to a client that takes it (brotli, else gzip);
    // the app's files go as the build compressed them (or as they are, below a kilobyte), and the
    // page compresses itself. Request bodies are read only as sent: no compressed body is taken.
    app.addHook('onRoute', (route) => {
      if (route.url === '/*') route.compress = false;
    });
    await app.register(fastifyCompress, { global: true, globalDecompression: false, threshold: 1024, encodings: ['br', 'gzip'] });
    // Every text of every JSON body, whatever its route: well-formed and not invisible only.
    app.addHook('preValidation', checkBodyTexts);

    await app.register(fastifyMultipart, {
      limits: { fileSize: 10 * 1024 * 1024, files: 9, fields: 50, fieldSize: 64 * 1024 },
    });

    const ready = readiness({ store, sqlitePath: db ? config.dbPath : null, redis });
    // While stopping, an answer ends its connection: a client's idle keep-alive connection would
    // otherwise hold the stop until its time-out.
    app.addHook('onSend', async (_request, reply, payload) => {
      if (ready.stopping) reply.header('connection', 'close');
      return payload;
    });
    await app.register(healthRoutes(ready, redis !== null));
    if (config.metrics !== null && config.metrics.port === null && config.metrics.token !== null)
      metricsRoute(app, metrics, config.metrics.token);
    for (const routes of apiRoutes) await app.register(routes(ctx), { prefix: '/api' });
    await app.register(siteRoutes, { prefix: '/site' });
    if (config.mode === 'development') await app.register(devConsole(ctx), { prefix: '/dev' });

    // `reply.sendFile` for the media and the app; the media are served by their own route only.
    await app.register(fastifyStatic, { root: config.dataDir, serve: false });
    serveMedia(app, { dataDir: config.dataDir, mode: config.mode, clock, signer, sessions, repo: repos.media });
    // The articles' public page and pictures, which share links point to.
    await app.register(shareRoutes(ctx, config.corsOrigins));

    const appBuilt = existsSync(config.appDist);
    if (appBuilt) {
      // The build puts a .br and a .gz beside each larger file: sent as they are to a client that takes them.
      await app.register(fastifyStatic, {
        root: config.appDist,
        prefix: '/',
        index: false,
        wildcard: true,
        decorateReply: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, path) => res.setHeader('Cache-Control', appFileCaching(config.appDist, path)),
      });
    }
    app.get('/', async (request, reply) => {
      if (appBuilt && existsSync(join(config.appDist, 'index.html'))) {
        // The page is read afresh (a new build changes it) and, small as it is, compressed here.
        const page = readFileSync(join(config.appDist, 'index.html'));
        const encoding = pageEncoding(request.headers['accept-encoding']);
        reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8');
        if (encoding === 'br') return reply.header('Content-Encoding', 'br').send(brotliCompressSync(page));
        if (encoding === 'gzip') return reply.header('Content-Encoding', 'gzip').send(gzipSync(page));
        return reply.send(page);
      }
      return reply.type('text/html; charset=utf-8').send(placeholderPage(config.mode));
    });

    app.addHook('preClose', async () => sockets.shutdown());
    app.addHook('onClose', async () => closeAll());

    let closing: Promise<void> | null = null;
    return {
      app,
      io: sockets.io,
      store,
      sqlite: db,
      repos,
      config,
      sessions,
      routes,
      sockets,
      emitToDoctor,
      metrics,
      readiness: ready,
      close() {
        ready.stopping = true;
        closing ??= app.close().then(closeAll);
        return closing;
      },
    };
  } catch (err) {
    await closeAll();
    throw err;
  }
}

/**
 * How a new code reaches its number. Development writes it to the log and keeps it for the console
 * (and sends it through a sender that is set too, for trying one); production sends it through the
 * configured sender only, tried again while its failure is worth it, and never writes it anywhere.
 */
function smsDelivery(opts: {
  config: ServiceConfig;
  smsOutbox: DevSmsOutbox | null;
  sender: SmsSender | undefined;
  metrics: ServiceMetrics;
  app: FastifyInstance;
}): (sent: SentCode) => Promise<void> {
  const { config, smsOutbox, metrics, app } = opts;
  const settings = config.sms;
  const configured: SmsSender | null =
    opts.sender ??
    (settings === null || settings.sender.kind === 'log'
      ? null
      : settings.sender.kind === 'webhook'
        ? webhookSender(settings.sender, settings.timeoutMs)
        : tencentSmsSender(settings.sender, settings.timeoutMs));
  const sender =
    configured &&
    retrying(configured, {
      attempts: settings?.attempts ?? 1,
      onFailure: ({ sender, mobile, attempt, of, reason, final }) => {
        metrics.smsSends.inc({ sender, result: 'failed' });
        app.log.warn(
          `Login code to ${mobile} not delivered by ${sender} (try ${attempt} of ${of}${final ? ', giving up' : ''}): ${reason}`,
        );
      },
    });
  return async (sent) => {
    if (smsOutbox) {
      smsOutbox.record(sent);
      app.log.info({ plain: true }, `SMS code for ${sent.mobile}: ${sent.code}`);
      if (!sender) return;
    }
    if (!sender) {
      app.log.error('No SMS sender is set (LUMIVIA_SMS_SENDER): the code was not sent');
      throw new Error('no SMS sender');
    }
    await sender.send({ mobile: sent.mobile, code: sent.code, sentAt: sent.sentAt, expiresAt: sent.expiresAt });
    metrics.smsSends.inc({ sender: sender.kind, result: 'sent' });
  };
}

/**
 * The database (and its journal, its key file) must never lie inside the media folder, whose
 * files are served: such a configuration is refused before anything is opened.
 */
function refuseDatabaseInMedia(dbPath: string, dataDir: string): void {
  if (dbPath === ':memory:') return;
  mkdirSync(dirname(dbPath), { recursive: true });
  const media = realpathSync(dataDir);
  const dbFile = join(realpathSync(dirname(dbPath)), basename(dbPath));
  const inside = (file: string) => {
    const rel = relative(media, file);
    return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
  };
  const target = existsSync(dbFile) ? realpathSync(dbFile) : dbFile;
  if (inside(dbFile) || inside(target) || inside(keyFileOf(dbFile))) {
    throw new ConfigError(
      `The database ${dbPath} lies inside the media folder ${dataDir}, whose files are served at /media/. ` +
        'Keep it outside (set LUMIVIA_DB or LUMIVIA_DATA).',
    );
  }
}
