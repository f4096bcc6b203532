import { lazy } from 'react';
import { FeedbackFormBloc } from '@/bloc/chat/feedbackFormBloc';
import { Constants } from '@/config/constants';
import type { RootBlocs } from '@/config/rootBlocs';
import type { AppNavigator, RouteDef } from '@/routers/navigator';
import { RoutePaths } from '@/routers/routes';

const FeedbackInfoView = lazy(() => import('./FeedbackInfoView').then((m) => ({ default: m.FeedbackInfoView })));
const FeedbackFormView = lazy(() => import('./FeedbackFormView').then((m) => ({ default: m.FeedbackFormView })));

/** The feedback details and the form that confirms a feedback. */
export const feedbackRoutes: readonly RouteDef[] = [
  { path: RoutePaths.feedbackInfoPath, build: (extra) => <FeedbackInfoView extra={extra} /> },
  { path: RoutePaths.feedbackFormPath, build: (extra) => <FeedbackFormView extra={extra} /> },
];

/** Registers this area's root state holder (the form's symptom list) and its screens. */
export function installFeedbackArea(navigator: AppNavigator, blocs: RootBlocs = Constants.globalKey): void {
  if (!blocs.isRegistered(FeedbackFormBloc)) blocs.register(FeedbackFormBloc, () => new FeedbackFormBloc());
  navigator.addRoutes(feedbackRoutes);
}
