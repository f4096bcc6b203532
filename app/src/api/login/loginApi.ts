import { http, pathSegment } from '@/api/http';
import { optText } from '@/model/jsonReaders';

// The service calls of the login and of the session. The login answers
// carry the session token: the API client never logs their bodies.

/** GET "login/get-valid-code/" + role + "/" + mobile (each one path segment, whatever was typed): whether the service sent the SMS code. */
export async function requestSmsCode(identity: string, phone: string): Promise<boolean> {
  const answer = await http().get(`login/get-valid-code/${pathSegment(identity)}/${pathSegment(phone)}`);
  return answer?.response === true;
}

/** What a login answers: the token, the user record as stored, and the role. */
export interface LoginAnswer {
  authToken?: unknown;
  loginData?: unknown;
  client?: unknown;
  [key: string]: unknown;
}

const answerMap = (response: unknown): LoginAnswer | null =>
  typeof response === 'object' && response !== null && !Array.isArray(response) ? (response as LoginAnswer) : null;

/** POST "login/mobile/auth" with the login body; the answer, or null when refused. */
export async function mobileAuth(body: Record<string, unknown>): Promise<LoginAnswer | null> {
  const answer = await http().post('login/mobile/auth', body);
  return answerMap(answer?.response);
}

/** GET "login/simulate/" + account: the simulated login's answer (the user record with its token), or null. */
export async function simulatedLogin(account: string): Promise<LoginAnswer | null> {
  const answer = await http().get(`login/simulate/${pathSegment(account)}`);
  return answerMap(answer?.response);
}

/** GET "login/validate": the session token the service names now (maybe a new one), or null. */
export async function validateSession(): Promise<string | null> {
  const answer = await http().get('login/validate');
  return optText(answer?.response) ?? null;
}
