/*
 * Gathers the doctor's screens, shared blocs and socket handlers into one object for the app to
 * plug in. Views are loaded on demand, while the bloc classes are imported directly, so a socket
 * message can update the patient list without its screen's code being loaded. Route, home page and
 * socket handlers all work on the same registered patient list bloc.
 */
import { lazy } from 'react';
import { CaseReportListBloc } from '@/bloc/doctor/caseReportListBloc';
import { HistoryListBloc } from '@/bloc/doctor/historyListBloc';
import { ChangeReceiveWithPatientList, ChangeSelfWithPatientList, PatientListBloc } from '@/bloc/doctor/patientListBloc';
import { RoutePaths } from '@/routers/routes';
import type { AppArea } from '@/startup/appArea';

/**
 * `lazy` expects a module with a default export, so each named view is wrapped as one. The import
 * starts when the view is first rendered.
 */
const PatientListView = lazy(() => import('./PatientListView').then((m) => ({ default: m.PatientListView })));
const ReservedListView = lazy(() => import('./ReservedListView').then((m) => ({ default: m.ReservedListView })));
const UnConfirmedListView = lazy(() => import('./UnConfirmedListView').then((m) => ({ default: m.UnConfirmedListView })));
const HistoryListView = lazy(() => import('./HistoryListView').then((m) => ({ default: m.HistoryListView })));
const CaseReportListView = lazy(() => import('./CaseReportListView').then((m) => ({ default: m.CaseReportListView })));
const FeedbackTabsView = lazy(() => import('./feedbackList/FeedbackTabsView').then((m) => ({ default: m.FeedbackTabsView })));

/** The doctor's workbench: the patient list and the feedback tabs on the home screen, and his other lists. */
export const doctorArea: AppArea = {
  routes: [
    { path: RoutePaths.doctorPatientListPath, build: () => <PatientListView /> },
    { path: RoutePaths.reservedListPath, build: () => <ReservedListView /> },
    { path: RoutePaths.unConfirmedListPath, build: () => <UnConfirmedListView /> },
    { path: RoutePaths.caseReportListPath, build: () => <CaseReportListView /> },
    { path: RoutePaths.historyListPath, build: () => <HistoryListView /> },
  ],

  // The views and the socket handlers look these blocs up by class, so each must be registered
  // under the class they ask for.
  rootBlocs(blocs) {
    blocs.register(PatientListBloc, () => new PatientListBloc());
    blocs.register(HistoryListBloc, () => new HistoryListBloc());
    blocs.register(CaseReportListBloc, () => new CaseReportListBloc());
  },

  socketRoutes: {
    // The bloc is read when a message arrives, not when this object is built, as registration
    // happens later.
    changeReceiveWithPatientList: (blocs, message) => blocs.read(PatientListBloc).add(new ChangeReceiveWithPatientList(message)),
    changeSelfWithPatientList: (blocs, message) => blocs.read(PatientListBloc).add(new ChangeSelfWithPatientList(message)),
  },

  homePages: { PatientListView, FeedbackTabsView },
};
