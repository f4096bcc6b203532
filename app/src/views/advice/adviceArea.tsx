import { lazyScreen } from '@/routers/lazyScreen';
import { RoutePaths } from '@/routers/routes';
import type { AppArea } from '@/startup/appArea';

const AdviceForConsultationView = lazyScreen(() =>
  import('./AdviceForConsultationView').then((m) => ({ default: m.AdviceForConsultationView })),
);
const AdviceFormView = lazyScreen(() => import('./AdviceFormView').then((m) => ({ default: m.AdviceFormView })));
const AdviceResultView = lazyScreen(() => import('./AdviceResultView').then((m) => ({ default: m.AdviceResultView })));

/**
 * The consultation advice: the patient's consultation request, the doctor's
 * advice form and the advice as the patient reads it (with the treatment
 * notes page), opened from the chat's consultation and opinion cards.
 */
export const adviceArea: AppArea = {
  routes: [
    { path: RoutePaths.adviceForConsultationPath, build: (extra) => <AdviceForConsultationView extra={extra} /> },
    { path: RoutePaths.adviceFormPath, build: (extra) => <AdviceFormView extra={extra} /> },
    { path: RoutePaths.adviceResultPath, build: (extra) => <AdviceResultView extra={extra} /> },
  ],
};
