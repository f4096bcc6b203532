import { timingSafeEqual, createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { MetricsSettings } from './config.js';
import { fail } from './envelope.js';

/**
 * The service's Prometheus metrics (prom-client), one registry per service so that services built
 * side by side in one process (the tests) count apart. Every name starts with `lumivia_`.
 */
export interface ServiceMetrics {
  registry: Registry;
  /** Delivery tries of login codes by sender and result ("sent", "failed"). */
  smsSends: Counter<'sender' | 'result'>;
  /** Live events sent to doctors' sockets, by event (a patient's message, the doctor's own, a notice). */
  liveEvents: Counter<'event'>;
  /** Errors that answered 500 (each also logged). */
  errors: Counter<'kind'>;
  /** Text of the exposition format. */
  text(): Promise<string>;
}

/** The code request's route and the login's, whose outcomes are counted. */
const CODE_ROUTE = '/api/login/get-valid-code/:role/:mobile';
const LOGIN_ROUTE = '/api/login/mobile/auth';

export function createMetrics(opts: { sockets: () => number }): ServiceMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'lumivia_' });
  new Gauge({
    name: 'lumivia_socket_connections',
    help: 'Live-channel sockets connected to this instance',
    registers: [registry],
    collect() {
      this.set(opts.sockets());
    },
  });
  const smsSends = new Counter({
    name: 'lumivia_sms_sends_total',
    help: 'Delivery tries of login codes, by sender and result',
    labelNames: ['sender', 'result'] as const,
    registers: [registry],
  });
  const liveEvents = new Counter({
    name: 'lumivia_live_events_total',
    help: "Live events sent to doctors' sockets (messages of patients and doctors, notices), by event",
    labelNames: ['event'] as const,
    registers: [registry],
  });
  const errors = new Counter({
    name: 'lumivia_errors_total',
    help: 'Requests that ended in an unexpected error (answered 500, logged)',
    labelNames: ['kind'] as const,
    registers: [registry],
  });
  return { registry, smsSends, liveEvents, errors, text: () => registry.metrics() };
}

/**
 * Counts every answer of the service: its time by route (the route's pattern, never the address
 * itself, whose numbers and ids would make a series each), method and status, and what the code
 * requests and logins answered.
 */
export function countRequests(app: FastifyInstance, metrics: ServiceMetrics, sendFailedText: string): void {
  const duration = new Histogram({
    name: 'lumivia_http_request_duration_seconds',
    help: 'Time from the request to its answer, by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [metrics.registry],
  });
  const codeRequests = new Counter({
    name: 'lumivia_sms_code_requests_total',
    help: 'SMS code requests by result: sent, refused (unknown number, too soon, too many, disabled …) or failed (not delivered)',
    labelNames: ['result'] as const,
    registers: [metrics.registry],
  });
  const logins = new Counter({
    name: 'lumivia_logins_total',
    help: 'Logins with an SMS code, by result (ok or refused)',
    labelNames: ['result'] as const,
    registers: [metrics.registry],
  });
  const outcomes = new WeakMap<FastifyRequest, string>();

  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    const route = request.routeOptions.url;
    if (route !== CODE_ROUTE && route !== LOGIN_ROUTE) return payload;
    const envelope = payload as { response?: unknown; error?: { errorInfo?: string } | null } | null;
    const refused = !envelope || envelope.error != null;
    if (route === CODE_ROUTE)
      outcomes.set(request, !refused ? 'sent' : envelope?.error?.errorInfo === sendFailedText ? 'failed' : 'refused');
    else outcomes.set(request, refused ? 'refused' : 'ok');
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? '(no route)';
    duration.observe({ route, method: request.method, status: String(reply.statusCode) }, reply.elapsedTime / 1000);
    const outcome = outcomes.get(request);
    if (outcome === undefined) return;
    if (route === CODE_ROUTE) codeRequests.inc({ result: outcome });
    else logins.inc({ result: outcome });
  });
}

/** Whether the request carries the metrics token, compared in constant time. */
function tokenGiven(header: string | undefined, token: string): boolean {
  const match = /^Bearer\s+(\S+)$/i.exec(header?.trim() ?? '');
  if (!match) return false;
  // Hashes of equal length, so that neither the length nor the content of the token leaks.
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(match[1]!), digest(token));
}

/** `/metrics` on the service's own port, for readers with the token. */
export function metricsRoute(app: FastifyInstance, metrics: ServiceMetrics, token: string): void {
  app.get('/metrics', async (request, reply) => {
    if (!tokenGiven(request.headers.authorization, token)) return reply.code(401).send(fail('unauthorized'));
    return reply.type('text/plain; version=0.0.4; charset=utf-8').send(await metrics.text());
  });
}

/**
 * The metrics on a port of their own: only `GET /metrics` (with the token, when one is set),
 * everything else 404. Answers the address it listens on; `close` stops it.
 */
export async function listenMetrics(metrics: ServiceMetrics, settings: MetricsSettings): Promise<{ port: number; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    if (settings.token !== null && !tokenGiven(request.headers.authorization, settings.token)) {
      response.writeHead(401, { 'content-type': 'text/plain; charset=utf-8' }).end('unauthorized\n');
      return;
    }
    metrics.text().then(
      (text) => response.writeHead(200, { 'content-type': 'text/plain; version=0.0.4; charset=utf-8' }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port ?? 0, settings.host, () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
