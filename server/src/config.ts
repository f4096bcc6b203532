import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIME_ZONE, isTimeZone, parseInstant } from './clock.js';
import type { WebhookSettings } from './sms/senders.js';
import { TENCENT_SMS_ENDPOINT, type TencentSmsSettings } from './sms/tencent.js';

/** The folder of the server package; relative settings are resolved against it. */
export const serverRoot = fileURLToPath(new URL('..', import.meta.url));

export type Mode = 'development' | 'production';

export interface Config {
  port: number;
  host: string;
  /** SQLite database file, used unless `postgresUrl` is set. */
  dbPath: string;
  /**
   * PostgreSQL connection string ("postgres://user:password@host:port/database"); when set, the
   * service keeps its data there instead of the SQLite file, and several instances may share it.
   */
  postgresUrl: string | null;
  /** How one instance uses PostgreSQL: its most connections and the longest a statement may run. */
  postgresPool: PostgresPool;
  /**
   * Redis address ("redis://host:port"); when set, the rate-limit counters and the live
   * channel's rooms are shared through it with every other instance using it.
   */
  redisUrl: string | null;
  /** Folder of uploaded and generated media, served at /media/. */
  dataDir: string;
  mode: Mode;
  /** Folder of the built app, served at /. */
  appDist: string;
  /**
   * Origin used to build absolute media addresses (for example "https://lumivia.example.cn").
   * When empty, addresses are relative to the service (or on the forwarded origin behind a
   * trusted proxy); never on the origin of a request's Host header.
   */
  publicUrl: string;
  /**
   * Origins of other sites allowed to call the API from a browser or WebView (the phone build's
   * web view, `https://localhost`); none by default, "*" for any. The service's own pages need none.
   */
  corsOrigins: string[] | '*';
  /**
   * Host names the service answers to besides `localhost` (and names under it) and IP addresses,
   * so that a page whose name was pointed at the service (DNS rebinding) is refused; a name
   * starting with "." stands for that domain and every name under it. null: every host
   * (production mode without LUMIVIA_ALLOWED_HOSTS).
   */
  allowedHosts: string[] | null;
  /** The clinic's IANA time zone: every time is shown and compared in it. */
  timeZone: string;
  /**
   * The mini-program link a patient scans to reach a doctor (or assistant): each account's QR
   * code carries it with the account's role and id added as query parameters.
   */
  qrcodeLink: string;
  /** Days after its submission at which a feedback still waiting for the doctor expires. */
  feedbackExpiryDays: number;
  /**
   * Fastify's `trustProxy`: false, true or a list of proxy addresses. When on,
   * the client address (for the rate limits) and the origin of media addresses come from the
   * proxy's forwarded headers.
   */
  trustProxy: boolean | string;
  timeouts: Timeouts;
  sessionPolicy: SessionPolicy;
  rateLimits: RateLimits;
  uploadQuota: UploadQuota;
  /** How long a signed media address stays valid, in ms. */
  mediaUrlTtlMs: number;
  /** The push provider's server API for production; null: no pushes are sent. */
  push: PushSettings | null;
  /**
   * Development only: the instant (ms) the service's clock reads at its start, from where it runs
   * on at the real pace; null for the real clock.
   */
  clockAt: number | null;
  /**
   * Whether an empty database is filled with the demo data (and the reference data that comes with
   * it): by default in development mode only.
   */
  demoData: boolean;
  /** Where login codes are sent; null when nothing is set (production then refuses to start). */
  sms: SmsSettings | null;
  /** Prometheus metrics: on a port of their own, or on the service's port behind a token; null: off. */
  metrics: MetricsSettings | null;
  /** How long a stop (SIGTERM) may take to finish the requests in flight before it cuts them, in ms. */
  stopTimeoutMs: number;
}

