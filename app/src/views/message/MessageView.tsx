import { memo, useEffect, useRef } from 'react';
import { MessageBloc, MessageListCatchUp, MessageListRequest } from '@/bloc/message/messageBloc';
import { useBlocState } from '@/bloc/useBloc';
import { appBarWidget } from '@/components/commonWidget';
import { PagedListFrame } from '@/components/PagedListFrame';
import { useRootBloc } from '@/config/providerConfig';
import type { MessageModel } from '@/model/message/messageModel';
import { useHomeTabShown, useScreenSeen } from '@/views/home/homePages';
import { AppNewsWidget } from './AppNewsWidget';
import { TemplateWidget } from './TemplateWidget';
import './message.css';

/**
 * One message by its kind: a template notice, a news message, or nothing for a kind it does not know.
 * A message does not change once shown, so a new one draws only itself.
 */
const MessageEntry = memo(function MessageEntry({ message }: { message: MessageModel }) {
  switch (message.msgType?.code) {
    case 'template':
      return <TemplateWidget message={message} />;
    case 'app_news':
    case 'app_picture':
      return <AppNewsWidget message={message} />;
    default:
      return null;
  }
});

/**
 * The message centre, the first home tab of both roles: the notices and
 * articles like a conversation, the newest at the bottom; pulling at the top
 * loads older ones. Live notices come in through the socket (`AddPushMessage`).
 */
export function MessageView() {
  const bloc = useRootBloc(MessageBloc);
  // Behind another tab or under another screen, a live notice is drawn when the page is idle:
  // the frame is the shown screen's (a patient's first unread message brings a notice too).
  const seen = useScreenSeen();
  const state = useBlocState(bloc, undefined, { deferred: !seen });

  useEffect(() => {
    // On the next turn, once the screen is in place.
    const timer = setTimeout(() => bloc.add(new MessageListRequest(1)), 0);
    return () => clearTimeout(timer);
  }, [bloc]);

  // Shown again (its tab chosen): a notice made meanwhile is listed. An assistant has no live
  // channel, so this and the return to the foreground are how his list learns of one.
  const tabShown = useHomeTabShown();
  const shownBefore = useRef(tabShown);
  useEffect(() => {
    if (tabShown && !shownBefore.current) bloc.add(new MessageListCatchUp());
    shownBefore.current = tabShown;
  }, [bloc, tabShown]);

  return (
    <div className="home-tab-page message-view" data-testid="message-view">
      {appBarWidget({ title: 'Lumivia', isBack: false })}
      <PagedListFrame
        state={state}
        reverse
        skeleton="fresh"
        onLoadMore={() => bloc.addAndWait(new MessageListRequest())}
        onRetry={() => bloc.addAndWait(new MessageListRequest(1))}
      >
        {state.messageList.map((message, index) => (
          <MessageEntry key={message.id ?? `index-${index}`} message={message} />
        ))}
      </PagedListFrame>
    </div>
  );
}
