/*
 * Gathers what the doctor's side contributes to the app into one object: screens by path, state
 * holders, socket handlers and home pages. Socket messages and the screens meet in the root
 * `PatientListBloc`: a handler adds an event to it, and `PatientListView` redraws from its state
 * if mounted. `catchUp` looks the holder up with `existing`, so when there is none it does
 * nothing.
 */
import { lazyScreen } from '@/routers/lazyScreen';
import { CaseReportListBloc } from '@/bloc/doctor/caseReportListBloc';
import { HistoryListBloc } from '@/bloc/doctor/historyListBloc';
import {
  ChangeReceiveWithPatientList,
  ChangeSelfWithPatientList,
  PatientListBloc,
  PatientListCatchUp,
} from '@/bloc/doctor/patientListBloc';
import { RoutePaths } from '@/routers/routes';
import type { AppArea } from '@/startup/appArea';

/**
 * `lazyScreen` is given a module with a `default` export, while the views are named exports, hence
 * the `then` that renames them. The dynamic `import` loads a view's code only when the loader is
 * called.
 */
const PatientListView = lazyScreen(() => import('./PatientListView').then((m) => ({ default: m.PatientListView })));
const ReservedListView = lazyScreen(() => import('./ReservedListView').then((m) => ({ default: m.ReservedListView })));
const UnConfirmedListView = lazyScreen(() => import('./UnConfirmedListView').then((m) => ({ default: m.UnConfirmedListView })));
const HistoryListView = lazyScreen(() => import('./HistoryListView').then((m) => ({ default: m.HistoryListView })));
const CaseReportListView = lazyScreen(() => import('./CaseReportListView').then((m) => ({ default: m.CaseReportListView })));
/**
 * Has no path in `routes` below; it is offered through `homePages` alone.
 */
const FeedbackTabsView = lazyScreen(() => import('./feedbackList/FeedbackTabsView').then((m) => ({ default: m.FeedbackTabsView })));

/** The doctor's workbench: the patient list and the feedback tabs on the home screen, and his other lists. */
export const doctorArea: AppArea = {
  routes: [
    { path: RoutePaths.doctorPatientListPath, build: () => <PatientListView /> },
    { path: RoutePaths.reservedListPath, build: () => <ReservedListView /> },
    { path: RoutePaths.unConfirmedListPath, build: () => <UnConfirmedListView /> },
    { path: RoutePaths.caseReportListPath, build: () => <CaseReportListView /> },
    { path: RoutePaths.historyListPath, build: () => <HistoryListView /> },
  ],

  // The class is the key: `useRootBloc(PatientListBloc)` in the view must name the class
  // registered here.
  rootBlocs(blocs) {
    blocs.register(PatientListBloc, () => new PatientListBloc());
    blocs.register(HistoryListBloc, () => new HistoryListBloc());
    // `RemindStatusButton` adds its events here, after an accepted reminder and after a refused
    // one.
    blocs.register(CaseReportListBloc, () => new CaseReportListBloc());
  },

  socketRoutes: {
    changeReceiveWithPatientList: (blocs, message) => blocs.read(PatientListBloc).add(new ChangeReceiveWithPatientList(message)),
    changeSelfWithPatientList: (blocs, message) => blocs.read(PatientListBloc).add(new ChangeSelfWithPatientList(message)),
  },

  // The patient list asks for its first page again, the rows kept meanwhile.
  catchUp: (blocs) => blocs.existing(PatientListBloc)?.addAndWait(new PatientListCatchUp()),

  homePages: { PatientListView, FeedbackTabsView },
};
