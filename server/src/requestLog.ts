import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

/** A request that takes at least this long is logged whatever its answer. */
export const SLOW_REQUEST_MS = 500;

type Bindings = Record<string, unknown>;
type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's logger that becomes the logger's child (with the request's id) only when something
 * is logged: most requests log nothing, and making a child for each cost more than answering them.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: object,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  child(bindings: Bindings, options?: object): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

for (const method of ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] satisfies Method[]) {
  Object.defineProperty(RequestLogger.prototype, method, {
    value(this: { logger: FastifyBaseLogger }, ...args: unknown[]) {
      return (this.logger[method] as (...a: unknown[]) => void)(...args);
    },
  });
}

/** Fastify's `childLoggerFactory`: the request's logger, made when first used. */
export function lazyRequestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: object): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
}

/**
 * One line per request, written when it has been answered, instead of Fastify's two: at info level
 * for an answer of 400 or more, at warn level for a slow one (or one whose answer failed), at debug
 * level for the others. Errors keep their own lines from the error handler (with the stack of a 5xx).
 * At debug level a request also has its line when it arrives, as Fastify writes it: what came in
 * and is still being answered shows there.
 */
export class AnswerLog extends LogController {
  constructor(private readonly slowMs = SLOW_REQUEST_MS) {
    super();
  }

  override incomingRequest(request: FastifyRequest): void {
    if (debugOn(request.log)) request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const time = reply.elapsedTime;
    const status = reply.statusCode;
    if (error) request.log.warn({ req: request, res: reply, err: error, responseTime: time }, 'answer failed');
    else if (time >= this.slowMs) request.log.warn({ req: request, res: reply, responseTime: time }, 'slow request');
    else if (status >= 400) request.log.info({ req: request, res: reply, responseTime: time }, 'request answered');
    else if (debugOn(request.log)) request.log.debug({ req: request, res: reply, responseTime: time }, 'request answered');
  }
}

const debugOn = (log: FastifyBaseLogger) => log.level === 'debug' || log.level === 'trace';
