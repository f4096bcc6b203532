import { memo, useEffect, useState } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { CvActivityIndicator } from '@cv/ui';
import { u } from '@/config/theme/units';
import type { UnsentMessage } from '@/model/chat/outgoingMessage';
import { ChatAvatar, MessageBoxWidget, TextContent } from './MessageBoxWidget';

/** What the mark of a message not sent says to assistive technology, and what a tap on it does. */
export const unsentMarkLabel = '发送失败，点击重新发送';

/** The picture of a message not sent, from the bytes it keeps. */
function UnsentPicture({ picture }: { picture: Blob }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const address = URL.createObjectURL(picture);
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [picture]);
  return (
    <div className="chat-picture" style={{ width: u(128) }}>
      {url && <img src={url} alt="" style={{ width: '100%', display: 'block' }} />}
    </div>
  );
}

/**
 * A message of the doctor's whose send got no answer: his bubble as a sent one looks, with a red
 * mark beside it that sends it again (its own key, so that the service stores it once). While it
 * is on its way the mark turns into the activity indicator and a tap does nothing.
 */
export const UnsentMessageWidget = memo(function UnsentMessageWidget({
  message,
  onRetry,
}: {
  message: UnsentMessage;
  onRetry: (key: string) => void;
}) {
  const { content } = message;
  const picture = content.kind === 'picture';
  return (
    <div className="chat-right chat-unsent" data-testid="chat-unsent" data-sending={message.sending || undefined}>
      <div className="chat-time-line" />
      <div className="chat-row chat-row-own" style={{ alignItems: 'center' }}>
        {message.sending ? (
          <span className="chat-unsent-mark" data-testid="chat-unsent-sending" aria-label="正在重新发送">
            <CvActivityIndicator animating />
          </span>
        ) : (
          <button
            type="button"
            className="chat-unsent-mark"
            data-testid="chat-unsent-retry"
            aria-label={unsentMarkLabel}
            onClick={() => onRetry(message.key)}
          >
            <span className="chat-unsent-dot" aria-hidden="true">
              !
            </span>
          </button>
        )}
        <MessageBoxWidget
          right
          color={picture ? 'transparent' : ColorConfig.primaryColors.color}
          className={picture ? 'chat-bubble' : 'chat-bubble chat-bubble-own-text'}
        >
          {content.kind === 'text' && <TextContent text={content.text} white />}
          {content.kind === 'picture' && <UnsentPicture picture={content.picture} />}
          {content.kind === 'voice' && <TextContent text={`${Math.round(content.seconds)}''`} white />}
        </MessageBoxWidget>
        <ChatAvatar kind="doctor" />
      </div>
    </div>
  );
});
