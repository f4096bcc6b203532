/*
 * Checks that installing the chat area registers its holders in order and that the socket
 * receivers feed the right ones. The receivers are called directly with a separate `RootBlocs`, so
 * no socket takes part.
 */
import { RootBlocs } from '@/config/rootBlocs';
import { socketRoutes } from '@/socket/socketRoutes';
import { ReceiveMessageModel } from '@/model/chat/receiveMessageModel';
import { registerChatBlocs } from './chatArea';
import { BottomInputBloc } from './bottomInputBloc';
import { ChatBloc } from './chatBloc';
import { PatientListBloc } from '../doctor/patientListBloc';

afterEach(() => {
  // `socketRoutes` is a shared object that outlives the test; receivers left on it would still be
  // installed for whatever runs next.
  delete socketRoutes.addCommonMessage;
  delete socketRoutes.changeReceiveWithPatientList;
  delete socketRoutes.changeSelfWithPatientList;
});

describe('registerChatBlocs', () => {
  it('registers the three holders and routes the socket events to them', () => {
    const blocs = new RootBlocs();
    registerChatBlocs(blocs);
    expect(blocs.registered).toEqual([BottomInputBloc, ChatBloc, PatientListBloc]);

    const incoming = {
      id: 'm1',
      relationId: 'r1',
      senderId: 'p1',
      senderName: '张三',
      infoTip: '您好',
      sendTime: '2024-03-05 09:00:00',
      withdraw: false,
    };
    socketRoutes.addCommonMessage!(blocs, incoming);
    socketRoutes.changeReceiveWithPatientList!(blocs, ReceiveMessageModel.fromJson(incoming));
    socketRoutes.changeSelfWithPatientList!(
      blocs,
      ReceiveMessageModel.fromJson({ ...incoming, id: 'm2', receiveId: 'p1', infoTip: '好的' }),
    );

    // Nothing loaded in the chat yet, so the live message is not kept there; the list makes a row.
    expect(blocs.read(ChatBloc).state.chatList).toEqual([]);
    // Both messages concern p1, first as sender and then as receiver, so they end in one row with
    // the later text and one unread message.
    expect(blocs.read(PatientListBloc).state.chatList.map((r) => [r.uid, r.text, r.unreadCnt])).toEqual([['p1', '好的', 1]]);
  });
});
