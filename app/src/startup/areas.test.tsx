/*
 * Checks what plugging the areas in leaves behind. Each test hands `installAreas` a fresh
 * navigator and fresh RootBlocs, then looks at these and at two places shared by the whole module
 * graph: the socket routes and the home pages. The socket routes are emptied after each test,
 * while the home pages stay registered. The second test calls the installed routes directly, with
 * no socket involved.
 */
import { BottomInputBloc } from '@/bloc/chat/bottomInputBloc';
import { ChatBloc } from '@/bloc/chat/chatBloc';
import { FeedbackFormBloc } from '@/bloc/feedback/feedbackFormBloc';
import { CaseReportListBloc } from '@/bloc/doctor/caseReportListBloc';
import { HistoryListBloc } from '@/bloc/doctor/historyListBloc';
import { PatientListBloc } from '@/bloc/doctor/patientListBloc';
import { AppNavigator } from '@/config/navigator';
import { RootBlocs } from '@/config/rootBlocs';
import { MessageBloc } from '@/bloc/message/messageBloc';
import { ChatModel } from '@/model/chat/chatModel';
import { RoutePaths } from '@/routers/routes';
import { socketRoutes } from '@/socket/socketRoutes';
import { homePage } from '@/views/home/homePages';
import { installAreas } from './areas';

afterEach(() => {
  // `installArea` assigns into this shared object; keys left over would let a later check for a
  // route pass without an installation.
  for (const key of Object.keys(socketRoutes)) delete (socketRoutes as Record<string, unknown>)[key];
});

describe('installAreas', () => {
  it('registers every built screen, the root holders, the socket routes and the home pages', () => {
    const navigator = new AppNavigator();
    const blocs = new RootBlocs();
    // Read before the installation, because the checks at the end compare what each name gives
    // before and after.
    const placeholder = homePage('PatientListView');
    const feedbackPlaceholder = homePage('FeedbackTabsView');
    const assistantPlaceholders = [homePage('DoctorListView'), homePage('PatientView')];
    const messagePlaceholder = homePage('MessageView');
    installAreas({ navigator, blocs });

    const built = [
      RoutePaths.splash,
      RoutePaths.cvWebView,
      RoutePaths.loginNext,
      RoutePaths.mockLoginPath,
      RoutePaths.home,
      RoutePaths.doctorPatientListPath,
      RoutePaths.reservedListPath,
      RoutePaths.unConfirmedListPath,
      RoutePaths.caseReportListPath,
      RoutePaths.historyListPath,
      RoutePaths.chat,
      RoutePaths.historyChatPath,
      RoutePaths.feedbackInfoPath,
      RoutePaths.feedbackFormPath,
      RoutePaths.adviceForConsultationPath,
      RoutePaths.adviceFormPath,
      RoutePaths.adviceResultPath,
      RoutePaths.caseClipTabsPath,
      RoutePaths.patientTabsPath,
      RoutePaths.sysQaListPath,
      RoutePaths.qaInfoPath,
      RoutePaths.questionTabPath,
    ];
    // Filtering leaves the paths without a route, so a failure names them.
    expect(built.filter((path) => !navigator.hasRoute(path))).toEqual([]);
    expect(blocs.registered).toEqual(
      expect.arrayContaining([
        BottomInputBloc,
        ChatBloc,
        FeedbackFormBloc,
        PatientListBloc,
        HistoryListBloc,
        CaseReportListBloc,
        MessageBloc,
      ]),
    );
    // `arrayContaining` accepts extra holders, and this count rules them out: a new root holder
    // needs an entry above and a higher number here.
    expect(blocs.registered).toHaveLength(7);
    expect(homePage('MessageView')).not.toBe(messagePlaceholder);
    expect(Object.keys(socketRoutes)).toContain('addPushMessage');
    expect(homePage('PatientListView')).not.toBe(placeholder);
    expect(homePage('FeedbackTabsView')).not.toBe(feedbackPlaceholder);
    expect(homePage('DoctorListView')).not.toBe(assistantPlaceholders[0]);
    expect(homePage('PatientView')).not.toBe(assistantPlaceholders[1]);
  });

  it('routes a live message to the chat and to the patient list', () => {
    const blocs = new RootBlocs();
    installAreas({ navigator: new AppNavigator(), blocs });
    const incoming = ChatModel.fromJson({
      id: 'm1',
      relationId: 'r1',
      senderId: 'p1',
      senderName: '张三',
      infoTip: '您好',
      sendTime: '2024-03-05 09:00:00',
      withdraw: false,
    });
    // The same order as in the service for one incoming message: the chat first, then the patient
    // list, both with the same record.
    socketRoutes.addCommonMessage!(blocs, incoming);
    socketRoutes.changeReceiveWithPatientList!(blocs, incoming);
    socketRoutes.changeSelfWithPatientList!(
      blocs,
      ChatModel.fromJson({ ...incoming.toJson(), id: 'm2', receiveId: 'p1', infoTip: '好的' }),
    );

    // Nothing loaded in the chat yet, so the live message is not kept there; the list makes a row.
    expect(blocs.read(ChatBloc).state.chatList).toEqual([]);
    // Both messages end in one row under p1, showing the later text. The unread count is 1 after
    // two messages; had both counted, it would be 2.
    expect(blocs.read(PatientListBloc).state.chatList.map((r) => [r.uid, r.text, r.unreadCnt])).toEqual([['p1', '好的', 1]]);
  });
});
