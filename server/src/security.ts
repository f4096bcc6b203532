import type { FastifyHelmetOptions } from '@fastify/helmet';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { fail } from './envelope.js';

type Directives = Record<string, string[]>;

/**
 * The browser's rules for every page the service sends (the app, the site pages, the console):
 * scripts only from the service itself, no plugins, no framing by other sites, pictures and
 * recordings from the service (and its public origin), the app's web view frames from the service
 * or an HTTPS site (the maker's website). Styles may be inline: the app's launch screen and the
 * site pages carry theirs, and the UI kit sets style attributes.
 */
export function pageDirectives(publicUrl: string): Directives {
  const own = publicUrl ? ["'self'", publicUrl] : ["'self'"];
  const socket = publicUrl ? [publicUrl.replace(/^http/, 'ws')] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...own, 'data:', 'blob:'],
    'media-src': [...own, 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...own, ...socket],
    'frame-src': ["'self'", 'https:'],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

/** The options of the helmet plugin for the whole service. */
export function helmetOptions(publicUrl: string): FastifyHelmetOptions {
  return {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: pageDirectives(publicUrl) },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'no-referrer' },
    // The app in the phone's web view has an origin of its own and loads the service's pictures from there.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  };
}

/**
 * Route options for a page with inline scripts of its own (the development console): the same
 * rules, with each inline script of the page allowed by its hash. Inline event attributes stay
 * refused; a page sets its handlers from its scripts.
 */
export function inlineScriptsPolicy(html: string, publicUrl: string): { helmet: Omit<FastifyHelmetOptions, 'global'> } {
  const hashes = [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)]
    .filter((m) => !/\bsrc\s*=/.test(m[0].slice(0, m[0].indexOf('>'))))
    .map((m) => `'sha256-${createHash('sha256').update(m[1]!, 'utf8').digest('base64')}'`);
  const directives = pageDirectives(publicUrl);
  return {
    helmet: {
      ...helmetOptions(publicUrl),
      contentSecurityPolicy: { useDefaults: false, directives: { ...directives, 'script-src': ["'self'", ...hashes] } },
    },
  };
}

/** Which names the service answers to, and which other sites' pages may call it. */
export interface OriginRules {
  /** Host names besides localhost and IP addresses (`Config.allowedHosts`); null: every host. */
  allowedHosts: string[] | null;
  /** Other sites' origins that may call the API (`Config.corsOrigins`). */
  corsOrigins: string[] | '*';
  /** Whether (and which) proxies' forwarded headers are believed (`Config.trustProxy`). */
  trustProxy: boolean | string;
}

export const originMessages = {
  foreignHost: '不允许的访问地址',
  foreignOrigin: '不允许的请求来源',
} as const;

/** The host name of a Host header's value, lower case, without its port, brackets or final dot; null when it is none. */
export function hostnameOf(host: string): string | null {
  const match = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/i.exec(host) ?? /^([^:[\]\s/@\\]+)(?::\d{1,5})?$/.exec(host);
  return match ? match[1]!.toLowerCase().replace(/(.)\.$/, '$1') : null;
}

/**
 * Whether the service answers to a host name: an IP address (an address typed as digits cannot be
 * pointed elsewhere), localhost and the names under it (browsers keep them on this machine), and
 * the configured names. A page of another site whose name was pointed at this machine (DNS
 * rebinding) still names its own site in every request, and is refused.
 */
export function hostAllowed(hostname: string, allowed: string[]): boolean {
  return isIP(hostname) !== 0 || hostname === 'localhost' || hostname.endsWith('.localhost') || namedIn(hostname, allowed);
}

/** Whether a host name is one of the configured names (".example.cn": that domain and every name under it). */
const namedIn = (hostname: string, names: string[]) =>
  names.some((name) => (name.startsWith('.') ? hostname === name.slice(1) || hostname.endsWith(name) : hostname === name));

/** Whether a request's Host (as it reached the service: the proxy's forwarded one behind a trusted proxy) is allowed. */
function requestHostAllowed(host: string, allowed: string[] | null): boolean {
  // No Host at all is no browser's request (each names the site it was made for).
  if (allowed === null || host === '') return true;
  const hostname = hostnameOf(host);
  return hostname !== null && hostAllowed(hostname, allowed);
}

