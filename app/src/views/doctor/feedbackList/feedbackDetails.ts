import type { AppNavigator } from '@/config/navigator';
import type { FeedbackUnSubmitModel } from '@/model/doctor/feedbackUnSubmitModel';
import { RoutePaths } from '@/routers/routes';
import { logger } from '@/utils/logger';

/** Opens a listed feedback's details (`id` "": opened from a list); the expired list adds `status` "expired". */
export function openFeedbackDetails(navigator: AppNavigator, row: FeedbackUnSubmitModel, expired = false): void {
  const params = { feedbackId: row.id ?? '', uname: row.name ?? '', id: '', ...(expired ? { status: 'expired' } : {}) };
  navigator.push(RoutePaths.feedbackInfoPath, params).catch((error: unknown) => logger.error('open feedback=====>>', error));
}
