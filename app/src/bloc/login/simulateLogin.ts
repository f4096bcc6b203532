import { simulatedLogin } from '@/api/login/loginApi';
import { registry } from '@/config/registry';
import { LocalStorageAbstract } from '@/config/serviceTokens';
import { Constants, StorageKeys } from '@/config/constants';
import { logger } from '@/utils/logger';

/**
 * The simulated login of `MockLoginView`: an assistant account
 * without an SMS code. Answers true when it logged in (and went to "/home").
 * No socket: assistants have none.
 */
export async function simulateLogin(
  text: string,
  goHome: () => void | Promise<void> = () => Constants.navGlobalKey.go('/home'),
): Promise<boolean> {
  const answer = await simulatedLogin(text);
  if (!answer) return false;
  const payload: Record<string, unknown> = { ...answer, client: 'assister' };
  const token = String(payload.authToken ?? '');
  logger.addSecret(token);
  delete payload.authToken;
  const storage = registry.get(LocalStorageAbstract);
  await storage.set(StorageKeys.token, token);
  await storage.set(StorageKeys.userInfo, JSON.stringify(payload));
  await storage.set(StorageKeys.identity, 'assister');
  await goHome();
  return true;
}
