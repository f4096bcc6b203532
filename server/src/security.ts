import type { FastifyHelmetOptions } from '@fastify/helmet';
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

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
