import { http } from '@/api/http';

/** GET "login/app-version/profession": the newest version of the app as the service describes it (read by the update check), or null. */
export async function loadAppVersion(): Promise<unknown> {
  const answer = await http().get('login/app-version/profession');
  const response = answer?.response;
  return response === undefined ? null : response;
}