/** The SMS sender of the login codes and how hard it tries. */
export interface SmsSettings {
  /** The log (development only), the clinic's signed webhook, or Tencent Cloud's SMS. */
  sender: { kind: 'log' } | WebhookSettings | TencentSmsSettings;
  /** Tries per code while the failure is worth another try (the network, the other side busy). */
  attempts: number;
  /** How long one try may wait for its answer, in ms. */
  timeoutMs: number;
}

/** Where the metrics are read. */
export interface MetricsSettings {
  /** A port of their own (on `host`), or null for /metrics on the service's port. */
  port: number | null;
  host: string;
  /** The bearer token a reader must send; required on the service's port. */
  token: string | null;
}

export interface PostgresPool {
  /** Most connections one instance keeps open. */
  max: number;
  /** Longest one statement may run before PostgreSQL cancels it (the request is refused, to be tried again), ms. */
  statementTimeoutMs: number;
}

/**
 * Twenty connections keep one busy instance's sends from waiting for each other; what all
 * instances hold together must stay below the server's `max_connections` (100 by default).
 */
export const defaultPostgresPool: PostgresPool = { max: 20, statementTimeoutMs: 10_000 };

/** The push provider's server API (JPush's push call) and the app's credentials with it. */
export interface PushSettings {
  apiUrl: string;
  appKey: string;
  masterSecret: string;
}

/** How long a client may take to send a request, in ms; a slower one is dropped. */
export interface Timeouts {
  /** The whole request, headers and body. */
  requestMs: number;
  /** The request line and headers. */
  headersMs: number;
}

/** When sessions end, in ms, and how many one user may hold. */
export interface SessionPolicy {
  /** A session not used for this long ends. */
  idleMs: number;
  /** A session ends this long after its login, however often it is used (rotation keeps the login time). */
  lifetimeMs: number;
  /** Most live sessions per user; a new login ends the oldest beyond it. */
  maxPerUser: number;
  /** How long a rotated token keeps working, for the requests already on their way with it. */
  rotationGraceMs: number;
}

/** One limit: at most `perAddress` from one client address and `total` from all, per window. */
export interface RateLimit {
  perAddress: number;
  total: number;
}

/** Limits on guessing codes and numbers, counted over `windowMs`. */
export interface RateLimits {
  windowMs: number;
  /** SMS code requests. */
  codeSends: RateLimit;
  /** Login attempts, each of which checks a code. */
  codeChecks: RateLimit;
  /** Answers that a number is not registered (for a role). */
  unknownNumbers: RateLimit;
}

/** What one user may upload per minute, counted before each file is written. */
export interface UploadQuota {
  filesPerMinute: number;
  bytesPerMinute: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function resolvePath(value: string | undefined, fallback: string): string {
  const raw = value && value.trim() !== '' ? value.trim() : fallback;
  return isAbsolute(raw) ? raw : resolve(serverRoot, raw);
}

function parsePort(value: string | undefined, name = 'PORT'): number {
  if (value === undefined || value.trim() === '') return 8080;
  const text = value.trim();
  const port = Number(text);
  if (!/^\d+$/.test(text) || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`${name} must be a port number between 0 and 65535, got "${value}"`);
  }
  return port;
}

function parseMode(value: string | undefined): Mode {
  if (value === undefined || value.trim() === '') return 'development';
  const mode = value.trim();
  if (mode === 'development' || mode === 'production') return mode;
  throw new ConfigError(`LUMIVIA_MODE must be "development" or "production", got "${value}"`);
}

function parseOrigins(value: string | undefined): string[] | '*' {
  if (value === undefined || value.trim() === '') return [];
  if (value.trim() === '*') return '*';
  return value
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter((s) => s !== '');
}

const hostName = /^\.?[a-z0-9_]([a-z0-9_-]*[a-z0-9_])?(\.[a-z0-9_]([a-z0-9_-]*[a-z0-9_])?)*\.?$/;

