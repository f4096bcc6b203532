import { sendContent, sendOutcome } from '@/api/chat/chatApi';
import { newSendKey, UnsentMessage, type OutgoingContent, type SendOutcome } from '@/model/chat/outgoingMessage';
import { Constants } from '@/config/constants';
import { ChatService } from '@/services/chatService';
import { logger } from '@/utils/logger';
import { ChatBloc, SendFailed } from './chatBloc';

/**
 * Sends one message of the open conversation with a key of its own. Without an answer (the
 * network or the service away) the message is kept by the chat state with its key, shown with
 * a mark and sent again when that is tapped; a refusal is the API client's to show. Answers how
 * the send ended (nothing for content that could not be read: nothing was sent).
 */
export async function sendChatMessage(
  content: OutgoingContent | null,
  bloc: ChatBloc | undefined = Constants.globalKey.maybe(ChatBloc),
): Promise<SendOutcome | null> {
  if (!content) return null;
  const key = newSendKey();
  const params = { ...ChatService.instance.params };
  const outcome = sendOutcome(await sendContent(content, key, params));
  if (outcome === 'failed') {
    if (bloc) bloc.add(new SendFailed(new UnsentMessage(key, params, content)));
    else logger.warn('send=====>>', 'no chat state to keep the unsent message');
  }
  return outcome;
}
