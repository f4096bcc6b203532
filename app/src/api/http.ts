import type { JsonObject } from '@cv/utils';
import { registry } from '@/config/registry';
import { HttpUtilAbstract } from '@/config/serviceTokens';
import { logger } from '@/utils/logger';

/**
 * The registered API client. Only the calls modules (`api/<area>/`) use it;
 * screens and state holders call those.
 */
export function http(): HttpUtilAbstract {
  return registry.get(HttpUtilAbstract);
}

/** One id as the last segment of a request path: it can only ever name that one record. */
export function pathSegment(id: string): string {
  return encodeURIComponent(id);
}

/**
 * The record in a `response`, or null when there is none or it does not
 * decode (logged): the API client has shown the service's own text by then.
 */
export function decoded<T>(what: string, response: unknown, decode: (json: unknown) => T): T | null {
  if (response === undefined || response === null) return null;
  try {
    return decode(response);
  } catch (error) {
    logger.warn(`${what} dropped=====>>`, (error as Error).message);
    return null;
  }
}

/** Whether a `response` is there (a yes-or-no call, a deletion). */
export const succeeded = (response: unknown): boolean => response !== undefined && response !== null;

/**
 * The envelope a request answers, or null when building or sending it threw
 * (logged under `what`): for calls whose callers never expect a rejection.
 */
export async function guarded(what: string, request: () => Promise<JsonObject | null>): Promise<JsonObject | null> {
  try {
    return await request();
  } catch (error) {
    logger.error(`${what}=====>>`, error);
    return null;
  }
}
