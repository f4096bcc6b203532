import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { u } from '@/config/theme/units';
import type { ChatModel } from '@/model/chat/chatModel';
import { SendTimeLine } from './MessageBoxWidget';

export interface EditAgainWidgetProps {
  message: ChatModel;
  /** Puts the text back into the input field. */
  onEditAgain?: (text: string) => void;
  /** The viewer is an assistant (then the sender is always named). */
  assistant?: boolean;
  /** The message is the viewer's own (sender = the header's owner). */
  own?: boolean;
}

/**
 * The notice left by a withdrawn message. The viewer's own withdrawal reads
 * "您"; anybody else's is named by its sender, so that a patient's withdrawn
 * message is never shown as if the doctor had withdrawn it.
 */
export function EditAgainWidget({ message, onEditAgain, assistant = false, own = true }: EditAgainWidgetProps) {
  const who = !assistant && own ? '您' : (message.senderName ?? '');
  const info = message.info;
  // Only a text can be put back into the field: for a picture or a recording the link would do nothing.
  const canEdit = message.canEditAgain && info !== undefined && info !== null && info !== '';
  return (
    <div className="chat-withdraw-notice">
      <SendTimeLine time={message.withdrawTime ?? message.sendTime} />
      <div style={{ textAlign: 'center', fontSize: u(13), color: PlatformColors.grey, padding: `0 ${u(10)}` }}>
        <span>{`${who}撤回了一条消息`}</span>
        {canEdit && (
          <button
            type="button"
            className="chat-edit-again"
            onClick={() => onEditAgain?.(info)}
            style={{
              border: 0,
              padding: 0,
              background: 'transparent',
              color: ColorConfig.primaryColors.color,
              fontSize: 'inherit',
              cursor: 'pointer',
              whiteSpace: 'pre',
            }}
          >
            {'  重新编辑'}
          </button>
        )}
      </div>
    </div>
  );
}
