import { lazyScreen } from '@/routers/lazyScreen';
import { RoutePaths } from '@/routers/routes';
import { pushScreens } from '@/services/jpushService';
import type { AppArea } from '@/startup/appArea';

const DoctorListView = lazyScreen(() => import('./DoctorListView').then((m) => ({ default: m.DoctorListView })));
const PatientView = lazyScreen(() => import('./PatientView').then((m) => ({ default: m.PatientView })));
const PatientTabView = lazyScreen(() => import('./PatientTabView').then((m) => ({ default: m.PatientTabView })));
const QuestionTabView = lazyScreen(() => import('./QuestionTabView').then((m) => ({ default: m.QuestionTabView })));
const QuestionInfoView = lazyScreen(() => import('./QuestionInfoView').then((m) => ({ default: m.QuestionInfoView })));
const SysQaListView = lazyScreen(() => import('./SysQaListView').then((m) => ({ default: m.SysQaListView })));
const QaInfoView = lazyScreen(() => import('./QaInfoView').then((m) => ({ default: m.QaInfoView })));

/**
 * The assistant's workbench: his doctors and all his patients on the home screen, a doctor's
 * current and past patients, the answered questionnaires with their confirmation, and the
 * service's blank questionnaires. An answer sheet named by a push notification opens directly.
 */
export const assisterArea: AppArea = {
  routes: [
    { path: RoutePaths.patientTabsPath, build: (extra) => <PatientTabView extra={extra} /> },
    { path: RoutePaths.sysQaListPath, build: () => <SysQaListView /> },
    { path: RoutePaths.qaInfoPath, build: (extra) => <QaInfoView extra={extra} /> },
    { path: RoutePaths.questionTabPath, build: () => <QuestionTabView /> },
  ],

  homePages: { DoctorListView, PatientView },

  setUp() {
    pushScreens.questionnaire = ({ title, answerId }) => <QuestionInfoView title={title} id={answerId} />;
  },
};
