import type { JsonMap } from '@cv/models';
import type { RootBlocs } from '@/config/rootBlocs';
import type { ChatModel } from '@/model/chat/chatModel';

/**
 * Where the socket handlers deliver their events. Each receiver gets the
 * root state holders (`Constants.globalKey`) and looks its holder up there,
 * which creates it when it does not exist yet. Each area fills in its
 * receivers from its set-up module (`socketRoutes` of its `AppArea`), e.g.:
 *
 *   addCommonMessage: (blocs, message) => blocs.read(ChatBloc).add(new AddCommonMessage(message)),
 *
 * A chat message arrives decoded once, as a `ChatModel`, and both of its
 * receivers get that record. A receiver that is not filled in drops its event.
 */
export interface SocketRoutes {
  /** ChatBloc ← AddCommonMessage(message), for Receive_ and Self_Message_Event. */
  addCommonMessage?: (blocs: RootBlocs, message: ChatModel) => void;
  /** PatientListBloc ← ChangeReceiveWithPatientList(message), for Receive_Message_Event. */
  changeReceiveWithPatientList?: (blocs: RootBlocs, message: ChatModel) => void;
  /** PatientListBloc ← ChangeSelfWithPatientList(message), for Self_Message_Event. */
  changeSelfWithPatientList?: (blocs: RootBlocs, message: ChatModel) => void;
  /** ChatBloc ← SendEchoed(key), for a Self_Message_Event that names the key the message was sent with. */
  sendEchoed?: (blocs: RootBlocs, key: string) => void;
  /** MessageBloc ← AddPushMessage(payload), for Receive_Template_Event. */
  addPushMessage?: (blocs: RootBlocs, payload: JsonMap) => void;
}

export const socketRoutes: SocketRoutes = {};
