import type { ReactNode } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { CvToast } from '@cv/ui';
import { rightContentOf, type ChatModel } from '@/model/chat/chatModel';
import { withdrawMessage } from '@/api/chat/chatApi';
import { parseDateTime } from '@/utils/dateTime';
import { ActionFloatButton } from './ActionFloatButton';
import { OpinionCard } from './FormCards';
import { ChatAvatar, MessageBoxWidget, PictureContent, SendTimeLine, TextContent, copyMessageText } from './MessageBoxWidget';
import { VoiceLottie } from './VoiceLottie';

/** Withdrawing is allowed while fewer than this many whole minutes have passed. */
const withdrawMinutes = 3;

/**
 * Whether a message sent at `sendTime` (local time) may still be withdrawn:
 * the difference to now in whole minutes is 0, 1 or 2. An unreadable time
 * offers nothing; the server has the last word either way.
 */
export function canWithdraw(sendTime: string | null | undefined, now: Date = new Date()): boolean {
  const sent = parseDateTime(sendTime);
  if (!sent) return false;
  const minutes = Math.trunc((now.getTime() - sent.getTime()) / 60_000);
  return minutes >= 0 && minutes < withdrawMinutes;
}

export interface RightContentWidgetProps {
  message: ChatModel;
  /** Runs after the server accepted the withdrawal (the chat state marks the message). */
  onWithdrawn?: (id: string) => void;
}

const filled = (value: string | null | undefined) => typeof value === 'string' && value !== '';

/** The viewer's own message: time, bubble in primary, the doctor's avatar. */
export function RightContentWidget({ message, onWithdrawn }: RightContentWidgetProps) {
  if (message.template) return null;
  const content = rightContentOf(message);
  const isText = message.type?.code === 'text';
  const withdraw = canWithdraw(message.sendTime);
  const picture = content === 'picture';

  let body: ReactNode = null;
  if (content === 'info') body = <TextContent text={message.info ?? ''} white />;
  else if (picture) body = <PictureContent url={message.picture ?? ''} />;
  else if (content === 'opinion') body = <OpinionCard message={message} side="right" />;
  else if (content === 'voice') body = <VoiceLottie voice={message.voice} duration={message.duration} />;

  const onWithdraw = async () => {
    const id = message.id;
    if (!id) return;
    const answer = await withdrawMessage(id);
    if (answer?.response === undefined || answer?.response === null) return;
    CvToast.show('已撤回');
    onWithdrawn?.(id);
  };

  return (
    <div className="chat-right">
      <SendTimeLine time={message.sendTime} />
      <div className="chat-row chat-row-own">
        <ActionFloatButton
          enabled={filled(message.info) || filled(message.picture)}
          copy={isText}
          withdraw={withdraw}
          report={false}
          onCopy={() => void copyMessageText(message.info)}
          onWithdraw={() => void onWithdraw()}
        >
          <MessageBoxWidget
            right
            color={picture ? 'transparent' : ColorConfig.primaryColors.color}
            className={picture ? 'chat-bubble' : 'chat-bubble chat-bubble-own-text'}
          >
            {body}
          </MessageBoxWidget>
        </ActionFloatButton>
        <ChatAvatar kind="doctor" />
      </div>
    </div>
  );
}