/**
 * LUMIVIA_ALLOWED_HOSTS, with the listen address when that is a name: the host names the service
 * answers to besides localhost and IP addresses. Development mode always checks the host; production
 * mode only when the setting is given.
 */
function parseAllowedHosts(value: string | undefined, mode: Mode, listenHost: string | null): string[] | null {
  const given = value !== undefined && value.trim() !== '';
  if (!given && mode === 'production') return null;
  const names = given
    ? value
        .split(',')
        .map((s) => s.trim().toLowerCase())
        .filter((s) => s !== '')
    : [];
  for (const name of names) {
    if (!hostName.test(name)) {
      throw new ConfigError(`LUMIVIA_ALLOWED_HOSTS must be host names such as "lumivia.example.cn" or ".example.cn", got "${name}"`);
    }
  }
  const listen = listenHost?.toLowerCase();
  if (listen && isIP(listen) === 0 && hostName.test(listen) && !names.includes(listen)) names.push(listen);
  return names.map((n) => n.replace(/(.)\.$/, '$1'));
}

const SECOND = 1000;
const durationUnits: Record<string, number> = { ms: 1, s: SECOND, m: 60 * SECOND, h: 3600 * SECOND, d: 86400 * SECOND };

/** A duration: a number of seconds, or a number with a unit (`ms`, `s`, `m`, `h`, `d`), e.g. "90s", "30d". */
function parseDuration(name: string, value: string | undefined, fallbackMs: number, { allowZero = false } = {}): number {
  if (value === undefined || value.trim() === '') return fallbackMs;
  const match = /^(\d+)\s*(ms|s|m|h|d)?$/.exec(value.trim());
  const ms = match ? Number(match[1]) * durationUnits[match[2] ?? 's']! : NaN;
  if (!Number.isSafeInteger(ms) || ms > 2 ** 31 - 1 || (ms === 0 && !allowZero)) {
    throw new ConfigError(`${name} must be a duration such as "60", "90s", "15m", "12h" or "30d", got "${value}"`);
  }
  return ms;
}

function parseCount(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const text = value.trim();
  const n = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(n) || n < 1)
    throw new ConfigError(`${name} must be a whole number of at least 1, got "${value}"`);
  return n;
}

function parseTrustProxy(value: string | undefined): boolean | string {
  if (value === undefined || value.trim() === '' || value.trim() === 'false') return false;
  const text = value.trim();
  if (text === 'true') return true;
  if (/^[0-9a-fA-F.:/, ]+$/.test(text) && /[.:]/.test(text)) return text;
  throw new ConfigError(`LUMIVIA_TRUST_PROXY must be true or a comma-separated list of proxy addresses, got "${value}"`);
}

const MiB = 1024 * 1024;

function parseTimeouts(env: NodeJS.ProcessEnv): Timeouts {
  const requestMs = parseDuration('LUMIVIA_REQUEST_TIMEOUT', env.LUMIVIA_REQUEST_TIMEOUT, 120 * SECOND);
  const headersMs = parseDuration('LUMIVIA_HEADERS_TIMEOUT', env.LUMIVIA_HEADERS_TIMEOUT, 20 * SECOND);
  if (headersMs > requestMs) throw new ConfigError('LUMIVIA_HEADERS_TIMEOUT must not be longer than LUMIVIA_REQUEST_TIMEOUT');
  return { requestMs, headersMs };
}

function parseLimit(env: NodeJS.ProcessEnv, name: string, fallback: RateLimit): RateLimit {
  return {
    perAddress: parseCount(`${name}_PER_ADDRESS`, env[`${name}_PER_ADDRESS`], fallback.perAddress),
    total: parseCount(`${name}_TOTAL`, env[`${name}_TOTAL`], fallback.total),
  };
}

/**
 * Generous enough that a clinic behind one address, the demo and the test suites never meet
 * them; low enough that numbers and codes cannot be tried by the thousand.
 */
