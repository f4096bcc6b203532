import { LocalStorage, PermissionUtil } from '@cv/utils';
import { registry } from '@/config/registry';
import { HttpUtilAbstract, LocalStorageAbstract, PermissionUtilAbstract } from '@/config/serviceTokens';
import { BuildConfig } from '@/config/buildConfig';
import { StorageKeys, type PlatformRecord } from '@/config/constants';
import { HttpService } from '@/api/httpService';
import { JPushService } from '@/services/jpushService';
import { ChatService } from '@/services/chatService';
import { platform as defaultPlatform, type Platform } from '@/platform';
import { logger } from '@/utils/logger';

/** The platform record written at every start. */
export function platformRecord(): PlatformRecord {
  return { title: 'Lumivia咨询服务', key: BuildConfig.platformKey, namespace: 'nolvexa' };
}

/**
 * Creates and registers the API client unless one is registered. Computing
 * the base URL writes the platform record under "_user_platform_" (not
 * waited for).
 */
export function registerHttp(): void {
  if (registry.isRegistered(HttpUtilAbstract)) return;
  const service = new HttpService();
  const record = platformRecord();
  registry
    .get(LocalStorageAbstract)
    .set(StorageKeys.platform, JSON.stringify(record))
    .catch((error) => logger.error('platform record=====>>', error));
  service.setUp(HttpService.baseUrlFor(record.key));
  registry.register(HttpUtilAbstract, service);
}

/**
 * Program start: fill the service registry (session
 * store, permission service, API client, in this order), switch the push
 * client's authorisation off, create the chat service.
 */
export async function setupApp(platform: Platform = defaultPlatform): Promise<void> {
  registry.register(LocalStorageAbstract, new LocalStorage(platform.preferences, platform.secure));
  registry.register(PermissionUtilAbstract, new PermissionUtil(platform.permissions));
  registerHttp();
  JPushService.setAuth(false);
  void ChatService.instance;
}
