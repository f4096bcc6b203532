/*
 * Draws one message of a conversation's history as a read-only row. historyContentOf picks a
 * single content kind, content() turns that kind into an element, and the widget places it beside
 * the avatar, bare for a picture and boxed otherwise. The header supplies what the message lacks:
 * the patient's gender and name. The component keeps no state and is memoised, so it redraws when
 * a prop changes identity.
 */
import { memo, type CSSProperties, type ReactNode } from 'react';
import { ColorConfig, PlatformColors } from '@cv/models/config/colorConfig';
import { ZazidizOzodi } from '@cv/ui';
import { avatarWidget, previewImage } from '@/components/commonWidget';
import { Constants } from '@/config/constants';
import { ImageConfig } from '@/config/theme/imageConfig';
import { TextStyleConfig } from '@/config/theme/textStyleConfig';
import { u } from '@/config/theme/units';
import { type ChatModel, historyContentOf, type ChatContent, type ChatDataModel } from '@/model/chat/chatModel';
import { logger } from '@/utils/logger';
import { ConsultationCard, FeedbackCard, OpinionCard } from './FormCards';
import { VoiceLottieLeft } from './VoiceLottie';

export interface HistoryCardWidgetProps {
  /**
   * Compared by reference because of memo: a message altered in place, with the other props
   * unchanged, is not redrawn.
   */
  message: ChatModel;
  /** The conversation's header: the patient's gender picks the avatar, the name goes to the feedback screen. */
  header?: ChatDataModel | null;
  /** The viewer is an assistant: forms open read-only. */
  history?: boolean;
  /** A picture is loaded only when it comes near the view. */
  lazyPictures?: boolean;
}

const lightGrey = ColorConfig.greyColors.shade(50);

function avatarOf(message: ChatModel, header?: ChatDataModel | null): string {
  // The sender type comes first, since the header's gender is the patient's and must not decide a
  // doctor's picture.
  if (message.senderType?.code === 'doctor') return ImageConfig.doctorAvatar;
  // Anything but 'male' gets the female avatar, including a missing header or gender.
  return header?.otherGender?.code === 'male' ? ImageConfig.maleAvatar : ImageConfig.femaleAvatar;
}

function content(
  kind: ChatContent,
  message: ChatModel,
  header: ChatDataModel | null | undefined,
  history: boolean,
  lazy: boolean,
): ReactNode {
  // Has one case per kind and no default, so a new ChatContent kind needs its own case here or
  // nothing is drawn for it.
  switch (kind) {
    case 'info':
      return (
        <span
          className="history-card-text"
          style={{
            ...TextStyleConfig.commonUseText,
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
            userSelect: 'text',
            WebkitUserSelect: 'text',
          }}
        >
          {message.info}
        </span>
      );
    case 'picture': {
      // The same address serves the thumbnail and the full preview. A failed preview is logged, as
      // nothing awaits the tap handler and the rejection would otherwise go unhandled.
      const url = message.picture ?? '';
      return (
        <ZazidizOzodi
          url={url}
          width={128}
          lazy={lazy}
          onTap={() => void previewImage(url).catch((error: unknown) => logger.error('preview=====>>', error))}
        />
      );
    }
    case 'consultation':
      // A consultation read in the history is not answered from there.
      return <ConsultationCard message={message} isHistory side="left" />;
    case 'feedback':
      // `history` arrives here as a real boolean, since the widget defaults it to false;
      // FeedbackCard would leave an undefined one out of the route's data.
      return <FeedbackCard message={message} uname={header?.otherName ?? ''} history={history} side="left" />;
    case 'opinion':
      // Passes `left` explicitly because OpinionCard defaults to the narrower right-hand size.
      return <OpinionCard message={message} side="left" />;
    case 'voice':
      return <VoiceLottieLeft voice={message.voice} duration={message.duration} />;
  }
}

/**
 * Shrinks to its content up to 375 / 1.28, about 293 units. A left form card fits: 187.5 wide plus
 * 8 of padding on both sides makes 203.5.
 */
const box: CSSProperties = {
  display: 'inline-flex',
  maxWidth: u(375 / 1.28),
  boxSizing: 'border-box',
  padding: u(8),
  borderRadius: u(5),
  background: PlatformColors.grey100,
};

/**
 * One message of the history, drawn the same way whoever sent it: the
 * avatar, the sender and time, then the content (a picture on its own,
 * anything else in a light grey box). A template message draws nothing.
 */
export const HistoryCardWidget = memo(function HistoryCardWidget({
  message,
  header,
  history = false,
  lazyPictures = false,
}: HistoryCardWidgetProps) {
  // Checked before the content is picked, so a template message stays hidden even if it also has a
  // text.
  if (message.template) return null;
  // With no kind the row still shows avatar, name and time; `data-content` is then empty and no
  // box is drawn.
  const kind = historyContentOf(message);
  return (
    <div
      className="history-card"
      data-testid="history-card"
      data-content={kind ?? ''}
      style={{ display: 'flex', alignItems: 'flex-start', padding: `${u(8)} ${u(Constants.lrSize)}` }}
    >
      <span className="history-card-avatar" data-avatar={avatarOf(message, header)} style={{ flex: 'none' }}>
        {avatarWidget(avatarOf(message, header), 48, 48, { borderRadius: 5 })}
      </span>
      <div style={{ width: u(8), flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: u(6) }}>
        <div
          style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'space-between', gap: u(8), fontSize: u(12), color: lightGrey }}
        >
          <span className="history-card-name" style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {message.senderName ?? ''}
          </span>
          <span className="history-card-time" style={{ flex: 'none' }}>
            {message.sendTime ?? ''}
          </span>
        </div>
        {kind === 'picture'
          ? content(kind, message, header, history, lazyPictures)
          : kind && (
              <div className="history-card-box" style={box}>
                {content(kind, message, header, history, lazyPictures)}
              </div>
            )}
      </div>
    </div>
  );
});
