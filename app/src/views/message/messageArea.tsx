import { lazy } from 'react';
import { AddPushMessage, MessageBloc } from '@/bloc/message/messageBloc';
import { pushScreens } from '@/services/jpushService';
import type { AppArea } from '@/startup/appArea';

const MessageView = lazy(() => import('./MessageView').then((m) => ({ default: m.MessageView })));
const AppNewsInfo = lazy(() => import('./AppNewsInfo').then((m) => ({ default: m.AppNewsInfo })));
const ChatView = lazy(() => import('@/views/chat/ChatView').then((m) => ({ default: m.ChatView })));
const FeedbackInfoView = lazy(() => import('@/views/feedback/FeedbackInfoView').then((m) => ({ default: m.FeedbackInfoView })));

/**
 * The message centre: the first home tab of both roles, fed live by the
 * doctor's socket, and the screens a tapped push notification opens
 * directly (no path): the chat, the feedback details and the article. (The
 * answer sheet is the assistant's workbench's.)
 */
export const messageArea: AppArea = {
  rootBlocs(blocs) {
    blocs.register(MessageBloc, () => new MessageBloc());
  },

  socketRoutes: {
    // A notice made while the app is open.
    addPushMessage: (blocs, payload) => blocs.read(MessageBloc).add(new AddPushMessage(payload)),
  },

  homePages: { MessageView },

  setUp() {
    pushScreens.chat = (params) => <ChatView extra={params} />;
    pushScreens.feedback = (params) => <FeedbackInfoView extra={params} />;
    pushScreens.article = ({ articleId }) => <AppNewsInfo articleId={articleId} />;
  },
};
