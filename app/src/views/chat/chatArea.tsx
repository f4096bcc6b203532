import { lazyScreen } from '@/routers/lazyScreen';
import { BottomInputBloc } from '@/bloc/chat/bottomInputBloc';
import { AddCommonMessage, ChatBloc, ChatCatchUp, SendEchoed } from '@/bloc/chat/chatBloc';
import { RoutePaths } from '@/routers/routes';
import { pushScreenNames, pushScreens } from '@/services/jpushService';
import type { AppArea } from '@/startup/appArea';

const ChatView = lazyScreen(() => import('./ChatView').then((m) => ({ default: m.ChatView })));
const HistoryChatView = lazyScreen(() => import('./HistoryChatView').then((m) => ({ default: m.HistoryChatView })));

/**
 * The doctor's chat with a patient: the conversation and its history. Its
 * cards open the feedback, advice and case record screens by their paths,
 * and "举报" the form the reporting area sets.
 */
export const chatArea: AppArea = {
  routes: [
    { path: RoutePaths.chat, build: (extra) => <ChatView extra={extra} /> },
    { path: RoutePaths.historyChatPath, build: () => <HistoryChatView appBar /> },
  ],

  rootBlocs(blocs) {
    blocs.register(BottomInputBloc, () => new BottomInputBloc());
    blocs.register(ChatBloc, () => new ChatBloc());
  },

  socketRoutes: {
    // A live message (a patient's, or the echo of the doctor's own) for the open conversation.
    addCommonMessage: (blocs, message) => blocs.read(ChatBloc).add(new AddCommonMessage(message)),
    // The echo of a message whose answer may have been lost: not kept as unsent.
    sendEchoed: (blocs, key) => blocs.read(ChatBloc).add(new SendEchoed(key)),
  },

  // The open chat asks for what came after its newest message.
  catchUp: (blocs) => blocs.existing(ChatBloc)?.addAndWait(new ChatCatchUp()),

  setUp() {
    // A tapped push notification of a message opens the chat directly, under the chat's page name.
    pushScreens.chat = (params) => <ChatView extra={params} />;
    pushScreenNames.chat = RoutePaths.chat;
  },
};
