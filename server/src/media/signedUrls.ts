import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Signed media addresses. A picture or a recording is loaded by an `<img>` or `<audio>`, which
 * cannot send the session's header, so the address itself carries the proof: the login it was
 * handed to, when it stops working, and a keyed hash of both and the path. The signature is a
 * path segment (`/media/<login>-<expiry>-<signature>/chat/ab12….jpg`), so the address survives
 * being taken apart and joined again segment by segment (the report pictures are sent as paths
 * under /media/ that the app joins to its media address).
 *
 * An address is only ever made while answering a record that the caller may read, so the right
 * to see a file follows from the record it belongs to; serving checks the signature, the expiry,
 * that the login is still live and that the service stored the file.
 */

const signedShape = /^\/media\/(\d{1,15})-(\d{1,12})-([A-Za-z0-9_-]{43})\/(.+)$/;

/** The part of a media address after "/media/", as the report pictures are sent. */
export const underMedia = (address: string): string => address.replace(/^.*?\/media\//, '');

/**
 * The stored path ("/media/case/ab12….jpg") that a media address names, signed or not, absolute
 * or relative, expired or not; null for anything that is not under /media/. For calls in which
 * the app sends back an address it was given (a picture to remove): which record it names is
 * then checked against the caller's own records, never taken from the signature.
 */
export function storedMediaPath(address: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(new URL(address.trim(), 'http://media.invalid').pathname);
  } catch {
    return null;
  }
  if (!path.startsWith('/media/')) return null;
  const signed = signedShape.exec(path);
  return signed ? `/media/${signed[4]}` : path;
}

/** The login of addresses made for the development console, which has no session (development mode only). */
export const CONSOLE_LOGIN = 0;

export interface MediaSigner {
  /** The signed form of a path under /media/ ("/media/chat/x.jpg" → "/media/<token>/chat/x.jpg"). */
  sign(mediaPath: string, loginId: number): string;
  /** The stored path and the login of a signed path, or null when it is not one or has expired. */
  verify(signedPath: string): { mediaPath: string; loginId: number; expiresAt: number } | null;
}

export function mediaSigner(opts: { key: Buffer; ttlMs: number; now: () => number }): MediaSigner {
  const mac = (loginId: number, expiry: number, path: string) =>
    createHmac('sha256', opts.key).update(`${loginId}\n${expiry}\n${path}`).digest('base64url');
  // Expiry times are rounded up to a quarter of the lifetime, so the same picture keeps the same
  // address for a while and the browser's cache can answer it again.
  const step = Math.max(1000, Math.floor(opts.ttlMs / 4));

  return {
    sign(mediaPath, loginId) {
      const expiry = Math.ceil((opts.now() + opts.ttlMs) / step) * step;
      const seconds = Math.floor(expiry / 1000);
      return `/media/${loginId}-${seconds}-${mac(loginId, seconds, mediaPath)}/${mediaPath.replace(/^\/media\//, '')}`;
    },
    verify(signedPath) {
      const match = signedShape.exec(signedPath);
      if (!match) return null;
      const loginId = Number(match[1]);
      const seconds = Number(match[2]);
      // One address per file, login and expiry: the numbers and the signature are compared as
      // written (decoding would take a leading zero, or any of the four spellings of the
      // signature's last character, as the same address).
      if (String(loginId) !== match[1] || String(seconds) !== match[2]) return null;
      const mediaPath = `/media/${match[4]}`;
      const given = Buffer.from(match[3]!, 'latin1');
      const wanted = Buffer.from(mac(loginId, seconds, mediaPath), 'latin1');
      if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return null;
      const expiresAt = seconds * 1000;
      if (opts.now() >= expiresAt) return null;
      return { mediaPath, loginId, expiresAt };
    },
  };
}