export const defaultRateLimits: RateLimits = {
  windowMs: 10 * 60 * SECOND,
  codeSends: { perAddress: 60, total: 1000 },
  codeChecks: { perAddress: 120, total: 2000 },
  unknownNumbers: { perAddress: 30, total: 300 },
};

export const defaultSessionPolicy: SessionPolicy = {
  idleMs: 30 * 86400 * SECOND,
  lifetimeMs: 90 * 86400 * SECOND,
  maxPerUser: 10,
  rotationGraceMs: 60 * SECOND,
};

/** Room for the largest form the app sends (a course note of 27 pictures of up to 10 MiB) and then some. */
export const defaultUploadQuota: UploadQuota = { filesPerMinute: 60, bytesPerMinute: 300 * MiB };

function parseTimeZone(value: string | undefined): string {
  if (value === undefined || value.trim() === '') return DEFAULT_TIME_ZONE;
  const zone = value.trim();
  if (!isTimeZone(zone)) throw new ConfigError(`LUMIVIA_TIME_ZONE must be a time zone name such as "Asia/Shanghai", got "${value}"`);
  return zone;
}

/** Default of LUMIVIA_FEEDBACK_EXPIRY_DAYS. */
export const DEFAULT_FEEDBACK_EXPIRY_DAYS = 14;

function parseExpiryDays(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_FEEDBACK_EXPIRY_DAYS;
  const text = value.trim();
  const days = Number(text);
  if (!/^\d+$/.test(text) || days < 1 || days > 3650) {
    throw new ConfigError(`LUMIVIA_FEEDBACK_EXPIRY_DAYS must be a whole number of days between 1 and 3650, got "${value}"`);
  }
  return days;
}

function parsePublicUrl(value: string | undefined): string {
  if (value === undefined || value.trim() === '') return '';
  const text = value.trim().replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+$/.test(text)) {
    throw new ConfigError(`LUMIVIA_PUBLIC_URL must be an origin such as "https://host:port", got "${value}"`);
  }
  return text;
}

/** The default QR code link: a placeholder domain until a deployment names the mini-program's. */
export const DEFAULT_QRCODE_LINK = 'https://lumivia.example.cn/wxa/scan';

function parseQrcodeLink(value: string | undefined): string {
  if (value === undefined || value.trim() === '') return DEFAULT_QRCODE_LINK;
  const text = value.trim();
  const url = URL.canParse(text) ? new URL(text) : null;
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new ConfigError(`LUMIVIA_QRCODE_LINK must be an http(s) address such as "https://host/path", got "${value}"`);
  }
  return text;
}

/**
 * The push provider: off unless its address, app key and master secret are all set. The secret
 * travels only to an HTTPS address (or one on this machine, for trying a stand-in).
 */
function parsePush(env: NodeJS.ProcessEnv): PushSettings | null {
  const apiUrl = env.LUMIVIA_PUSH_API_URL?.trim() ?? '';
  const appKey = env.LUMIVIA_PUSH_APP_KEY?.trim() ?? '';
  const masterSecret = env.LUMIVIA_PUSH_MASTER_SECRET?.trim() ?? '';
  if (apiUrl === '' && appKey === '' && masterSecret === '') return null;
  if (apiUrl === '' || appKey === '' || masterSecret === '') {
    throw new ConfigError('LUMIVIA_PUSH_API_URL, LUMIVIA_PUSH_APP_KEY and LUMIVIA_PUSH_MASTER_SECRET must be set together');
  }
  const url = URL.canParse(apiUrl) ? new URL(apiUrl) : null;
  const local = url !== null && url.protocol === 'http:' && isLoopback(url.hostname.replace(/^\[|\]$/g, ''));
  if (!url || (url.protocol !== 'https:' && !local)) {
    throw new ConfigError(`LUMIVIA_PUSH_API_URL must be an https address such as "https://api.jpush.cn/v3/push", got "${apiUrl}"`);
  }
  return { apiUrl, appKey, masterSecret };
}

