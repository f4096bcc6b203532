import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIME_ZONE, isTimeZone } from './clock.js';

/** The folder of the server package; relative settings are resolved against it. */
export const serverRoot = fileURLToPath(new URL('..', import.meta.url));

export type Mode = 'development' | 'production';

export interface Config {
  port: number;
  host: string;
  /** SQLite database file. */
  dbPath: string;
  /** Folder of uploaded and generated media, served at /media/. */
  dataDir: string;
  mode: Mode;
  /** Folder of the built app, served at /. */
  appDist: string;
  /**
   * Origin used to build absolute media addresses (for example "https://lumivia.example.cn").
   * When empty, each answer uses the origin the request came in on.
   */
  publicUrl: string;
  /** Origins allowed to call the API from a browser or WebView; "*" allows any. */
  corsOrigins: string[] | '*';
  /** The clinic's IANA time zone: every time is shown and compared in it. */
  timeZone: string;
  /**
   * The mini-program link a patient scans to reach a doctor (or assistant): each account's QR
   * code carries it with the account's role and id added as query parameters.
   */
  qrcodeLink: string;
  /** Days after its submission at which a feedback still waiting for the doctor expires. */
  feedbackExpiryDays: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function resolvePath(value: string | undefined, fallback: string): string {
  const raw = value && value.trim() !== '' ? value.trim() : fallback;
  return isAbsolute(raw) ? raw : resolve(serverRoot, raw);
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  const text = value.trim();
  const port = Number(text);
  if (!/^\d+$/.test(text) || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a port number between 0 and 65535, got "${value}"`);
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
  if (value === undefined || value.trim() === '' || value.trim() === '*') return '*';
  return value
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter((s) => s !== '');
}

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

/** Reads the settings from the environment; throws ConfigError with a readable message. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    port: parsePort(env.PORT),
    host: env.HOST && env.HOST.trim() !== '' ? env.HOST.trim() : '0.0.0.0',
    dbPath: resolvePath(env.LUMIVIA_DB, 'data/lumivia.db'),
    dataDir: resolvePath(env.LUMIVIA_DATA, 'data/media'),
    mode: parseMode(env.LUMIVIA_MODE),
    appDist: resolvePath(env.LUMIVIA_APP_DIST, '../app/dist'),
    publicUrl: parsePublicUrl(env.LUMIVIA_PUBLIC_URL),
    corsOrigins: parseOrigins(env.LUMIVIA_CORS_ORIGINS),
    timeZone: parseTimeZone(env.LUMIVIA_TIME_ZONE),
    qrcodeLink: parseQrcodeLink(env.LUMIVIA_QRCODE_LINK),
    feedbackExpiryDays: parseExpiryDays(env.LUMIVIA_FEEDBACK_EXPIRY_DAYS),
  };
}
