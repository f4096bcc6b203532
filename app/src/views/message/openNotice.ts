import type { AppNavigator } from '@/config/navigator';
import type { Extra, ExtraKey } from '@/model/message/messageModel';
import { RoutePaths } from '@/routers/routes';
import { pushScreens } from '@/services/jpushService';
import {
  chatCodes,
  chatTarget,
  feedbackTarget,
  miniProgramCodes,
  miniProgramTarget,
  questionTarget,
  type Checked,
} from '@/services/noticeTargets';
import { WechatService } from '@/services/wechatService';
import { logger } from '@/utils/logger';

/** Whether a notice's footer is the mini-program's ("Corvane", "小程序"). */
export const opensMiniProgram = (extra: Extra | null | undefined): boolean => miniProgramCodes.includes(extra?.msgMode ?? '');

function checked<T>(target: Checked<T>, open: (value: T) => unknown): void {
  if (!target.ok) {
    logger.warn('notice tap=====>>', target.reason);
    return;
  }
  void Promise.resolve()
    .then(() => open(target.value))
    .catch((error: unknown) => logger.error('notice tap=====>>', error));
}

/**
 * A tap on a template notice, by its `extra.msgMode` (a text): the chat, the
 * feedback details, the questionnaire answer sheet or the mini-program page.
 * A notice without the value its screen needs opens nothing (the reason is
 * logged); so does one of another kind.
 */
export function openNotice(extra: Extra | null | undefined, navigator: AppNavigator): void {
  const code = extra?.msgMode;
  if (!extra || !code) {
    logger.warn('notice tap=====>>', 'no msgMode: nothing opened');
    return;
  }
  const fields = (key: string) => extra[key as ExtraKey];
  if (chatCodes.includes(code)) {
    checked(chatTarget(code, fields), (chat) => navigator.push(RoutePaths.chat, chat));
  } else if (code === 'SDFK') {
    checked(feedbackTarget(fields), (feedback) => navigator.push(RoutePaths.feedbackInfoPath, feedback));
  } else if (code === 'WJTZ') {
    const build = pushScreens.questionnaire;
    checked(questionTarget(fields), (sheet) => build && navigator.pushScreen(build(sheet)));
  } else if (miniProgramCodes.includes(code)) {
    checked(miniProgramTarget(code, fields), (path) => WechatService.instance().jumpMiniProgramPath(path));
  } else {
    logger.debug('notice tap=====>>', `${code} opens nothing`);
  }
}