/** The address of a database or store the service connects to, or null when the setting is empty. */
function parseServiceUrl(name: string, value: string | undefined, protocols: string[]): string | null {
  if (value === undefined || value.trim() === '') return null;
  const text = value.trim();
  const url = URL.canParse(text) ? new URL(text) : null;
  // The value is not repeated: it may hold a password.
  if (!url || !protocols.includes(url.protocol)) throw new ConfigError(`${name} must be an address starting with ${protocols[0]}//`);
  return text;
}

/** LUMIVIA_CLOCK_AT: a day and time to run the service on, for trying and testing date rules. */
function parseClockAt(value: string | undefined, mode: Mode, timeZone: string): number | null {
  if (value === undefined || value.trim() === '') return null;
  if (mode === 'production') {
    throw new ConfigError('LUMIVIA_CLOCK_AT is for development and tests only: production mode runs on the real clock');
  }
  const at = parseInstant(value, timeZone);
  if (at === null) {
    throw new ConfigError(
      `LUMIVIA_CLOCK_AT must be a time such as "2027-01-01 00:10" (the clinic's time) or "2027-01-01T00:10:00+08:00", got "${value}"`,
    );
  }
  return at;
}

/** Whether an address is HTTPS, or HTTP on this machine (for a stand-in); the only ones a secret travels to. */
function secureAddress(url: URL | null): boolean {
  if (!url) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname.replace(/^\[|\]$/g, '')));
}

function parseBoolean(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  const text = value.trim().toLowerCase();
  if (text === 'true' || text === '1' || text === 'yes') return true;
  if (text === 'false' || text === '0' || text === 'no') return false;
  throw new ConfigError(`${name} must be true or false, got "${value}"`);
}

/** A secret shared with another system: long enough not to be guessed. Its value is never repeated. */
function parseSecret(name: string, value: string | undefined, minLength: number): string {
  const text = value?.trim() ?? '';
  if (text.length < minLength) throw new ConfigError(`${name} must be set to a random text of at least ${minLength} characters`);
  return text;
}

function required(env: NodeJS.ProcessEnv, name: string, why: string): string {
  const text = env[name]?.trim() ?? '';
  if (text === '') throw new ConfigError(`${name} must be set (${why})`);
  return text;
}

/**
 * LUMIVIA_SMS_SENDER and the settings of the sender it names. Development sends to the log unless
 * told otherwise; production has no default.
 */
