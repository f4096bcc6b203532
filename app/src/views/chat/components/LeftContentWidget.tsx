import type { ReactNode } from 'react';
import { PlatformColors } from '@cv/models/config/colorConfig';
import type { ChatDataModel, ChatModel } from '@/model/chat/chatModel';
import { leftContentOf, type ChatContent } from '@/model/chat/chatModel';
import { RoutePaths } from '@/routers/routes';
import { ActionFloatButton } from './ActionFloatButton';
import { ConsultationCard, FeedbackCard, pushIfRegistered } from './FormCards';
import { MessageBoxWidget, PictureContent, SendTimeLine, TextContent, copyMessageText } from './MessageBoxWidget';
import { VoiceLottieLeft } from './VoiceLottie';
import { buildReportingScreen } from './reportingScreen';
import { useAppNavigator } from '@/routers/NavigatorView';

/**
 * What a patient's bubble shows in the live chat: the usual choice (the last
 * present of consultation, text, picture, feedback), and a voice recording,
 * which the patient can send and the doctor must be able to hear here too.
 */
export function leftLiveContentOf(m: ChatModel): ChatContent | null {
  if (!m.withdraw && !m.template && typeof m.voice === 'string' && m.voice !== '') return 'voice';
  return leftContentOf(m);
}

export { setReportingScreen } from './reportingScreen';

export interface LeftContentWidgetProps {
  message: ChatModel;
  header?: ChatDataModel | null;
  isHistory?: boolean;
}

/** The patient's bubble: light grey on the white page. */
const grey = PlatformColors.grey200;

/** The patient's message: time, avatar, bubble (with copy and report for a typed text). */
export function LeftContentWidget({ message, header, isHistory = false }: LeftContentWidgetProps) {
  const navigator = useAppNavigator();
  const content = leftLiveContentOf(message);
  const male = header?.otherGender?.code === 'male';
  const isText = message.type?.code === 'text';

  let body: ReactNode = null;
  if (content === 'consultation') body = <ConsultationCard message={message} isHistory={isHistory} side="left" />;
  else if (content === 'info') body = <TextContent text={message.info ?? ''} />;
  else if (content === 'picture') body = <PictureContent url={message.picture ?? ''} />;
  else if (content === 'feedback') body = <FeedbackCard message={message} uname={header?.otherName} side="left" />;
  else if (content === 'voice') body = <VoiceLottieLeft voice={message.voice} duration={message.duration} />;

  return (
    <div className="chat-left">
      <SendTimeLine time={message.sendTime} />
      <div className="chat-row">
        <button
          type="button"
          className="chat-avatar chat-avatar-picture"
          data-avatar={male ? 'male' : 'female'}
          aria-label="病例夹"
          onClick={() => pushIfRegistered(navigator, RoutePaths.caseClipTabsPath)}
        />
        <ActionFloatButton
          enabled={isText}
          copy={isText}
          withdraw={false}
          report={isText}
          onCopy={() => void copyMessageText(message.info)}
          onReport={() => {
            const screen = buildReportingScreen();
            if (screen) void navigator.pushScreen(screen);
          }}
        >
          <MessageBoxWidget right={false} color={content === 'picture' ? 'transparent' : grey} className="chat-bubble">
            {body}
          </MessageBoxWidget>
        </ActionFloatButton>
      </div>
    </div>
  );
}
