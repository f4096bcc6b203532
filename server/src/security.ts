import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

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

/** The options of helmet for the whole service. */
export function helmetOptions(publicUrl: string) {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: pageDirectives(publicUrl) },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'no-referrer' },
    // The app in the phone's web view has an origin of its own and loads the service's pictures from there.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  } satisfies HelmetOptions;
}

/**
 * Route options for a page with inline scripts of its own (the development console): the same
 * rules, with each inline script of the page allowed by its hash. Inline event attributes stay
 * refused; a page sets its handlers from its scripts.
 */
export function inlineScriptsPolicy(html: string, publicUrl: string): { helmet: HelmetOptions } {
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

declare module 'fastify' {
  interface RouteShorthandOptions {
    /** The security headers of this route: helmet's options in place of the service's (false: none). */
    helmet?: HelmetOptions | false;
  }
  interface FastifyContextConfig {
    securityHeaders?: Record<string, string>;
  }
}

/** The headers helmet writes for these options, as it writes them on a response. */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/**
 * Helmet's headers on every answer: `options` for every route, a route's own `helmet` options
 * for it (false: none). Each set is worked out once, when the service starts or the route is
 * added, not for every request: helmet reads its options (the policy's directives) anew each
 * time it is set up.
 */
export function installSecurityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const global = helmetHeaders(options);
  const none = {};
  app.addHook('onRoute', (route) => {
    if (route.helmet === undefined) return;
    const headers = route.helmet === false ? none : helmetHeaders({ ...options, ...route.helmet } as HelmetOptions);
    route.config = Object.assign(route.config ?? {}, { securityHeaders: headers });
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.routeOptions.config.securityHeaders ?? global);
    done();
  });
}

/**
 * Whether a browser page of this origin may open the live channel: any when every origin is
 * allowed, else the configured ones and the service's own pages. Clients that send no origin
 * (the phone's native layer) are not browsers and pass.
 */
export function socketOriginAllowed(request: IncomingMessage, origins: string[] | '*'): boolean {
  const origin = request.headers.origin;
  if (origins === '*' || origin === undefined) return true;
  const normalised = origin.replace(/\/+$/, '');
  if (origins.includes(normalised)) return true;
  const host = request.headers.host;
  return host !== undefined && (normalised === `http://${host}` || normalised === `https://${host}`);
}