function parseSms(env: NodeJS.ProcessEnv, mode: Mode): SmsSettings | null {
  const kind = env.LUMIVIA_SMS_SENDER?.trim() ?? '';
  const attempts = parseCount('LUMIVIA_SMS_ATTEMPTS', env.LUMIVIA_SMS_ATTEMPTS, 3);
  if (attempts > 5) throw new ConfigError(`LUMIVIA_SMS_ATTEMPTS must be between 1 and 5, got "${env.LUMIVIA_SMS_ATTEMPTS}"`);
  const timeoutMs = parseDuration('LUMIVIA_SMS_TIMEOUT', env.LUMIVIA_SMS_TIMEOUT, 5 * SECOND);
  const settings = (sender: SmsSettings['sender']): SmsSettings => ({ sender, attempts, timeoutMs });
  if (kind === '') return mode === 'development' ? settings({ kind: 'log' }) : null;
  if (kind === 'log') return settings({ kind: 'log' });
  if (kind === 'webhook') {
    const url = required(env, 'LUMIVIA_SMS_WEBHOOK_URL', 'the address the webhook sender posts each code to');
    if (!secureAddress(URL.canParse(url) ? new URL(url) : null)) {
      throw new ConfigError('LUMIVIA_SMS_WEBHOOK_URL must be an https address (http only on this machine)');
    }
    return settings({ kind: 'webhook', url, secret: parseSecret('LUMIVIA_SMS_WEBHOOK_SECRET', env.LUMIVIA_SMS_WEBHOOK_SECRET, 32) });
  }
  if (kind === 'tencent') {
    const endpoint = env.LUMIVIA_SMS_TENCENT_ENDPOINT?.trim() || TENCENT_SMS_ENDPOINT;
    if (!secureAddress(URL.canParse(endpoint) ? new URL(endpoint) : null)) {
      throw new ConfigError(`LUMIVIA_SMS_TENCENT_ENDPOINT must be an https address such as "${TENCENT_SMS_ENDPOINT}"`);
    }
    const why = 'Tencent Cloud SMS';
    return settings({
      kind: 'tencent',
      secretId: required(env, 'LUMIVIA_SMS_TENCENT_SECRET_ID', why),
      secretKey: required(env, 'LUMIVIA_SMS_TENCENT_SECRET_KEY', why),
      sdkAppId: required(env, 'LUMIVIA_SMS_TENCENT_SDK_APP_ID', why),
      signName: required(env, 'LUMIVIA_SMS_TENCENT_SIGN_NAME', why),
      templateId: required(env, 'LUMIVIA_SMS_TENCENT_TEMPLATE_ID', why),
      region: env.LUMIVIA_SMS_TENCENT_REGION?.trim() || 'ap-guangzhou',
      endpoint,
    });
  }
  throw new ConfigError(`LUMIVIA_SMS_SENDER must be "webhook", "tencent" or (development only) "log", got "${kind}"`);
}

function parseMetrics(env: NodeJS.ProcessEnv): MetricsSettings | null {
  const portText = env.LUMIVIA_METRICS_PORT?.trim() ?? '';
  const tokenText = env.LUMIVIA_METRICS_TOKEN?.trim() ?? '';
  if (portText === '' && tokenText === '') return null;
  const token = tokenText === '' ? null : parseSecret('LUMIVIA_METRICS_TOKEN', tokenText, 32);
  const port = portText === '' ? null : parsePort(portText, 'LUMIVIA_METRICS_PORT');
  return { port, host: env.LUMIVIA_METRICS_HOST?.trim() || '127.0.0.1', token };
}

