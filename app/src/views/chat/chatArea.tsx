import { lazy } from 'react';
import { BottomInputBloc } from '@/bloc/chat/bottomInputBloc';
import { AddCommonMessage, ChatBloc } from '@/bloc/chat/chatBloc';
import { FeedbackFormBloc } from '@/bloc/feedback/feedbackFormBloc';
import { RoutePaths } from '@/routers/routes';
import type { AppArea } from '@/startup/appArea';
import { setReportingScreen } from './components/reportingScreen';

const ChatView = lazy(() => import('./ChatView').then((m) => ({ default: m.ChatView })));
const HistoryChatView = lazy(() => import('./HistoryChatView').then((m) => ({ default: m.HistoryChatView })));
const FeedbackInfoView = lazy(() => import('@/views/feedback/FeedbackInfoView').then((m) => ({ default: m.FeedbackInfoView })));
const FeedbackFormView = lazy(() => import('@/views/feedback/FeedbackFormView').then((m) => ({ default: m.FeedbackFormView })));
const AdviceForConsultationView = lazy(() =>
  import('@/views/advice/AdviceForConsultationView').then((m) => ({ default: m.AdviceForConsultationView })),
);
const AdviceFormView = lazy(() => import('@/views/advice/AdviceFormView').then((m) => ({ default: m.AdviceFormView })));
const AdviceResultView = lazy(() => import('@/views/advice/AdviceResultView').then((m) => ({ default: m.AdviceResultView })));
const ReportingView = lazy(() => import('@/views/reporting/ReportingView').then((m) => ({ default: m.ReportingView })));

/**
 * The doctor's chat with a patient and the forms behind its cards: the
 * conversation and its history, the feedback details and form, the
 * consultation advice, and reporting a patient.
 */
export const chatArea: AppArea = {
  routes: [
    { path: RoutePaths.chat, build: (extra) => <ChatView extra={extra} /> },
    { path: RoutePaths.historyChatPath, build: () => <HistoryChatView appBar /> },
    { path: RoutePaths.feedbackInfoPath, build: (extra) => <FeedbackInfoView extra={extra} /> },
    { path: RoutePaths.feedbackFormPath, build: (extra) => <FeedbackFormView extra={extra} /> },
    { path: RoutePaths.adviceForConsultationPath, build: (extra) => <AdviceForConsultationView extra={extra} /> },
    { path: RoutePaths.adviceFormPath, build: (extra) => <AdviceFormView extra={extra} /> },
    { path: RoutePaths.adviceResultPath, build: (extra) => <AdviceResultView extra={extra} /> },
  ],

  rootBlocs(blocs) {
    blocs.register(BottomInputBloc, () => new BottomInputBloc());
    blocs.register(ChatBloc, () => new ChatBloc());
    // The symptom list the feedback form is editing.
    blocs.register(FeedbackFormBloc, () => new FeedbackFormBloc());
  },

  socketRoutes: {
    // A live message (a patient's, or the echo of the doctor's own) for the open conversation.
    addCommonMessage: (blocs, message) => blocs.read(ChatBloc).add(new AddCommonMessage(message)),
  },

  setUp() {
    // The report screens have no routes: "举报" on a patient's message pushes the form.
    setReportingScreen(() => <ReportingView />);
  },
};
