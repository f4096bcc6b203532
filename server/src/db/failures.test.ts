/*
 * Feeds one error after another to `unavailable` and checks which become a refusal that invites
 * another try and which give null. A row of the table holds the case's name, the error and whether
 * a refusal is expected. The drivers' errors are imitated with plain Error objects, so no database
 * is needed here.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../errors.js';
import { DatabaseUnavailable, unavailable, unavailableText } from './failures.js';

/**
 * Without a code the property is left off altogether, so such a row can pass only through the
 * message pattern in `isConnectionFailure`.
 */
const failure = (message: string, code?: string) => Object.assign(new Error(message), code === undefined ? {} : { code });

describe('database failures the service answers with "try again"', () => {
  it.each<[string, unknown, boolean]>([
    ['the server refusing connections', failure('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    ['a shutdown ending the connection', failure('terminating connection due to administrator command', '57P01'), true],
    ['the server starting up', failure('the database system is starting up', '57P03'), true],
    ['a connection exception', failure('connection failure', '08006'), true],
    ['a connection lost without a code', failure('Connection terminated unexpectedly'), true],
    ['a broken connection used again', failure('Client has encountered a connection error and is not queryable'), true],
    ['no free connection in time', failure('timeout exceeded when trying to connect'), true],
    ['a statement past its time-out', failure('canceling statement due to statement timeout', '57014'), true],
    ['SQLite busy past its wait', failure('database is locked', 'SQLITE_BUSY'), true],
    ['a broken constraint (a fault of the service)', failure('duplicate key value violates unique constraint', '23505'), false],
    ['a syntax error (a fault of the service)', failure('syntax error at or near "FROM"', '42601'), false],
    ['a refusal for the user', new ApiError('会话不存在'), false],
    ['something not an error', 'ECONNREFUSED', false],
  ])('%s', (_, err, passes) => {
    const refusal = unavailable(err);
    expect(refusal !== null).toBe(passes);
    // Rows expecting null are finished by the check above; for the others the original error must
    // stay reachable as `failure` behind the general text.
    if (refusal) {
      expect(refusal).toBeInstanceOf(DatabaseUnavailable);
      expect([refusal.statusCode, refusal.errorInfo, refusal.failure]).toEqual([503, unavailableText, err]);
    }
  });
});
