import type { BenchDoctor } from './fixture';

interface Envelope<T> {
  response: T | null;
  error?: { errorInfo: string } | null;
}

/**
 * Logs a doctor in the way the app does: asks for an SMS code, reads it from the development
 * API and trades it for a session token. The token stays in the caller's memory only.
 */
export async function loginDoctor(url: string, doctor: Pick<BenchDoctor, 'mobile'>): Promise<string> {
  const asked = (await (await fetch(`${url}/api/login/get-valid-code/doctor/${doctor.mobile}`)).json()) as Envelope<boolean>;
  if (asked.response !== true) throw new Error(`code request for ${doctor.mobile} refused: ${asked.error?.errorInfo ?? 'no answer'}`);
  const read = await fetch(`${url}/dev/api/sms-codes/${doctor.mobile}`);
  const { code } = (await read.json()) as { code?: string };
  if (!read.ok || !code) throw new Error(`no SMS code for ${doctor.mobile} (status ${read.status})`);
  const answer = await fetch(`${url}/api/login/mobile/auth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      appVersion: 'v1.0.0',
      participant: 'doctor',
      mobile: doctor.mobile,
      validCode: code,
      device: { platform: 'bench' },
    }),
  });
  const body = (await answer.json()) as Envelope<{ authToken: string }>;
  if (!body.response?.authToken)
    throw new Error(`login of ${doctor.mobile} refused: ${body.error?.errorInfo ?? `status ${answer.status}`}`);
  return body.response.authToken;
}
