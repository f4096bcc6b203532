/*
 * Draws a news entry in the message list and turns a tap into a pushed article screen. The screen
 * comes from the pushScreens table, which the message area fills at set-up, so this card does not
 * import the article view. The tap passes through useMessageTap first, which drops it when the
 * list's page is no longer on top.
 */
import { CvNetworkImage } from '@cv/ui';
import { tapHandlers } from '@/components/commonWidget';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import type { MessageModel } from '@/model/message/messageModel';
import { useAppNavigator } from '@/routers/NavigatorView';
import { pushScreens } from '@/services/jpushService';
import { logger } from '@/utils/logger';
import { MessageTimeLine, useMessageTap } from './TemplateWidget';

/** A news message: its cover across the card, cropped to fill, over its title; a tap opens the article. */
export function AppNewsWidget({ message }: { message: MessageModel }) {
  const navigator = useAppNavigator();
  const onTap = useMessageTap(() => {
    const articleId = message.relatedId;
    // Looked up at the tap, not at render, so a builder registered after the card was drawn is
    // still found.
    const build = pushScreens.article;
    if (!articleId) {
      logger.warn('news tap=====>>', 'no relatedId: nothing opened');
      return;
    }
    // Without a registered builder the tap does nothing, and unlike a missing id it is not logged.
    if (build) void navigator.pushScreen(build({ articleId }));
  });
  return (
    <div className="message-entry" data-testid="app-news-widget">
      <MessageTimeLine createTime={message.createTime} />
      <div className="message-card news-card" role="button" tabIndex={0} {...tapHandlers(onTap)}>
        <CvNetworkImage url={message.coverImage ?? ''} width="100%" height={u(160)} fit="cover" />
        <div className="news-title" style={{ ...TextStyleConfig.commonUseText, padding: `${u(10)} ${u(15)} ${u(12)}` }}>
          {message.title ?? ''}
        </div>
      </div>
    </div>
  );
}
