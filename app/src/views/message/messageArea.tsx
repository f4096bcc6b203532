import { lazyScreen } from '@/routers/lazyScreen';
import { AddPushMessage, MessageBloc, MessageListCatchUp } from '@/bloc/message/messageBloc';
import { pushScreens } from '@/services/jpushService';
import type { AppArea } from '@/startup/appArea';

const MessageView = lazyScreen(() => import('./MessageView').then((m) => ({ default: m.MessageView })));
const AppNewsInfo = lazyScreen(() => import('./AppNewsInfo').then((m) => ({ default: m.AppNewsInfo })));

/**
 * The message centre: the first home tab of both roles, fed live by the
 * doctor's socket, and the article a tapped push notification opens
 * directly (no path). (The chat, the feedback details and the answer sheet
 * that a push opens are their own areas'.)
 */
export const messageArea: AppArea = {
  rootBlocs(blocs) {
    blocs.register(MessageBloc, () => new MessageBloc());
  },

  socketRoutes: {
    // A notice made while the app is open.
    addPushMessage: (blocs, payload) => blocs.read(MessageBloc).add(new AddPushMessage(payload)),
  },

  // The message centre asks for its first page again, the messages kept meanwhile.
  catchUp: (blocs) => blocs.existing(MessageBloc)?.addAndWait(new MessageListCatchUp()),

  homePages: { MessageView },

  setUp() {
    pushScreens.article = ({ articleId }) => <AppNewsInfo articleId={articleId} />;
  },
};
