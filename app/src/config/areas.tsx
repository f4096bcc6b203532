import { lazy } from 'react';
import { registerChatBlocs } from '@/bloc/chat/chatArea';
import { Constants } from '@/config/constants';
import type { AppNavigator, RouteDef } from '@/routers/navigator';
import { RoutePaths } from '@/routers/routes';
import { registerHomePage } from '@/views/home/homePages';
import { installAdviceArea } from '@/views/advice/adviceArea';
import { installFeedbackArea } from '@/views/feedback/feedbackArea';
import { installReportingArea } from '@/views/reporting/reportingArea';

const ChatView = lazy(() => import('@/views/chat/ChatView').then((m) => ({ default: m.ChatView })));
const HistoryChatView = lazy(() => import('@/views/chat/HistoryChatView').then((m) => ({ default: m.HistoryChatView })));
const PatientListView = lazy(() => import('@/views/doctor/PatientListView').then((m) => ({ default: m.PatientListView })));

/** The doctor's chat: the patient list (a home tab and a route), the conversation and its history. */
export const chatRoutes: readonly RouteDef[] = [
  { path: RoutePaths.chat, build: (extra) => <ChatView extra={extra} /> },
  { path: RoutePaths.historyChatPath, build: () => <HistoryChatView appBar /> },
  { path: RoutePaths.doctorPatientListPath, build: () => <PatientListView /> },
];

/**
 * Plugs the built areas into the app frame: their root state holders (with
 * the socket receivers that feed them), their routes and their home pages.
 * Runs once at start, before the first screen is shown.
 */
export function installAreas(navigator: AppNavigator = Constants.navGlobalKey): void {
  registerChatBlocs();
  navigator.addRoutes(chatRoutes);
  registerHomePage('PatientListView', PatientListView);
  installFeedbackArea(navigator);
  installAdviceArea(navigator);
  installReportingArea(navigator);
}
