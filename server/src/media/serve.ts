import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock.js';
import type { Mode } from '../config.js';
import { fail } from '../envelope.js';
import { messages } from '../errors.js';
import type { MediaRepo } from './repo.js';
import type { SessionService } from '../sessions/service.js';
import { CONSOLE_LOGIN, type MediaSigner } from './signedUrls.js';

export interface MediaServing {
  dataDir: string;
  mode: Mode;
  clock: Clock;
  signer: MediaSigner;
  sessions: SessionService;
  repo: MediaRepo;
}

/**
 * `/media/`: serves a file only at a signed address that has not expired, made for a login that
 * is still live, of a file the service stored. Anything else (an unsigned path, a file the
 * service did not store, such as a database someone put into the folder) is "not found", never
 * 403, which the app reads as the end of its session. Needs the static plugin's `sendFile`.
 */
export function serveMedia(app: FastifyInstance, m: MediaServing): void {
  const notFound = fail(messages.notFound);

  app.get('/media/*', async (request, reply) => {
    const signed = m.signer.verify(request.url.split('?')[0]!);
    if (!signed) return reply.code(404).send(notFound);
    const { mediaPath, loginId, expiresAt } = signed;
    const loginOk = loginId === CONSOLE_LOGIN ? m.mode === 'development' : await m.sessions.loginLive(loginId);
    if (!loginOk || !(await m.repo.has(mediaPath))) return reply.code(404).send(notFound);
    // The browser may keep the file as long as its address lives, for this user only.
    const maxAge = Math.max(0, Math.floor((expiresAt - m.clock.now()) / 1000));
    reply.header('Cache-Control', `private, max-age=${maxAge}`);
    return reply.sendFile(mediaPath.slice('/media/'.length), m.dataDir, { cacheControl: false, dotfiles: 'deny' });
  });
}
