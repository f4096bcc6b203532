import type { JsonMap } from '@cv/models';
import type { RootBlocs } from '../config/rootBlocs';
import type { ReceiveMessageModel } from '../model/chat/receiveMessageModel';

/**
 * Where the socket handlers deliver their events. Each receiver
 * gets the root state holders (`Constants.globalKey`) and looks its holder up
 * there, which creates it when it does not exist yet. Later work fills the
 * table when the holders are built, e.g.:
 *
 *   socketRoutes.addCommonMessage = (blocs, payload) =>
 *     blocs.read(ChatBloc).add(new AddCommonMessage(payload));
 *
 * A receiver that is not filled in drops its event.
 */
export interface SocketRoutes {
  /** ChatBloc ← AddCommonMessage(payload), for Receive_ and Self_Message_Event. */
  addCommonMessage?: (blocs: RootBlocs, payload: JsonMap) => void;
  /** PatientListBloc ← ChangeReceiveWithPatientList(model), for Receive_Message_Event. */
  changeReceiveWithPatientList?: (blocs: RootBlocs, model: ReceiveMessageModel) => void;
  /** PatientListBloc ← ChangeSelfWithPatientList(model), for Self_Message_Event. */
  changeSelfWithPatientList?: (blocs: RootBlocs, model: ReceiveMessageModel) => void;
  /** MessageBloc ← AddPushMessage(payload), for Receive_Template_Event. */
  addPushMessage?: (blocs: RootBlocs, payload: JsonMap) => void;
}

export const socketRoutes: SocketRoutes = {};