const normalOrigin = (origin: string) => origin.trim().replace(/\/+$/, '').toLowerCase();

/** Whether a page's origin is the service's own: the host it reached the service by (either scheme: a proxy may end TLS). */
function ownOrigin(origin: string, host: string): boolean {
  const normal = normalOrigin(origin);
  const own = host.toLowerCase();
  return own !== '' && (normal === `http://${own}` || normal === `https://${own}`);
}

/** Whether an origin is one of the other sites configured to call the API. */
function corsAllowed(origin: string, origins: string[] | '*'): boolean {
  return origins === '*' || origins.some((o) => o.toLowerCase() === normalOrigin(origin));
}

/** Whether a page of this origin may use the development console: the service's own pages only. */
function consoleOriginAllowed(origin: string | undefined, host: string, allowed: string[] | null): boolean {
  if (origin === undefined) return true;
  if (ownOrigin(origin, host)) return true;
  // Or a page of a configured name of the service (reached through a proxy that names it otherwise).
  const hostname = URL.canParse(origin) ? hostnameOf(new URL(origin).host) : null;
  return hostname !== null && namedIn(hostname, allowed ?? []);
}

/**
 * The host and origin rules of every request, before anything else is done with it:
 * - a request for a host name the service does not answer to is refused (development mode, or
 *   production with LUMIVIA_ALLOWED_HOSTS);
 * - the development console (`/dev`) answers pages of the service's own origin only, and never to
 *   another site (no CORS);
 * - the API answers other sites' pages (CORS, preflights included) only of the configured origins.
 */
export function installOriginRules(app: FastifyInstance, rules: OriginRules): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!requestHostAllowed(request.host, rules.allowedHosts)) {
      request.log.info({ host: request.host }, 'request refused: a host this service does not answer to (LUMIVIA_ALLOWED_HOSTS)');
      return reply.code(400).send(fail(originMessages.foreignHost));
    }
    const origin = request.headers.origin;
    const route = request.routeOptions.url ?? '';
    if (route === '/dev' || route.startsWith('/dev/')) {
      if (consoleOriginAllowed(origin, request.host, rules.allowedHosts)) return;
      request.log.info({ origin }, 'request refused: a page of another site asked the development console');
      return reply.code(400).send(fail(originMessages.foreignOrigin));
    }
    if (!origin || !corsAllowed(origin, rules.corsOrigins)) return;
    reply.header('Access-Control-Allow-Origin', rules.corsOrigins === '*' ? '*' : origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
}

/** The addresses whose forwarded headers are believed, as Fastify reads `trustProxy`; null for none. */
function trustedProxies(trustProxy: boolean | string): ((address: string, hop: number) => boolean) | null {
  if (trustProxy === false) return null;
  if (trustProxy === true) return () => true;
  return proxyAddr.compile(trustProxy.split(',').map((a) => a.trim()));
}

/** The last value of a forwarded header (the one the nearest proxy wrote). */
function lastForwarded(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value.join(',') : value;
  return text ? text.slice(text.lastIndexOf(',') + 1).trim() : undefined;
}

/**
 * Whether the live channel's handshake may go on, by the rules of every other request: a host the
 * service answers to, and no page of another site unless its origin is configured. Clients that
 * send no origin (the phone's native layer) are not browsers and pass.
 */
export function socketRequestRule(rules: OriginRules): (request: IncomingMessage) => boolean {
  const trusted = trustedProxies(rules.trustProxy);
  return (request) => {
    const peer = request.socket.remoteAddress;
    const viaProxy = trusted !== null && peer !== undefined && trusted(peer, 0);
    const host = (viaProxy ? lastForwarded(request.headers['x-forwarded-host']) : undefined) ?? request.headers.host ?? '';
    if (!requestHostAllowed(host, rules.allowedHosts)) return false;
    const origin = request.headers.origin;
    return origin === undefined || ownOrigin(origin, host) || corsAllowed(origin, rules.corsOrigins);
  };
}