/** Reads the settings from the environment; throws ConfigError with a readable message. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const mode = parseMode(env.LUMIVIA_MODE);
  const hostSet = env.HOST !== undefined && env.HOST.trim() !== '';
  const limits = defaultRateLimits;
  const timeZone = parseTimeZone(env.LUMIVIA_TIME_ZONE);
  const listenHost = hostSet ? env.HOST!.trim() : null;
  return {
    port: parsePort(env.PORT),
    // The development console shows every login code: by default only this machine reaches it.
    host: hostSet ? env.HOST!.trim() : mode === 'development' ? '127.0.0.1' : '0.0.0.0',
    dbPath: resolvePath(env.LUMIVIA_DB, 'data/lumivia.db'),
    postgresUrl: parseServiceUrl('LUMIVIA_POSTGRES_URL', env.LUMIVIA_POSTGRES_URL, ['postgres:', 'postgresql:']),
    postgresPool: {
      max: parseCount('LUMIVIA_POSTGRES_POOL', env.LUMIVIA_POSTGRES_POOL, defaultPostgresPool.max),
      statementTimeoutMs: parseDuration(
        'LUMIVIA_POSTGRES_STATEMENT_TIMEOUT',
        env.LUMIVIA_POSTGRES_STATEMENT_TIMEOUT,
        defaultPostgresPool.statementTimeoutMs,
      ),
    },
    redisUrl: parseServiceUrl('LUMIVIA_REDIS_URL', env.LUMIVIA_REDIS_URL, ['redis:', 'rediss:']),
    dataDir: resolvePath(env.LUMIVIA_DATA, 'data/media'),
    mode,
    appDist: resolvePath(env.LUMIVIA_APP_DIST, '../app/dist'),
    publicUrl: parsePublicUrl(env.LUMIVIA_PUBLIC_URL),
    corsOrigins: parseOrigins(env.LUMIVIA_CORS_ORIGINS),
    allowedHosts: parseAllowedHosts(env.LUMIVIA_ALLOWED_HOSTS, mode, listenHost),
    timeZone,
    qrcodeLink: parseQrcodeLink(env.LUMIVIA_QRCODE_LINK),
    feedbackExpiryDays: parseExpiryDays(env.LUMIVIA_FEEDBACK_EXPIRY_DAYS),
    trustProxy: parseTrustProxy(env.LUMIVIA_TRUST_PROXY),
    timeouts: parseTimeouts(env),
    sessionPolicy: {
      idleMs: parseDuration('LUMIVIA_SESSION_IDLE', env.LUMIVIA_SESSION_IDLE, defaultSessionPolicy.idleMs),
      lifetimeMs: parseDuration('LUMIVIA_SESSION_LIFETIME', env.LUMIVIA_SESSION_LIFETIME, defaultSessionPolicy.lifetimeMs),
      maxPerUser: parseCount('LUMIVIA_SESSIONS_PER_USER', env.LUMIVIA_SESSIONS_PER_USER, defaultSessionPolicy.maxPerUser),
      rotationGraceMs: parseDuration('LUMIVIA_ROTATION_GRACE', env.LUMIVIA_ROTATION_GRACE, defaultSessionPolicy.rotationGraceMs, {
        allowZero: true,
      }),
    },
    rateLimits: {
      windowMs: parseDuration('LUMIVIA_RATE_WINDOW', env.LUMIVIA_RATE_WINDOW, limits.windowMs),
      codeSends: parseLimit(env, 'LUMIVIA_CODE_SENDS', limits.codeSends),
      codeChecks: parseLimit(env, 'LUMIVIA_CODE_CHECKS', limits.codeChecks),
      unknownNumbers: parseLimit(env, 'LUMIVIA_UNKNOWN_NUMBERS', limits.unknownNumbers),
    },
    uploadQuota: {
      filesPerMinute: parseCount('LUMIVIA_UPLOAD_FILES_PER_MINUTE', env.LUMIVIA_UPLOAD_FILES_PER_MINUTE, defaultUploadQuota.filesPerMinute),
      bytesPerMinute:
        parseCount('LUMIVIA_UPLOAD_MIB_PER_MINUTE', env.LUMIVIA_UPLOAD_MIB_PER_MINUTE, defaultUploadQuota.bytesPerMinute / MiB) * MiB,
    },
    mediaUrlTtlMs: parseDuration('LUMIVIA_MEDIA_URL_TTL', env.LUMIVIA_MEDIA_URL_TTL, 3600 * SECOND),
    push: parsePush(env),
    clockAt: parseClockAt(env.LUMIVIA_CLOCK_AT, mode, timeZone),
    demoData: parseBoolean('LUMIVIA_DEMO_DATA', env.LUMIVIA_DEMO_DATA, mode === 'development'),
    sms: parseSms(env, mode),
    metrics: parseMetrics(env),
    stopTimeoutMs: parseDuration('LUMIVIA_STOP_TIMEOUT', env.LUMIVIA_STOP_TIMEOUT, 15 * SECOND),
  };
}

/** Whether a listen address is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host) || host === '::ffff:127.0.0.1';
}

/** The warning to print when development mode (with its open console) listens beyond this machine. */
export function hostWarning(config: Pick<Config, 'mode' | 'host'>): string | null {
  if (config.mode !== 'development' || isLoopback(config.host)) return null;
  return (
    `Warning: development mode is listening on ${config.host}. Anyone who can reach this address can read the ` +
    'login codes on the development console (/dev/) and sign in as any account. Use it on a trusted network only.'
  );
}
