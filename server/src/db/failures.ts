import { ApiError } from '../errors.js';

/**
 * Connection failures that pass: the server restarting or shutting down, a connection dropped on
 * the way. A query that meets one was not answered; one that meets it while connecting never ran.
 */
export function isConnectionFailure(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    // Connection exceptions, admin or crash shutdown, "cannot connect now" (starting, shutting down).
    if (code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03') return true;
    if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOENT'].includes(code)) return true;
  }
  return /^Connection terminated|not queryable|timeout exceeded when trying to connect|terminating connection/i.test(err.message);
}

/** A statement PostgreSQL cancelled because it ran past `statement_timeout`. */
export function isStatementTimeout(err: unknown): boolean {
  return err instanceof Error && (err as { code?: unknown }).code === '57014';
}

/** What a request that met the database away (or too slow) is answered: try again in a moment. */
export const unavailableText = '服务暂时不可用，请稍后重试';

/** The refusal of a request whose database did not answer; the app shows its text and may try again. */
export class DatabaseUnavailable extends ApiError {
  constructor(readonly failure: unknown) {
    super(unavailableText, 503);
    this.name = 'DatabaseUnavailable';
  }
}

/** The refusal a database failure is answered with, or null for a failure of another kind (a bug, a constraint). */
export function unavailable(err: unknown): DatabaseUnavailable | null {
  if (err instanceof DatabaseUnavailable) return err;
  const busy = err instanceof Error && (err as { code?: unknown }).code === 'SQLITE_BUSY';
  return busy || isConnectionFailure(err) || isStatementTimeout(err) ? new DatabaseUnavailable(err) : null;
}
