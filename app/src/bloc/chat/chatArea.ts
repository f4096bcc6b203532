import { Constants } from '../../config/constants';
import type { RootBlocs } from '../../config/rootBlocs';
import { socketRoutes } from '../../socket/socketRoutes';
import { BottomInputBloc } from './bottomInputBloc';
import { AddCommonMessage, ChatBloc } from './chatBloc';
import { ChangeReceiveWithPatientList, ChangeSelfWithPatientList, PatientListBloc } from '../doctor/patientListBloc';

/**
 * Installs the chat area: its three root holders and the socket receivers
 * that feed them (each receiver looks its holder up, creating it on first use).
 */
export function registerChatBlocs(blocs: RootBlocs = Constants.globalKey): void {
  blocs.register(BottomInputBloc, () => new BottomInputBloc());
  blocs.register(ChatBloc, () => new ChatBloc());
  blocs.register(PatientListBloc, () => new PatientListBloc());

  socketRoutes.addCommonMessage = (root, payload) => root.read(ChatBloc).add(new AddCommonMessage(payload));
  socketRoutes.changeReceiveWithPatientList = (root, model) => root.read(PatientListBloc).add(new ChangeReceiveWithPatientList(model));
  socketRoutes.changeSelfWithPatientList = (root, model) => root.read(PatientListBloc).add(new ChangeSelfWithPatientList(model));
}
