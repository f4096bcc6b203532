import { lazyScreen } from '@/routers/lazyScreen';
import { FeedbackFormBloc } from '@/bloc/feedback/feedbackFormBloc';
import { RoutePaths } from '@/routers/routes';
import { pushScreenNames, pushScreens } from '@/services/jpushService';
import type { AppArea } from '@/startup/appArea';

const FeedbackInfoView = lazyScreen(() => import('./FeedbackInfoView').then((m) => ({ default: m.FeedbackInfoView })));
const FeedbackFormView = lazyScreen(() => import('./FeedbackFormView').then((m) => ({ default: m.FeedbackFormView })));

/**
 * The patients' feedback forms: the details and the doctor's confirmation,
 * opened from the chat's feedback card, the doctor's feedback lists, the
 * case record and a push notification.
 */
export const feedbackArea: AppArea = {
  routes: [
    { path: RoutePaths.feedbackInfoPath, build: (extra) => <FeedbackInfoView extra={extra} /> },
    { path: RoutePaths.feedbackFormPath, build: (extra) => <FeedbackFormView extra={extra} /> },
  ],

  rootBlocs(blocs) {
    // The symptom list the feedback form is editing.
    blocs.register(FeedbackFormBloc, () => new FeedbackFormBloc());
  },

  setUp() {
    // A tapped push notification of a feedback opens its details directly, under their page
    // name, so that the form's success dialog closes them as it does when they come by path.
    pushScreens.feedback = (params) => <FeedbackInfoView extra={params} />;
    pushScreenNames.feedback = RoutePaths.feedbackInfoPath;
  },
};
